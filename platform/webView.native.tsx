import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { GameWebViewProps } from './webView.types';

/**
 * Long press must do nothing. Android's WebView has no switch for it, so a
 * style that turns off text selection and the callout is added to every page
 * before its content loads.
 */
export const NO_LONG_PRESS_SCRIPT = `(function () {
  var style = document.createElement('style');
  style.textContent = '*{-webkit-user-select:none;user-select:none;-webkit-touch-callout:none}';
  (document.head || document.documentElement).appendChild(style);
})();
true;`;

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
      injectedJavaScriptBeforeContentLoaded={NO_LONG_PRESS_SCRIPT}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
