/**
 * eas.json as EAS reads it (JSON5, by @expo/eas-json: its schema, its
 * `extends`), and edited in place as EAS edits it: only the profiles this
 * project's tools own change; comments, formatting, line endings, number text
 * and every other key stay as written.
 */
import fs from 'node:fs';
import path from 'node:path';

import { EasJsonAccessor, EasJsonUtils, type BuildProfile } from '@expo/eas-json';
import { parse } from 'golden-fleece';
import type { ObjectExpression, Property, Value } from 'golden-fleece/types/interfaces';

import { GAME_ENV } from '../../config/games';
import { ToolError } from '../../tools/run';

export const EAS_JSON = 'eas.json';

/**
 * The mark of a profile `npm run games -- eas` wrote: an entry of its env,
 * which EAS's schema allows and a hand-written profile does not carry. Only
 * a profile with it is the tool's to change or remove.
 */
export const GENERATED_MARK = { name: 'GAME_SHELL_GENERATED', value: 'npm run games -- eas' } as const;

/** The profile every generated one extends. */
export const BASE_PROFILE = 'production';

export class EasJsonError extends ToolError {
  override readonly name = 'EasJsonError';
}

export interface ProfileInfo {
  name: string;
  /** Written by the tool (it carries the mark). */
  owned: boolean;
  /** The game its env selects (SHELL_GAME), or null. */
  game: string | null;
}

export interface EasFile {
  file: string;
  text: string;
  accessor: EasJsonAccessor;
  /** Build profiles by name, and submit profiles by name, in the file's order. */
  build: Map<string, ProfileInfo & { node: Property }>;
  submit: Map<string, ProfileInfo & { node: Property }>;
  root: ObjectExpression;
}

const keyOf = (property: Property) =>
  property.key.type === 'Identifier' ? property.key.name : String(property.key.value);

function lineOf(text: string, offset: number): number {
  return text.slice(0, offset).split('\n').length;
}

/** Every object's keys once: a duplicate would silently drop one profile, so it is refused. */
function refuseDuplicates(text: string, value: Value, at: string[] = []): void {
  if (value.type === 'ArrayExpression') {
    value.elements.forEach((element, i) => refuseDuplicates(text, element, [...at, String(i)]));
    return;
  }
  if (value.type !== 'ObjectExpression') return;
  const seen = new Map<string, Property>();
  for (const property of value.properties) {
    const key = keyOf(property);
    const first = seen.get(key);
    if (first !== undefined) {
      throw new EasJsonError(
        `${EAS_JSON} has the key "${[...at, key].join('.')}" twice (lines ${lineOf(text, first.start)} and ` +
          `${lineOf(text, property.start)}): EAS would take one and drop the other; keep one`,
      );
    }
    seen.set(key, property);
    refuseDuplicates(text, property.value, [...at, key]);
  }
}

function objectAt(root: ObjectExpression, key: string): ObjectExpression | null {
  const property = root.properties.find((p) => keyOf(p) === key);
  return property !== undefined && property.value.type === 'ObjectExpression' ? property.value : null;
}

function literalOf(object: ObjectExpression | null, key: string): unknown {
  const property = object?.properties.find((p) => keyOf(p) === key);
  return property?.value.type === 'Literal' ? property.value.value : undefined;
}

function profilesOf(
  root: ObjectExpression,
  section: 'build' | 'submit',
): Map<string, ProfileInfo & { node: Property }> {
  const profiles = new Map<string, ProfileInfo & { node: Property }>();
  for (const node of objectAt(root, section)?.properties ?? []) {
    const name = keyOf(node);
    const env = node.value.type === 'ObjectExpression' ? objectAt(node.value, 'env') : null;
    const game = literalOf(env, GAME_ENV);
    profiles.set(name, {
      name,
      node,
      owned: literalOf(env, GENERATED_MARK.name) === GENERATED_MARK.value,
      game: typeof game === 'string' ? game : null,
    });
  }
  return profiles;
}

/** Parses eas.json from its text, as EAS does, or refuses it saying why. */
export async function parseEasJson(text: string, file = EAS_JSON): Promise<EasFile> {
  let root: Value;
  try {
    root = parse(text);
  } catch (error) {
    throw new EasJsonError(`${file} is not JSON5, which EAS reads: ${(error as Error).message}`);
  }
  if (root.type !== 'ObjectExpression') throw new EasJsonError(`${file} holds no object`);
  refuseDuplicates(text, root);
  const accessor = EasJsonAccessor.fromRawString(text);
  try {
    await accessor.readAsync();
  } catch (error) {
    throw new EasJsonError(
      `${file} is not what EAS takes: ${(error as Error).message.replace(/\u001b\[[0-9;]*m/g, '')}`,
    );
  }
  return { file, text, accessor, root, build: profilesOf(root, 'build'), submit: profilesOf(root, 'submit') };
}

export async function readEasJson(projectRoot: string): Promise<EasFile> {
  const file = path.join(projectRoot, EAS_JSON);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new EasJsonError(`there is no ${EAS_JSON} in the project (eas build:configure makes one)`);
  }
  return parseEasJson(text);
}

/** A build profile as EAS resolves it for Android: `extends` followed, defaults in. */
export function resolveBuildProfile(eas: EasFile, name: string): Promise<BuildProfile<never>> {
  return EasJsonUtils.getBuildProfileAsync(eas.accessor, 'android' as never, name) as Promise<BuildProfile<never>>;
}

/** Why a game's build profile cannot be used, or null: the refusals of `games -- eas` and `games -- build` alike. */
export function profileProblem(eas: EasFile, game: string): string | null {
  const profile = eas.build.get(game);
  const what = 'build profile';
  if (profile === undefined) return `${EAS_JSON} has no ${what} for ${game}: run npm run games -- eas`;
  if (!profile.owned) {
    return (
      `${EAS_JSON} has a ${what} "${game}" written by hand, not by npm run games -- eas: rename the game folder or ` +
      `the profile (a profile the tool wrote carries "${GENERATED_MARK.name}": "${GENERATED_MARK.value}" in its env)`
    );
  }
  if (profile.game !== game) {
    return `${EAS_JSON}'s ${what} "${game}" selects ${profile.game === null ? 'no game' : `the game "${profile.game}"`} (${GAME_ENV}): run npm run games -- eas`;
  }
  return null;
}

/** The text's own ways: its line ending and its indent unit. */
function styleOf(text: string): { eol: string; unit: string } {
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const indented = /\n([ \t]+)\S/.exec(text);
  return { eol, unit: indented?.[1] ?? '  ' };
}

function lineStart(text: string, offset: number): number {
  return text.lastIndexOf('\n', offset - 1) + 1;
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

/** Takes the named properties out of an object, each with its own span; what stands around them stays. */
function removeProperties(text: string, object: ObjectExpression, names: Set<string>): string {
  const props = object.properties;
  const edits: { start: number; end: number; insert: string }[] = [];
  props.forEach((property, i) => {
    if (!names.has(keyOf(property))) return;
    const next = props.slice(i + 1).find((p) => !names.has(keyOf(p)));
    if (next !== undefined) {
      // Up to the next kept property's line: its comments and indentation stay.
      edits.push({ start: lineStart(text, property.start), end: lineStart(text, next.start), insert: '' });
      return;
    }
    const previous = props
      .slice(0, i)
      .reverse()
      .find((p) => !names.has(keyOf(p)));
    const lastOfAll = props.slice(i + 1).length === 0;
    if (!lastOfAll) {
      // Only removed ones follow; the last of them takes the span up to the end.
      edits.push({ start: lineStart(text, property.start), end: lineStart(text, props[i + 1]!.start), insert: '' });
      return;
    }
    const tail = /^\s*,/.exec(text.slice(property.end, object.end));
    const to = property.end + (tail ? tail[0].length : 0);
    const lineEnd = text.indexOf('\n', to);
    const ownLines =
      text.slice(lineStart(text, property.start), property.start).trim() === '' &&
      lineEnd >= 0 &&
      text.slice(to, lineEnd).trim() === '';
    if (ownLines) {
      // Its lines go; what stands on the lines before it (a comment after the previous property) stays.
      edits.push({ start: lineStart(text, property.start), end: lineEnd + 1, insert: '' });
      // Without a trailing comma of its own, the previous property's comma would now trail: it goes too.
      const comma = previous && !tail ? /^\s*,/.exec(text.slice(previous.end)) : null;
      if (previous && comma)
        edits.push({ start: previous.end + comma[0].length - 1, end: previous.end + comma[0].length, insert: '' });
      return;
    }
    const from = previous ? previous.end : object.start + 1;
    // A trailing comma the file had stays after the property now last.
    edits.push({ start: from, end: to, insert: tail && previous ? ',' : '' });
  });
  return applyEdits(text, edits);
}

/** Sets properties of an object: a changed value in its own span, new ones after the last. */
function setProperties(
  text: string,
  object: ObjectExpression,
  values: [string, unknown][],
  style: { eol: string; unit: string },
): string {
  const props = object.properties;
  const edits: { start: number; end: number; insert: string }[] = [];
  const added: [string, unknown][] = [];
  for (const [name, value] of values) {
    const property = props.find((p) => keyOf(p) === name);
    if (property === undefined) {
      added.push([name, value]);
      continue;
    }
    const indent = text.slice(lineStart(text, property.start), property.start);
    edits.push({ start: property.value.start, end: property.value.end, insert: render(value, indent, style) });
  }
  if (added.length > 0) {
    const last = props[props.length - 1];
    const indent = last
      ? text.slice(lineStart(text, last.start), last.start)
      : text.slice(lineStart(text, object.start), object.start).replace(/\S.*$/, '') + style.unit;
    const after = last ? last.end : object.start + 1;
    const trailing = last ? /^\s*,/.exec(text.slice(after, object.end)) : null;
    const commaEnd = trailing ? after + trailing[0].length : after;
    // After a comment that ends the last property's line, not before it.
    const lineEnd = text.indexOf('\n', commaEnd);
    const rest = lineEnd < 0 ? '' : text.slice(commaEnd, lineEnd).replace(/\r$/, '');
    const at = last && lineEnd >= 0 && /^\s*(\/\/.*)?$/.test(rest) ? commaEnd + rest.length : commaEnd;
    const body = added
      .map(([name, value]) => `${style.eol}${indent}${JSON.stringify(name)}: ${render(value, indent, style)}`)
      .join(',');
    const close = last ? '' : style.eol + indent.slice(style.unit.length);
    const comma = last && !trailing ? ',' : '';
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
