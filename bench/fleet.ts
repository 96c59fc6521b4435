/**
 * `check --all` over a fleet: 200 games against a loopback game-info server
 * that answers each request after 100 ms (the list, then the game page). The
 * floor is what its own concurrency allows: the rounds it needs times the two
 * requests of each game.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLoopbackServer } from '../test/loopback';
import { CHECK_ALL_CONCURRENCY, checkFleet } from '../scripts/check';

/**
 * The two times differ in kind: `elapsedMs` is measured around the `checkFleet` call alone, while
 * `floorMs` is worked out from the game count and the concurrency.
 */
export interface FleetFigures {
  games: number;
  concurrency: number;
  elapsedMs: number;
  floorMs: number;
}

const ANSWER_MS = 100;

export async function measureFleetCheck(games = 200): Promise<FleetFigures> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fleet-bench-'));
  // The handler reads `server.origin` although `server` is assigned only when this await ends.
  // That holds because the first request comes from `checkFleet`, further down.
  const server = await startLoopbackServer(async (req) => {
    await new Promise((resolve) => setTimeout(resolve, ANSWER_MS));
    if (req.url!.startsWith('/page/')) return { headers: { 'Content-Type': 'text/html' }, body: '<!doctype html>' };
    // `req.url` is only a path with a query, and `URL` needs an absolute address to parse it, so
    // the base host is a filler.
    const id = new URL(req.url!, 'http://x').searchParams.get('game_id');
    return {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify([{ url: `${server.origin}/page/${id}` }]),
    };
  });
  try {
    fs.cpSync(path.join(__dirname, '..', 'assets'), path.join(root, 'assets'), { recursive: true });
    for (let i = 1; i <= games; i++) {
      const dir = path.join(root, 'games', `game-${i}`);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'game.env'), `SHELL_GAME_ID=${i}\nSHELL_ANDROID_PACKAGE=com.example.game${i}\n`);
    }
    const began = performance.now();
    const checks = await checkFleet(root, {}, { page: true, baseUrl: `${server.origin}/games/masterapi/` });
    const elapsedMs = performance.now() - began;
    // A run that lost games or got errors could finish sooner, so its time is thrown away instead
    // of being reported as a good figure.
    if (checks.length !== games || checks.some((c) => c.screen !== 'game' || c.page?.status !== 200)) {
      throw new Error('check --all did not find every game and its page');
    }
    // A last round that is only partly filled still costs a full one. With 200 games and a
    // concurrency of 8 this gives 25 rounds, and a floor of 25 × 2 × 100 = 5000 ms.
    const rounds = Math.ceil(games / CHECK_ALL_CONCURRENCY);
    return { games, concurrency: CHECK_ALL_CONCURRENCY, elapsedMs, floorMs: rounds * 2 * ANSWER_MS };
  } finally {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void measureFleetCheck().then((f) => console.log(f));
}
