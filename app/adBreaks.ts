/**
 * Ad breaks the game asks for, paced by the shell, and rewarded ads the
 * player chooses. In timer mode (the default) the two-minute cycle shows the
 * interstitials and an ad break is never shown; rewarded ads are offered in
 * either mode when a rewarded unit is set.
 *
 * Every call is answered at once, or after the ad it shows has closed: there
 * is no queue, and a game that asks in a loop holds at most one promise of
 * the shell's at a time.
 */

import type { AdNetwork } from '../platform/ads/types';

/** Why an ad break showed nothing, in the order that decides when several hold. */
export type BreakReason = 'timer-mode' | 'showing' | 'too-soon' | 'not-ready' | 'show-failed';
export type BreakResult = { shown: true } | { shown: false; reason: BreakReason };

export type RewardReason = 'not-offered' | 'showing' | 'not-ready' | 'show-failed';
export type RewardResult = { rewarded: boolean; reason?: RewardReason };

/** What the pacing needs of the ad network. */
export type BreakNetwork = Pick<
  AdNetwork,
  'loadInterstitial' | 'isInterstitialReady' | 'showInterstitial' | 'loadRewarded' | 'isRewardedReady' | 'showRewarded'
>;

export interface AdBreakOptions {
  mode: 'timer' | 'game';
  /** The least time between two game-mode interstitials, and from start to the first one. */
  minSeconds: number;
  /** A rewarded unit is set. */
  rewarded: boolean;
  /** What the game is told: before an ad covers it, and after. */
  notify(event: 'pause' | 'resume'): void;
  log(line: string): void;
  /** A clock that only goes forward. */
  now(): number;
}

/** A failed load is tried again after 5 s, then 10 s, 20 s, ... up to 5 minutes: never in a tight loop. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 300_000;
/** LevelPlay may report the reward just after the close: that long is waited for it. */
export const REWARD_GRACE_MS = 1_000;

type Kind = 'interstitial' | 'rewarded';

/** One kind's loading: a load at a time, tried again with backoff after a failure. */
class Loader {
  private retryMs = RETRY_FIRST_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private loading = false;

  constructor(
    private readonly load: () => Promise<void>,
    private readonly log: (line: string) => void,
    private readonly kind: Kind,
  ) {}

  /** Asks for an ad unless one is being asked for or a retry is waiting. */
  request(): void {
    if (this.loading || this.timer !== null) return;
    this.loading = true;
    this.load().catch((error: unknown) => {
      this.loading = false;
      this.log(`Ad break: ${this.kind} load did not start (${String(error)})`);
      this.failed();
    });
  }

  loaded(): void {
    this.loading = false;
    this.retryMs = RETRY_FIRST_MS;
  }

  failed(): void {
    this.loading = false;
    if (this.timer !== null) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.request();
    }, wait);
  }
}

export class AdBreaks {
  /** When the ad network started: the first break is a full gap after it. */
  private startedAt: number;
  /** When the last game-mode interstitial closed. */
  private lastClosedAt: number | null = null;
  /** An ad of either kind is being asked about, shown, or on screen. */
  private busy: Kind | null = null;
  private closeInterstitial: ((result: BreakResult) => void) | null = null;
  private closeRewarded: ((result: RewardResult) => void) | null = null;
  private rewardSeen = false;
  private readonly interstitials: Loader;
  private readonly rewards: Loader;
  private started = false;

  constructor(
    private readonly network: BreakNetwork,
    private readonly options: AdBreakOptions,
  ) {
    this.startedAt = options.now();
    this.interstitials = new Loader(() => network.loadInterstitial(), options.log, 'interstitial');
    this.rewards = new Loader(() => network.loadRewarded(), options.log, 'rewarded');
  }

  /** The ad network has started: in game mode an interstitial is loaded, and a rewarded ad when one is offered. */
  start(): void {
    this.started = true;
    this.startedAt = this.options.now();
    if (this.options.mode === 'game') this.interstitials.request();
    if (this.options.rewarded) this.rewards.request();
  }

  /** Whether the page gets the API at all: in timer mode without a rewarded unit it gets nothing. */
  get offered(): boolean {
    return this.options.mode === 'game' || this.options.rewarded;
  }

  async adBreak(): Promise<BreakResult> {
    const refused = this.breakRefusal();
    if (refused !== null) return this.refuse(refused);
    if (!(await this.claim('interstitial', () => this.network.isInterstitialReady(), this.interstitials))) {
      return this.refuse('not-ready');
    }
    this.options.notify('pause');
    const closed = new Promise<BreakResult>((resolve) => {
      this.closeInterstitial = resolve;
    });
    this.network.showInterstitial().catch(() => this.interstitialShowFailed());
    return closed;
  }

  async rewarded(): Promise<RewardResult> {
    if (!this.options.rewarded) return { rewarded: false, reason: 'not-offered' };
    if (this.busy !== null) return { rewarded: false, reason: 'showing' };
    if (!(await this.claim('rewarded', () => this.network.isRewardedReady(), this.rewards))) {
      return { rewarded: false, reason: 'not-ready' };
    }
    this.rewardSeen = false;
    this.options.notify('pause');
    const closed = new Promise<RewardResult>((resolve) => {
      this.closeRewarded = resolve;
    });
    this.network.showRewarded().catch(() => this.rewardedShowFailed());
    return closed;
  }

  /**
   * Takes the screen for an ad of this kind before asking whether one is ready (so that a second call meanwhile
   * is answered "showing"), and gives it back, asking for a load, when none is.
   */
  private async claim(kind: Kind, isReady: () => Promise<boolean>, loader: Loader): Promise<boolean> {
    this.busy = kind;
    let ready = false;
    try {
      ready = this.started && (await isReady()) === true;
    } catch {
      ready = false;
    }
    if (!ready) {
      this.busy = null;
      if (this.started) loader.request();
    }
    return ready;
  }

  private breakRefusal(): BreakReason | null {
    if (this.options.mode !== 'game') return 'timer-mode';
    if (this.busy !== null) return 'showing';
    const since = this.lastClosedAt ?? this.startedAt;
    if (this.options.now() - since < this.options.minSeconds * 1000) return 'too-soon';
    return null;
  }

  private refuse(reason: BreakReason): BreakResult {
    this.options.log(`Ad break not shown: ${reason}`);
    return { shown: false, reason };
  }

  // What the ad network reports, from the app's listener.

  interstitialLoaded(): void {
    this.interstitials.loaded();
  }

  interstitialLoadFailed(): void {
    if (this.options.mode === 'game') this.interstitials.failed();
  }

  /** An interstitial is on screen: the timer's in timer mode, so that a rewarded ad waits for it. */
  interstitialOpened(): void {
    if (this.busy === null) this.busy = 'interstitial';
  }

  interstitialClosed(): void {
    if (this.busy !== 'interstitial') return;
    this.busy = null;
    if (this.options.mode !== 'game') return;
    this.lastClosedAt = this.options.now();
    this.options.notify('resume');
    this.settleInterstitial({ shown: true });
    // The ad shown was the one loaded: the next is asked for now.
    this.interstitials.loaded();
    this.interstitials.request();
  }

  interstitialShowFailed(): void {
    if (this.busy !== 'interstitial' || this.closeInterstitial === null) return;
    this.busy = null;
    this.options.notify('resume');
    this.settleInterstitial(this.refuse('show-failed'));
    this.interstitials.request();
  }

  rewardedLoaded(): void {
    this.rewards.loaded();
  }

  rewardedLoadFailed(): void {
    if (this.options.rewarded) this.rewards.failed();
  }

  rewardedRewarded(): void {
    if (this.busy === 'rewarded' || this.closeRewarded !== null) this.rewardSeen = true;
  }

  rewardedClosed(): void {
    if (this.busy !== 'rewarded') return;
    this.busy = null;
    this.options.notify('resume');
    // The reward may be reported just after the close; the game hears once it has had the time to come.
    setTimeout(() => {
      const rewarded = this.rewardSeen;
      this.rewardSeen = false;
      this.settleRewarded({ rewarded });
    }, REWARD_GRACE_MS);
    this.rewards.loaded();
    this.rewards.request();
  }

  rewardedShowFailed(): void {
    if (this.busy !== 'rewarded') return;
    this.busy = null;
    this.options.notify('resume');
    this.settleRewarded({ rewarded: false, reason: 'show-failed' });
    this.rewards.request();
  }

  private settleInterstitial(result: BreakResult): void {
    const resolve = this.closeInterstitial;
    this.closeInterstitial = null;
    resolve?.(result);
  }

  private settleRewarded(result: RewardResult): void {
    const resolve = this.closeRewarded;
    this.closeRewarded = null;
    resolve?.(result);
  }
}
