/**
 * The preview's game-info endpoint: a list file answered as it stands, or a
 * real game-info server proxied under the app's own bounds.
 */
import { promises as fs } from 'node:fs';
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import type { Transform } from 'node:stream';
import zlib from 'node:zlib';

import { GAME_INFO_ENDPOINT } from '../config/gameInfoService';
import { DEFAULT_LIMITS, type Limits } from '../protocol/transport';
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

/**
 * What the shell's own replies carry: whatever a reply holds, it is never a
 * document that runs on the shell's origin (a sandboxed one has an origin of
 * its own), and its type is never sniffed into one.
 */
const NEVER_A_SHELL_DOCUMENT: OutgoingHttpHeaders = {
  'Content-Security-Policy': 'sandbox',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * The origin a request reached this server under, when its Host header
 * names this server (`namesThisServer`); null for any other Host, or one that
 * is not a host[:port] at all.
 */
function ownOriginOf(req: IncomingMessage, namesThisServer: (host: URL) => boolean): string | null {
  const host = req.headers.host;
  if (!host || !/^[A-Za-z0-9.\-[\]:]+$/.test(host)) return null;
  let url: URL;
  try {
    url = new URL(`http://${host}/`);
  } catch {
    return null;
  }
  return url.host === host.toLowerCase() && namesThisServer(url) ? url.origin : null;
}

export interface GameInfoRouteOptions {
  /** A JSON list file, served with {{origin}} and {{gameOrigin}} filled in. */
  gameInfoFile: string;
  /** A real game-info base address to proxy instead of the file. */
  upstream?: string;
  /** The shell's origin, put in for {{origin}} unless the request's Host names this server. */
  selfOrigin: () => string;
  /** Whether a Host (as a URL) is a name and port of this server. */
  namesThisServer: (host: URL) => boolean;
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
    const origin = ownOriginOf(req, options.namesThisServer) ?? options.selfOrigin();
    const text = await fs.readFile(options.gameInfoFile, 'utf8');
    const body = Buffer.from(fill(text, origin, options.gameOrigin(new URL(origin).hostname)), 'utf8');
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      ...NEVER_A_SHELL_DOCUMENT,
    });
    res.end(body);
  };
}

/**
 * Status, Content-Type, Content-Encoding, one Location and the body bytes pass
 * through as the upstream sent them, streamed, under the app's bounds: the
 * deadlines for the first byte and the whole reply, and the cap on the body
 * as the app would decode it. Nothing passed on runs on the shell's origin. Past a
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
      decoded?.stop();
      if (problem !== null) {
        log(`upstream ${target} ${problem}; dropping the connection`);
        upstream.destroy();
        res.destroy();
      }
      resolve();
    };
    /** A reply that cannot be passed on: a 502 that says why, and the server stays up. */
    const refuse = (line: string, text: string) => {
      log(`upstream ${target} ${line}; answering 502`);
      res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8', ...NEVER_A_SHELL_DOCUMENT });
      res.end(`${text}\n`);
      upstream.destroy();
      end(null);
    };
    let decoded: DecodedLength | null = null;
    const firstByte = setTimeout(() => end(`sent no reply within ${limits.firstByteMs} ms`), limits.firstByteMs);
    const total = setTimeout(() => end(`sent no complete reply within ${limits.totalMs} ms`), limits.totalMs);

    // A connection of its own each time, closed with the reply: none is left open for the next.
    const upstream = client.get(target, { agent: false }, (reply) => {
      clearTimeout(firstByte);
      const headers: OutgoingHttpHeaders = { ...NEVER_A_SHELL_DOCUMENT };
      // Every Content-Type line as sent (Node's client keeps only the first), so that the browser, like the app's
      // request, meets them all; Content-Encoding as Node joins its lines; one Location.
      const types = linesOf(reply.rawHeaders, 'content-type');
      if (types.length > 0) headers['Content-Type'] = types;
      for (const [name, header] of [
        ['content-encoding', 'Content-Encoding'],
        ['content-length', 'Content-Length'],
        ['location', 'Location'],
      ] as const) {
        const value = firstOf(reply.headers, name);
        if (value !== undefined) headers[header] = value;
      }
      // Node's client takes any three digits, and writeHead throws on a code below 100.
      const status = reply.statusCode;
      if (status === undefined || status < 100 || status > 999) {
        return refuse(
          `answered status ${String(status)}, which HTTP cannot pass on`,
          `The game-info upstream answered status ${String(status)}, which cannot be passed on.`,
        );
      }
      const encoding = reply.headers['content-encoding'];
      // The cap is on the bytes the app's request would decode, counted as they come.
      const body = (decoded = decodedLength(encoding, (bytes) => {
        if (bytes > limits.maxBodyBytes) end(`sent more than ${limits.maxBodyBytes} bytes once decoded`);
      }));
      if (body === null) {
        return refuse(
          `sent Content-Encoding ${String(encoding)}, which this Node cannot decode to bound it`,
          `The game-info upstream sent Content-Encoding ${String(encoding)}, which the preview cannot bound on this Node version.`,
        );
      }
      res.writeHead(status, headers);
      reply.on('data', (chunk: Buffer) => {
        if (ended) return;
        res.write(chunk);
        body.write(chunk);
      });
      reply.on('end', () => {
        if (ended) return;
        void body.finish().then(() => {
          if (ended) return;
          res.end();
          end(null);
        });
      });
      reply.on('error', (error) => end(`failed: ${error.message}`));
    });
    upstream.on('error', (error) => end(`failed: ${error.message}`));
    res.on('close', () => {
      if (!res.writableFinished) end('lost the browser before the reply was through');
    });
  });
}

/** The values of every line of one header, from Node's raw list of names and values. */
function linesOf(raw: string[], name: string): string[] {
  const values: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) if (raw[i]!.toLowerCase() === name) values.push(raw[i + 1]!);
  return values;
}

function firstOf(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The decoders for the codings a browser undoes; null for one it undoes and this Node cannot. */
function decoderFor(coding: string): Transform | 'raw' | null {
  switch (coding) {
    case '':
    case 'identity':
      return 'raw';
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    case 'zstd': {
      // Node 22.15 and later.
      const zstd = (zlib as { createZstdDecompress?: () => Transform }).createZstdDecompress;
      return zstd ? zstd() : null;
    }
    default:
      // A coding no browser undoes reaches the app as it is.
      return 'raw';
  }
}

interface DecodedLength {
  write(chunk: Buffer): void;
  /** Resolves once every byte written has been counted. */
  finish(): Promise<void>;
  stop(): void;
}

/**
 * Counts the bytes a body decodes to under its Content-Encoding, undoing the
 * codings in the reverse of the order they were applied, and tells `onLength`
 * the count so far. A body that does not decode fails the app's request by
 * itself; from there on its bytes are counted as they come, to keep the
 * bound.
 */
function decodedLength(contentEncoding: string | undefined, onLength: (bytes: number) => void): DecodedLength | null {
  const decoders: Transform[] = [];
  for (const coding of (contentEncoding ?? '').split(',').reverse()) {
    const decoder = decoderFor(coding.trim().toLowerCase());
    if (decoder === null) {
      decoders.forEach((d) => d.destroy());
      return null;
    }
    if (decoder !== 'raw') decoders.push(decoder);
  }
  let bytes = 0;
  const count = (n: number) => onLength((bytes += n));
  let decoding = decoders.length > 0;
  const stop = () => {
    decoding = false;
    decoders.forEach((d) => d.destroy());
  };
  const done = new Promise<void>((resolve) => {
    if (!decoding) return resolve();
    decoders.forEach((decoder, i) => {
      decoder.on('error', () => {
        stop();
        resolve();
      });
      const next = decoders[i + 1];
      if (next) decoder.pipe(next);
    });
    const last = decoders[decoders.length - 1]!;
    last.on('data', (chunk: Buffer) => count(chunk.length));
    last.on('end', () => resolve());
    last.on('close', () => resolve());
  });
  return {
    write: (chunk) => (decoding ? void decoders[0]!.write(chunk) : count(chunk.length)),
    finish: () => {
      if (decoding) decoders[0]!.end();
      return done;
    },
    stop,
  };
}
