import type { GameWebViewProps } from './types';

/**
 * What the game may do in the preview, as in the app: run scripts, keep its
 * own storage, take the pointer, show forms and dialogs. Not: navigate the
 * shell away (no allow-top-navigation), open windows (nothing opens in the
 * app either), or download.
 */
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-pointer-lock allow-orientation-lock';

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
      sandbox={SANDBOX}
      allow="fullscreen"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', flex: 1, alignSelf: 'stretch' }}
    />
  );
}
