import type { Browser, ConsoleMessage, Page } from 'playwright-core';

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
    server: null as PreviewServer | null,
    console: [] as { type: string; text: string }[],
    /** Starts a preview server and a new page, before the page goes anywhere. */
    async open(options: Omit<PreviewOptions, 'port'> = {}): Promise<PreviewServer> {
      fixture.server = await startPreviewServer({ port: 0, log: () => {}, ...options });
      fixture.page = await fixture.browser.newPage({ viewport });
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
    await fixture.server?.close();
    fixture.server = null;
  });
  return fixture;
}
