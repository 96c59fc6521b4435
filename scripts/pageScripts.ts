/**
 * `npm run page-scripts`: writes platform/gameView/pageScriptText.ts, the text of the scripts the shell puts into
 * the game page, from their JavaScript files (which ESLint and TypeScript check). The app's bundle takes the text
 * from that module; a test fails when the module and the files differ.
 */
import fs from 'node:fs';
import path from 'node:path';

import { minify_sync } from 'terser';

import { pagePortalPatterns } from '../protocol/portals';

const ROOT = path.join(__dirname, '..');

/** Each script's constant, and its file. */
export const PAGE_SCRIPT_FILES = [
  ['NO_LONG_PRESS_JS', 'platform/gameView/page/noLongPress.js'],
  ['MEDIA_JS', 'platform/gameView/page/media.js'],
  ['GAME_SHELL_JS', 'game-api/gameShell.js'],
  ['PORTALS_JS', 'platform/gameView/page/portals/portals.js'],
] as const;

/** The portals' parts, each a function, put into portals.js where it says, in this order. */
export const PORTAL_PARTS = [
  'prelude.js',
  'google.js',
  'poki.js',
  'crazygames.js',
  'gamedistribution.js',
  'sdkElements.js',
  'sdkHooks.js',
].map((file) => `platform/gameView/page/portals/${file}`);
const PARTS_MARK = '  // @parts: the files of this folder, each a function\n';

const ADDRESSES_MARK = '/* @sdk-addresses */ [];';

/** The portals' SDK addresses as the page side's list: written once, in protocol/portals.ts. */
const pageAddresses = () =>
  `[\n${pagePortalPatterns()
    .map(([id, pattern]) => `    [${JSON.stringify(id)}, ${String(pattern)}],`)
    .join('\n')}\n  ];`;

/** A page script's text as the page gets it: the portals' with their parts, and their SDK addresses, put in. */
export function pageScriptText(root: string, file: string): string {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  if (!file.endsWith('/portals/portals.js')) return text;
  if (!text.includes(PARTS_MARK)) throw new Error(`${file} has no "${PARTS_MARK.trim()}" line`);
  const parts = PORTAL_PARTS.map((part) => fs.readFileSync(path.join(root, part), 'utf8')).join('\n');
  if (!parts.includes(ADDRESSES_MARK)) throw new Error(`the portals' parts have no "${ADDRESSES_MARK}"`);
  return text.replace(PARTS_MARK, parts.replace(ADDRESSES_MARK, pageAddresses()));
}

export const PAGE_SCRIPT_MODULE = 'platform/gameView/pageScriptText.ts';

/**
 * A script as the app's bundle carries it: minified (names shortened, white space and comments gone, nothing
 * else changed), so that the bundle carries no more than the scripts need. Its top-level names stay, as the
 * wrappers call them.
 */
export function shipped(text: string): string {
  const { code } = minify_sync(text, { compress: false, mangle: true, format: { comments: false } });
  if (code === undefined) throw new Error('terser gave no code');
  return code;
}

/** The module's text, as it must read for the files as they are. */
export function pageScriptModule(root = ROOT): string {
  const lines = [
    `// Written by \`npm run page-scripts\` from the files named below; edit those, then run it again.`,
    '',
  ];
  for (const [name, file] of PAGE_SCRIPT_FILES) {
    lines.push(`/** ${file} */`, `export const ${name} = ${JSON.stringify(shipped(pageScriptText(root, file)))};`, '');
  }
  return lines.join('\n');
}

if (require.main === module) {
  fs.writeFileSync(path.join(ROOT, PAGE_SCRIPT_MODULE), pageScriptModule());
  console.log(`Wrote ${PAGE_SCRIPT_MODULE}`);
}
