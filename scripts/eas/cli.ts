/**
 * EAS's CLI, run as a publisher runs it with `npx eas`: the eas-cli this
 * project pins in package.json, from node_modules, so that the eas the tests
 * proved is the eas that runs. Its output is streamed through, with no time
 * limit on a build or a submit (an upload may take long), and Ctrl-C ends it
 * and the loop that started it.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { print, tell, ToolError } from '../../tools/run';
import { escapeControls } from '../../core/escape';
import { EXIT_FAILED, EXIT_OK } from '../../core/exitCodes';

export const INSTALL_EAS = 'npm ci installs the eas-cli this project pins; then npx eas login';

/** The program and arguments that run the project's eas-cli, or why there is none. */
export function easProgram(projectRoot: string): { command: string; args: string[] } | { missing: string } {
  let manifest: string;
  try {
    manifest = require.resolve('eas-cli/package.json', { paths: [projectRoot] });
  } catch {
    return { missing: `eas-cli is not installed in node_modules: ${INSTALL_EAS}` };
  }
  let bin: string | Record<string, string> | undefined;
  try {
    bin = (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { bin?: string | Record<string, string> }).bin;
  } catch {
    return { missing: `${escapeControls(manifest)} cannot be read: ${INSTALL_EAS}` };
  }
  const script = typeof bin === 'string' ? bin : bin?.eas;
  if (typeof script !== 'string')
    return { missing: `${escapeControls(manifest)} names no eas program: ${INSTALL_EAS}` };
  // Run by the Node that runs this tool, as npx would run its bin: no PATH, no shell, the same on every system.
  return { command: process.execPath, args: [path.resolve(path.dirname(manifest), script)] };
}

/** `eas ARGS` as spawn takes it; a ToolError when eas-cli is not installed. */
function easCommand(projectRoot: string, args: string[]): [string, string[]] {
  const program = easProgram(projectRoot);
  if ('missing' in program) throw new ToolError(`cannot run eas: ${program.missing}`);
  return [program.command, [...program.args, ...args]];
}

/** How a captured run of eas ended: what spawnSync would have said of it. */
export interface CapturedRun {
  status: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  error?: Error;
}

/**
 * `eas ARGS` run to its end with its output captured (env:list, build:list),
 * within two minutes and a limit on what it prints. Asynchronous: the tool's
 * own event loop goes on meanwhile.
 */
export function runEasCaptured(
  projectRoot: string,
  args: string[],
  options: { env: NodeJS.ProcessEnv; maxBuffer?: number },
): Promise<CapturedRun> {
  const program = easProgram(projectRoot);
  if ('missing' in program) {
    return Promise.resolve({ status: null, signal: null, stdout: '', stderr: '', error: new Error(program.missing) });
  }
  return new Promise((resolve) => {
    execFile(
      program.command,
      [...program.args, ...args],
      {
        cwd: projectRoot,
        env: { ...options.env, CI: '1' },
        encoding: 'utf8',
        timeout: 120_000,
        maxBuffer: options.maxBuffer ?? 16 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (error === null) return resolve({ status: 0, signal: null, stdout, stderr });
        const failed = error as Error & { code?: number | string; signal?: NodeJS.Signals | null; killed?: boolean };
        const ended = (why: string) => resolve({ status: null, signal: null, stdout, stderr, error: new Error(why) });
        if (failed.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER')
          return ended('it printed more than a command of its kind does');
        if (failed.killed) return ended('it did not end within 2 minutes');
        // Ended with a code or by a signal: eas ran, and how it ended is said with what it printed.
        if (typeof failed.code === 'number' || failed.signal) {
          return resolve({
            status: typeof failed.code === 'number' ? failed.code : null,
            signal: failed.signal ?? null,
            stdout,
            stderr,
          });
        }
        ended(failed.message);
      },
    );
  });
}

export interface EasRun {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** How a run ended, in words: "exited with 3", "was ended by SIGTERM". */
export function ending(run: EasRun): string {
  return run.signal !== null ? `was ended by ${run.signal}` : `exited with ${run.code}`;
}

/** What `eas ... --json` prints is data: at most this much of it is kept. */
const JSON_LIMIT = 4 * 1024 * 1024;

/**
 * Runs `eas ARGS` with its output on this terminal; with `json`, its standard
 * output (what `--json` prints, the rest going to stderr) is kept instead,
 * within a limit. A Ctrl-C here reaches it too (one process group);
 * `interrupted` says whether one came.
 */
export function runEas(
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; json?: boolean },
): Promise<EasRun & { interrupted: boolean; stdout: string }> {
  return new Promise((resolve, reject) => {
    let interrupted = false;
    const onSignal = (signal: NodeJS.Signals) => {
      interrupted = true;
      child.kill(signal);
    };
    const [command, commandArgs] = easCommand(options.cwd, args);
    const child = spawn(command, commandArgs, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['inherit', options.json ? 'pipe' : 'inherit', 'inherit'],
    });
    let stdout = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (stdout.length < JSON_LIMIT) stdout += chunk.slice(0, JSON_LIMIT - stdout.length);
    });
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    const done = () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    };
    child.on('error', (error: NodeJS.ErrnoException) => {
      done();
      reject(new ToolError(`cannot run eas: ${error.message}`));
    });
    child.on('close', (code, signal) => {
      done();
      resolve({ code, signal, interrupted, stdout });
    });
  });
}

/** The ids of the builds `eas build --json` printed, or null when it printed no list of them. */
export function startedBuilds(stdout: string): string[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stdout);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const ids = parsed.map((b: unknown) =>
    b !== null && typeof b === 'object' && typeof (b as { id?: unknown }).id === 'string'
      ? (b as { id: string }).id
      : null,
  );
  return ids.every((id): id is string => id !== null) ? ids : null;
}

/**
 * `eas COMMAND ... --profile GAME ...` for each game, one after another, each
 * with SHELL_GAME set (EAS's CLI reads the app config here too, before it
 * uploads); a game with reasons in `skipped` is not started. Each game's
 * outcome is listed at the end, in the order given: started (with its build's
 * id for a build), not started and why, or how eas ended. A Ctrl-C stops the
 * loop. Resolves to the exit code: 1 when any game was not done.
 */
export async function runEasForEach(
  games: string[],
  options: {
    cwd: string;
    /** The environment eas runs in, with SHELL_GAME set to each game. */
    env: NodeJS.ProcessEnv;
    command: 'build' | 'submit';
    args: (game: string) => string[];
    done: string;
    skipped?: ReadonlyMap<string, readonly string[]>;
  },
): Promise<number> {
  const outcomes = new Map<string, { ok: boolean; lines: string[] }>();
  const skipped = options.skipped ?? new Map<string, readonly string[]>();
  for (const [game, reasons] of skipped) {
    outcomes.set(game, { ok: false, lines: reasons.map((reason) => `${game}: not started: ${reason}`) });
  }
  const toRun = games.filter((game) => !skipped.has(game));
  for (const [i, game] of toRun.entries()) {
    const args = options.args(game);
    print(`${game}: eas ${args.join(' ')}`);
    // With --json, eas prints the builds it started as JSON on stdout, and everything else on stderr.
    const json = args.includes('--json');
    const run = await runEas(args, {
      cwd: options.cwd,
      env: { ...options.env, SHELL_GAME: game },
      json,
    });
    if (run.code !== 0) {
      outcomes.set(game, { ok: false, lines: [`${game}: eas ${options.command} ${ending(run)}`] });
    } else if (json) {
      const ids = startedBuilds(run.stdout);
      outcomes.set(game, {
        ok: true,
        lines: [`${game}: build ${ids === null || ids.length === 0 ? 'started' : `${ids.join(', ')} started`}`],
      });
    } else {
      outcomes.set(game, { ok: true, lines: [`${game}: ${options.command} done`] });
    }
    if (run.interrupted) {
      const rest = toRun.slice(i + 1);
      for (const other of rest)
        outcomes.set(other, { ok: false, lines: [`${other}: not started: stopped by a signal`] });
      break;
    }
  }
  for (const game of games) {
    const outcome = outcomes.get(game);
    if (outcome === undefined) continue;
    for (const line of outcome.lines) (outcome.ok ? print : tell)(line);
  }
  const done = [...outcomes.values()].filter((o) => o.ok).length;
  print(`${done} of ${games.length} ${options.done}`);
  return done === games.length ? EXIT_OK : EXIT_FAILED;
}
