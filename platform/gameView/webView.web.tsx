import { useEffect, useRef } from 'react';

import { gameApiHost, GAME_CALLS, MAX_MESSAGE_LENGTH, onGameEvent, type GameCall } from './gameApi';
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
  const frame = useRef<HTMLIFrameElement>(null);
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

/** Origins whose ignored messages were logged already: once each. */
const ignoredOrigins = new Set<string>();

/** A call from the framed game, checked for shape and size: `{ gameShell: 1, id, call }`, or null. */
function callOf(data: unknown): { id: number; call: GameCall } | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  let size: number;
  try {
    size = JSON.stringify(data).length;
  } catch {
    return null;
  }
  if (size > MAX_MESSAGE_LENGTH) return null;
  const m = data as Record<string, unknown>;
  if (Object.keys(m).length !== 3 || m.gameShell !== 1 || !Number.isSafeInteger(m.id) || (m.id as number) < 0) {
    return null;
  }
  const call = GAME_CALLS.find((c) => c === m.call);
  return call === undefined ? null : { id: m.id as number, call };
}

/**
 * The game's API in the preview, which frames the game cross-origin: the
 * client file (game-api/gameShell.js) posts its calls to this window. Only
 * the game page's own frame (the iframe's window, not a frame inside it), on
 * the origin of the URL the reply named, is answered; anything else is
 * ignored and logged once per origin. Each call is acknowledged at once and
 * answered when the ad has closed.
 */
function bridgeToGame(frame: { current: HTMLIFrameElement | null }, url: string | null): (() => void) | undefined {
  const api = gameApiHost();
  if (!api?.offered || url === null) return undefined;
  let origin: string;
  try {
    origin = new URL(url, window.location.href).origin;
  } catch {
    return undefined;
  }
  const onMessage = (event: MessageEvent) => {
    const game = frame.current?.contentWindow ?? null;
    const call = game !== null && event.source === game && event.origin === origin ? callOf(event.data) : null;
    if (call === null) {
      if (!ignoredOrigins.has(event.origin)) {
        ignoredOrigins.add(event.origin);
        console.log(`Game API: ignored a message from ${event.origin} (not the game page's call)`);
      }
      return;
    }
    game!.postMessage({ gameShell: 1, id: call.id, ack: true }, origin);
    const answer: Promise<unknown> = call.call === 'adBreak' ? api.adBreak() : api.rewarded();
    void answer.then((result) => game!.postMessage({ gameShell: 1, id: call.id, result }, origin));
  };
  window.addEventListener('message', onMessage);
  const stop = onGameEvent((event) => frame.current?.contentWindow?.postMessage({ gameShell: 1, event }, origin));
  return () => {
    window.removeEventListener('message', onMessage);
    stop();
  };
}
