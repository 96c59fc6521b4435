/** The rebuild figures in Chromium: what a rebuild costs while the game is shown. */
import type { Browser } from 'playwright-core';

import { startPreviewServer } from '../preview/server';

export interface RebuildFigures {
  rebuilds: number;
  builds: number;
  webViewsCreated: number;
  gamePagesLoaded: number;
  perRebuildMs: number;
  perEventWithoutRebuildMs: number;
}

/** What a rebuild costs while the game is shown, in the built preview. */
export async function measureBrowser(browser: Browser): Promise<RebuildFigures> {
  const preview = await startPreviewServer({ port: 0, tell: () => {} });
  try {
    return await measureRebuilds(browser, preview.url);
  } finally {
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
