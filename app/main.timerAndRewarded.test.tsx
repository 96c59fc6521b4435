/**
 * The app in timer mode with a rewarded unit set: the two-minute cycle asks
 * for the screen like every other ad, so its interstitial never starts over a
 * rewarded ad the player chose; the next cycle goes on as usual.
 */
import { act, render } from '@testing-library/react-native';

import { gameApiHost } from '../platform/gameView/gameApi';
import { CYCLE_SKIPPED_LINE } from '../protocol/appLines';
import { MyApp } from './main';
import { appHarness } from '../test/appHarness';

jest.mock('../platform/ads/network');
jest.mock('../platform/http/client');
jest.mock('../platform/device/settings', () =>
  jest
    .requireActual<typeof import('../test/appSettings')>('../test/appSettings')
    .embedded({ rewardedAdUnitId: 'reward-1' }),
);

const app = appHarness();
const { fake, advance } = app;
const shows = () => fake.names().filter((n) => n === 'interstitial.show').length;

it('skips the cycle’s show while a rewarded ad is on screen, with a line of its own, and shows at the next tick', async () => {
  render(<MyApp />);
  await act(async () => {});
  fake.ready = async () => true;
  fake.rewardedReady = async () => true;
  await advance(120_000 - 1_000);
  let answer: unknown = null;
  await act(async () => {
    void gameApiHost()!
      .rewarded()
      .then((a) => (answer = a));
  });
  act(() => fake.listener!.onRewardedVideoAdOpened());
  // The tick and its show attempt come while the rewarded ad is on screen.
  await advance(1_000 + 5_000);
  expect(fake.names().filter((n) => n === 'interstitial.isReady')).toHaveLength(1);
  expect(shows()).toBe(0);
  expect(app.log).toHaveBeenCalledWith(CYCLE_SKIPPED_LINE);
  act(() => fake.listener!.onRewardedVideoAdClosed());
  await advance(1_000);
  expect(answer).toEqual({ rewarded: false, reason: 'no-reward' });
  // The next cycle, on its own time, shows as usual.
  await advance(245_000 - 126_000);
  expect(shows()).toBe(1);
  // Its interstitial holds the screen: a reward call meanwhile is answered showing.
  act(() => fake.listener!.onInterstitialAdOpened());
  expect(await gameApiHost()!.rewarded()).toEqual({ rewarded: false, reason: 'showing' });
});

it('a show during the reward grace is skipped too: the screen is the reward call’s until it settles', async () => {
  render(<MyApp />);
  await act(async () => {});
  fake.ready = async () => true;
  fake.rewardedReady = async () => true;
  await advance(125_000 - 500);
  await act(async () => void gameApiHost()!.rewarded());
  act(() => {
    fake.listener!.onRewardedVideoAdOpened();
    fake.listener!.onRewardedVideoAdClosed();
  });
  await advance(500);
  expect(shows()).toBe(0);
  expect(app.log).toHaveBeenCalledWith(CYCLE_SKIPPED_LINE);
});
