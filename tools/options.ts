/**
 * A command's command line, from one table: the options it takes, what
 * follows them, and its help, generated from the same table. Anything else
 * is a usage error in the command's own words: an option it does not take
 * (with the closest one it does), a value where none belongs or none where
 * one does, a stray argument. No parser's own text reaches the user.
 */
import { closest } from '../core/closest';
import { DEBUG_TEXT, UsageError } from './run';

export interface OptionRow {
  readonly name: string;
  readonly type: 'boolean' | 'string';
  /** For a string option: what its value is, as the help writes it (BASE_URL, L). */
  readonly value?: string;
  /** For a string option with a fixed set of values: those values; any other is a usage error. */
  readonly choices?: readonly string[];
  readonly help: string;
}

export interface CommandTable<O extends readonly OptionRow[] = readonly OptionRow[]> {
  /** How the command is typed, up to its options: "npm run games -- build". */
  readonly command: string;
  /** What the usage line shows after the command: "SLUG... | --all". */
  readonly synopsis: string;
  /** What it does, in one line, for a list of commands. */
  readonly summary: string;
  /** What it does, for --help: paragraphs of text. */
  readonly description: string;
  readonly options: O;
  /** How many arguments it takes besides its options, and what they are. */
  readonly positionals: { readonly name: string; readonly max: number };
  /** Its exit codes, for --help. */
  readonly exitCodes: string;
}

type Values<O extends readonly OptionRow[]> = {
  [K in O[number] as K['name']]: K['type'] extends 'boolean' ? boolean : string | undefined;
};

export interface CommandLine<O extends readonly OptionRow[]> {
  values: Values<O>;
  positionals: string[];
  help: boolean;
}

const HELP_OPTION: OptionRow = { name: 'help', type: 'boolean', help: 'this text' };

/** --game SLUG, as every command that takes it: what it does with the game of games/SLUG/, as SHELL_GAME=SLUG does. */
export const gameOption = (does: string) =>
  ({
    name: 'game',
    type: 'string',
    value: 'SLUG',
    help: `${does} the game of games/SLUG/, as SHELL_GAME=SLUG does`,
  }) as const;

/** --json, as every command that takes it: what its one JSON value is. */
export const jsonOption = (value: string) => ({ name: 'json', type: 'boolean', help: value }) as const;
const DEBUG_OPTION: OptionRow = {
  name: 'debug',
  type: 'boolean',
  help: DEBUG_TEXT,
};

/** The usage line of a command. */
export function usageOf(table: CommandTable): string {
  return `usage: ${table.command}${table.synopsis === '' ? '' : ` ${table.synopsis}`}`;
}

/** A command's --help, from its table. */
export function helpOf(table: CommandTable): string {
  const all = [...table.options, DEBUG_OPTION, HELP_OPTION];
  const label = (o: OptionRow) =>
    `--${o.name}${o.type === 'string' ? ` ${o.choices?.join('|') ?? o.value ?? 'VALUE'}` : ''}`;
  const width = Math.max(...all.map((o) => label(o).length)) + 2;
  const rows = all.map((o) => {
    const [first, ...rest] = o.help.split('\n');
    return [`  ${label(o).padEnd(width)}${first}`, ...rest.map((line) => `  ${' '.repeat(width)}${line}`)].join('\n');
  });
  return `${usageOf(table)}\n\n${table.description}\n\n${rows.join('\n')}\n\nExit codes: ${table.exitCodes}`;
}

/** Reads a command line by the command's table; throws a UsageError, with the command's usage, for anything else. */
export function parseCommandLine<const O extends readonly OptionRow[]>(
  table: CommandTable<O>,
  argv: readonly string[],
): CommandLine<O> {
  const refuse: (message: string) => never = (message) => {
    throw new UsageError(message, usageOf(table));
  };
  const byName = new Map<string, OptionRow>([...table.options, HELP_OPTION].map((o) => [o.name, o]));
  const values: Record<string, string | boolean | undefined> = {};
  for (const o of table.options) values[o.name] = o.type === 'boolean' ? false : undefined;
  const positionals: string[] = [];
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const dash = LOOK_ALIKE_DASH.exec(arg);
    if (dash !== null) {
      // An option typed or pasted through a word processor: "—help" is no argument, and no option either.
      const code = dash[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
      const meant = `--${arg.slice(dash[0].length).replace(/^-+/, '')}`;
      refuse(
        `${JSON.stringify(arg)} starts with ${dashName(dash[0])} (U+${code}), not "--": did you mean ${meant}? ` +
          '(a word processor turns "--" into a dash; type it again)',
      );
    }
    if (arg === '--') {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    if (arg === '-h') {
      help = true;
      continue;
    }
    if (!arg.startsWith('-') || arg === '-') {
      positionals.push(arg);
      continue;
    }
    const equals = arg.indexOf('=');
    const name = arg.startsWith('--') ? arg.slice(2, equals < 0 ? undefined : equals) : null;
    if (name === '') refuse(`${JSON.stringify(arg)} is no option: an option is --NAME (${optionList(table)})`);
    const option = name === null ? undefined : byName.get(name);
    if (option === undefined) {
      const meant = name === null ? null : closest(name, byName.keys());
      const shown = equals < 0 ? arg : arg.slice(0, equals);
      refuse(
        `${table.command} takes no option ${shown}${meant === null ? '' : `: did you mean --${meant}?`}` +
          ` (${optionList(table)})`,
      );
    } else if (option.type === 'boolean') {
      if (equals >= 0) refuse(`--${option.name} takes no value`);
      if (option === HELP_OPTION) help = true;
      else values[option.name] = true;
    } else {
      if (values[option.name] !== undefined) refuse(`--${option.name} is given twice`);
      const value = equals >= 0 ? arg.slice(equals + 1) : argv[++i];
      const expected = option.choices ? `one of ${option.choices.join(', ')}` : (option.value ?? 'VALUE');
      if (value === undefined || (equals < 0 && value.startsWith('--'))) {
        refuse(`--${option.name} takes a value (${expected})`);
      }
      if (value === '') refuse(`--${option.name} takes a value (${expected}), not an empty one`);
      if (option.choices && !option.choices.includes(value)) {
        refuse(`--${option.name} takes ${expected}, not ${JSON.stringify(value)}`);
      }
      values[option.name] = value;
    }
  }
  if (!help && positionals.length > table.positionals.max) {
    const extra = positionals.slice(table.positionals.max);
    refuse(
      table.positionals.max === 0
        ? `${table.command} takes no arguments, not ${extra.map((a) => JSON.stringify(a)).join(' ')}`
        : `${table.command} takes at most ${table.positionals.max} ${table.positionals.name}, not also ${extra.map((a) => JSON.stringify(a)).join(' ')}`,
    );
  }
  return { values: values as Values<O>, positionals, help };
}

/** Dashes that look like "-" or "--" but are other characters: hyphens, en and em dashes, minus signs. */
const LOOK_ALIKE_DASH = /^[\u2010-\u2015\u2212\uFE58\uFE63\uFF0D]+/u;

function dashName(dash: string): string {
  const c = dash.codePointAt(0)!;
  if (c === 0x2014) return 'an em dash';
  if (c === 0x2013) return 'an en dash';
  if (c === 0x2212 || c === 0xfe63 || c === 0xff0d) return 'a minus sign';
  return 'a dash';
}

function optionList(table: CommandTable): string {
  const names = table.options.map((o) => `--${o.name}`);
  return names.length === 0 ? 'it takes none but --help' : `it takes ${names.join(', ')}`;
}
