/**
 * 30 days of ad cycles under fake timers, with a scripted ad network that has
 * an interstitial ready on every second show attempt. Writes its figures to
 * bench/.work/month.json for `npm run bench`.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, render } from '@testing-library/react-native';

import { SHOW_START_MS } from '../app/adBreaks';
import { MyApp } from '../app/main';
import { ads } from '../platform/ads/network';
import { get } from '../platform/http/client';
import type { FakeAdNetwork } from '../platform/ads/__mocks__/network.native';
import { gameInfoResponse } from '../test/gameInfoResponse';

jest.mock('../platform/ads/network');
jest.mock('../platform/http/client');

const DAYS = 30;
const PERIOD_S = 120;
/**
 * Compared with `===` against each logged line, so it has to match the app's text to the letter,
 * spelling included; a line that differs is counted under `otherLines`.
 */
const NOT_READY = "Interstial is not ready. use 'Ironsource.loadInterstial' before showing it";

jest.setTimeout(600_000);

it('runs a month of ad cycles', async () => {
  const network = ads as FakeAdNetwork;
  jest.mocked(get).mockResolvedValue(gameInfoResponse([{ url: 'https://games.test/' }]));

  // Counters instead of recorded calls, so the bench does not measure its own bookkeeping.
  const counts = { loads: 0, attempts: 0, shows: 0, notReady: 0, otherLines: 0 };
  network.interstitial = {
    ...network.interstitial,
    load: async () => void (counts.loads += 1),
    isReady: async () => {
      counts.attempts += 1;
      return counts.attempts % 2 === 0;
    },
    show: async () => void (counts.shows += 1),
  };
  const log = console.log;
  console.log = (line: unknown) => void (line === NOT_READY ? (counts.notReady += 1) : (counts.otherLines += 1));

  // The bench's own clock stays real.
  jest.useFakeTimers({ doNotFake: ['performance', 'hrtime'] });
  render(<MyApp />);
  await act(async () => {});

  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();

  const totalMs = (DAYS * 24 * 3600 + 5) * 1000;
  const day = 24 * 3600 * 1000;
  for (let elapsed = 0; elapsed < totalMs;) {
    const step = Math.min(day, totalMs - elapsed);
    await act(() => jest.advanceTimersByTimeAsync(step));
    elapsed += step;
  }

  const seconds = (performance.now() - started) / 1000;
  gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  const liveTimers = jest.getTimerCount();
  // The month ends 5 s after its last cycle began, on that cycle's show. The scripted network never opens the ad
  // it is asked to show (a real one opens it, and that clears the guard), so the shell's guard of that show, which
  // gives the screen back if the ad neither opens nor fails, is still pending for SHOW_START_MS: not a leak, as the
  // count once it has run out shows.
  const lastAttemptShowed = counts.attempts % 2 === 0;
  await act(() => jest.advanceTimersByTimeAsync(SHOW_START_MS));
  const liveTimersAfterGuard = jest.getTimerCount();
  console.log = log;

  const cycles = Math.floor((DAYS * 24 * 3600) / PERIOD_S);
  const result = {
    days: DAYS,
    cycles,
    expected: {
      loads: cycles,
      attempts: cycles,
      shows: cycles / 2,
      notReady: cycles / 2,
      // The periodic timer, and the guard of the last show when the last attempt showed.
      liveTimers: 1 + (lastAttemptShowed ? 1 : 0),
      liveTimersAfterGuard: 1,
    },
    counts,
    liveTimers,
    liveTimersAfterGuard,
    guardSeconds: SHOW_START_MS / 1000,
    heapGrowthBytes: heapAfter - heapBefore,
    gcExposed: gc !== undefined,
    seconds,
  };
  const dir = path.join(__dirname, '.work');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'month.json'), JSON.stringify(result, null, 2));
});
