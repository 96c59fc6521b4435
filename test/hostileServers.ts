/**
 * A game-info server that misbehaves in every way the app must survive, on
 * 127.0.0.1, and the table of what the request must end with for each.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import zlib from 'node:zlib';

import { requestGameInfo } from '../protocol/gameInfo';
import { httpGet, MAX_BODY_BYTES, type HttpErrorKind, type Limits } from '../protocol/transport';

/** Short bounds, so the table runs in seconds; the cap is the app's own. */
export const TEST_LIMITS: Partial<Limits> = { firstByteMs: 400, totalMs: 1200 };
/** How late past its deadline a request may end. */
export const SLACK_MS = 1500;
/** How far the memory of the process may grow during one request, at the most. */
export const MEMORY_BOUND = 48 * 1024 * 1024;

// 64 MiB of zeros, packed small: about 64 KiB as gzip, a few hundred bytes as brotli.
const ZEROS = 64 * 1024 * 1024;
let gzipBomb: Buffer | null = null;
let brotliBomb: Buffer | null = null;
const bombs = () => {
  gzipBomb ??= zlib.gzipSync(Buffer.alloc(ZEROS), { level: 9 });
  brotliBomb ??= zlib.brotliCompressSync(Buffer.alloc(ZEROS), {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 },
  });
  return { gzip: gzipBomb, br: brotliBomb };
};

const LIST = '[{"url":"https://games.test/end"}]';

export interface HostileServer {
  origin: string;
  /** The body bytes the server wrote for the request to this path, by the time its connection closed. */
  bytesSent: Map<string, number>;
  /** Connections accepted so far. */
  readonly connections: number;
  /** Connections still open. */
  readonly open: number;
  close(): Promise<void>;
}

/** Writes for ever, as fast as the client takes it, and counts what it wrote. */
function endless(res: ServerResponse, count: (n: number) => void) {
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let sent = 0;
  const write = () => {
    while (!res.destroyed) {
      sent += chunk.length;
      count(sent);
      if (!res.write(chunk)) return void res.once('drain', write);
    }
  };
  write();
}

export async function startHostileServer(): Promise<HostileServer> {
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const bytesSent = new Map<string, number>();
  const server = createServer((req, res) => {
    const pathname = new URL(req.url!, 'http://x').pathname;
    const hop = /^\/chain\/(\d+)$/.exec(pathname);
    // By its first segment, so that a base address ("/silent/") leads to the same behaviour.
    const path = hop ? pathname : '/' + (pathname.split('/')[1] ?? '');
    const count = (n: number) => bytesSent.set(path, n);
    if (hop) {
      const left = Number(hop[1]);
      if (left === 0) return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(LIST);
      return void res.writeHead(302, { Location: `/chain/${left - 1}` }).end();
    }
    switch (path) {
      case '/silent':
        return; // the connection stays open; nothing is sent
      case '/trickle': {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('[');
        const timer = setInterval(() => res.write(' '), 200);
        timers.add(timer);
        res.on('close', () => clearInterval(timer));
        return;
      }
      case '/endless':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return endless(res, count);
      case '/gzip-bomb':
        return void res
          .writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' })
          .end(bombs().gzip);
      case '/gzip-bomb-stream': {
        // The same bomb, chunked, a piece at a time.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        const bomb = bombs().gzip;
        let at = 0;
        const next = () => {
          if (res.destroyed) return;
          if (at >= bomb.length) return void res.end();
          res.write(bomb.subarray(at, (at += 4096)), () => setTimeout(next, 5));
        };
        return next();
      }
      case '/brotli-bomb':
        return void res
          .writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'br' })
          .end(bombs().br);
      case '/redirect-endless':
        res.writeHead(302, { Location: '/chain/0', 'Content-Type': 'text/plain' });
        return endless(res, count);
      case '/to-data':
        return void res.writeHead(302, { Location: `data:application/json,${encodeURIComponent(LIST)}` }).end();
      case '/to-file':
        return void res.writeHead(302, { Location: 'file:///etc/passwd' }).end();
      case '/to-blob':
        return void res.writeHead(302, { Location: 'blob:http://127.0.0.1/1234' }).end();
      case '/to-credentials':
        // Back to this server, with a user and password in the url.
        return void res.writeHead(302, { Location: `http://who:secret@${req.headers.host}/chain/0` }).end();
      default:
        return void res.writeHead(404).end();
    }
  });
  let connections = 0;
  server.on('connection', (socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Built before the first request, so no request waits for them.
  bombs();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bytesSent,
    get connections() {
      return connections;
    },
    get open() {
      return sockets.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        timers.forEach(clearInterval);
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
}

/** Path, the error kind the request must end with (null: it succeeds), and its deadline. */
export const HOSTILE: [name: string, path: string, kind: HttpErrorKind | null, deadlineMs: number][] = [
  ['accepts and never answers', '/silent', 'timeout', TEST_LIMITS.firstByteMs!],
  ['trickles its body', '/trickle', 'timeout', TEST_LIMITS.totalMs!],
  ['sends a body without end', '/endless', 'too-large', TEST_LIMITS.totalMs!],
  ['sends a gzip bomb', '/gzip-bomb', 'too-large', TEST_LIMITS.totalMs!],
  ['sends a brotli bomb', '/brotli-bomb', 'too-large', TEST_LIMITS.totalMs!],
  ['redirects with a body without end', '/redirect-endless', null, TEST_LIMITS.totalMs!],
  ['redirects to data:', '/to-data', 'bad-redirect', TEST_LIMITS.totalMs!],
  ['redirects to file:', '/to-file', 'bad-redirect', TEST_LIMITS.totalMs!],
  ['redirects to blob:', '/to-blob', 'bad-redirect', TEST_LIMITS.totalMs!],
  ['redirects to a url with a user and password', '/to-credentials', 'bad-redirect', TEST_LIMITS.totalMs!],
  ['chains 5 redirects (allowed)', '/chain/5', null, TEST_LIMITS.totalMs!],
  ['chains 6 redirects', '/chain/6', 'too-many-redirects', TEST_LIMITS.totalMs!],
];

/**
 * Runs a request while watching the process's memory (heap and buffers),
 * and returns its outcome, how long it took and how far memory grew.
 */
export async function watched<T>(run: () => Promise<T>) {
  const base = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const start = base();
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, base())), 2);
  const began = Date.now();
  let outcome: { value: T } | { error: unknown };
  try {
    outcome = { value: await run() };
  } catch (error) {
    outcome = { error };
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, base());
  return { outcome, ms: Date.now() - began, growth: peak - start };
}

/**
 * One row of HOSTILE, through whatever fetch is global (Node's, or Expo's
 * over its faked native module): the app's request must end with the row's
 * outcome, in time, with memory and the bytes taken from the server bounded.
 */
export async function expectBounded(
  hostile: HostileServer,
  [, path, kind, deadline]: (typeof HOSTILE)[number],
): Promise<void> {
  const { outcome, ms, growth } = await watched(() =>
    requestGameInfo(`${hostile.origin}${path}`, (u) => httpGet(u, { redirects: 'count', limits: TEST_LIMITS })),
  );
  if (kind === null) {
    expect(outcome).toEqual({ value: expect.objectContaining({ gameInfo: [{ url: 'https://games.test/end' }] }) });
  } else {
    expect(outcome).toEqual({ error: expect.objectContaining({ name: 'HttpError', kind }) });
  }
  expect(ms).toBeLessThan(deadline + SLACK_MS);
  expect(growth).toBeLessThan(MEMORY_BOUND);
  // What the server could write before the client let go: the cap and the socket buffers, not more.
  expect(hostile.bytesSent.get(path) ?? 0).toBeLessThan(MAX_BODY_BYTES + 16 * 1024 * 1024);
}
