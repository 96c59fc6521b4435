/**
 * Impressions in the preview, in real Chromium: the stand-in network reports one for each ad it shows, in the
 * plugin's shape and with figures of its own; the app logs each, the preview shows the session's sum, and the
 * game hears `gameshell:impression` for its own ads only, where it has the API.
 */
import { impressionLine } from '../../protocol/appLines';
import { equals, until } from '../until';
import { sampleGamePreview } from './sampleGamePreview';

jest.setTimeout(90_000);

const sample = sampleGamePreview();
const { preview, game, inGame, lines } = sample;

async function open(options: { adBreaks?: 'timer' | 'game'; rewarded?: boolean }) {
  await sample.open(options);
  // What the game hears, from its first moment.
  await inGame(`window.heard = []; addEventListener('gameshell:impression', (e) => heard.push(e.detail)); 0`);
}

const STAND_IN = { network: 'preview stand-in', precision: 'PREVIEW' };
const badge = () => preview.page.getByTestId('preview-revenue').textContent();

it('game mode: the game’s ad break is an impression it hears, with the stand-in’s figures; the log line says it', async () => {
  await open({ adBreaks: 'game', rewarded: true });
  // The sample game asks at the end of each 30 s round; the fourth, past the two minutes from the start, shows.
  for (let round = 1; round <= 3; round++) {
    await preview.page.clock.runFor(30_000);
    await until(() => inGame<number>('sampleGame.breaks.length'), equals(round));
  }
  await preview.page.clock.runFor(30_500);
  await preview.page.getByTestId('test-ad').waitFor();
  const detail = { format: 'interstitial', placement: 'DefaultInterstitial', revenue: 0.01, ...STAND_IN };
  expect(
    await until(
      () => inGame('heard'),
      (h) => (h as unknown[]).length === 1,
    ),
  ).toEqual([detail]);
  expect(lines()).toContain(impressionLine(detail));
  expect(await badge()).toBe("Stand-in revenue: 1 impression, 0.01 USD (preview figures, no network's)");
});

it('timer mode with a rewarded unit: the rewarded ad is the game’s, the cycle’s interstitial is not', async () => {
  await open({ adBreaks: 'timer', rewarded: true });
  await preview.page.clock.runFor(2_000);
  await game().getByRole('button', { name: 'Watch an ad: +10 coins' }).click();
  await preview.page.getByRole('button', { name: 'Watch to the end' }).click();
  await preview.page.clock.runFor(1_500);
  const rewarded = { format: 'rewarded', placement: 'DefaultRewardedVideo', revenue: 0.02, ...STAND_IN };
  expect(
    await until(
      () => inGame('heard'),
      (h) => (h as unknown[]).length === 1,
    ),
  ).toEqual([rewarded]);
  // The cycle's interstitial at 125 s: logged, counted, not told to the game.
  await preview.page.clock.runFor(125_000);
  await preview.page.getByTestId('test-ad').waitFor();
  const cycle = { format: 'interstitial', placement: 'DefaultInterstitial', revenue: 0.01, ...STAND_IN };
  await until(lines, (l) => l.includes(impressionLine(cycle)));
  expect(await inGame('heard')).toEqual([rewarded]);
  expect(await badge()).toBe("Stand-in revenue: 2 impressions, 0.03 USD (preview figures, no network's)");
});

it('timer mode without a rewarded unit: the impression is logged, and the game, which has no API, hears nothing', async () => {
  await open({ adBreaks: 'timer', rewarded: false });
  await preview.page.clock.runFor(125_500);
  await preview.page.getByTestId('test-ad').waitFor();
  const cycle = { format: 'interstitial', placement: 'DefaultInterstitial', revenue: 0.01, ...STAND_IN };
  expect(await until(lines, (l) => l.includes(impressionLine(cycle)))).toContain(impressionLine(cycle));
  expect(await inGame('heard')).toEqual([]);
});

it('impression data a network could send is checked in the page’s app as on Android: bounded, escaped, no revenue', async () => {
  await open({ adBreaks: 'timer', rewarded: false });
  await preview.page.evaluate(
    `shellPreviewAds.impression({ adFormat: 'Interstitial', adNetwork: 'x"\\n'.repeat(40), revenue: -1, placement: 7 })`,
  );
  const line = await until(
    () => lines().find((l) => l.startsWith('Ad impression: ')),
    (l) => l !== undefined,
  );
  expect(line).toBe(
    `Ad impression: interstitial, placement unknown, network ${JSON.stringify(`${'x"\n'.repeat(40).slice(0, 100)}...`)}, revenue unknown (precision unknown)`,
  );
  expect(line).not.toContain('\n');
});
