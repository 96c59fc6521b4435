/**
 * The game's API in the preview, in real Chromium: the sample game, framed
 * cross-origin, asks for ad breaks and rewarded ads through the client file,
 * and the shell answers as its mode says. Playwright's clock moves app time.
 */
import { DEFAULT_SETTINGS } from '../../config/defaults';
import { HELLO_MS } from '../../protocol/gameApi';
import { equals, until } from '../until';
import { sampleGamePreview, START } from './sampleGamePreview';

jest.setTimeout(90_000);

const { preview, open, game, inGame, lines } = sampleGamePreview();

describe('game mode', () => {
  it('paces the game’s breaks, tells the game, and answers after the close', async () => {
    await open({ adBreaks: 'game', rewarded: true });
    // Before the first gap: at once, with the reason, and said in the log.
    await inGame('gameShell.adBreak().then((r) => (window.first = r)); 0');
    await preview.page.clock.runFor(100);
    expect(await inGame('window.first')).toEqual({ shown: false, reason: 'too-soon' });
    expect(lines()).toContain('Ad break not shown: too-soon');

    // The sample game asks at the end of each 30 s round: the first three are too soon, the fourth shows the
    // interstitial loaded at start, once the gap from the network's start-up has passed.
    // Round by round: the game's messages are tasks of their own, answered at the time they arrive.
    for (let round = 1; round <= 3; round++) {
      await preview.page.clock.runFor(30_000);
      await until(() => inGame<number>('sampleGame.breaks.length'), equals(round));
    }
    await preview.page.clock.runFor(30_500);
    const ad = preview.page.getByTestId('test-ad');
    await ad.waitFor();
    expect(await inGame('sampleGame.events')).toEqual(['pause']);
    expect(await inGame('sampleGame.breaks')).toEqual(Array(3).fill({ shown: false, reason: 'too-soon' }));
    // While it shows, another call is answered at once.
    await inGame('gameShell.adBreak().then((r) => (window.during = r)); 0');
    await preview.page.clock.runFor(100);
    expect(await inGame('window.during')).toEqual({ shown: false, reason: 'showing' });
    await preview.page.getByRole('button', { name: 'Close ad' }).click();
    await preview.page.clock.runFor(100);
    expect(await inGame('sampleGame.breaks.at(-1)')).toEqual({ shown: true });
    expect(await inGame('sampleGame.events')).toEqual(['pause', 'resume']);
    // The round breaks of the sample game meanwhile found the gap not passed.
    expect(lines().filter((l) => l.startsWith('onInterstitial'))).toEqual([
      'onInterstitialAdReady',
      'onInterstitialAdOpened',
      'onInterstitialAdClosed',
    ]);
  });

  it('a rewarded ad watched to the end gives the reward; one closed early gives none', async () => {
    await open({ adBreaks: 'game', rewarded: true });
    await preview.page.clock.runFor(2_000);
    await game().getByRole('button', { name: 'Watch an ad: +10 coins' }).click();
    await preview.page.getByRole('button', { name: 'Watch to the end' }).click();
    await preview.page.clock.runFor(1_500);
    expect(await inGame('sampleGame.lastReward')).toEqual({ rewarded: true });
    expect(await game().locator('#coins').textContent()).toBe('10');
    expect(lines()).toContain('onRewardedVideoAdRewarded: DefaultRewardedVideo');

    await preview.page.clock.runFor(2_000);
    await game().getByRole('button', { name: 'Watch an ad: +10 coins' }).click();
    await preview.page.getByRole('button', { name: 'Close ad' }).click();
    await preview.page.clock.runFor(1_500);
    expect(await inGame('sampleGame.lastReward')).toEqual({ rewarded: false, reason: 'no-reward' });
    expect(await game().locator('#coins').textContent()).toBe('10');
  });

  it('ignores a message of the API’s shape from a frame inside the game', async () => {
    await open({ adBreaks: 'game', rewarded: true });
    await preview.page.clock.runFor(2_000);
    // A child frame of the game (an ad of its own, say) posts a call to the shell's window.
    await inGame(`(() => {
      const child = document.createElement('iframe');
      child.srcdoc = '<script>parent.parent.postMessage({ gameShell: 1, id: 7, call: "rewarded" }, "*")<' + '/script>';
      document.body.append(child);
    })()`);
    await preview.page.clock.runFor(500);
    expect(await preview.page.getByTestId('test-ad').count()).toBe(0);
    expect(lines().filter((l) => l.startsWith('Game API: ignored'))).toHaveLength(1);
  });

  it('ignores the game’s own messages of another shape or size, and a flood of calls shows one ad', async () => {
    await open({ adBreaks: 'game', rewarded: true });
    await preview.page.clock.runFor(2_000);
    await inGame(`(() => {
      parent.postMessage({ gameShell: 1, id: 1, call: 'rewarded', pad: 'x'.repeat(600) }, '*');
      parent.postMessage({ gameShell: 1, id: 2, call: 'toString' }, '*');
      parent.postMessage('{"gameShell":1,"id":3,"call":"rewarded"}', '*');
    })()`);
    await preview.page.clock.runFor(500);
    expect(await preview.page.getByTestId('test-ad').count()).toBe(0);
    // Said once for the game's origin, however many.
    expect(lines().filter((l) => l.startsWith('Game API: ignored'))).toHaveLength(1);
    await inGame('window.flood = []; for (let i = 0; i < 500; i++) gameShell.rewarded().then((r) => flood.push(r)); 0');
    await preview.page.clock.runFor(500);
    await preview.page.getByTestId('test-ad').waitFor();
    expect(await preview.page.getByTestId('test-ad').count()).toBe(1);
    expect(await inGame('flood.length')).toBe(499);
    expect(await inGame('flood.every((r) => r.reason === "showing")')).toBe(true);
  });
});

describe('the contract in the preview', () => {
  it('placements, rewardedReady and its event, and a second reward call during the grace', async () => {
    await open({ adBreaks: 'game', rewarded: true });
    await inGame(
      `window.readiness = []; addEventListener('gameshell:rewardedready', (e) => readiness.push(e.detail.ready)); 0`,
    );
    await preview.page.clock.runFor(2_000);
    expect(await inGame('gameShell.rewardedReady()')).toBe(true);
    // A capped placement, as LevelPlay's dashboard would cap it: answered capped, no ad.
    await preview.page.evaluate(`shellPreviewAds.cap('shop')`);
    expect(await inGame(`gameShell.rewarded({ placement: 'shop' })`)).toEqual({ rewarded: false, reason: 'capped' });
    expect(await inGame(`gameShell.rewardedReady({ placement: 'shop' })`)).toBe(false);
    expect(await inGame(`gameShell.rewarded({ placement: 'no spaces' })`)).toEqual({
      rewarded: false,
      reason: 'invalid',
    });
    expect(lines()).toContain('Rewarded ad not shown: capped (shop)');

    await inGame(`gameShell.rewarded({ placement: 'coins' }).then((r) => (window.first = r)); 0`);
    await preview.page.clock.runFor(100);
    await preview.page.getByRole('dialog', { name: 'Test rewarded ad (coins)' }).waitFor();
    expect(await inGame('gameShell.rewardedReady()')).toBe(false);
    await preview.page.getByRole('button', { name: 'Watch to the end' }).click();
    // Inside the grace: the first call has not settled, and a second is answered showing.
    await preview.page.clock.runFor(300);
    expect(await inGame('window.first')).toBeUndefined();
    expect(await inGame('gameShell.rewarded()')).toEqual({ rewarded: false, reason: 'showing' });
    await preview.page.clock.runFor(1_000);
    expect(await inGame('window.first')).toEqual({ rewarded: true });
    // Loaded again after the close: the game hears it can show its button again.
    await preview.page.clock.runFor(2_000);
    expect(await inGame('readiness')).toEqual([true, false, true]);
  });

  it('a burst of 5,000 calls is answered in full and truly, in a bounded number of lines', async () => {
    await open({ adBreaks: 'game', rewarded: true });
    await preview.page.clock.runFor(2_000);
    await inGame('window.burst = []; for (let i = 0; i < 5000; i++) gameShell.adBreak().then((r) => burst.push(r)); 0');
    await until(async () => {
      await preview.page.clock.runFor(100);
      return inGame<number>('burst.length');
    }, equals(5000));
    expect(await inGame('burst.filter((r) => r.reason !== "too-soon").length')).toBe(0);
    await preview.page.clock.runFor(10_000);
    expect(lines().filter((l) => l.startsWith('Ad break not shown'))).toEqual([
      'Ad break not shown: too-soon',
      'Ad break not shown: 4999 more in 10 s (too-soon: 4999)',
    ]);
  });
});

describe('the preview’s edges', () => {
  it('a game whose first page redirects to another origin is answered on the origin it landed on', async () => {
    // Framed as it is: with the portals' SDKs not answered, the preview frames a game on another server directly.
    const settings = { ...DEFAULT_SETTINGS, preview: true, gameInfoBaseUrl: '/games/masterapi/', gameSdks: [] };
    const server = await preview.open({ adBreaks: 'game', rewarded: true, settings }, async (context) => {
      await context.clock.install({ time: START });
      await context.clock.pauseAt(START + 1);
    });
    // The game-info reply names an address that redirects (as http to https, or a bare domain to www. would) to
    // the sample game on another origin: the other name of the loopback address.
    const landed = `${server.gameOrigin}/sample-game/`;
    const moved = new URL('/moved/', landed);
    moved.hostname = moved.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    const first = moved.href;
    await preview.page.route('**/games/masterapi/gameinfo.php*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify([{ status: 'play', url: first }]) }),
    );
    await preview.page.route(first, (route) => route.fulfill({ status: 302, headers: { location: landed } }));
    await preview.page.goto(server.url);
    await game().locator('#load-id').waitFor();
    expect(new URL(landed).origin).not.toBe(new URL(first).origin);
    await inGame('gameShell.adBreak().then((r) => (window.first = r)); 0');
    const answer = { shown: false, reason: 'too-soon' };
    expect(
      await until(async () => {
        await preview.page.clock.runFor(100);
        return inGame('window.first');
      }, equals(answer)),
    ).toEqual(answer);
    expect(lines().filter((l) => l.startsWith('Game API: ignored'))).toEqual([]);
  });

  it('the game hears resume only when the tab is shown and the rewarded ad closed, in either order', async () => {
    await open({ adBreaks: 'game', rewarded: true });
    await preview.page.clock.runFor(2_000);
    await inGame(
      `window.heard = []; for (const e of ['pause', 'resume']) addEventListener('gameshell:' + e, () => heard.push(e)); 0`,
    );
    // The tab hidden and shown, as the browser says it: the page's visibility and its event.
    const tab = (state: 'hidden' | 'visible') =>
      preview.page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    const settle = async () => {
      await preview.page.clock.runFor(100);
      return inGame<string[]>('heard');
    };
    // What the game has heard once a call made now is answered: the shell posts in order, so an event it sent
    // before the answer has arrived by then.
    const heardByNow = async () => {
      const answered = inGame('gameShell.rewardedReady()');
      await preview.page.clock.runFor(100);
      await answered;
      return inGame<string[]>('heard');
    };

    await inGame('gameShell.rewarded().then((r) => (window.reward = r)); 0');
    await preview.page.getByRole('dialog', { name: /Test rewarded ad/ }).waitFor();
    expect(await until(settle, equals(['pause']))).toEqual(['pause']);
    await tab('hidden');
    await tab('visible');
    // Shown again, with the ad still on screen: no resume.
    expect(await heardByNow()).toEqual(['pause']);
    await preview.page.getByRole('button', { name: 'Watch to the end' }).click();
    expect(
      await until(
        async () => {
          await settle();
          return inGame('window.reward');
        },
        equals({ rewarded: true }),
      ),
    ).toEqual({ rewarded: true });
    expect(await until(settle, equals(['pause', 'resume']))).toEqual(['pause', 'resume']);

    // The other order: the ad closes while the tab is hidden; resume waits for the tab.
    await preview.page.clock.runFor(2_000);
    await inGame('gameShell.rewarded().then((r) => (window.second = r)); 0');
    await preview.page.getByRole('dialog', { name: /Test rewarded ad/ }).waitFor();
    expect(await until(settle, equals(['pause', 'resume', 'pause']))).toEqual(['pause', 'resume', 'pause']);
    await tab('hidden');
    await preview.page.getByRole('button', { name: 'Close ad' }).click();
    expect(
      await until(
        async () => {
          await settle();
          return inGame('window.second');
        },
        equals({ rewarded: false, reason: 'no-reward' }),
      ),
    ).toEqual({ rewarded: false, reason: 'no-reward' });
    expect(await heardByNow()).toEqual(['pause', 'resume', 'pause']);
    await tab('visible');
    const all = ['pause', 'resume', 'pause', 'resume'];
    expect(await until(settle, equals(all))).toEqual(all);
  });
});

describe('timer mode without a rewarded unit', () => {
  it('puts nothing in the game’s way: adBreak answers timer-mode, rewarded not-offered', async () => {
    await open({});
    await inGame('Promise.all([gameShell.adBreak(), gameShell.rewarded()]).then((r) => (window.answers = r)); 0');
    // No shell answers the client's hello: after its wait, every call is answered as with no shell.
    await preview.page.clock.runFor(HELLO_MS + 500);
    expect(await inGame('window.answers')).toEqual([
      { shown: false, reason: 'timer-mode' },
      { rewarded: false, reason: 'not-offered' },
    ]);
    expect(lines().filter((l) => l.startsWith('Game API'))).toEqual([]);
  });
});
