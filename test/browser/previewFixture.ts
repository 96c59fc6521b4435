import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';

import { startPreviewServer, type PreviewOptions, type PreviewServer } from '../../preview/server';
import { launchChromium } from '../../tools/chromium';

/**
 * For a test file: one Chromium for all its tests, and for each test a
 * preview server and a page opened on it by `open`, with the page's console
 * kept as it comes. Both are closed after each test.
 */
export function previewInBrowser(viewport = { width: 1280, height: 720 }) {
  const fixture = {
    browser: undefined as unknown as Browser,
    page: undefined as unknown as Page,
    context: null as BrowserContext | null,
    server: null as PreviewServer | null,
    console: [] as { type: string; text: string }[],
    /**
     * Starts a preview server and a new page, before the page goes anywhere.
     * `beforePage` prepares the page's context before the page exists (a
     * clock set there is in place from the page's first document on).
     */
    async open(
      options: Omit<PreviewOptions, 'port'> = {},
      beforePage?: (context: BrowserContext) => Promise<void>,
    ): Promise<PreviewServer> {
      fixture.server = await startPreviewServer({ port: 0, tell: () => {}, ...options });
      const context = await fixture.browser.newContext({ viewport });
      fixture.context = context;
      await beforePage?.(context);
      fixture.page = await context.newPage();
      fixture.console = [];
      fixture.page.on('console', (m: ConsoleMessage) => fixture.console.push({ type: m.type(), text: m.text() }));
      return fixture.server;
    },
    /** The console's lines, of the given types or of all. */
    lines(...types: string[]): string[] {
      return fixture.console.filter((m) => types.length === 0 || types.includes(m.type)).map((m) => m.text);
    },
  };
  beforeAll(async () => {
    fixture.browser = await launchChromium();
  });
  afterAll(() => fixture.browser.close());
  afterEach(async () => {
    await fixture.page?.close();
    await fixture.context?.close();
    fixture.context = null;
    await fixture.server?.close();
    fixture.server = null;
  });
  return fixture;
}
