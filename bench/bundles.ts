/** Bundle sizes: the app's Android Hermes bundle and web JS, against a minimal Expo app with one view. */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { runExpo } from '../tools/expoCli';
import { measureReleaseBundles, type ReleaseBundles } from './releaseBundle';

const ROOT = path.join(__dirname, '..');

/**
 * Sizes in bytes. Each gzip figure is the sum of files compressed one by one, not the size of one
 * joined archive.
 */
export interface BundleSizes {
  androidRaw: number;
  androidGzip: number;
  webRaw: number;
  webGzip: number;
}

/**
 * Adds up the bundle files directly inside the export's folder for one platform: `.hbc` (Hermes
 * bytecode) for Android, `.js` for web. Subfolders are not searched, and other files, such as
 * source maps, are left out.
 */
function sizes(outDir: string, platform: 'android' | 'web'): { raw: number; gzip: number } {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const files = fs.readdirSync(dir).filter((f) => (platform === 'android' ? f.endsWith('.hbc') : f.endsWith('.js')));
  // Without this, an export that wrote no matching file would be reported as a bundle of 0 bytes.
  if (files.length === 0) throw new Error(`no ${platform} bundle in ${dir}`);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * Exports the project once per platform, each into its own subfolder of `outDir`, and measures
 * each result with `sizes`. The first failed export throws, so no partial figures are returned.
 */
function exportBoth(projectDir: string, outDir: string): BundleSizes {
  const result: Partial<BundleSizes> = {};
  for (const platform of ['android', 'web'] as const) {
    const out = path.join(outDir, platform);
    // `sizes` counts every matching file, so a bundle left by an earlier run under another name
    // would be added to the new one.
    fs.rmSync(out, { recursive: true, force: true });
    const run = runExpo(projectDir, ['export', '--platform', platform, '--clear', '--output-dir', out]);
    if (run.status !== 0) throw new Error(`expo export --platform ${platform} failed in ${projectDir}:\n${run.stderr}`);
    const { raw, gzip } = sizes(out, platform);
    result[`${platform}Raw`] = raw;
    result[`${platform}Gzip`] = gzip;
  }
  // The cast holds because the loop fills a raw and a gzip field for both platforms; a platform
  // dropped from the list would leave its fields undefined without a type error.
  return result as BundleSizes;
}

/** An Expo app beside the project, sharing its node_modules (so the same lockfile), with this entry. */
function makeExpoApp(dir: string, entry: string, expoExtra: object = {}): void {
  // Starts from an empty folder: `symlinkSync` below throws if the link from an earlier run is
  // still there. The removal takes away the link itself, not the `node_modules` it points to.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'minimal', private: true, main: 'index.tsx' }),
  );
  // `expoExtra` is spread last and only one level deep, so a `web` key in it would replace the
  // whole `web` object above.
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'minimal',
        slug: 'minimal',
        platforms: ['android', 'web'],
        web: { bundler: 'metro', output: 'single' },
        ...expoExtra,
      },
    }),
  );
  fs.copyFileSync(path.join(ROOT, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  fs.writeFileSync(path.join(dir, 'index.tsx'), entry);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

const ONE_VIEW = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';

registerRootComponent(() => <View style={{ flex: 1 }} />);
`;

/** The least an Expo app needs to do what the shell does first: fetch the game info, then show its page. */
const FETCH_AND_FRAME = (gameInfoPath: string) => `import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

function App() {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    fetch(${JSON.stringify(gameInfoPath)})
      .then((r) => r.json())
      .then((list) => setUrl(list[0].url));
  }, []);
  return (
    <View style={{ flex: 1 }}>
      {url && <iframe title="game" src={url} style={{ border: 0, width: '100%', height: '100%' }} />}
    </View>
  );
}

registerRootComponent(App);
`;

/**
 * Builds the minimal Expo app that fetches the game info and shows its page,
 * for the web, to be served under `basePath`. Returns the folder of the build.
 */
export function buildMinimalFetchApp(workDir: string, basePath: string, gameInfoPath: string): string {
  const dir = path.join(workDir, 'minimal-fetch');
  // `baseUrl` makes the built page ask for its scripts under `basePath`, so the build works only
  // when served from there.
  makeExpoApp(dir, FETCH_AND_FRAME(gameInfoPath), { experiments: { baseUrl: basePath } });
  const out = path.join(workDir, 'minimal-fetch-out');
  fs.rmSync(out, { recursive: true, force: true });
  const run = runExpo(dir, ['export', '--platform', 'web', '--clear', '--output-dir', out]);
  if (run.status !== 0) throw new Error(`expo export of the minimal fetch app failed:\n${run.stderr}`);
  return out;
}

/**
 * Writes the minimal app first, since both its own export and the release measurement read
 * `minimalDir`.
 */
export function measureBundles(workDir: string): { app: BundleSizes; minimal: BundleSizes; release: ReleaseBundles } {
  const minimalDir = path.join(workDir, 'minimal');
  makeExpoApp(minimalDir, ONE_VIEW);
  const app = exportBoth(ROOT, path.join(workDir, 'app-out'));
  const minimal = exportBoth(minimalDir, path.join(workDir, 'minimal-out'));
  return { app, minimal, release: measureReleaseBundles(ROOT, minimalDir, workDir) };
}
