/**
 * The game-info service's fixed address parts, shared by the app, the build
 * checks, the preview server and the `check` command.
 */

/** The path of every game-info base address, with its trailing slash. */
export const GAME_INFO_PATH = '/games/masterapi/';

/** The endpoint under the base address; the game id follows "game_id=". */
export const GAME_INFO_ENDPOINT = 'gameinfo.php';

/** What a game id may hold: it goes into the request URL as it is. */
export const GAME_ID_PATTERN = /^[A-Za-z0-9_-]+$/;
