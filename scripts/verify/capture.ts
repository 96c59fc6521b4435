/**
 * A logcat capture read into what the session's rules need: the app's
 * processes, each from Android's own start line for the package
 * (ActivityManager's "Start proc PID:PACKAGE/..."), with their lines followed
 * by process id: the app's own (ReactNativeJS), crashes, the main activity's
 * pauses and resumes (the events buffer), and the deaths of the WebView
 * renderers started for the app. Without a start line, the ReactNativeJS
 * lines of every process are kept apart, by process.
 */
import { LogcatParser, LogError, type LogLine } from './logcat';

export interface SessionSettings {
  androidPackage: string;
  mode: 'timer' | 'game';
  /** In game mode, the least time from one interstitial's close to the next (SHELL_AD_BREAK_MIN_SECONDS). */
  gapSeconds: number;
}

/** Lines of the app's kept at most: far more than a session logs; past it the capture is no play session. */
export const KEPT_LIMIT = 200_000;
export interface Proc {
  pid: number;
  start: LogLine | null;
  end: LogLine | null;
  app: LogLine[];
  crashes: LogLine[];
  lifecycle: { line: LogLine; paused: boolean }[];
  rendererDeaths: LogLine[];
}

export interface Capture {
  procs: Proc[];
  /** Whether it has the events buffer's activity lines. */
  events: boolean;
  /** Whether its lines have times. */
  timed: boolean;
  /** Its last time, or null. */
  end: number | null;
  lines: number;
}

const START_PROC = /^Start proc (\d+):([^\s/]+)\/\S+ for (.*)$/;
const DIED = /^(?:Process (\S+) \(pid (\d+)\) has died|Killing (\d+):(\S+)\/)/;
const LIFECYCLE_TAG = /^(?:am|wm)_on_(paused|resume)_called$/;

/** Reads a capture's lines into what the rules need: the app's processes and their lines. */
export async function readCapture(lines: AsyncIterable<string>, settings: SessionSettings): Promise<Capture> {
  const parser = new LogcatParser();
  const pkg = settings.androidPackage;
  const procs: Proc[] = [];
  const byPid = new Map<number, Proc>();
  const renderers = new Map<number, Proc>();
  const loose = new Map<number, Proc>();
  let events = false;
  let timed = false;
  let end: number | null = null;
  let kept = 0;
  let count = 0;
  const keep = () => {
    kept += 1;
    if (kept > KEPT_LIMIT) {
      throw new LogError(`holds more than ${KEPT_LIMIT} lines of the app's, more than a play session logs`);
    }
  };
  for await (const text of lines) {
    count += 1;
    const line = parser.parse(text);
    if (line === null) continue;
    if (line.time !== null) {
      timed = true;
      end = line.time;
    }
    if (LIFECYCLE_TAG.test(line.tag)) events = true;
    if (line.tag === 'ActivityManager') {
      const started = START_PROC.exec(line.message);
      if (started !== null) {
        const pid = Number(started[1]);
        if (started[2] === pkg) {
          const proc: Proc = { pid, start: line, end: null, app: [], crashes: [], lifecycle: [], rendererDeaths: [] };
          procs.push(proc);
          byPid.set(pid, proc);
          keep();
        } else if (started[2]!.includes(':sandboxed_process') && started[3]!.includes(`{${pkg}/`)) {
          // The WebView's renderer (an isolated, sandboxed process of the WebView provider) started for the app:
          // "Start proc PID:com.google.android.webview:sandboxed_process0:.../u0i1 for webview_service {PACKAGE/...}".
          // The app's own other processes (PACKAGE:name) are not renderers.
          const host = procs.at(-1);
          if (host !== undefined && host.end === null) renderers.set(pid, host);
        }
        continue;
      }
      const died = DIED.exec(line.message);
      if (died !== null) {
        const pid = Number(died[2] ?? died[3]);
        const proc = byPid.get(pid);
        if (proc !== undefined && proc.end === null) {
          proc.end = line;
          byPid.delete(pid);
          keep();
        }
        const host = renderers.get(pid);
        if (host !== undefined) {
          host.rendererDeaths.push(line);
          renderers.delete(pid);
          keep();
        }
        continue;
      }
    }
    const proc = byPid.get(line.pid);
    if (proc === undefined) {
      if (line.tag === 'ReactNativeJS') {
        // Not of a process whose start the capture has: kept apart, judged only where no start line is at all.
        let group = loose.get(line.pid);
        if (group === undefined) {
          group = { pid: line.pid, start: null, end: null, app: [], crashes: [], lifecycle: [], rendererDeaths: [] };
          loose.set(line.pid, group);
        }
        group.app.push(line);
        keep();
      }
      continue;
    }
    if (line.tag === 'ReactNativeJS') {
      proc.app.push(line);
      keep();
    } else if (line.tag === 'AndroidRuntime' && line.message.startsWith('FATAL EXCEPTION')) {
      proc.crashes.push(line);
      keep();
    } else {
      const lifecycle = LIFECYCLE_TAG.exec(line.tag);
      if (lifecycle !== null && isMainActivity(line.message)) {
        proc.lifecycle.push({ line, paused: lifecycle[1] === 'paused' });
        keep();
      }
    }
  }
  return { procs: procs.length > 0 ? procs : [...loose.values()], events, timed, end, lines: count };
}

/** An event line's component, "[token,com.example.game.MainActivity,reason,...]", is the app's main activity. */
function isMainActivity(message: string): boolean {
  const fields = message.replace(/^\[|\]$/g, '').split(',');
  return fields.some((field) => /(^|\.)MainActivity$/.test(field.trim()));
}

/** How far from an ad's open or close line Android's pause or resume of the main activity may be. */
export const LIFECYCLE_WINDOW_MS = 5_000;

export const is = (line: LogLine, text: string) =>
  text.endsWith(' ') ? line.message.startsWith(text) : line.message === text;

export const NO_START = (pkg: string) =>
  `the capture has no start line of ${pkg} (ActivityManager's "Start proc"): capture every tag from before the app starts (npm run verify -- record)`;

/** "line 40 (01-02 14:02:05.120, 125.0 s after start)". */
export function at(line: LogLine, proc?: Proc): string {
  const since =
    proc?.start?.time != null && line.time !== null
      ? `, ${((line.time - proc.start.time) / 1000).toFixed(1)} s after start`
      : '';
  return line.timeText === '' ? `line ${line.n}` : `line ${line.n} (${line.timeText}${since})`;
}
