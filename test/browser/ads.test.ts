import type { AdMode } from '../../protocol/preview';
import { impressionLine } from '../../protocol/appLines';
import { previewInBrowser } from './previewFixture';

/** The stand-in network's impression of the cycle's interstitial, as the app logs it. */
const IMPRESSION = impressionLine({
  format: 'interstitial',
  placement: 'DefaultInterstitial',
  network: 'preview stand-in',
  revenue: 0.01,
  precision: 'PREVIEW',
});

jest.setTimeout(90_000);

const START = Date.UTC(2026, 0, 1);
const NOT_READY = "Interstial is not ready. use 'Ironsource.loadInterstial' before showing it";

const preview = previewInBrowser();
const lines = () => preview.lines('log', 'error');
const warnings = () => preview.lines('warning');

/** Opens the preview under Playwright's clock, with the game on screen. */
async function open(ads: AdMode) {
  // The clock stands still until the test moves it, so app time is test time. It is set up before the page exists:
  // in a live page the clock runs from install on, and a pause at a fixed moment could already be in the past.
  const server = await preview.open({ ads }, async (context) => {
    await context.clock.install({ time: START });
    await context.clock.pauseAt(START + 1);
  });
  const page = preview.page;
  // A browser that refuses the lock, as desktop browsers do (some headless builds grant it); each request is counted.
  await page.addInitScript(() => {
    const counted = window as unknown as { orientationLocks: number };
    counted.orientationLocks = 0;
    Object.defineProperty(screen.orientation, 'lock', {
      value: () => {
        counted.orientationLocks += 1;
        return Promise.reject(new DOMException('lock() is not available on this device.', 'NotSupportedError'));
      },
    });
  });
  await page.goto(server.url);
  await page.frameLocator('iframe[title="game"]').locator('#load-id').waitFor();
}

const game = () => preview.page.frameLocator('iframe[title="game"]');
const shown = (text: string) => lines().filter((l) => l === text).length;

it('shows the test ad over the game 125 s after start; closing it leaves the game running, not reloaded', async () => {
  await open('normal');
  const loadId = await game().locator('#load-id').textContent();

  await preview.page.clock.runFor(124_000);
  expect(await preview.page.getByTestId('test-ad').count()).toBe(0);
  expect(lines()).toEqual(['onInterstitialAdReady']);

  await preview.page.clock.runFor(1_500);
  const ad = preview.page.getByTestId('test-ad');
  await ad.waitFor();
  expect(await ad.boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
  expect(lines()).toEqual([
    'onInterstitialAdReady',
    'onInterstitialAdOpened',
    'nInterstitialAdShowSucceeded',
    IMPRESSION,
  ]);

  await ad.click({ position: { x: 200, y: 200 } });
  await preview.page.getByRole('button', { name: 'Close ad' }).click();
  expect(await ad.count()).toBe(0);
  expect(lines().slice(4)).toEqual(['onInterstitialAdClicked', 'onInterstitialAdClosed']);

  const elapsedBefore = Number(await game().locator('#elapsed').textContent());
  await preview.page.clock.runFor(3_000);
  expect(await game().locator('#load-id').textContent()).toBe(loadId);
  expect(Number(await game().locator('#elapsed').textContent())).toBeGreaterThan(elapsedBefore);
  expect(elapsedBefore).toBeGreaterThanOrEqual(125);

  // The next cycle: another ad 120 s later.
  await preview.page.clock.runFor(120_000);
  await ad.waitFor();
  expect(shown('onInterstitialAdOpened')).toBe(2);
  // Every build asked for landscape again (the first two, then the ready, opened and ready events); the browser's
  // refusal was said once.
  const locks = await preview.page.evaluate(() => (window as unknown as { orientationLocks: number }).orientationLocks);
  expect(locks).toBeGreaterThanOrEqual(5);
  expect(warnings()).toEqual([expect.stringMatching(/^Screen orientation lock not available in this browser: \S/)]);
});

it.each<[AdMode, number, string[]]>([
  ['no-fill', 126_000, ['onInterstitialAdLoadFailed : [object AdError]', NOT_READY]],
  ['show-fails', 126_000, ['onInterstitialAdReady', 'onInterstitialAdShowFailed : [object AdError]']],
  ['slow', 126_000, [NOT_READY]],
  [
    'no-init',
    126_000,
    ['Unhandled Exception: Error: getAdvertiserId: no advertising id (stand-in ad network in mode no-init)', NOT_READY],
  ],
])('mode %s logs what the app meets', async (mode, ms, expected) => {
  await open(mode);
  await preview.page.clock.runFor(ms);
  expect(lines()).toEqual(expected);
  expect(await preview.page.getByTestId('test-ad').count()).toBe(0);
});

it('a slow load is shown at the next cycle', async () => {
  await open('slow');
  await preview.page.clock.runFor(246_000);
  await preview.page.getByTestId('test-ad').waitFor();
  expect(lines()).toEqual([
    NOT_READY,
    'onInterstitialAdReady',
    'onInterstitialAdOpened',
    'nInterstitialAdShowSucceeded',
    IMPRESSION,
  ]);
});
