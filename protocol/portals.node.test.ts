/*
 * Holds the two sets of patterns made from PORTAL_SDK_SOURCES to the same addresses: the loose
 * ones that search a page's text and the anchored ones of the page side. The USUAL rows drive the
 * first test and give the second its list of portals. The last two tables then try spellings and
 * near misses, first as HTML text, then as single addresses that go through the URL parser.
 */
import path from 'node:path';

import { PAGE_SCRIPT_FILES, pageScriptText } from '../scripts/pageScripts';
import { PORTAL_SDKS, pagePortalPatterns, portalOfAddress, portalSdksIn } from './portals';

const ROOT = path.join(__dirname, '..');
/** The portals' script as the generator puts it together, before it is minified for the bundle. */
const PORTALS_FILE = PAGE_SCRIPT_FILES.find(([name]) => name === 'PORTALS_JS')![1];

/** Each portal's SDK as its docs give the address. */
const USUAL: [string, string][] = [
  ['google', 'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-0000000000000000'],
  ['poki', 'https://game-cdn.poki.com/scripts/v2/poki-sdk.js'],
  ['crazygames', 'https://sdk.crazygames.com/crazygames-sdk-v3.js'],
  ['gamedistribution', 'https://html5.api.gamedistribution.com/main.min.js'],
  // The older SDKs' addresses, which games still load.
  ['crazygames', 'https://sdk.crazygames.com/crazygames-sdk-v2.js'],
  ['gamedistribution', 'https://html5.api.gamedistribution.com/libs/gd/api.js'],
];

it.each(USUAL)('%s: %s is found in a page, by the tools and by the page side alike', (id, url) => {
  expect(portalSdksIn(`<script src="${url}"></script>`)).toEqual([id]);
  expect(portalOfAddress(url)).toBe(id);
  // The page side's list, which npm run page-scripts makes from the same source, takes the same address.
  const [, pattern] = pagePortalPatterns().find(([portal]) => portal === id)!;
  // The page side's pattern is anchored at the scheme and has no room for a port, so the address
  // is rebuilt from its parsed parts; the query, such as Google's `?client=`, is left out.
  const { protocol, hostname, pathname } = new URL(url);
  expect(pattern.test(`${protocol}//${hostname}${pathname}`)).toBe(true);
  // String(pattern) is the regular expression's literal, so the script must hold the pair
  // character for character, spacing and double quotes included.
  expect(pageScriptText(ROOT, PORTALS_FILE)).toContain(`[${JSON.stringify(id)}, ${String(pattern)}]`);
});

it('names every portal once', () => {
  // A Set keeps first-seen order, so the six rows shrink to four ids, which must stand in the
  // order of PORTAL_SDKS; a portal added there without a row here fails.
  expect(PORTAL_SDKS.map(([id]) => id)).toEqual([...new Set(USUAL.map(([id]) => id))]);
  // The script's file name alone is not enough: the host must match too.
  expect(portalSdksIn('<script src="https://example.com/poki-sdk.js"></script>')).toEqual([]);
});

it.each<[string, string, string[]]>([
  ['upper case', '<script src="HTTPS://GAME-CDN.POKI.COM/scripts/v2/poki-sdk.js"></script>', ['poki']],
  ['protocol-relative', '<script src="//sdk.crazygames.com/crazygames-sdk-v3.js"></script>', ['crazygames']],
  [
    'https’s own port',
    '<script src="https://html5.api.gamedistribution.com:443/main.min.js"></script>',
    ['gamedistribution'],
  ],
  ['a trailing dot in the host', '<script src="https://game-cdn.poki.com./scripts/v2/poki-sdk.js"></script>', ['poki']],
  [
    'a loader snippet that inserts it',
    "<script>var s=document.createElement('script');s.src='https://sdk.crazygames.com/crazygames-sdk-v3.js';document.head.appendChild(s)</script>",
    ['crazygames'],
  ],
  [
    'another host that ends like one',
    '<script src="https://evil-game-cdn.poki.com.example/scripts/v2/poki-sdk.js"></script>',
    [],
  ],
])('a page’s text names a portal’s SDK in any spelling the URL parser takes: %s', (_name, html, found) => {
  expect(portalSdksIn(html)).toEqual(found);
});

// With https, 443 parses to an empty port and passes, while 8443 stays and gives null. In the
// query row only `//example.com/` is compared, so the host named after `?` is not seen.
it.each<[string, string | null]>([
  ['https://GAME-CDN.poki.com./scripts/v2/poki-sdk.js', 'poki'],
  ['https://game-cdn.poki.com:443/scripts/v2/poki-sdk.js', 'poki'],
  ['http://game-cdn.poki.com/scripts/v2/poki-sdk.js', 'poki'],
  ['https://game-cdn.poki.com:8443/scripts/v2/poki-sdk.js', null],
  ['https://game-cdn.poki.com.evil.example/scripts/v2/poki-sdk.js', null],
  ['https://example.com/?//game-cdn.poki.com/scripts/v2/poki-sdk.js', null],
  ['blob:https://game-cdn.poki.com/x', null],
  ['not a URL', null],
])('an address the page resolved is a portal’s SDK by its host and path: %s', (href, portal) => {
  expect(portalOfAddress(href)).toBe(portal);
});
