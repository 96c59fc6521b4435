import { deliverAdEvent } from './events';
import { impressionOf, type Impression } from './impressions';
import { AdError } from './records';
import { AD_MODE_META, isAdMode, LOAD_MS, SLOW_LOAD_MS, type AdMode } from '../../protocol/preview';
import type { AdEventName, AdListener, AdNetwork, AdUnit, InitializeOptions } from './types';

/**
 * Content that isAdMode rejects falls back to 'normal', so a mistyped mode gives working ads and
 * no error.
 */
function modeFromPage(): AdMode {
  const content = document.querySelector(`meta[name="${AD_MODE_META}"]`)?.getAttribute('content') ?? '';
  return isAdMode(content) ? content : 'normal';
}

/**
 * The browser preview's ad network. It answers like the real one, with a
 * visible test interstitial over the game, so the ad rhythm can be watched
 * without a device. It reaches no ad server.
 */
export class StandInAdNetwork implements AdNetwork {
  private listener: AdListener | null = null;
  private impressions: ((impression: Impression) => void) | null = null;
  /** The session's impressions and their revenue, shown in a corner of the preview. */
  private readonly session = { impressions: 0, revenue: 0 };
  private ready = false;
  private loading = false;
  private rewardedReady = false;
  private rewardedLoading = false;
  /** Placements capped from the console: `shellPreviewAds.cap('level_end')`. */
  private readonly capped = new Set<string>();

  readonly interstitial: AdUnit = {
    load: async () => this.loadInterstitial(),
    isReady: async () => this.ready,
    show: async (placement = null) => this.showInterstitial(placement),
    isPlacementCapped: async (placement) => this.capped.has(placement),
  };
  readonly rewarded: AdUnit = {
    load: async () => this.loadRewarded(),
    isReady: async () => this.rewardedReady,
    show: async (placement = null) => this.showRewarded(placement),
    isPlacementCapped: async (placement) => this.capped.has(placement),
  };

  constructor(private readonly mode: AdMode) {}

  async getAdvertiserId(): Promise<string | null> {
    // In an async method this throw reaches the caller as a rejected promise. Initialize does not
    // look at the mode, so this rejection is all that 'no-init' changes in this class.
    if (this.mode === 'no-init')
      throw new Error('getAdvertiserId: no advertising id (stand-in ad network in mode no-init)');
    return 'preview-advertiser-id';
  }

  async validateIntegration(): Promise<void> {}

  async setUserId(_userId: string | null): Promise<void> {}

  async initialize({ listener, impressions }: InitializeOptions): Promise<void> {
    this.listener = listener;
    this.impressions = impressions ?? null;
    // From the browser console, `shellPreviewAds.emit('onOfferwallAvailable', true)` sends any event to the app.
    // `shellPreviewAds.cap('level_end')` caps a placement, as LevelPlay's dashboard would, and `uncap` lifts it.
    (window as unknown as { shellPreviewAds?: unknown }).shellPreviewAds = {
      emit: (name: AdEventName, argument?: unknown) => deliverAdEvent(listener, name, argument),
      cap: (placement: string) => void this.capped.add(String(placement)),
      uncap: (placement: string) => void this.capped.delete(String(placement)),
      // `shellPreviewAds.impression({ adNetwork: 'x', revenue: 1 })` sends impression data as the plugin would.
      impression: (data: unknown) => this.reportImpression(data),
    };
  }

  // A browser page has no activity for the network to follow.
  async activityResumed(): Promise<void> {}

  async activityPaused(): Promise<void> {}

  private loadInterstitial(): void {
    const listener = this.listener;
    if (!listener || this.loading || this.ready) return;
    this.loading = true;
    setTimeout(
      () => {
        this.loading = false;
        if (this.mode === 'no-fill') {
          deliverAdEvent(listener, 'onInterstitialAdLoadFailed', new AdError(509, 'No fill'));
          return;
        }
        this.ready = true;
        deliverAdEvent(listener, 'onInterstitialAdReady');
      },
      this.mode === 'slow' ? SLOW_LOAD_MS : LOAD_MS,
    );
  }

  private showInterstitial(placement: string | null): void {
    const listener = this.listener;
    if (!listener) return;
    if (!this.ready || this.mode === 'show-fails') {
      this.ready = false;
      deliverAdEvent(listener, 'onInterstitialAdShowFailed', new AdError(1036, 'Show failed'));
      return;
    }
    this.ready = false;
    showTestAd({
      label: placement === null ? 'Test ad' : `Test ad (${placement})`,
      onClick: () => deliverAdEvent(listener, 'onInterstitialAdClicked'),
      onClose: () => deliverAdEvent(listener, 'onInterstitialAdClosed'),
    });
    deliverAdEvent(listener, 'onInterstitialAdOpened');
    deliverAdEvent(listener, 'onInterstitialAdShowSucceeded');
    this.reportImpression(
      standInImpression('Interstitial', placement ?? 'DefaultInterstitial', STAND_IN_REVENUE.interstitial),
    );
  }

  /**
   * An impression as LevelPlay's plugin hands it over (LevelPlayImpressionData), checked as the app checks the
   * plugin's; its revenue counted in the session's sum.
   */
  private reportImpression(data: unknown): void {
    const impression = impressionOf(data, { interstitial: '', rewarded: null });
    if (impression === null || this.impressions === null) return;
    this.session.impressions += 1;
    this.session.revenue += impression.revenue ?? 0;
    showSessionRevenue(this.session);
    this.impressions(impression);
  }

  /** A rewarded ad, with the same faults: no fill, a failed show, a slow load. */
  private loadRewarded(): void {
    const listener = this.listener;
    if (!listener || this.rewardedLoading || this.rewardedReady) return;
    this.rewardedLoading = true;
    setTimeout(
      () => {
        this.rewardedLoading = false;
        this.rewardedReady = this.mode !== 'no-fill';
        deliverAdEvent(listener, 'onRewardedVideoAvailabilityChanged', this.rewardedReady);
      },
      this.mode === 'slow' ? SLOW_LOAD_MS : LOAD_MS,
    );
  }

  private showRewarded(placement: string | null): void {
    const listener = this.listener;
    if (!listener) return;
    const wasReady = this.rewardedReady;
    this.rewardedReady = false;
    if (!wasReady || this.mode === 'show-fails') {
      deliverAdEvent(listener, 'onRewardedVideoAdShowFailed', new AdError(1036, 'Show failed'));
      return;
    }
    // Two ways out, as a player has: watch it to the end (the reward, then the close), or close it early.
    showTestAd({
      label: placement === null ? 'Test rewarded ad' : `Test rewarded ad (${placement})`,
      onClick: () =>
        deliverAdEvent(listener, 'onRewardedVideoAdClicked', { placementName: placement ?? 'DefaultRewardedVideo' }),
      onClose: () => deliverAdEvent(listener, 'onRewardedVideoAdClosed'),
      onWatched: () =>
        deliverAdEvent(listener, 'onRewardedVideoAdRewarded', {
          placementName: placement ?? 'DefaultRewardedVideo',
          rewardName: 'coins',
          rewardAmount: 10,
        }),
    });
    deliverAdEvent(listener, 'onRewardedVideoAdOpened');
    this.reportImpression(
      standInImpression('Rewarded Video', placement ?? 'DefaultRewardedVideo', STAND_IN_REVENUE.rewarded),
    );
  }
}

/** What the stand-in says an ad earned, in US dollars: its own figures, not a network's. */
export const STAND_IN_REVENUE = { interstitial: 0.01, rewarded: 0.02 };
/** The network and precision the stand-in's impressions carry, so that no one takes them for a network's. */
export const STAND_IN_NETWORK = 'preview stand-in';
export const STAND_IN_PRECISION = 'PREVIEW';

function standInImpression(adFormat: string, placement: string, revenue: number) {
  return {
    auctionId: null,
    mediationAdUnitName: null,
    mediationAdUnitId: null,
    adFormat,
    country: null,
    ab: null,
    segmentName: null,
    placement,
    adNetwork: STAND_IN_NETWORK,
    instanceName: null,
    instanceId: null,
    revenue,
    precision: STAND_IN_PRECISION,
    encryptedCPM: null,
    creativeId: null,
    conversionValue: null,
  };
}

/** The session's sum, in the preview's lower left corner, where the test ads show: the stand-in's own figures. */
function showSessionRevenue({ impressions, revenue }: { impressions: number; revenue: number }): void {
  let badge = document.querySelector<HTMLElement>('[data-testid="preview-revenue"]');
  if (badge === null) {
    badge = document.createElement('div');
    badge.setAttribute('data-testid', 'preview-revenue');
    badge.setAttribute('role', 'status');
    Object.assign(badge.style, {
      position: 'fixed',
      left: '8px',
      bottom: '8px',
      zIndex: '2147483646',
      padding: '4px 8px',
      borderRadius: '4px',
      background: 'rgba(0,0,0,0.6)',
      color: '#fff',
      font: '12px system-ui, sans-serif',
      pointerEvents: 'none',
    });
    document.body.appendChild(badge);
  }
  badge.textContent = `Stand-in revenue: ${impressions} impression${impressions === 1 ? '' : 's'}, ${revenue.toFixed(2)} USD (preview figures, no network's)`;
}

/** Draws the test interstitial over the whole window, outside the app's own tree, as a real ad would. */
function showTestAd({
  label = 'Test ad',
  onClick,
  onClose,
  onWatched,
}: {
  label?: string;
  onClick: () => void;
  onClose: () => void;
  /** A rewarded ad: a button that watches it to the end. */
  onWatched?: () => void;
}): void {
  const overlay = document.createElement('div');
  overlay.setAttribute('data-testid', 'test-ad');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', label);
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'linear-gradient(135deg, #3a1c71, #d76d77, #ffaf7b)',
    color: '#fff',
    font: 'bold 48px system-ui, sans-serif',
    cursor: 'pointer',
  });
  // Must precede the buttons: setting textContent removes all existing children.
  overlay.textContent = label;
  // A click on the ad reports itself and leaves the overlay open, so several clicks give several
  // events.
  overlay.addEventListener('click', onClick);

  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Close ad');
  Object.assign(close.style, {
    position: 'absolute',
    top: '16px',
    right: '16px',
    width: '44px',
    height: '44px',
    borderRadius: '22px',
    border: '0',
    background: 'rgba(0,0,0,0.6)',
    color: '#fff',
    font: '28px system-ui, sans-serif',
    cursor: 'pointer',
  });
  close.addEventListener('click', (event) => {
    // The button sits inside the overlay; without this, closing would also count as a click on the
    // ad.
    event.stopPropagation();
    overlay.remove();
    onClose();
  });
  overlay.appendChild(close);
  if (onWatched) {
    const watch = document.createElement('button');
    watch.type = 'button';
    watch.textContent = 'Watch to the end';
    watch.setAttribute('aria-label', 'Watch to the end');
    Object.assign(watch.style, { position: 'absolute', bottom: '24px', font: '20px system-ui, sans-serif' });
    watch.addEventListener('click', (event) => {
      event.stopPropagation();
      // The reward goes out before the close, so a listener can take a close with no reward before
      // it as an early exit.
      onWatched();
      overlay.remove();
      onClose();
    });
    overlay.appendChild(watch);
  }
  document.body.appendChild(overlay);
}

/**
 * The mode is read once, when this module loads; changing the meta tag later has no effect until
 * the page is reloaded.
 */
export const ads: AdNetwork = new StandInAdNetwork(modeFromPage());
