import path from 'node:path';

import type { Env } from '../config/env';
import { UnknownGameError } from '../config/games';
import { ProjectSettingsError } from '../config/project';
import { runTsx } from '../test/cli';
import { RefusalError, runTool, tell, ToolError, UsageError, warn, type Tool } from './run';

// Holds for every test in the file; the script cases load a whole command each, which can outlast
// Jest's default of five seconds.
jest.setTimeout(60_000);

const ROOT = path.join(__dirname, '..');

/**
 * Rejects with the value exactly as given, so a row can also throw something that is not an Error,
 * such as the string 'boom'.
 */
function failing(error: unknown): Tool {
  return {
    name: 'demo',
    usage: 'usage: demo [--x]',
    main: () => Promise.reject(error),
  };
}

/**
 * The environment defaults to an empty object because runTool falls back to process.env when none
 * is passed, and a DEBUG=1 set there would add stacks to the output. Joining with line breaks
 * makes one write of two lines look the same as two writes.
 */
async function run(tool: Tool, argv: string[] = [], env: Env = {}) {
  const lines: string[] = [];
  const code = await runTool(tool, argv, { env, error: (line) => lines.push(line) });
  return { code, text: lines.join('\n') };
}

describe('runTool', () => {
  it.each<[string, unknown, number, string]>([
    [
      'a usage error, with the usage',
      new UsageError('unknown option --y'),
      2,
      'demo: unknown option --y\nusage: demo [--x]',
    ],
    [
      'a settings error, each problem once',
      new ProjectSettingsError([
        'SHELL_A="x" (from .env) is not valid',
        'SHELL_B="y" (from the environment) is not valid',
      ]),
      2,
      'demo: SHELL_A="x" (from .env) is not valid\ndemo: SHELL_B="y" (from the environment) is not valid',
    ],
    ['an unknown game', new UnknownGameError('chess', ['puzzle']), 2, 'demo: SHELL_GAME=chess: no such game'],
    [
      "a usage error of one command, with that command's usage",
      new UsageError('takes no option --y', 'usage: demo sub [--z]'),
      2,
      'demo: takes no option --y\nusage: demo sub [--z]',
    ],
    ['a refusal', new ToolError('not building: racer'), 1, 'demo: not building: racer'],
    ['a refusal with its own code', new ToolError('bad game list', 3), 3, 'demo: bad game list'],
    [
      'an unexpected error, in one line and a hint',
      new TypeError('x is undefined\nmore'),
      1,
      'demo: unexpected error: x is undefined\ndemo: run again with --debug (or DEBUG=1) for the stack',
    ],
    ['a thrown string', 'boom', 1, 'demo: unexpected error: boom'],
  ])('%s', async (_name, error, code, text) => {
    const result = await run(failing(error));
    expect(result.code).toBe(code);
    // Just the start is compared, so a message may go on after the expected text.
    expect(result.text.startsWith(text)).toBe(true);
    // Stack frames are indented lines beginning with "at"; without the debug switch none may
    // appear, even for the unexpected errors.
    expect(result.text).not.toMatch(/\n\s+at /);
  });

  // Both switches must give the same result: the flag is filtered out of the arguments, while the
  // variable never was among them, so the tool sees just 'a' either way.
  it.each([
    ['--debug', ['--debug'], {}],
    ['DEBUG=1', [], { DEBUG: '1' }],
  ])('prints the stack under %s, and hands the tool its arguments without the flag', async (_name, argv, env) => {
    const seen: string[][] = [];
    const tool: Tool = {
      name: 'demo',
      usage: '',
      main: (args) => {
        seen.push(args);
        return Promise.reject(new Error('deep'));
      },
    };
    const result = await run(tool, ['a', ...argv], env);
    expect(result.code).toBe(1);
    expect(seen).toEqual([['a']]);
    // The stack takes the place of the hint to run again, and its line breaks survive the
    // escaping, which works line by line.
    expect(result.text).toMatch(/^demo: unexpected error: deep\nError: deep\n\s+at /);
  });

  it('the running tool’s own lines: its name first, text from outside escaped, one line each', async () => {
    const tool: Tool = {
      name: 'demo',
      usage: '',
      main: async () => {
        tell('games/x\u001b[31m/ is not a game');
        warn('a name with a newline\nforged: line');
        return 0;
      },
    };
    expect(await run(tool)).toEqual({
      code: 0,
      text: 'demo: games/x\\x1b[31m/ is not a game\ndemo: warning: a name with a newline\\x0aforged: line',
    });
  });

  it('a refusal of several things: its headline, then a line for each, exit 1', async () => {
    expect(
      await run(failing(new RefusalError('not building; nothing was started', ['racer: a', 'puzzle: b']))),
    ).toEqual({
      code: 1,
      text: 'demo: not building; nothing was started:\n  racer: a\n  puzzle: b',
    });
  });

  // A returned 1 is the tool's own result, not an error, so nothing is written for it.
  it('gives the exit code the tool returns', async () => {
    expect(await run({ name: 'demo', usage: '', main: async () => 1 })).toEqual({ code: 1, text: '' });
  });
});

describe.each([
  ['check', 'scripts/check/index.ts', 'usage: npm run check --'],
  ['doctor', 'scripts/doctor/index.ts', 'usage: npm run doctor --'],
  ['games', 'scripts/games/index.ts', 'usage: npm run games --'],
  ['start', 'preview/start.ts', 'usage: npm start --'],
  ['bench', 'bench/run.ts', 'usage: npm run bench --'],
  ['verify', 'scripts/verify/index.ts', 'usage: npm run verify --'],
])('%s', (name, script, usage) => {
  it('answers an unknown option with exit 2 and its usage, in its own words', async () => {
    const result = await runTsx(path.join(ROOT, script), ['--frobnicate']);
    expect(result.code).toBe(2);
    expect(result.stderr.startsWith(`${name}: `)).toBe(true);
    expect(result.stderr).toContain(' takes no option --frobnicate');
    // These are marks of the error from Node's own parseArgs, which quotes the option and carries
    // an ERR_PARSE_ARGS code.
    expect(result.stderr).not.toMatch(/Unknown option|ERR_PARSE_ARGS|'--frobnicate'/);
    expect(result.stderr).toContain(usage);
    // The refusal goes to stderr alone, so output piped elsewhere stays empty.
    expect(result.stdout).toBe('');
  });

  it('writes its exit codes in --help', async () => {
    const result = await runTsx(path.join(ROOT, script), ['--help']);
    expect(result.code).toBe(0);
    // The s flag lets the dots cross line breaks, so the list of codes may be wrapped.
    expect(result.stdout).toMatch(/Exit codes: 0 .*; 1 .*; 2 a usage/s);
    expect(result.stdout).toContain('--debug');
  });
});
