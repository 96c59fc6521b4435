/**
 * The preview's game-info endpoint: a list file answered as it stands, or a
 * real game-info server proxied under the app's own bounds.
 */
import { promises as fs } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';

import { GAME_INFO_ENDPOINT } from '../config/gameInfoService';
import { DEFAULT_LIMITS, type Limits } from '../platform/http/transport';
import { PreviewError } from './errors';

/** Stands, in a list file, for the preview's own address ("http://localhost:8080"). */
export const ORIGIN_TOKEN = '{{origin}}';
/** Stands, in a list file, for the sample game's address, an origin and a site apart from the shell. */
export const GAME_ORIGIN_TOKEN = '{{gameOrigin}}';

function fill(text: string, origin: string, gameOrigin: string): string {
  return text.split(ORIGIN_TOKEN).join(origin).split(GAME_ORIGIN_TOKEN).join(gameOrigin);
}

/** Checks that a list file exists and holds JSON, before the server starts. */
export async function checkGameInfoFile(file: string): Promise<void> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    throw new PreviewError(`Game-info file not found: ${file}`);
  }
  try {
    JSON.parse(fill(text, 'http://localhost', 'http://127.0.0.1'));
  } catch (error) {
    throw new PreviewError(`Game-info file is not JSON: ${file} (${(error as Error).message})`);
  }
}

/** The host a request was sent to, when it is a plain host[:port]. */
function hostOf(req: IncomingMessage): string | null {
  const host = req.headers.host;
  return host && /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? host : null;
}

export interface GameInfoRouteOptions {
  /** A JSON list file, served with {{origin}} and {{gameOrigin}} filled in. */
  gameInfoFile: string;
  /** A real game-info base address to proxy instead of the file. */
  upstream?: string;
  /** The shell's origin, put in for {{origin}} when the request names no usable host. */
  selfOrigin: () => string;
  /** The game's origin for a shell reached under this host name. */
  gameOrigin: (shellHostname: string) => string;
  log: (line: string) => void;
  /** The upstream's bounds; the app's own by default. */
  limits?: Partial<Limits>;
}

/** Answers one game-info request; `query` is the request's search part ("?game_id=15"). */
export function gameInfoRoute(options: GameInfoRouteOptions) {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  return async (req: IncomingMessage, res: ServerResponse, query: string): Promise<void> => {
    if (options.upstream) return proxy(options.upstream + GAME_INFO_ENDPOINT + query, req, res, limits, options.log);
    const host = hostOf(req);
    const origin = host ? `http://${host}` : options.selfOrigin();
    const text = await fs.readFile(options.gameInfoFile, 'utf8');
    const body = Buffer.from(fill(text, origin, options.gameOrigin(new URL(origin).hostname)), 'utf8');
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };
}

/**
 * Status, Content-Type, Content-Encoding, one Location and the body bytes pass
 * through as the upstream sent them, streamed, under the app's bounds: the
 * deadlines for the first byte and the whole reply, and the body cap. Past a
 * bound, or when the upstream cannot be reached, the browser's connection is
 * dropped, so the app meets a failed request, not an error page; when the
 * browser goes away, the upstream request is cancelled.
 */
function proxy(target: string, req: IncomingMessage, res: ServerResponse, limits: Limits, log: (line: string) => void) {
  return new Promise<void>((resolve) => {
    const client = target.startsWith('https:') ? https : http;
    let ended = false;
    const end = (problem: string | null) => {
      if (ended) return;
      ended = true;
      clearTimeout(firstByte);
      clearTimeout(total);
      if (problem !== null) {
        log(`upstream ${target} ${problem}; dropping the connection`);
        upstream.destroy();
        res.destroy();
      }
      resolve();
    };
    const firstByte = setTimeout(() => end(`sent no reply within ${limits.firstByteMs} ms`), limits.firstByteMs);
    const total = setTimeout(() => end(`sent no complete reply within ${limits.totalMs} ms`), limits.totalMs);

    const upstream = client.get(target, (reply) => {
      clearTimeout(firstByte);
      const headers: Record<string, string> = {};
      const first = (name: string) => {
        const value = reply.headers[name];
        return Array.isArray(value) ? value[0] : value;
      };
      for (const [name, header] of [
        ['content-type', 'Content-Type'],
        ['content-encoding', 'Content-Encoding'],
        ['content-length', 'Content-Length'],
        ['location', 'Location'],
      ] as const) {
        // Node keeps the first of repeated Content-Type and Location headers.
        const value = first(name);
        if (value !== undefined) headers[header] = value;
      }
      // Node's client takes any three digits, and writeHead throws on a code below 100: such a reply is refused
      // with a 502 that says why, and the server stays up.
      const status = reply.statusCode;
      if (status === undefined || status < 100 || status > 999) {
        log(`upstream ${target} answered status ${String(status)}, which HTTP cannot pass on; answering 502`);
        res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`The game-info upstream answered status ${String(status)}, which cannot be passed on.\n`);
        ended = true;
        clearTimeout(total);
        upstream.destroy();
        resolve();
        return;
      }
      res.writeHead(status, headers);
      let length = 0;
      reply.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > limits.maxBodyBytes) return end(`sent more than ${limits.maxBodyBytes} bytes`);
        res.write(chunk);
      });
      reply.on('end', () => {
        if (ended) return;
        res.end();
        end(null);
      });
      reply.on('error', (error) => end(`failed: ${error.message}`));
    });
    upstream.on('error', (error) => end(`failed: ${error.message}`));
    res.on('close', () => {
      if (!res.writableFinished) end('lost the browser before the reply was through');
    });
  });
}
