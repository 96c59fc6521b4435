/**
 * A play session, judged from its `adb logcat` capture against the rules the
 * app keeps (docs/android.md, "Checking on a device"):
 *
 * - start: no unhandled exception, no "Game info not usable", no crash;
 * - timer mode: a show attempt 125 s after start and every 120 s after, each
 *   after a load with its one outcome line; time the app spent paused (an ad,
 *   the background) moves the cycle as React Native's timers move it;
 * - game mode: no two interstitials closer than the build's gap;
 * - either mode: no interstitial over a rewarded ad;
 * - every line of the app's is one the docs list;
 * - each loss of the renderer, and how the app recovered;
 * - the main activity paused and resumed around each full-screen ad.
 *
 * The app's process is found from Android's own start line for the package
 * (ActivityManager's "Start proc PID:PACKAGE/..."), and its lines are followed
 * by process id. A capture of ReactNativeJS only has no start line: what
 * needs it is said to be not judged.
 */
import { APP_LINES, appLineOf, CYCLE_SKIPPED_LINE, EVENT, NOT_READY_LINE, RENDERER_LOST } from './appLines';
import { LogcatParser, LogError, type LogLine } from './logcat';
import type { RuleRow } from './rows';

export interface SessionSettings {
  androidPackage: string;
  mode: 'timer' | 'game';
  /** In game mode, the least time from one interstitial's close to the next (SHELL_AD_BREAK_MIN_SECONDS). */
  gapSeconds: number;
}

/** The ad cycle's period and the show attempt's delay after each load, as the app has them. */
export const CYCLE_MS = 120_000;
export const SHOW_DELAY_MS = 5_000;
/** How far a line may be from its time and still be on it: a timer's lateness, a callback's way back from the SDK. */
export const TOLERANCE_MS = 2_000;
/** How much later than the last a repeating timer may fire each turn: React Native counts each period from the frame it fired in. */
export const DRIFT_MS = 250;
/** From Android's start of the process to the app's first timer: loading the bundle and mounting the root. */
export const START_ALLOWANCE_MS = 20_000;
/** How far from an ad's open or close line Android's pause or resume of the main activity may be. */
const LIFECYCLE_WINDOW_MS = 5_000;
/** How soon after Android saw the renderer die the app must say so. */
const RENDERER_WINDOW_MS = 10_000;
/** Lines of the app's kept at most: far more than a session logs; past it the capture is no play session. */
export const KEPT_LIMIT = 200_000;
/** Unknown lines named at most; the rest are counted. */
const UNKNOWN_SHOWN = 10;

interface Span {
  from: number;
  to: number;
  /** An ad's own activity was over the app (the clock ran), or the app was in the background (it may have slept). */
  kind: 'ad' | 'background';
}

interface Proc {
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
  /** Whether the capture has lines of other tags than ReactNativeJS (so Android's start line would be in it). */
  everyTag: boolean;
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
  let everyTag = false;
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
    if (line.tag !== 'ReactNativeJS') everyTag = true;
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
        } else if (started[3]!.includes(`{${pkg}/`)) {
          // The WebView's renderer (a sandboxed process) started for the app: "for webview_service {PACKAGE/...}".
          const host = byPid.get(pidOfNewest(procs));
          if (host !== undefined) renderers.set(pid, host);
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
  return { procs: procs.length > 0 ? procs : [...loose.values()], everyTag, events, timed, end, lines: count };
}

const pidOfNewest = (procs: Proc[]) => procs.at(-1)?.pid ?? -1;

/** An event line's component, "[token,com.example.game.MainActivity,reason,...]", is the app's main activity. */
function isMainActivity(message: string): boolean {
  const fields = message.replace(/^\[|\]$/g, '').split(',');
  return fields.some((field) => /(^|\.)MainActivity$/.test(field.trim()));
}

const is = (line: LogLine, text: string) =>
  text.endsWith(' ') ? line.message.startsWith(text) : line.message === text;

/** The rules, as rows, for a capture read by readCapture. */
export function judgeSession(capture: Capture, settings: SessionSettings): RuleRow[] {
  if (capture.procs.length === 0) {
    const why =
      capture.lines === 0
        ? 'the capture is empty'
        : `the capture has no line of ${settings.androidPackage}'s (no start line "Start proc PID:${settings.androidPackage}/..." and no ReactNativeJS line)`;
    return RULE_NAMES(settings).map((rule) => ({ rule, verdict: 'not judged', evidence: why }));
  }
  const rows: RuleRow[] = [];
  const started = capture.procs.some((p) => p.start !== null);
  rows.push(startRow(capture, settings, started));
  rows.push(settings.mode === 'timer' ? cycleRow(capture, started) : gapRow(capture, settings, started));
  rows.push(overRewardedRow(capture));
  rows.push(linesRow(capture));
  rows.push(rendererRow(capture, started));
  rows.push(lifecycleRow(capture));
  return rows;
}

const RULE_NAMES = (settings: SessionSettings) => [
  'start',
  settings.mode === 'timer' ? 'ad cycle' : 'ad breaks',
  'no interstitial over a rewarded ad',
  'app lines',
  'renderer',
  'activity around ads',
];

const NO_START = (pkg: string) =>
  `the capture has no start line of ${pkg} (ActivityManager's "Start proc"): capture every tag from before the app starts (npm run verify -- record)`;

/** "line 40 (01-02 14:02:05.120, 125.0 s after start)". */
function at(line: LogLine, proc?: Proc): string {
  const since =
    proc?.start?.time != null && line.time !== null
      ? `, ${((line.time - proc.start.time) / 1000).toFixed(1)} s after start`
      : '';
  return line.timeText === '' ? `line ${line.n}` : `line ${line.n} (${line.timeText}${since})`;
}

function startRow(capture: Capture, settings: SessionSettings, started: boolean): RuleRow {
  const bad: string[] = [];
  for (const proc of capture.procs) {
    for (const line of proc.app) {
      if (line.message.startsWith('Unhandled Exception: ') || line.message.startsWith('Game info not usable: ')) {
        bad.push(`${at(line, proc)}: ${line.message}`);
      }
    }
    for (const line of proc.crashes) bad.push(`${at(line, proc)}: the app crashed (${line.message})`);
  }
  if (bad.length > 0) return { rule: 'start', verdict: 'failed', evidence: bad.join('; ') };
  const starts = capture.procs.filter((p) => p.start !== null);
  return {
    rule: 'start',
    verdict: 'ok',
    evidence: started
      ? `${starts.map((p) => `process ${p.pid} started at ${at(p.start!)}`).join(', ')}: no unhandled exception, no "Game info not usable", no crash`
      : `no unhandled exception and no "Game info not usable" among the ReactNativeJS lines; a crash is not seen without every tag (${NO_START(settings.androidPackage)})`,
  };
}

/** The spans in which the app's main activity was paused, each an ad's or the background's. */
function pausedSpans(proc: Proc, captureEnd: number): Span[] {
  const opens = proc.app
    .filter((l) => is(l, EVENT.interstitialOpened) || is(l, EVENT.rewardedOpened))
    .map((l) => l.time!);
  const spans: Span[] = [];
  let from: number | null = null;
  for (const { line, paused } of proc.lifecycle) {
    if (paused && from === null) from = line.time!;
    else if (!paused && from !== null) {
      spans.push(spanOf(from, line.time!, opens));
      from = null;
    }
  }
  if (from !== null) spans.push(spanOf(from, proc.end?.time ?? captureEnd, opens));
  return spans;
}

function spanOf(from: number, to: number, opens: number[]): Span {
  const ad = opens.some((t) => t >= from - LIFECYCLE_WINDOW_MS && t <= Math.max(to, from + LIFECYCLE_WINDOW_MS));
  return { from, to, kind: ad ? 'ad' : 'background' };
}

type Window = [number, number];

/**
 * Where a timer due in `due` fires: under a pause it fires at the resume;
 * after time in the background it may come as late as that time (the clock
 * React Native's timers run on stops while the device sleeps).
 */
function moved([lo, hi]: Window, spans: Span[], since: number): Window {
  let low = lo;
  let high = hi;
  for (const span of spans) {
    if (span.to <= since || span.from > high) continue;
    if (span.kind === 'background') high += span.to - span.from;
    if (low >= span.from && low < span.to) low = span.to;
    if (high >= span.from && high < span.to) high = span.to;
  }
  return [low, Math.max(low, high)];
}

const seconds = (ms: number, start: number) => `${((ms - start) / 1000).toFixed(1)} s`;

function cycleRow(capture: Capture, started: boolean): RuleRow {
  const rule = 'ad cycle';
  if (!capture.timed) {
    return {
      rule,
      verdict: 'not judged',
      evidence: 'the capture has no times (the brief format): capture with -v threadtime',
    };
  }
  const problems: string[] = [];
  const seen: string[] = [];
  const notes: string[] = [];
  for (const proc of capture.procs) {
    const end = proc.end?.time ?? capture.end!;
    const spans = pausedSpans(proc, end);
    const start = proc.start?.time ?? null;
    const origin = start ?? proc.app[0]?.time ?? 0;
    // A show attempt: the not-ready line, the skip under a rewarded ad, or the interstitial opening (or failing to).
    const attempts: LogLine[] = [];
    for (const line of proc.app) {
      const attempt =
        is(line, NOT_READY_LINE) ||
        is(line, CYCLE_SKIPPED_LINE) ||
        is(line, EVENT.interstitialOpened) ||
        is(line, EVENT.interstitialShowFailed);
      const last = attempts.at(-1);
      if (attempt && (last === undefined || line.time! - last.time! > TOLERANCE_MS + 1_000)) attempts.push(line);
    }
    const outcomes = proc.app.filter((l) => is(l, EVENT.interstitialReady) || is(l, EVENT.interstitialLoadFailed));
    // Where the cycle's next load may fire: narrowed by each attempt seen, so that it follows the app's own clock.
    let tick: Window | null = start === null ? null : [start + CYCLE_MS, start + CYCLE_MS + START_ALLOWANCE_MS];
    let since = start ?? origin;
    const ticks: Window[] = [];
    for (const attempt of attempts) {
      const t = attempt.time!;
      // Only a pause over by then can have held this attempt back; the ad it opens itself comes after it.
      const before = spans.filter((s) => s.to <= t + TOLERANCE_MS);
      // The load fired 5 s before the attempt (its line comes up to the tolerance later), or, when the attempt
      // waited under a pause for the app to come back, 5 s before a moment in that pause.
      const held = before.find((s) => s.to >= t - SHOW_DELAY_MS - TOLERANCE_MS);
      const fired: Window = [(held ? Math.min(held.from, t) : t) - SHOW_DELAY_MS - TOLERANCE_MS, t - SHOW_DELAY_MS];
      let load = fired;
      if (tick === null) {
        notes.push(`the first show attempt (${at(attempt, proc)}) is not judged without the start line`);
      } else {
        const due = moved(tick, before, since);
        const show = moved([due[0] + SHOW_DELAY_MS, due[1] + SHOW_DELAY_MS], before, since);
        if (t < show[0] - TOLERANCE_MS || t > show[1] + TOLERANCE_MS) {
          problems.push(
            `${at(attempt, proc)}: a show attempt ${t < show[0] ? 'early' : 'late'}, expected between ${seconds(show[0], origin)} and ${seconds(show[1], origin)}${!capture.events ? ' (the capture has no activity lines, so a spell in the background is not seen)' : ''}`,
          );
        } else {
          seen.push(seconds(t, origin));
          const lo = Math.max(due[0], fired[0]);
          const hi = Math.min(due[1], fired[1]);
          if (lo <= hi) load = [lo, hi];
        }
      }
      ticks.push(load);
      since = t;
      tick = [load[0] + CYCLE_MS, load[1] + CYCLE_MS + DRIFT_MS];
    }
    if (tick !== null) {
      const due = moved(tick, spans, since);
      const show = moved([due[0] + SHOW_DELAY_MS, due[1] + SHOW_DELAY_MS], spans, since);
      if (end > show[1] + TOLERANCE_MS) {
        problems.push(
          `no show attempt between ${seconds(show[0], origin)} and ${seconds(show[1], origin)} (the not-ready line, "${EVENT.interstitialOpened}" or the skip under a rewarded ad)`,
        );
      }
    }
    // Each load's one outcome, before the next load.
    for (const [i, load] of ticks.entries()) {
      const next = ticks[i + 1]?.[0] ?? end;
      const its = outcomes.filter((l) => l.time! >= load[0] - TOLERANCE_MS && l.time! < next - TOLERANCE_MS);
      if (its.length > 1) {
        problems.push(
          `a duplicate load: ${its.length} outcomes for the load at ${seconds(load[1], origin)} (${its.map((l) => `line ${l.n}`).join(', ')})`,
        );
      } else if (its.length === 0 && ticks[i + 1] !== undefined) {
        problems.push(
          `the load at ${seconds(load[1], origin)} has no outcome line ("${EVENT.interstitialReady}" or "${EVENT.interstitialLoadFailed.trim()}")`,
        );
      }
    }
    // Before the first load there is no outcome to have: the cycle's first load is 120 s after start.
    const first = ticks[0]?.[0] ?? (start === null ? -Infinity : start + CYCLE_MS);
    for (const line of outcomes) {
      if (line.time! < first - TOLERANCE_MS)
        problems.push(`${at(line, proc)}: a load outcome before the cycle's first load`);
    }
  }
  const rhythm = `the first show attempt 125 s after start (up to ${START_ALLOWANCE_MS / 1000} s later for the app's own start), then every 120 s (up to ${DRIFT_MS / 1000} s later each turn), each line within ${TOLERANCE_MS / 1000} s; time paused under an ad or in the background moves the cycle`;
  if (problems.length > 0) return { rule, verdict: 'failed', evidence: [...problems, ...notes].join('; ') };
  if (seen.length === 0) {
    return {
      rule,
      verdict: 'not judged',
      evidence: started
        ? `the capture ends before the first show attempt was due (${rhythm})`
        : `${NO_START('the app')}; ${notes.join('; ')}`.replace(/; $/, ''),
    };
  }
  return {
    rule,
    verdict: 'ok',
    evidence: `show attempts at ${seen.join(', ')}: ${rhythm}${notes.length > 0 ? `; ${notes.join('; ')}` : ''}`,
  };
}

function gapRow(capture: Capture, settings: SessionSettings, started: boolean): RuleRow {
  const rule = 'ad breaks';
  if (!capture.timed) {
    return {
      rule,
      verdict: 'not judged',
      evidence: 'the capture has no times (the brief format): capture with -v threadtime',
    };
  }
  const gap = settings.gapSeconds * 1000;
  const problems: string[] = [];
  let shown = 0;
  for (const proc of capture.procs) {
    let since: LogLine | null = proc.start;
    for (const line of proc.app) {
      if (is(line, EVENT.interstitialClosed)) since = line;
      if (!is(line, EVENT.interstitialOpened)) continue;
      shown += 1;
      if (since !== null && line.time! - since.time! < gap - TOLERANCE_MS) {
        problems.push(
          `${at(line, proc)}: an interstitial ${((line.time! - since.time!) / 1000).toFixed(1)} s after ${since === proc.start ? 'the start' : `the last one closed (line ${since.n})`}, under the gap of ${settings.gapSeconds} s`,
        );
      }
    }
  }
  if (problems.length > 0) return { rule, verdict: 'failed', evidence: problems.join('; ') };
  if (shown === 0) return { rule, verdict: 'not judged', evidence: 'no interstitial was shown' };
  return {
    rule,
    verdict: 'ok',
    evidence: `${shown} interstitial(s), none within ${settings.gapSeconds} s of the last one's close${started ? ' or of the start' : ''}`,
  };
}

function overRewardedRow(capture: Capture): RuleRow {
  const rule = 'no interstitial over a rewarded ad';
  const problems: string[] = [];
  let rewarded = 0;
  for (const proc of capture.procs) {
    let open: LogLine | null = null;
    for (const line of proc.app) {
      if (is(line, EVENT.rewardedOpened)) {
        open = line;
        rewarded += 1;
      } else if (is(line, EVENT.rewardedClosed)) open = null;
      else if (is(line, EVENT.interstitialOpened) && open !== null) {
        problems.push(`${at(line, proc)}: an interstitial opened over the rewarded ad of line ${open.n}`);
      }
    }
  }
  if (problems.length > 0) return { rule, verdict: 'failed', evidence: problems.join('; ') };
  if (rewarded === 0) return { rule, verdict: 'not judged', evidence: 'no rewarded ad was shown' };
  return { rule, verdict: 'ok', evidence: `${rewarded} rewarded ad(s), no interstitial over any` };
}

function linesRow(capture: Capture): RuleRow {
  const unknown: LogLine[] = [];
  let count = 0;
  for (const proc of capture.procs) {
    for (const line of proc.app) {
      count += 1;
      if (appLineOf(line.message) === null) unknown.push(line);
    }
  }
  if (unknown.length === 0) {
    return {
      rule: 'app lines',
      verdict: 'ok',
      evidence: `${count} line(s), each one the docs list (${APP_LINES.filter((l) => l.kind === 'event').length} ad-event lines and the shell's own)`,
    };
  }
  const shown = unknown.slice(0, UNKNOWN_SHOWN).map((l) => `line ${l.n}: ${JSON.stringify(l.message)}`);
  if (unknown.length > UNKNOWN_SHOWN) shown.push(`and ${unknown.length - UNKNOWN_SHOWN} more`);
  return { rule: 'app lines', verdict: 'failed', evidence: `lines the docs do not list: ${shown.join('; ')}` };
}

function rendererRow(capture: Capture, started: boolean): RuleRow {
  const rule = 'renderer';
  const problems: string[] = [];
  const losses: string[] = [];
  for (const proc of capture.procs) {
    const said = proc.app.filter((l) => l.message.startsWith(RENDERER_LOST));
    for (const line of said) {
      const how = line.message.endsWith('leaving it closed')
        ? 'left closed'
        : line.message.endsWith('on return')
          ? 'loaded again on return'
          : 'loaded again';
      if (how === 'left closed') {
        problems.push(
          `${at(line, proc)}: the renderer was lost again within 60 s and the game view was left closed (a blank screen)`,
        );
      } else losses.push(`${at(line, proc)}: ${how}`);
    }
    for (const death of proc.rendererDeaths) {
      const answered = said.some(
        (l) => death.time === null || l.time === null || Math.abs(l.time - death.time) <= RENDERER_WINDOW_MS,
      );
      if (!answered)
        problems.push(`${at(death, proc)}: the renderer died (${death.message}) and the app said nothing of it`);
    }
  }
  if (problems.length > 0) return { rule, verdict: 'failed', evidence: [...problems, ...losses].join('; ') };
  if (losses.length === 0) {
    return {
      rule,
      verdict: 'ok',
      evidence: started
        ? 'no loss of the renderer'
        : "no loss of the renderer said by the app (a renderer's death itself is not seen without every tag)",
    };
  }
  return { rule, verdict: 'ok', evidence: `${losses.length} loss(es), each recovered: ${losses.join('; ')}` };
}

function lifecycleRow(capture: Capture): RuleRow {
  const rule = 'activity around ads';
  if (!capture.timed) {
    return {
      rule,
      verdict: 'not judged',
      evidence: 'the capture has no times (the brief format): capture with -v threadtime',
    };
  }
  if (!capture.events) {
    return {
      rule,
      verdict: 'not judged',
      evidence: `the capture has no activity lines (the events buffer's wm_on_paused_called): capture with -b main,system,crash,events, as npm run verify -- record does`,
    };
  }
  const problems: string[] = [];
  let ads = 0;
  for (const proc of capture.procs) {
    const near = (t: number, paused: boolean) =>
      proc.lifecycle.some((e) => e.paused === paused && Math.abs(e.line.time! - t) <= LIFECYCLE_WINDOW_MS);
    for (const line of proc.app) {
      const opened = is(line, EVENT.interstitialOpened) || is(line, EVENT.rewardedOpened);
      const closed = is(line, EVENT.interstitialClosed) || is(line, EVENT.rewardedClosed);
      if (opened) ads += 1;
      if (opened && !near(line.time!, true))
        problems.push(`${at(line, proc)}: an ad opened and the main activity was not paused`);
      if (closed && !near(line.time!, false))
        problems.push(`${at(line, proc)}: an ad closed and the main activity was not resumed`);
    }
  }
  if (problems.length > 0) return { rule, verdict: 'failed', evidence: problems.join('; ') };
  if (ads === 0) return { rule, verdict: 'not judged', evidence: 'no full-screen ad was shown' };
  return {
    rule,
    verdict: 'ok',
    evidence: `${ads} full-screen ad(s), the main activity paused within ${LIFECYCLE_WINDOW_MS / 1000} s of each opening and resumed within ${LIFECYCLE_WINDOW_MS / 1000} s of each close`,
  };
}
