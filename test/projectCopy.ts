import { execFileSync, type SpawnSyncReturns } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runExpo } from '../tools/expoCli';

export const ROOT = path.join(__dirname, '..');

/**
 * A copy of the project's files (tracked, and new ones not ignored) in a
 * temporary folder, sharing this checkout's node_modules, so a native build
 * step can write its output without touching the checkout. The publisher's
 * own games (games/) stay behind: a test makes the games it needs.
 */
export function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-shell-'));
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((f) => f !== '' && !f.startsWith('games/') && fs.existsSync(path.join(ROOT, f)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Runs the Expo CLI offline in a folder, as CI, with the build settings given and no others from outside. */
export function expo(cwd: string, args: string[], settings: Record<string, string> = {}): SpawnSyncReturns<string> {
  return runExpo(cwd, args, { ...settings, CI: '1' });
}
