import { useEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { addLifecycleObserver, type AppLifecycleState } from '../device/lifecycle';
import { settings } from '../device/settings';
import { gameApiHost, onGameEvent, parseGameCall } from './gameApi';
import { gameAnswerScript, gameApiScript, gameEventScript } from './gameApiScript';
import { mediaScripts, newPageKey, NO_LONG_PRESS_SCRIPT } from './pageScripts';
import type { GameWebViewProps } from './types';

/**
 * Every navigation proceeds in the view. The library's default list (http,
 * https, about:blank) would cancel the rest (market:, intent:, tel:, data:,
 * ...) and hand it to another app.
 */
const ANY_ORIGIN = ['*'];

/**
 * The library's class takes the props of a wrapper as a type argument, and
 * without one its props type as never: the game view adds none.
 */
type GameView = WebView<object>;

/**
 * A failed page load leaves what the system WebView shows itself. Without
 * this, the library logs a warning and draws its own "Error loading page"
 * panel over the view.
 */
function keepSystemErrorPage(event: WebViewErrorEvent): void {
  event.preventDefault();
}

/**
 * A new-window request opens nothing. Without a handler the library hands it
 * a bare WebView, and Android then opens the URL in the system browser; with
 * one, the native side cancels that view's navigation and only reports it.
 */
function ignoreNewWindow(): void {}

/**
 * A second loss of the renderer this soon after the first, both while the
 * player is there, leaves the view closed, so a crashing game cannot loop.
 */
export const RENDERER_RETRY_WINDOW_MS = 60_000;

/** The sound scripts of this run: their key is made once, here, and is in no page. */
export const MEDIA_SCRIPTS = mediaScripts(newPageKey());

const START_SCRIPT = settings.pauseMediaInBackground
  ? `${NO_LONG_PRESS_SCRIPT}\n${MEDIA_SCRIPTS.tracking}`
  : NO_LONG_PRESS_SCRIPT;

/** The key of this run's game API: in the page's calls, and nowhere a page of another origin can read. */
const GAME_API_KEY = newPageKey();

/** Origins whose ignored messages were logged already: once each. */
const ignoredOrigins = new Set<string>();

function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Away: in the background or under a full-screen ad, where Android most often ends a renderer to free memory. */
const isAway = (state: AppLifecycleState) => state === 'paused' || state === 'detached';

/**
 * The system WebView as the game expects it. Values that match the
 * component's defaults are written out anyway, so that the full set the page
 * meets is visible in one place.
 */
export function GameWebView({ url }: GameWebViewProps) {
  // A new source object after in-page navigation makes the view load it again:
  // keep one object for the life of the view.
  const source = useMemo(() => (url === null ? undefined : { uri: url }), [url]);
  const view = useRef<GameView>(null);
  // Bumped to create a new view after the renderer was lost.
  const [generation, setGeneration] = useState(0);
  const [shown, setShown] = useState<'live' | 'lost-while-away' | 'closed'>('live');
  const away = useRef(AppState.currentState === 'background');
  const lostWhileAway = useRef(false);
  // On a clock that only goes forward, whatever the user or the network does to the date.
  const lastLoss = useRef<number | null>(null);

  useEffect(
    () =>
      addLifecycleObserver({
        didChangeAppLifecycleState(state) {
          const wasAway = away.current;
          away.current = isAway(state);
          if (wasAway && !away.current && lostWhileAway.current) {
            // The player is back: a view lost meanwhile is loaded again now, and has no sound to bring back.
            lostWhileAway.current = false;
            setShown('live');
            setGeneration((g) => g + 1);
            return;
          }
          if (!settings.pauseMediaInBackground) return;
          if (state === 'paused') view.current?.injectJavaScript(MEDIA_SCRIPTS.pause);
          if (state === 'resumed') view.current?.injectJavaScript(MEDIA_SCRIPTS.resume);
        },
      }),
    [],
  );

  /**
   * Android killed the view's renderer (memory pressure) or it crashed: the
   * library keeps the dead view, which shows nothing for good and must not be
   * used again. A new view on the same page takes its place: at once while
   * the player is there (once in a short while), or on the player's return.
   */
  const onRenderProcessGone = ({ nativeEvent }: WebViewRenderProcessGoneEvent) => {
    const why = nativeEvent.didCrash ? 'it crashed' : 'the system ended it';
    if (away.current) {
      console.log(`Game view lost its renderer (${why}) while the app was away; loading the game again on return`);
      lostWhileAway.current = true;
      setShown('lost-while-away');
      return;
    }
    const now = performance.now();
    if (lastLoss.current !== null && now - lastLoss.current < RENDERER_RETRY_WINDOW_MS) {
      console.log(`Game view lost its renderer again (${why}); leaving it closed`);
      setShown('closed');
      return;
    }
    lastLoss.current = now;
    console.log(`Game view lost its renderer (${why}); loading the game again`);
    setGeneration((g) => g + 1);
  };

  // The game's API, when the build offers it: the page-start script, the bridge, and the events.
  const api = gameApiHost();
  const offered = api?.offered === true;
  useEffect(
    () =>
      offered
        ? onGameEvent((event) => {
            view.current?.injectJavaScript(gameEventScript(event));
          })
        : undefined,
    [offered],
  );

  /**
   * A call from the page: only from the origin of the page the reply named
   * (react-native-webview on Android gives the sending frame's origin), with
   * the run's key (which only the top frame's script holds), of the API's
   * shape and size. Anything else is ignored, and logged once per origin.
   */
  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    const from = originOf(nativeEvent.url) ?? 'an unknown origin';
    const call = from === originOf(url) ? parseGameCall(nativeEvent.data, GAME_API_KEY) : null;
    if (call === null || api === null) {
      if (!ignoredOrigins.has(from)) {
        ignoredOrigins.add(from);
        console.log(`Game API: ignored a message from ${from} (not the game page's call)`);
      }
      return;
    }
    const answer: Promise<unknown> = call.call === 'adBreak' ? api.adBreak() : api.rewarded();
    const failed =
      call.call === 'adBreak' ? { shown: false, reason: 'not-ready' } : { rewarded: false, reason: 'not-ready' };
    answer
      .catch(() => failed)
      .then((result) => view.current?.injectJavaScript(gameAnswerScript(GAME_API_KEY, call.id, result)));
  };

  if (shown !== 'live') return <View testID={`game-web-view-${shown}`} style={styles.fill} />;
  return (
    <WebView<object>
      key={generation}
      ref={view}
      testID="game-web-view"
      style={styles.fill}
      source={source}
      originWhitelist={ANY_ORIGIN}
      onError={keepSystemErrorPage}
      onOpenWindow={ignoreNewWindow}
      onRenderProcessGone={onRenderProcessGone}
      javaScriptEnabled
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      allowsBackForwardNavigationGestures={false}
      webviewDebuggingEnabled={false}
      // Android runs the first at each page start and the second when it has
      // loaded, both in the main frame.
      injectedJavaScriptBeforeContentLoaded={offered ? `${START_SCRIPT}\n${gameApiScript(GAME_API_KEY)}` : START_SCRIPT}
      injectedJavaScript={NO_LONG_PRESS_SCRIPT}
      // Without the API, no bridge: the page meets nothing of the shell's.
      onMessage={offered ? onMessage : undefined}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
