/**
 * The web portals' SDK scripts, by their usual addresses, as a game page
 * includes them or its loader snippet inserts them: what `check` names in a
 * page, and what tells the preview that a page of a game's own server wants
 * the shell's answers. (The page side, platform/gameView/page/portals/, holds the same
 * addresses; a test keeps the two together.)
 */
/**
 * Each portal's SDK: its id, its name as the tools say it, its host and the paths of its scripts (a regular
 * expression's source, from the host on). Written once: the tools' patterns below and the page side's (put into the
 * portals' script by npm run page-scripts) are both made from it.
 */
export const PORTAL_SDK_SOURCES: readonly { id: string; name: string; host: string; paths: string }[] = [
  {
    id: 'google',
    name: "Google's Ad Placement API (adsbygoogle.js)",
    host: 'pagead2.googlesyndication.com',
    paths: '/pagead/js/adsbygoogle\\.js',
  },
  { id: 'poki', name: 'the Poki SDK', host: 'game-cdn.poki.com', paths: '/scripts/v2/poki-sdk\\.js' },
  { id: 'crazygames', name: 'the CrazyGames SDK', host: 'sdk.crazygames.com', paths: '/crazygames-sdk-v\\d+\\.js' },
  // Its loader's address, and the older loader's.
  {
    id: 'gamedistribution',
    name: 'the GameDistribution SDK',
    host: 'html5.api.gamedistribution.com',
    paths: '/(?:main(?:\\.min)?\\.js|libs/gd/api\\.js)',
  },
];

const escapedHost = (host: string) => host.replace(/\./g, '\\.');

/**
 * The tools' patterns: an address as a page's text may spell it, in any case, with or without the host's trailing
 * dot and https's own port, protocol-relative or not.
 */
export const PORTAL_SDKS: readonly (readonly [id: string, name: string, address: RegExp])[] = PORTAL_SDK_SOURCES.map(
  ({ id, name, host, paths }) =>
    [id, name, new RegExp(`//${escapedHost(host)}\\.?(?::443)?${paths.replace(/\//g, '\\/')}`, 'i')] as const,
);

/**
 * The page side's patterns, for an address the URL parser has resolved and the page side has spelt as
 * `https?://host/path` (the host in lower case, without its trailing dot, the default port dropped).
 */
export function pagePortalPatterns(): [string, RegExp][] {
  return PORTAL_SDK_SOURCES.map(({ id, host, paths }) => [
    id,
    new RegExp(`^https?:\\/\\/${escapedHost(host)}${paths.replace(/\//g, '\\/')}`),
  ]);
}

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
