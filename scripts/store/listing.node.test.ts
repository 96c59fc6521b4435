/**
 * `games -- store` shoots a game only while the shell shows the game page the
 * reply named. A project copy of its own: games whose server pauses them,
 * does not answer, or names a page that fails, beside one that works.
 */
import fs from 'node:fs';
import path from 'node:path';

import { runTsx } from '../../test/cli';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback';
import { solidPng } from '../../test/png';
import { copyProject } from '../../test/projectCopy';
import { decodePng } from './png';
import { DEVICE_KINDS } from './play';

jest.setTimeout(240_000);

const GAMES = {
  good: '51',
  paused: '52',
  silent: '53',
  broken: '54',
};
let project: string;
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    const id = /game_id=(\d+)/.exec(req.url ?? '')?.[1];
    const list = (value: unknown) => ({
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(value),
    });
    if (id === GAMES.good) return list([{ url: `${server.origin}/page/good` }]);
    if (id === GAMES.paused) return list([{ status: 'pause', url: `${server.origin}/page/good` }]);
    if (id === GAMES.silent) {
      res.socket?.destroy();
      return null;
    }
    if (id === GAMES.broken) return list([{ url: `${server.origin}/page/gone` }]);
    if (req.url === '/page/good') {
      return {
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: '<!doctype html><html><body style="margin:0;background:rgb(20,160,60)"><p>good</p></body></html>',
      };
    }
    return { status: 404, headers: { 'Content-Type': 'text/html' }, body: '<p>Not Found</p>' };
  });
  project = copyProject();
  for (const [slug, id] of Object.entries(GAMES)) {
    const dir = path.join(project, 'games', slug);
    fs.mkdirSync(path.join(dir, 'store'), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'game.env'),
      `SHELL_APP_NAME="Game ${slug}"\nSHELL_ANDROID_PACKAGE=com.example.${slug}\nSHELL_GAME_ID=${id}\nSHELL_ICON=icon.png\n`,
    );
    fs.writeFileSync(path.join(dir, 'icon.png'), solidPng(512, 512, [200, 200, 0, 255]));
    fs.writeFileSync(path.join(dir, 'store', 'moments.json'), '[0.5, 1, 1.5, 2]\n');
  }
});
afterAll(async () => {
  await server.close();
  fs.rmSync(project, { recursive: true, force: true });
});

const listing = (slug: string, ...parts: string[]) => path.join(project, 'games', slug, 'store', 'en-US', ...parts);
const shotFiles = (slug: string) =>
  DEVICE_KINDS.flatMap(({ folder }) => [1, 2, 3, 4].map((n) => listing(slug, 'images', folder, `${n}.png`)));

/** Every file of a game's listing, path to bytes. */
const snapshot = (slug: string) => {
  const root = listing(slug);
  return Object.fromEntries(
    fs
      .readdirSync(root, { recursive: true })
      .map(String)
      .filter((f) => fs.statSync(path.join(root, f)).isFile())
      .sort()
      .map((f) => [f, fs.readFileSync(path.join(root, f)).toString('base64')]),
  );
};

it('refuses a paused game, a game whose server does not answer and one whose page fails; shoots the rest', async () => {
  // Good shots from an earlier run, which a refusal must leave as they are.
  for (const slug of Object.keys(GAMES)) {
    for (const file of shotFiles(slug)) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, solidPng(1920, 1080, [9, 99, 199, 255]));
    }
  }
  const before = Object.fromEntries(['paused', 'silent', 'broken'].map((slug) => [slug, snapshot(slug)]));
  // A .env of other tools' settings, which Expo's CLI announces line by line as it loads it.
  fs.writeFileSync(path.join(project, '.env'), 'OTHER_TOOL_TOKEN=1\n');

  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.EXPO_NO_DOTENV;
  delete env.GAME_SHELL_NO_SETTINGS_FILES;
  const run = await runTsx(
    path.join(project, 'scripts', 'games', 'index.ts'),
    ['store', '--all', '--upstream', `${server.origin}/games/masterapi/`],
    env,
    200_000,
  );

  expect(run.code).toBe(1);
  const row = (slug: string) =>
    run.stdout.split('\n').find((l) => l.startsWith(`${slug}: error: `) && l.includes('not shot'));
  // Asked first, as check asks: a server that names no game page refuses the game before any shot.
  expect(row('paused')).toContain(
    'not shot: the shell would show no game (the game-info server marks the game as paused)',
  );
  expect(row('silent')).toMatch(/not shot: the shell would show no game \(the request failed: /);
  expect(row('broken')).toContain(
    `the shell showed the game view on ${server.origin}/page/gone, which did not load: the server answered HTTP 404`,
  );
  expect(row('good')).toBeUndefined();
  expect(run.stdout).not.toMatch(/^(paused|silent|broken): the listing meets Play's rules$/m);
  for (const slug of ['paused', 'silent', 'broken']) expect(snapshot(slug)).toEqual(before[slug]);
  for (const slug of ['paused', 'silent']) {
    expect(run.stderr).toContain(
      `games: ${slug}: refused, the game-info server names no game page; its listing is as it was`,
    );
  }
  expect(run.stderr).toContain('games: broken: refused, the shell did not show the game; its listing is as it was');

  // The game the shell shows is shot: its own page's colour, in every shot.
  expect(run.stderr).toContain('games: good: listing made in games/good/store/en-US/');
  for (const file of shotFiles('good')) {
    const { width, height, channels, data } = decodePng(fs.readFileSync(file));
    const i = (Math.floor(height / 2) * width + Math.floor(width / 2)) * channels;
    expect([data[i], data[i + 1], data[i + 2]]).toEqual([20, 160, 60]);
  }
  // Expo's own lines do not come through.
  expect(run.stdout + run.stderr).not.toMatch(/^env: /m);
});

it('store --check passes a listing with placeholders left in; --strict, for CI, does not', async () => {
  // The listing the test above made for the game the shell shows.
  const check = (...args: string[]) =>
    runTsx(path.join(project, 'scripts', 'games', 'index.ts'), ['store', '--check', 'good', ...args]);
  const lenient = await check();
  expect(lenient.code).toBe(0);
  expect(lenient.stdout).toContain(
    'good: warning: games/good/store/en-US/short_description.txt: the short description is still the placeholder: write it',
  );
  const strict = await check('--strict');
  expect(strict.code).toBe(1);
  expect(strict.stdout).toContain(
    'good: error: games/good/store/en-US/short_description.txt: the short description is still the placeholder: write it',
  );
  expect(strict.stdout).toContain(
    'good: error: games/good/store/en-US/full_description.txt: the full description is still the placeholder: write it',
  );
});
