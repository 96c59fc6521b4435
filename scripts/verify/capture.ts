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
  /** Its latest time (not its last line's: a line may be stamped earlier than the ones before it), or null. */
  end: number | null;
  lines: number;
  /** Lines of a known logcat format. */
  known: number;
  /** Its first line, for saying what it is when no line is logcat's. */
  first: string;
  /** Other packages whose start line the capture has and whose processes logged ReactNativeJS lines (another game). */
  otherApps: string[];
}

const START_PROC = /^Start proc (\d+):([^\s/]+)\/\S+ for (.*)$/;
/** AndroidRuntime's line after FATAL EXCEPTION: "Process: com.example.game, PID: 1234". */
const CRASHED = /^Process: ([^\s,]+), PID: (\d+)$/;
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
  let first = '';
  const newProc = (pid: number, start: LogLine | null): Proc => ({
    pid,
    start,
    end: null,
    app: [],
    crashes: [],
    lifecycle: [],
    rendererDeaths: [],
  });
  /** The app's process of this pid ends at this line (it died, restarted, or its pid went to another app). */
  const ended = (pid: number, line: LogLine) => {
    const proc = byPid.get(pid);
    if (proc === undefined || proc.end !== null) return;
    proc.end = line;
    byPid.delete(pid);
    keep();
  };
  /** Each other package's start line, by pid, and whether its process logged as React Native does. */
  const others = new Map<number, string>();
  const otherApps = new Set<string>();
  /** A FATAL EXCEPTION line, until the next line names its process. */
  let fatal: LogLine | null = null;
  for await (const text of lines) {
    count += 1;
    if (count === 1) first = text.slice(0, 256);
    const line = parser.parse(text);
    if (line === null) continue;
    if (line.time !== null) {
      timed = true;
      end = end === null ? line.time : Math.max(end, line.time);
    }
    if (LIFECYCLE_TAG.test(line.tag)) events = true;
    if (line.tag === 'ActivityManager') {
      const started = START_PROC.exec(line.message);
      if (started !== null) {
        const pid = Number(started[1]);
        // A pid started again belongs to whoever started it now: the app's process that had it has ended.
        ended(pid, line);
        others.delete(pid);
        if (started[2] === pkg) {
          // A second start of the package ends the first process's timeline: the app restarted.
          for (const running of [...byPid.values()]) ended(running.pid, line);
          const proc = newProc(pid, line);
          procs.push(proc);
          byPid.set(pid, proc);
          keep();
        } else if (started[2]!.includes(':sandboxed_process') && started[3]!.includes(`{${pkg}/`)) {
          // The WebView's renderer (an isolated, sandboxed process of the WebView provider) started for the app:
          // "Start proc PID:com.google.android.webview:sandboxed_process0:.../u0i1 for webview_service {PACKAGE/...}".
          // The app's own other processes (PACKAGE:name) are not renderers.
          const host = procs.at(-1);
          if (host !== undefined && host.end === null) renderers.set(pid, host);
        } else others.set(pid, started[2]!);
        continue;
      }
      const died = DIED.exec(line.message);
      if (died !== null) {
        const pid = Number(died[2] ?? died[3]);
        const name = died[1] ?? died[4];
        if (byPid.has(pid)) ended(pid, line);
        else if (name === pkg && procs.length === 0) {
          // The app's death without its start line (a capture begun after the app): its process, kept apart.
          const group = loose.get(pid) ?? newProc(pid, null);
          loose.set(pid, group);
          group.end ??= line;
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
    if (line.tag === 'AndroidRuntime') {
      // FATAL EXCEPTION, then "Process: PACKAGE, PID: N": the crash is the app's by the package it names, whatever
      // the capture has of its start.
      if (line.message.startsWith('FATAL EXCEPTION')) {
        fatal = line;
        continue;
      }
      const crashed = fatal !== null ? CRASHED.exec(line.message) : null;
      if (crashed !== null) {
        const crash = fatal!;
        fatal = null;
        if (crashed[1] !== pkg) continue;
        const pid = Number(crashed[2]);
        let proc = byPid.get(pid);
        if (proc === undefined) {
          proc = loose.get(pid) ?? newProc(pid, null);
          loose.set(pid, proc);
        }
        proc.crashes.push(crash);
        keep();
        continue;
      }
    }
    const proc = byPid.get(line.pid);
    if (proc === undefined) {
      if (line.tag === 'ReactNativeJS') {
        const other = others.get(line.pid);
        if (other !== undefined) {
          // Another package's process, started in the capture: another game, not this one.
          otherApps.add(other);
          continue;
        }
        // Not of a process whose start the capture has: kept apart, judged only where no start line is at all.
        let group = loose.get(line.pid);
        if (group === undefined) {
          group = newProc(line.pid, null);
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
    } else {
      const lifecycle = LIFECYCLE_TAG.exec(line.tag);
      if (lifecycle !== null && isMainActivity(line.message)) {
        proc.lifecycle.push({ line, paused: lifecycle[1] === 'paused' });
        keep();
      }
    }
  }
  // A crash without its process's start line, in a capture that has the app's start: its own process, shown too.
  const crashedApart = procs.length > 0 ? [...loose.values()].filter((g) => g.crashes.length > 0) : [];
  return {
    // Without the app's start line, the loose lines are the app's, unless the capture started another React
    // Native app: then it is that app's capture (another game's package), judged nowhere.
    procs: procs.length > 0 ? [...procs, ...crashedApart] : otherApps.size > 0 ? [] : [...loose.values()],
    events,
    timed,
    end,
    lines: count,
    known: parser.known,
    first,
    otherApps: [...otherApps],
  };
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
