/**
 * `npm run verify -- record --minutes N`: a play session captured with adb.
 * It stops the app, clears the log, captures every buffer (the events buffer
 * holds the activity's pauses) in the threadtime format, starts the app by its
 * package, so that Android's start line for it is in the capture, and after N
 * minutes stops the capture. adb is the machine's (ANDROID_HOME's
 * platform-tools, or PATH); without it, or without a device, it says so in
 * one line and starts nothing.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { envValue, findProgram, type Env } from '../../config/env';
import { escapeControls } from '../../config/escape';
import { tell, ToolError } from '../../tools/run';

/** Every buffer the rules read: the app's lines, ActivityManager's start line, crashes, the activity's pauses. */
export const RECORD_ARGS = ['logcat', '-b', 'main,system,crash,events', '-v', 'threadtime'];

/** How long adb may take to answer a question (not the capture). */
const ADB_TIMEOUT_MS = 30_000;

/** adb from ANDROID_HOME (or ANDROID_SDK_ROOT) platform-tools, else from PATH; null when there is none. */
export function findAdb(env: Env): string | null {
  const sdk = envValue(env, 'ANDROID_HOME') ?? envValue(env, 'ANDROID_SDK_ROOT');
  return findProgram('adb', env, sdk ? [path.join(sdk, 'platform-tools')] : []);
}

function adb(tool: string, args: string[], env: Env): { ok: boolean; said: string } {
  const run = spawnSync(tool, args, { encoding: 'utf8', env: env as NodeJS.ProcessEnv, timeout: ADB_TIMEOUT_MS });
  const said = `${run.stdout ?? ''}${run.stderr ?? ''}`.replace(/\s+/g, ' ').trim();
  return { ok: run.status === 0, said: run.error ? run.error.message : said };
}

/** Captures a session of `ms` into logcat-<package>-<date>-<time>.txt in the working folder; resolves to its name. */
export async function record(androidPackage: string, ms: number, env: Env): Promise<string> {
  const tool = findAdb(env);
  if (tool === null) {
    throw new ToolError(
      'adb is not installed (neither ANDROID_HOME/platform-tools nor PATH has it): install Android\'s platform tools, or capture by hand with "adb logcat -b main,system,crash,events -v threadtime > session.txt" and judge it with npm run verify -- logcat session.txt',
    );
  }
  const state = adb(tool, ['get-state'], env);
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
    const done = adb(tool, args, env);
    if (!done.ok) throw new ToolError(`adb could not ${what} (adb ${args.join(' ')}: ${escapeControls(done.said)})`);
  }
  const out = fs.openSync(file, 'wx');
  const capture = spawn(tool, RECORD_ARGS, { env: env as NodeJS.ProcessEnv, stdio: ['ignore', out, 'inherit'] });
  let running = true;
  const ended = new Promise<void>((resolve) =>
    capture.once('close', () => {
      running = false;
      resolve();
    }),
  );
  const began = Date.now();
  let captured = false;
  try {
    const started = adb(
      tool,
      ['shell', 'monkey', '-p', androidPackage, '-c', 'android.intent.category.LAUNCHER', '1'],
      env,
    );
    if (!started.ok || /No activities found|monkey aborted/i.test(started.said)) {
      throw new ToolError(
        `adb could not start ${androidPackage} (${escapeControls(started.said)}): is the build with this package installed?`,
      );
    }
    tell(`capturing ${androidPackage} for ${ms / 60_000} minute(s) into ${file}; play as a player would`);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      void ended.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    if (!running)
      tell(
        `the capture ended after ${Math.round((Date.now() - began) / 1000)} s (adb logcat exited): judging what it holds`,
      );
    captured = true;
  } finally {
    if (running) capture.kill();
    await ended;
    fs.closeSync(out);
    // A session that never started leaves no capture behind.
    if (!captured) fs.rmSync(file, { force: true });
  }
  return file;
}
