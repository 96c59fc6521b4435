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
 * - the main activity paused and resumed around each full-screen ad;
 * - and, as information that never fails a session, its revenue (./revenue).
 *
 * The app's process is found from Android's own start line for the package
 * (ActivityManager's "Start proc PID:PACKAGE/..."), and its lines are followed
 * by process id. A capture of ReactNativeJS only has no start line: what
 * needs it is said to be not judged.
 */
import { APP_LINES, appLineOf, EVENT, RENDERER_LOST } from '../../protocol/appLineTable';
import { at, is, LIFECYCLE_WINDOW_MS, NO_START, type Capture, type SessionSettings } from './capture';
import { cycleRow, TOLERANCE_MS } from './cycle';
import type { LogLine } from './logcat';
import { revenueRow } from './revenue';
import type { RuleRow } from './rows';

export type { SessionSettings };

/** How soon after Android saw the renderer die the app must say so. */
const RENDERER_WINDOW_MS = 10_000;
/** Unknown lines named at most; the rest are counted. */
const UNKNOWN_SHOWN = 10;

/** The rules, as rows, for a capture read by readCapture. */
export function judgeSession(capture: Capture, settings: SessionSettings): RuleRow[] {
  if (capture.procs.length === 0) {
    const why =
      capture.lines === 0
        ? 'the capture is empty'
        : capture.otherApps.length > 0
          ? `the capture's start line names another package, ${capture.otherApps.join(', ')}, not ${settings.androidPackage}: judge it with --game for that game`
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
  rows.push(revenueRow(capture));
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
