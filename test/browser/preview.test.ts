/*
 * Loads the preview's page in a real browser and checks what the shell shows for each answer to
 * its game-info request: an indicator while it waits or after it fails, an iframe for a game to
 * play, a text for a paused one. Further tests check that the game cannot reach out of its frame
 * and that the request is made just once. Each test opens a server with its own options through
 * the shared `preview` fixture and then navigates the page, so routes and upstream replies have to
 * be in place before `goto`.
 */
import { startLoopbackServer, unreachableOrigin } from '../loopback';
import { tempFile } from '../tempFiles';
import { previewInBrowser } from './previewFixture';

jest.setTimeout(60_000);

const PAUSE_TEXT = 'hey you are ready for start';
const VIEWPORT = { width: 1280, height: 720 };

const preview = previewInBrowser(VIEWPORT);
/**
 * Called without its object from here on, so it must not depend on `this`.
 */
const open = preview.open;
const listFile = (list: unknown) => tempFile('gameinfo.json', JSON.stringify(list));

/** Center of an element relative to the viewport's center, in pixels. */
async function offCenter(selector: string) {
  // `boundingBox` gives null for an element that is not visible, so callers wait for it first. A
  // box 36 wide at x 622 has its centre at 640, half of 1280, which makes `dx` 0.
  const box = (await preview.page.locator(selector).boundingBox())!;
  return {
    dx: Math.abs(box.x + box.width / 2 - VIEWPORT.width / 2),
    dy: Math.abs(box.y + box.height / 2 - VIEWPORT.height / 2),
  };
}

it('shows the centred indicator, then the sample game in an iframe that fills the window', async () => {
  const { url } = await open();
  // The promise's executor runs at once, so `release` is set before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the reply back until `release()`, so the waiting state lasts as long as the checks need.
  // Otherwise the game could replace the indicator before it is measured.
  await preview.page.route('**/games/masterapi/gameinfo.php*', async (route) => {
    await held;
    await route.continue();
  });
  await preview.page.goto(url);

  const indicator = preview.page.locator('[role="progressbar"]');
  await indicator.waitFor();
  const { dx, dy } = await offCenter('[role="progressbar"]');
  expect(dx).toBeLessThan(2);
  expect(dy).toBeLessThan(2);
  // `count()` does not wait; it tells what is there now, while the request is still held.
  expect(await preview.page.locator('iframe').count()).toBe(0);

  release();
  const frame = preview.page.locator('iframe[title="game"]');
  await frame.waitFor();
  expect(await frame.getAttribute('src')).toBe(`${preview.server!.gameOrigin}/sample-game/`);
  expect(await frame.boundingBox()).toEqual({ x: 0, y: 0, ...VIEWPORT });
  expect(await indicator.count()).toBe(0);
  await expect(preview.page.frameLocator('iframe[title="game"]').locator('#load-id').textContent()).resolves.toMatch(
    /^[a-z0-9]+$/,
  );
});

it('shows the pause text, centred, for a paused game', async () => {
  // The reply names a game address as well, so the last check shows that a paused game gets no
  // frame even when it has one.
  const { url } = await open({ gameInfoFile: await listFile([{ status: 'pause', url: 'http://127.0.0.1:9/never' }]) });
  await preview.page.goto(url);
  const text = preview.page.getByText(PAUSE_TEXT, { exact: true });
  await text.waitFor();
  const { dy } = await offCenter(`text=${PAUSE_TEXT}`);
  expect(dy).toBeLessThan(2);
  expect(await text.evaluate((el) => getComputedStyle(el).fontSize)).toBe('35px');
  expect(await text.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('100');
  expect(await text.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)');
  expect(await preview.page.locator('iframe').count()).toBe(0);
});

it('keeps the indicator and logs the error when the game-info server cannot be reached', async () => {
  const gone = await unreachableOrigin();
  const { url } = await open({ upstream: `${gone}/games/masterapi/` });
  await preview.page.goto(url);
  await preview.page.waitForEvent('console', { predicate: (m) => m.text().startsWith('Unhandled Exception:') });
  // Comparing the filtered list as a whole also proves the error is logged once. The address is on
  // the page's own origin because the page asks the preview, not the upstream. `Failed to fetch`
  // is Chromium's text for a request that got no usable response, as opposed to an error status.
  expect(preview.lines().filter((l) => l.startsWith('Unhandled Exception:'))).toEqual([
    `Unhandled Exception: HttpError: GET ${url}games/masterapi/gameinfo.php?game_id=15 failed: Failed to fetch`,
  ]);
  // The line is the request's end: nothing the request started is left to change the screen.
  expect(await preview.page.locator('[role="progressbar"]').count()).toBe(1);
  expect(await preview.page.locator('iframe').count()).toBe(0);
});

it('keeps the game in its frame: it can neither navigate the shell nor read it', async () => {
  const { url } = await open();
  await preview.page.goto(url);
  await preview.page.frameLocator('iframe[title="game"]').locator('#load-id').waitFor();
  const game = preview.page.frames().find((f) => f.url().endsWith('/sample-game/'))!;
  // The checks below rest on this: with a shared origin, the browser's same-origin rule would not
  // keep the two apart.
  expect(new URL(game.url()).origin).not.toBe(new URL(url).origin);
  const attempts = await game.evaluate(() => {
    // Each attempt that can throw has its own `try`, so one refusal does not skip the next.
    const tried: string[] = [];
    try {
      window.top!.location.href = 'about:blank';
      tried.push('navigated');
    } catch (error) {
      tried.push((error as Error).name);
    }
    try {
      tried.push(String(window.parent.document.title));
    } catch (error) {
      tried.push((error as Error).name);
    }
    tried.push(String(window.open('https://ads.example/') === null));
    return tried;
  });
  // In order: navigating the top window, reading the parent's document, opening a window. A
  // blocked `window.open` returns null instead of throwing, hence `true`.
  expect(attempts).toEqual(['SecurityError', 'SecurityError', 'true']);
  // A frame of the shell drawn after the attempts: a navigation or a window they started would have begun by now.
  await preview.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(preview.page.url()).toBe(url);
  expect(preview.page.context().pages()).toHaveLength(1);
});

it('runs no game code on the shell’s origin, whatever the upstream sends', async () => {
  // The upstream names a game on the shell's own origin, served by the proxy itself as HTML.
  let shell = '';
  // `shell` is read when a request comes in, not here, so it can be filled in once the preview's
  // address is known, as long as that is before `goto`. The request for game 15 gets the list; any
  // other, such as the frame's `game_id=evil`, gets the HTML page.
  const upstream = await startLoopbackServer((req) =>
    req.url!.endsWith('game_id=15')
      ? {
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify([{ url: `${shell}games/masterapi/gameinfo.php?game_id=evil` }]),
        }
      : {
          headers: { 'Content-Type': 'text/html' },
          body: `<!doctype html><p id="game">game</p><script>
            try { parent.document.title = 'owned'; parent.document.body.append('owned'); document.title = 'reached'; }
            catch (error) { document.title = error.name; }
          </script>`,
        },
  );
  try {
    const { url } = await open({ upstream: `${upstream.origin}/games/masterapi/` });
    shell = url;
    await preview.page.goto(url);
    const frame = preview.page.locator('iframe[title="game"]');
    await frame.waitFor();
    // Without `allow-same-origin` the sandbox gives the frame an opaque origin, even though its
    // address is on the shell's.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    await preview.page.frameLocator('iframe[title="game"]').locator('#game').waitFor();
    const game = preview.page.frames().find((f) => f.url().endsWith('game_id=evil'))!;
    // Its load event comes after its script has run, or been refused.
    await game.waitForLoadState('load');
    // Its script is refused outright, or runs on an origin of its own; it never reaches the shell.
    expect(['', 'SecurityError']).toContain(await game.evaluate(() => document.title));
    // An opaque origin is written as the string `null`.
    expect(await game.evaluate(() => window.origin)).toBe('null');
    expect(await preview.page.title()).not.toBe('owned');
    expect(await preview.page.locator('body').textContent()).not.toContain('owned');
  } finally {
    await upstream.close();
  }
});

it('asks the game-info server once: the page preloads the request, and the app takes up the preload', async () => {
  // A paused game loads no frame, so its text alone marks the request as answered.
  const list = Buffer.from(JSON.stringify([{ status: 'pause' }]));
  const upstream = await startLoopbackServer(() => ({ headers: { 'Content-Type': 'application/json' }, body: list }));
  try {
    const { url } = await open({ upstream: `${upstream.origin}/games/masterapi/` });
    // Fetched outside the browser, so this is the HTML as served, before any script could add the
    // link.
    const html = await (await fetch(url)).text();
    expect(html).toContain(
      '<link rel="preload" href="/games/masterapi/gameinfo.php?game_id=15" as="fetch" crossorigin="anonymous" />',
    );
    // Taken just before the page loads, so only that load's requests are counted.
    const before = upstream.requests.length;
    await preview.page.goto(url);
    await preview.page.getByText(PAUSE_TEXT, { exact: true }).waitFor();
    // The pause text is the app's request answered: whether from the preload or anew, the proxy asked upstream first.
    expect(upstream.requests.length - before).toBe(1);
    // A request that passed the preload by would leave a second entry here.
    const fetched = await preview.page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/gameinfo.php?')).length,
    );
    expect(fetched).toBe(1);
    // Chromium logs a warning naming the preload when a request cannot use it, for instance
    // because the credentials mode differs.
    expect(preview.lines().filter((l) => /preload/i.test(l))).toEqual([]);
  } finally {
    await upstream.close();
  }
});
