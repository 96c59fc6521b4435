/*
 * Checks in Chromium that the long-press script makes a page's text unselectable. One loopback
 * page serves all the tests, which run the script before the document loads, run it a second time
 * on the loaded page, or leave it out. A triple click stands in for the long press, and the
 * selection read back as a string shows whether it took hold.
 */
import { NO_LONG_PRESS_SCRIPT } from '../../platform/gameView/pageScripts';
import { pageOnLoopback } from './pageFixture';

jest.setTimeout(60_000);

const TEXT_PAGE =
  '<!doctype html><html><head><title>text</title></head><body>' +
  '<p id="text">A page of text that a long press would select, word by word.</p>' +
  '<iframe id="frame" srcdoc="<p>inside a frame</p>"></iframe></body></html>';

const t = pageOnLoopback(() => ({
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: TEXT_PAGE,
}));

const selected = () => t.page.evaluate(() => String(window.getSelection()));

describe('the long-press script', () => {
  it('run at document start, before there is a root element, still makes the text unselectable', async () => {
    // Android runs it at page start; Chromium's init scripts run before the document has its root element.
    await t.page.addInitScript(NO_LONG_PRESS_SCRIPT);
    await t.page.goto(`${t.server.origin}/`);
    expect(await t.page.evaluate(() => getComputedStyle(document.getElementById('text')!).userSelect)).toBe('none');
    await t.page.click('#text', { clickCount: 3 });
    expect(await selected()).toBe('');
  });

  it('run again after load, adds nothing more', async () => {
    await t.page.addInitScript(NO_LONG_PRESS_SCRIPT);
    await t.page.goto(`${t.server.origin}/`);
    await t.page.evaluate(NO_LONG_PRESS_SCRIPT);
    // Exactly one: 0 would mean that the run at document start left no style element, 2 that the
    // repeat added its own.
    expect(await t.page.locator('style#game-shell-no-long-press').count()).toBe(1);
  });

  it('without it, the same triple click selects a word (the check can fail)', async () => {
    await t.page.goto(`${t.server.origin}/`);
    await t.page.click('#text', { clickCount: 3 });
    expect(await selected()).not.toBe('');
  });
});
