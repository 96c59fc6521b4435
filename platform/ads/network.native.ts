import { getAdvertisingId } from 'expo-tracking-transparency';
import type {
  LevelPlayImpressionDataListener,
  LevelPlayInterstitialAdListener,
  LevelPlayRewardedAdListener,
} from 'unity-levelplay-mediation';

import { levelPlayPlugin } from './levelPlayPlugin';

import { deliverAdEvent } from './events';
import { impressionOf, type Impression } from './impressions';
import type { AdListener, AdNetwork, AdUnit, InitializeOptions } from './types';
import { settings } from '../device/settings';

/** A call whose outcome nothing waits for; its failure is no one's to hear. */
const detachQuietly = (pending: Promise<unknown>) => void pending.catch(() => {});

/** The parts of the LevelPlay plugin this binding uses; tests pass their own. */
export interface LevelPlayPlugin {
  LevelPlay: Pick<
    Plugin['LevelPlay'],
    'validateIntegration' | 'setConsent' | 'setMetaData' | 'init' | 'launchTestSuite' | 'addImpressionDataListener'
  >;
  LevelPlayPrivacySettings: Pick<Plugin['LevelPlayPrivacySettings'], 'setCOPPA'>;
  LevelPlayInitRequest: Pick<Plugin['LevelPlayInitRequest'], 'builder'>;
  LevelPlayInterstitialAd: (new (
    adUnitId: string,
  ) => Pick<InstanceType<Plugin['LevelPlayInterstitialAd']>, 'setListener' | 'loadAd' | 'isAdReady' | 'showAd'>) &
    Pick<Plugin['LevelPlayInterstitialAd'], 'isPlacementCapped'>;
  LevelPlayRewardedAd: (new (
    adUnitId: string,
  ) => Pick<InstanceType<Plugin['LevelPlayRewardedAd']>, 'setListener' | 'loadAd' | 'isAdReady' | 'showAd'>) &
    Pick<Plugin['LevelPlayRewardedAd'], 'isPlacementCapped'>;
}
type Plugin = typeof levelPlayPlugin;

type AdObject = InstanceType<LevelPlayPlugin['LevelPlayInterstitialAd'] | LevelPlayPlugin['LevelPlayRewardedAd']>;

/**
 * The app's unit over one LevelPlay ad object. Before initialize, or without
 * a unit id, there is no ad object: a load or a show does nothing, nothing is
 * ready and nothing is capped (nothing can show either). No placement is
 * LevelPlay's default placement (the plugin sends an empty name).
 */
function levelPlayUnit(ad: () => AdObject | null, isPlacementCapped: (placement: string) => Promise<boolean>): AdUnit {
  return {
    load: async () => void (await ad()?.loadAd()),
    isReady: async () => (await ad()?.isAdReady()) ?? false,
    show: async (placement = null) => void (await ad()?.showAd(placement)),
    isPlacementCapped: async (placement) => (ad() ? isPlacementCapped(placement) : false),
  };
}

/**
 * The rewarded events of LevelPlay, turned into the app's rewarded-video
 * events: a load is the ad becoming available (a failed one, unavailable),
 * the display its opening, the reward with the placement and the reward's
 * name and amount. LevelPlay reports no start or end of the video of its own.
 */
function rewardedEvents(listener: AdListener): LevelPlayRewardedAdListener {
  return {
    onAdLoaded: () => deliverAdEvent(listener, 'onRewardedVideoAvailabilityChanged', true),
    onAdLoadFailed: () => deliverAdEvent(listener, 'onRewardedVideoAvailabilityChanged', false),
    onAdDisplayed: () => deliverAdEvent(listener, 'onRewardedVideoAdOpened'),
    onAdDisplayFailed: (error) => deliverAdEvent(listener, 'onRewardedVideoAdShowFailed', error),
    onAdClicked: (adInfo) =>
      deliverAdEvent(listener, 'onRewardedVideoAdClicked', { placementName: adInfo?.placementName ?? null }),
    onAdClosed: () => deliverAdEvent(listener, 'onRewardedVideoAdClosed'),
    onAdRewarded: (reward, adInfo) =>
      deliverAdEvent(listener, 'onRewardedVideoAdRewarded', {
        placementName: adInfo?.placementName ?? null,
        rewardName: reward?.name ?? null,
        rewardAmount: reward?.amount,
      }),
  };
}

/** The interstitial events of LevelPlay, turned into the app's. */
function interstitialEvents(listener: AdListener): LevelPlayInterstitialAdListener {
  return {
    onAdLoaded: () => deliverAdEvent(listener, 'onInterstitialAdReady'),
    onAdLoadFailed: (error) => deliverAdEvent(listener, 'onInterstitialAdLoadFailed', error),
    // LevelPlay reports one "displayed" event where the app expects two: the
    // ad has opened, and its show has succeeded.
    onAdDisplayed: () => {
      deliverAdEvent(listener, 'onInterstitialAdOpened');
      deliverAdEvent(listener, 'onInterstitialAdShowSucceeded');
    },
    onAdDisplayFailed: (error) => deliverAdEvent(listener, 'onInterstitialAdShowFailed', error),
    onAdClicked: () => deliverAdEvent(listener, 'onInterstitialAdClicked'),
    onAdClosed: () => deliverAdEvent(listener, 'onInterstitialAdClosed'),
    // onAdInfoChanged has no counterpart among the app's events.
  };
}

/** What the binding does beyond the app's sequence, from the build's settings. */
export interface LevelPlayOptions {
  /** A game for children: no advertising id, and LevelPlay's COPPA flag before init. */
  childDirected: boolean;
  /** A development build: the test-suite meta data before init, and the suite opened once init is done. */
  testSuite: boolean;
  /** The rewarded unit, when rewarded ads are offered. */
  rewardedAdUnitId?: string | null;
}

/**
 * The app's ad network on Android: LevelPlay (ironSource) through the
 * unity-levelplay-mediation plugin. The offerwall is never requested, and
 * LevelPlay does not report it unrequested; rewarded ads are wired when the
 * build sets a rewarded unit.
 */
export class LevelPlayAdNetwork implements AdNetwork {
  private userId: string | null = null;
  private interstitialAd: AdObject | null = null;
  /** Stops the impressions reaching the app; set once the listener is registered (once per process). */
  private stopImpressions: (() => void) | null = null;
  private rewardedAd: AdObject | null = null;
  readonly interstitial = levelPlayUnit(
    () => this.interstitialAd,
    (placement) => this.plugin.LevelPlayInterstitialAd.isPlacementCapped(placement),
  );
  readonly rewarded = levelPlayUnit(
    () => this.rewardedAd,
    (placement) => this.plugin.LevelPlayRewardedAd.isPlacementCapped(placement),
  );

  constructor(
    private readonly plugin: LevelPlayPlugin,
    private readonly advertisingId: () => string | null,
    private readonly interstitialAdUnitId: string,
    private readonly options: LevelPlayOptions = { childDirected: false, testSuite: false },
  ) {}

  /**
   * The device's advertising id (Google's AAID), from
   * expo-tracking-transparency; for a game for children none is read, so none
   * is sent as the user id.
   */
  async getAdvertiserId(): Promise<string | null> {
    return this.options.childDirected ? null : this.advertisingId();
  }

  validateIntegration(): Promise<void> {
    return this.plugin.LevelPlay.validateIntegration();
  }

  /** LevelPlay takes the user id with the init request; it is kept for that. */
  async setUserId(userId: string | null): Promise<void> {
    this.userId = userId;
  }

  /**
   * Consent first (GDPR as LevelPlay's consent flag, CCPA as its "do_not_sell"
   * meta data; for a game for children, the COPPA flag; in a development build
   * with the test suite, its meta data), then the interstitial ad object with
   * its listener, so that events can reach the app from the init call on,
   * then init itself.
   */
  async initialize({ appKey, gdprConsent, ccpaConsent, listener, impressions }: InitializeOptions): Promise<void> {
    const { LevelPlay: sdk, LevelPlayInitRequest: request, LevelPlayInterstitialAd: Interstitial } = this.plugin;
    // First of all, as LevelPlay asks, "to avoid any loss of information".
    if (impressions !== undefined && this.stopImpressions === null) await this.watchImpressions(impressions);
    await sdk.setConsent(gdprConsent);
    await sdk.setMetaData('do_not_sell', [ccpaConsent ? 'false' : 'true']);
    if (this.options.childDirected) await this.plugin.LevelPlayPrivacySettings.setCOPPA(true);
    if (this.options.testSuite) await sdk.setMetaData('is_test_suite', ['enable']);
    const ad = new Interstitial(this.interstitialAdUnitId);
    ad.setListener(interstitialEvents(listener));
    this.interstitialAd = ad;
    const rewardedUnit = this.options.rewardedAdUnitId ?? null;
    if (rewardedUnit !== null) {
      const rewarded = new this.plugin.LevelPlayRewardedAd(rewardedUnit);
      rewarded.setListener(rewardedEvents(listener));
      this.rewardedAd = rewarded;
    }
    // An empty user id lets LevelPlay use its own default.
    await sdk.init(
      request
        .builder(appKey)
        .withUserId(this.userId ?? '')
        .build(),
      {
        onInitFailed: (error) => console.log(`LevelPlay init failed: ${error.errorMessage} (${error.errorCode})`),
        onInitSuccess: () => {
          if (this.options.testSuite) {
            sdk.launchTestSuite().catch((error: unknown) => console.log(`LevelPlay test suite: ${String(error)}`));
          }
        },
      },
    );
  }

  /**
   * LevelPlay's impression listener, each impression checked before the app sees it. The plugin keeps one
   * listener and offers no remover of its own: registering one without a callback takes it away, which
   * `stopImpressions` does (and the app's callback is cut off at once, whatever the plugin still sends).
   */
  private async watchImpressions(impressions: (impression: Impression) => void): Promise<void> {
    let live = true;
    const units = { interstitial: this.interstitialAdUnitId, rewarded: this.options.rewardedAdUnitId ?? null };
    this.stopImpressions = () => {
      live = false;
      detachQuietly(this.plugin.LevelPlay.addImpressionDataListener({} as LevelPlayImpressionDataListener));
    };
    await this.plugin.LevelPlay.addImpressionDataListener({
      onImpressionSuccess: (data) => {
        const impression = live ? impressionOf(data, units) : null;
        if (impression !== null) impressions(impression);
      },
    });
  }

  /** Stops the impressions reaching the app (the listener's remover). */
  stopWatchingImpressions(): void {
    this.stopImpressions?.();
  }

  // LevelPlay 9 follows the Android activity lifecycle by itself; the plugin
  // has no pause or resume call. These are kept so the app can tell the
  // network of every change whatever the binding, and do nothing here.
  async activityResumed(): Promise<void> {}

  async activityPaused(): Promise<void> {}
}

export const ads: AdNetwork = new LevelPlayAdNetwork(levelPlayPlugin, getAdvertisingId, settings.interstitialAdUnitId, {
  childDirected: settings.childDirected,
  testSuite: settings.adTestSuite,
  rewardedAdUnitId: settings.rewardedAdUnitId ?? null,
});
