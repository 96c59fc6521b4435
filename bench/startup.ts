/**
 * Start-up in Chromium: from navigation start to the request of the game
 * page, for the shell and for pages that do less, on one server, at several
 * round-trip times, interleaved run by run.
 */
import type { Browser } from 'playwright-core';
import serveStatic from 'serve-static';

import { gameInfoUrl } from '../protocol/gameInfo';
import { PREVIEW_GAME_INFO_BASE, resolveSettings } from '../config/settings';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { createGameHandler, createPreviewHandler, DIST_DIR, listen, shapePage } from '../preview/server';
import { startDelayProxy } from './delayProxy';
import { median } from './stats';

const GAME_PATH = '/sample-game/';
const MINIMAL_BASE = '/minimal';
export const GAME_INFO_PATH = gameInfoUrl(PREVIEW_GAME_INFO_BASE, resolveSettings({ SHELL_PREVIEW: '1' }).gameId);

const STYLE = '<style>html,body{margin:0;height:100%}iframe{border:0;width:100%;height:100%;display:block}</style>';

/** The least a page can do: its HTML already holds the game's frame. */
const barePage = (gameUrl: string) =>
  `<!doctype html><html><head><meta charset="utf-8">${STYLE}</head>` +
  `<body><iframe title="game" src="${gameUrl}"></iframe></body></html>`;

/** The least a shell can do: ask the game-info server with a few lines of script, then show the page it names. */
const fetchFloorPage = () =>
  `<!doctype html><html><head><meta charset="utf-8">${STYLE}</head><body><script>` +
  `fetch(${JSON.stringify(GAME_INFO_PATH)}).then(function (r) { return r.json(); }).then(function (list) {` +
  `var f = document.createElement('iframe'); f.title = 'game'; f.src = list[0].url; document.body.appendChild(f); });` +
  `</script></body></html>`;

export type Variant = 'app' | 'appScriptFetched' | 'appNoPreload' | 'fetchFloor' | 'bare' | 'minimalExpo';
export const VARIANTS: Variant[] = ['app', 'appScriptFetched', 'appNoPreload', 'fetchFloor', 'bare', 'minimalExpo'];
/** What each variant is, for the table. */
export const VARIANT_NAMES: Record<Variant, string> = {
  app: 'the app as the preview serves it (script inline, game info preloaded)',
  appScriptFetched: 'the app, its script fetched, game info preloaded after the script tag',
  appNoPreload: 'the app, its script fetched, no preload (as Expo exports it)',
  fetchFloor: 'fetch floor: a few lines of inline script fetch the game info, then add the frame',
  bare: 'bare page: its HTML already holds the frame',
  minimalExpo: 'minimal Expo app doing the same fetch and frame',
};

export interface LatencyFigures {
  rttMs: number;
  /** Per variant, each run's time to the game-page request, in run order. */
  runs: Record<Variant, number[]>;
}

/** The median of one variant and the median of its paired differences against another. */
export function compare(figures: LatencyFigures, variant: Variant, floor: Variant) {
  const a = figures.runs[variant];
  const b = figures.runs[floor];
  return {
    figure: median(a),
    floor: median(b),
    pairedDifference: median(a.map((x, i) => x - b[i]!)),
  };
}

export async function startBenchServers(minimalDir: string, rttMs: number) {
  const game = await listen(createGameHandler(), 0, '127.0.0.1', () => {});
  const gameProxy = await startDelayProxy(game.port, rttMs);
  let origin = '';
  const preview = await createPreviewHandler(
    { tell: () => {} },
    { self: () => origin, gamePort: () => gameProxy.port },
  );
  const minimal = serveStatic(minimalDir, { index: ['index.html'] });
  const gameUrl = `http://127.0.0.1:${gameProxy.port}${GAME_PATH}`;
  const index = await fsp.readFile(path.join(DIST_DIR, 'index.html'), 'utf8');
  const pages: Record<string, string> = {
    '/bench/bare.html': barePage(gameUrl),
    '/bench/fetch.html': fetchFloorPage(),
    '/bench/app-script-fetched.html': await shapePage(index, DIST_DIR, { inlineScript: false }),
    '/bench/app-no-preload.html': await shapePage(index, DIST_DIR, { inlineScript: false, preloadGameInfo: false }),
  };
  const shell = await listen(
    async (req, res) => {
      const pathname = new URL(req.url ?? '/', 'http://bench.invalid').pathname;
      const page = pages[pathname];
      if (page !== undefined) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(page);
        return;
      }
      if (pathname === MINIMAL_BASE || pathname.startsWith(MINIMAL_BASE + '/')) {
        req.url = (req.url ?? '/').slice(MINIMAL_BASE.length) || '/';
        minimal(req, res, () => res.writeHead(404).end());
        return;
      }
      return preview(req, res);
    },
    0,
    '127.0.0.1',
    () => {},
  );
  const shellProxy = await startDelayProxy(shell.port, rttMs);
  origin = `http://localhost:${shellProxy.port}`;
  return {
    urls: {
      app: `${origin}/`,
      appScriptFetched: `${origin}/bench/app-script-fetched.html`,
      appNoPreload: `${origin}/bench/app-no-preload.html`,
      fetchFloor: `${origin}/bench/fetch.html`,
      bare: `${origin}/bench/bare.html`,
      minimalExpo: `${origin}${MINIMAL_BASE}/`,
    } satisfies Record<Variant, string>,
    close: async () => {
      await Promise.all([shellProxy.close(), gameProxy.close()]);
      await Promise.all([shell.close(), game.close()]);
    },
  };
}

/**
 * Milliseconds from navigation start to the game page's request, by the
 * page's own resource timing. Nothing runs in the page until that request has
 * been seen on the network: a script that polls the page during start-up
 * slows the app and not a bare page.
 */
async function timeToGameRequest(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    const gameRequest = page.waitForEvent('requestfinished', {
      predicate: (r) => new URL(r.url()).pathname === GAME_PATH,
      timeout: 30_000,
    });
    // A navigation that fails leaves the wait to be ended by the context's close: not an unhandled rejection.
    gameRequest.catch(() => {});
    await page.goto(url, { waitUntil: 'commit' });
    await gameRequest;
    const handle = await page.waitForFunction(
      `(performance.getEntriesByType('resource').find(function (e) { return new URL(e.name).pathname === ${JSON.stringify(GAME_PATH)}; }) || {}).startTime`,
      undefined,
      { timeout: 30_000, polling: 20 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * A run whose connection stalls (seen once in a while through the delay
 * proxy on a loaded machine) is said and run again, up to twice, rather than
 * ending the whole bench; the figures are medians of the runs that finished.
 */
async function withRetries(variant: Variant, run: () => Promise<number>): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (attempt === 3) throw error;
      console.log(`  a run of ${variant} stalled (${(error as Error).message.split('\n')[0]}); running it again`);
    }
  }
}

/** `runs` rounds after `warmups`, each round timing every variant once, in turn. */
export async function measureStartup(
  browser: Browser,
  minimalDir: string,
  rttMs: number,
  runs = 15,
  warmups = 2,
): Promise<LatencyFigures> {
  const servers = await startBenchServers(minimalDir, rttMs);
  try {
    const figures: LatencyFigures = {
      rttMs,
      runs: { app: [], appScriptFetched: [], appNoPreload: [], fetchFloor: [], bare: [], minimalExpo: [] },
    };
    for (let round = 0; round < warmups + runs; round++) {
      // Rotate the order too, so that no variant always follows the same one.
      const order = VARIANTS.map((_, i) => VARIANTS[(i + round) % VARIANTS.length]!);
      for (const variant of order) {
        const ms = await withRetries(variant, () => timeToGameRequest(browser, servers.urls[variant]));
        if (round >= warmups) figures.runs[variant].push(ms);
      }
    }
    return figures;
  } finally {
    await servers.close();
  }
}
