import fs from 'node:fs';
import path from 'node:path';

import type { ShellSettings } from '../config/defaults';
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

/**
 * Builds the web app for the preview with the settings given (the preview's
 * project, read once by the caller): game info from the page's own origin,
 * the stand-in ad network. The page reads its settings from
 * EXPO_PUBLIC_SHELL_SETTINGS, which the bundler inlines
 * (platform/device/settings.web.ts). `--clear` because Metro's cache does not
 * know that they changed. Beside the build, the settings it holds: what
 * `--no-build` compares with, and what the server preloads by default.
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
): void {
  const result = runExpo(
    ROOT,
    ['export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    { ...PREVIEW, EXPO_PUBLIC_SHELL_SETTINGS: JSON.stringify(settings) },
    output === 'stderr' ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
  );
  if (output === 'stderr') {
    const lines = `${result.stdout ?? ''}${result.stderr ?? ''}`.split('\n').filter((line) => !/^env: /.test(line));
    process.stderr.write(lines.join('\n'));
  }
  if (result.status !== 0)
    throw new PreviewError(`the web build failed (expo export exited with ${result.status ?? result.signal})`);
  fs.writeFileSync(path.join(outputDir, BUILD_SETTINGS_FILE), JSON.stringify(settings));
}

/** The settings a web build holds, or null when there is no build (or it predates the record). */
export function builtSettings(outputDir = DIST_DIR): ShellSettings | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(outputDir, BUILD_SETTINGS_FILE), 'utf8')) as ShellSettings;
  } catch {
    return null;
  }
}
