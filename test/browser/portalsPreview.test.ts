/**
 * Games written for the web portals in the preview, in real Chromium: each
 * portal sample (preview/portal-games/, written as the portal's docs show),
 * served on the game's origin with the shell's scripts first, in game mode
 * with rewarded ads, and the stand-in network showing the ads. The portals'
 * real SDK addresses are routed to a script that marks the page if it runs.
 */
import path from 'node:path';

import type { Route } from 'playwright-core';

import { startLoopbackServer, type LoopbackServer } from '../loopback';
import { tempFile } from '../tempFiles';
import { until } from '../until';
import { previewInBrowser } from './previewFixture';

// This limit is in real time. The clock the tests move is the page's own, so minutes skipped there
// use up little of it.
jest.setTimeout(90_000);

/**
 * A fixed instant, so the page sees the same date on every run.
 */
const START = Date.UTC(2026, 0, 1);
const preview = previewInBrowser();
/**
 * Looked up afresh on each call, and without waiting: before the game's frame exists this is
 * undefined and using it throws. It matches the portal samples' path alone, so the own-server test
 * below has a finder of its own.
 */
const frame = () => preview.page.frames().find((f) => f.url().includes('/portal-games/'))!;
/**
 * The code is a string so that it can name the game page's globals, such as `events`. `T` is the
 * caller's claim about the result; nothing checks it.
 */
const inGame = <T>(code: string) => frame().evaluate(code) as Promise<T>;
const game = () => preview.page.frameLocator('iframe[title="game"]');

async function open(portal: string) {
  // Only the portal's name is filled in here. `{{gameOrigin}}` has no dollar sign, so it goes into
  // the file as written, at a point where the server and its origin do not exist yet.
  const list = await tempFile(
    'portal.json',
    JSON.stringify([{ status: 'play', url: `{{gameOrigin}}/portal-games/${portal}.html` }]),
  );
  // The clock and the routes are set on the context before the page goes anywhere, so the game's
  // first script already meets them. `install` alone leaves time running; `pauseAt` stops it, and
  // from then on page timers fire only when a test calls `runFor`.
  const server = await preview.open({ adBreaks: 'game', rewarded: true, gameInfoFile: list }, async (context) => {
    await context.clock.install({ time: START });
    await context.clock.pauseAt(START + 1);
    await context.route(
      /^https:\/\/(pagead2\.googlesyndication\.com|game-cdn\.poki\.com|sdk\.crazygames\.com|html5\.api\.gamedistribution\.com)\//,
      (route: Route) => route.fulfill({ contentType: 'text/javascript', body: 'window.__realSdkRan = true;' }),
    );
  });
  await preview.page.goto(server.url);
  // Attached, not visible: Playwright counts an element without size as hidden, which an empty
  // list can be until its first event.
  await game().locator('#log').waitFor({ state: 'attached' });
}

/** The events the page has shown since `from`, once `count` of them are there (the clock moved meanwhile). */
async function eventsAfter(from: number, count: number): Promise<string[]> {
  // Gives back everything after `from`, which may be more than `count`, so the callers' `toEqual`
  // also fails on surplus events.
  return until(
    async () => {
      // The clock is paused, so each poll moves it 100 ms; without this, events that wait on a
      // page timer would never come.
      await preview.page.clock.runFor(100);
      return (await inGame<string[]>('events')).slice(from);
    },
    (e) => e.length >= count,
  );
}

/**
 * One row per portal: the lines its sample logs at each stage of the test below, in order. The
 * portals differ in how much they tell the game. For a break asked for too soon, google gives a
 * reason, while poki logs the same `break done` as after a real ad, and only the missing `break
 * starts` tells them apart.
 */
const PORTALS: [
  string,
  { ready: string[]; tooSoon: string[]; shown: string[]; watched: string[]; closed: string[] },
][] = [
  [
    'google',
    {
      ready: ['onReady'],
      tooSoon: ['adBreakDone frequencyCapped'],
      shown: ['beforeAd', 'afterAd', 'adBreakDone viewed'],
      watched: ['beforeReward', 'beforeAd', 'adViewed', 'afterAd', 'adBreakDone viewed'],
      closed: ['beforeReward', 'beforeAd', 'adDismissed', 'afterAd', 'adBreakDone dismissed'],
    },
  ],
  [
    'poki',
    {
      ready: ['init'],
      tooSoon: ['break done'],
      shown: ['break starts', 'break done'],
      watched: ['rewarded starts', 'reward true'],
      closed: ['rewarded starts', 'reward false'],
    },
  ],
  [
    'crazygames',
    {
      ready: ['init crazygames'],
      tooSoon: ['midgame adError other'],
      shown: ['midgame adStarted', 'midgame adFinished'],
      watched: ['rewarded adStarted', 'rewarded adFinished'],
      closed: ['rewarded adStarted', 'rewarded adError other'],
    },
  ],
  [
    'gamedistribution',
    {
      ready: ['SDK_READY'],
      tooSoon: ['SDK_GAME_START', 'showAd rejected'],
      shown: ['SDK_GAME_PAUSE', 'SDK_GAME_START', 'showAd done'],
      watched: ['SDK_GAME_PAUSE', 'SDK_REWARDED_WATCH_COMPLETE', 'SDK_GAME_START', 'rewarded done'],
      closed: ['SDK_GAME_PAUSE', 'SDK_GAME_START', 'rewarded rejected'],
    },
  ],
];

// All stages run in one page, because the event log and the ad timing carry over from one to the
// next.
describe.each(PORTALS)('a game written for %s, unchanged', (portal, expected) => {
  it('too soon: the no-ad path; then an ad with its callbacks in order; a reward watched and one closed early', async () => {
    await open(portal);
    expect(await eventsAfter(0, expected.ready.length)).toEqual(expected.ready);
    let seen = expected.ready.length;
    // Clicks, then takes the events logged since the last step. `seen` grows by what came, not by
    // what was wanted, so an event that arrives late turns up at the head of the next step's list.
    // For google it goes 1, 2, 5, 10, 15.
    const step = async (click: () => Promise<void>, want: string[]) => {
      await click();
      const got = await eventsAfter(seen, want.length);
      seen += got.length;
      return got;
    };
    // These buttons are inside the game's frame; the ad's own buttons are looked up on the shell's
    // page.
    const next = () => game().getByRole('button', { name: 'Next level' }).click();
    const reward = () => game().getByRole('button', { name: 'Watch an ad for a coin' }).click();

    expect(await step(next, expected.tooSoon)).toEqual(expected.tooSoon);
    // The same button is refused before this wait and gets an ad after it. `runFor` fires the
    // timers due on the way, rather than just setting a later time.
    await preview.page.clock.runFor(121_000);
    expect(
      await step(async () => {
        await next();
        await preview.page.getByTestId('test-ad').waitFor();
        await preview.page.getByRole('button', { name: 'Close ad' }).click();
      }, expected.shown),
    ).toEqual(expected.shown);
    expect(
      await step(async () => {
        // No long wait comes first: a reward asked for soon after an ordinary ad still gets its
        // ad.
        await reward();
        await preview.page.getByRole('button', { name: 'Watch to the end' }).click();
      }, expected.watched),
    ).toEqual(expected.watched);
    await preview.page.clock.runFor(3_000);
    expect(
      await step(async () => {
        await reward();
        // The button that ended the ordinary ad normally here means no reward: google logs
        // `adDismissed` in place of `adViewed`.
        await preview.page.getByRole('button', { name: 'Close ad' }).click();
      }, expected.closed),
    ).toEqual(expected.closed);
    expect(await inGame('window.__realSdkRan')).toBeUndefined();
  });
});

it('a game folder of the publisher’s is served with the shell’s scripts first; with no API offered, as it is', async () => {
  const page =
    '<!doctype html><html><head><script src="https://game-cdn.poki.com/scripts/v2/poki-sdk.js"></script></head><body></body></html>';
  const index = await tempFile('index.html', page);
  const dir = path.dirname(index);
  const offered = await preview.open({ adBreaks: 'game', gameDir: dir });
  const served = await (await fetch(`${offered.gameOrigin}/game/`)).text();
  // `indexOf` gives -1 for a missing tag, and 0 would put it ahead of the doctype.
  expect(served.indexOf('<script src="/game-shell.js"></script>')).toBeGreaterThan(0);
  // Classic scripts run in document order, so the shell's must stand before the portal's.
  expect(served.indexOf('/game-shell.js')).toBeLessThan(served.indexOf('poki-sdk.js'));
  expect((await fetch(`${offered.gameOrigin}/game/../package.json`)).status).toBe(404);
  await offered.close();
  const timer = await preview.open({ adBreaks: 'timer', gameDir: dir });
  // The whole text is compared, so any insertion at all would fail.
  expect(await (await fetch(`${timer.gameOrigin}/game/index.html`)).text()).toBe(page);
});

describe('a game on its own server', () => {
  let site: LoopbackServer;
  beforeAll(async () => {
    // The page has one script beside it and one at the site's root, so both kinds of path must
    // survive being served from another origin. `game.js` creates the `events` array that the
    // later scripts push to. The routed SDK defines no `PokiSDK`, so `init` can be logged only if
    // the shell supplies one.
    const POKI = `<!doctype html><html><head>
<script src="https://game-cdn.poki.com/scripts/v2/poki-sdk.js"></script>
<script src="game.js"></script><script src="/assets/engine.js"></script></head>
<body><ol id="log"></ol><script>PokiSDK.init().then(() => window.events.push('init'));</script></body></html>`;
    site = await startLoopbackServer((req) =>
      req.url === '/games/poki/'
        ? { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: POKI }
        : req.url === '/games/poki/game.js'
          ? { headers: { 'Content-Type': 'text/javascript' }, body: 'window.events = ["game.js"];' }
          : req.url === '/assets/engine.js'
            ? { headers: { 'Content-Type': 'text/javascript' }, body: 'window.events.push("engine.js");' }
            : { status: 404, body: '' },
    );
  });
  afterAll(() => site.close());

  it('is served through the game origin, its pages with the shell’s scripts first, its paths its own', async () => {
    // The list names the site's own origin; the frame is expected on the game origin all the same.
    const list = await tempFile('site.json', JSON.stringify([{ status: 'play', url: `${site.origin}/games/poki/` }]));
    const server = await preview.open({ adBreaks: 'game', rewarded: true, gameInfoFile: list }, async (context) => {
      await context.clock.install({ time: START });
      await context.clock.pauseAt(START + 1);
      await context.route(/^https:\/\/game-cdn\.poki\.com\//, (route: Route) =>
        route.fulfill({ contentType: 'text/javascript', body: 'window.__realSdkRan = true;' }),
      );
    });
    await preview.page.goto(server.url);
    await game().locator('#log').waitFor({ state: 'attached' });
    const framed = () => preview.page.frames().find((f) => f.url().includes('/games/poki/'))!;
    expect(new URL(framed().url()).origin).toBe(server.gameOrigin);
    const run = <T>(code: string) => framed().evaluate(code) as Promise<T>;
    // The clock is not moved here, so `init` has to resolve without a page timer.
    expect(
      await until(
        () => run('events'),
        (e) => (e as string[]).includes('init'),
      ),
    ).toEqual(['game.js', 'engine.js', 'init']);
    expect(await run('window.__realSdkRan')).toBeUndefined();
    // Its calls are the shell's: too soon, the break resolves with no ad.
    await run(`PokiSDK.commercialBreak(() => events.push('never')).then(() => events.push('break done')); 0`);
    // The call above ends in `; 0` so that `evaluate` returns at once. Given the promise, it would
    // wait for a break that may need the clock moved, which happens only here. A missing `never`
    // shows that the start callback was not called.
    expect(
      await until(
        async () => {
          await preview.page.clock.runFor(100);
          return run<string[]>('events');
        },
        (e) => e.includes('break done'),
      ),
    ).toEqual(['game.js', 'engine.js', 'init', 'break done']);
    // A site no game-info reply named is not served: the game origin is no proxy to anywhere else.
    const elsewhere = `${server.gameOrigin}/__game-shell-site?url=${encodeURIComponent('http://127.0.0.1:9/x')}`;
    // Redirects are not followed, so the status is the game origin's own answer.
    expect((await fetch(elsewhere, { redirect: 'manual' })).status).toBe(403);
  });
});
