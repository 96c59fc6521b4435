/**
 * The game's own server in the preview, on an origin and a site of its own:
 * the sample game, the game's client file, the portals' answers, the portal
 * samples and a publisher's game folder (their pages with the shell's scripts
 * first, ./gamePages). Static files go through serve-static (media types,
 * ETag, Range, and no path outside its folder).
 */
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import serveStatic from 'serve-static';

import {
  GAME_DIR_PATH,
  PORTAL_SAMPLES_DIR,
  PORTAL_SAMPLES_PATH,
  PORTALS_PATH,
  servePage,
  shellScripts,
} from './gamePages';
import { siteProxy } from './siteProxy';
import { PREVIEW_SITE_PATH } from '../protocol/preview';
import { PORTALS_JS } from '../platform/gameView/pageScriptText';

const PREVIEW_DIR = __dirname;

export type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

type Static = ReturnType<typeof serveStatic>;

/** Serves a request from a static folder; false when the folder has no such file. */
export function fromFolder(
  serve: Static,
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
): Promise<boolean> {
  const original = req.url;
  req.url = urlPath;
  return new Promise<boolean>((resolve, reject) => {
    serve(req, res, (error?: unknown) => {
      req.url = original;
      if (error) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(false);
    });
    res.once('finish', () => resolve(true));
    res.once('close', () => resolve(true));
  });
}

export const GAME_API_PATH = '/game-shell.js';
const GAME_API_FILE = path.join(PREVIEW_DIR, '..', 'game-api', 'gameShell.js');

/** The game's client file, which a game on any origin may include. */
export function serveGameApi(res: ServerResponse): Promise<void> {
  return serveScript(res, GAME_API_FILE);
}

/** A script of the shell's own (the client file, the portals' answers), which a game on any origin may include. */
async function serveScript(res: ServerResponse, file: string | { text: string }): Promise<void> {
  const code = typeof file === 'string' ? await fs.readFile(file) : Buffer.from(file.text);
  res.writeHead(200, {
    'Content-Type': 'text/javascript; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Cross-Origin-Resource-Policy': 'cross-origin',
  });
  res.end(code);
}

export interface GamePages {
  /** The portals whose SDKs the shell answers in the pages it serves (none where the API is not offered). */
  portals: readonly string[];
  /** A publisher's game folder, served at /game/. */
  gameDir?: string;
  /** The sites of the game pages the game-info replies named: the only ones served through the game origin. */
  namedSites?: ReadonlySet<string>;
}

/**
 * Serves the sample game, the game's client file, the portals' answers, the
 * portal samples and a game folder of the publisher's; nothing else. The
 * pages of the last two get the shell's scripts first, as the app injects them.
 */
export function createGameHandler(pages: GamePages = { portals: [] }): Handler {
  const sampleGame = serveStatic(SAMPLE_GAME_DIR, { index: ['index.html'], setHeaders: noSniff });
  const scripts = shellScripts(GAME_API_PATH, pages.portals);
  const site = pages.portals.length > 0 ? siteProxy(scripts, pages.namedSites ?? new Set()) : null;
  const folder = (dir: string) => serveStatic(dir, { index: false, setHeaders: noSniff });
  const folders: [string, string, Static][] = [[PORTAL_SAMPLES_PATH, PORTAL_SAMPLES_DIR, folder(PORTAL_SAMPLES_DIR)]];
  if (pages.gameDir !== undefined) folders.push([GAME_DIR_PATH, pages.gameDir, folder(pages.gameDir)]);
  return async (req, res) => {
    const path = req.url ?? '/';
    if (path === GAME_API_PATH) return serveGameApi(res);
    if (path === PORTALS_PATH) return serveScript(res, { text: PORTALS_JS });
    for (const [prefix, dir, serve] of folders) {
      if (path !== prefix && !path.startsWith(prefix + '/')) continue;
      const rest = path.slice(prefix.length) || '/';
      // A name that does not decode, or a file whose real path (links followed) leaves the folder, is not served,
      // by any way: not as a page, not as a file.
      if ((await whereIs(dir, rest)) === 'outside') {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
        return;
      }
      if (await servePage(dir, rest, res, scripts)) return;
      if (await fromFolder(serve, req, res, rest)) return;
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    const inGame = path === SAMPLE_GAME_PATH || path.startsWith(SAMPLE_GAME_PATH + '/');
    const served = inGame && (await fromFolder(sampleGame, req, res, path.slice(SAMPLE_GAME_PATH.length) || '/'));
    if (served) return;
    // A game on its own server, where the shell answers the portals' SDKs: every other path is its site's.
    if (site !== null && (await site.handle(req, res, PREVIEW_SITE_PATH))) return;
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
  };
}

/**
 * Where the file a request names in `dir` really is, every link followed:
 * inside the folder, outside it (a link that leads out, a name that does not
 * decode, a link in a loop), or missing (serve-static then answers 404).
 */
async function whereIs(dir: string, urlPath: string): Promise<'inside' | 'outside' | 'missing'> {
  let name: string;
  try {
    name = decodeURIComponent(urlPath.split('?', 1)[0]!);
  } catch {
    return 'outside';
  }
  if (name.includes('\0')) return 'outside';
  let root: string;
  let real: string;
  try {
    root = await fs.realpath(dir);
  } catch {
    return 'missing';
  }
  try {
    real = await fs.realpath(path.join(dir, name));
  } catch (error) {
    // A name that is not there is serve-static's 404; one that cannot be resolved (a link in a loop) is not served.
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'outside';
  }
  const inside = path.relative(root, real);
  return inside === '' || !(inside === '..' || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside))
    ? 'inside'
    : 'outside';
}

/** A file served as what its name says, never sniffed into something else. */
export function noSniff(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

const SAMPLE_GAME_DIR = path.join(PREVIEW_DIR, 'sample-game');
const SAMPLE_GAME_PATH = '/sample-game';
