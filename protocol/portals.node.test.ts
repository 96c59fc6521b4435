import fs from 'node:fs';
import path from 'node:path';

import { PORTAL_SDKS, portalSdksIn } from './portals';

/** Each portal's SDK as its docs give the address. */
const USUAL: [string, string][] = [
  ['google', 'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-0000000000000000'],
  ['poki', 'https://game-cdn.poki.com/scripts/v2/poki-sdk.js'],
  ['crazygames', 'https://sdk.crazygames.com/crazygames-sdk-v3.js'],
  ['gamedistribution', 'https://html5.api.gamedistribution.com/main.min.js'],
];

it.each(USUAL)('%s: its usual address is found in a page, by the tools and by the page side alike', (id, url) => {
  expect(portalSdksIn(`<script src="${url}"></script>`)).toEqual([id]);
  // The page side's own list, in game-api/portals.js, names the same portal and host.
  const pageSide = fs.readFileSync(path.join(__dirname, '..', 'game-api', 'portals.js'), 'utf8');
  const host = new URL(url).host.replace(/\./g, '\\.');
  expect(pageSide).toContain(`['${id}', /^https?:\\/\\/${host}`);
});

it('names every portal once', () => {
  expect(PORTAL_SDKS.map(([id]) => id)).toEqual(USUAL.map(([id]) => id));
  expect(portalSdksIn('<script src="https://example.com/poki-sdk.js"></script>')).toEqual([]);
});
