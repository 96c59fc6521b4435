/**
 * The browser preview's server: the built web app, the game-info endpoint and
 * the sample game, all on one origin.
 */
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const PREVIEW_DIR = __dirname;
export const DIST_DIR = path.join(PREVIEW_DIR, '..', '.preview-dist');
export const DEFAULT_GAME_INFO = path.join(PREVIEW_DIR, 'gameinfo.json');
const SAMPLE_GAME_DIR = path.join(PREVIEW_DIR, 'sample-game');
const GAME_INFO_PATH = '/games/masterapi/gameinfo.php';
/** Stands, in a list file, for the preview's own address ("http://localhost:8080"). */
export const ORIGIN_TOKEN = '{{origin}}';

export const AD_MODES = ['normal', 'no-fill', 'show-fails', 'slow', 'no-init'] as const;
export type AdMode = (typeof AD_MODES)[number];

export interface PreviewOptions {
  port: number;
  host?: string;
  /** A JSON list file served as the game-info reply. */
  gameInfoFile?: string;
  /** A real game-info base address ("https://host/games/masterapi/") to proxy instead. */
  upstream?: string;
  ads?: AdMode;
  distDir?: string;
  log?: (line: string) => void;
  /** Further pages to serve, by path (the benchmark's bare page). */
  extraPages?: Record<string, string>;
}

export interface PreviewServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export class PreviewError extends Error {}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
};

/** Checks that a list file exists and holds JSON, before the server starts. */
export async function checkGameInfoFile(file: string): Promise<void> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    throw new PreviewError(`Game-info file not found: ${file}`);
  }
  try {
    JSON.parse(text.split(ORIGIN_TOKEN).join('http://localhost'));
  } catch (error) {
    throw new PreviewError(`Game-info file is not JSON: ${file} (${(error as Error).message})`);
  }
}

function originOf(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? `http://${host}` : fallback;
}

/** Resolves a URL path inside a folder; null when it would leave it. */
function inside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

async function sendFile(res: ServerResponse, file: string): Promise<boolean> {
  let stat;
  try {
    stat = await fs.stat(file);
  } catch {
    return false;
  }
  if (stat.isDirectory()) return sendFile(res, path.join(file, 'index.html'));
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'Content-Length': stat.size,
    'Cache-Control': 'no-store',
  });
  createReadStream(file).pipe(res);
  return true;
}

export async function startPreviewServer(options: PreviewOptions): Promise<PreviewServer> {
  const host = options.host ?? '127.0.0.1';
  const distDir = options.distDir ?? DIST_DIR;
  const gameInfoFile = options.gameInfoFile ?? DEFAULT_GAME_INFO;
  const ads = options.ads ?? 'normal';
  const log = options.log ?? ((line: string) => console.log(line));

  if (!options.upstream) await checkGameInfoFile(gameInfoFile);
  let indexHtml: string;
  try {
    indexHtml = await fs.readFile(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    throw new PreviewError(`The web build is missing (${distDir}); run the preview without --no-build once.`);
  }
  indexHtml = indexHtml.replace('</head>', `  <meta name="shell-preview-ads" content="${ads}" />\n  </head>`);

  let selfOrigin = '';

  async function gameInfo(req: IncomingMessage, res: ServerResponse, query: string) {
    if (options.upstream) {
      const target = `${options.upstream}gameinfo.php${query}`;
      try {
        const reply = await fetch(target, { redirect: 'manual' });
        const body = Buffer.from(await reply.arrayBuffer());
        const headers: Record<string, string> = { 'Content-Length': String(body.length) };
        const type = reply.headers.get('content-type');
        if (type !== null) headers['Content-Type'] = type;
        const location = reply.headers.get('location');
        if (location !== null) headers.Location = location;
        res.writeHead(reply.status, headers);
        res.end(body);
      } catch (error) {
        // The app should meet what it meets when the server cannot be reached:
        // a failed request, not an error page.
        log(`upstream ${target} failed: ${(error as Error).message}; dropping the connection`);
        res.destroy();
      }
      return;
    }
    const text = await fs.readFile(gameInfoFile, 'utf8');
    const body = Buffer.from(text.split(ORIGIN_TOKEN).join(originOf(req, selfOrigin)), 'utf8');
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://preview.invalid');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname === GAME_INFO_PATH) return gameInfo(req, res, url.search);
    const extra = options.extraPages?.[url.pathname];
    if (extra !== undefined) {
      res.writeHead(200, { 'Content-Type': TYPES['.html']!, 'Cache-Control': 'no-store' }).end(extra);
      return;
    }
    if (url.pathname === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    if (url.pathname === '/sample-game') {
      res.writeHead(301, { Location: '/sample-game/' }).end();
      return;
    }
    if (url.pathname.startsWith('/sample-game/')) {
      const file = inside(SAMPLE_GAME_DIR, url.pathname.slice('/sample-game'.length));
      if (file && (await sendFile(res, file))) return;
    } else if (url.pathname === '/' || url.pathname === '/index.html') {
      res.writeHead(200, { 'Content-Type': TYPES['.html']!, 'Cache-Control': 'no-store' });
      res.end(indexHtml);
      return;
    } else {
      const file = inside(distDir, url.pathname);
      if (file && (await sendFile(res, file))) return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: Error) => {
      log(`${req.method} ${req.url} failed: ${error.message}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new PreviewError(`Port ${options.port} is already in use; choose another with --port N.`)
          : error,
      );
    });
    server.listen(options.port, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  selfOrigin = `http://localhost:${port}`;
  return {
    url: `${selfOrigin}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
