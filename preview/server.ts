/**
 * The browser preview's server: the built web app and the game-info endpoint
 * on the shell's origin, and the sample game on an origin and a site of its
 * own (the other name of the loopback address, on a port of its own), so that
 * the game can neither read the shell's page nor share its renderer. Static
 * files go through serve-static (media types, ETag, Range, and no path
 * outside its folder).
 */
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import serveStatic from 'serve-static';

import { GAME_INFO_ENDPOINT, GAME_INFO_PATH } from '../config/gameInfoService';
import {
  AD_MODE_META,
  PREVIEW_AD_BREAKS_META,
  PREVIEW_GAME_ORIGIN_META,
  PREVIEW_REWARDED_META,
  type AdMode,
} from '../protocol/preview';
import { gameInfoUrl } from '../protocol/gameInfo';
import { DEFAULT_SETTINGS, gameApiOffered, type ShellSettings } from '../config/defaults';
import { withoutBom } from '../config/inputFile';
import type { Limits } from '../protocol/transport';
import { tell as tellLine } from '../tools/run';
import { PreviewError } from './errors';
import { checkGameInfoFile, gameInfoRoute } from './gameInfoRoute';
import { createGameHandler, fromFolder, GAME_API_PATH, noSniff, serveGameApi, type Handler } from './gameServer';

export { createGameHandler, GAME_API_PATH, type Handler };

export const PREVIEW_DIR = __dirname;
/** Where npm start builds and serves the web app; a test run names a folder of its own (jest.config.js). */
export const DIST_DIR = process.env.GAME_SHELL_PREVIEW_DIST || path.join(PREVIEW_DIR, '..', '.preview-dist');
export const DEFAULT_GAME_INFO = path.join(PREVIEW_DIR, 'gameinfo.json');
/** Beside the build: the settings it holds (preview/build.ts writes it). */
export const BUILD_SETTINGS_FILE = 'shell-settings.json';

export interface PreviewOptions {
  port: number;
  /** The sample game's port; 0 (the default) picks a free one. */
  gamePort?: number;
  host?: string;
  /** A JSON list file served as the game-info reply. */
  gameInfoFile?: string;
  /** A real game-info base address ("https://host/games/masterapi/") to proxy instead. */
  upstream?: string;
  /** Shorter bounds for the upstream, for tests; the app's own by default. */
  upstreamLimits?: Partial<Limits>;
  /** The app's script inside its page, saving a round trip (default true). */
  inlineScript?: boolean;
  /** The game-info request preloaded by the page, before the script has run (default true). */
  preloadGameInfo?: boolean;
  /** The settings the build holds, for that preload; by default those recorded beside the build. */
  settings?: ShellSettings;
  /** The game id the upstream is asked for, instead of the one the page's build holds (the store's shots). */
  gameId?: string;
  ads?: AdMode;
  /** Try the other ad-break mode on this build (the page is told in a meta tag); the build's own when unset. */
  adBreaks?: 'timer' | 'game';
  /** Try rewarded ads on this build, with the stand-in network's rewarded unit. */
  rewarded?: boolean;
  distDir?: string;
  /** A publisher's game folder, served on the game's origin at /game/ with the shell's scripts first in its pages. */
  gameDir?: string;
  tell?: (line: string) => void;
}

export interface PreviewServer {
  url: string;
  port: number;
  /** The sample game's origin for a shell opened at `url` ("http://127.0.0.1:PORT"). */
  gameOrigin: string;
  close(): Promise<void>;
}

/**
 * The game's origin for a shell reached under this host name: the other name
 * of the loopback address, so the two are different sites.
 */
function gameOriginFor(shellHostname: string, gamePort: number): string {
  return `http://${shellHostname === 'localhost' ? '127.0.0.1' : 'localhost'}:${gamePort}`;
}

/** A request handler; it answers every request it is given. */

/** The origins of the game pages a game-info reply names, read leniently: what is not a list of them names none. */
function sitesNamedIn(reply: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(withoutBom(reply));
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const sites: string[] = [];
  for (const item of list as unknown[]) {
    const url = item !== null && typeof item === 'object' ? (item as { url?: unknown }).url : undefined;
    if (typeof url !== 'string') continue;
    try {
      const page = new URL(url);
      if (page.protocol === 'https:' || page.protocol === 'http:') sites.push(page.origin);
    } catch {
      // not an address: the app loads nothing from it either
    }
  }
  return sites;
}

/**
 * The portals whose SDKs the shell answers in the pages the preview serves:
 * the build's SHELL_GAME_SDKS where the game's API is offered on this run
 * (its settings, or --ad-breaks and --rewarded), none otherwise.
 */
async function portalsAnswered(
  options: Pick<PreviewOptions, 'settings' | 'adBreaks' | 'rewarded'>,
  distDir: string,
): Promise<readonly string[]> {
  const settings = options.settings ?? (await settingsBeside(distDir)) ?? DEFAULT_SETTINGS;
  const offered =
    options.rewarded === true || gameApiOffered({ ...settings, adBreaks: options.adBreaks ?? settings.adBreaks });
  return offered ? settings.gameSdks : [];
}

/** The settings a build holds, recorded beside it; null where there is no record. */
function settingsBeside(distDir: string): Promise<ShellSettings | null> {
  return fs
    .readFile(path.join(distDir, BUILD_SETTINGS_FILE), 'utf8')
    .then((text) => JSON.parse(text) as ShellSettings)
    .catch(() => null);
}

/**
 * The app's page as the preview serves it: the ad mode named in a meta tag;
 * the script inline, since fetching it is a round trip before anything
 * starts; and a preload of the game-info request, so that it is under way
 * while the script compiles and runs. With the script inline the preload
 * comes first; with the script fetched it comes after the script tag, so that
 * it opens a connection of its own beside the script's instead of queueing
 * behind it.
 */
export async function shapePage(
  html: string,
  distDir: string,
  options: Pick<PreviewOptions, 'ads' | 'adBreaks' | 'rewarded' | 'inlineScript' | 'preloadGameInfo' | 'settings'>,
): Promise<string> {
  const tries = [
    ...(options.adBreaks ? [`  <meta name="${PREVIEW_AD_BREAKS_META}" content="${options.adBreaks}" />\n`] : []),
    ...(options.rewarded ? [`  <meta name="${PREVIEW_REWARDED_META}" content="1" />\n`] : []),
  ].join('');
  let page = html.replace(
    '</head>',
    `  <meta name="${AD_MODE_META}" content="${options.ads ?? 'normal'}" />\n${tries}  </head>`,
  );
  const tag = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/.exec(page);
  if (tag === null) return page;
  let script = tag[0];
  const inline = options.inlineScript ?? true;
  if (inline) {
    const code = await fs.readFile(path.join(distDir, tag[1]!), 'utf8');
    // Inside a script element only "</script" could end it early.
    script = `<script>${code.replace(/<\/script/gi, '<\\/script')}</script>`;
  }
  let preload = '';
  if (options.preloadGameInfo ?? true) {
    const settings = options.settings ?? (await settingsBeside(distDir));
    // Only a same-origin base, as the preview build has, can be preloaded as the app will ask for it.
    if (settings && settings.gameInfoBaseUrl.startsWith('/')) {
      const href = gameInfoUrl(settings.gameInfoBaseUrl, settings.gameId);
      preload = `<link rel="preload" href="${href}" as="fetch" crossorigin="anonymous" />`;
    }
  }
  // A function replacement: "$" in the script must stay as it is.
  return page.replace(tag[0], () => (inline ? preload + script : script + preload));
}

/** The game's client file, as a game includes it: `<script src="/game-shell.js">`. */
/**
 * The shell's routes, ready for any HTTP server. `origins` gives the shell's
 * own origin (for {{origin}} when a request names no usable host) and the
 * game's port.
 */
export async function createPreviewHandler(
  options: Omit<PreviewOptions, 'port' | 'host' | 'gamePort'>,
  origins: { self: () => string; gamePort: () => number; namesThisServer?: (host: URL) => boolean },
  /** The sites of the game pages the game-info replies named: the only ones the game origin serves. */
  namedSites: Set<string> = new Set(),
): Promise<Handler> {
  const distDir = options.distDir ?? DIST_DIR;
  const gameInfoFile = options.gameInfoFile ?? DEFAULT_GAME_INFO;
  const tell = options.tell ?? tellLine;

  if (!options.upstream) await checkGameInfoFile(gameInfoFile);
  let indexHtml: string;
  try {
    indexHtml = await fs.readFile(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    throw new PreviewError(`The web build is missing (${distDir}); run the preview without --no-build once.`);
  }
  indexHtml = await shapePage(indexHtml, distDir, options);
  // Where the shell answers the portals' SDKs, a game on another server is framed through the game origin.
  const throughGameOrigin = (await portalsAnswered(options, distDir)).length > 0;
  const pageFor = (req: IncomingMessage) => {
    if (!throughGameOrigin) return indexHtml;
    let hostname = 'localhost';
    try {
      hostname = new URL(`http://${req.headers.host ?? 'localhost'}/`).hostname;
    } catch {
      hostname = 'localhost';
    }
    const meta = `<meta name="${PREVIEW_GAME_ORIGIN_META}" content="${gameOriginFor(hostname, origins.gamePort())}" />`;
    return indexHtml.replace('</head>', () => `${meta}</head>`);
  };

  const gameInfo = gameInfoRoute({
    gameInfoFile,
    upstream: options.upstream,
    selfOrigin: origins.self,
    namesThisServer: origins.namesThisServer ?? ((host) => host.origin === origins.self()),
    gameOrigin: (shellHostname) => gameOriginFor(shellHostname, origins.gamePort()),
    tell,
    limits: options.upstreamLimits,
    gameId: options.gameId,
    named: (reply) => {
      for (const site of sitesNamedIn(reply)) namedSites.add(site);
    },
  });
  const app = serveStatic(distDir, { index: false, redirect: false, setHeaders: noSniff });

  return async (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://preview.invalid');
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request target\n');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname === GAME_INFO_PATH + GAME_INFO_ENDPOINT) return gameInfo(req, res, url.search);
    if (url.pathname === '/' || url.pathname === '/index.html') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        ...SHELL_PAGE_HEADERS,
      });
      res.end(pageFor(req));
      return;
    }
    if (url.pathname === GAME_API_PATH) return serveGameApi(res);
    if (url.pathname === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    const served = await fromFolder(app, req, res, req.url ?? '/');
    if (!served) res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
  };
}

/** The shell's own page is framed by no one: no other page can overlay it or click through it. */
const SHELL_PAGE_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

/** The Host lines of a request, from Node's raw list (its parsed headers keep only the first). */
function hostLines(req: IncomingMessage): number {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i]!.toLowerCase() === 'host') count += 1;
  return count;
}

/** Listens on a port; a port in use is said in words. */
export async function listen(
  handler: Handler,
  port: number,
  host: string,
  tell: (line: string) => void,
  flag = '--port',
) {
  const server: Server = createServer((req, res) => {
    // Two Host lines name two servers: which one was meant cannot be known, so neither is taken.
    if (hostLines(req) > 1) {
      res
        .writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' })
        .end('More than one Host header\n');
      return;
    }
    handler(req, res).catch((error: Error) => {
      tell(`${req.method} ${req.url} failed: ${error.message}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new PreviewError(`Port ${port} is already in use; choose another with ${flag} N.`)
          : error,
      );
    });
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The host names a server listening on `host` answers to: the loopback
 * names, and, listening on every interface, each address of this machine.
 * IPv6 addresses in the bracketed form a URL's hostname has.
 */
function hostNames(host: string): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);
  if (!wildcard) names.add(bracketed(host));
  else {
    for (const addresses of Object.values(os.networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(bracketed(address));
    }
  }
  return names;
}

export async function startPreviewServer(options: PreviewOptions): Promise<PreviewServer> {
  const tell = options.tell ?? tellLine;
  const host = options.host ?? '127.0.0.1';
  let selfOrigin = '';
  let gamePort = 0;
  let shellPort = 0;
  const namedSites = new Set<string>();
  const handler = await createPreviewHandler(
    options,
    {
      self: () => selfOrigin,
      gamePort: () => gamePort,
      namesThisServer: (url) => Number(url.port || 80) === shellPort && hostNames(host).has(url.hostname),
    },
    namedSites,
  );
  const portals = await portalsAnswered(options, options.distDir ?? DIST_DIR);
  const game = await listen(
    createGameHandler({ portals, gameDir: options.gameDir, namedSites }),
    options.gamePort ?? 0,
    host,
    tell,
    '--game-port',
  );
  gamePort = game.port;
  let shell;
  try {
    shell = await listen(handler, options.port, host, tell);
  } catch (error) {
    await game.close();
    throw error;
  }
  shellPort = shell.port;
  selfOrigin = `http://localhost:${shell.port}`;
  return {
    url: `${selfOrigin}/`,
    port: shell.port,
    gameOrigin: gameOriginFor('localhost', gamePort),
    close: async () => {
      await Promise.all([shell.close(), game.close()]);
    },
  };
}
