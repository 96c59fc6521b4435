/**
 * The channel between the app and the game page's API (`gameShell`): the
 * app registers what answers the game's calls, and tells the mounted game
 * view what to tell the game. No React state: the app and the view live at
 * different depths of the tree, and a rebuilt view finds the channel as it is.
 */

export type BreakAnswer = { shown: boolean; reason?: string };
export type RewardAnswer = { rewarded: boolean; reason?: string };

export interface GameApiHost {
  /** Whether the page gets the API at all (game mode, or a rewarded unit set). */
  offered: boolean;
  /** Whether the page is told `gameshell:pause` and `gameshell:resume` (game mode). */
  events: boolean;
  adBreak(): Promise<BreakAnswer>;
  rewarded(): Promise<RewardAnswer>;
}

let host: GameApiHost | null = null;
const views = new Set<(event: 'pause' | 'resume') => void>();

export function setGameApiHost(next: GameApiHost | null): void {
  host = next;
  told = 'resume';
}

export function gameApiHost(): GameApiHost | null {
  return host;
}

/** A mounted game view, which passes each event on to its page; returns the way to stop. */
export function onGameEvent(send: (event: 'pause' | 'resume') => void): () => void {
  views.add(send);
  return () => views.delete(send);
}

/** Tells the game, in game mode, that an ad is about to cover it or the app is leaving, and that it is back. */
export function tellGame(event: 'pause' | 'resume'): void {
  if (!host?.events || event === told) return;
  // An ad over the app pauses it too: the game hears each change once.
  told = event;
  for (const send of views) send(event);
}
let told: 'pause' | 'resume' = 'resume';

/** The calls a page may make, and how long a message may be: anything else is not the game's API. */
export const GAME_CALLS = ['adBreak', 'rewarded'] as const;
export type GameCall = (typeof GAME_CALLS)[number];
export const MAX_MESSAGE_LENGTH = 512;

/** A call from the page, checked for shape and size: `{ gameShell: 1, key, id, call }`, or null. */
export function parseGameCall(data: unknown, key: string): { id: number; call: GameCall } | null {
  if (typeof data !== 'string' || data.length > MAX_MESSAGE_LENGTH) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return null;
  const m = message as Record<string, unknown>;
  if (Object.keys(m).length !== 4 || m.gameShell !== 1 || m.key !== key) return null;
  if (!Number.isSafeInteger(m.id) || (m.id as number) < 0) return null;
  const call = GAME_CALLS.find((c) => c === m.call);
  return call === undefined ? null : { id: m.id as number, call };
}
