import path from 'node:path';

import { runTsx } from '../test/cli';
import { startLoopbackServer } from '../test/loopback';
import { tempFile as file } from '../test/tempFiles';
import { PreviewError, startPreviewServer, type PreviewServer } from './server';

jest.setTimeout(30_000);

const servers: PreviewServer[] = [];
async function start(options: Parameters<typeof startPreviewServer>[0]) {
  const server = await startPreviewServer({ log: () => {}, ...options });
  servers.push(server);
  return server;
}
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

it('serves the list file with {{origin}} standing for its own address', async () => {
  const { port } = await start({ port: 0 });
  const reply = await fetch(`http://127.0.0.1:${port}/games/masterapi/gameinfo.php?game_id=15`);
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(await reply.json()).toEqual([{ status: 'play', url: `http://127.0.0.1:${port}/sample-game/` }]);
});

it('serves the app with the ad mode named, and the sample game', async () => {
  const { url } = await start({ port: 0, ads: 'slow' });
  expect(await (await fetch(url)).text()).toContain('<meta name="shell-preview-ads" content="slow" />');
  expect(await (await fetch(`${url}sample-game/`)).text()).toContain('Sample game');
});

it('serves nothing outside its folders', async () => {
  const { url } = await start({ port: 0 });
  for (const p of ['sample-game/..%2f..%2fpackage.json', '..%2fpackage.json', 'sample-game/%2e%2e/server.ts']) {
    const reply = await fetch(url + p);
    expect([403, 404]).toContain(reply.status);
    expect(await reply.text()).not.toMatch(/"name"|startPreviewServer/);
  }
});

it('passes an upstream reply through unchanged: status, Content-Type and body bytes', async () => {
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

it('drops the connection when the upstream cannot be reached', async () => {
  const gone = await startLoopbackServer(() => ({}));
  await gone.close();
  const { url } = await start({ port: 0, upstream: `${gone.origin}/games/masterapi/` });
  await expect(fetch(`${url}games/masterapi/gameinfo.php?game_id=15`)).rejects.toThrow('fetch failed');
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
  ['a missing web build', async () => ({ port: 0, distDir: '/nonexistent/dist' }), 'The web build is missing'],
])('refuses to start with %s', async (_name, options, message) => {
  await expect(startPreviewServer({ log: () => {}, ...(await options()) })).rejects.toThrow(message);
});

it('says so when the port is taken', async () => {
  const { port } = await start({ port: 0 });
  const error = await startPreviewServer({ port, log: () => {} }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(PreviewError);
  expect((error as Error).message).toBe(`Port ${port} is already in use; choose another with --port N.`);
});

describe('npm start', () => {
  const run = (...args: string[]) => runTsx(path.join(__dirname, 'start.ts'), ['--no-build', ...args]);

  it.each([
    [['--port', 'eighty'], 2, '--port takes a port number'],
    [['--ads', 'loud'], 2, '--ads takes one of normal, no-fill, show-fails, slow, no-init'],
    [['--upstream', 'ftp://x/'], 2, '--upstream takes the game-info base address'],
    [['--game-info', '/nonexistent.json', '--port', '0'], 1, 'Game-info file not found: /nonexistent.json'],
  ])('%j exits %i with a clear message', async (args, code, message) => {
    const result = await run(...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });
});
