import { useEffect, useRef } from 'react';

import { logIgnored, parseGameCall, serveGameCall, type ShellMessage } from '../../protocol/gameApi';
import { PREVIEW_GAME_ORIGIN_META, PREVIEW_SITE_PATH } from '../../protocol/preview';
import { gameApiHost, onGameEvent } from './gameApi';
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
 * The address the frame loads: the game's own, or, where the preview answers
 * the portals' SDKs and the game is on another server, the same page through
 * the preview's game origin, which serves the game's site with the shell's
 * scripts first in its pages.
 */
function framed(url: string | null): string | null {
  const through = document.querySelector(`meta[name="${PREVIEW_GAME_ORIGIN_META}"]`)?.getAttribute('content');
  if (url === null || !through) return url;
  try {
    const page = new URL(url, window.location.href);
    if (page.origin === through || (page.protocol !== 'https:' && page.protocol !== 'http:')) return url;
    return `${through}${PREVIEW_SITE_PATH}?url=${encodeURIComponent(page.href)}`;
  } catch {
    return url;
  }
}

/**
 * The browser preview's game view: an iframe that fills the window. Its src is
 * set once from the first render's url; later renders with the same url leave
 * the frame and the page in it alone.
 */
export function GameWebView({ url: named }: GameWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const url = framed(named);
  useEffect(() => bridgeToGame(frame, url), [url]);
  return (
    <iframe
      ref={frame}
      data-testid="game-web-view"
      title="game"
      src={url ?? undefined}
      sandbox={sandboxFor(url)}
      allow="fullscreen"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', flex: 1, alignSelf: 'stretch' }}
    />
  );
}

/**
 * The game's API in the preview, which frames the game cross-origin: the
 * client file (game-api/gameShell.js) says hello, then posts its calls to
 * this window. Only the game page's own frame (the iframe's window, not a
 * frame inside it) is answered, on the origin its first page landed on,
 * redirects followed (the origin of its first hello); a later page of
 * another origin in the frame is not. Each call is served through the
 * contract: acknowledged at once, answered when the ad has closed.
 */
function bridgeToGame(frame: { current: HTMLIFrameElement | null }, url: string | null): (() => void) | undefined {
  const api = gameApiHost();
  if (!api?.offered || url === null) return undefined;
  let origin: string | null = null;
  const send = (game: Window, message: ShellMessage) => {
    try {
      if (origin !== null) game.postMessage(message, origin);
    } catch (error) {
      console.log(`Game API: the answer could not reach the game (${String(error)})`);
    }
  };
  const onMessage = (event: MessageEvent) => {
    const game = frame.current?.contentWindow ?? null;
    if (game === null || event.source !== game) return logIgnored(event.origin);
    const data: unknown = event.data;
    if (isHello(data)) {
      if (origin === null && event.origin !== 'null') origin = event.origin;
      if (event.origin === origin) send(game, { gameShell: 1, hello: true });
      else logIgnored(event.origin);
      return;
    }
    const call = origin !== null && event.origin === origin ? parseGameCall(data, null) : null;
    if (call === null) return logIgnored(event.origin);
    serveGameCall(api, call, (message) => send(game, message));
  };
  window.addEventListener('message', onMessage);
  const stop = onGameEvent((event) => {
    const game = frame.current?.contentWindow;
    if (game) send(game, event);
  });
  return () => {
    window.removeEventListener('message', onMessage);
    stop();
  };
}

function isHello(data: unknown): boolean {
  if (data === null || typeof data !== 'object') return false;
  const m = data as Record<string, unknown>;
  return Object.keys(m).length === 2 && m.gameShell === 1 && m.hello === true;
}
