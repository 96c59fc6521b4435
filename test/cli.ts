import { execFile } from 'node:child_process';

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
