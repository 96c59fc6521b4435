import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewErrorEvent } from 'react-native-webview/lib/WebViewTypes';

import { NO_LONG_PRESS_SCRIPT } from './webView.scripts';
import type { GameWebViewProps } from './webView.types';

/**
 * Every navigation proceeds in the view. The library's default list (http,
 * https, about:blank) would cancel the rest (market:, intent:, tel:, data:,
 * ...) and hand it to another app.
 */
const ANY_ORIGIN = ['*'];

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
 * The system WebView as the game expects it. Values that match the
 * component's defaults are written out anyway, so that the full set the page
 * meets is visible in one place.
 */
export function GameWebView({ url }: GameWebViewProps) {
  // A new source object after in-page navigation makes the view load it again:
  // keep one object for the life of the view.
  const source = useMemo(() => (url === null ? undefined : { uri: url }), [url]);
  return (
    <WebView
      testID="game-web-view"
      style={styles.fill}
      source={source}
      originWhitelist={ANY_ORIGIN}
      onError={keepSystemErrorPage}
      onOpenWindow={ignoreNewWindow}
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
      injectedJavaScriptBeforeContentLoaded={NO_LONG_PRESS_SCRIPT}
      injectedJavaScript={NO_LONG_PRESS_SCRIPT}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
