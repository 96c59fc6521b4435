/**
 * eas.json edited in place, as EAS edits it: each change is an edit of its own
 * span of text, in the file's own line endings and indent unit (taken from
 * white space only); an object written on one line stays on one line, and a
 * comment after a property stays after it. Every edit is read back as EAS
 * reads it, and compared with what was intended, before anything is written.
 *
 * Not @expo/eas-json's `EasJsonAccessor.patch`: it writes a plain-JSON file
 * anew (two spaces, LF: a CRLF, CR or tab-indented file changes on every
 * line) and a JSON5 one through golden-fleece's patch, which moves or drops
 * the comments around a removed profile and loses a one-line layout. The
 * tests of this module hold each of those cases.
 */
import { isDeepStrictEqual } from 'node:util';

import { evaluate, parse } from 'golden-fleece';
import type { ObjectExpression, Property } from 'golden-fleece/types/interfaces';

import { EasJsonError, keyOf, lineOf, objectAt, parseEasJson, type EasFile } from './easJson';

/** The text's own ways: its line ending (CRLF, LF or CR alone) and its indent unit, from white space only. */
function styleOf(text: string): { eol: string; unit: string } {
  const eol = text.includes('\r\n') ? '\r\n' : text.includes('\n') ? '\n' : text.includes('\r') ? '\r' : '\n';
  const indents = [...text.matchAll(/(?:\r\n|\r|\n)([ \t]+)(?=\S)/g)].map((m) => m[1]!);
  // The unit is the shallowest indent; a file indented with tabs is indented with tabs.
  const unit = indents.reduce<string | null>((a, b) => (a === null || b.length < a.length ? b : a), null);
  return { eol, unit: unit ?? '  ' };
}

/** Where the line holding `offset` starts, whatever ends the line before it. */
function lineStart(text: string, offset: number): number {
  return Math.max(text.lastIndexOf('\n', offset - 1), text.lastIndexOf('\r', offset - 1)) + 1;
}

/** Where the line holding `offset` ends (its line break), or -1 on the last line. */
function lineEnd(text: string, offset: number): number {
  const at = text.slice(offset).search(/[\r\n]/);
  return at < 0 ? -1 : offset + at;
}

/** The white space a line starts with: a property's indent, whatever text (a comment) stands before it. */
function indentAt(text: string, offset: number): string {
  return /^[ \t]*/.exec(text.slice(lineStart(text, offset), offset))![0];
}

/** An object written on one line ({ "production": {} }) is edited on that line. */
function onOneLine(text: string, object: ObjectExpression): boolean {
  return object.properties.length > 0 && !/[\r\n]/.test(text.slice(object.start, object.end));
}

/** A value as JSON text, indented to sit at `indent` in a file of this style. */
function render(value: unknown, indent: string, style: { eol: string; unit: string }): string {
  return JSON.stringify(value, null, style.unit)
    .split('\n')
    .join(style.eol + indent);
}

function applyEdits(text: string, edits: { start: number; end: number; insert: string }[]): string {
  // From the end backwards, so that the earlier offsets stay right.
  for (const edit of [...edits].sort((x, y) => y.start - x.start)) {
    text = text.slice(0, edit.start) + edit.insert + text.slice(edit.end);
  }
  return text;
}

/** A line that holds a comment and nothing else. */
const COMMENT_LINE = /^[ \t]*(?:\/\/.*|\/\*(?:(?!\*\/).)*\*\/[ \t]*)$/;

/**
 * A property's own span of text, when it stands on lines of its own: the
 * comment lines right above it (after the line the property before it ends
 * on), its lines, its comma and the comments after it on its last line, and
 * that line's break. Null for a property that shares a line with another.
 */
function ownSpan(text: string, property: Property, before: number): { start: number; end: number } | null {
  const first = lineStart(text, property.start);
  if (first <= before || text.slice(first, property.start).trim() !== '') return null;
  let end = property.end;
  const comma = /^[ \t]*,/.exec(text.slice(end));
  if (comma) end += comma[0].length;
  const eol = lineEnd(text, end);
  const rest = eol < 0 ? text.slice(end) : text.slice(end, eol);
  if (!TRAILING_COMMENTS.test(rest)) return null;
  end = eol < 0 ? text.length : eol + (text.startsWith('\r\n', eol) ? 2 : 1);
  // Up through the comment lines above it, none of them on the line the property before it ends on.
  const boundary = lineEnd(text, before);
  let start = first;
  while (start > 0) {
    const above = lineStart(text, start - 1);
    if (above <= boundary || !COMMENT_LINE.test(text.slice(above, start).replace(/[\r\n]+$/, ''))) break;
    start = above;
  }
  return { start, end };
}

/**
 * Takes the named properties out of an object. One on lines of its own goes
 * with its comments (those above it and after it on its line), and every
 * other property keeps its own; a comma left trailing by the last one's
 * removal goes too, where the file had none there.
 */
function removeProperties(text: string, object: ObjectExpression, names: Set<string>): string {
  const props = object.properties;
  const edits: { start: number; end: number; insert: string }[] = [];
  const kept = props.filter((p) => !names.has(keyOf(p)));
  const lastKept = kept[kept.length - 1];
  props.forEach((property, i) => {
    if (!names.has(keyOf(property))) return;
    const before = i === 0 ? object.start : props[i - 1]!.end;
    const span = ownSpan(text, property, before);
    if (span !== null) {
      edits.push({ ...span, insert: '' });
      return;
    }
    // On a line with others: the property and the separator after it, or before it when it is the last.
    const after = /^\s*,\s*/.exec(text.slice(property.end, object.end));
    const next = props[i + 1];
    if (next !== undefined && after) {
      edits.push({ start: property.start, end: property.end + after[0].length, insert: '' });
      return;
    }
    const previous = i > 0 ? props[i - 1]! : undefined;
    const tail = /^\s*,/.exec(text.slice(property.end, object.end));
    const to = property.end + (tail ? tail[0].length : 0);
    edits.push({ start: previous ? previous.end : object.start + 1, end: to, insert: tail && previous ? ',' : '' });
  });
  // The last of all removed on lines of its own, with no comma of its own: the comma before it now trails.
  const last = props[props.length - 1]!;
  if (lastKept !== undefined && lastKept !== last && names.has(keyOf(last))) {
    const lastSpan = ownSpan(text, last, props[props.length - 2]!.end);
    const hadTrailing = /^[ \t]*,/.test(text.slice(last.end));
    const comma = /^[ \t]*,/.exec(text.slice(lastKept.end));
    if (lastSpan !== null && !hadTrailing && comma) {
      const at = lastKept.end + comma[0].length - 1;
      edits.push({ start: at, end: at + 1, insert: '' });
    }
  }
  return applyEdits(text, edits);
}

/** A comment, or several, and nothing else up to the end of a line: what follows a property and belongs to it. */
const TRAILING_COMMENTS = /^(?:[ \t]*(?:\/\/.*|\/\*(?:(?!\*\/).)*\*\/))*[ \t]*$/;

/** Sets properties of an object: a changed value in its own span, new ones after the last. */
function setProperties(
  text: string,
  object: ObjectExpression,
  values: [string, unknown][],
  style: { eol: string; unit: string },
): string {
  const props = object.properties;
  const oneLine = onOneLine(text, object);
  const edits: { start: number; end: number; insert: string }[] = [];
  const added: [string, unknown][] = [];
  for (const [name, value] of values) {
    const property = props.find((p) => keyOf(p) === name);
    if (property === undefined) {
      added.push([name, value]);
      continue;
    }
    const insert = oneLine ? JSON.stringify(value) : render(value, indentAt(text, property.start), style);
    edits.push({ start: property.value.start, end: property.value.end, insert });
  }
  if (added.length > 0) {
    const last = props[props.length - 1];
    const after = last ? last.end : object.start + 1;
    const trailing = last ? /^\s*,/.exec(text.slice(after, object.end)) : null;
    const commaEnd = trailing ? after + trailing[0].length : after;
    const comma = last && !trailing ? ',' : '';
    if (oneLine) {
      // On the object's own line: ", "new": {...}" after the last, before a trailing comma's place.
      const body = added.map(([name, value]) => `${JSON.stringify(name)}: ${JSON.stringify(value)}`).join(', ');
      edits.push({ start: commaEnd, end: commaEnd, insert: `${comma} ${body}${trailing ? ',' : ''}` });
      return applyEdits(text, edits);
    }
    const indent = last ? indentAt(text, last.start) : indentAt(text, object.start) + style.unit;
    // After the comments that end the last property's line: they are about it, not about what comes next.
    const end = lineEnd(text, commaEnd);
    const rest = end < 0 ? '' : text.slice(commaEnd, end);
    const at = last && end >= 0 && TRAILING_COMMENTS.test(rest) ? commaEnd + rest.trimEnd().length : commaEnd;
    const body = added
      .map(([name, value]) => `${style.eol}${indent}${JSON.stringify(name)}: ${render(value, indent, style)}`)
      .join(',');
    const close = last ? '' : style.eol + indent.slice(style.unit.length);
    if (comma && at !== after) edits.push({ start: after, end: after, insert: comma });
    edits.push({ start: at, end: at, insert: `${at === after ? comma : ''}${body}${trailing ? ',' : ''}${close}` });
  }
  return applyEdits(text, edits);
}

/**
 * The text with the section's profiles set to `wanted` (a name to a value, or
 * null to remove it): each change is an edit of its own span of text, nothing
 * else is written anew. A missing section is added at the end of the root.
 */
export function editProfiles(eas: EasFile, section: 'build' | 'submit', wanted: Map<string, unknown>): string {
  const style = styleOf(eas.text);
  let text = eas.text;
  const gone = new Set([...wanted].filter(([, value]) => value === null).map(([name]) => name));
  const section0 = objectAt(eas.root, section);
  if (section0 !== null && gone.size > 0) text = removeProperties(text, section0, gone);
  const set = [...wanted].filter(([, value]) => value !== null);
  if (set.length === 0) return text;
  const root = parse(text) as ObjectExpression;
  const object = objectAt(root, section);
  return object === null
    ? setProperties(text, root, [[section, Object.fromEntries(set)]], style)
    : setProperties(text, object, set, style);
}

/** Where a section is in the file, for a message: its lines, or the end of the root where it would be added. */
function spanOf(eas: EasFile, section: 'build' | 'submit'): string {
  const object = objectAt(eas.root, section);
  if (object === null) return `a new "${section}" section at the end, line ${lineOf(eas.text, eas.root.end)}`;
  const [from, to] = [lineOf(eas.text, object.start), lineOf(eas.text, object.end)];
  return from === to ? `"${section}", line ${from}` : `"${section}", lines ${from}-${to}`;
}

/**
 * Checks an edit of the file before anything is written: the result must
 * read under @expo/eas-json, and to exactly the profiles intended, with the
 * rest as it was. An edit that fails is this tool's fault, never the file's,
 * and says so, naming the span it changed.
 */
export async function checkEdit(
  eas: EasFile,
  section: 'build' | 'submit',
  wanted: Map<string, unknown>,
  text: string,
): Promise<EasFile> {
  const unsafe = (why: string) =>
    new EasJsonError(
      `could not edit ${eas.file} safely; nothing written: the edit of ${spanOf(eas, section)} ${why}. ` +
        `${eas.file} itself is fine; this is a fault of the tool`,
    );
  let next: EasFile;
  try {
    next = await parseEasJson(text, eas.file);
  } catch (error) {
    throw unsafe(`would not read back (${(error as Error).message.split('\n', 1)[0]})`);
  }
  const intended = evaluate(eas.text) as Record<string, Record<string, unknown> | undefined>;
  const profiles: Record<string, unknown> = { ...intended[section] };
  for (const [name, value] of wanted) {
    if (value === null) delete profiles[name];
    else profiles[name] = value;
  }
  if (!isDeepStrictEqual(evaluate(text), { ...intended, [section]: profiles })) {
    throw unsafe('would read back as other settings than the ones intended');
  }
  return next;
}

/** The section's profiles set to `wanted`, edited in place and checked (checkEdit) before it is returned. */
export async function editedEasJson(
  eas: EasFile,
  section: 'build' | 'submit',
  wanted: Map<string, unknown>,
): Promise<EasFile> {
  return checkEdit(eas, section, wanted, editProfiles(eas, section, wanted));
}
