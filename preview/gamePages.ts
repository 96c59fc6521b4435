/**
 * Game pages the preview serves itself, on the game's origin, with the
 * shell's document-start scripts put first, as the app injects them: the
 * game's API (game-api/gameShell.js, speaking to the shell's window) and the
 * portals' SDKs answered (platform/gameView/page/portals/). So a game written for a web
 * portal runs unchanged in the preview: the portal samples of
 * preview/portal-games/, and a publisher's own game folder (`--game-dir`).
 */
import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import { InputFileError, MiB, readInputText } from '../config/inputFile';
import { PORTAL_SDKS, portalOfAddress, portalSdksIn } from '../protocol/portals';
import { headInsertionPoint, scriptAddresses } from '../tools/html';

export const PORTALS_PATH = '/game-shell-portals.js';

/** The samples of games written for each portal, as its docs show them. */
export const PORTAL_SAMPLES_PATH = '/portal-games';
export const PORTAL_SAMPLES_DIR = path.join(__dirname, 'portal-games');
/** A publisher's game folder, given with --game-dir. */
export const GAME_DIR_PATH = '/game';

/** A game's page is HTML of a few hundred KiB at most; one past this is not served. */
const PAGE_LIMIT = 16 * MiB;

/** The scripts put first in a page, for these portals; none when the shell answers no portal. */
export function shellScripts(gameApiPath: string, portals: readonly string[]): string {
  if (portals.length === 0) return '';
  return (
    `<script src="${gameApiPath}"></script>` +
    `<script>var gameShellPortals = ${JSON.stringify(portals)};</script>` +
    `<script src="${PORTALS_PATH}"></script>`
  );
}

/**
 * The page with the shell's scripts first: right after the real head's start
 * tag, as the HTML parser finds it (never in text that only looks like one),
 * or before everything after the doctype without one.
 */
export function withShellScripts(html: string, scripts: string): string {
  if (scripts === '') return html;
  const at = headInsertionPoint(html);
  return html.slice(0, at) + scripts + html.slice(at);
}

/**
 * The portals whose SDKs a page loads: its script elements' addresses as the
 * page resolves them (its own address, its base), and the addresses a loader
 * snippet in its text inserts.
 */
export function portalSdksOfPage(html: string, pageUrl: string): string[] {
  const found = new Set(portalSdksIn(html));
  for (const address of scriptAddresses(html, pageUrl)) {
    const portal = portalOfAddress(address);
    if (portal !== null) found.add(portal);
  }
  return PORTAL_SDKS.map(([id]) => id).filter((id) => found.has(id));
}

/**
 * The file an HTML request names in `dir`, or null: not an HTML page, a name
 * that does not decode, or one that leads out of the folder (`..`, a link).
 */
async function pageIn(dir: string, urlPath: string): Promise<string | null> {
  let name: string;
  try {
    name = decodeURIComponent(urlPath.split('?', 1)[0]!);
  } catch {
    return null;
  }
  if (name.includes('\0') || name.includes('\\')) return null;
  if (name === '' || name.endsWith('/')) name += 'index.html';
  if (!/\.html?$/i.test(name)) return null;
  const file = path.join(dir, name);
  const relative = path.relative(dir, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  try {
    const [root, real] = await Promise.all([fs.realpath(dir), fs.realpath(file)]);
    const inside = path.relative(root, real);
    return inside.startsWith('..') || path.isAbsolute(inside) ? null : real;
  } catch {
    return null;
  }
}

/**
 * Serves an HTML page of `dir` with the shell's scripts first; false when
 * the request names no HTML page there (the caller serves it as a file).
 */
export async function servePage(dir: string, urlPath: string, res: ServerResponse, scripts: string): Promise<boolean> {
  const file = await pageIn(dir, urlPath);
  if (file === null) return false;
  let html: string;
  try {
    html = readInputText(file, urlPath, PAGE_LIMIT);
  } catch (error) {
    if (!(error instanceof InputFileError)) throw error;
    res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`The game page ${error.why}\n`);
    return true;
  }
  const body = Buffer.from(withShellScripts(html, scripts), 'utf8');
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
  return true;
}
