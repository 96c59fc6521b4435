import { execFile } from 'node:child_process';
import { runTool, type Tool } from '../tools/run';

export interface CliResult {
  /** The exit code; null when a signal ended it. */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a TypeScript command-line script under tsx in a child process.
 * Asynchronous, so that servers in the test's own process keep answering.
 */
export function runTsx(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  /** A command that builds the web app and drives a browser needs longer than one that asks a server. */
  timeoutMs = 30_000,
  /** Where it runs: a command that writes into its working folder runs in the test's own. */
  cwd?: string,
): Promise<CliResult> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [require.resolve('tsx/cli'), script, ...args],
      { encoding: 'utf8', env, timeout: timeoutMs, cwd },
      (error, stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr }),
    );
  });
}

/**
 * Runs a tool in this process through the runner, as its command line would run it: its report and its lines
 * on stderr kept as the streams would carry them (a line each, ended). `root`: the project it works on.
 */
export async function runInProcess(
  tool: Tool,
  args: string[],
  io: { env?: NodeJS.ProcessEnv; root?: string } = {},
): Promise<CliResult> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runTool(tool, args, {
    env: io.env ?? process.env,
    root: io.root,
    out: (text) => out.push(`${text}\n`),
    error: (line) => err.push(`${line}\n`),
  });
  return { code, stdout: out.join(''), stderr: err.join('') };
}
