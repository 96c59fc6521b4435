import fs from 'node:fs';
import path from 'node:path';

import type { ShellSettings } from '../config/defaults';
import { runExpo } from '../tools/expoCli';
import { BUILD_SETTINGS_FILE, DIST_DIR } from './server';

const ROOT = path.join(__dirname, '..');
const PREVIEW = { SHELL_PREVIEW: '1' };

/**
 * The settings app.config.ts resolves for a preview build, as Expo's CLI
 * evaluates it (with the project's .env): the page gets exactly these.
 */
function previewSettings(): ShellSettings {
  const run = runExpo(ROOT, ['config', '--type', 'public', '--json'], PREVIEW);
  if (run.status !== 0) throw new Error(`The web build's settings could not be read:\n${run.stderr}`);
  return (JSON.parse(run.stdout) as { extra: { shell: ShellSettings } }).extra.shell;
}

/**
 * Builds the web app for the preview: game info from the page's own origin,
 * the stand-in ad network. The page reads its settings from
 * EXPO_PUBLIC_SHELL_SETTINGS, which the bundler inlines
 * (platform/settings.web.ts). `--clear` because Metro's cache does not know
 * that they changed.
 */
export function buildWebApp(outputDir = DIST_DIR): void {
  const settings = previewSettings();
  const result = runExpo(
    ROOT,
    ['export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    { ...PREVIEW, EXPO_PUBLIC_SHELL_SETTINGS: JSON.stringify(settings) },
    ['ignore', 'inherit', 'inherit'],
  );
  if (result.status !== 0)
    throw new Error(`The web build failed (expo export exited with ${result.status ?? result.signal}).`);
  fs.writeFileSync(path.join(outputDir, BUILD_SETTINGS_FILE), JSON.stringify(settings));
}
