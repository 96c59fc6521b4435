/**
 * The web portals' SDK scripts, by their usual addresses, as a game page
 * includes them or its loader snippet inserts them: what `check` names in a
 * page, and what tells the preview that a page of a game's own server wants
 * the shell's answers. (The page side, platform/gameView/page/portals/, holds the same
 * addresses; a test keeps the two together.)
 */
export const PORTAL_SDKS: readonly (readonly [id: string, name: string, address: RegExp])[] = [
  [
    'google',
    "Google's Ad Placement API (adsbygoogle.js)",
    /\/\/pagead2\.googlesyndication\.com\.?(?::443)?\/pagead\/js\/adsbygoogle\.js/i,
  ],
  ['poki', 'the Poki SDK', /\/\/game-cdn\.poki\.com\.?(?::443)?\/scripts\/v2\/poki-sdk\.js/i],
  ['crazygames', 'the CrazyGames SDK', /\/\/sdk\.crazygames\.com\.?(?::443)?\/crazygames-sdk-v\d+\.js/i],
  [
    'gamedistribution',
    'the GameDistribution SDK',
    /\/\/html5\.api\.gamedistribution\.com\.?(?::443)?\/(?:main(?:\.min)?\.js|libs\/gd\/api\.js)/i,
  ],
];

/**
 * The portals whose SDK addresses a page's text holds: in a script element's
 * address or in a loader snippet that inserts it. The host in any case, with
 * or without its trailing dot and https's own port, as the URL parser takes
 * them all for the same address.
 */
export function portalSdksIn(html: string): string[] {
  return PORTAL_SDKS.filter(([, , address]) => address.test(html)).map(([id]) => id);
}

/**
 * The portal whose SDK an address is, as the URL parser reads it (the page
 * has resolved it first: against its own address and its base): the host
 * without its trailing dot, the default port dropped; null for any other.
 */
export function portalOfAddress(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.port !== '') return null;
  const spelled = `//${url.hostname.replace(/\.$/, '')}${url.pathname}`;
  return PORTAL_SDKS.find(([, , address]) => address.test(spelled))?.[0] ?? null;
}
