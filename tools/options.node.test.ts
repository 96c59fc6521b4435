/*
 * Checks the command-line reader and the help writer against one made-up command table. Accepted
 * lines are compared with the parsed result and refused ones with the error's message, usage and
 * exit code, which a helper turns into a plain object. The help is compared as one whole text, so
 * a change of wording, order or spacing there shows up. The cases share no changing state and can
 * run in any order.
 */
import { helpOf, parseCommandLine, type CommandTable } from './options';
import { UsageError } from './run';

/**
 * Covers each kind of option: a switch, strings with a value label, and a string with fixed
 * choices, whose label in the help is the choices themselves. The line break in the help of
 * `upstream` is there for the continuation row. `as const` keeps the names literal, so the parsed
 * values are typed by option.
 */
const COMMAND_LINE = {
  command: 'npm run games -- store',
  synopsis: 'SLUG... | --all',
  summary: 'listings',
  description: 'Fills in the listings.',
  options: [
    { name: 'all', type: 'boolean', help: 'every game' },
    { name: 'upstream', type: 'string', value: 'BASE_URL', help: 'the server to ask\ninstead of the own' },
    { name: 'locale', type: 'string', value: 'L', help: 'the language' },
    { name: 'mode', type: 'string', choices: ['timer', 'game'], help: 'who says when' },
  ],
  positionals: { name: 'games', max: 2 },
  exitCodes: '0 done; 1 failed; 2 a usage error.',
} as const satisfies CommandTable;

/**
 * Gives null for a line that was accepted, so a case that should have been refused fails in the
 * comparison instead of passing unnoticed.
 */
const refusal = (argv: string[]) => {
  try {
    parseCommandLine(COMMAND_LINE, argv);
  } catch (error) {
    if (error instanceof UsageError) return { message: error.message, usage: error.usage, exitCode: error.exitCode };
    // Any other error is a crash of the parser, not a refusal, and must fail the test as itself.
    throw error;
  }
  return null;
};

describe('parseCommandLine', () => {
  it.each<[string, string[], object]>([
    ['nothing', [], { values: { all: false, upstream: undefined, locale: undefined }, positionals: [], help: false }],
    [
      'options in both forms, and arguments among them',
      ['racer', '--upstream', 'https://a.test/', '--locale=de-DE', '--all', 'puzzle'],
      {
        values: { all: true, upstream: 'https://a.test/', locale: 'de-DE' },
        positionals: ['racer', 'puzzle'],
        help: false,
      },
    ],
    ['one of the choices', ['--mode=game'], { values: { mode: 'game' } }],
    ['-- ends the options', ['--', '--all'], { values: { all: false }, positionals: ['--all'] }],
    ['--help', ['--help'], { help: true }],
    ['-h', ['-h'], { help: true }],
    ['--help with too many arguments is still help', ['a', 'b', 'c', '--help'], { help: true }],
  ])('reads %s', (_name, argv, expected) => {
    // A partial match: a row names only the fields it is about, though an array it gives must
    // match in full. Three arguments with `--help` pass because the limit of 2 is checked after
    // the whole line is read, and only without help.
    expect(parseCommandLine(COMMAND_LINE, argv)).toMatchObject(expected);
  });

  // Each message is a fragment, so a row may stop before the list of options. In the last row only
  // the en dash is matched as a look-alike; the hyphen after it is stripped separately, which
  // leaves `--locale`.
  it.each<[string, string[], string]>([
    [
      'a near miss',
      ['--al'],
      'npm run games -- store takes no option --al: did you mean --all? (it takes --all, --upstream, --locale, --mode)',
    ],
    [
      'a near miss with a value',
      ['--upstrem=x'],
      'npm run games -- store takes no option --upstrem: did you mean --upstream?',
    ],
    [
      'nothing near',
      ['--frobnicate'],
      'npm run games -- store takes no option --frobnicate (it takes --all, --upstream, --locale, --mode)',
    ],
    ['a single dash option', ['-x'], 'npm run games -- store takes no option -x'],
    ['a value for a switch', ['--all=yes'], '--all takes no value'],
    ['a string option without its value', ['--locale'], '--locale takes a value (L)'],
    ['a string option followed by another option', ['--upstream', '--all'], '--upstream takes a value (BASE_URL)'],
    ['a string option given twice', ['--locale', 'en-US', '--locale', 'de-DE'], '--locale is given twice'],
    ['a stray argument', ['a', 'b', 'c'], 'npm run games -- store takes at most 2 games, not also "c"'],
    ['an empty value written with =', ['--locale='], '--locale takes a value (L), not an empty one'],
    ['a value not among the choices', ['--mode', 'Game'], '--mode takes one of timer, game, not "Game"'],
    ['an option with no name', ['--=x'], '"--=x" is no option: an option is --NAME (it takes --all,'],
    [
      'an em dash for --',
      ['\u2014all'],
      '"\u2014all" starts with an em dash (U+2014), not "--": did you mean --all? (a word processor turns "--" into a dash; type it again)',
    ],
    [
      'an en dash and a hyphen',
      ['\u2013-locale', 'x'],
      'starts with an en dash (U+2013), not "--": did you mean --locale?',
    ],
  ])("refuses %s, with the command's usage, exit 2", (_name, argv, message) => {
    expect(refusal(argv)).toEqual({
      message: expect.stringContaining(message),
      usage: 'usage: npm run games -- store SLUG... | --all',
      exitCode: 2,
    });
  });

  it('a command without arguments refuses one by name', () => {
    // A maximum of 0 selects a message of its own, with fixed wording that does not use the
    // table's `name`.
    const none = { ...COMMAND_LINE, positionals: { name: 'arguments', max: 0 } };
    expect(() => parseCommandLine(none, ['stray'])).toThrow('npm run games -- store takes no arguments, not "stray"');
  });
});

it('the help comes from the same table: every option with its value and text, --debug, --help, the exit codes', () => {
  // The longest label, `--upstream BASE_URL`, has 19 characters; 2 more for the gap and 2 of
  // indent start every help text after 23 characters, the continuation line included.
  expect(helpOf(COMMAND_LINE)).toBe(
    [
      'usage: npm run games -- store SLUG... | --all',
      '',
      'Fills in the listings.',
      '',
      '  --all                every game',
      '  --upstream BASE_URL  the server to ask',
      '                       instead of the own',
      '  --locale L           the language',
      '  --mode timer|game    who says when',
      '  --debug              on an unexpected error, print its stack too (as DEBUG=1 does)',
      '  --help               this text',
      '',
      'Exit codes: 0 done; 1 failed; 2 a usage error.',
    ].join('\n'),
  );
});
