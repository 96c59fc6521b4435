/**
 * The Android bundle as a release build makes it: `expo export:embed` writes the JavaScript (the android project's
 * `bundleCommand`), then React Native's Gradle plugin compiles it with hermesc and its default flags. And what each
 * part of the app adds to it, measured by compiling the same JavaScript again without that part's modules.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { runExpo } from '../tools/expoCli';

/** React Native's Gradle plugin: `hermesFlags` by default, and the arguments it puts before them. */
const GRADLE_HERMES_FLAGS = ['-O', '-output-source-map'];

/** hermesc as the android project's build.gradle finds it: hermes-compiler beside react-native, %OS-BIN% filled in. */
function hermesc(projectDir: string): string {
  const reactNative = require.resolve('react-native/package.json', { paths: [projectDir] });
  const compiler = path.dirname(
    require.resolve('hermes-compiler/package.json', { paths: [path.dirname(reactNative)] }),
  );
  const bin = { linux: 'linux64-bin/hermesc', darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[
    process.platform as 'linux' | 'darwin' | 'win32'
  ];
  if (bin === undefined) throw new Error(`hermesc has no build for ${process.platform}`);
  return path.join(compiler, 'hermesc', bin);
}

export interface Size {
  raw: number;
  gzip: number;
}

function compile(compiler: string, js: string, out: string): Size {
  const run = spawnSync(
    compiler,
    ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', out, js, ...GRADLE_HERMES_FLAGS],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`hermesc failed on ${js}:\n${run.stderr}`);
  const bytes = fs.readFileSync(out);
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

interface Module {
  source: string;
  start: number;
  end: number;
}

/** The bundle's modules, by the sections of the index source map Metro writes beside it (one module each). */
function modulesOf(
  code: string,
  map: { sections?: { offset: { line: number; column: number }; map: { sources?: string[] } }[] },
): Module[] {
  if (!Array.isArray(map.sections)) throw new Error('the source map has no sections');
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const at = (offset: { line: number; column: number }) => (lineStarts[offset.line] ?? code.length) + offset.column;
  return map.sections.map((section, i, all) => {
    const start = at(section.offset);
    // A minified module is one line; the last section also covers the bundle's closing lines.
    const line = code.indexOf('\n', start);
    const next = i + 1 < all.length ? at(all[i + 1]!.offset) : code.length;
    return { source: section.map.sources?.[0] ?? '', start, end: line >= 0 && line < next ? line + 1 : next };
  });
}

/** A module definition left empty, its id kept: `__d(function(…){…},<id>,[<deps>]);`. */
const DEFINITION_END = /\},(\d+),\[[^\]]*\]\);\s*$/;

/** The parts of the app a one-view Expo app does not have, each by the sources of its modules. */
export const BUNDLE_PARTS: readonly { part: string; holds: (source: string) => boolean }[] = [
  { part: "the page scripts' text", holds: (s) => s === '/platform/gameView/pageScriptText.ts' },
  {
    part: "the app's own code",
    holds: (s) => s.startsWith('/') && !s.startsWith('/node_modules/') && s !== '/platform/gameView/pageScriptText.ts',
  },
  { part: 'unity-levelplay-mediation', holds: (s) => s.startsWith('/node_modules/unity-levelplay-mediation/') },
  {
    part: "react-native/package.json (the ad plugin reads React Native's version from it)",
    holds: (s) => s === '/node_modules/react-native/package.json',
  },
  { part: 'react-native-webview', holds: (s) => s.startsWith('/node_modules/react-native-webview/') },
  {
    part: 'react-native-safe-area-context',
    holds: (s) => s.startsWith('/node_modules/react-native-safe-area-context/'),
  },
  { part: 'expo-screen-orientation', holds: (s) => s.startsWith('/node_modules/expo-screen-orientation/') },
  { part: 'expo-tracking-transparency', holds: (s) => s.startsWith('/node_modules/expo-tracking-transparency/') },
];

export interface ReleaseBundles {
  app: Size;
  minimal: Size;
  /** Each part: what the app's bundle loses without its modules. */
  parts: { part: string; modules: number; saved: Size }[];
}

function embed(projectDir: string, entry: string, outDir: string): { js: string; map: string } {
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(path.join(outDir, 'res'), { recursive: true });
  const js = path.join(outDir, 'index.android.bundle');
  const map = `${js}.packager.map`;
  const run = runExpo(projectDir, [
    'export:embed',
    '--platform',
    'android',
    '--dev',
    'false',
    '--reset-cache',
    '--entry-file',
    entry,
    '--bundle-output',
    js,
    '--assets-dest',
    path.join(outDir, 'res'),
    '--sourcemap-output',
    map,
    '--minify',
    'true',
  ]);
  if (run.status !== 0) throw new Error(`expo export:embed failed in ${projectDir}:\n${run.stderr}`);
  return { js, map };
}

/** The release bundles of the app and of the one-view app in `minimalDir`, and the app's parts. */
export function measureReleaseBundles(appDir: string, minimalDir: string, workDir: string): ReleaseBundles {
  const compiler = hermesc(appDir);
  const entryOf = (dir: string) =>
    (JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { main: string }).main;
  const app = embed(appDir, entryOf(appDir), path.join(workDir, 'app-embed'));
  const minimal = embed(minimalDir, entryOf(minimalDir), path.join(workDir, 'minimal-embed'));
  const out = path.join(workDir, 'part.hbc');
  const appSize = compile(compiler, app.js, out);
  const minimalSize = compile(compiler, minimal.js, out);

  const code = fs.readFileSync(app.js, 'utf8');
  const modules = modulesOf(code, JSON.parse(fs.readFileSync(app.map, 'utf8')));
  const parts = BUNDLE_PARTS.map(({ part, holds }) => {
    let without = '';
    let last = 0;
    let count = 0;
    for (const module of modules) {
      if (!holds(module.source)) continue;
      const id = DEFINITION_END.exec(code.slice(module.start, module.end));
      if (id === null) throw new Error(`${module.source} is not a module definition`);
      without += `${code.slice(last, module.start)}__d(function(){},${id[1]},[]);\n`;
      last = module.end;
      count += 1;
    }
    if (count === 0) throw new Error(`no module of ${part} in the bundle`);
    const js = path.join(workDir, 'part.js');
    fs.writeFileSync(js, without + code.slice(last));
    const size = compile(compiler, js, out);
    return { part, modules: count, saved: { raw: appSize.raw - size.raw, gzip: appSize.gzip - size.gzip } };
  });
  return { app: appSize, minimal: minimalSize, parts };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Each part's bytecode in the release bundle (the bundle compiled again without it), against the one-view app. */
export function partsTable({ app, minimal, parts }: ReleaseBundles): string {
  const over = { raw: app.raw - minimal.raw, gzip: app.gzip - minimal.gzip };
  const row = (what: string, raw: number, gzip: number) =>
    `| ${what} | ${kib(raw)} | ${kib(gzip)} | ${((100 * raw) / over.raw).toFixed(0)} % |`;
  const named = parts.reduce((sum, p) => ({ raw: sum.raw + p.saved.raw, gzip: sum.gzip + p.saved.gzip }), {
    raw: 0,
    gzip: 0,
  });
  return [
    '| Part | Raw | Gzipped | Share of the difference |',
    '| --- | ---: | ---: | ---: |',
    ...parts.map((p) =>
      row(`${p.part} (${p.modules} ${p.modules === 1 ? 'module' : 'modules'})`, p.saved.raw, p.saved.gzip),
    ),
    row(
      'the rest: React Native and Expo modules these take in, the module table',
      over.raw - named.raw,
      over.gzip - named.gzip,
    ),
    row('**the app over the one-view app**', over.raw, over.gzip),
    `| at ratio 1.10 the app could carry over it | ${kib(minimal.raw * 0.1)} | ${kib(minimal.gzip * 0.1)} | |`,
    '',
    "Each part: what the bundle loses when that part's modules are left empty and the same JavaScript is compiled again.",
  ].join('\n');
}
