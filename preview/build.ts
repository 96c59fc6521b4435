import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { DIST_DIR } from './server';

/** Builds the web app for the preview (game info from the page's own origin, stand-in ads). */
export function buildWebApp(outputDir = DIST_DIR): void {
  const cli = require.resolve('expo/bin/cli');
  // A NODE_ENV from the caller (Jest sets "test") must not change what Expo builds.
  const { NODE_ENV: _ignored, ...env } = process.env;
  const result = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    {
      cwd: path.join(__dirname, '..'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', SHELL_PREVIEW: '1' },
    },
  );
  if (result.status !== 0)
    throw new Error(`The web build failed (expo export exited with ${result.status ?? result.signal}).`);
}
