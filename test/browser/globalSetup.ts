import { buildWebApp, previewProject } from '../../preview/build';
import { findChromium, FOUND_CHROMIUM_ENV } from '../../tools/chromium';

/**
 * The browser tests run against one web build of the preview, made once per
 * run, in one browser, found (or unpacked) once and handed to every worker.
 */
export default async function globalSetup(): Promise<void> {
  buildWebApp(previewProject().shell);
  const browser = await findChromium();
  process.env[FOUND_CHROMIUM_ENV] = JSON.stringify(browser);
  console.log(`\nBrowser tests run on ${browser.path} (${browser.from})`);
}
