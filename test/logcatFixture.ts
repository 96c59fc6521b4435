/**
 * Logcat captures made from the rules: a play session as lines at chosen
 * seconds after Android started the app, in any of logcat's formats.
 */

export type LogFormat = 'threadtime' | 'time' | 'brief' | 'epoch';

export interface Entry {
  /** Seconds after the capture's origin (the app's start line is at 0 unless moved). */
  at: number;
  message: string;
  tag?: string;
  pid?: number;
  level?: string;
}

export const PKG = 'com.example.racer';
export const APP_PID = 4242;
const SYSTEM_PID = 1534;
/** 2026-12-31 23:58:00 UTC: a session that runs into the new year. */
export const ORIGIN = Date.UTC(2026, 11, 31, 23, 58, 0);

const two = (n: number) => String(n).padStart(2, '0');

export function formatLine(entry: Entry, format: LogFormat, origin = ORIGIN): string {
  const time = new Date(origin + Math.round(entry.at * 1000));
  const stamp = `${two(time.getUTCMonth() + 1)}-${two(time.getUTCDate())} ${two(time.getUTCHours())}:${two(time.getUTCMinutes())}:${two(time.getUTCSeconds())}.${String(time.getUTCMilliseconds()).padStart(3, '0')}`;
  const pid = entry.pid ?? APP_PID;
  const level = entry.level ?? 'I';
  const tag = entry.tag ?? 'ReactNativeJS';
  switch (format) {
    case 'threadtime':
      return `${stamp} ${String(pid).padStart(5)} ${String(pid + 17).padStart(5)} ${level} ${tag.padEnd(8)}: ${entry.message}`;
    case 'epoch':
      return `${(time.getTime() / 1000).toFixed(3).padStart(16)} ${String(pid).padStart(5)} ${String(pid).padStart(5)} ${level} ${tag}: ${entry.message}`;
    case 'time':
      return `${stamp} ${level}/${tag}(${String(pid).padStart(5)}): ${entry.message}`;
    case 'brief':
      return `${level}/${tag}(${String(pid).padStart(5)}): ${entry.message}`;
  }
}

export function capture(entries: Entry[], format: LogFormat = 'threadtime'): string {
  const sorted = [...entries].sort((a, b) => a.at - b.at);
  return ['--------- beginning of main', ...sorted.map((e) => formatLine(e, format))].join('\n') + '\n';
}

/** Android's own start line for the package, and the lines around it. */
export const started = (at = 0, pid = APP_PID, pkg = PKG): Entry[] => [
  {
    at,
    tag: 'ActivityManager',
    pid: SYSTEM_PID,
    message: `Start proc ${pid}:${pkg}/u0a123 for top-activity {${pkg}/${pkg}.MainActivity}`,
  },
  { at: at + 0.4, tag: 'wm_on_resume_called', pid, message: `[123456,${pkg}.MainActivity,RESUME_ACTIVITY,12]` },
  { at: at + 1.2, message: 'Running "main"', pid },
];

export const paused = (at: number, pid = APP_PID): Entry => ({
  at,
  tag: 'wm_on_paused_called',
  pid,
  message: `[123456,${PKG}.MainActivity,performPause,3]`,
});
export const resumed = (at: number, pid = APP_PID): Entry => ({
  at,
  tag: 'wm_on_resume_called',
  pid,
  message: `[123456,${PKG}.MainActivity,RESUME_ACTIVITY,4]`,
});

/** One turn of the ad cycle: a load at `load` s, filled a second later, shown 5 s after it for `shownFor` s. */
export function cycle(load: number, options: { filled?: boolean; shownFor?: number; pid?: number } = {}): Entry[] {
  const pid = options.pid ?? APP_PID;
  if (options.filled === false) {
    return [
      { at: load + 1, message: 'onInterstitialAdLoadFailed : [object AdError]', pid },
      { at: load + 5, message: "Interstial is not ready. use 'Ironsource.loadInterstial' before showing it", pid },
    ];
  }
  const shown = load + 5;
  const closed = shown + (options.shownFor ?? 30);
  return [
    { at: load + 1, message: 'onInterstitialAdReady', pid },
    { at: shown + 0.1, tag: 'wm_on_paused_called', pid, message: `[123456,${PKG}.MainActivity,performPause,3]` },
    { at: shown + 0.3, message: 'onInterstitialAdOpened', pid },
    { at: shown + 0.4, message: 'nInterstitialAdShowSucceeded', pid },
    { at: closed, message: 'onInterstitialAdClosed', pid },
    resumed(closed + 0.2, pid),
  ];
}

/** Another app's lines, which the rules must not take for the app's. */
export const noise = (at: number): Entry[] => [
  { at, tag: 'ReactNativeJS', pid: 777, message: 'a line of another React Native app' },
  { at: at + 0.1, tag: 'chatty', pid: 888, message: 'uid=1000(system) expire 3 lines' },
];
