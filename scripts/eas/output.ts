/**
 * What eas-cli prints, read: why a run did not come to a clean end, the line
 * of its output that says why, and env:list's variables as it prints them
 * (run by easVariables).
 */
import { escapeControls } from '../../core/escape';
import { ending, runEasCaptured, type CapturedRun } from './cli';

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
export function whyNotRun(command: string, run: CapturedRun): string | null {
  if (run.error) return run.error.message;
  if (run.status === 0) return null;
  return `eas ${command} ${ending({ code: run.status, signal: run.signal })}: ${saidBy(run.stderr || run.stdout)}`;
}

/** The colour and style codes a terminal library may add even to piped output (FORCE_COLOR). */
const SGR = /\u001b\[[0-9;]*m/g;

/**
 * The lines eas prints that give no cause: the closing line of every failed
 * command ("Error: env:list command failed.", "Error: GraphQL request
 * failed."), the notice of a newer eas-cli, and the app config's own warnings
 * and notes, which Expo's CLI passes on.
 */
const NO_CAUSE = [
  /^Error: (?:[\w:-]+ command|GraphQL request) failed\.$/,
  /^★|is now available\.$/,
  /^(?:Warning|Note): /,
];

/**
 * The line of what a child printed that gives the cause, as a message may
 * quote it: eas prints the error's own message first and a closing line that
 * names only the command after it, so the first line that is none of the
 * lines above (a thrown error's own line first, as Node prints a program
 * that cannot start); else the last line. Escaped (no ESC or OSC reaches the
 * terminal), and short.
 */
export function saidBy(output: string): string {
  const lines = output
    .replace(SGR, '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const causes = lines.filter((line) => !NO_CAUSE.some((noise) => noise.test(line)));
  // A program that could not start (Node's own report of a thrown error) names the error after its source line.
  const cause = causes.find((line) => /^[A-Za-z]*Error: /.test(line)) ?? causes[0] ?? lines.at(-1) ?? '';
  return shortened(escapeControls(cause));
}

const shortened = (text: string) => (text.length > 300 ? `${text.slice(0, 300)}…` : text);

/** What env:list prints before an environment's variables, and in their place when there are none. */
const ENVIRONMENT_LINE = /^Environment: (.*)$/;
const NONE_LINE = 'No variables found for this environment.';

/**
 * What eas-cli's `env:list --environment ENV --format short` printed for one
 * scope (commands/env/list.ts): a blank line, `Environment: ENV`, then a
 * `NAME=value` line each, or `No variables found for this environment.`
 * instead; a value EAS keeps to the worker as `NAME=***** (...)`, which is
 * `hidden`. Any other line (a value over several lines, another environment,
 * an eas that prints otherwise) is not guessed at: `unreadable` says which.
 */
export function parseEnvList(
  stdout: string,
  environment: string,
  scope: string,
): { values: Map<string, string>; hidden: Set<string> } | { unreadable: string } {
  const values = new Map<string, string>();
  const hidden = new Set<string>();
  const refuse = (i: number, line: string, what: string) => ({
    unreadable:
      `eas env:list --scope ${scope} printed ${what} (line ${i + 1}: ` +
      `${shortened(escapeControls(JSON.stringify(line)))}), so what EAS will use is unknown`,
  });
  let heading = false;
  let none = false;
  for (const [i, line] of stdout.replace(SGR, '').split(/\r?\n/).entries()) {
    if (line.trim() === '') continue;
    const named = ENVIRONMENT_LINE.exec(line);
    if (named !== null) {
      if (heading || named[1]!.toLowerCase() !== environment.toLowerCase()) {
        return refuse(i, line, `another environment than "${environment}"`);
      }
      heading = true;
      continue;
    }
    if (line === NONE_LINE) {
      if (!heading || none || values.size + hidden.size > 0) return refuse(i, line, 'a line out of its place');
      none = true;
      continue;
    }
    const match = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/.exec(line);
    if (match === null || none || !heading) return refuse(i, line, 'a line that is no NAME=value');
    const [, name, value] = match as unknown as [string, string, string];
    if (HIDDEN.test(value)) {
      hidden.add(name);
      values.delete(name);
    } else {
      values.set(name, value);
      hidden.delete(name);
    }
  }
  if (!heading)
    return {
      unreadable: `eas env:list --scope ${scope} printed no "Environment: ${environment}" line, so what EAS will use is unknown`,
    };
  return { values, hidden };
}

/**
 * The EAS environment variables of one environment, project and account
 * alike, as eas-cli prints them (parseEnvList). Without eas-cli or a login
 * they cannot be known: `problem` says so.
 */
export async function easVariables(environment: string, cwd: string, env: NodeJS.ProcessEnv): Promise<EasVariables> {
  const values = new Map<string, string>();
  const hidden = new Set<string>();
  for (const scope of ['account', 'project']) {
    const run = await runEasCaptured(
      cwd,
      ['env:list', '--environment', environment, '--scope', scope, '--format', 'short', '--include-sensitive'],
      { env },
    );
    const why = whyNotRun('env:list', run);
    if (why !== null) return { values: new Map(), hidden: new Set(), problem: why, unreadable: null };
    const parsed = parseEnvList(run.stdout, environment, scope);
    if ('unreadable' in parsed) {
      return { values: new Map(), hidden: new Set(), problem: null, unreadable: parsed.unreadable };
    }
    // Project variables come second: they win over the account's of the same name, as on the worker.
    for (const [name, value] of parsed.values) {
      values.set(name, value);
      hidden.delete(name);
    }
    for (const name of parsed.hidden) {
      hidden.add(name);
      values.delete(name);
    }
  }
  return { values, hidden, problem: null, unreadable: null };
}
