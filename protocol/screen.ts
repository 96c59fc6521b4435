import { AppURL } from './url';
import type { GameInfo, JsonValue } from './gameInfo';

export const PAUSE_TEXT = 'hey you are ready for start';

/** What the one screen shows for a game-info list. */
export type Screen =
  /** No usable list: the progress indicator. `problem` says why a list that arrived cannot be used. */
  | { kind: 'loading'; problem: string | null }
  | { kind: 'pause'; problem: null }
  /** The game view on `url` (null: an empty view). `problem` says why a url the list holds is not loaded. */
  | { kind: 'game'; url: string | null; problem: string | null };

/** A value from the reply, in a few words: a list or an object is named, not written out (it may be nested deep). */
function shown(value: JsonValue): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object' && value !== null) return 'an object';
  return JSON.stringify(value);
}

function isObject(value: JsonValue | undefined): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The screen decision: element 0's "status" equal to "pause" gives the pause
 * text, else element 0's "url" is the game page. A list the app cannot read
 * (empty, or element 0 not an object) keeps the progress indicator, and only
 * http and https pages are loaded: the url comes from the server, and the web
 * view loads its first page without any origin check.
 */
export function screenFor(gameInfo: GameInfo | null): Screen {
  if (gameInfo === null) return { kind: 'loading', problem: null };
  const first = gameInfo[0];
  if (first === undefined) return { kind: 'loading', problem: 'the game-info list is empty' };
  if (!isObject(first)) {
    return { kind: 'loading', problem: 'the first element of the game-info list is not an object' };
  }
  if (first.status === 'pause') return { kind: 'pause', problem: null };

  const url = first.url;
  if (url === undefined || url === null) return { kind: 'game', url: null, problem: null };
  if (typeof url !== 'string') {
    return { kind: 'game', url: null, problem: `"url" is not a string (${shown(url)}); nothing is loaded` };
  }
  const href = webUrl(url);
  if (href === null) {
    return {
      kind: 'game',
      url: null,
      problem: `"url" is not an http or https address (${JSON.stringify(url)}); nothing is loaded`,
    };
  }
  return { kind: 'game', url: href, problem: null };
}

/**
 * The address as the app's URL parser reads it (on Android, and in `check`
 * alike), when it is http or https. The view
 * is given this text, not the server's: white space and control characters
 * around or inside the string cannot make what was checked and what is loaded
 * differ.
 */
function webUrl(url: string): string | null {
  try {
    const parsed = new AppURL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}
