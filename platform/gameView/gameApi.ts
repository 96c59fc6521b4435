/**
 * The channel between the app and the game page's API (`gameShell`): the
 * app registers what answers the game's calls, and tells the mounted game
 * view what to tell the game. No React state: the app and the view live at
 * different depths of the tree, and a rebuilt view finds the channel as it is.
 * The contract itself (calls, results, checks, dispatch) is in
 * protocol/gameApi.ts.
 */
import type { GameApiHost, GameImpression, ShellMessage } from '../../protocol/gameApi';

export type { GameApiHost } from '../../protocol/gameApi';

type GameEvent = Extract<ShellMessage, { event: unknown }>;

let host: GameApiHost | null = null;
const views = new Set<(event: GameEvent) => void>();

/** The app is in the background, or an ad covers the game: the game is told `pause` while either holds. */
let away = false;
let covered = false;
let told: 'pause' | 'resume' = 'resume';

export function setGameApiHost(next: GameApiHost | null): void {
  host = next;
  away = false;
  covered = false;
  told = 'resume';
}

export function gameApiHost(): GameApiHost | null {
  return host;
}

/** A mounted game view, which passes each event on to its page; returns the way to stop. */
export function onGameEvent(send: (event: GameEvent) => void): () => void {
  views.add(send);
  return () => views.delete(send);
}

function tell(event: GameEvent): void {
  for (const send of views) send(event);
}

/**
 * In game mode, the game hears `pause` when something covers it (the app going to the background, or an ad),
 * and `resume` only when nothing does any more: the app is in front and no ad is on screen. Each change once.
 */
function update(): void {
  if (!host?.events) return;
  const now = away || covered ? 'pause' : 'resume';
  if (now === told) return;
  told = now;
  tell({ gameShell: 1, event: now });
}

/** The app went to the background (true) or came back. */
export function setAppAway(isAway: boolean): void {
  away = isAway;
  update();
}

/** An ad is about to cover the game (true), or has gone. */
export function setAdCovering(isCovering: boolean): void {
  covered = isCovering;
  update();
}

/** Whether a rewarded ad can play now, each time that changes: the game's reward button. */
export function tellRewardedReady(ready: boolean): void {
  if (!host?.offered) return;
  tell({ gameShell: 1, event: 'rewardedready', ready });
}

/** An impression of one of the game's own ads: told where the game has the API (game mode, or a rewarded unit). */
export function tellImpression(impression: GameImpression): void {
  if (!host?.offered) return;
  tell({ gameShell: 1, event: 'impression', impression });
}
