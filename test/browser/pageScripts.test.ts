import type { Browser, Page } from 'playwright-core';

import { NO_LONG_PRESS_SCRIPT } from '../../platform/webView.scripts';
import { startLoopbackServer, type LoopbackServer } from '../loopback';
import { launchChromium } from './chromium';

jest.setTimeout(60_000);

const TEXT_PAGE =
  '<!doctype html><html><head><title>text</title></head><body>' +
  '<p id="text">A page of text that a long press would select, word by word.</p>' +
  '<iframe id="frame" srcdoc="<p>inside a frame</p>"></iframe></body></html>';

let browser: Browser;
let server: LoopbackServer;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  server = await startLoopbackServer(() => ({
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: TEXT_PAGE,
  }));
});
afterAll(async () => {
  await browser.close();
  await server.close();
});
beforeEach(async () => {
  page = await browser.newPage();
});
afterEach(() => page.close());

const selected = () => page.evaluate(() => String(window.getSelection()));

describe('the long-press script', () => {
  it('run at document start, before there is a root element, still makes the text unselectable', async () => {
    // Android runs it at page start; Chromium's init scripts run before the document has its root element.
    await page.addInitScript(NO_LONG_PRESS_SCRIPT);
    await page.goto(`${server.origin}/`);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('text')!).userSelect)).toBe('none');
    await page.click('#text', { clickCount: 3 });
    expect(await selected()).toBe('');
  });

  it('run again after load, adds nothing more', async () => {
    await page.addInitScript(NO_LONG_PRESS_SCRIPT);
    await page.goto(`${server.origin}/`);
    await page.evaluate(NO_LONG_PRESS_SCRIPT);
    expect(await page.locator('style#game-shell-no-long-press').count()).toBe(1);
  });

  it('without it, the same triple click selects a word (the check can fail)', async () => {
    await page.goto(`${server.origin}/`);
    await page.click('#text', { clickCount: 3 });
    expect(await selected()).not.toBe('');
  });
});
