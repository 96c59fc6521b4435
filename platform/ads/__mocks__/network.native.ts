// Tests run the app against a recording ad network: `jest.mock('../../platform/ads/network')`.
import type { AdListener, AdNetwork, AdUnit, InitializeOptions } from '../types';

/** A call of the network's own, or of one of its units (`interstitial.load`). */
export type AdCallName =
  Exclude<keyof AdNetwork, 'interstitial' | 'rewarded'> | `${'interstitial' | 'rewarded'}.${keyof AdUnit}`;

export type AdCall = [name: AdCallName, ...args: unknown[]];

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
    this.interstitial = this.unit('interstitial', () => this.ready());
    this.rewarded = this.unit('rewarded', () => this.rewardedReady());
  }

  names(): string[] {
    return this.calls.map(([name]) => name);
  }

  /** When each call of this name was made. */
  timesOf(name: AdCallName): number[] {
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
  /** Placements the test caps. */
  capped = new Set<string>();
  rewardedReady: () => Promise<unknown> = async () => false;
  interstitial = this.unit('interstitial', () => this.ready());
  rewarded = this.unit('rewarded', () => this.rewardedReady());

  /** A recording unit: its calls are named `interstitial.load`, `rewarded.show` and so on. */
  private unit(kind: 'interstitial' | 'rewarded', ready: () => Promise<unknown>): AdUnit {
    return {
      load: async () => this.record([`${kind}.load`]),
      isReady: async () => {
        this.record([`${kind}.isReady`]);
        return ready() as Promise<boolean>;
      },
      show: async (placement) => this.record(placement == null ? [`${kind}.show`] : [`${kind}.show`, placement]),
      isPlacementCapped: async (placement) => {
        this.record([`${kind}.isPlacementCapped`, placement]);
        return this.capped.has(placement);
      },
    };
  }
}

export const ads = new FakeAdNetwork();
