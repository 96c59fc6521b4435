/**
 * What the shell shows in a page of the preview: the game page the reply
 * named, loaded, or something a store screenshot must never show (the pause
 * text, the progress indicator, an empty view, a game page that failed or
 * never loaded).
 */
import type { Frame, Page, Request, Response } from 'playwright-core';

export type ShellScreen =
  | { kind: 'game'; url: string }
  | { kind: 'pause' }
  | { kind: 'loading' }
  | { kind: 'empty' }
  | { kind: 'page-failed'; url: string; why: string };

const GAME_FRAME = 'iframe[title="game"]';
const PAUSE_TEXT = '[data-testid="pause-text"]';

/**
 * Follows the navigations of the page's frames from before the first one, so
 * that the game frame's answer (a status, or a failure) is known when it has
 * loaded. Attach it before the page goes anywhere.
 */
export function watchFrames(page: Page) {
  const outcomes = new Map<Frame, { status: number } | { failure: string }>();
  const onResponse = (response: Response) => {
    const request = response.request();
    if (request.isNavigationRequest() && request.frame() !== page.mainFrame()) {
      outcomes.set(request.frame(), { status: response.status() });
    }
  };
  const onFailed = (request: Request) => {
    if (request.isNavigationRequest() && request.frame() !== page.mainFrame()) {
      outcomes.set(request.frame(), { failure: request.failure()?.errorText ?? 'the request failed' });
    }
  };
  page.on('response', onResponse);
  page.on('requestfailed', onFailed);
  return { outcome: (frame: Frame) => outcomes.get(frame) ?? null };
}

export type FrameWatch = ReturnType<typeof watchFrames>;

/**
 * Waits, up to `timeoutMs`, until the shell shows a screen that stays: the
 * pause text, an empty game view, or the game frame with its page loaded. A
 * page still on the progress indicator by then is `loading`; a game frame
 * whose page has not loaded, or loaded an error, is `page-failed`.
 */
export async function settledScreen(page: Page, frames: FrameWatch, timeoutMs: number): Promise<ShellScreen> {
  const deadline = Date.now() + timeoutMs;
  const left = () => Math.max(1, deadline - Date.now());
  try {
    await page.locator(`${PAUSE_TEXT}, ${GAME_FRAME}`).first().waitFor({ state: 'attached', timeout: left() });
  } catch {
    return { kind: 'loading' };
  }
  return currentScreen(page, frames, left());
}

/** The screen as it is now; a game frame is given up to `loadMs` to finish loading its page. */
export async function currentScreen(page: Page, frames: FrameWatch, loadMs = 1): Promise<ShellScreen> {
  if ((await page.locator(PAUSE_TEXT).count()) > 0) return { kind: 'pause' };
  const element = await page.$(GAME_FRAME);
  if (element === null) return { kind: 'loading' };
  const url = await element.getAttribute('src');
  if (url === null || url === '') return { kind: 'empty' };
  const frame = await element.contentFrame();
  if (frame === null) return { kind: 'page-failed', url, why: 'the frame holds no page' };
  try {
    await frame.waitForLoadState('load', { timeout: loadMs });
  } catch {
    return { kind: 'page-failed', url, why: `it had not loaded after ${Math.round(loadMs / 1000)} s` };
  }
  const outcome = frames.outcome(frame);
  if (outcome !== null && 'failure' in outcome) return { kind: 'page-failed', url, why: outcome.failure };
  if (outcome !== null && outcome.status >= 400) {
    return { kind: 'page-failed', url, why: `the server answered HTTP ${outcome.status}` };
  }
  if (frame.url().startsWith('chrome-error:'))
    return { kind: 'page-failed', url, why: 'the browser showed its error page' };
  return { kind: 'game', url };
}

/** The screen in words, for a refusal. */
export function describeScreen(screen: ShellScreen, waitedMs: number): string {
  switch (screen.kind) {
    case 'game':
      return `the game page ${screen.url}`;
    case 'pause':
      return 'the pause text';
    case 'loading':
      return `the progress indicator, still after ${Math.round(waitedMs / 1000)} s`;
    case 'empty':
      return 'an empty game view';
    case 'page-failed':
      return `the game view on ${screen.url}, which did not load: ${screen.why}`;
  }
}
