/**
 * A portal's SDK script, put into the page every way the DOM gives (as the engines' portal plugins and loaders
 * do), never runs, and the element the page made fires `load` once, as the SDK's would: in Chromium, on both
 * paths, the app's (the shell's scripts injected at document start, the bridge answering as the app does) and
 * the preview's (the shell's scripts first in the page it serves). Every request that leaves the loopback server
 * is answered here by a script that marks the page if it runs; nothing leaves the machine.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Request, Route } from 'playwright-core';

import { gameApiStartScript, portalsScript } from '../../platform/gameView/pageScripts';
import { createGameHandler } from '../../preview/server';
import { startLoopbackServer, type LoopbackServer } from '../loopback';
import { until } from '../until';
import { pageOnLoopback } from './pageFixture';
import { BRIDGE, STAND_IN_SDK, asInjectedAtPageStart } from './portalFixture';
import { tempDir } from '../tempFiles';

jest.setTimeout(60_000);

const SDK = 'https://game-cdn.poki.com/scripts/v2/poki-sdk.js';
const HEAD = `<script>
  window.events = [];
  function watch(s) { s.onload = () => events.push('load'); s.onerror = () => events.push('error'); return s; }
  function sdk(doc) { const s = (doc || document).createElement('script'); s.src = ${JSON.stringify(SDK)}; return watch(s); }
</script>`;
const page = (body: string, head = '') =>
  `<!doctype html><html><head>${head}${HEAD}</head><body><div id="box"><p id="spot"></p></div>${body}</body></html>`;
const inline = (code: string) => `<script>${code}</script>`;
/** A string for a script in a page: its `</script>` cannot end the script early. */
const js = (text: string) => JSON.stringify(text).replace(/</g, '\\u003c');
const LOADED_TAG = `<script src="${SDK}" onload="top.events.push('load')" onerror="top.events.push('error')"></script>`;

/**
 * Each way in, as a page: its name, the page, what the page ran before the shell's scripts (app only), and the
 * paths where the SDK runs all the same (a frame's own markup, which no script of the top page reaches in time).
 */
type Path = 'app' | 'preview';
const WAYS: [string, string, string?, Path[]?][] = [
  ['a tag the parser inserts', page(LOADED_TAG)],
  ['appendChild', page(inline(`document.head.appendChild(sdk());`))],
  ['insertBefore', page(inline(`document.head.insertBefore(sdk(), document.head.firstChild);`))],
  ['append', page(inline(`document.body.append(sdk());`))],
  ['prepend', page(inline(`document.body.prepend('text', sdk());`))],
  ['before', page(inline(`document.getElementById('spot').before(sdk());`))],
  [
    'after',
    page(inline(`document.getElementById('spot').firstChild || document.getElementById('spot').after(sdk());`)),
  ],
  ['replaceWith', page(inline(`document.getElementById('spot').replaceWith(sdk());`))],
  ['replaceChild', page(inline(`const b = document.getElementById('box'); b.replaceChild(sdk(), b.firstChild);`))],
  ['replaceChildren', page(inline(`document.getElementById('box').replaceChildren(sdk());`))],
  ['insertAdjacentElement', page(inline(`document.body.insertAdjacentElement('beforeend', sdk());`))],
  [
    'a Range’s insertNode',
    page(
      inline(`const r = document.createRange(); r.selectNode(document.getElementById('spot')); r.insertNode(sdk());`),
    ),
  ],
  [
    'a fragment',
    page(inline(`const f = document.createDocumentFragment(); f.appendChild(sdk()); document.body.appendChild(f);`)),
  ],
  [
    'createContextualFragment',
    page(inline(`document.body.appendChild(document.createRange().createContextualFragment(${js(LOADED_TAG)}));`)),
  ],
  [
    'src set after insertion',
    page(
      inline(
        `const s = watch(document.createElement('script')); document.head.appendChild(s); s.src = ${JSON.stringify(SDK)};`,
      ),
    ),
  ],
  [
    'setAttribute after insertion',
    page(
      inline(
        `const s = watch(document.createElement('script')); document.head.appendChild(s); s.setAttribute('SRC', ${JSON.stringify(SDK)});`,
      ),
    ),
  ],
  [
    'setAttribute before insertion, protocol-relative',
    page(
      inline(
        `const s = watch(document.createElement('script')); s.setAttribute('src', '//game-cdn.poki.com/scripts/v2/poki-sdk.js'); document.head.appendChild(s);`,
      ),
    ),
  ],
  ['document.write', page(inline(`document.write(${js(LOADED_TAG)});`))],
  [
    'an SVG script',
    page(
      `<svg id="art"></svg>` +
        inline(`const s = watch(document.createElementNS('http://www.w3.org/2000/svg', 'script'));
          s.setAttribute('href', ${JSON.stringify(SDK)}); document.getElementById('art').appendChild(s);`),
    ),
  ],
  [
    'a blank same-origin frame',
    page(
      inline(`const f = document.createElement('iframe'); document.body.appendChild(f);
      f.contentDocument.head.appendChild(sdk(f.contentDocument));`),
    ),
  ],
  ['a srcdoc frame', page(`<iframe srcdoc="${LOADED_TAG.replace(/"/g, '&quot;')}"></iframe>`), '', ['app', 'preview']],
  ['a same-origin frame’s page', page(`<iframe src="frame.html"></iframe>`), '', ['app']],
  [
    'a page whose Content-Security-Policy allows no other script',
    page(
      inline(`document.head.appendChild(sdk());`),
      `<meta http-equiv="Content-Security-Policy" content="script-src 'self' 'unsafe-inline'">`,
    ),
  ],
  [
    'a page that enforces Trusted Types',
    page(
      inline(`const policy = trustedTypes.createPolicy('game', { createScriptURL: (u) => u });
        const s = watch(document.createElement('script')); s.src = policy.createScriptURL(${JSON.stringify(SDK)});
        document.head.appendChild(s);`),
      `<meta http-equiv="Content-Security-Policy" content="require-trusted-types-for 'script'; trusted-types game">`,
    ),
  ],
  [
    'appendChild held by the page before the shell’s scripts ran',
    page(inline(`window.__append.call(document.head, sdk());`)),
    `window.__append = Node.prototype.appendChild;`,
  ],
  [
    'MutationObserver replaced by the page before the shell’s scripts ran',
    page(inline(`document.head.appendChild(sdk());`)),
    `window.MutationObserver = function () { return { observe() {}, takeRecords() { return []; }, disconnect() {} }; };`,
  ],
];

const files = new Map(WAYS.map(([, html], i) => [`/way-${i}.html`, html]));
files.set('/frame.html', `<!doctype html><html><head></head><body>${LOADED_TAG}</body></html>`);
const t = pageOnLoopback((req) => ({
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: files.get(req.url ?? '') ?? '',
}));

let preview: LoopbackServer;
beforeAll(async () => {
  const dir = tempDir('ways');
  for (const [name, html] of files) await fs.writeFile(path.join(dir, name), html);
  const handler = createGameHandler({ portals: ['poki'], gameDir: dir });
  preview = await startLoopbackServer(async (req, res) => {
    await handler(req, res);
    return null;
  });
});
afterAll(() => preview.close());

const run = <T>(code: string) => t.page.evaluate(code) as Promise<T>;

/** Opens a way's page on one path; the SDK requests the page made are counted, and answered by the stand-in. */
async function open(way: number, onPath: 'app' | 'preview', before?: string) {
  const sdkRequests: Request[] = [];
  await t.page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route: Route) => {
      sdkRequests.push(route.request());
      return route.fulfill({ contentType: 'text/javascript', body: STAND_IN_SDK });
    },
  );
  const finished = new Set<Request>();
  t.page.on('requestfinished', (r) => finished.add(r));
  t.page.on('requestfailed', (r) => finished.add(r));
  if (onPath === 'app') {
    if (before) await t.page.addInitScript(before);
    await t.page.addInitScript(BRIDGE);
    await t.page.addInitScript(
      asInjectedAtPageStart(`${gameApiStartScript('game-shell-ways-key', null)}\n${portalsScript(['poki'])}`),
    );
    await t.page.goto(`${t.server.origin}/way-${way}.html`);
  } else {
    await t.page.goto(`${preview.origin}/game/way-${way}.html`);
  }
  // Every SDK request the page made has been answered in full, and the page has had a task since.
  const answered = async () => {
    await until(
      async () => sdkRequests.every((r) => finished.has(r)),
      (all) => all,
    );
    await run('new Promise((resolve) => setTimeout(resolve, 0))');
  };
  return { answered };
}

describe.each(['app', 'preview'] as const)('on the %s’s path', (onPath) => {
  const ways = WAYS.map(([name, , before, runsOn], i) => [name, i, before, runsOn?.includes(onPath) ?? false] as const);
  it.each(ways.filter(([, , before]) => onPath === 'app' || !before))(
    '%s: the SDK does not run, and its element fires load once',
    async (_name, way, before, runs) => {
      const { answered } = await open(way, onPath, before || undefined);
      const loaded = (e: string[]) => e.length > 0;
      expect(await until(() => run<string[]>('events'), loaded)).toEqual(['load']);
      await answered();
      expect(await run('events')).toEqual(['load']);
      // Where it runs all the same, the frame's globals are the shell's once the top page reaches the frame.
      expect(await run('window.__realSdkRan')).toBe(runs ? 1 : undefined);
      expect(await run('typeof PokiSDK.commercialBreak')).toBe('function');
      if (runs) expect(await run('frames[0].PokiSDK === PokiSDK')).toBe(true);
    },
  );
});
