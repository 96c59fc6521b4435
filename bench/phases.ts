/**
 * Where the app's start-up goes, phase by phase, in Chromium: read from the
 * page's navigation and resource timing, and from an observer of the DOM that
 * notes the first render and the insertion of the game's frame. The observer
 * runs in the page, so these figures are for the table of phases, not for the
 * start-up ratios.
 */
import type { Browser } from 'playwright-core';

import { median } from './stats';

export interface Phases {
  /** Navigation start to the end of the HTML. */
  html: number;
  /** The end of the HTML to the first render (the script's compile and run, React's first render). */
  toFirstRender: number;
  /** The game-info request: its start and its end. */
  gameInfoStart: number;
  gameInfoEnd: number;
  /** The frame in the DOM: the second render. */
  secondRender: number;
  /** The game page's request. */
  gameRequest: number;
}

const OBSERVER = `
  window.__phases = {};
  new MutationObserver(function () {
    var root = document.getElementById('root');
    if (root && root.firstChild && !window.__phases.firstRender) window.__phases.firstRender = performance.now();
    if (document.querySelector('iframe') && !window.__phases.secondRender) window.__phases.secondRender = performance.now();
  }).observe(document, { childList: true, subtree: true });`;

async function once(browser: Browser, url: string, gameInfoPath: string): Promise<Phases> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(OBSERVER);
    const game = page.waitForEvent('requestfinished', {
      predicate: (r) => new URL(r.url()).pathname === '/sample-game/',
    });
    await page.goto(url, { waitUntil: 'commit' });
    await game;
    await page.waitForFunction(
      `performance.getEntriesByType('resource').some(function (e) { return new URL(e.name).pathname === '/sample-game/'; })`,
    );
    return (await page.evaluate(`(function () {
      var nav = performance.getEntriesByType('navigation')[0];
      var byPath = function (p) { return performance.getEntriesByType('resource').find(function (e) { var u = new URL(e.name); return u.pathname + u.search === p || u.pathname === p; }); };
      var info = byPath(${JSON.stringify(gameInfoPath)});
      return {
        html: nav.responseEnd,
        toFirstRender: window.__phases.firstRender - nav.responseEnd,
        gameInfoStart: info.startTime,
        gameInfoEnd: info.responseEnd,
        secondRender: window.__phases.secondRender,
        gameRequest: byPath('/sample-game/').startTime,
      };
    })()`)) as Phases;
  } finally {
    await context.close();
  }
}

/** The median of each phase over `runs` loads. */
export async function measurePhases(browser: Browser, url: string, gameInfoPath: string, runs = 9): Promise<Phases> {
  const all: Phases[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const p = await once(browser, url, gameInfoPath);
    if (i > 0) all.push(p);
  }
  const keys = Object.keys(all[0]!) as (keyof Phases)[];
  return Object.fromEntries(keys.map((k) => [k, median(all.map((p) => p[k]))])) as unknown as Phases;
}
