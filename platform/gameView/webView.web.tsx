import type { GameWebViewProps } from './types';

/**
 * What the game may do in the preview, as in the app: run scripts, keep its
 * own storage, take the pointer, show forms and dialogs. Not: navigate the
 * shell away (no allow-top-navigation), open windows (nothing opens in the
 * app either), or download.
 */
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-pointer-lock allow-orientation-lock';

/**
 * A game on the shell's own origin would reach into the shell with
 * allow-same-origin: framed without it, it runs on an origin of its own.
 */
const SANDBOX_ON_SHELL_ORIGIN = SANDBOX.replace(' allow-same-origin', '');

function sandboxFor(url: string | null): string {
  if (url === null) return SANDBOX_ON_SHELL_ORIGIN;
  try {
    return new URL(url, window.location.href).origin === window.location.origin ? SANDBOX_ON_SHELL_ORIGIN : SANDBOX;
  } catch {
    return SANDBOX_ON_SHELL_ORIGIN;
  }
}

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
      sandbox={sandboxFor(url)}
      allow="fullscreen"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', flex: 1, alignSelf: 'stretch' }}
    />
  );
}
