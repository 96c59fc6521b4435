/**
 * Scripts the shell runs in the game page, made from the JavaScript files
 * in ./page and game-api/gameShell.js (their text is in ./pageScriptText,
 * written from the files by `npm run page-scripts`). They run in whatever
 * WebView the device has, in any order the platform runs them, and the
 * browser tests run the same text.
 */
import type { ShellMessage } from '../../protocol/gameApi';
import { GAME_SHELL_JS, PORTALS_JS, MEDIA_JS, NO_LONG_PRESS_JS } from './pageScriptText';

/** Long press does nothing: a style against selection and the callout, at page start and again once loaded. */
export const NO_LONG_PRESS_SCRIPT = `${NO_LONG_PRESS_JS}true;`;

/**
 * The name the shell's scripts go by in a stack: the frames of the platform's methods they wrap are known by it,
 * and left out of the errors the page sees.
 */
export const PAGE_SCRIPTS_NAME = 'game-shell-page-scripts';
const named = `\n//# sourceURL=${PAGE_SCRIPTS_NAME}\n`;

const media = (command: 'track' | 'pause' | 'resume') => `(function () {
${MEDIA_JS}
gameShellMedia(${JSON.stringify(command)});
})();
true;${named}`;

/** The sound scripts: whichever runs first in a page sets the tracking up, and the rest find it. */
export const MEDIA_SCRIPTS = {
  // Set up at page start, so that every context and element the page makes is seen.
  tracking: media('track'),
  // Silences what sounds and what the page starts until the resume script runs.
  pause: media('pause'),
  // Brings back what the pause script silenced and what the page started meanwhile, and nothing else.
  resume: media('resume'),
};

/**
 * The game's API in the app: game-api/gameShell.js itself, given the run's key and the game's origin in a
 * closure of its own, where no page code can read them. `origin` null: the first load of the view, wherever
 * its redirects land.
 */
export function gameApiStartScript(key: string, origin: string | null): string {
  return `(function () {
var gameShellApp = ${JSON.stringify({ key, origin })};
${GAME_SHELL_JS}
})();
true;${named}`;
}

/**
 * The portals' SDKs answered (page/portals/), after the API's start
 * script, for the portals listed: their globals, and their own scripts not run.
 */
export function portalsScript(portals: readonly string[]): string {
  return `(function () {
var gameShellPortals = ${JSON.stringify(portals)};
${PORTALS_JS}
})();
true;${named}`;
}

/** What the app tells the page (acknowledgements, answers, events), posted to the page's window on its origin. */
export function gameMessagesScript(messages: readonly ShellMessage[], origin: string): string {
  return `(function () {
var messages = ${JSON.stringify(messages)};
for (var i = 0; i < messages.length; i++) window.postMessage(messages[i], ${JSON.stringify(origin)});
})();
true;`;
}

/** A key for the shell's page scripts that no page can guess: the app's own random numbers, in another process than the page's. */
export function newPageKey(): string {
  let key = 'game-shell-';
  for (let i = 0; i < 4; i++) key += Math.floor(Math.random() * 2 ** 32).toString(36);
  return key;
}
