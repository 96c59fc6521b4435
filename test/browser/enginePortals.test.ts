/**
 * Portal integrations as the engines export them (test/fixtures/engine-portals), unchanged, in Chromium, on
 * both paths: the app's (the shell's scripts injected at document start, the bridge answering as the app does)
 * and the preview's (the game framed by the preview, the stand-in network showing the ads). Each page comes up,
 * asks for an interstitial too soon, then for one that shows, then for a rewarded ad watched to the end: every
 * callback it counts comes, in order, and every promise settles within `until`'s bound. The portals' real
 * addresses are answered by a script that marks the page if it ever runs; nothing leaves the machine.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Frame, Route } from 'playwright-core';

import { gameApiStartScript, portalsScript } from '../../platform/gameView/pageScripts';
import { tempFile } from '../tempFiles';
import { until } from '../until';
import { pageOnLoopback } from './pageFixture';
import { BRIDGE, STAND_IN_SDK, asInjectedAtPageStart } from './portalFixture';
import { previewInBrowser } from './previewFixture';

jest.setTimeout(90_000);

const PAGES = path.join(__dirname, '..', 'fixtures', 'engine-portals');
/**
 * Anchored at the scheme and closed by a slash, so it matches these whole host names over http or
 * https and leaves the loopback server's own requests alone.
 */
const SDK_HOSTS =
  /^https?:\/\/(pagead2\.googlesyndication\.com|game-cdn\.poki\.com|sdk\.crazygames\.com|html5\.api\.gamedistribution\.com)\//;

/**
 * The events each step adds, not the running total, in the exact order they must come. Nothing
 * triggers ready: it is what loading the page brings by itself.
 */
interface Steps {
  ready: string[];
  tooSoon: string[];
  shown: string[];
  watched: string[];
}
/**
 * Too soon brings the end of the break without a mute before it: the game's promise settles
 * although no ad was shown.
 */
const POKI: Steps = {
  ready: ['init'],
  tooSoon: ['break done'],
  shown: ['mute', 'break done'],
  watched: ['rewarded starts', 'reward true'],
};
/**
 * Each page with its expected events. The names serve as test titles, as the addresses to open,
 * and as the list of pages the app path's server agrees to serve.
 */
const ENGINES: [string, Steps][] = [
  ['construct-poki.html', POKI],
  ['phaser-poki.html', POKI],
  [
    'unity-gamedistribution.html',
    {
      ready: ['EventCallback SDK_READY'],
      tooSoon: ['ResumeGameCallback'],
      shown: ['PauseGameCallback', 'ResumeGameCallback'],
      watched: [
        'PreloadRewardedVideoCallback 1',
        'PauseGameCallback',
        'RewardedCompleteCallback',
        'ResumeGameCallback',
        'RewardedVideoSuccessCallback',
      ],
    },
  ],
  [
    'unity-crazygames.html',
    {
      ready: ['InitCallback crazygames'],
      tooSoon: ['AdError other'],
      shown: ['AdStarted', 'AdFinished'],
      watched: ['AdStarted', 'AdFinished'],
    },
  ],
  [
    'cocos-google.html',
    {
      ready: ['onReady'],
      tooSoon: ['adBreakDone frequencyCapped'],
      shown: ['beforeAd', 'afterAd', 'adBreakDone viewed'],
      watched: ['beforeReward', 'beforeAd', 'adViewed', 'afterAd', 'adBreakDone viewed'],
    },
  ],
  [
    'gdevelop-crazygames.html',
    {
      ready: ['init crazygames'],
      tooSoon: ['midgame adError other'],
      shown: ['midgame adStarted', 'midgame adFinished'],
      watched: ['rewarded adStarted', 'rewarded adFinished'],
    },
  ],
];

/** Runs a page's steps: each step's action, then the events it brought, once as many as expected are there. */
async function steps(
  read: () => Promise<string[]>,
  expected: Steps,
  actions: Record<'tooSoon' | 'shown' | 'watched', () => Promise<void>>,
) {
  // How many events earlier steps have consumed; the page's list only grows. For POKI, ready takes
  // 1, so tooSoon waits for a length of 2 and compares what follows the first; shown then waits
  // for 4 and watched for 6.
  let seen = 0;
  const after = async (want: string[]) => {
    const got = (await until(read, (e) => e.length >= seen + want.length)).slice(seen);
    // Counts what came, not what was wanted: a surplus event fails the step that read it and does
    // not shift the next one.
    seen += got.length;
    return got;
  };
  expect(await after(expected.ready)).toEqual(expected.ready);
  // The order is part of the test: the too-soon request has to come before the steps that let an
  // ad show.
  for (const step of ['tooSoon', 'shown', 'watched'] as const) {
    await actions[step]();
    expect(await after(expected[step])).toEqual(expected[step]);
  }
}

describe('on the app’s path', () => {
  const t = pageOnLoopback((req) => {
    const name = path.basename((req.url ?? '').split('?')[0]!);
    // Only the listed pages and the script unity.js are read from disk; other requests get a 404
    // instead of a file error.
    const file = ENGINES.some(([page]) => page === name) || name === 'unity.js' ? name : null;
    if (file === null) return { status: 404, body: '' };
    const type = file.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8';
    return { headers: { 'Content-Type': type }, body: fs.readFileSync(path.join(PAGES, file)) };
  });
  const run = <T>(code: string) => t.page.evaluate(code) as Promise<T>;
  // Queues the outcome of the next ad request, so it has to run before the game asks. The closing
  // 0 gives evaluate a plain value to return.
  const plan = (step: unknown) => run(`__plan.push(${JSON.stringify(step)}); 0`);

  it.each(ENGINES)('%s', async (page, expected) => {
    await t.page.route(SDK_HOSTS, (route: Route) =>
      route.fulfill({ contentType: 'text/javascript', body: STAND_IN_SDK }),
    );
    await t.page.addInitScript(BRIDGE);
    // Joined into one init script, which fixes their order: the game API first, then the portals.
    await t.page.addInitScript(
      asInjectedAtPageStart(
        `${gameApiStartScript('game-shell-engines-key', null)}\n${portalsScript(['google', 'poki', 'crazygames', 'gamedistribution'])}`,
      ),
    );
    await t.page.goto(`${t.server.origin}/${page}`);
    await steps(() => run<string[]>('events'), expected, {
      // No outcome is planned here, so the bridge's own answer must lead to the too-soon events.
      // The comma and 0 keep evaluate from waiting on a promise that game.next() might return.
      tooSoon: () => run('game.next(), 0'),
      shown: async () => {
        await plan({ shows: true, result: { shown: true } });
        await run('game.next(), 0');
      },
      watched: async () => {
        await plan({ shows: true, result: { rewarded: true } });
        await run('game.reward(), 0');
      },
    });
    // Checked after the last step, so that a portal script loaded late, when an ad is requested,
    // would be noticed too.
    expect(await run('window.__realSdkRan')).toBeUndefined();
  });
});

describe('on the preview’s path', () => {
  const preview = previewInBrowser();
  const START = Date.UTC(2026, 0, 1);

  it.each(ENGINES)('%s', async (page, expected) => {
    // Written before the server exists, so the origin stays a placeholder in the file; only the
    // page name is filled in here.
    const list = await tempFile(
      'engine.json',
      JSON.stringify([{ status: 'play', url: `{{gameOrigin}}/game/${page}` }]),
    );
    const server = await preview.open(
      { adBreaks: 'game', rewarded: true, gameInfoFile: list, gameDir: PAGES },
      async (context) => {
        // Paused before the page is opened, so app time moves only through runFor and a slow
        // machine cannot turn the too-soon request into one that shows.
        await context.clock.install({ time: START });
        await context.clock.pauseAt(START + 1);
        await context.route(SDK_HOSTS, (route: Route) =>
          route.fulfill({ contentType: 'text/javascript', body: STAND_IN_SDK }),
        );
      },
    );
    await preview.page.goto(server.url);
    // Looked up afresh at each use, and undefined until the iframe has reached the game's address;
    // hence the wait below before code is run in it.
    const frame = () => preview.page.frames().find((f: Frame) => f.url().endsWith(`/game/${page}`));
    await until(
      async () => frame() !== undefined,
      (found) => found,
    );
    const inGame = <T>(code: string) => frame()!.evaluate(code) as Promise<T>;
    // Each poll moves the paused clock on by 100 ms, since timers in the page would otherwise
    // never fire while until waits. Before the game's script has run, window.events is undefined
    // and counts as an empty list.
    const read = async () => {
      await preview.page.clock.runFor(100);
      return (await inGame<string[] | undefined>('window.events')) ?? [];
    };
    await steps(read, expected, {
      tooSoon: () => inGame('game.next(), 0'),
      shown: async () => {
        // After 121 s of app time, the same call that was refused as too soon brings up an ad.
        await preview.page.clock.runFor(121_000);
        await inGame('game.next(), 0');
        await preview.page.getByTestId('test-ad').waitFor();
        await preview.page.getByRole('button', { name: 'Close ad' }).click();
      },
      watched: async () => {
        // Unlike the interstitial, the rewarded ad needs no long gap: 3 s after the last ad closed
        // is enough. Watching to the end is what earns the reward callbacks.
        await preview.page.clock.runFor(3_000);
        await inGame('game.reward(), 0');
        await preview.page.getByRole('button', { name: 'Watch to the end' }).click();
      },
    });
    expect(await inGame('window.__realSdkRan')).toBeUndefined();
  });
});
