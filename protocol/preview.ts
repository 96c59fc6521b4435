/**
 * The browser preview's stand-in ad network: the faults it can play, and its
 * timings. No DOM here, so the preview server and its command line share it.
 */
export const AD_MODES = ['normal', 'no-fill', 'show-fails', 'slow', 'no-init'] as const;
export type AdMode = (typeof AD_MODES)[number];

/** The meta tag by which the preview server tells the page the mode (`npm start -- --ads MODE`). */
export const AD_MODE_META = 'shell-preview-ads';

export function isAdMode(value: string): value is AdMode {
  return (AD_MODES as readonly string[]).includes(value);
}

/** How long a load takes before its ad is ready. */
export const LOAD_MS = 1000;
/** Longer than the five seconds between a load and the show attempt. */
export const SLOW_LOAD_MS = 8000;

/** The meta tags by which the preview server tries game mode, or rewarded ads, on the same build. */
export const PREVIEW_AD_BREAKS_META = 'shell-preview-ad-breaks';
export const PREVIEW_REWARDED_META = 'shell-preview-rewarded';
/**
 * The preview's game origin, named where the shell answers the portals' SDKs: a game on another server is then
 * framed through it (its site served there, its pages with the shell's scripts first), as the app injects them.
 */
export const PREVIEW_GAME_ORIGIN_META = 'shell-preview-game-origin';
/** The game origin's path that starts serving a game's site: `?url=` the page the game-info reply names. */
export const PREVIEW_SITE_PATH = '/__game-shell-site';
