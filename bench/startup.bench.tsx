/**
 * The app's own share of a device's start-up, on the Android code under
 * jest-expo with react-native-webview's real JavaScript: from mounting to the
 * game-info request, and from its reply to the `source` of the native web
 * view. Writes its figures to bench/.work/android.json for `npm run bench`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { act, render } from '@testing-library/react-native';

import { MyApp, startNewProcess } from '../app/main';
import type { HttpResponse } from '../protocol/transport';
import { get } from '../platform/http/client';
import { deferred } from '../test/deferred';
import { gameInfoResponse } from '../test/gameInfoResponse';
import { nativeGameView } from '../test/nativeGameView';
import { median } from './stats';

jest.mock('../platform/ads/network');
jest.mock('../platform/http/client');

const RUNS = 41;
const WARMUPS = 5;

it('measures the start-up of the Android app', async () => {
  // The app's timers never fire here; the bench's own clock stays real.
  jest.useFakeTimers({ doNotFake: ['performance', 'hrtime', 'nextTick', 'setImmediate', 'queueMicrotask'] });
  const log = console.log;
  console.log = () => {};
  const mountToRequest: number[] = [];
  const replyToSource: number[] = [];
  for (let i = 0; i < WARMUPS + RUNS; i++) {
    const reply = deferred<HttpResponse>();
    let requestedAt = Number.NaN;
    jest.mocked(get).mockImplementation(() => {
      requestedAt = performance.now();
      return reply.promise;
    });
    // Each run is a start of the app: a new process, which asks again.
    startNewProcess();
    const mountedAt = performance.now();
    const view = render(<MyApp />);
    const repliedAt = performance.now();
    await act(async () => reply.resolve(gameInfoResponse([{ url: 'https://games.test/play/' }])));
    const shownAt = performance.now();
    if ((nativeGameView().props.source as { uri?: string } | undefined)?.uri !== 'https://games.test/play/') {
      throw new Error('the native web view did not get its source');
    }
    if (i >= WARMUPS) {
      mountToRequest.push(requestedAt - mountedAt);
      replyToSource.push(shownAt - repliedAt);
    }
    view.unmount();
  }
  console.log = log;
  const dir = path.join(__dirname, '.work');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'android.json'),
    JSON.stringify({ runs: RUNS, mountToRequestMs: median(mountToRequest), replyToSourceMs: median(replyToSource) }),
  );
});
