/**
 * A settings file (.env, .env.local, games/<slug>/game.env) read as written,
 * or refused line by line. The grammar is the part of dotenv that every
 * reader agrees on (Node's own parser, which Expo's CLI uses, reads these
 * lines alike on Node 22 and 24):
 *
 *   NAME=value            trimmed; a `#` after white space starts a comment
 *   NAME="value"          `\n` is a newline; a comment may follow the closing quote
 *   NAME='value'  NAME=`value`   as written
 *   export NAME=value     the same
 *
 * In a setting (a SHELL_ name), what readers disagree on, or what silently
 * loses text, is refused instead:
 * a quote that no line closes (some readers take in every line after it), a
 * setting whose value spans lines, text after a closing quote, and an unquoted
 * `#` with no white space before it (`#FF6A00`, `a#b`: the rest of the value
 * would be a comment). Other names are read as Node reads them. Nothing is
 * expanded: `$NAME` is the text `$NAME`.
 */
import { withoutBom } from './inputFile';

/** The prefix of every setting this project reads. */
export const SETTING_PREFIX = 'SHELL_';

export interface EnvFileValue {
  value: string;
  /** The line it is written on, from 1. */
  line: number;
}

export interface EnvFile {
  /** Every name the file sets, with its value; a name set twice has its last value (as Node's reader has). */
  values: Map<string, EnvFileValue>;
  /** Why lines are refused, each naming the file, the line and, where there is one, the setting. */
  problems: { setting: string | null; message: string }[];
  /** Settings (SHELL_ names) set on more than one line, with every line, in order. */
  repeated: { name: string; lines: number[] }[];
  /**
   * Names that look like settings but are not ASCII (a Cyrillic "Ѕ" in "ЅHELL_GAME_ID"): no reader takes
   * them as the setting, so the setting silently keeps its default.
   */
  lookalikes: { name: string; line: number }[];
}

/** Latin capitals that letters of other scripts are drawn alike (Cyrillic, Greek), for names only. */
const LOOK_ALIKES: ReadonlyMap<string, string> = new Map(
  [
    ['АВЕЅІЈКМНОРСТХУ', 'ABESIJKMHOPCTXY'],
    ['аеѕіјорсху', 'AESIJOPCXY'],
    ['ΑΒΕΖΗΙΚΜΝΟΡΤΥΧ', 'ABEZHIKMNOPTYX'],
  ].flatMap(([from, to]) => [...from!].map((c, i): [string, string] => [c, to![i]!])),
);

/** A name as it looks: compatibility forms (fullwidth) and look-alike letters folded to ASCII, upper case. */
export function lookOf(name: string): string {
  return [...name.normalize('NFKC')]
    .map((c) => LOOK_ALIKES.get(c) ?? c)
    .join('')
    .toUpperCase();
}

const NEAR_ASSIGNMENT = /^\s*(?:export\s+)?([^\s=#]+)\s*=/;

// The value runs to the end of the line, whatever it holds ("." would stop at U+2028, and hide it).
const ASSIGNMENT = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*([^]*)$/;
const QUOTES = new Set(['"', "'", '`']);

export function parseEnvFile(text: string, file: string): EnvFile {
  const lines = withoutBom(text).split(/\r?\n/);
  const values = new Map<string, EnvFileValue>();
  const problems: EnvFile['problems'] = [];
  const written: Map<string, number[]> = new Map();
  const lookalikes: EnvFile['lookalikes'] = [];
  const refuse = (setting: string | null, line: number, what: string) =>
    problems.push({ setting, message: `${file} line ${line}: ${what}` });

  for (let i = 0; i < lines.length; i++) {
    const lineNo = i + 1;
    const line = lines[i]!;
    if (/^\s*(#.*)?$/.test(line)) continue;
    const match = ASSIGNMENT.exec(line);
    if (match === null) {
      const near = NEAR_ASSIGNMENT.exec(line)?.[1];
      if (near !== undefined && /[^\x00-\x7f]/.test(near) && lookOf(near).startsWith(SETTING_PREFIX)) {
        lookalikes.push({ name: near, line: lineNo });
        continue;
      }
      // A line that is not ours (another tool's) is that tool's to read; one that names a setting is refused.
      if (line.includes(SETTING_PREFIX)) refuse(null, lineNo, `is not NAME=value: ${JSON.stringify(line.trim())}`);
      continue;
    }
    const name = match[1]!;
    const raw = match[2]!;
    const ours = name.startsWith(SETTING_PREFIX);
    if (ours) written.set(name, [...(written.get(name) ?? []), lineNo]);
    const quote = raw[0];
    if (quote !== undefined && QUOTES.has(quote)) {
      const close = raw.indexOf(quote, 1);
      if (close >= 0) {
        const rest = raw.slice(close + 1);
        if (ours && !/^\s*(#.*)?$/.test(rest)) {
          refuse(name, lineNo, `${name} has text after its closing ${quote}: ${JSON.stringify(rest.trim())}`);
          continue;
        }
        const inner = raw.slice(1, close);
        values.set(name, { value: quote === '"' ? inner.replace(/\\n/g, '\n') : inner, line: lineNo });
        continue;
      }
      // The quote is closed on a later line, or never.
      let end = -1;
      for (let j = i + 1; j < lines.length && end < 0; j++) if (lines[j]!.includes(quote)) end = j;
      if (end < 0) {
        if (ours) refuse(name, lineNo, `${name} opens a ${quote} quote that no line closes; close it on this line`);
        else values.set(name, { value: raw.trim(), line: lineNo });
        continue;
      }
      if (ours) {
        refuse(name, lineNo, `${name} spans lines ${lineNo} to ${end + 1}; a setting is one line`);
        i = end;
        continue;
      }
      const closing = lines[end]!;
      const joined = [raw.slice(1), ...lines.slice(i + 1, end), closing.slice(0, closing.indexOf(quote))].join('\n');
      values.set(name, { value: quote === '"' ? joined.replace(/\\n/g, '\n') : joined, line: lineNo });
      i = end;
      continue;
    }
    const hash = raw.indexOf('#');
    if (ours && hash >= 0 && (hash === 0 || !/\s/.test(raw[hash - 1]!))) {
      refuse(
        name,
        lineNo,
        hash === 0
          ? `${name}'s value begins with an unquoted #, which starts a comment, so it reads as empty: quote it (${name}="#...")`
          : `${name}'s value has an unquoted # in it, which starts a comment and cuts the value: quote it (${name}="...")`,
      );
      continue;
    }
    values.set(name, { value: (hash >= 0 ? raw.slice(0, hash) : raw).trim(), line: lineNo });
  }
  const repeated = [...written].filter(([, at]) => at.length > 1).map(([name, at]) => ({ name, lines: at }));
  return { values, problems, repeated, lookalikes };
}
