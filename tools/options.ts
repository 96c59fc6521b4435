/**
 * A command's command line, from one table: the options it takes, what
 * follows them, and its help, generated from the same table. Anything else
 * is a usage error in the command's own words: an option it does not take
 * (with the closest one it does), a value where none belongs or none where
 * one does, a stray argument. No parser's own text reaches the user.
 */
import { closest } from '../config/closest';
import { DEBUG_TEXT, UsageError } from './run';

export interface OptionRow {
  readonly name: string;
  readonly type: 'boolean' | 'string';
  /** For a string option: what its value is, as the help writes it (BASE_URL, L). */
  readonly value?: string;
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
  const label = (o: OptionRow) => `--${o.name}${o.type === 'string' ? ` ${o.value ?? 'VALUE'}` : ''}`;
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
      if (value === undefined || (equals < 0 && value.startsWith('--'))) {
        refuse(`--${option.name} takes a value (${option.value ?? 'VALUE'})`);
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

function optionList(table: CommandTable): string {
  const names = table.options.map((o) => `--${o.name}`);
  return names.length === 0 ? 'it takes none but --help' : `it takes ${names.join(', ')}`;
}
