import { execFileSync, type SpawnSyncReturns } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { runExpo } from '../tools/expoCli';
import { tempDir } from './tempFiles';

export const ROOT = path.join(__dirname, '..');

/**
 * What a publisher owns in a working copy: their settings, their games, their
 * eas.json and their generated android/. A test reads none of them: a copy
 * takes the project's code, and its eas.json from the test's own fixture.
 */
export function isPublisherFile(file: string): boolean {
  const top = file.split('/')[0]!;
  return (
    top === 'games' ||
    top === 'android' ||
    file === 'eas.json' ||
    file === 'settings.env' ||
    file === '.easignore' ||
    (top.startsWith('.env') && file !== '.env.example')
  );
}

/** The eas.json a test copy starts from: the template the project ships, kept as a fixture of its own. */
export const EAS_JSON_FIXTURE = path.join(__dirname, 'fixtures', 'eas.json');

/**
 * A copy of the project's code (tracked files, and new ones not ignored) in a
 * temporary folder, sharing this checkout's node_modules, so a native build
 * step can write its output without touching the checkout. The publisher's
 * files stay behind: a test makes the settings, games and android/ it needs.
 */
export function copyProject(): string {
  const dir = tempDir('project');
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((f) => f !== '' && !isPublisherFile(f) && fs.existsSync(path.join(ROOT, f)))
    .filter((f) => fs.statSync(path.join(ROOT, f)).isFile());
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  fs.copyFileSync(EAS_JSON_FIXTURE, path.join(dir, 'eas.json'));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Runs the Expo CLI offline in a folder, as CI, with the build settings given and no others from outside. */
export function expo(cwd: string, args: string[], settings: Record<string, string> = {}): SpawnSyncReturns<string> {
  return runExpo(cwd, args, { ...settings, CI: '1' });
}

/**
 * Makes a copy's node_modules a folder of its own, each package a link to this checkout's, but `name`: left out,
 * or, with `stand-in`, a package of that name whose files are given (a broken install, say).
 */
export function replacePackage(dir: string, name: string, standIn?: Record<string, string>): void {
  const modules = path.join(dir, 'node_modules');
  fs.rmSync(modules, { recursive: true, force: true });
  fs.mkdirSync(modules);
  for (const entry of fs.readdirSync(path.join(ROOT, 'node_modules'))) {
    if (entry === name || entry === '.bin') continue;
    fs.symlinkSync(path.join(ROOT, 'node_modules', entry), path.join(modules, entry));
  }
  if (standIn === undefined) return;
  for (const [file, text] of Object.entries(standIn)) {
    fs.mkdirSync(path.dirname(path.join(modules, name, file)), { recursive: true });
    fs.writeFileSync(path.join(modules, name, file), text);
  }
}
