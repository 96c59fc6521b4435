/**
 * The web portals' SDK scripts, by their usual addresses, as a game page
 * includes them or its loader snippet inserts them: what `check` names in a
 * page, and what tells the preview that a page of a game's own server wants
 * the shell's answers. (The page side, game-api/portals.js, holds the same
 * addresses; a test keeps the two together.)
 */
export const PORTAL_SDKS: readonly (readonly [id: string, name: string, address: RegExp])[] = [
  [
    'google',
    "Google's Ad Placement API (adsbygoogle.js)",
    /\/\/pagead2\.googlesyndication\.com\/pagead\/js\/adsbygoogle\.js/,
  ],
  ['poki', 'the Poki SDK', /\/\/game-cdn\.poki\.com\/scripts\/v2\/poki-sdk\.js/],
  ['crazygames', 'the CrazyGames SDK', /\/\/sdk\.crazygames\.com\/crazygames-sdk-v\d+\.js/],
  ['gamedistribution', 'the GameDistribution SDK', /\/\/html5\.api\.gamedistribution\.com\/main\.min\.js/],
];

/** The portals whose SDKs a page's HTML loads. */
export function portalSdksIn(html: string): string[] {
  return PORTAL_SDKS.filter(([, , address]) => address.test(html)).map(([id]) => id);
}
