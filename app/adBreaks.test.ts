/*
 * Drives the ad pacing against a fake network on a faked clock, with the tests playing both sides:
 * they ask for ads as the game does, and report opens, closes, rewards and failures as the app's
 * listener does. The fake never reports an event by itself, so an ad that was shown stays on
 * screen until a test closes it or fails it. A promise for a shown ad is therefore kept and
 * awaited only after that report; awaiting it earlier would hang the test. Readiness is read when
 * asked, and elapsed time comes from advancing the timers.
 */
import { AdBreaks, RETRY_FIRST_MS, REWARD_GRACE_MS, type AdBreakOptions, type BreakNetwork } from './adBreaks';

/** A network whose readiness the test sets, recording every call in order. */
function network() {
  const calls: string[] = [];
  // Read on each readiness call, so a test can change an answer after start() has already run.
  const state = { interstitialReady: true, rewardedReady: true };
  const net: BreakNetwork = {
    // Resolving only means that the request was taken. The loader still counts the load as running
    // until interstitialLoaded, interstitialLoadFailed or a close is called.
    loadInterstitial: async () => void calls.push('loadInterstitial'),
    isInterstitialReady: async () => state.interstitialReady,
    showInterstitial: async () => void calls.push('showInterstitial'),
    loadRewarded: async () => void calls.push('loadRewarded'),
    isRewardedReady: async () => state.rewardedReady,
    showRewarded: async () => void calls.push('showRewarded'),
  };
  return { net, calls, state };
}

/**
 * Builds a started shell in game mode with a 120 s gap and a rewarded unit; the options given
 * replace those defaults because they are spread last. The loads asked for by start() are already
 * in calls when a test begins.
 */
function breaks(options: Partial<AdBreakOptions> = {}) {
  const n = network();
  const told: string[] = [];
  const logged: string[] = [];
  const shell = new AdBreaks(n.net, {
    mode: 'game',
    minSeconds: 120,
    rewarded: true,
    notify: (event) => told.push(event),
    log: (line) => logged.push(line),
    now: () => Date.now(),
    ...options,
  });
  shell.start();
  return { shell, told, logged, ...n };
}

/** Settles what is pending without moving the clock. */
const flush = () => jest.advanceTimersByTimeAsync(0);

// The faked clock also drives Date.now, so advancing the timers moves the pacing gap and the retry
// waits together.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('ad breaks in game mode', () => {
  it('loads an interstitial at start, refuses a break before the first gap, shows one after, and paces the next', async () => {
    const { shell, calls, told, logged } = breaks();
    expect(calls).toEqual(['loadInterstitial', 'loadRewarded']);
    expect(await shell.adBreak()).toEqual({ shown: false, reason: 'too-soon' });
    expect(logged).toEqual(['Ad break not shown: too-soon']);

    // The gap test is a strict "less than", so a break asked for exactly 120,000 ms after start is
    // allowed.
    await jest.advanceTimersByTimeAsync(120_000);
    const shown = shell.adBreak();
    // Lets the readiness answer arrive; the show and the pause follow only after it.
    await flush();
    expect(calls.at(-1)).toBe('showInterstitial');
    expect(told).toEqual(['pause']);
    // While it shows, every other call is answered at once.
    expect(await shell.adBreak()).toEqual({ shown: false, reason: 'showing' });
    expect(await shell.rewarded()).toEqual({ rewarded: false, reason: 'showing' });
    shell.interstitialOpened();
    shell.interstitialClosed();
    expect(await shown).toEqual({ shown: true });
    expect(told).toEqual(['pause', 'resume']);
    // The next one is loaded at once, and the gap counts from the close.
    expect(calls.at(-1)).toBe('loadInterstitial');
    // Counted from the close: 119,000 ms is still under 120,000, and the 1,000 ms below reach it
    // exactly.
    await jest.advanceTimersByTimeAsync(119_000);
    expect(await shell.adBreak()).toEqual({ shown: false, reason: 'too-soon' });
    await jest.advanceTimersByTimeAsync(1_000);
    void shell.adBreak();
    await flush();
    expect(calls.filter((c) => c === 'showInterstitial')).toHaveLength(2);
  });

  it('answers not-ready when nothing is loaded, and asks for one', async () => {
    const { shell, calls, state } = breaks({ minSeconds: 30 });
    state.interstitialReady = false;
    await jest.advanceTimersByTimeAsync(30_000);
    // Ends the load begun by start() and sets a 5 s retry. While that retry waits, the request
    // made by the refused break sends no second load.
    shell.interstitialLoadFailed();
    expect(await shell.adBreak()).toEqual({ shown: false, reason: 'not-ready' });
    expect(calls).not.toContain('showInterstitial');
  });

  // In each row a later reason holds as well, since no time has passed since start: the second row
  // is also too soon, and the third is both too soon and not ready.
  it.each<[string, Partial<AdBreakOptions>, { showing?: boolean; ready?: boolean }, string]>([
    ['timer mode before everything', { mode: 'timer' }, { showing: true, ready: false }, 'timer-mode'],
    ['showing before too-soon', {}, { showing: true }, 'showing'],
    ['too-soon before not-ready', {}, { ready: false }, 'too-soon'],
  ])('the first reason that holds wins: %s', async (_name, options, { showing = false, ready = true }, reason) => {
    const { shell, state } = breaks(options);
    if (showing) {
      // A rewarded ad on screen: no break, whatever else holds.
      void shell.rewarded();
      await flush();
    }
    state.interstitialReady = ready;
    expect(await shell.adBreak()).toEqual({ shown: false, reason });
  });

  it('retries a failed load with backoff, never in a tight loop', async () => {
    // Without a rewarded unit, start() asks for the interstitial alone.
    const { shell, calls } = breaks({ rewarded: false });
    const loads = () => calls.filter((c) => c === 'loadInterstitial').length;
    expect(loads()).toBe(1);
    shell.interstitialLoadFailed();
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1);
    expect(loads()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(2);
    shell.interstitialLoadFailed();
    // The second failure in a row waits twice as long: 10 s instead of 5 s.
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2);
    expect(loads()).toBe(3);
    // A failure reported many times at once waits once.
    for (let i = 0; i < 50; i++) shell.interstitialLoadFailed();
    // The third wait is 20 s. The other 49 failures return while the timer is set, before the
    // doubling, so the backoff grows by one step and not by fifty.
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS * 4);
    expect(loads()).toBe(4);
    // A successful load puts the wait back to 5 s, which the next failure then uses.
    shell.interstitialLoaded();
    shell.interstitialLoadFailed();
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(loads()).toBe(5);
  });

  it('a game calling in a loop gets one ad per gap and nothing else: no queue', async () => {
    const { shell, calls } = breaks({ minSeconds: 30 });
    await jest.advanceTimersByTimeAsync(30_000);
    // A refused call is already resolved and wins its race. The first call takes the screen before
    // its first await, so it alone is still pending, and the other 999 are answered "showing".
    const answers = await Promise.all(
      Array.from({ length: 1000 }, () => Promise.race([shell.adBreak(), Promise.resolve('pending' as const)])),
    );
    expect(answers.filter((a) => a === 'pending')).toHaveLength(1);
    expect(calls.filter((c) => c === 'showInterstitial')).toHaveLength(1);
  });

  it('a show that fails resolves with show-failed, and the game is told to go on', async () => {
    const { shell, told } = breaks({ minSeconds: 30 });
    await jest.advanceTimersByTimeAsync(30_000);
    const shown = shell.adBreak();
    // A show failure is ignored until the break's promise exists, and that is made only after the
    // readiness answer.
    await flush();
    shell.interstitialShowFailed();
    expect(await shown).toEqual({ shown: false, reason: 'show-failed' });
    expect(told).toEqual(['pause', 'resume']);
  });
});

describe('rewarded ads', () => {
  it('resolve rewarded only when the network reported the reward, before or just after the close', async () => {
    const { shell, calls, told } = breaks({ mode: 'timer' });
    const first = shell.rewarded();
    await flush();
    expect(calls.at(-1)).toBe('showRewarded');
    // The game resumes at the close, but the answer waits out the grace time of 1,000 ms.
    shell.rewardedClosed();
    // LevelPlay may report the reward after the close.
    await jest.advanceTimersByTimeAsync(REWARD_GRACE_MS / 2);
    // At 500 ms the screen is already free; the reward still counts because the first promise is
    // not settled yet.
    shell.rewardedRewarded();
    await jest.advanceTimersByTimeAsync(REWARD_GRACE_MS);
    expect(await first).toEqual({ rewarded: true });

    const second = shell.rewarded();
    await flush();
    shell.rewardedClosed();
    await jest.advanceTimersByTimeAsync(REWARD_GRACE_MS);
    // The reward of the first ad does not carry over: the flag is cleared when an answer is given
    // and again when a new ad starts.
    expect(await second).toEqual({ rewarded: false });
    expect(told).toEqual(['pause', 'resume', 'pause', 'resume']);
  });

  it.each<[string, Partial<AdBreakOptions>, boolean, string]>([
    ['no rewarded unit', { rewarded: false }, true, 'not-offered'],
    ['nothing loaded', {}, false, 'not-ready'],
  ])('answer at once with %s', async (_name, options, ready, reason) => {
    const { shell, state } = breaks(options);
    state.rewardedReady = ready;
    expect(await shell.rewarded()).toEqual({ rewarded: false, reason });
  });

  it('need no pacing, and one shows at a time', async () => {
    const { shell } = breaks();
    // Asked for at time zero, when an ad break would be refused as too soon.
    const showing = shell.rewarded();
    await flush();
    expect(await shell.rewarded()).toEqual({ rewarded: false, reason: 'showing' });
    shell.rewardedRewarded();
    shell.rewardedClosed();
    await jest.advanceTimersByTimeAsync(REWARD_GRACE_MS);
    expect(await showing).toEqual({ rewarded: true });
  });

  it('wait while the timer’s interstitial is on screen', async () => {
    const { shell } = breaks({ mode: 'timer' });
    // No call of the shell's led to this ad: the open event alone marks the screen as taken.
    shell.interstitialOpened();
    expect(await shell.rewarded()).toEqual({ rewarded: false, reason: 'showing' });
    shell.interstitialClosed();
    void shell.rewarded();
    await flush();
    // This "showing" comes from the rewarded ad just started, which could take the screen only
    // because the close had freed it.
    expect(await shell.rewarded()).toEqual({ rewarded: false, reason: 'showing' });
  });
});
