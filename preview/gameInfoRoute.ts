/**
 * The preview's game-info endpoint: a list file answered as it stands, or a
 * real game-info server proxied.
 */
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { GAME_INFO_ENDPOINT } from '../config/gameInfoService';

/** Stands, in a list file, for the preview's own address ("http://localhost:8080"). */
export const ORIGIN_TOKEN = '{{origin}}';

export class PreviewError extends Error {}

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

export interface GameInfoRouteOptions {
  /** A JSON list file, served with {{origin}} filled in. */
  gameInfoFile: string;
  /** A real game-info base address to proxy instead of the file. */
  upstream?: string;
  /** The origin put in for {{origin}} when the request names no usable host. */
  selfOrigin: () => string;
  log: (line: string) => void;
}

/** Answers one game-info request; `query` is the request's search part ("?game_id=15"). */
export function gameInfoRoute(options: GameInfoRouteOptions) {
  return async (req: IncomingMessage, res: ServerResponse, query: string): Promise<void> => {
    if (options.upstream) return proxy(options.upstream + GAME_INFO_ENDPOINT + query, res, options.log);
    const text = await fs.readFile(options.gameInfoFile, 'utf8');
    const body = Buffer.from(text.split(ORIGIN_TOKEN).join(originOf(req, options.selfOrigin())), 'utf8');
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };
}

/** Status, Content-Type, Location and body pass through as the upstream sent them. */
async function proxy(target: string, res: ServerResponse, log: (line: string) => void): Promise<void> {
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
}
