/**
 * Ad breaks the game asks for, paced by the shell, and rewarded ads the
 * player chooses. In timer mode (the default) the two-minute cycle shows the
 * interstitials and an ad break is never shown; rewarded ads are offered in
 * either mode when a rewarded unit is set.
 *
 * One claim of the screen: every ad, the cycle's included, takes the screen
 * here before it shows and gives it back once its call has settled. Every
 * call is answered at once, or after the ad it shows has closed: there is no
 * queue, and each call that shows an ad settles on its own.
 */

import type { AdNetwork } from '../platform/ads/types';
import {
  placementOf,
  type AdBreakReason,
  type AdBreakResult,
  type CallOptions,
  type RewardedReason,
  type RewardedResult,
} from '../protocol/gameApi';
import { Loader, RefusalLog } from './adLoading';

export { REFUSAL_WINDOW_MS, RETRY_FIRST_MS, RETRY_MAX_MS } from './adLoading';

/** What the pacing needs of the ad network. */
export type BreakNetwork = Pick<AdNetwork, Kind>;

export interface AdBreakOptions {
  mode: 'timer' | 'game';
  /** The least time between two game-mode interstitials, and from start to the first one. */
  minSeconds: number;
  /** A rewarded unit is set. */
  rewarded: boolean;
  /** An ad covers the game (true, from just before it shows), or no longer does. */
  cover(covered: boolean): void;
  /** Whether a rewarded ad could play now, each time that changes. */
  availability(ready: boolean): void;
  log(line: string): void;
  /** A clock that only goes forward. */
  now(): number;
}

/** LevelPlay may report the reward just after the close: that long is waited for it, the screen still claimed. */
export const REWARD_GRACE_MS = 1_000;
/** A show the network neither opens nor fails within this long is taken as failed, and the screen is given back. */
export const SHOW_START_MS = 15_000;

type Kind = 'interstitial' | 'rewarded';

/** The screen, taken for one ad from the moment it is asked about until its call has settled. */
interface Claim {
  kind: Kind;
  placement: string | null;
  /** The game's call it answers; null for the cycle's interstitial. */
  settle: ((result: AdBreakResult | RewardedResult) => void) | null;
  /** The ad is on screen, or about to be: the game is covered. */
  covering: boolean;
  rewardSeen: boolean;
  /** Past the questions: the ad is being shown, is on screen, or its call is settling. */
  showing: boolean;
  /** Closed, waiting out the grace for a late reward. */
  closing: boolean;
  startTimer: ReturnType<typeof setTimeout> | null;
}

export class AdBreaks {
  /** When the ad network started: the first break is a full gap after it. */
  private startedAt: number;
  /** When the last game-mode interstitial closed. */
  private lastClosedAt: number | null = null;
  private screen: Claim | null = null;
  /** A rewarded ad is loaded and not yet shown. */
  private rewardedLoadedNow = false;
  /** What the game was last told of it: loaded, and the screen free. */
  private rewardedAvailable = false;
  private readonly interstitials: Loader;
  private readonly rewards: Loader;
  private readonly breakLog: RefusalLog;
  private readonly rewardedLog: RefusalLog;
  private started = false;

  constructor(
    private readonly network: BreakNetwork,
    private readonly options: AdBreakOptions,
  ) {
    this.startedAt = options.now();
    this.interstitials = new Loader(() => network.interstitial.load(), options.log, 'interstitial');
    this.rewards = new Loader(() => network.rewarded.load(), options.log, 'rewarded');
    this.breakLog = new RefusalLog('Ad break not shown', options.log);
    this.rewardedLog = new RefusalLog('Rewarded ad not shown', options.log);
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

  async adBreak(options?: CallOptions): Promise<AdBreakResult> {
    const checked = placementOf(options);
    if (checked === 'invalid') return this.refuseBreak('invalid', null);
    const { placement } = checked;
    if (this.options.mode !== 'game') return this.refuseBreak('timer-mode', placement);
    if (this.screen !== null) return this.refuseBreak('showing', placement);
    const since = this.lastClosedAt ?? this.startedAt;
    if (this.options.now() - since < this.options.minSeconds * 1000) return this.refuseBreak('too-soon', placement);
    const claim = this.claim('interstitial', placement);
    const refused = await this.readiness(claim, this.interstitials);
    if (refused !== null) return this.refuseBreak(refused, placement);
    return this.show(claim, () => this.interstitialShowFailed());
  }

  async rewarded(options?: CallOptions): Promise<RewardedResult> {
    const checked = placementOf(options);
    if (checked === 'invalid') return this.refuseRewarded('invalid', null);
    const { placement } = checked;
    if (!this.options.rewarded) return this.refuseRewarded('not-offered', placement);
    if (this.screen !== null) return this.refuseRewarded('showing', placement);
    const claim = this.claim('rewarded', placement);
    const refused = await this.readiness(claim, this.rewards);
    if (refused !== null) return this.refuseRewarded(refused, placement);
    this.rewardedLoadedNow = false;
    return this.show(claim, () => this.rewardedShowFailed());
  }

  /** Whether a rewarded ad could play now (for the placement, when one is named): the game's reward button. */
  async rewardedReady(options?: CallOptions): Promise<boolean> {
    const checked = placementOf(options);
    if (checked === 'invalid' || !this.options.rewarded || !this.started || this.screen !== null) return false;
    try {
      if (checked.placement !== null && (await this.network.rewarded.isPlacementCapped(checked.placement)) === true) {
        return false;
      }
      return (await this.network.rewarded.isReady()) === true;
    } catch {
      return false;
    }
  }

  /**
   * Whether an impression of this format is of an ad the game asked for: the screen is held for the game's
   * call of that kind (an ad break, or a rewarded ad), not for the cycle's interstitial.
   */
  isGameAd(format: Kind): boolean {
    return this.screen?.kind === format && this.screen.settle !== null;
  }

  /**
   * The timer's interstitial asks for the screen before it shows: refused only while a rewarded ad holds it.
   * The claim lasts until the ad closes or fails.
   */
  claimForCycle(): boolean {
    if (this.screen?.kind === 'rewarded') return false;
    this.release();
    const claim = this.claim('interstitial', null);
    claim.showing = true;
    this.updateAvailability();
    this.armStart(claim, () => this.interstitialShowFailed());
    return true;
  }

  private claim(kind: Kind, placement: string | null): Claim {
    const claim: Claim = {
      kind,
      placement,
      settle: null,
      covering: false,
      rewardSeen: false,
      showing: false,
      closing: false,
      startTimer: null,
    };
    this.screen = claim;
    return claim;
  }

  /**
   * Asks, with the screen held (so that a call meanwhile is answered "showing"), whether the placement is capped
   * and an ad is ready; gives the screen back, asking for a load, when none can show.
   */
  private async readiness(claim: Claim, loader: Loader): Promise<'capped' | 'not-ready' | null> {
    const unit = this.network[claim.kind];
    let refused: 'capped' | 'not-ready' | null = null;
    try {
      if (!this.started) refused = 'not-ready';
      else if (claim.placement !== null && (await unit.isPlacementCapped(claim.placement)) === true) refused = 'capped';
      else if ((await unit.isReady()) !== true) refused = 'not-ready';
    } catch {
      refused = 'not-ready';
    }
    if (refused !== null) {
      if (this.screen === claim) this.release();
      if (refused === 'not-ready' && this.started) loader.request();
    }
    return refused;
  }

  /** Shows the claim's ad, for its placement; `failed` when the network's call fails. */
  private show<R extends AdBreakResult | RewardedResult>(claim: Claim, failed: () => void): Promise<R> {
    const settled = new Promise<R>((resolve) => {
      claim.settle = resolve as (result: AdBreakResult | RewardedResult) => void;
    });
    claim.showing = true;
    this.setCovering(claim, true);
    this.updateAvailability();
    this.armStart(claim, failed);
    this.network[claim.kind].show(claim.placement).catch(() => {
      if (this.screen === claim) failed();
    });
    return settled;
  }

  /** A show that the network neither opens nor fails is taken as failed after SHOW_START_MS. */
  private armStart(claim: Claim, failed: () => void): void {
    claim.startTimer = setTimeout(() => {
      claim.startTimer = null;
      if (this.screen === claim) failed();
    }, SHOW_START_MS);
  }

  private opened(claim: Claim): void {
    if (claim.startTimer !== null) clearTimeout(claim.startTimer);
    claim.startTimer = null;
  }

  private setCovering(claim: Claim, covering: boolean): void {
    if (claim.covering === covering) return;
    claim.covering = covering;
    this.options.cover(covering);
  }

  /** Tells the game when a rewarded ad becomes able to play, or no longer is: loaded, and the screen free. */
  private updateAvailability(): void {
    const ready = this.options.rewarded && this.rewardedLoadedNow && this.screen?.showing !== true;
    if (this.rewardedAvailable === ready) return;
    this.rewardedAvailable = ready;
    this.options.availability(ready);
  }

  /** Gives the screen back, settling its call with `result` (a call of the other kind is not settled). */
  private release(result?: AdBreakResult | RewardedResult): void {
    const claim = this.screen;
    if (claim === null) return;
    this.screen = null;
    this.opened(claim);
    this.setCovering(claim, false);
    this.updateAvailability();
    if (result !== undefined) claim.settle?.(result);
  }

  private refuseBreak(reason: AdBreakReason, placement: string | null): AdBreakResult {
    this.breakLog.refused(reason, placement);
    return { shown: false, reason };
  }

  private refuseRewarded(reason: RewardedReason, placement: string | null): RewardedResult {
    this.rewardedLog.refused(reason, placement);
    return { rewarded: false, reason };
  }

  // What the ad network reports, from the app's listener.

  interstitialLoaded(): void {
    this.interstitials.loaded();
  }

  interstitialLoadFailed(): void {
    if (this.options.mode === 'game') this.interstitials.failed();
  }

  /** An interstitial is on screen: one the shell did not claim (none should be) takes the screen now. */
  interstitialOpened(): void {
    if (this.screen === null) this.claim('interstitial', null).showing = true;
    if (this.screen?.kind === 'interstitial') this.opened(this.screen);
    this.updateAvailability();
  }

  interstitialClosed(): void {
    const claim = this.screen;
    if (claim?.kind !== 'interstitial') return;
    const game = claim.settle !== null;
    this.release({ shown: true });
    if (!game || this.options.mode !== 'game') return;
    this.lastClosedAt = this.options.now();
    // The ad shown was the one loaded: the next is asked for now.
    this.interstitials.loaded();
    this.interstitials.request();
  }

  interstitialShowFailed(): void {
    const claim = this.screen;
    if (claim?.kind !== 'interstitial') return;
    const game = claim.settle !== null;
    if (game) this.breakLog.refused('show-failed', claim.placement);
    this.release({ shown: false, reason: 'show-failed' });
    if (game) this.interstitials.request();
  }

  rewardedLoaded(): void {
    this.rewards.loaded();
    this.rewardedLoadedNow = true;
    this.updateAvailability();
  }

  rewardedLoadFailed(): void {
    if (!this.options.rewarded) return;
    this.rewards.failed();
    this.rewardedLoadedNow = false;
    this.updateAvailability();
  }

  rewardedOpened(): void {
    if (this.screen?.kind === 'rewarded') this.opened(this.screen);
  }

  rewardedRewarded(): void {
    if (this.screen?.kind === 'rewarded') this.screen.rewardSeen = true;
  }

  rewardedClosed(): void {
    const claim = this.screen;
    if (claim?.kind !== 'rewarded' || claim.closing) return;
    claim.closing = true;
    this.opened(claim);
    // The ad is gone: the game is no longer covered. The call settles, and the screen is free, once a reward
    // reported just after the close has had the time to come.
    this.setCovering(claim, false);
    setTimeout(() => {
      if (this.screen !== claim) return;
      this.release(claim.rewardSeen ? { rewarded: true } : { rewarded: false, reason: 'no-reward' });
    }, REWARD_GRACE_MS);
    this.rewards.loaded();
    this.rewards.request();
  }

  rewardedShowFailed(): void {
    const claim = this.screen;
    if (claim?.kind !== 'rewarded' || claim.closing) return;
    this.rewardedLog.refused('show-failed', claim.placement);
    this.release({ rewarded: false, reason: 'show-failed' });
    this.rewards.request();
  }
}
