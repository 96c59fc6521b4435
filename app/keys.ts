import type { Orientation } from '../platform/device/systemUi';
import { settings } from '../platform/device/settings';

/** The game identifier sent to the game-info server. */
export const GameId: string = settings.gameId;

/** Seconds between two interstitial cycles; the first starts one period after launch. */
export const TimeSec = 120;

/** The only orientation the app allows. */
export const orient: Orientation = 'landscapeLeft';

/** Base address of the game-info service; the request appends "gameinfo.php?game_id=" and the id. */
export const GameInfoBaseUrl: string = settings.gameInfoBaseUrl;

/** The ad network's application key for this app. */
export const AdAppKey: string = settings.adAppKey;
