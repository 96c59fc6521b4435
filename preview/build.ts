import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ShellSettings } from '../config/defaults';
import { escapeControls } from '../core/escape';
import { loadProject, type Project } from '../config/project';
import { runExpo } from '../tools/expoCli';
import { PreviewError } from './errors';
import { BUILD_SETTINGS_FILE, DIST_DIR } from './server';

const ROOT = path.join(__dirname, '..');
const PREVIEW = { SHELL_PREVIEW: '1' };

/** The project as the preview's build reads it: the one settings layer, with the preview's own switch on. */
export function previewProject(options: { systemEnv?: NodeJS.ProcessEnv; game?: string } = {}): Project {
  return loadProject(ROOT, { systemEnv: options.systemEnv, game: options.game, overrides: PREVIEW });
}

/** What the web bundle is made of: the app's code and assets, its build configuration and its dependencies. */
const BUNDLE_INPUTS = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
  'app',
  'platform',
  'protocol',
  'config',
  'plugins',
  'game-api',
  'assets',
];

/** Beside the build: the fingerprint of what it was made from. */
export const BUILD_FINGERPRINT_FILE = 'build-fingerprint.txt';

/**
 * A fingerprint of a web build's inputs: the settings, and every file the
 * bundle can be made of (each by its path and bytes; tests included, which
 * only ever makes a rebuild more likely). Two builds of one fingerprint are
 * the same build.
 */
export function webBuildFingerprint(settings: ShellSettings, root = ROOT): string {
  const hash = createHash('sha256').update(JSON.stringify(settings));
  const visit = (relative: string) => {
    const full = path.join(root, relative);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(full);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(full).sort()) visit(path.join(relative, name));
    } else if (stat.isFile()) {
      hash.update(`\0${relative}\0${stat.size}\0`).update(fs.readFileSync(full));
    }
  };
  for (const input of BUNDLE_INPUTS) visit(input);
  return hash.digest('hex');
}

/**
 * Builds the web app for the preview with the settings given (the preview's
 * project, read once by the caller): game info from the page's own origin,
 * the stand-in ad network. The page reads its settings from
 * EXPO_PUBLIC_SHELL_SETTINGS, which the bundler inlines
 * (platform/device/settings.web.ts). `--clear` because Metro's cache does not
 * know that they changed. Beside the build, the settings it holds: what
 * `--no-build` compares with, and what the server preloads by default; and
 * the fingerprint of its inputs, so that a build of the same settings and
 * sources is reused instead of made again (`reuse`).
 */
export function buildWebApp(
  settings: ShellSettings,
  outputDir = DIST_DIR,
  /**
   * Where Expo's own output goes: this terminal, or stderr only, for a tool
   * whose stdout is its report, and then without Expo's lines about the
   * .env files it loads (the tool reads its settings itself, and says what matters).
   */
  output: 'inherit' | 'stderr' = 'inherit',
  options: { reuse?: boolean; root?: string } = {},
): 'built' | 'reused' {
  const root = options.root ?? ROOT;
  const fingerprint = webBuildFingerprint(settings, root);
  if (
    options.reuse &&
    lastFingerprint(outputDir) === fingerprint &&
    fs.existsSync(path.join(outputDir, 'index.html'))
  ) {
    return 'reused';
  }
  // A build that fails half-way is not taken for a finished one.
  fs.rmSync(path.join(outputDir, BUILD_FINGERPRINT_FILE), { force: true });
  const result = runExpo(
    root,
    ['export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    { ...PREVIEW, EXPO_PUBLIC_SHELL_SETTINGS: JSON.stringify(settings) },
    output === 'stderr' ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
  );
  if (output === 'stderr') {
    // Expo's lines carry names from outside (the project's files): escaped like every other line, its colours gone.
    const lines = `${result.stdout ?? ''}${result.stderr ?? ''}`
      .replace(/\x1b\[[0-?]*[ -/]*[@-~]/g, '')
      .split('\n')
      .filter((line) => !/^env: /.test(line));
    process.stderr.write(lines.map(escapeControls).join('\n'));
  }
  if (result.status !== 0)
    throw new PreviewError(`the web build failed (expo export exited with ${result.status ?? result.signal})`);
  fs.writeFileSync(path.join(outputDir, BUILD_SETTINGS_FILE), JSON.stringify(settings));
  fs.writeFileSync(path.join(outputDir, BUILD_FINGERPRINT_FILE), fingerprint);
  return 'built';
}

function lastFingerprint(outputDir: string): string | null {
  try {
    return fs.readFileSync(path.join(outputDir, BUILD_FINGERPRINT_FILE), 'utf8');
  } catch {
    return null;
  }
}

/** The settings a web build holds, or null when there is no build (or it predates the record). */
export function builtSettings(outputDir = DIST_DIR): ShellSettings | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(outputDir, BUILD_SETTINGS_FILE), 'utf8')) as ShellSettings;
  } catch {
    return null;
  }
}
