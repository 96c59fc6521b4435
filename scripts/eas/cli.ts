/**
 * EAS's CLI, run as a publisher runs it: `eas` on PATH, its output streamed
 * through, no time limit on a build or a submit (an upload may take long),
 * and Ctrl-C ends it and the loop that started it.
 */
import { spawn, spawnSync, type SpawnSyncReturns } from 'node:child_process';

import { tell, ToolError } from '../../tools/run';
import { escapeControls } from '../../config/escape';
import { EXIT_FAILED, EXIT_OK } from '../../config/exitCodes';

export const INSTALL_EAS = 'npm install -g eas-cli, then eas login';

export interface EasRun {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** How a run ended, in words: "exited with 3", "was ended by SIGTERM". */
export function ending(run: EasRun): string {
  return run.signal !== null ? `was ended by ${run.signal}` : `exited with ${run.code}`;
}

/**
 * Runs `eas ARGS` with its output on this terminal. A Ctrl-C here reaches it
 * too (one process group); `interrupted` says whether one came.
 */
export function runEas(
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Promise<EasRun & { interrupted: boolean }> {
  return new Promise((resolve, reject) => {
    let interrupted = false;
    const onSignal = (signal: NodeJS.Signals) => {
      interrupted = true;
      child.kill(signal);
    };
    const child = spawn('eas', args, { cwd: options.cwd, env: options.env, stdio: 'inherit' });
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    const done = () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    };
    child.on('error', (error: NodeJS.ErrnoException) => {
      done();
      reject(
        error.code === 'ENOENT'
          ? new ToolError(`cannot run eas (it is not on PATH): ${INSTALL_EAS}`)
          : new ToolError(`cannot run eas: ${error.message}`),
      );
    });
    child.on('exit', (code, signal) => {
      done();
      resolve({ code, signal, interrupted });
    });
  });
}

/**
 * `eas COMMAND ... --profile GAME ...` for each game, one after another, each
 * with SHELL_GAME set (EAS's CLI reads the app config here too, before it
 * uploads). Every one that failed is listed at the end with its game; a
 * Ctrl-C stops the loop. Resolves to the exit code: 1 when any failed.
 */
export async function runEasForEach(
  games: string[],
  options: { cwd: string; command: 'build' | 'submit'; args: (game: string) => string[]; done: string },
): Promise<number> {
  const failed: string[] = [];
  let done = 0;
  for (const [i, game] of games.entries()) {
    const args = options.args(game);
    console.log(`${game}: eas ${args.join(' ')}`);
    const run = await runEas(args, { cwd: options.cwd, env: { ...process.env, SHELL_GAME: game } });
    if (run.code === 0) done += 1;
    else failed.push(`${game}: eas ${options.command} ${ending(run)}`);
    if (run.interrupted) {
      failed.push(`stopped: ${games.slice(i + 1).join(', ') || 'no game'} not started`);
      break;
    }
  }
  for (const line of failed) tell(line);
  console.log(`${done} of ${games.length} ${options.done}`);
  return failed.length > 0 ? EXIT_FAILED : EXIT_OK;
}

/** A value EAS does not show (sensitive without --include-sensitive, or secret): it is set, but not known here. */
const HIDDEN = /^\*{5}/;

export interface EasVariables {
  /** The variables whose values EAS shows, by name. */
  values: Map<string, string>;
  /** Set on EAS, with a value it keeps to the worker. */
  hidden: Set<string>;
  /** Why they could not be asked for (no eas, no login); null when they were. */
  problem: string | null;
  /** What eas printed that is no variable: what EAS will use is then unknown. Null when every line read. */
  unreadable: string | null;
}

/** Why a spawned `eas COMMAND` did not run to a clean end, in one line; null when it did. */
export function whyNotRun(command: string, run: SpawnSyncReturns<string>): string | null {
  if (run.error) {
    return (run.error as NodeJS.ErrnoException).code === 'ENOENT' ? 'eas is not on PATH' : run.error.message;
  }
  if (run.status === 0) return null;
  return `eas ${command} ${ending({ code: run.status, signal: run.signal })}: ${saidBy(run.stderr || run.stdout)}`;
}

/** The last line a child printed, as a message may quote it: escaped (no ESC or OSC reaches the terminal), and short. */
export function saidBy(output: string): string {
  const line = output.trim().split(/\r?\n/).pop() ?? '';
  return shortened(escapeControls(line));
}

const shortened = (text: string) => (text.length > 300 ? `${text.slice(0, 300)}…` : text);

/** The colour and style codes a terminal library may add even to piped output (FORCE_COLOR). */
const SGR = /\u001b\[[0-9;]*m/g;

/**
 * The EAS environment variables of one environment, project and account
 * alike, as `eas env:list --format short` prints them (`NAME=value`, one a
 * line, nothing for none). Without `eas` or a login they cannot be known:
 * `problem` says so. A line of any other form (a value over several lines,
 * an eas that prints otherwise) is not guessed at: `unreadable` quotes it.
 */
export function easVariables(environment: string, cwd: string, env: NodeJS.ProcessEnv): EasVariables {
  const values = new Map<string, string>();
  const hidden = new Set<string>();
  for (const scope of ['account', 'project']) {
    const run = spawnSync(
      'eas',
      ['env:list', '--environment', environment, '--scope', scope, '--format', 'short', '--include-sensitive'],
      { cwd, env: { ...env, CI: '1' }, encoding: 'utf8', timeout: 120_000, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const why = whyNotRun('env:list', run);
    if (why !== null) return { values: new Map(), hidden: new Set(), problem: why, unreadable: null };
    // Project variables come second: they win over the account's of the same name, as on the worker.
    const lines = run.stdout.replace(SGR, '').split(/\r?\n/);
    for (const [i, line] of lines.entries()) {
      if (line.trim() === '') continue;
      const match = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/.exec(line);
      if (match === null) {
        const unreadable =
          `eas env:list --scope ${scope} printed a line that is no NAME=value (line ${i + 1}: ` +
          `${shortened(escapeControls(JSON.stringify(line)))}), so what EAS will use is unknown`;
        return { values: new Map(), hidden: new Set(), problem: null, unreadable };
      }
      const [, name, value] = match as unknown as [string, string, string];
      if (HIDDEN.test(value)) {
        hidden.add(name);
        values.delete(name);
      } else {
        values.set(name, value);
        hidden.delete(name);
      }
    }
  }
  return { values, hidden, problem: null, unreadable: null };
}
