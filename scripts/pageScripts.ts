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

const MEDIA_FILE = 'platform/gameView/page/media.js';
const PORTALS_FILE = 'platform/gameView/page/portals/portals.js';
/** The sound script's part. */
export const MEDIA_PARTS = ['platform/gameView/page/mediaHeld.js'];
const MEDIA_MARK = '  // @parts: mediaHeld.js, a function\n';

/** What every page script shares (the wrappers), put into each script that says where. */
export const SHARED_PARTS = ['platform/gameView/page/shared/wrappers.js'];
const SHARED_MARK = '  // @shared: the files of page/shared, each a function\n';
/** The scripts that take the shared parts. */
const TAKES_SHARED = new Set([MEDIA_FILE, PORTALS_FILE]);

const ADDRESSES_MARK = '/* @sdk-addresses */ [];';

/** The portals' SDK addresses as the page side's list: written once, in protocol/portals.ts. */
const pageAddresses = () =>
  `[\n${pagePortalPatterns()
    .map(([id, pattern]) => `    [${JSON.stringify(id)}, ${String(pattern)}],`)
    .join('\n')}\n  ];`;

/** The text with the parts put in where `mark` says, once. */
function withParts(root: string, file: string, text: string, mark: string, parts: string[]): string {
  const at = text.indexOf(mark);
  if (at < 0 || text.indexOf(mark, at + 1) >= 0) throw new Error(`${file} must have one "${mark.trim()}" line`);
  const texts = parts.map((part) => fs.readFileSync(path.join(root, part), 'utf8')).join('\n');
  return text.slice(0, at) + texts + text.slice(at + mark.length);
}

/**
 * A page script's text as the page gets it: the shared parts put in where it takes them, and the portals' with
 * their parts, and their SDK addresses.
 */
export function pageScriptText(root: string, file: string): string {
  const own = fs.readFileSync(path.join(root, file), 'utf8');
  const text = TAKES_SHARED.has(file) ? withParts(root, file, own, SHARED_MARK, SHARED_PARTS) : own;
  if (file === MEDIA_FILE) return withParts(root, file, text, MEDIA_MARK, MEDIA_PARTS);
  if (file !== PORTALS_FILE) return text;
  const whole = withParts(root, file, text, PARTS_MARK, PORTAL_PARTS);
  if (!whole.includes(ADDRESSES_MARK)) throw new Error(`the portals' parts have no "${ADDRESSES_MARK}"`);
  return whole.replace(ADDRESSES_MARK, pageAddresses);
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
  // Hermes keeps a string with one character past ASCII as UTF-16, twice its size in the bundle: the scripts'
  // texts stay ASCII (a message's apostrophe is "'").
  const wide = /[^\x00-\x7f]/.exec(code);
  if (wide !== null) {
    const at = wide.index;
    throw new Error(
      `a page script holds ${JSON.stringify(wide[0])}, past ASCII, in ${JSON.stringify(code.slice(Math.max(0, at - 40), at + 20))}`,
    );
  }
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
