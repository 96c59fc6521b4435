/**
 * The app in game mode: no cycle; the game's ad breaks, paced by the shell,
 * through the ad network's calls and events; rewarded ads when a unit is set.
 */
import { act, render } from '@testing-library/react-native';

import { DEFAULT_SETTINGS } from '../config/defaults';
import type { InitializeOptions } from '../platform/ads/types';
import { gameApiHost, onGameEvent } from '../platform/gameView/gameApi';
import { MyApp } from './main';
import { appHarness } from '../test/appHarness';

jest.mock('../platform/ads/network');
jest.mock('../platform/http/client');
// The factory runs before the imports of this file, so it cannot use an imported helper and loads
// it with requireActual. The settings have to be in place this early because app/keys.ts reads its
// values from them once, as it loads.
jest.mock('../platform/device/settings', () =>
  jest
    .requireActual<typeof import('../test/appSettings')>('../test/appSettings')
    .embedded({ adBreaks: 'game', adBreakMinSeconds: 60, rewardedAdUnitId: 'reward-1' }),
);

const app = appHarness();
const { fake, advance } = app;

it('starts no cycle, loads one interstitial and one rewarded ad once the network has started', async () => {
  // Checks the premise: the default is "timer", so game mode comes from the mocked settings alone.
  expect(DEFAULT_SETTINGS.adBreaks).toBe('timer');
  render(<MyApp />);
  await act(async () => {});
  // Index 4 on skips the start-up calls. In timer mode this list would still be empty here.
  expect(fake.names().slice(4)).toEqual(['interstitial.load', 'rewarded.load']);
  // Ten minutes, and the shell asks for nothing more: the game says when.
  await advance(600_000);
  // 600 s is five periods of the 120 s timer cycle, which would have added loads by now.
  expect(fake.names().slice(4)).toEqual(['interstitial.load', 'rewarded.load']);
});

it('shows a break the game asks for after the gap, and answers after the close; logs why one is not shown', async () => {
  render(<MyApp />);
  await act(async () => {});
  const api = gameApiHost()!;
  expect(api).toMatchObject({ offered: true, events: true });
  // No time has passed and the gap is 60 s, so the break is refused. A refusal is a normal answer
  // with a reason, not a rejected promise.
  expect(await api.adBreak()).toEqual({ shown: false, reason: 'too-soon' });
  expect(app.log).toHaveBeenCalledWith('Ad break not shown: too-soon');

  // Exactly the configured 60 s: a gap that has just ended is long enough.
  await advance(60_000);
  fake.ready = async () => true;
  let answer: unknown = null;
  await act(async () => {
    // Stored instead of awaited: the promise settles after the close sent further down, so waiting
    // for it here would never end.
    void api.adBreak().then((a) => (answer = a));
  });
  expect(fake.names().at(-1)).toBe('interstitial.show');
  act(() => {
    fake.listener!.onInterstitialAdOpened();
    fake.listener!.onInterstitialAdClosed();
  });
  await act(async () => {});
  expect(answer).toEqual({ shown: true });
  // The next one is asked for at once; the app's event lines are as ever.
  expect(fake.names().at(-1)).toBe('interstitial.load');
  expect(app.log).toHaveBeenCalledWith('onInterstitialAdClosed');
});

it('a rewarded ad resolves rewarded after the reward and the close', async () => {
  render(<MyApp />);
  await act(async () => {});
  // Set without moving the clock first: the 60 s gap between breaks does not hold back a rewarded
  // ad.
  fake.rewardedReady = async () => true;
  let answer: unknown = null;
  await act(async () => {
    void gameApiHost()!
      .rewarded()
      .then((a) => (answer = a));
  });
  expect(fake.names().at(-1)).toBe('rewarded.show');
  act(() => {
    fake.listener!.onRewardedVideoAdOpened();
    fake.listener!.onRewardedVideoAdRewarded({
      placementId: 0,
      placementName: 'DefaultRewardedVideo',
      rewardAmount: 10,
      rewardName: 'coins',
    } as never);
    fake.listener!.onRewardedVideoAdClosed();
  });
  // Leaves the answer up to a second of fake time after the close before it is read.
  await advance(1_000);
  expect(answer).toEqual({ rewarded: true });
  expect(app.log).toHaveBeenCalledWith('onRewardedVideoAdRewarded: DefaultRewardedVideo');
});

it('each impression is logged in its line; the game is told of its own ad’s only, with what it may hear', async () => {
  const told: unknown[] = [];
  const stop = onGameEvent((event) => told.push(event));
  try {
    render(<MyApp />);
    await act(async () => {});
    // The impression callback travels in the initialize options, apart from the listener, so it is
    // taken from the recorded call.
    const [, options] = fake.calls.find(([name]) => name === 'initialize') as [string, InitializeOptions];
    const impression = (format: 'interstitial' | 'rewarded' | null) => ({
      format,
      adFormat: 'Interstitial',
      placement: 'level_end',
      network: 'ironSource',
      revenue: 0.0042,
      precision: 'BID',
    });
    // No game ad on screen: the line only.
    act(() => options.impressions!(impression('interstitial')));
    expect(app.log).toHaveBeenCalledWith(
      'Ad impression: interstitial, placement "level_end", network "ironSource", revenue 0.0042 USD (precision "BID")',
    );
    // The log line does not depend on a game ad being on screen, but telling the game does.
    expect(told).toEqual([]);

    await advance(60_000);
    fake.ready = async () => true;
    const api = gameApiHost()!;
    // `void` discards the promise; returned to act, it would be waited for, and this test never
    // sends the close.
    await act(async () => void api.adBreak({ placement: 'level_end' }));
    act(() => {
      fake.listener!.onInterstitialAdOpened();
      options.impressions!(impression('interstitial'));
      options.impressions!(impression('rewarded'));
    });
    // Two impressions arrive while the interstitial is open, and one is passed on: the rewarded
    // one does not match the ad on screen. The copy for the game also lacks adFormat.
    expect(told.filter((e) => (e as { event: string }).event === 'impression')).toEqual([
      {
        gameShell: 1,
        event: 'impression',
        impression: {
          format: 'interstitial',
          placement: 'level_end',
          network: 'ironSource',
          revenue: 0.0042,
          precision: 'BID',
        },
      },
    ]);
  } finally {
    // Unsubscribes even when an expectation above throws, so the listener does not go on
    // collecting events in a later test.
    stop();
  }
});
