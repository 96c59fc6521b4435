import type { GameWebViewProps } from './webView.types';

/**
 * The browser preview's game view: an iframe that fills the window. Its src is
 * set once from the first render's url; later renders with the same url leave
 * the frame and the page in it alone.
 */
export function GameWebView({ url }: GameWebViewProps) {
  return (
    <iframe
      data-testid="game-web-view"
      title="game"
      src={url ?? undefined}
      allow="fullscreen"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', flex: 1, alignSelf: 'stretch' }}
    />
  );
}
