import fs from 'node:fs';

import { chromium, type Browser } from 'playwright-core';

import { findProgram } from '../config/env';

/** Set by the test run's global set-up once it has found a browser, so each worker need not look again. */
export const FOUND_CHROMIUM_ENV = 'GAME_SHELL_TEST_CHROMIUM';

const ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** Where Chrome's and Chromium's installers put the browser (what playwright-core's "chrome" channel looks at). */
const USUAL_LOCATIONS: Partial<Record<NodeJS.Platform, string[]>> = {
  linux: ['/opt/google/chrome/chrome', '/usr/lib/chromium/chromium', '/snap/bin/chromium'],
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
  ],
  win32: [
    `${process.env.PROGRAMFILES ?? 'C:\\Program Files'}\\Google\\Chrome\\Application\\chrome.exe`,
    `${process.env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)'}\\Google\\Chrome\\Application\\chrome.exe`,
    `${process.env.LOCALAPPDATA ?? ''}\\Google\\Chrome\\Application\\chrome.exe`,
  ],
};

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** An installed Chromium or Chrome: on PATH first, then where its installer puts it; null when there is none. */
export function installedChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  for (const name of ON_PATH) {
    const found = findProgram(name, env);
    if (found !== null) return found;
  }
  return (USUAL_LOCATIONS[process.platform] ?? []).find(executable) ?? null;
}

/**
 * The browser the tests drive: CHROMIUM_PATH; else an installed Chromium or
 * Chrome; else the Chromium build that the @sparticuz/chromium dev
 * dependency ships inside its npm package (unpacked into the temp folder on
 * first use), so a machine with nothing but Node and npm runs the browser
 * tests too.
 */
export async function findChromium(env: NodeJS.ProcessEnv = process.env): Promise<{ path: string; from: string }> {
  if (env.CHROMIUM_PATH) return { path: env.CHROMIUM_PATH, from: 'CHROMIUM_PATH' };
  const found = env[FOUND_CHROMIUM_ENV];
  if (found) return JSON.parse(found) as { path: string; from: string };
  const installed = installedChromium(env);
  if (installed !== null) return { path: installed, from: 'installed' };
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(
      `No Chromium or Chrome found, and the one the dev dependencies bring is for Linux x64 only: install Chrome or set CHROMIUM_PATH.`,
    );
  }
  const bundled = (await import('@sparticuz/chromium')).default;
  return { path: await bundled.executablePath(), from: '@sparticuz/chromium' };
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: (await findChromium()).path,
    headless: true,
    // This machine has no network beyond loopback: keep Chromium from calling out.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
