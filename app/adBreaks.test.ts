/*
 * Checks how AdBreaks shares one screen between interstitials and rewarded ads, using a fake
 * network and a fake clock. The fake network reports no events by itself, so a test asks for an
 * ad, flushes so the readiness questions resolve and the show begins, then plays the network's
 * part by calling methods such as interstitialClosed or rewardedRewarded. Promises returned by the
 * shell settle only after those reports or after a timer, and time moves only when a test advances
 * it. Pause and resume signals, availability changes, log lines and network calls collect in
 * arrays that the tests compare in order.
 */
import {
  AdBreaks,
  REFUSAL_WINDOW_MS,
  RETRY_FIRST_MS,
  REWARD_GRACE_MS,
  SHOW_START_MS,
  type AdBreakOptions,
  type BreakNetwork,
} from './adBreaks';

/** A network whose readiness the test sets, recording every call in order. */
function network() {
  // Only loads and shows leave an entry here; readiness and cap questions do not, so the last
  // entry is the latest load or show.
  const calls: string[] = [];
  // Read at the moment the shell asks, so a test may change a flag after the shell is built and
  // started.
  const state = { interstitialReady: true, rewardedReady: true, capped: new Set<string>() };
  const unit = (kind: 'interstitial' | 'rewarded') => ({
    // Resolves without reporting a load: a test that needs the loaded or failed event calls the
    // shell's method itself. The void drops the number push returns.
    load: async () => void calls.push(`${kind}.load`),
    isReady: async () => (kind === 'interstitial' ? state.interstitialReady : state.rewardedReady),
    // Resolving means only that the call was accepted. The claim stays open until the test reports
    // a close or a failure, or the start timer runs out.
    show: async (placement?: string | null) =>
      void calls.push(placement ? `${kind}.show ${placement}` : `${kind}.show`),
    isPlacementCapped: async (placement: string) => state.capped.has(placement),
  });
  const net: BreakNetwork = { interstitial: unit('interstitial'), rewarded: unit('rewarded') };
  return { net, calls, state };
}

/**
 * Builds a started shell: game mode, a 120 s gap and a rewarded unit unless the options say
 * otherwise. The loads that start asks for are therefore already in calls when a test begins.
 */
function breaks(options: Partial<AdBreakOptions> = {}) {
  const n = network();
  const told: string[] = [];
  const available: boolean[] = [];
  const logged: string[] = [];
  const shell = new AdBreaks(n.net, {
    mode: 'game',
    minSeconds: 120,
    rewarded: true,
    cover: (covered) => told.push(covered ? 'pause' : 'resume'),
    availability: (ready) => available.push(ready),
    log: (line) => logged.push(line),
    // Date.now is faked along with the timers, so the pacing gap and the timeouts advance
    // together.
    now: () => Date.now(),
    ...options,
  });
  shell.start();
  return { shell, told, available, logged, ...n };
}

/** Settles what is pending without moving the clock. */
const flush = () => jest.advanceTimersByTimeAsync(0);

// Must run before a shell is built, since the constructor and start both read the clock for the
// first gap.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('ad breaks in game mode', () => {
  it('loads an interstitial at start, refuses a break before the first gap, shows one after, and paces the next', async () => {
    const { shell, calls, told, logged } = breaks();
    expect(calls).toEqual(['interstitial.load', 'rewarded.load']);
    // No time has passed since start: 0 ms is less than 120 000 ms.
    expect(await shell.adBreak()).toEqual({ shown: false, reason: 'too-soon' });
    expect(logged).toEqual(['Ad break not shown: too-soon']);

    // Exactly the gap is enough, because the shell refuses only while the elapsed time is below
    // it.
    await jest.advanceTimersByTimeAsync(120_000);
    const shown = shell.adBreak();
    // The show comes after an awaited readiness question, so it is not yet in calls when adBreak
    // returns its promise.
    await flush();
    expect(calls.at(-1)).toBe('interstitial.show');
    expect(told).toEqual(['pause']);
    // While it shows, every other call is answered at once.
    expect(await shell.adBreak()).toEqual({ shown: false, reason: 'showing' });
    expect(await shell.rewarded()).toEqual({ rewarded: false, reason: 'showing' });
    shell.interstitialOpened();
    shell.interstitialClosed();
    expect(await shown).toEqual({ shown: true });
    expect(told).toEqual(['pause', 'resume']);
    // The next one is loaded at once, and the gap counts from the close.
    expect(calls.at(-1)).toBe('interstitial.load');
    // 119 s after the close is still refused; one more second makes 120 s and the second show goes
    // through. The refusal in between does not restart the gap.
    await jest.advanceTimersByTimeAsync(119_000);
    expect(await shell.adBreak()).toEqual({ shown: false, reason: 'too-soon' });
    await jest.advanceTimersByTimeAsync(1_000);
    void shell.adBreak();
    await flush();
    expect(calls.filter((c) => c === 'interstitial.show')).toHaveLength(2);
  });

  it('answers not-ready when nothing is loaded, and asks for one', async () => {
    // The gap must be over first, or the answer would be too-soon and readiness would never be
    // asked.
    const { shell, calls, state } = breaks({ minSeconds: 30 });
    state.interstitialReady = false;
    await jest.advanceTimersByTimeAsync(30_000);
    shell.interstitialLoadFailed();
    expect(await shell.adBreak()).toEqual({ shown: false, reason: 'not-ready' });
    expect(calls).not.toContain('interstitial.show');
  });

  // The clock stays at the start in each row, so too-soon holds as well in game mode. That makes
  // the rows prove the order of the checks: mode, then screen, then gap, then readiness.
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
    // Changes the interstitial flag alone, and after the rewarded show has begun, so it cannot
    // affect that ad.
    state.interstitialReady = ready;
    expect(await shell.adBreak()).toEqual({ shown: false, reason });
  });

  it('retries a failed load with backoff, never in a tight loop', async () => {
    // Without a rewarded unit, the interstitial loader is the only one at work.
    const { shell, calls } = breaks({ rewarded: false });
    const loads = () => calls.filter((c) => c === 'interstitial.load').length;
    expect(loads()).toBe(1);
    shell.interstitialLoadFailed();
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1);
    expect(loads()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(2);
    shell.interstitialLoadFailed();
    // The wait doubles with each failure in a row: the first delay, then twice, then four times
    // it.
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2);
    expect(loads()).toBe(3);
    // A failure reported many times at once waits once.
    for (let i = 0; i < 50; i++) shell.interstitialLoadFailed();
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS * 4);
    expect(loads()).toBe(4);
    // A successful load resets the backoff, so the failure after it waits only the first delay
    // again.
    shell.interstitialLoaded();
    shell.interstitialLoadFailed();
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(loads()).toBe(5);
  });

  it('a game calling in a loop gets one ad per gap and nothing else: no queue', async () => {
    const { shell, calls } = breaks({ minSeconds: 30 });
    await jest.advanceTimersByTimeAsync(30_000);
    // Each call runs as far as its first await before the next one starts. The first takes the
    // screen and is still waiting on readiness, so it loses the race to 'pending'; the other 999
    // find the screen taken and are already answered.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, () => Promise.race([shell.adBreak(), Promise.resolve('pending' as const)])),
    );
    expect(answers.filter((a) => a === 'pending')).toHaveLength(1);
    expect(calls.filter((c) => c === 'interstitial.show')).toHaveLength(1);
  });

  it('a show that fails resolves with show-failed, and the game is told to go on', async () => {
    const { shell, told } = breaks({ minSeconds: 30 });
    await jest.advanceTimersByTimeAsync(30_000);
    const shown = shell.adBreak();
    await flush();
    // The failure gives the screen back, which sends the resume, and then settles the waiting
    // call.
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
    expect(calls.at(-1)).toBe('rewarded.show');
    shell.rewardedClosed();
    // LevelPlay may report the reward after the close.
    await jest.advanceTimersByTimeAsync(REWARD_GRACE_MS / 2);
    shell.rewardedRewarded();
    await jest.advanceTimersByTimeAsync(REWARD_GRACE_MS);
    expect(await first).toEqual({ rewarded: true });

    const second = shell.rewarded();
    await flush();
    shell.rewardedClosed();
    await jest.advanceTimersByTimeAsync(REWARD_GRACE_MS);
    expect(await second).toEqual({ rewarded: false, reason: 'no-reward' });
    // Each resume is sent at the close itself, not at the end of the grace: the game goes on while
    // the answer is still awaited.
    expect(told).toEqual(['pause', 'resume', 'pause', 'resume']);
  });

  it.each<[string, Partial<AdBreakOptions>, boolean, string]>([
    ['no rewarded unit', { rewarded: false }, true, 'not-offered'],
    ['nothing loaded', {}, false, 'not-ready'],
  ])('answer at once with %s', async (_name, options, ready, reason) => {
    // With no rewarded unit the call is refused before the network is asked, so that row's
    // readiness has no effect.
    const { shell, state } = breaks(options);
    state.rewardedReady = ready;
    expect(await shell.rewarded()).toEqual({ rewarded: false, reason });
  });

  it('need no pacing, and one shows at a time', async () => {
    const { shell } = breaks();
    const showing = shell.rewarded();
    await flush();
    expect(await shell.rewarded()).toEqual({ rewarded: false, reason: 'showing' });
    shell.rewardedRewarded();
    shell.rewardedClosed();
    // A reward seen before the close does not shorten the wait: the call settles when the grace
    // ends either way.
    await jest.advanceTimersByTimeAsync(REWARD_GRACE_MS);
    expect(await showing).toEqual({ rewarded: true });
  });

  it('wait while the timer’s interstitial is on screen', async () => {
    const { shell } = breaks({ mode: 'timer' });
    // Opened without claimForCycle: the shell takes the free screen for it on the spot, so the
    // rewarded call is refused.
    shell.interstitialOpened();
    expect(await shell.rewarded()).toEqual({ rewarded: false, reason: 'showing' });
    shell.interstitialClosed();
    void shell.rewarded();
    await flush();
    expect(await shell.rewarded()).toEqual({ rewarded: false, reason: 'showing' });
  });
});

describe('one claim of the screen', () => {
  it('a second reward call inside the grace is answered showing, and each call settles on its own', async () => {
    const { shell, calls } = breaks({ mode: 'timer' });
    const first = shell.rewarded();
    await flush();
    shell.rewardedClosed();
    // Within the grace the first call has not settled: the screen is still its own.
    await jest.advanceTimersByTimeAsync(REWARD_GRACE_MS / 2);
    expect(await shell.rewarded()).toEqual({ rewarded: false, reason: 'showing' });
    shell.rewardedRewarded();
    // The two halves add up to the full grace since the close; the late reward does not start a
    // new one.
    await jest.advanceTimersByTimeAsync(REWARD_GRACE_MS / 2);
    expect(await first).toEqual({ rewarded: true });
    // Then a second call shows its own ad, and its own answer comes only after its own close.
    const second = shell.rewarded();
    await flush();
    expect(calls.filter((c) => c === 'rewarded.show')).toHaveLength(2);
    const early = await Promise.race([second, Promise.resolve('pending')]);
    expect(early).toBe('pending');
    shell.rewardedClosed();
    await jest.advanceTimersByTimeAsync(REWARD_GRACE_MS);
    expect(await second).toEqual({ rewarded: false, reason: 'no-reward' });
  });

  it('the timer’s show is refused while a rewarded ad holds the screen, grace included, and taken after', async () => {
    const { shell } = breaks({ mode: 'timer' });
    expect(shell.claimForCycle()).toBe(true);
    // Opening cancels the start timeout, and the close below frees the screen for the rewarded
    // call.
    shell.interstitialOpened();
    expect(await shell.rewarded()).toEqual({ rewarded: false, reason: 'showing' });
    shell.interstitialClosed();

    const reward = shell.rewarded();
    await flush();
    expect(shell.claimForCycle()).toBe(false);
    shell.rewardedClosed();
    // One millisecond before the grace ends the claim still stands; the next one releases it.
    await jest.advanceTimersByTimeAsync(REWARD_GRACE_MS - 1);
    expect(shell.claimForCycle()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await reward;
    expect(shell.claimForCycle()).toBe(true);
  });

  it('a show that never opens gives the screen back and answers show-failed', async () => {
    const { shell } = breaks({ mode: 'timer' });
    const reward = shell.rewarded();
    await flush();
    // Neither opened nor failed is reported, so the timer armed at the show ends the claim.
    await jest.advanceTimersByTimeAsync(SHOW_START_MS);
    expect(await reward).toEqual({ rewarded: false, reason: 'show-failed' });
    expect(shell.claimForCycle()).toBe(true);
  });
});

describe('placements and options', () => {
  it('a placement goes to the show, a capped one is answered capped, and the name is in the lines', async () => {
    const { shell, calls, state, logged } = breaks({ minSeconds: 30 });
    await jest.advanceTimersByTimeAsync(30_000);
    state.capped.add('level_end');
    expect(await shell.adBreak({ placement: 'level_end' })).toEqual({ shown: false, reason: 'capped' });
    expect(logged).toEqual(['Ad break not shown: capped (level_end)']);
    // The capped answer gave the screen back and did not restart the gap, so another placement can
    // show at once.
    const shown = shell.adBreak({ placement: 'round_2' });
    await flush();
    expect(calls.at(-1)).toBe('interstitial.show round_2');
    shell.interstitialOpened();
    shell.interstitialClosed();
    expect(await shown).toEqual({ shown: true });

    state.capped.add('shop');
    expect(await shell.rewarded({ placement: 'shop' })).toEqual({ rewarded: false, reason: 'capped' });
    void shell.rewarded({ placement: 'coins' });
    await flush();
    expect(calls.at(-1)).toBe('rewarded.show coins');
  });

  it.each<[string, unknown]>([
    ['a text', 'level_end'],
    ['null', null],
    ['an array', []],
    ['an unknown member', { placement: 'a', extra: 1 }],
    ['a placement with a space', { placement: 'level end' }],
    ['an empty placement', { placement: '' }],
    ['a long placement', { placement: 'x'.repeat(65) }],
    ['a placement that is no text', { placement: 7 }],
  ])('options of the wrong shape (%s) are answered invalid and reach no network call', async (_name, options) => {
    const { shell, calls } = breaks({ minSeconds: 30 });
    await jest.advanceTimersByTimeAsync(30_000);
    // Counted after the loads from start, so any further load or show would change it.
    const before = calls.length;
    // The gap is over and a rewarded unit is set, so only the check of the options can refuse
    // here. The cast lets the wrong shapes past the type checker.
    expect(await shell.adBreak(options as never)).toEqual({ shown: false, reason: 'invalid' });
    expect(await shell.rewarded(options as never)).toEqual({ rewarded: false, reason: 'invalid' });
    expect(await shell.rewardedReady(options as never)).toBe(false);
    expect(calls.length).toBe(before);
  });

  it('calls without options, or with empty ones, behave as before', async () => {
    const { shell } = breaks();
    expect(await shell.adBreak()).toEqual({ shown: false, reason: 'too-soon' });
    expect(await shell.adBreak({})).toEqual({ shown: false, reason: 'too-soon' });
  });
});

describe('rewarded availability', () => {
  it('is told when a rewarded ad can play, no longer can (shown, failed, screen taken), and can again', async () => {
    const { shell, available } = breaks({ mode: 'timer' });
    expect(await shell.rewardedReady()).toBe(true);
    shell.rewardedLoaded();
    expect(available).toEqual([true]);
    // A repeated report changes nothing, and the game is told only of changes.
    shell.rewardedLoaded();
    expect(available).toEqual([true]);
    void shell.rewarded();
    await flush();
    // Showing uses up the loaded ad, so availability drops as soon as the show starts.
    expect(available).toEqual([true, false]);
    expect(await shell.rewardedReady()).toBe(false);
    shell.rewardedClosed();
    // The next ad loads within the grace: told once the screen is free.
    shell.rewardedLoaded();
    expect(available).toEqual([true, false]);
    // The end of the grace releases the screen, and the ad loaded meanwhile becomes available.
    await jest.advanceTimersByTimeAsync(REWARD_GRACE_MS);
    expect(available).toEqual([true, false, true]);
    // Availability follows the reported events, not isReady, which still answers true here.
    shell.rewardedLoadFailed();
    expect(available).toEqual([true, false, true, false]);
  });

  it('is never told without a rewarded unit', async () => {
    const { shell, available } = breaks({ rewarded: false });
    // The load is noted, but availability also requires a rewarded unit, so nothing changes and
    // nothing is told.
    shell.rewardedLoaded();
    expect(await shell.rewardedReady()).toBe(false);
    expect(available).toEqual([]);
  });
});

describe('a flood of calls', () => {
  it('is answered in full, and logged in a bounded number of lines', async () => {
    const { shell, logged } = breaks();
    const answers = await Promise.all(Array.from({ length: 5000 }, () => shell.adBreak()));
    expect(answers.every((a) => !a.shown && a.reason === 'too-soon')).toBe(true);
    // The first refusal is written in full at once; the other 4 999 are only counted until the
    // window ends.
    expect(logged).toEqual(['Ad break not shown: too-soon']);
    await jest.advanceTimersByTimeAsync(REFUSAL_WINDOW_MS);
    expect(logged).toEqual(['Ad break not shown: too-soon', 'Ad break not shown: 4999 more in 10 s (too-soon: 4999)']);
    // A quiet window writes nothing; the next refusal is written in full again.
    await jest.advanceTimersByTimeAsync(REFUSAL_WINDOW_MS);
    await shell.adBreak({ placement: 'a' });
    expect(logged.at(-1)).toBe('Ad break not shown: too-soon (a)');
    // Two lines from the flood and one from the new refusal: the quiet window added none.
    expect(logged).toHaveLength(3);
  });
});
