import { Component, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { SCAFFOLD_BACKGROUND } from '../config/defaults';
import { ads } from '../platform/ads/network';
import type { AdError, OfferwallCredit, Placement } from '../platform/ads/records';
import type { AdListener } from '../platform/ads/types';
import { detach } from '../platform/device/errors';
import { get } from '../platform/http/client';
import { addLifecycleObserver, type AppLifecycleObserver, type AppLifecycleState } from '../platform/device/lifecycle';
import { registerRootComponent } from '../platform/device/root';
import { SafeAreaBody, SafeAreaRoot } from '../platform/device/safeArea';
import { MISSING_SETTINGS_LINE, settings, settingsEmbedded } from '../platform/device/settings';
import { hideStatusBar, setPreferredOrientations } from '../platform/device/systemUi';
import {
  setAdCovering,
  setAppAway,
  setGameApiHost,
  tellImpression,
  tellRewardedReady,
} from '../platform/gameView/gameApi';
import { GameWebView } from '../platform/gameView/webView';
import { AdBreaks } from './adBreaks';
import { gameInfoUrl, requestGameInfo, type GameInfo } from '../protocol/gameInfo';
import { PAUSE_TEXT, screenFor } from '../protocol/screen';
import { AdAppKey, GameId, GameInfoBaseUrl, orient, TimeSec } from './keys';
import { CYCLE_SKIPPED_LINE, impressionLine, NOT_READY_LINE } from '../protocol/appLines';
import type { Impression } from '../platform/ads/impressions';

interface MyAppFields {
  /** The game-info list, null until the fetch has stored it. */
  gameInfo: GameInfo | null;
}

/**
 * What the app starts once per process. Android may create the activity
 * again (a change it cannot hand to the running one, or the system
 * reclaiming it), and React Native then mounts the root again in the same
 * JavaScript runtime: the new mount finds the request sent, the timer, the
 * observer and the ad network started, and the list stored.
 */
interface AppProcess {
  started: boolean;
  gameInfo: GameInfo | null;
  /** The mounted root, which every rebuild goes to. */
  mounted: _MyAppState | null;
}

let appProcess: AppProcess = { started: false, gameInfo: null, mounted: null };

/** Who says when an interstitial shows: the two-minute cycle (the default), or the game. */
const AD_BREAKS = settings.adBreaks ?? 'timer';

/**
 * Each impression the network reports: its line in the log, and, for an ad the game asked for, the game's
 * `gameshell:impression` (where it has the API), with what it may hear of it.
 */
function onImpression(impression: Impression): void {
  console.log(impressionLine(impression));
  const { format, placement, network, revenue, precision } = impression;
  if (format !== null && breaks.isGameAd(format)) tellImpression({ format, placement, network, revenue, precision });
}

/** The game's ad breaks and rewarded ads, paced here (./adBreaks); in timer mode without a rewarded unit, unused. */
let breaks = newBreaks();

function newBreaks(): AdBreaks {
  const created = new AdBreaks(ads, {
    mode: AD_BREAKS,
    minSeconds: settings.adBreakMinSeconds ?? TimeSec,
    rewarded: (settings.rewardedAdUnitId ?? null) !== null,
    cover: (covered) => setAdCovering(covered),
    availability: (ready) => tellRewardedReady(ready),
    log: (line) => console.log(line),
    now: () => performance.now(),
  });
  setGameApiHost({
    offered: created.offered,
    events: AD_BREAKS === 'game',
    adBreak: (options) => created.adBreak(options),
    rewarded: (options) => created.rewarded(options),
    rewardedReady: (options) => created.rewardedReady(options),
  });
  return created;
}

/** Forgets what this process started: for tests, each of which stands for a new process. */
export function startNewProcess(): void {
  appProcess = { started: false, gameInfo: null, mounted: null };
  breaks = newBreaks();
}

/**
 * The app's one long-lived object: the root component's state, the
 * app-lifecycle observer and the ad listener. The first mount in a process
 * starts everything; `rebuild` goes to whichever instance is mounted now.
 *
 * The names here (`_MyAppState`, `initState`, `build`, `getData`, the
 * all-lower-case `loadadsnow`) and the log texts, misspellings included
 * ("Interstial", "nInterstitialAdShowSucceeded"), are the system's own:
 * log readers and the tests match them as they stand. Do not correct them.
 */
class _MyAppState extends Component<object, MyAppFields> implements AppLifecycleObserver, AdListener {
  override state: MyAppFields = { gameInfo: appProcess.gameInfo };

  override componentDidMount(): void {
    appProcess.mounted = this;
    if (appProcess.started) return;
    appProcess.started = true;
    this.initState();
  }

  override componentWillUnmount(): void {
    if (appProcess.mounted === this) appProcess.mounted = null;
  }

  override render(): ReactNode {
    return this.build();
  }

  /** Starts the app's activities, in this order, none of them awaited. */
  initState(): void {
    detach(this.getData());
    addLifecycleObserver(this);
    // In game mode the game says when (./adBreaks): no cycle.
    if (AD_BREAKS !== 'game') setInterval(() => this.loadadsnow(), TimeSec * 1000);
    detach(this.init());
  }

  /** Asks the game-info server which page to show, once, and stores its list. */
  async getData(): Promise<void> {
    const { gameInfo } = await requestGameInfo(gameInfoUrl(GameInfoBaseUrl, GameId), get);
    const { problem } = screenFor(gameInfo);
    if (problem !== null) console.log(`Game info not usable: ${problem}`);
    appProcess.gameInfo = gameInfo;
    this.rebuild();
  }

  /** Builds the mounted root again, with the list as stored. */
  rebuild(): void {
    appProcess.mounted?.setState({ gameInfo: appProcess.gameInfo });
  }

  build(): ReactNode {
    setPreferredOrientations([orient]);
    const screen = screenFor(this.state.gameInfo);
    let content: ReactNode;
    switch (screen.kind) {
      case 'loading':
        content = <ActivityIndicator testID="progress-indicator" size="large" color={INDICATOR_COLOR} />;
        break;
      case 'pause':
        content = (
          <View>
            <Text testID="pause-text" style={styles.pauseText}>
              {PAUSE_TEXT}
            </Text>
          </View>
        );
        break;
      case 'game':
        content = (
          <View style={styles.fill}>
            <GameWebView url={screen.url} />
          </View>
        );
        break;
    }
    return (
      <View style={styles.scaffold}>
        <SafeAreaBody style={styles.center}>{content}</SafeAreaBody>
      </View>
    );
  }

  /** Starts the ad network, each step after the one before, then rebuilds. */
  async init(): Promise<void> {
    const advertiserId = await ads.getAdvertiserId();
    await ads.validateIntegration();
    if (advertiserId !== null && typeof advertiserId !== 'string') {
      throw new TypeError(`setUserId: the advertiser id must be text or null, got ${typeof advertiserId}`);
    }
    await ads.setUserId(advertiserId);
    await ads.initialize({
      appKey: AdAppKey,
      gdprConsent: true,
      ccpaConsent: true,
      listener: this,
      impressions: onImpression,
    });
    breaks.start();
    this.rebuild();
  }

  /** Tells the ad network of every pause and resume, without waiting for it. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        detach(ads.activityResumed());
        setAppAway(false);
        break;
      case 'paused':
        setAppAway(true);
        detach(ads.activityPaused());
        break;
      case 'inactive':
      case 'detached':
        break;
    }
  }

  /** One ad cycle: ask for an interstitial now, try to show it five seconds later. (All lower case, as named.) */
  loadadsnow(): void {
    this.loadInterstitial();
    setTimeout(() => detach(this.showInterstitial()), SHOW_DELAY_MS);
  }

  loadInterstitial(): void {
    detach(ads.interstitial.load());
  }

  async showInterstitial(): Promise<void> {
    const ready: unknown = await ads.interstitial.isReady();
    if (typeof ready !== 'boolean') {
      throw new TypeError(`isInterstitialReady: expected a boolean, got ${ready === null ? 'null' : typeof ready}`);
    }
    if (ready) {
      // A rewarded ad the player chose holds the screen: this cycle shows nothing, and the next goes on as usual.
      if (!breaks.claimForCycle()) {
        console.log(CYCLE_SKIPPED_LINE);
        return;
      }
      detach(ads.interstitial.show());
    } else {
      // Spelt as the system has always logged it.
      console.log(NOT_READY_LINE);
    }
  }

  // Ad events: one log line each; three of them rebuild, which sets the
  // orientation again after an ad has been over the app.

  onInterstitialAdReady(): void {
    console.log('onInterstitialAdReady');
    breaks.interstitialLoaded();
    this.rebuild();
  }

  onInterstitialAdLoadFailed(error: AdError): void {
    console.log('onInterstitialAdLoadFailed : ' + String(error));
    breaks.interstitialLoadFailed();
  }

  onInterstitialAdOpened(): void {
    console.log('onInterstitialAdOpened');
    breaks.interstitialOpened();
    this.rebuild();
  }

  onInterstitialAdClosed(): void {
    console.log('onInterstitialAdClosed');
    breaks.interstitialClosed();
  }

  onInterstitialAdShowSucceeded(): void {
    // The leading "o" is missing in the system's own log line; keep it so.
    console.log('nInterstitialAdShowSucceeded');
  }

  onInterstitialAdShowFailed(error: AdError): void {
    console.log('onInterstitialAdShowFailed : ' + String(error));
    breaks.interstitialShowFailed();
    this.rebuild();
  }

  onInterstitialAdClicked(): void {
    console.log('onInterstitialAdClicked');
  }

  onOfferwallAvailable(available: boolean): void {
    console.log('onOfferwallAvailable : ' + String(available));
  }

  onOfferwallOpened(): void {
    console.log('onOfferwallOpened');
  }

  onOfferwallShowFailed(error: AdError): void {
    console.log('onOfferwallShowFailed ' + String(error));
  }

  onOfferwallAdCredited(credit: OfferwallCredit): void {
    console.log('onOfferwallAdCredited : ' + String(credit));
  }

  onGetOfferwallCreditsFailed(error: AdError): void {
    console.log('onGetOfferwallCreditsFailed : ' + String(error));
  }

  onOfferwallClosed(): void {
    console.log('onOfferwallClosed');
  }

  onRewardedVideoAdOpened(): void {
    console.log('onRewardedVideoAdOpened');
    breaks.rewardedOpened();
  }

  onRewardedVideoAdClosed(): void {
    console.log('onRewardedVideoAdClosed');
    breaks.rewardedClosed();
  }

  onRewardedVideoAvailabilityChanged(available: boolean): void {
    console.log('onRewardedVideoAvailabilityChanged : ' + String(available));
    if (available) breaks.rewardedLoaded();
    else breaks.rewardedLoadFailed();
  }

  onRewardedVideoAdStarted(): void {
    console.log('onRewardedVideoAdStarted');
  }

  onRewardedVideoAdEnded(): void {
    console.log('onRewardedVideoAdEnded');
  }

  onRewardedVideoAdRewarded(placement: Placement): void {
    console.log('onRewardedVideoAdRewarded: ' + String(placement.placementName));
    breaks.rewardedRewarded();
  }

  onRewardedVideoAdShowFailed(error: AdError): void {
    console.log('onRewardedVideoAdShowFailed : ' + String(error));
    breaks.rewardedShowFailed();
  }

  onRewardedVideoAdClicked(_placement: Placement): void {
    console.log('onRewardedVideoAdClicked');
  }
}

/** The root component. Each mount makes React create a `_MyAppState`; the first in a process starts the app. */
export function MyApp(): ReactNode {
  return (
    <SafeAreaRoot>
      <_MyAppState />
    </SafeAreaRoot>
  );
}

export function main(): void {
  if (!settingsEmbedded) console.log(MISSING_SETTINGS_LINE);
  hideStatusBar();
  registerRootComponent(MyApp);
}

/** Between an ad cycle's load request and its show attempt. */
const SHOW_DELAY_MS = 5000;

const INDICATOR_COLOR = '#6750A4';

const styles = StyleSheet.create({
  scaffold: { flex: 1, backgroundColor: SCAFFOLD_BACKGROUND },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1, alignSelf: 'stretch' },
  pauseText: { color: '#000000', fontSize: 35, fontWeight: '100' },
});
