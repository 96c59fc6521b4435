import type { Browser } from 'playwright-core';

import { launchChromium } from '../../tools/chromium';
import { UTF8_CASES } from '../utf8Cases';

jest.setTimeout(60_000);

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

it("Chromium's own TextDecoder decodes every byte case as the table says", async () => {
  const page = await browser.newPage();
  try {
    // The function runs in the page as written: no syntax that the test's own transform would rewrite into helpers.
    const decoded = await page.evaluate((cases) => {
      const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      return cases.map((row) => {
        try {
          return decoder.decode(Uint8Array.from(row[1]));
        } catch {
          return null;
        }
      });
    }, UTF8_CASES);
    expect(decoded).toEqual(UTF8_CASES.map(([, , text]) => text));
  } finally {
    await page.close();
  }
});
