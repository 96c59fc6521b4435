/**
 * The browser figures: how long the shell takes to ask for the game page, and
 * what a rebuild costs while the game is shown.
 */
import type { Browser } from 'playwright-core';

import { createGameHandler, createPreviewHandler, gameOriginFor, listen } from '../preview/server';
import { launchChromium } from '../test/browser/chromium';
import { medianOf } from './stats';

const BARE_PAGE = '/bench/bare.html';
const bareHtml = (gameUrl: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%}iframe{border:0;width:100%;height:100%}</style></head>` +
  `<body><iframe title="game" src="${gameUrl}"></iframe></body></html>`;

export interface StartupFigures {
  appMs: number;
  bareMs: number;
}

export interface RebuildFigures {
  rebuilds: number;
  builds: number;
  webViewsCreated: number;
  gamePagesLoaded: number;
  perRebuildMs: number;
  perEventWithoutRebuildMs: number;
}

/** Milliseconds from navigation start to the request of the game page, as the page's own resource timing saw it. */
async function timeToGameRequest(browser: Browser, url: string, gamePath: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const handle = await page.waitForFunction(
      `(performance.getEntriesByType('resource').find(function (e) { return new URL(e.name).pathname === ${JSON.stringify(gamePath)}; }) || {}).startTime`,
      undefined,
      { timeout: 30_000, polling: 10 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** The preview, with the bench's own pages beside it on the shell's origin. */
async function startBenchServer(pages: (gameOrigin: string) => Record<string, string>) {
  let origin = '';
  const game = await listen(createGameHandler(), 0, '127.0.0.1', () => {});
  const gameOrigin = gameOriginFor('localhost', game.port);
  const own = pages(gameOrigin);
  const preview = await createPreviewHandler({ log: () => {} }, { self: () => origin, gamePort: () => game.port });
  const server = await listen(
    async (req, res) => {
      const page = own[new URL(req.url ?? '/', 'http://bench.invalid').pathname];
      if (page === undefined) return preview(req, res);
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(page);
    },
    0,
    '127.0.0.1',
    () => {},
  );
  origin = `http://localhost:${server.port}`;
  return {
    url: `${origin}/`,
    close: async () => {
      await Promise.all([server.close(), game.close()]);
    },
  };
}

export async function measureBrowser(runs = 9): Promise<{ startup: StartupFigures; rebuilds: RebuildFigures }> {
  const preview = await startBenchServer((gameOrigin) => ({ [BARE_PAGE]: bareHtml(`${gameOrigin}/sample-game/`) }));
  const browser = await launchChromium();
  try {
    const appMs = await medianOf(runs, 2, () => timeToGameRequest(browser, preview.url, '/sample-game/'));
    const bareMs = await medianOf(runs, 2, () =>
      timeToGameRequest(browser, `${preview.url.replace(/\/$/, '')}${BARE_PAGE}`, '/sample-game/'),
    );
    const rebuilds = await measureRebuilds(browser, preview.url);
    return { startup: { appMs, bareMs }, rebuilds };
  } finally {
    await browser.close();
    await preview.close();
  }
}

const REBUILDS = 10_000;

// Page scripts are plain JavaScript in strings: the TypeScript runner would
// otherwise add helpers to functions that do not exist in the page.

/** Counts builds (each asks for the orientation) and game views (iframes) created. */
const COUNTERS_SCRIPT = `
  window.benchBuilds = 0;
  window.benchFrames = 0;
  if (window.top === window) {
    const lock = screen.orientation.lock ? screen.orientation.lock.bind(screen.orientation) : null;
    screen.orientation.lock = function (o) {
      window.benchBuilds += 1;
      return lock ? lock(o) : Promise.reject(new Error('no lock'));
    };
    new MutationObserver(function (records) {
      for (const r of records) {
        r.addedNodes.forEach(function (n) {
          if (n.nodeType !== 1) return;
          window.benchFrames += (n.nodeName === 'IFRAME' ? 1 : 0) + n.querySelectorAll('iframe').length;
        });
      }
    }).observe(document, { childList: true, subtree: true });
  }`;

/**
 * Sends one ad event per task, as an ad network delivers them, so each
 * rebuild is rendered before the next event arrives. Returns the elapsed ms.
 */
const EVENT_LOOP_SCRIPT = `async function (name, count) {
  const log = console.log;
  console.log = function () {};
  const channel = new MessageChannel();
  const nextTask = function () {
    return new Promise(function (resolve) {
      channel.port1.onmessage = function () { resolve(); };
      channel.port2.postMessage(0);
    });
  };
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    window.shellPreviewAds.emit(name);
    await nextTask();
  }
  const elapsed = performance.now() - start;
  console.log = log;
  return elapsed;
}`;

async function measureRebuilds(browser: Browser, url: string): Promise<RebuildFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    // Count builds (each asks for the orientation), game views created and game pages loaded.
    await page.addInitScript(COUNTERS_SCRIPT);
    let gamePagesLoaded = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/sample-game/') gamePagesLoaded += 1;
    });
    await page.goto(url);
    await page.frameLocator('iframe[title="game"]').locator('#load-id').waitFor();
    await page.waitForFunction('"shellPreviewAds" in window');

    // One event per task, as an ad network delivers them; the app's rebuild is
    // rendered before the next event arrives.
    const loop = (name: string, count: number) =>
      page.evaluate(`(${EVENT_LOOP_SCRIPT})(${JSON.stringify(name)}, ${count})`) as Promise<number>;

    await loop('onInterstitialAdClicked', 500); // warm-up
    await loop('onInterstitialAdOpened', 500);
    const buildsBefore = (await page.evaluate('window.benchBuilds')) as number;
    const withRebuild = await loop('onInterstitialAdOpened', REBUILDS);
    const buildsAfter = (await page.evaluate('window.benchBuilds')) as number;
    const withoutRebuild = await loop('onInterstitialAdClicked', REBUILDS);
    const frames = (await page.evaluate('window.benchFrames')) as number;
    return {
      rebuilds: REBUILDS,
      builds: buildsAfter - buildsBefore,
      webViewsCreated: frames,
      gamePagesLoaded,
      perRebuildMs: withRebuild / REBUILDS,
      perEventWithoutRebuildMs: withoutRebuild / REBUILDS,
    };
  } finally {
    await context.close();
  }
}
