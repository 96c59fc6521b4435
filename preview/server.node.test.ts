/*
 * Tests the preview server from outside: the cases start one, send it real requests and check
 * status, headers and body bytes. Upstreams are small loopback servers, raw sockets or a shared
 * hostile server, given to the preview as the base address it proxies game-info requests to. The
 * npm start cases run the command itself in a child process, some of them in a copy of the
 * project. start() records the previews it opens and afterEach closes them, so a test body need
 * not.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import { runTsx } from '../test/cli';
import { MAX_BODY_BYTES } from '../protocol/transport';
import { SLACK_MS, startHostileServer, TEST_LIMITS, type HostileServer } from '../test/hostileServers';
import { startLoopbackServer, unreachableOrigin } from '../test/loopback';
import { copyProject } from '../test/projectCopy';
import { tempFile as file } from '../test/tempFiles';
import { until } from '../test/until';
import { PreviewError } from './errors';
import { loadProject } from '../config/project';
import { builtSettings } from './build';
import { BUILD_SETTINGS_FILE, DIST_DIR, startPreviewServer, type PreviewServer } from './server';
import { adsLine, COMMAND_LINE } from './start';
import { DEFAULT_SETTINGS, type ShellSettings } from '../config/defaults';

// Longer than Jest's default of five seconds, as one case below waits up to 20 seconds for a child
// process.
jest.setTimeout(30_000);

const servers: PreviewServer[] = [];
/**
 * For upstreams started inside a table's options function, where the test body has no handle to
 * close them.
 */
const upstreams: { close(): Promise<void> }[] = [];
async function start(options: Parameters<typeof startPreviewServer>[0]) {
  // The silent tell comes first, so that options may replace it. A start that rejects never
  // reaches the push and adds nothing to the list.
  const server = await startPreviewServer({ tell: () => {}, ...options });
  servers.push(server);
  return server;
}
afterEach(async () => {
  // splice(0) empties both lists as it reads them, so no server is closed a second time after the
  // next test.
  await Promise.all([...servers.splice(0), ...upstreams.splice(0)].map((s) => s.close()));
});

/** A GET as sent, with the Host given, and its reply as it came: no decoding, no redirects. */
function rawGet(url: string, headers: Record<string, string> = {}) {
  // The body stays a Buffer because some callers compare compressed bytes, which turning into a
  // string would damage. Any status resolves; a request that fails rejects.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (c: Buffer) => chunks.push(c));
        reply.on('end', () =>
          resolve({ status: reply.statusCode!, headers: reply.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

it('serves the list file with the sample game on the other loopback name: another origin, another site', async () => {
  const { port, gameOrigin } = await start({ port: 0 });
  const gamePort = new URL(gameOrigin).port;
  const asked = async (host: string) =>
    (await fetch(`http://${host}:${port}/games/masterapi/gameinfo.php?game_id=15`)).json();
  expect(await asked('127.0.0.1')).toEqual([{ status: 'play', url: `http://localhost:${gamePort}/sample-game/` }]);
  expect(await asked('localhost')).toEqual([{ status: 'play', url: `http://127.0.0.1:${gamePort}/sample-game/` }]);
});

it('fills in {{origin}} with its own address', async () => {
  const { port } = await start({ port: 0, gameInfoFile: await file('list.json', '[{"url":"{{origin}}/x/"}]') });
  const reply = await fetch(`http://127.0.0.1:${port}/games/masterapi/gameinfo.php?game_id=15`);
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(await reply.json()).toEqual([{ url: `http://127.0.0.1:${port}/x/` }]);
});

it('serves the app with the ad mode named; the sample game only on its own origin', async () => {
  const { url, gameOrigin } = await start({ port: 0, ads: 'slow' });
  expect(await (await fetch(url)).text()).toContain('<meta name="shell-preview-ads" content="slow" />');
  expect(await (await fetch(`${gameOrigin}/sample-game/`)).text()).toContain('Sample game');
  expect((await fetch(`${url}sample-game/`)).status).toBe(404);
  expect((await fetch(`${gameOrigin}/`)).status).toBe(404);
});

it('serves game files as a game needs them: ranges and validators', async () => {
  const { gameOrigin } = await start({ port: 0 });
  const whole = await fetch(`${gameOrigin}/sample-game/index.html`);
  const etag = whole.headers.get('etag');
  expect(etag).toBeTruthy();
  // Both ends of a byte range count, so 0-14 is 15 bytes, exactly the doctype that starts the
  // page.
  const part = await fetch(`${gameOrigin}/sample-game/index.html`, { headers: { Range: 'bytes=0-14' } });
  expect(part.status).toBe(206);
  expect(await part.text()).toBe('<!doctype html>');
  // Node's fetch asks past the cache on a conditional request; a browser's If-None-Match is plain.
  const again = await new Promise<number | undefined>((resolve) =>
    http.get(`${gameOrigin}/sample-game/index.html`, { headers: { 'If-None-Match': etag! } }, (reply) => {
      reply.resume();
      resolve(reply.statusCode);
    }),
  );
  expect(again).toBe(304);
});

it('answers a malformed request target with 400', async () => {
  const { port } = await start({ port: 0 });
  const status = await new Promise<number>((resolve, reject) => {
    // Written by hand on a socket, because an HTTP client would refuse to parse this target: the
    // bracket opens an IPv6 host and is never closed.
    const socket = net.connect(port, '127.0.0.1', () => socket.write('GET http://[bad/ HTTP/1.1\r\nHost: x\r\n\r\n'));
    socket.once('data', (data) => {
      resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(data.toString())?.[1]));
      socket.destroy();
    });
    socket.once('error', reject);
  });
  expect(status).toBe(400);
});

it('serves nothing outside its folders', async () => {
  const { url } = await start({ port: 0 });
  // An encoded slash is no separator to the client's URL parser, so ..%2f goes out as written and
  // the server has to deal with it after decoding.
  for (const p of ['sample-game/..%2f..%2fpackage.json', '..%2fpackage.json', 'sample-game/%2e%2e/server.ts']) {
    const reply = await fetch(url + p);
    expect([403, 404]).toContain(reply.status);
    expect(await reply.text()).not.toMatch(/"name"|startPreviewServer/);
  }
});

it('passes an upstream reply through unchanged: status, Content-Type and body bytes', async () => {
  // 0xe9 followed by 0x22 is not valid UTF-8. A proxy that read the body as text and wrote it back
  // would turn that one byte into the three of U+FFFD, 7 bytes in place of 5.
  const body = Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]); // ["é"] in ISO-8859-1
  const upstream = await startLoopbackServer((req) => ({
    status: 404,
    headers: { 'Content-Type': 'application/json; charset=ISO-8859-1', 'X-Seen': req.url! },
    body,
  }));
  try {
    const { url } = await start({ port: 0, upstream: `${upstream.origin}/games/masterapi/` });
    const reply = await fetch(`${url}games/masterapi/gameinfo.php?game_id=15`);
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=ISO-8859-1');
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(body);
    expect(upstream.requests.map((r) => r.url)).toEqual(['/games/masterapi/gameinfo.php?game_id=15']);
  } finally {
    await upstream.close();
  }
});

// Node's writeHead throws for a status below 100, so passing these on would raise an error in the
// preview itself.
it.each(['099', '000'])(
  'an upstream status of %s becomes a 502 that says why, and the preview stays up',
  async (code) => {
    // A plain socket server, since Node's HTTP server could not send such a status line.
    const raw = net.createServer((socket) =>
      socket.once('data', () => socket.end(`HTTP/1.1 ${code} Odd\r\nContent-Length: 2\r\nConnection: close\r\n\r\n[]`)),
    );
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = raw.address() as net.AddressInfo;
      const { url } = await start({ port: 0, upstream: `http://127.0.0.1:${port}/games/masterapi/` });
      const reply = await fetch(`${url}games/masterapi/gameinfo.php?game_id=15`);
      expect(reply.status).toBe(502);
      // Number drops the leading zeros, as the message does: 099 is reported as 99 and 000 as 0.
      expect(await reply.text()).toContain(`answered status ${Number(code)}, which cannot be passed on`);
      expect((await fetch(url)).status).toBe(200);
    } finally {
      await new Promise((resolve) => raw.close(resolve));
    }
  },
);

describe('the upstream proxy keeps the app’s bounds', () => {
  let hostile: HostileServer;
  beforeAll(async () => {
    hostile = await startHostileServer();
  });
  afterAll(() => hostile.close());

  const proxied = async (path: string) => {
    // The upstream's path is part of the base address, so it decides which behaviour the preview
    // meets. TEST_LIMITS is handed in as the preview's bounds, and the deadlines below are taken
    // from it.
    const { url } = await start({ port: 0, upstream: `${hostile.origin}${path}`, upstreamLimits: TEST_LIMITS });
    return `${url}games/masterapi/gameinfo.php?game_id=15`;
  };

  it.each<[string, string, number]>([
    ['an upstream that never answers', '/silent/', TEST_LIMITS.firstByteMs!],
    ['an upstream that trickles', '/trickle/', TEST_LIMITS.totalMs!],
    ['an upstream body without end', '/endless/', TEST_LIMITS.totalMs!],
    // Small on the wire, past the cap once decoded, as the app's request counts it.
    ['an upstream gzip bomb', '/gzip-bomb/', TEST_LIMITS.totalMs!],
    ['an upstream brotli bomb', '/brotli-bomb/', TEST_LIMITS.totalMs!],
  ])('%s: the connection is dropped in time', async (_name, path, deadline) => {
    const target = await proxied(path);
    const began = Date.now();
    // The headers may arrive before the connection is dropped, in which case fetch resolves and
    // reading the body fails; chaining the two lets the rejection come from either.
    await expect(fetch(target).then((r) => r.arrayBuffer())).rejects.toThrow();
    expect(Date.now() - began).toBeLessThan(deadline + SLACK_MS);
    // Counters are keyed without the final slash, /endless/ under /endless, and a path with no
    // count is taken as 0. The 16 MiB on top of the cap leave room for bytes sent before the stop,
    // while still bounding an upstream that never ends by itself.
    expect(hostile.bytesSent.get(path.slice(0, -1)) ?? 0).toBeLessThan(MAX_BODY_BYTES + 16 * 1024 * 1024);
  });

  it.each([
    ['whole, with its Content-Length', '/gzip-bomb/'],
    ['streamed in pieces', '/gzip-bomb-stream/'],
  ])('a gzip bomb sent %s reaches the browser as no byte of its body', async (_name, path) => {
    const target = await proxied(path);
    // Resolves in both endings, a reply cut short and no reply at all, so one comparison serves
    // for both. http.get does not decompress, so bytes counts the body as it was sent.
    const got = await new Promise<{ bytes: number; complete: boolean }>((resolve) => {
      const req = http.get(target, (reply) => {
        let bytes = 0;
        reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
        // A dropped connection raises an error on the reply, and without a listener it would be
        // thrown. The close that follows gives the result.
        reply.on('error', () => {});
        reply.on('close', () => resolve({ bytes, complete: reply.complete }));
      });
      // The connection may be dropped before the headers have left.
      req.on('error', () => resolve({ bytes: 0, complete: false }));
    });
    // 65 KB on the wire, 64 MiB once decoded: its first piece alone decodes past the cap, so none is passed on.
    expect(got).toEqual({ bytes: 0, complete: false });
  });

  it('a browser that goes away cancels the upstream request', async () => {
    const target = await proxied('/endless/');
    // Connections the tests before dropped close in their own time.
    const before = await until(
      () => hostile.open,
      (open) => open === 0,
      2_000,
    );
    const controller = new AbortController();
    // fetch resolves on the headers, while the endless body is still on its way, so the abort
    // below comes in the middle of the transfer.
    const reply = await fetch(target, { signal: controller.signal });
    expect(reply.status).toBe(200);
    controller.abort();
    // The upstream's count of open connections must return to what it was before the request,
    // which needs the preview to drop its own side too.
    expect(
      await until(
        () => hostile.open,
        (open) => open === before,
      ),
    ).toBe(before);
  });
});

it('passes on a compressed body within the cap, as sent', async () => {
  const list = Buffer.from('[{"url":"https://games.test/"}]');
  // Codings are listed in the order they were applied, so 'gzip, br' is gzip first and brotli
  // around it.
  const packed = {
    gzip: zlib.gzipSync(list),
    br: zlib.brotliCompressSync(list),
    'gzip, br': zlib.brotliCompressSync(zlib.gzipSync(list)),
  };
  for (const [coding, body] of Object.entries(packed)) {
    const upstream = await startLoopbackServer(() => ({
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': coding },
      body,
    }));
    try {
      const { url } = await start({ port: 0, upstream: `${upstream.origin}/games/masterapi/` });
      const raw = await rawGet(`${url}games/masterapi/gameinfo.php?game_id=15`);
      expect([coding, raw.headers['content-encoding'], raw.body]).toEqual([coding, coding, body]);
    } finally {
      await upstream.close();
    }
  }
});

it('passes on every Content-Type line, so that the browser meets them as the app does', async () => {
  const upstream = await startLoopbackServer((_req, res) => {
    res.writeHead(200, [
      ['Content-Type', 'application/json'],
      ['Content-Type', 'text/html'],
    ]);
    res.end('[]');
    return null;
  });
  try {
    const { url } = await start({ port: 0, upstream: `${upstream.origin}/games/masterapi/` });
    const reply = await fetch(`${url}games/masterapi/gameinfo.php?game_id=15`);
    // fetch joins repeated lines with a comma. Node's own reply.headers keeps just the first
    // Content-Type, so a proxy that copied from there would lose text/html.
    expect(reply.headers.get('content-type')).toBe('application/json, text/html');
  } finally {
    await upstream.close();
  }
});

// The options are functions, so that an upstream is started when its test runs and not while the
// table is built.
it.each([
  ['the list file', async () => ({ port: 0 })],
  [
    'a proxied reply',
    async () => {
      const upstream = await startLoopbackServer(() => ({
        headers: { 'Content-Type': 'text/html' },
        body: '<script>1</script>',
      }));
      upstreams.push(upstream);
      return { port: 0, upstream: `${upstream.origin}/games/masterapi/` };
    },
  ],
])('%s is never a document on the shell’s origin: sandboxed, not sniffed', async (_name, options) => {
  const { url } = await start(await options());
  const reply = await fetch(`${url}games/masterapi/gameinfo.php?game_id=15`);
  // A sandbox policy without allow-scripts keeps the script in the proxied HTML from running and
  // gives the page an opaque origin.
  expect(reply.headers.get('content-security-policy')).toBe('sandbox');
  expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
});

describe('{{origin}} and the Host header', () => {
  const asked = async (port: number, host: string) => {
    const raw = await rawGet(`http://127.0.0.1:${port}/games/masterapi/gameinfo.php?game_id=15`, { Host: host });
    return { status: raw.status, list: raw.status === 200 ? JSON.parse(raw.body.toString('utf8')) : null };
  };

  // The fallback is localhost with the real port, although the connection came in on 127.0.0.1. A
  // right port on a wrong host is not enough, nor a right host on a wrong port.
  it.each([
    ['[', 'not a host'],
    ['[::1', 'not a host'],
    ['a:b:c', 'not a host'],
    ['evil.test', 'another server'],
    ['evil.test:PORT', 'another server on this port'],
    ['127.0.0.1:1', 'this host on another port'],
  ])('a Host of %s (%s) gets the server’s own origin', async (host, _why) => {
    const { port } = await start({ port: 0, gameInfoFile: await file('list.json', '[{"url":"{{origin}}/x/"}]') });
    expect(await asked(port, host.replace('PORT', String(port)))).toEqual({
      status: 200,
      list: [{ url: `http://localhost:${port}/x/` }],
    });
  });

  // Host names compare without regard to case, and the address filled in is lower case: LOCALHOST
  // gives localhost.
  it.each(['127.0.0.1', 'localhost', 'LOCALHOST'])('a Host of %s:port, this server, is used as it is', async (name) => {
    const { port } = await start({ port: 0, gameInfoFile: await file('list.json', '[{"url":"{{origin}}/x/"}]') });
    expect(await asked(port, `${name}:${port}`)).toEqual({
      status: 200,
      list: [{ url: `http://${name.toLowerCase()}:${port}/x/` }],
    });
  });
});

it('passes on a single Location', async () => {
  const upstream = await startLoopbackServer((_req, res) => {
    res.writeHead(302, [
      ['Location', 'https://one.test/'],
      ['Location', 'https://two.test/'],
    ]);
    res.end();
    return null;
  });
  try {
    const { url } = await start({ port: 0, upstream: `${upstream.origin}/games/masterapi/` });
    const reply = await fetch(`${url}games/masterapi/gameinfo.php?game_id=15`, { redirect: 'manual' });
    expect(reply.status).toBe(302);
    // Two locations joined by a comma would be no usable address, so the first one wins, unlike
    // Content-Type above, where both lines are kept.
    expect(reply.headers.get('location')).toBe('https://one.test/');
  } finally {
    await upstream.close();
  }
});

it('drops the connection when the upstream cannot be reached', async () => {
  const { url } = await start({ port: 0, upstream: `${await unreachableOrigin()}/games/masterapi/` });
  // No 502 here, unlike an unusable status: the browser sees a failed connection, which fetch
  // reports by rejecting.
  await expect(fetch(`${url}games/masterapi/gameinfo.php?game_id=15`)).rejects.toThrow('fetch failed');
});

it('serves a list file saved with a byte order mark, without it, as every other reader of ours takes one', async () => {
  // JSON's grammar has no place for a leading U+FEFF, and a list that is not JSON keeps the
  // preview from starting, so the mark has to go before the list is parsed.
  const list = await file('bom.json', '\uFEFF[{"status":"pause"}]');
  const { url } = await start({ port: 0, gameInfoFile: list });
  const reply = await fetch(`${url}games/masterapi/gameinfo.php?game_id=15`);
  expect(await reply.text()).toBe('[{"status":"pause"}]');
});

it.each<[string, () => Promise<Parameters<typeof startPreviewServer>[0]>, string]>([
  [
    'a missing list file',
    async () => ({ port: 0, gameInfoFile: '/nonexistent/list.json' }),
    'Game-info file not found: /nonexistent/list.json',
  ],
  [
    'a list file that is not JSON',
    async () => ({ port: 0, gameInfoFile: await file('list.json', '[{"url":') }),
    'Game-info file is not JSON',
  ],
  [
    'a list file that is a directory',
    async () => ({ port: 0, gameInfoFile: path.dirname(await file('list.json', '[]')) }),
    'is a directory',
  ],
  [
    'a list file linked to /dev/zero',
    async () => {
      const link = path.join(path.dirname(await file('list.json', '[]')), 'zero.json');
      fs.rmSync(link, { force: true });
      // The device never reaches an end of file, so it has to be refused by its kind, before
      // anything tries to read it to the end.
      fs.symlinkSync('/dev/zero', link);
      return { port: 0, gameInfoFile: link };
    },
    'zero.json: is not a regular file (a device)',
  ],
  ['a missing web build', async () => ({ port: 0, distDir: '/nonexistent/dist' }), 'The web build is missing'],
])('refuses to start with %s', async (_name, options, message) => {
  await expect(startPreviewServer({ tell: () => {}, ...(await options()) })).rejects.toThrow(message);
});

it.each([
  ['port', (port: number) => ({ port }), '--port'],
  ["sample game's port", (port: number) => ({ port: 0, gamePort: port }), '--game-port'],
])('says so when the %s is taken, naming its option', async (_name, options, flag) => {
  const { port } = await start({ port: 0 });
  // The rejection becomes a value so that class and message can both be checked; a start that
  // succeeded would yield a server and fail the first check.
  const error = await startPreviewServer({ ...options(port), tell: () => {} }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(PreviewError);
  expect((error as Error).message).toBe(`Port ${port} is already in use; choose another with ${flag} N.`);
});

describe('npm start', () => {
  it('docs/preview.md lists every option the command takes, and no other', () => {
    const doc = fs.readFileSync(path.join(__dirname, '..', 'docs', 'preview.md'), 'utf8');
    // Takes the option's name from table rows whose first cell starts with it in backticks: a cell
    // of --port N gives port.
    const listed = [...doc.matchAll(/^\| `--([a-z-]+)[^`]*` +\|/gm)].map((m) => m[1]);
    // debug is added by hand because the command's own option list does not hold it. Both lists
    // are sorted, so the order of the table is free, but a row given twice fails.
    expect(listed.sort()).toEqual([...COMMAND_LINE.options.map((o) => o.name), 'debug'].sort());
  });

  // A mode given for the run wins over the settings, and undefined leaves them in charge. In the
  // last row rewarded is false, yet the ad unit id in the settings turns rewarded ads on.
  it.each<[string, Partial<ShellSettings>, 'timer' | 'game' | undefined, boolean, string]>([
    [
      'the defaults',
      {},
      undefined,
      false,
      'mode normal; timer mode (an interstitial every two minutes); rewarded ads off',
    ],
    [
      'game mode tried, rewarded on',
      {},
      'game',
      true,
      'mode normal; game mode (the game asks; at least 120 s apart); rewarded ads on',
    ],
    [
      'the settings’ own',
      { adBreaks: 'game', adBreakMinSeconds: 60, rewardedAdUnitId: 'r1' },
      undefined,
      false,
      'mode normal; game mode (the game asks; at least 60 s apart); rewarded ads on',
    ],
  ])('the banner gives the ads as they are: %s', (_, settings, adBreaks, rewarded, said) => {
    expect(adsLine({ ...DEFAULT_SETTINGS, ...settings }, 'normal', adBreaks, rewarded)).toBe(
      `stand-in ad network, ${said}`,
    );
  });

  const run = (...args: string[]) => runTsx(path.join(__dirname, 'start.ts'), ['--no-build', ...args]);

  // Code 2 is for a command line that cannot be taken as written, 1 for a start that fails later:
  // in the last row the options are well formed and the file is missing. 65535 is a valid port,
  // but the sample game takes the next one by default, and 65536 is out of range.
  it.each([
    [['--port', 'eighty'], 2, '--port takes a port number from 0 to 65535, not "eighty"'],
    [['--port='], 2, '--port takes a value (N), not an empty one'],
    [['--port', '0x50'], 2, '--port takes a port number from 0 to 65535, not "0x50"'],
    [['--port', '65535'], 2, '--port 65535 leaves no next port for the sample game: give it one with --game-port N'],
    [['--game='], 2, '--game takes a value (SLUG), not an empty one'],
    [['--ad-breaks', 'Game'], 2, '--ad-breaks takes one of timer, game, not "Game"'],
    [['\u2014help'], 2, 'starts with an em dash (U+2014), not "--": did you mean --help?'],
    [['--ads', 'loud'], 2, '--ads takes one of normal, no-fill, show-fails, slow, no-init'],
    [['--upstream', 'ftp://x/'], 2, '--upstream takes the game-info base address'],
    [['--game-info', '/nonexistent.json', '--port', '0'], 1, 'Game-info file not found: /nonexistent.json'],
  ])('%j exits %i with a clear message', async (args, code, message) => {
    const result = await run(...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });

  /** The environment of an npm start in a copy of the project: the copy's own web build, not the test run's. */
  const inCopy = (more: Record<string, string> = {}): NodeJS.ProcessEnv => {
    // A copy, so that the delete below does not change the environment of the test process. The
    // delete comes after the merge, so more cannot bring the variable back.
    const env: NodeJS.ProcessEnv = { ...process.env, ...more };
    delete env.GAME_SHELL_PREVIEW_DIST;
    return env;
  };

  /** A copy of the project with the game racer, and the last web build copied in, stamped with `stamp`'s settings. */
  function racerProject(stamp: (project: string) => object): string {
    const project = copyProject();
    fs.cpSync(DIST_DIR, path.join(project, '.preview-dist'), { recursive: true });
    fs.mkdirSync(path.join(project, 'games', 'racer'), { recursive: true });
    fs.writeFileSync(
      path.join(project, 'games', 'racer', 'game.env'),
      'SHELL_APP_NAME="Turbo Racer"\nSHELL_GAME_ID=27\nSHELL_GAME_INFO_BASE_URL=https://racer.example.com/games/masterapi/\n',
    );
    // The stamp is made after game.env is written, because racerSettings loads the racer game's
    // settings from this very folder.
    fs.writeFileSync(path.join(project, '.preview-dist', BUILD_SETTINGS_FILE), JSON.stringify(stamp(project)));
    return project;
  }
  // The environment is given outright, with Expo's loading of .env files turned off, so that the
  // stamp does not depend on the machine. It has to agree with the settings the command finds, or
  // --no-build refuses the copied build.
  const racerSettings = (project: string) =>
    loadProject(project, { systemEnv: { EXPO_NO_DOTENV: '1' }, game: 'racer', overrides: { SHELL_PREVIEW: '1' } })
      .shell;

  it('--game shows that game’s settings, as SHELL_GAME does', async () => {
    const project = racerProject(racerSettings);
    try {
      for (const [args, env] of [
        [['--game', 'racer'], {}],
        [[], { SHELL_GAME: 'racer' }],
      ] as const) {
        // A preview that starts does not exit, so this uses spawn and reads the output as it
        // comes, where run would wait for the end.
        const child = spawn(
          process.execPath,
          [require.resolve('tsx/cli'), path.join(project, 'preview', 'start.ts'), '--no-build', '--port', '0', ...args],
          { env: inCopy(env) },
        );
        let out = '';
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no settings line in: ${out}`)), 20_000);
          child.stdout.on('data', (chunk: Buffer) => {
            out += chunk.toString();
            // Tested on the text collected so far, as a line may be split between chunks; the
            // closing newline makes sure that the ads line is whole.
            if (/\n {2}ads: .*\n/.test(out)) {
              clearTimeout(timer);
              resolve();
            }
          });
        });
        // Before the assertions, so that a failed one leaves no server running.
        child.kill();
        expect(out).toContain('  game: Turbo Racer (games/racer/), game id 27');
        expect(out).toContain(
          '  ads: stand-in ad network, mode normal; timer mode (an interstitial every two minutes); rewarded ads off\n',
        );
        expect(out).toContain(
          '  your settings name https://racer.example.com/games/masterapi/: add --upstream https://racer.example.com/games/masterapi/ to preview its reply',
        );
      }
    } finally {
      fs.rmSync(project, { recursive: true, force: true });
    }
  });

  it('--no-build refuses a build made for another game, with the command to run', async () => {
    // The last build holds the project's own settings (game id 15), not racer's.
    const project = racerProject(() => builtSettings()!);
    try {
      const result = await runTsx(
        path.join(project, 'preview', 'start.ts'),
        ['--no-build', '--port', '0', '--game', 'racer'],
        inCopy(),
      );
      expect(result.code).toBe(1);
      // Anchored at both ends: the message is the whole of stderr, one line with no stack trace,
      // and it names the setting that differs with both its values.
      expect(result.stderr).toMatch(
        /^start: the last web build \(.*\) was made with other settings than games\/racer\/: SHELL_GAME_ID was "15", is "27": run npm start -- --game racer without --no-build\n$/,
      );
    } finally {
      fs.rmSync(project, { recursive: true, force: true });
    }
  });
});

describe('the app page', () => {
  it('holds the app script inline, and a preload of the game-info request before it', async () => {
    const { url } = await start({ port: 0 });
    const html = await (await fetch(url)).text();
    expect(html).not.toMatch(/<script src=/);
    const preload = html.indexOf('<link rel="preload" href="/games/masterapi/gameinfo.php?game_id=15" as="fetch"');
    const script = html.indexOf('<script>');
    expect(preload).toBeGreaterThan(0);
    // The parser meets the preload first, so the request can start before the inline script is
    // run.
    expect(script).toBeGreaterThan(preload);
    expect(html.slice(script)).toContain('hey you are ready for start');
  });

  it('fetched, the script comes first and the preload after its tag', async () => {
    const { url } = await start({ port: 0, inlineScript: false });
    const html = await (await fetch(url)).text();
    // defer holds the script back until the page is parsed, so a preload right after the tag is
    // still met before the script runs.
    expect(html).toMatch(/<script src="\/_expo\/static\/js\/web\/[^"]+\.js" defer><\/script><link rel="preload"/);
  });
});

describe('the headers the preview answers with', () => {
  it.each<[string, (s: PreviewServer) => string, Record<string, string>]>([
    [
      'the shell page',
      (s) => s.url,
      {
        'content-security-policy': "frame-ancestors 'none'",
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
      },
    ],
    ['a file of the web build', (s) => `${s.url}metadata.json`, { 'x-content-type-options': 'nosniff' }],
    ['the sample game', (s) => `${s.gameOrigin}/sample-game/`, { 'x-content-type-options': 'nosniff' }],
  ])('%s', async (_name, where, expected) => {
    const server = await start({ port: 0 });
    const raw = await rawGet(where(server));
    expect(raw.status).toBe(200);
    expect(raw.headers).toMatchObject(expected);
  });

  it.each<[string, (s: PreviewServer) => string]>([
    ['the shell', (s) => s.url],
    ['the sample game', (s) => `${s.gameOrigin}/sample-game/`],
  ])('%s answers a request with two Host headers with 400', async (_name, where) => {
    const server = await start({ port: 0 });
    const url = new URL(where(server));
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(url.port), '127.0.0.1', () => {
        // The first Host is the server's own host and port, so the refusal comes from the second
        // line being there at all. Connection: close makes the server end the socket, which
        // resolves the promise with the whole reply.
        socket.write(
          `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
        );
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toContain('More than one Host header');
  });
});
