import { useEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import {
  logIgnored,
  parseEventTokens,
  parseGameCall,
  serveGameCall,
  UNAVAILABLE,
  type ShellMessage,
} from '../../protocol/gameApi';
import { addLifecycleObserver, type AppLifecycleState } from '../device/lifecycle';
import { settings } from '../device/settings';
import { gameApiHost, onGameEvent } from './gameApi';
import {
  gameApiStartScript,
  gameMessagesScript,
  MEDIA_SCRIPTS,
  newPageKey,
  NO_LONG_PRESS_SCRIPT,
  portalsScript,
} from './pageScripts';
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

const START_SCRIPT = settings.pauseMediaInBackground
  ? `${NO_LONG_PRESS_SCRIPT}\n${MEDIA_SCRIPTS.tracking}`
  : NO_LONG_PRESS_SCRIPT;

/** The portals' SDKs, answered where the game's API is offered (settings.gameSdks lists them). */
const PORTALS_SCRIPT = settings.gameSdks.length > 0 ? `\n${portalsScript(settings.gameSdks)}` : '';

/** The key of this run's game API: in the page's calls, and nowhere a page of another origin can read. */
const GAME_API_KEY = newPageKey();
/** Events kept for a page that has handed no token yet: the latest, a few (pause, resume, readiness). */
const HELD_EVENTS = 16;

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
  /**
   * The game's origin: where the view's first load landed, redirects followed (react-native-webview reports it
   * as the load's start, from the committed navigation). Until then the start script takes the first page of
   * whatever origin; from then on only that origin's pages get the API.
   */
  const [gameOrigin, setGameOrigin] = useState<string | null>(null);
  const origin = useRef<string | null>(null);
  const outbox = useRef<ShellMessage[]>([]);
  /**
   * The tokens the page's script handed ahead for the events it is told, each used once, in order: an event the
   * page has no token for yet waits for one (any script of the page could post an event without it).
   */
  const eventTokens = useRef<{ page: string | null; tokens: string[] }>({ page: null, tokens: [] });
  const heldEvents = useRef<ShellMessage[]>([]);

  /** What the page is told goes in one script per turn of the event loop, however many calls a flood brings. */
  const tell = (message: ShellMessage) => {
    const to = origin.current;
    if (to === null) return;
    if ('event' in message && message.token === undefined) {
      const token = eventTokens.current.tokens.shift();
      if (token === undefined) {
        // Bounded: a page that never hands tokens (one without the API) holds no more than the latest few.
        if (heldEvents.current.length >= HELD_EVENTS) heldEvents.current.shift();
        heldEvents.current.push(message);
        return;
      }
      message = { ...message, token };
    }
    outbox.current.push(message);
    if (outbox.current.length > 1) return;
    setTimeout(() => {
      const messages = outbox.current;
      outbox.current = [];
      try {
        view.current?.injectJavaScript(gameMessagesScript(messages, to));
      } catch (error) {
        console.log(`Game API: the answers could not reach the page (${String(error)})`);
      }
    }, 0);
  };

  useEffect(() => (offered ? onGameEvent(tell) : undefined), [offered]);

  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    if (origin.current !== null) return;
    const landed = originOf(nativeEvent.url);
    if (landed === null) return;
    origin.current = landed;
    setGameOrigin(landed);
  };

  /**
   * A call from the page: only from the game's origin (react-native-webview on Android gives the sending frame's
   * origin), with the run's key (which only the top frame's script holds), of the API's shape and size. Each is
   * answered through the contract; anything else is ignored, and logged once per origin.
   */
  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    const from = originOf(nativeEvent.url) ?? 'an unknown origin';
    const fromGame = origin.current !== null && from === origin.current;
    const handed = fromGame ? parseEventTokens(nativeEvent.data, GAME_API_KEY) : null;
    if (handed !== null) {
      // A page's script starts anew with each page: the tokens of an earlier page are of no use.
      if (handed.page !== eventTokens.current.page) eventTokens.current = { page: handed.page, tokens: [] };
      eventTokens.current.tokens.push(...handed.tokens);
      const held = heldEvents.current;
      heldEvents.current = [];
      for (const event of held) tell(event);
      return;
    }
    const call = fromGame ? parseGameCall(nativeEvent.data, GAME_API_KEY) : null;
    if (call === null || api === null) return logIgnored(from);
    try {
      serveGameCall(api, call, tell);
    } catch {
      tell({ gameShell: 1, id: call.id, result: UNAVAILABLE[call.call] });
    }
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
      injectedJavaScriptBeforeContentLoaded={
        offered ? `${START_SCRIPT}\n${gameApiStartScript(GAME_API_KEY, gameOrigin)}${PORTALS_SCRIPT}` : START_SCRIPT
      }
      injectedJavaScript={NO_LONG_PRESS_SCRIPT}
      // Without the API, no bridge: the page meets nothing of the shell's.
      onMessage={offered ? onMessage : undefined}
      onLoadStart={offered ? onLoadStart : undefined}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
