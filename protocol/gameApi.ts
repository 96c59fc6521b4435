/**
 * The game's API (`gameShell`), written once: the calls and their options,
 * the results and the reasons in the order that decides when several hold,
 * the check of a call as it crosses from the page, the dispatch to what
 * serves it, the "ignored" log, and the answers when no shell is there.
 *
 * Both game views (the WebView's bridge on Android, postMessage in the
 * preview) serve calls through `serveGameCall`; the page side
 * (game-api/gameShell.js, which the app also injects) and its declaration
 * (game-api/gameShell.d.ts) are tested against this module.
 */

/** Why an ad break showed nothing; when several hold, the first in this order. */
export const AD_BREAK_REASONS = [
  'invalid',
  'timer-mode',
  'showing',
  'too-soon',
  'capped',
  'not-ready',
  'show-failed',
  'unavailable',
] as const;
export type AdBreakReason = (typeof AD_BREAK_REASONS)[number];
export type AdBreakResult = { shown: true } | { shown: false; reason: AdBreakReason };

/** Why a rewarded call gave no reward; when several hold, the first in this order. */
export const REWARDED_REASONS = [
  'invalid',
  'not-offered',
  'showing',
  'capped',
  'not-ready',
  'show-failed',
  'no-reward',
  'unavailable',
] as const;
export type RewardedReason = (typeof REWARDED_REASONS)[number];
export type RewardedResult = { rewarded: true } | { rewarded: false; reason: RewardedReason };

/** What a call may be given: every member optional, and the call itself may be made without it. */
export interface CallOptions {
  /** A placement of the ad network's dashboard, capped and paced there. */
  placement?: string;
}

export const GAME_CALLS = ['adBreak', 'rewarded', 'rewardedReady'] as const;
export type GameCall = (typeof GAME_CALLS)[number];

export interface CallResults {
  adBreak: AdBreakResult;
  rewarded: RewardedResult;
  rewardedReady: boolean;
}
export type CallResult = CallResults[GameCall];

/** A placement name: letters, digits and underscores, 1 to 64 of them. */
export const PLACEMENT_PATTERN = /^[A-Za-z0-9_]{1,64}$/;

/** The options a call was given, checked: a placement, none, or not of the API's shape. */
export function placementOf(options: unknown): { placement: string | null } | 'invalid' {
  if (options === undefined) return { placement: null };
  if (options === null || typeof options !== 'object' || Array.isArray(options)) return 'invalid';
  const keys = Object.keys(options);
  if (keys.some((k) => k !== 'placement')) return 'invalid';
  const placement: unknown = (options as { placement?: unknown }).placement;
  if (placement === undefined) return { placement: null };
  return typeof placement === 'string' && PLACEMENT_PATTERN.test(placement) ? { placement } : 'invalid';
}

/** The answer to a call made with options of the wrong shape. */
export const INVALID: CallResults = {
  adBreak: { shown: false, reason: 'invalid' },
  rewarded: { rewarded: false, reason: 'invalid' },
  rewardedReady: false,
};

/** The answer where the shell is there but could not serve the call (its answer failed, or none came in time). */
export const UNAVAILABLE: CallResults = {
  adBreak: { shown: false, reason: 'unavailable' },
  rewarded: { rewarded: false, reason: 'unavailable' },
  rewardedReady: false,
};

/** The answer where no shell is there at all (a plain browser): as a build with no ads of the game's. */
export const NO_SHELL: CallResults = {
  adBreak: { shown: false, reason: 'timer-mode' },
  rewarded: { rewarded: false, reason: 'not-offered' },
  rewardedReady: false,
};

/** The longest message a page may send; anything longer is not the API's. */
export const MAX_MESSAGE_LENGTH = 512;

/**
 * How long the page side waits. A page in a frame says hello once at start; a parent that is not the shell never
 * answers, and after HELLO_MS every call is answered as with no shell. A call the shell does not acknowledge
 * within ACK_MS (a failed bridge, a view gone) is answered `unavailable`: a busy shell acknowledges in far less.
 */
export const HELLO_MS = 3_000;
export const ACK_MS = 10_000;

/** A call from the page, checked for shape and size. */
export interface CheckedCall {
  id: number;
  call: GameCall;
  placement: string | null;
  /** A call of the API with options of the wrong shape: answered `invalid`. */
  invalid: boolean;
  /** In the app, the call's own token, echoed in its acknowledgement and answer; null where it has none. */
  token: string | null;
}

/** A call's token: what the page side's token() makes, base 36 words. */
const TOKEN = /^[0-9a-z]{4,64}$/;

/**
 * `{ gameShell: 1, id, call, placement? }`, and in the app `key` too: a plain object (the app's bridge carries
 * JSON text, which is parsed here), within MAX_MESSAGE_LENGTH, with no other member. Anything else is null.
 */
export function parseGameCall(data: unknown, key: string | null): CheckedCall | null {
  let message: unknown = data;
  if (key !== null) {
    if (typeof data !== 'string' || data.length > MAX_MESSAGE_LENGTH) return null;
    try {
      message = JSON.parse(data);
    } catch {
      return null;
    }
  } else {
    try {
      if ((JSON.stringify(data) ?? '').length > MAX_MESSAGE_LENGTH) return null;
    } catch {
      return null;
    }
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return null;
  const m = message as Record<string, unknown>;
  const allowed =
    key !== null ? ['gameShell', 'key', 'id', 'call', 'placement', 'token'] : ['gameShell', 'id', 'call', 'placement'];
  const names = Object.keys(m);
  if (names.some((n) => !allowed.includes(n)) || m.gameShell !== 1 || (key !== null && m.key !== key)) return null;
  if (Object.hasOwn(m, 'token') && !(typeof m.token === 'string' && TOKEN.test(m.token))) return null;
  const token = typeof m.token === 'string' ? m.token : null;
  if (!Number.isSafeInteger(m.id) || (m.id as number) < 0) return null;
  const call = GAME_CALLS.find((c) => c === m.call);
  if (call === undefined) return null;
  const checked = placementOf(Object.hasOwn(m, 'placement') ? { placement: m.placement } : undefined);
  return checked === 'invalid'
    ? { id: m.id as number, call, placement: null, invalid: true, token }
    : { id: m.id as number, call, placement: checked.placement, invalid: false, token };
}

/** How many event tokens the page side hands the app at a time (game-api/gameShell.js, EVENT_TOKENS). */
export const EVENT_TOKENS = 8;

/**
 * The tokens the app's page script hands the app ahead for the events it will tell the page, in order:
 * `{ gameShell: 1, key, page, events: [token, ...] }` as JSON text, with the run's key and the page's own mark
 * (a page starts its tokens anew), within MAX_MESSAGE_LENGTH, with no other member; null for anything else.
 */
export function parseEventTokens(data: unknown, key: string): { page: string; tokens: string[] } | null {
  if (typeof data !== 'string' || data.length > MAX_MESSAGE_LENGTH) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return null;
  const m = message as Record<string, unknown>;
  const names = Object.keys(m);
  if (names.length !== 4 || m.gameShell !== 1 || m.key !== key || !Array.isArray(m.events)) return null;
  if (typeof m.page !== 'string' || !TOKEN.test(m.page)) return null;
  const events = m.events as unknown[];
  if (events.length === 0 || events.length > EVENT_TOKENS) return null;
  return events.every((t): t is string => typeof t === 'string' && TOKEN.test(t))
    ? { page: m.page, tokens: events }
    : null;
}

/** What the shell tells the page: an acknowledgement, an answer, an event, or its hello. */
export type ShellMessage =
  | { gameShell: 1; hello: true }
  | { gameShell: 1; id: number; ack: true; token?: string }
  | { gameShell: 1; id: number; result: CallResult; token?: string }
  | { gameShell: 1; event: 'pause' | 'resume'; token?: string }
  | { gameShell: 1; event: 'rewardedready'; ready: boolean; token?: string }
  | { gameShell: 1; event: 'impression'; impression: GameImpression; token?: string };

/**
 * What the game hears of an impression of one of its own ads (`gameshell:impression`): the format, the placement,
 * the network, the revenue in US dollars and its precision, as the network reported them and the app checked
 * them; never the auction id, the country or anything else that names the player.
 */
export interface GameImpression {
  format: 'interstitial' | 'rewarded';
  placement: string | null;
  network: string | null;
  revenue: number | null;
  precision: string | null;
}

/** What serves the game's calls: the app's pacing of ad breaks and rewarded ads. */
export interface GameApiHost {
  /** Whether the page gets the API at all (game mode, or a rewarded unit set). */
  offered: boolean;
  /** Whether the page is told `gameshell:pause` and `gameshell:resume` (game mode). */
  events: boolean;
  adBreak(options?: CallOptions): Promise<AdBreakResult>;
  rewarded(options?: CallOptions): Promise<RewardedResult>;
  rewardedReady(options?: CallOptions): Promise<boolean>;
}

/**
 * Serves one checked call: acknowledged at once, then answered with what the host says, or the contract's
 * answer when the host fails. Every call gets exactly one answer.
 */
export function serveGameCall(host: GameApiHost, call: CheckedCall, send: (message: ShellMessage) => void): void {
  // The call's token comes back with its acknowledgement and answer: only they settle it in the page.
  const token = call.token === null ? {} : { token: call.token };
  send({ gameShell: 1, id: call.id, ack: true, ...token });
  const answer = (result: CallResult) => send({ gameShell: 1, id: call.id, result, ...token });
  if (call.invalid) return answer(INVALID[call.call]);
  const options: CallOptions = call.placement === null ? {} : { placement: call.placement };
  let pending: Promise<CallResult>;
  try {
    pending =
      call.call === 'adBreak'
        ? host.adBreak(options)
        : call.call === 'rewarded'
          ? host.rewarded(options)
          : host.rewardedReady(options);
  } catch {
    pending = Promise.reject(new Error('the host threw'));
  }
  pending.then(answer, () => answer(UNAVAILABLE[call.call]));
}

/** Origins whose ignored messages were logged already: once each, for the life of the process. */
const ignoredOrigins = new Set<string>();

/** A message that is not the game page's call: logged once per origin. */
export function logIgnored(origin: string): void {
  if (ignoredOrigins.has(origin)) return;
  ignoredOrigins.add(origin);
  console.log(`Game API: ignored a message from ${origin} (not the game page's call)`);
}
