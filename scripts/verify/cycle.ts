/**
 * The ad cycle of timer mode, judged: the first show attempt 125 s after
 * Android started the app (up to START_ALLOWANCE_MS later for the app's own
 * start), then every 120 s, each after a load with its one outcome line. Time
 * the main activity spent paused (an ad over it, the background) moves the
 * cycle as React Native's timers move: a timer due under a pause fires at the
 * resume, and after time in the background it may come as late as that time.
 */
import { CYCLE_SKIPPED_LINE, EVENT, NOT_READY_LINE } from '../../protocol/appLineTable';
import { at, is, LIFECYCLE_WINDOW_MS, NO_START, type Capture, type Proc } from './capture';
import type { LogLine } from './logcat';
import type { RuleRow } from './rows';

/** The ad cycle's period and the show attempt's delay after each load, as the app has them. */
export const CYCLE_MS = 120_000;
export const SHOW_DELAY_MS = 5_000;
/** How far a line may be from its time and still be on it: a timer's lateness, a callback's way back from the SDK. */
export const TOLERANCE_MS = 2_000;
/** How much later than the last a repeating timer may fire each turn: React Native counts each period from the frame it fired in. */
export const DRIFT_MS = 250;
/** From Android's start of the process to the app's first timer: loading the bundle and mounting the root. */
export const START_ALLOWANCE_MS = 20_000;
interface Span {
  from: number;
  to: number;
  /** An ad's own activity was over the app (the clock ran), or the app was in the background (it may have slept). */
  kind: 'ad' | 'background';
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

/** Show attempts named one by one at most; past it, the first and the last. */
const SHOWN_TIMES = 6;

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

export function cycleRow(capture: Capture, started: boolean): RuleRow {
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
    evidence: `${seen.length <= SHOWN_TIMES ? `show attempts at ${seen.join(', ')}` : `${seen.length} show attempts, at ${seen.slice(0, 3).join(', ')}, ..., ${seen.at(-1)}`}: ${rhythm}${notes.length > 0 ? `; ${notes.join('; ')}` : ''}`,
  };
}
