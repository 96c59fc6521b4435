import type { Browser, Page } from 'playwright-core';

import { startLoopbackServer, type LoopbackServer, type Reply } from '../loopback';
import { launchChromium } from '../../tools/chromium';

/**
 * For a test file: one Chromium and one loopback server answering with
 * `handler` for all its tests, and a fresh page for each test.
 */
export function pageOnLoopback(handler: (req: { url?: string }) => Reply, launchArgs: string[] = []) {
  const fixture = {} as { browser: Browser; server: LoopbackServer; page: Page };
  beforeAll(async () => {
    fixture.browser = await launchChromium(launchArgs);
    fixture.server = await startLoopbackServer(handler);
  });
  afterAll(async () => {
    await fixture.browser.close();
    await fixture.server.close();
  });
  beforeEach(async () => {
    fixture.page = await fixture.browser.newPage();
  });
  afterEach(() => fixture.page.close());
  return fixture;
}
