// Tests run the app against a recording ad network: `jest.mock('../../platform/ads/network')`.
import type { AdListener, AdNetwork, InitializeOptions } from '../types';

export type AdCall = [name: keyof AdNetwork, ...args: unknown[]];

/**
 * A recording ad network: every call is kept in order with its arguments, and
 * each answer can be replaced by a test.
 */
export class FakeAdNetwork implements AdNetwork {
  calls: AdCall[] = [];
  /** Date.now() of each call, index for index with `calls` (fake timers move it). */
  times: number[] = [];
  listener: AdListener | null = null;

  advertiserId: () => Promise<string | null> = async () => 'aaid-0000-1111';
  ready: () => Promise<unknown> = async () => false;

  reset(): void {
    // A method a test replaced on the instance goes back to the recording one.
    for (const name of Object.getOwnPropertyNames(FakeAdNetwork.prototype)) {
      if (Object.hasOwn(this, name)) Reflect.deleteProperty(this, name);
    }
    this.calls = [];
    this.times = [];
    this.listener = null;
    this.advertiserId = async () => 'aaid-0000-1111';
    this.ready = async () => false;
    this.rewardedReady = async () => false;
    this.capped = new Set();
  }

  names(): string[] {
    return this.calls.map(([name]) => name);
  }

  /** When each call of this name was made. */
  timesOf(name: keyof AdNetwork): number[] {
    return this.times.filter((_, i) => this.calls[i]![0] === name);
  }

  private record(call: AdCall): void {
    this.calls.push(call);
    this.times.push(Date.now());
  }

  async getAdvertiserId() {
    this.record(['getAdvertiserId']);
    return this.advertiserId();
  }
  async validateIntegration() {
    this.record(['validateIntegration']);
  }
  async setUserId(userId: string | null) {
    this.record(['setUserId', userId]);
  }
  async initialize(options: InitializeOptions) {
    this.record(['initialize', options]);
    this.listener = options.listener;
  }
  async activityResumed() {
    this.record(['activityResumed']);
  }
  async activityPaused() {
    this.record(['activityPaused']);
  }
  async loadInterstitial() {
    this.record(['loadInterstitial']);
  }
  async isInterstitialReady() {
    this.record(['isInterstitialReady']);
    return this.ready() as Promise<boolean>;
  }
  async showInterstitial(placement?: string | null) {
    this.record(placement == null ? ['showInterstitial'] : ['showInterstitial', placement]);
  }
  /** Placements the test caps. */
  capped = new Set<string>();
  async isInterstitialPlacementCapped(placement: string) {
    this.record(['isInterstitialPlacementCapped', placement]);
    return this.capped.has(placement);
  }
  async isRewardedPlacementCapped(placement: string) {
    this.record(['isRewardedPlacementCapped', placement]);
    return this.capped.has(placement);
  }
  rewardedReady: () => Promise<unknown> = async () => false;
  async loadRewarded() {
    this.record(['loadRewarded']);
  }
  async isRewardedReady() {
    this.record(['isRewardedReady']);
    return this.rewardedReady() as Promise<boolean>;
  }
  async showRewarded(placement?: string | null) {
    this.record(placement == null ? ['showRewarded'] : ['showRewarded', placement]);
  }
}

export const ads = new FakeAdNetwork();
