/**
 * `npm run verify -- record --minutes N`: a play session captured with adb.
 * It stops the app, clears the log, captures every buffer (the events buffer
 * holds the activity's pauses) in the threadtime format, starts the app by its
 * package, so that Android's start line for it is in the capture, and after N
 * minutes stops the capture. adb is the machine's (ANDROID_HOME's
 * platform-tools, or PATH); without it, or without a device, it says so in
 * one line and starts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { envValue, findProgram, type Env } from '../../config/env';
import { escapeControls } from '../../core/escape';
import { tell, ToolError } from '../../tools/run';

/** Every buffer the rules read: the app's lines, ActivityManager's start line, crashes, the activity's pauses. */
export const RECORD_ARGS = ['logcat', '-b', 'main,system,crash,events', '-v', 'threadtime'];

/** How long adb may take to answer a question (not the capture), and how long it has to end once asked to. */
export interface AdbTimes {
  answerMs: number;
  graceMs: number;
}
const ADB_TIMES: AdbTimes = { answerMs: 30_000, graceMs: 3_000 };

/** A capture this much shorter than asked for was cut short (the device went away, adb ended). */
const SHORT_BY_MS = 2_000;

/** adb from ANDROID_HOME (or ANDROID_SDK_ROOT) platform-tools, else from PATH; null when there is none. */
export function findAdb(env: Env): string | null {
  const sdk = envValue(env, 'ANDROID_HOME') ?? envValue(env, 'ANDROID_SDK_ROOT');
  return findProgram('adb', env, sdk ? [path.join(sdk, 'platform-tools')] : []);
}

/**
 * Starts adb. The capture runs in a process group of its own (where the system has them), so that its children
 * end with it; a Ctrl-C then no longer reaches it, and record ends it itself. A question stays in the terminal's
 * group, where a Ctrl-C ends it with the tool.
 */
function start(
  tool: string,
  args: string[],
  env: Env,
  stdio: ('ignore' | 'pipe' | 'inherit' | number)[],
  group = false,
) {
  return spawn(tool, args, {
    env: env as NodeJS.ProcessEnv,
    stdio: stdio as never,
    detached: group && process.platform !== 'win32',
  });
}

/**
 * Ends adb: SIGTERM, then SIGKILL after the grace period if it ignores that, to it and its children; resolves
 * once it has ended.
 */
async function stop(child: ChildProcess, ended: Promise<unknown>, graceMs: number, group = false): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    try {
      if (group && process.platform !== 'win32' && child.pid !== undefined) process.kill(-child.pid, name);
      else child.kill(name);
    } catch {
      /* it has ended */
    }
  };
  signal('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const grace = new Promise<'grace'>((resolve) => (timer = setTimeout(() => resolve('grace'), graceMs)));
  if ((await Promise.race([ended, grace])) === 'grace') signal('SIGKILL');
  clearTimeout(timer);
  await ended;
}

/** adb asked one question: what it said, or that it did not answer in time (then ended, as above). */
async function adb(
  tool: string,
  args: string[],
  env: Env,
  times: AdbTimes,
): Promise<{ ok: boolean; said: string; timedOut: boolean }> {
  const child = start(tool, args, env, ['ignore', 'pipe', 'pipe']);
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const ended = new Promise<{ code: number | null; error?: Error }>((resolve) => {
    child.once('error', (error) => resolve({ code: null, error }));
    child.once('close', (code) => resolve({ code }));
  });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), times.answerMs)));
  const first = await Promise.race([ended, late]);
  clearTimeout(timer);
  if (first === 'late') {
    await stop(child, ended, times.graceMs);
    return { ok: false, said: '', timedOut: true };
  }
  const said = out.replace(/\s+/g, ' ').trim();
  return { ok: first.code === 0, said: first.error ? first.error.message : said, timedOut: false };
}

const noAnswer = (args: string[], times: AdbTimes) =>
  new ToolError(
    `adb did not answer within ${times.answerMs / 1000} s (adb ${args.join(' ')}): the device or adb's server is stuck; unplug the device and plug it in again, or run adb kill-server`,
  );

/** A capture made: its file, and whether it ended before its time (how long it then ran). */
export interface Recorded {
  file: string;
  cutShort: { ranMs: number } | null;
}

/** Captures a session of `ms` into logcat-<package>-<date>-<time>.txt in the working folder. */
export async function record(
  androidPackage: string,
  ms: number,
  env: Env,
  times: AdbTimes = ADB_TIMES,
  /** Where a Ctrl-C or a SIGTERM comes from: the process. */
  signals: Pick<NodeJS.EventEmitter, 'once' | 'removeListener'> = process,
): Promise<Recorded> {
  const tool = findAdb(env);
  if (tool === null) {
    throw new ToolError(
      'adb is not installed (neither ANDROID_HOME/platform-tools nor PATH has it): install Android\'s platform tools, or capture by hand with "adb logcat -b main,system,crash,events -v threadtime > session.txt" and judge it with npm run verify -- logcat session.txt',
    );
  }
  const state = await adb(tool, ['get-state'], env, times);
  if (state.timedOut) throw noAnswer(['get-state'], times);
  if (/more than one (device|emulator)/.test(state.said)) {
    throw new ToolError(
      `more than one device is attached (adb get-state says: ${escapeControls(state.said)}): name the one to use with ANDROID_SERIAL=<serial> (adb devices lists them)`,
    );
  }
  if (!state.ok || !/\bdevice\b/.test(state.said)) {
    throw new ToolError(
      `no device is attached (adb get-state says: ${escapeControls(state.said || 'nothing')}): connect one with USB debugging on, or start an emulator`,
    );
  }
  // A capture of its own each time, by the time it began: an earlier one is never written over.
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  const file = `logcat-${androidPackage}-${stamp}.txt`;
  const steps: [string[], string][] = [
    [['shell', 'am', 'force-stop', androidPackage], 'stop the app'],
    [['logcat', '-b', 'all', '-c'], 'clear the log'],
  ];
  for (const [args, what] of steps) {
    const done = await adb(tool, args, env, times);
    if (done.timedOut) throw noAnswer(args, times);
    if (!done.ok) throw new ToolError(`adb could not ${what} (adb ${args.join(' ')}: ${escapeControls(done.said)})`);
  }
  const out = fs.openSync(file, 'wx');
  const capture = start(tool, RECORD_ARGS, env, ['ignore', out, 'inherit'], true);
  let running = true;
  const ended = new Promise<void>((resolve) =>
    capture.once('close', () => {
      running = false;
      resolve();
    }),
  );
  const began = Date.now();
  let captured = false;
  let ranMs = 0;
  // A Ctrl-C (or a SIGTERM) while capturing ends the capture as record ends it, and keeps what it holds.
  let stoppedBy: NodeJS.Signals | null = null;
  let wake = () => {};
  const onSignal = (signal: NodeJS.Signals) => {
    stoppedBy = signal;
    wake();
  };
  signals.once('SIGINT', onSignal);
  signals.once('SIGTERM', onSignal);
  try {
    const monkey = ['shell', 'monkey', '-p', androidPackage, '-c', 'android.intent.category.LAUNCHER', '1'];
    const started = await adb(tool, monkey, env, times);
    if (started.timedOut) throw noAnswer(monkey, times);
    if (!started.ok || /No activities found|monkey aborted/i.test(started.said)) {
      throw new ToolError(
        `adb could not start ${androidPackage} (${escapeControls(started.said)}): is the build with this package installed?`,
      );
    }
    tell(`capturing ${androidPackage} for ${ms / 60_000} minute(s) into ${file}; play as a player would`);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
      void ended.then(wake);
    });
    ranMs = Date.now() - began;
    captured = true;
  } finally {
    signals.removeListener('SIGINT', onSignal);
    signals.removeListener('SIGTERM', onSignal);
    if (running) await stop(capture, ended, times.graceMs, true);
    await ended;
    fs.closeSync(out);
    // A session that never started leaves no capture behind.
    if (!captured) fs.rmSync(file, { force: true });
  }
  if (stoppedBy !== null) {
    throw new ToolError(
      `stopped by ${stoppedBy} after ${(ranMs / 60_000).toFixed(1)} of ${ms / 60_000} minute(s): what was captured is in ${file}; judge it with npm run verify -- logcat ${file}`,
      130,
    );
  }
  return { file, cutShort: ranMs < ms - SHORT_BY_MS ? { ranMs } : null };
}
