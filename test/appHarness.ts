/**
 * The app's tests' run, one harness for all: each test a new process of the app, fake timers, the recording ad
 * network reset, console.log held (and read through `log`), and one game page in the game-info reply. The test
 * file mocks the ad network and the HTTP client itself (jest.mock is the file's own).
 */
import { act } from '@testing-library/react-native';

import { startNewProcess } from '../app/main';
import { ads } from '../platform/ads/network';
import type { FakeAdNetwork } from '../platform/ads/__mocks__/network.native';
import { get } from '../platform/http/client';
import { gameInfoResponse } from './gameInfoResponse';

export const GAME_PAGE = 'https://games.test/play/';

export function appHarness() {
  const harness = {
    fake: ads as FakeAdNetwork,
    /** console.log as the app called it, in this test. */
    log: undefined as unknown as jest.SpyInstance,
    /** The fake clock moved on, and what it fired settled. */
    advance: (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms)),
  };
  beforeEach(() => {
    startNewProcess();
    jest.useFakeTimers();
    harness.fake.reset();
    harness.log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.mocked(get).mockResolvedValue(gameInfoResponse([{ url: GAME_PAGE }]));
  });
  afterEach(() => jest.useRealTimers());
  return harness;
}
