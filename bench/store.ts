/**
 * `npm run games -- store --all` over 20 games against a loopback game-info
 * server and game pages: the time per game and the peak memory of the tool's
 * own process (Chromium's processes are its own, and not counted). The shots
 * are taken a second apart (each game's moments.json), not over the default
 * half-minute, which would only measure the waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLoopbackServer } from '../test/loopback';
import { solidPng } from '../test/png';
import { makeOrCheckListings } from '../scripts/store/commands';

export interface StoreFigures {
  games: number;
  elapsedMs: number;
  perGameMs: number;
  peakRssMb: number;
}

export async function measureStore(games = 20): Promise<StoreFigures> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'store-bench-'));
  const server = await startLoopbackServer((req) => {
    const id = new URL(req.url!, 'http://x').searchParams.get('game_id');
    return id === null
      ? { headers: { 'Content-Type': 'text/html' }, body: '<!doctype html><body style="background:#2a6">game</body>' }
      : {
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify([{ url: `${server.origin}/game/${id}` }]),
        };
  });
  const log = console.log;
  try {
    fs.cpSync(path.join(__dirname, '..', 'assets'), path.join(root, 'assets'), { recursive: true });
    for (let i = 1; i <= games; i++) {
      const dir = path.join(root, 'games', `game-${i}`);
      fs.mkdirSync(path.join(dir, 'store'), { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'game.env'),
        `SHELL_APP_NAME="Game ${i}"\nSHELL_GAME_ID=${i}\nSHELL_ANDROID_PACKAGE=com.example.game${i}\nSHELL_ICON=icon.png\n`,
      );
      fs.writeFileSync(path.join(dir, 'icon.png'), solidPng(1024, 1024, [40, 100, 200, 255]));
      fs.writeFileSync(path.join(dir, 'store', 'moments.json'), '[1, 2, 3, 4]\n');
    }
    console.log = () => {};
    const began = performance.now();
    await makeOrCheckListings(root, {
      games: [],
      all: true,
      upstream: `${server.origin}/games/masterapi/`,
      check: false,
      json: true,
      env: process.env,
    });
    const elapsedMs = performance.now() - began;
    return { games, elapsedMs, perGameMs: elapsedMs / games, peakRssMb: process.resourceUsage().maxRSS / 1024 };
  } finally {
    console.log = log;
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (require.main === module) {
  // --json: the figures on the last line, for `npm run bench`, which runs this in a process of its own.
  const json = process.argv.includes('--json');
  void measureStore().then((f) => console.log(json ? JSON.stringify(f) : f));
}
