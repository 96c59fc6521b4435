/**
 * How every command of the project (`check`, `doctor`, `games`, `npm start`)
 * starts and fails, in one place:
 *
 * - every line it writes to stderr starts with the tool's name;
 * - a command line it cannot take (UsageError) exits 2, with the usage of
 *   the command that refused it;
 * - an error that carries its exit code (ToolError, and the settings layer's
 *   ProjectSettingsError and UnknownGameError) is said once, a line for each
 *   of its problems, and exits with that code;
 * - anything else is unexpected: one line, exit 1, and the stack under
 *   `--debug` or DEBUG=1.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';

import type { Env } from '../config/env';
import { escapeControls, escapeLines } from '../core/escape';
import { SaidError } from '../core/errors';
import { printable } from '../core/printable';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE } from '../core/exitCodes';

export { EXIT_FAILED, EXIT_OK, EXIT_USAGE };

/**
 * A refusal of several things at once, which starts or writes nothing: its
 * headline ("not building; nothing was started"), then a line for each.
 */
export class RefusalError extends SaidError {
  override readonly name = 'RefusalError';
  constructor(
    readonly headline: string,
    readonly items: readonly string[],
  ) {
    super(`${headline}:\n${items.map((item) => `  ${item}`).join('\n')}`, EXIT_FAILED);
  }
}

/** A refusal the tool explains in one line: no stack, however it is run. It carries its exit code. */
export class ToolError extends SaidError {
  override readonly name: string = 'ToolError';
  constructor(message: string, exitCode: number = EXIT_FAILED) {
    super(message, exitCode);
  }
}

/** The command line is not one the tool takes: exit 2, with the usage of the command that refused it. */
export class UsageError extends ToolError {
  override readonly name = 'UsageError';
  constructor(
    message: string,
    /** The usage line of the command; the tool's own when not given. */
    readonly usage?: string,
  ) {
    super(message, EXIT_USAGE);
  }
}

/**
 * An error that says itself: its message (or its list of problems, one line
 * each) and its exit code. The tools' own (ToolError, UsageError) and the
 * settings layer's (which cannot know the tools) are all of this shape.
 */
/** What --debug does, as every tool's help says it. */
export const DEBUG_TEXT = 'on an unexpected error, print its stack too (as DEBUG=1 does)';

/** The repository the tools are part of: the project they work on, unless a test names another. */
export const PROJECT_ROOT = path.join(__dirname, '..');

/** What a tool works on: the project's folder and the environment, as the command line or a test gives them. */
export interface ToolContext {
  root: string;
  env: NodeJS.ProcessEnv;
}

export interface Tool {
  /** The prefix of every line the tool writes to stderr. */
  name: string;
  usage: string;
  /** The tool itself, on the command line without --debug; resolves to the exit code. */
  main(argv: string[], context: ToolContext): Promise<number>;
}

export interface RunIo {
  env?: Env;
  /** The project's folder: PROJECT_ROOT when not given. */
  root?: string;
  error?: (line: string) => void;
  /** Where the tool's report goes: stdout. */
  out?: (text: string) => void;
}

interface Running {
  name: string;
  write: (line: string) => void;
  out: (text: string) => void;
}

/** Outside any tool's run: a library function's lines, on the process's own streams. */
const OUTSIDE: Running = {
  name: 'game-shell',
  write: (line) => console.error(line),
  out: (text) => console.log(text),
};
/** The tool whose run this is: each run its own name and streams, so that two runs in one process stay apart. */
const current = new AsyncLocalStorage<Running>();
const runningNow = (): Running => current.getStore() ?? OUTSIDE;

/**
 * The tool's report on stdout, the one way every tool prints it: what it was asked for (a table, a help text, a
 * line of what it did). Text from outside in it is the caller's to have made printable.
 */
export function print(text: string): void {
  runningNow().out(text);
}

/** A report as the command line asked for it: `--json`'s one JSON value, or the table; either made printable first. */
export function printReport<T>(json: boolean | undefined, value: T, format: (shown: T) => string): void {
  const shown = printable(value);
  print(json ? JSON.stringify(shown) : format(shown));
}

/**
 * A path the user gave, from the folder where they ran the tool: under npm run the working folder is the project's,
 * and INIT_CWD is theirs. "-" (standard input) stays as it is.
 */
export function userPath(given: string, env: Env = process.env): string {
  if (given === '-') return given;
  const from = env.INIT_CWD !== undefined && path.isAbsolute(env.INIT_CWD) ? env.INIT_CWD : process.cwd();
  return path.resolve(from, given);
}

/**
 * A line on stderr from the running tool, as every one of its lines is:
 * its name first, and whatever it holds from outside (a file's name, a
 * reply, a child's output) escaped, a line break too: one call, one line.
 */
export function tell(line: string): void {
  const running = runningNow();
  running.write(`${running.name}: ${escapeControls(line)}`);
}

/** A warning from the running tool: `tell`, marked as one. */
export const warn = (line: string) => tell(`warning: ${line}`);

/** Runs a tool to its exit code, saying every failure as described above. Never rejects. */
export async function runTool(tool: Tool, argv: string[], io: RunIo = {}): Promise<number> {
  // An environment a test gives has no NODE_ENV, which only Expo's types require of process.env.
  const env = (io.env ?? process.env) as NodeJS.ProcessEnv;
  // Messages carry text from outside (a file, a reply, a child's output): escaped, line by line.
  const write = io.error ?? ((line: string) => console.error(line));
  const running: Running = { name: tool.name, write, out: io.out ?? ((text: string) => console.log(text)) };
  const context: ToolContext = { root: io.root ?? PROJECT_ROOT, env };
  const tellLines = (text: string) => write(escapeLines(text));
  const debug = argv.includes('--debug') || env.DEBUG === '1';
  const args = argv.filter((arg) => arg !== '--debug');
  try {
    return await current.run(running, () => tool.main(args, context));
  } catch (error) {
    if (error instanceof UsageError) {
      tellLines(`${tool.name}: ${error.message}\n${error.usage ?? tool.usage}`);
      return error.exitCode;
    }
    if (error instanceof SaidError) {
      for (const line of error.problems) tellLines(`${tool.name}: ${line}`);
      return error.exitCode;
    }
    const message = error instanceof Error ? error.message : String(error);
    tellLines(`${tool.name}: unexpected error: ${firstLine(message)}`);
    if (debug) tellLines(error instanceof Error && error.stack ? error.stack : String(error));
    else tellLines(`${tool.name}: run again with --debug (or DEBUG=1) for the stack`);
    return EXIT_FAILED;
  }
}

function firstLine(text: string): string {
  const line = text.split('\n', 1)[0] ?? '';
  return line === '' ? '(no message)' : line;
}

/** The process's entry: runs the tool on its command line and leaves the exit code for Node to use. */
export function runCommand(tool: Tool): void {
  void runTool(tool, process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
