/*
 * Runs createGameHandler on a loopback server over a temporary game folder and asks for files by
 * plain names, encoded names and symbolic links. The folder and its neighbour private are made
 * once, shared by the rows, which only read them, and removed at the end. Each row expects a
 * status and, for a served file, some of its text.
 */
import fs from 'node:fs';
import path from 'node:path';

import { startLoopbackServer } from '../test/loopback';
import { createGameHandler } from './gameServer';
import { tempDir } from '../test/tempFiles';

/** A publisher's game folder, with links that lead out of it and one that stays in. */
let dir: string;
let outside: string;
beforeAll(() => {
  const base = tempDir('game-dir');
  dir = path.join(base, 'game');
  outside = path.join(base, 'private');
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head></head><body>game</body></html>');
  fs.writeFileSync(path.join(dir, 'assets', 'sprite.png'), 'png');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'a secret');
  fs.writeFileSync(path.join(outside, 'page.html'), '<p>not the game</p>');
  // The link's own path lies inside the folder, so a check of names alone would pass it; the
  // handler has to compare real paths.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'secret.txt'));
  fs.symlinkSync(path.join(outside, 'page.html'), path.join(dir, 'page.html'));
  fs.symlinkSync(outside, path.join(dir, 'more'));
  fs.symlinkSync(path.join(dir, 'assets', 'sprite.png'), path.join(dir, 'same.png'));
  // A link to itself makes realpath fail with ELOOP, not ENOENT, so whereIs answers outside, not
  // missing.
  fs.symlinkSync(path.join(dir, 'loop'), path.join(dir, 'loop'));
});
// Removing the parent takes private along with the game folder.
afterAll(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

it.each<[string, string, number, string | null]>([
  ['the game page', '/game/', 200, 'game'],
  ['a file of the game', '/game/assets/sprite.png', 200, 'png'],
  ['a link that stays in the folder', '/game/same.png', 200, 'png'],
  ['a link to a file outside', '/game/secret.txt', 404, null],
  ['a link to a page outside', '/game/page.html', 404, null],
  ['a file through a linked folder outside', '/game/more/secret.txt', 404, null],
  ['a page through a linked folder outside', '/game/more/page.html', 404, null],
  ['the same, its name encoded', '/game/mor%65/secret.txt', 404, null],
  ['a climbing name', '/game/%2e%2e/private/secret.txt', 404, null],
  ['a link in a loop', '/game/loop', 404, null],
])('--game-dir serves %s as it should', async (_name, url, status, body) => {
  // With no portals the scripts are empty and no site proxy is made.
  const handler = createGameHandler({ portals: [], gameDir: dir });
  const server = await startLoopbackServer(async (req, res) => {
    await handler(req, res);
    // The handler has already written the reply.
    return null;
  });
  try {
    const response = await fetch(`${server.origin}${url}`);
    const text = await response.text();
    expect(response.status).toBe(status);
    if (body !== null) expect(text).toContain(body);
    expect(text).not.toContain('a secret');
    expect(text).not.toContain('not the game');
  } finally {
    await server.close();
  }
});
