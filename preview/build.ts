import path from 'node:path';

import { runExpo } from '../scripts/expoCli';
import { DIST_DIR } from './server';

/**
 * Builds the web app for the preview: game info from the page's own origin,
 * the stand-in ad network. `--clear` because Metro's cache does not know that
 * the embedded settings changed.
 */
export function buildWebApp(outputDir = DIST_DIR): void {
  const result = runExpo(
    path.join(__dirname, '..'),
    ['export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    { SHELL_PREVIEW: '1' },
    ['ignore', 'inherit', 'inherit'],
  );
  if (result.status !== 0)
    throw new Error(`The web build failed (expo export exited with ${result.status ?? result.signal}).`);
}
