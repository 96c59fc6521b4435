/**
 * Games written for the web portals, in Chromium, with the shell's scripts as
 * the app injects them at document start (the API's start script, then the
 * portals' script) and a stand-in for the app's bridge that answers each call
 * as the app would: acknowledged, the ad's cover told (pause, resume) when one
 * shows, then the answer. Each sample page uses its portal's loader snippet
 * and calls as the portal's docs show them; the portal's real SDK address is
 * routed to a stand-in that marks the page if it ever runs.
 */
import type { Route } from 'playwright-core';

import { gameApiStartScript, portalsScript } from '../../platform/gameView/pageScripts';
import { equals, until } from '../until';
import { pageOnLoopback } from './pageFixture';
import { BRIDGE, STAND_IN_SDK, asInjectedAtPageStart } from './portalFixture';

// Jest's default of five seconds is short for tests that launch Chromium in a hook and then poll a
// live page, so hooks and tests here get a minute.
jest.setTimeout(60_000);

const KEY = 'game-shell-portal-test-key';
/**
 * The reply shape the loopback server expects. Scripts passed as head run while the head is still
 * being parsed, before there is a body element.
 */
const html = (head: string, body = '') => ({
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html><head>${head}</head><body>${body}</body></html>`,
});

/** Each portal's page, with its loader snippet as its docs give it. */
const PAGES: Record<string, string> = {
  '/google': `<script async data-adbreak-test="on" src="https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-0000000000000000" crossorigin="anonymous"></script>
<script>
  window.adsbygoogle = window.adsbygoogle || [];
  var adBreak = adConfig = function (o) { adsbygoogle.push(o); };
  window.events = [];
  adConfig({ preloadAdBreaks: 'on', sound: 'on', onReady: () => events.push('onReady') });
</script>`,
  '/google-reward-at-start': `<script>
  window.adsbygoogle = window.adsbygoogle || [];
  var adBreak = adConfig = function (o) { adsbygoogle.push(o); };
  window.events = [];
  // The reward button a game offers at start, asked for from onReady.
  adConfig({ preloadAdBreaks: 'on', onReady: () => {
    events.push('onReady');
    adBreak({ type: 'reward', name: 'start', beforeReward: () => events.push('beforeReward'),
      adBreakDone: (info) => events.push('done:' + info.breakStatus) });
  } });
</script>`,
  '/poki': `<script src="https://game-cdn.poki.com/scripts/v2/poki-sdk.js"></script>
<script>
  window.events = [];
  PokiSDK.init().then(() => { events.push('init'); PokiSDK.gameLoadingFinished(); });
</script>`,
  '/crazygames': `<script src="https://sdk.crazygames.com/crazygames-sdk-v3.js"></script>
<script>
  window.events = [];
  window.CrazyGames.SDK.init().then(() => events.push('init:' + window.CrazyGames.SDK.environment));
</script>`,
  '/gamedistribution': `<script>
  window.events = [];
  window["GD_OPTIONS"] = {
    gameId: "0123456789abcdef0123456789abcdef",
    onEvent: function (event) { events.push(event.name); },
  };
  (function (d, s, id) {
    var js, fjs = d.getElementsByTagName(s)[0];
    if (d.getElementById(id)) return;
    js = d.createElement(s);
    js.id = id;
    js.src = 'https://html5.api.gamedistribution.com/main.min.js';
    fjs.parentNode.insertBefore(js, fjs);
  }(document, 'script', 'gamedistribution-jssdk'));
</script>`,
  '/crazygames-v2': `<script src="https://sdk.crazygames.com/crazygames-sdk-v2.js"></script>
<script>
  window.events = [];
  const crazysdk = window.CrazyGames.CrazySDK.getInstance();
  crazysdk.addEventListener('adblockDetectionExecuted', (e) => events.push('adblock ' + e.hasAdblock));
  crazysdk.addEventListener('adStarted', () => events.push('started'));
  crazysdk.addEventListener('adFinished', () => events.push('finished'));
  crazysdk.addEventListener('adError', (e) => events.push('error ' + e.code));
  crazysdk.init();
</script>`,
  '/gamedistribution-late': `<script>window.events = [];</script>`,
  '/two-portals': `<script src="https://game-cdn.poki.com/scripts/v2/poki-sdk.js"></script>
<script src="https://sdk.crazygames.com/crazygames-sdk-v3.js"></script>
<script>window.events = [];</script>`,
  '/spellings': `<script>window.events = [];</script>
<script src="HTTPS://GAME-CDN.POKI.COM/scripts/v2/poki-sdk.js"></script>
<script src="//sdk.crazygames.com/crazygames-sdk-v3.js"></script>
<script src="https://html5.api.gamedistribution.com:443/main.min.js"></script>
<script src="https://pagead2.googlesyndication.com./pagead/js/adsbygoogle.js"></script>
<script>events.push('after the tags');</script>`,
  '/based': `<base href="https://game-cdn.poki.com/scripts/v2/"><script>window.events = [];</script>
<script src="poki-sdk.js"></script>
<script>events.push('after the tag');</script>`,
  '/own-declarations': `<script>window.events = [];</script>
<script>let PokiSDK = window.PokiSDK; events.push('let ' + typeof PokiSDK.commercialBreak);</script>
<script>const CrazyGames = window.CrazyGames; events.push('const ' + typeof CrazyGames.SDK.ad.requestAd);</script>
<script>class gdsdk {} events.push('class ' + typeof gdsdk);</script>
<script>var adsbygoogle = window.adsbygoogle || []; events.push('var ' + typeof adsbygoogle.push);</script>`,
  '/own-globals': `<script>
  window.events = [];
  // A page that sets the portal's global itself, as a hostile or confused page would.
  try { window.PokiSDK = { commercialBreak: () => Promise.resolve('own') }; } catch (e) { events.push('threw'); }
</script>`,
};

/**
 * The lookup is by the exact URL, so a path with a query string would miss. An unknown path, such
 * as an icon the browser asks for by itself, gets an empty page instead of an undefined body.
 */
const t = pageOnLoopback((req) => html(PAGES[req.url ?? ''] ?? ''));

/**
 * Opens a page with the shell already in place. The route, the console listener and the init
 * scripts must all be set before goto: an init script takes effect only on later navigations, and
 * a message logged during the load would otherwise be lost. A test that needs its own init script
 * or clock sets it before calling this.
 */
async function open(path: string, portals = ['google', 'poki', 'crazygames', 'gamedistribution']) {
  // Every portal's real address answered here, by a script that marks the page: no request leaves the machine.
  await t.page.route(
    /^https:\/\/(pagead2\.googlesyndication\.com|game-cdn\.poki\.com|sdk\.crazygames\.com|html5\.api\.gamedistribution\.com)\//,
    (route: Route) => route.fulfill({ contentType: 'text/javascript', body: STAND_IN_SDK }),
  );
  // The listener reads the variable each time a message comes, so it follows the fresh array that
  // beforeEach assigns. It is declared further down, which works because this function is called
  // only from tests, after the module has been evaluated.
  t.page.on('console', (m) => lines.push(m.text()));
  await t.page.addInitScript(BRIDGE);
  // Both scripts go into one function wrapper, with the API's start script first, so the portals'
  // script runs after it and their declarations stay out of the page's global scope.
  await t.page.addInitScript(asInjectedAtPageStart(`${gameApiStartScript(KEY, null)}\n${portalsScript(portals)}`));
  await t.page.goto(`${t.server.origin}${path}`);
}
let lines: string[] = [];
beforeEach(() => {
  lines = [];
});
/**
 * Evaluates a string in the page's global scope, where it can reach the page's own top-level
 * names. If the last value is a promise, evaluate waits for it. Snippets that start an ad
 * therefore end in "; 0", which returns at once and lets the test watch the events as they come.
 * The type parameter is a cast and checks nothing.
 */
const run = <T>(code: string) => t.page.evaluate(code) as Promise<T>;
const events = () => run<string[]>('events');
/**
 * Queues answers for coming calls. The bridge takes one step for each call except rewardedReady,
 * which it answers from window.__ready, and falls back to a refusal when the queue is empty. The
 * queue lives in the page, so open must come first, and the steps pass through JSON, so they can
 * only be plain data.
 */
const plan = (...steps: unknown[]) => run(`__plan.push(...${JSON.stringify(steps)}); 0`);
/**
 * With shows set, the bridge sends pause before the answer and resume after it. The result alone
 * is what the call itself is told.
 */
const SHOWN = { shows: true, result: { shown: true } };
const REWARDED = { shows: true, result: { rewarded: true } };
/**
 * The ad did cover the game, so pause and resume still come. Only the reward is refused.
 */
const CLOSED_EARLY = { shows: true, result: { rewarded: false, reason: 'no-reward' } };

describe("Google's Ad Placement API", () => {
  // Waiting for onReady fixes the starting point: the event list begins with that entry, and the
  // readiness question is already the first recorded call.
  const openGoogle = async () => {
    await open('/google');
    await until(events, equals(['onReady']));
  };
  // The argument is source text pasted into the object literal, such as "type: 'next', name:
  // 'level_2'", so it must be valid there. The three callbacks write to the event list in the
  // order they are called.
  const adBreak = (o: string) =>
    run(`adBreak({ ${o},
      beforeAd: () => events.push('beforeAd'), afterAd: () => events.push('afterAd'),
      adBreakDone: (info) => events.push('done:' + info.breakType + ':' + info.breakStatus) }); 0`);

  it('an interstitial that shows: beforeAd, afterAd, adBreakDone viewed, in that order; its name the placement', async () => {
    await open('/google');
    expect(await until(events, equals(['onReady']))).toEqual(['onReady']);
    await plan(SHOWN);
    await adBreak(`type: 'next', name: 'level_2'`);
    // The bridge's pause gives beforeAd. Its answer of shown true, followed by resume, gives
    // afterAd and then the viewed status.
    const all = ['onReady', 'beforeAd', 'afterAd', 'done:next:viewed'];
    expect(await until(events, equals(all))).toEqual(all);
    // The bridge records a call as its name, a colon and the placement if there is one. The first
    // entry is the readiness question asked before onReady, the second is the break.
    expect(await run('__calls')).toEqual(['rewardedReady', 'adBreak:level_2']);
    expect(await run('window.__realSdkRan')).toBeUndefined();
  });

  it('one too soon gets only adBreakDone, frequencyCapped; a name that is no placement is left out', async () => {
    await openGoogle();
    // Nothing is planned, so the bridge answers not shown, too soon, and sends no pause; that is
    // why beforeAd and afterAd are missing below. The name has spaces in it and does not reach the
    // bridge, so the call is recorded without a colon and placement.
    await adBreak(`type: 'pause', name: 'after level 2'`);
    const all = ['onReady', 'done:pause:frequencyCapped'];
    expect(await until(events, equals(all))).toEqual(all);
    expect(await run('__calls')).toEqual(['rewardedReady', 'adBreak']);
  });

  it('a reward: beforeReward only with an ad ready; watched is adViewed, closed early adDismissed', async () => {
    await open('/google');
    // The page accepts the offer inside beforeReward by calling showAdFn straight away, so one
    // adBreak call runs the whole sequence without a second step from the test.
    const reward = () =>
      run(`adBreak({ type: 'reward', name: 'coins',
        beforeReward: (showAdFn) => { events.push('beforeReward'); showAdFn(); },
        beforeAd: () => events.push('beforeAd'), afterAd: () => events.push('afterAd'),
        adViewed: () => events.push('adViewed'), adDismissed: () => events.push('adDismissed'),
        adBreakDone: (info) => events.push('done:' + info.breakStatus) }); 0`);
    // Both steps can be queued in advance because the readiness questions in between do not use
    // any up: the first reward gets the watched ad, the second the one closed early.
    await plan(REWARDED, CLOSED_EARLY);
    await reward();
    // The outcome comes before afterAd because the bridge posts its result first and resume after
    // it.
    const watched = ['onReady', 'beforeReward', 'beforeAd', 'adViewed', 'afterAd', 'done:viewed'];
    expect(await until(events, equals(watched))).toEqual(watched);
    await reward();
    const closed = [...watched, 'beforeReward', 'beforeAd', 'adDismissed', 'afterAd', 'done:dismissed'];
    expect(await until(events, equals(closed))).toEqual(closed);
    // From here the bridge answers the readiness question with false. The third reward must then
    // end at notReady with no beforeReward, which is why just one entry is added to the list.
    await run('window.__ready = false; 0');
    await reward();
    expect(await until(events, equals([...closed, 'done:notReady']))).toEqual([...closed, 'done:notReady']);
  });

  it('afterAd follows every beforeAd: the app paused for an ad that then did not show', async () => {
    await openGoogle();
    // The app's pause comes while the call waits (the app went to the background, or an ad failed to show).
    await plan({ shows: true, result: { shown: false, reason: 'show-failed' } });
    await adBreak(`type: 'next', name: 'level_3'`);
    // The pause has already caused beforeAd by the time the answer says no ad was shown. A game
    // that muted itself there needs afterAd to undo it, so the pair must be completed even on
    // failure. The reason show-failed is reported as error, not as frequencyCapped.
    const all = ['onReady', 'beforeAd', 'afterAd', 'done:next:error'];
    expect(await until(events, equals(all))).toEqual(all);
  });

  it('onReady waits for a rewarded ad: a reward asked from it is offered, not notReady', async () => {
    // Set before the page's first script, since the page asks for readiness while it loads. The
    // bridge only reads this flag and never sets it, so it does not matter which of the init
    // scripts runs first.
    await t.page.addInitScript('window.__ready = false;');
    await open('/google-reward-at-start');
    await until(
      () => run<string[]>('__calls'),
      (c) => c.includes('rewardedReady'),
    );
    // The app's answer (not ready yet) has come, and a task since: still no onReady.
    await run('new Promise((resolve) => setTimeout(resolve, 50))');
    // Absence can only be checked after a fixed wait. The 50 ms above are longer than the bridge's
    // own delays, 0 ms and then 20 ms, so its negative answer has arrived by now.
    expect(await events()).toEqual([]);
    // The flag must change before the event is told: onReady asks for a reward at once, and with
    // the flag still false that request would end as notReady. This page's beforeReward does not
    // show the ad, so no done entry follows.
    await run(`window.__ready = true; __tell('rewardedready', true); 0`);
    expect(await until(events, equals(['onReady', 'beforeReward']))).toEqual(['onReady', 'beforeReward']);
  });

  it('with no rewarded ad ready, onReady comes after 5 s, and says so', async () => {
    await t.page.addInitScript('window.__ready = false;');
    // The clock is replaced before the page loads, so that the timers of the shell and the bridge
    // are both under the test's control. After pauseAt, time moves only through runFor.
    await t.page.clock.install({ time: 0 });
    await t.page.clock.pauseAt(1);
    await open('/google-reward-at-start');
    // The clock stands at 1 during the load, so a 5000 ms timer set then is due at 5001. This step
    // takes the clock to 5000, one millisecond short, and the next one reaches it.
    await t.page.clock.runFor(4999);
    expect(await events()).toEqual([]);
    await t.page.clock.runFor(1);
    // The bridge answers on the page's clock: moved on while waiting.
    const moved = async () => (await t.page.clock.runFor(10), events());
    // onReady asks for a reward, and the answer to that waits on the bridge's timers, which stand
    // still with the clock. Each poll moves time by 10 ms before reading the events, so a few
    // polls are enough to bring notReady.
    expect(await until(moved, (e) => e.length >= 2)).toEqual(['onReady', 'done:notReady']);
    // On an array toContain compares whole elements, so the logged line must match this text
    // exactly.
    expect(lines).toContain('Game shell: Google onReady told without a rewarded ad ready, after 5000 ms');
  });

  it('preroll: adBreakDone at once, and no call to the shell', async () => {
    await openGoogle();
    await run(`adBreak({ type: 'preroll', adBreakDone: (info) => events.push('done:' + info.breakStatus) }); 0`);
    expect(await until(events, equals(['onReady', 'done:frequencyCapped']))).toEqual([
      'onReady',
      'done:frequencyCapped',
    ]);
    // The one call is the readiness question from opening the page. The preroll added none.
    expect(await run('__calls')).toEqual(['rewardedReady']);
  });
});

describe('Poki', () => {
  it('commercialBreak resolves after the ad, its callback only when one shows; rewardedBreak says whether to reward', async () => {
    await open('/poki');
    // The page's script pushes init only after PokiSDK.init() has resolved, so the shell's object
    // was there when the inline script ran.
    expect(await until(events, equals(['init']))).toEqual(['init']);
    await plan(SHOWN);
    await run(`PokiSDK.commercialBreak(() => events.push('break starts')).then(() => events.push('break done')); 0`);
    expect(await until(events, equals(['init', 'break starts', 'break done']))).toEqual([
      'init',
      'break starts',
      'break done',
    ]);
    // Too soon: the promise still resolves, with no callback.
    await run(`PokiSDK.commercialBreak(() => events.push('never')).then(() => events.push('resolved')); 0`);
    // The unplanned break must be over before more steps are queued, because a step goes to
    // whichever call reaches the bridge next.
    await until(events, (e) => e.includes('resolved'));
    await plan(REWARDED, CLOSED_EARLY);
    await run(`PokiSDK.rewardedBreak().then((r) => events.push('reward ' + r)); 0`);
    // The same holds between the two rewarded breaks: the first has to take the watched ad and the
    // second the one closed early.
    await until(events, (e) => e.includes('reward true'));
    await run(
      `PokiSDK.rewardedBreak({ size: 'small', onStart: () => events.push('starts') }).then((r) => events.push('reward ' + r)); 0`,
    );
    // The entry 'never' is absent, which shows that the callback of the refused break was not
    // called. The last break resolves with false instead of rejecting, and its onStart still runs
    // because an ad did cover the game.
    const all = ['init', 'break starts', 'break done', 'resolved', 'reward true', 'starts', 'reward false'];
    expect(await until(events, equals(all))).toEqual(all);
    expect(await run('window.__realSdkRan')).toBeUndefined();
    // A member the app cannot honour answers harmlessly, and is said once.
    expect(await run(`PokiSDK.shareableURL({}).then((u) => typeof u)`)).toBe('string');
    expect(lines).toContain('Game shell: Poki shareableURL() is not supported in the app: answered harmlessly');
    // The rest of what its engines' plugins call: answered, nothing throws, never a Poki account.
    expect(
      await run(`(async () => {
        PokiSDK.measure('level', '1', 'start');
        PokiSDK.movePill(50, 0);
        PokiSDK.openExternalLink('https://example.com/');
        return [
          await PokiSDK.getUser(),
          await PokiSDK.login().then(() => 'in', (e) => e.message),
          await PokiSDK.getToken().then(() => 'token', (e) => e.message),
        ];
      })()`),
    ).toEqual([null, 'There is no Poki account in the app', 'There is no Poki account in the app']);
  });
});

describe('CrazyGames SDK v3', () => {
  it('requestAd: adStarted and adFinished around an ad; adError with the documented shape when none shows', async () => {
    await open('/crazygames');
    expect(await until(events, equals(['init:crazygames']))).toEqual(['init:crazygames']);
    // The ad type is also the prefix of each event, so callbacks of midgame and rewarded requests
    // can be told apart in one list.
    const request = (type: string) =>
      run(`window.CrazyGames.SDK.ad.requestAd('${type}', {
        adStarted: () => events.push('${type} started'), adFinished: () => events.push('${type} finished'),
        adError: (error) => events.push('${type} error ' + error.code) }); 0`);
    await plan(SHOWN);
    await request('midgame');
    // The waits count entries: init makes 1, a shown ad adds 2 and a refused one adds 1, giving 3,
    // 4, 6 and then 7. Waiting each time keeps the planned steps with the requests they are meant
    // for.
    await until(events, (e) => e.length === 3);
    await request('midgame');
    await until(events, (e) => e.length === 4);
    await plan(REWARDED);
    await request('rewarded');
    await until(events, (e) => e.length === 6);
    await request('rewarded');
    // The two errors come from the bridge's fallbacks: too-soon for the midgame ad becomes other,
    // and not-ready for the rewarded one becomes unfilled.
    const all = [
      'init:crazygames',
      'midgame started',
      'midgame finished',
      'midgame error other',
      'rewarded started',
      'rewarded finished',
      'rewarded error unfilled',
    ];
    expect(await until(events, equals(all))).toEqual(all);
    // A rewarded ad closed before its end says so.
    await plan(CLOSED_EARLY);
    // Only adError is passed although the ad does cover the game, so the missing adStarted
    // callback has to be tolerated.
    await run(`window.CrazyGames.SDK.ad.requestAd('rewarded', { adError: (error) => events.push(error.message) }); 0`);
    expect(await until(events, (e) => e.length === all.length + 1)).toContain(
      'The rewarded ad was closed before its end: no reward',
    );
    expect(await run('window.__realSdkRan')).toBeUndefined();
  });
});

describe('GameDistribution', () => {
  it('its loader inserts nothing; showAd pauses and starts the game through onEvent, and rejects when no ad shows', async () => {
    await open('/gamedistribution');
    expect(await until(events, equals(['SDK_READY']))).toEqual(['SDK_READY']);
    await plan(SHOWN, REWARDED);
    // Both outcomes are turned into events, so a rejection shows up in the list and is not left
    // unhandled in the page.
    await run(`gdsdk.showAd().then(() => events.push('shown'), () => events.push('rejected')); 0`);
    await until(events, (e) => e.length === 4);
    await run(`gdsdk.showAd('rewarded').then(() => events.push('shown'), () => events.push('rejected')); 0`);
    await until(events, (e) => e.length === 9);
    await run(`gdsdk.showAd().then(() => events.push('shown'), () => events.push('rejected')); 0`);
    // The last two entries belong to the third call, for which nothing was planned. No ad covered
    // the game, so there is no pause, yet the game is still told to start before the promise
    // rejects.
    const all = [
      'SDK_READY',
      'SDK_GAME_PAUSE',
      'SDK_GAME_START',
      'shown',
      'SDK_GAME_PAUSE',
      'SDK_REWARDED_WATCH_COMPLETE',
      'SDK_GAME_START',
      'shown',
      'SDK_GAME_START',
      'rejected',
    ];
    // The rewarded one: pause, then the reward and the start, then the promise.
    expect(await until(events, equals(all))).toEqual(all);
    expect(await run('window.__realSdkRan')).toBeUndefined();
  });
});

describe('an SDK’s address in any spelling the URL parser takes', () => {
  // The number is how many SDK tags the page has. It selects the page's closing marker and is also
  // the number of console lines expected.
  it.each<[string, string, number]>([
    ['upper case, protocol-relative, :443, a trailing dot', '/spellings', 4],
    ['resolved against the page’s base', '/based', 1],
  ])('%s: the real SDK does not run', async (_name, path, tags) => {
    // Every request that is not the loopback server's is answered here, so nothing leaves the machine.
    await t.page.route(
      (url) => url.hostname !== '127.0.0.1',
      (route: Route) => route.fulfill({ contentType: 'text/javascript', body: STAND_IN_SDK }),
    );
    // This adds a second route, whose pattern wants a slash directly after the host name. The host
    // with a trailing dot does not match it and falls through to the wider route above.
    await open(path);
    // The marker is pushed by an inline script after the blocking SDK tags, so once it is there
    // the parser has passed all of them.
    expect(await until(events, (e) => e.length > 0)).toEqual([tags === 1 ? 'after the tag' : 'after the tags']);
    expect(await run('window.__realSdkRan')).toBeUndefined();
    expect(lines.filter((l) => l.includes('SDK script is not run'))).toHaveLength(tags);
  });
});

describe('CrazyGames SDK v3: user and data, as real games call them', () => {
  it('no user, as for a player logged out; data kept in the page’s storage; nothing throws', async () => {
    await open('/crazygames');
    // The snippet's promise is awaited, so the list comes back complete. The number 3 is read back
    // as the string '3', through data and through localStorage under the same key, and as null
    // once removed. The auth listener would add 'never' if it were called in the meantime.
    expect(
      await run(`(async () => {
        const { user, data } = window.CrazyGames.SDK;
        const out = [user.isUserAccountAvailable, await user.getUser()];
        out.push(await user.getUserToken().then(() => 'token', (e) => e.code));
        out.push(await user.showAuthPrompt().then(() => 'user', (e) => e.code));
        user.addAuthListener(() => out.push('never'));
        data.setItem('level', 3);
        out.push(data.getItem('level'), localStorage.getItem('level'));
        data.removeItem('level');
        out.push(data.getItem('level'));
        return out;
      })()`),
    ).toEqual([false, null, 'userNotAuthenticated', 'userNotAuthenticated', '3', '3', null]);
  });
});

describe('CrazyGames SDK v2, as older games call it', () => {
  it('getInstance, init, requestAd: its listeners hear the ad start and finish, or the error', async () => {
    await open('/crazygames-v2');
    // The page adds its listeners before it calls init, and this event shows that they are
    // connected.
    expect(await until(events, equals(['adblock false']))).toEqual(['adblock false']);
    await plan(SHOWN);
    // The listeners were added through the page's own getInstance() call. The request goes through
    // a new one, so both must lead to the same set of listeners.
    await run(`CrazyGames.CrazySDK.getInstance().requestAd('midgame'); 0`);
    await until(events, (e) => e.length === 3);
    await run(`CrazyGames.CrazySDK.getInstance().requestAd('rewarded'); 0`);
    const all = ['adblock false', 'started', 'finished', 'error unfilled'];
    expect(await until(events, equals(all))).toEqual(all);
    expect(await run('window.__realSdkRan')).toBeUndefined();
    expect(await run(`typeof CrazyGames.CrazySDK.getInstance().inviteLink({ room: 1 })`)).toBe('string');
  });
});

describe('GameDistribution, its options set late', () => {
  it('a GD_OPTIONS set after the page loaded hears SDK_READY, once', async () => {
    await open('/gamedistribution-late');
    await run(
      `window.GD_OPTIONS = { gameId: '0123456789abcdef0123456789abcdef', onEvent: (e) => events.push(e.name) }; 0`,
    );
    expect(await until(events, equals(['SDK_READY']))).toEqual(['SDK_READY']);
    // Assigns the same object again. If each assignment announced readiness, a second SDK_READY
    // would appear during the short wait that follows.
    await run(`window.GD_OPTIONS = window.GD_OPTIONS; 0`);
    await run('new Promise((resolve) => setTimeout(resolve, 10))');
    // Read directly, because polling for this list would succeed at once and could not show that
    // nothing more came.
    expect(await events()).toEqual(['SDK_READY']);
  });
});

describe('GameDistribution, as its Unity and Construct plugins call it', () => {
  it('AdType names the kinds; a rewarded ad by AdType.Rewarded resolves after the reward; a display ad shows nothing and paces nothing', async () => {
    await open('/gamedistribution');
    await until(events, (e) => e.includes('SDK_READY'));
    expect(await run('[gdsdk.AdType.Interstitial, gdsdk.AdType.Rewarded, gdsdk.AdType.Display].join()')).toBe(
      'interstitial,rewarded,display',
    );
    expect(await run('Object.isFrozen(gdsdk.AdType)')).toBe(true);
    // One step serves the two calls below. If preloading used it up, showAd would get the
    // not-ready fallback and reject.
    await plan(REWARDED);
    await run(`gdsdk.preloadAd(gdsdk.AdType.Rewarded).then(() => events.push('preloaded'), () => events.push('none'));
      gdsdk.showAd(gdsdk.AdType.Rewarded).then(() => events.push('rewarded'), () => events.push('rejected')); 0`);
    // Waits for either outcome, so a rejection ends the wait at once and the assertion below shows
    // what happened.
    await until(events, (e) => e.includes('rewarded') || e.includes('rejected'));
    // Order is left open here, since the preload and the ad run side by side.
    expect(await run('events')).toEqual(
      expect.arrayContaining(['preloaded', 'SDK_REWARDED_WATCH_COMPLETE', 'rewarded']),
    );
    const calls = (await run<string[]>('__calls')).length;
    // A banner in a container: rejected at once, no ad asked of the app, nothing of the pacing used.
    expect(
      await run(`gdsdk.showAd(gdsdk.AdType.Display, { containerId: 'banner' }).then(() => 'shown', (e) => e.message)`),
    ).toBe('Display ads are not shown in the app');
    // The bridge records each call it receives, so an unchanged count means that the display ad
    // asked the app nothing, not even whether an ad was ready.
    expect((await run<string[]>('__calls')).length).toBe(calls);
    // sendEvent is answered, and throws nothing.
    expect(await run(`gdsdk.sendEvent({ eventName: 'game_event', data: 'level' }).then(() => 'ok')`)).toBe('ok');
    expect(lines).toEqual(
      expect.arrayContaining(['Game shell: GameDistribution display ads (banners) are not shown in the app']),
    );
  });
});

describe('hostile and odd pages', () => {
  it('two portals’ SDKs in one page: neither runs, both are answered', async () => {
    await open('/two-portals');
    // The two typeof results are joined into one string, so both functions must exist for it to
    // match.
    expect(await run('typeof PokiSDK.commercialBreak + typeof CrazyGames.SDK.ad.requestAd')).toBe('functionfunction');
    expect(await run('window.__realSdkRan')).toBeUndefined();
    expect(lines).toEqual(
      expect.arrayContaining([
        "Game shell: the page's poki SDK script is not run: the shell answers its calls",
        "Game shell: the page's crazygames SDK script is not run: the shell answers its calls",
      ]),
    );
  });

  it('a page’s own top-level let, const, class or var of a portal’s name runs: its scripts do not die', async () => {
    // A top-level let, const or class throws a SyntaxError before its script runs if the global
    // object has a non-configurable property of that name. The shell's globals must therefore stay
    // configurable. Each declaration sits in its own script, so each event shows that one ran.
    await open('/own-declarations');
    expect(await run('events')).toEqual(['let function', 'const function', 'class function', 'var function']);
    // Later scripts still find the shell's globals.
    expect(await run('typeof window.PokiSDK.commercialBreak + typeof window.gdsdk.showAd')).toBe('functionfunction');
  });

  it('a page that sets a portal’s global itself keeps the shell’s, and cannot get around the pacing', async () => {
    await open('/own-globals');
    // An empty list means that the assignment did not throw, which would have pushed 'threw'. A
    // page that sets the global is ignored quietly and its script goes on.
    expect(await run('events')).toEqual([]);
    // The page's function contains the text 'own' in its source, so its absence shows that the
    // shell's function is still the one in place.
    expect(await run('PokiSDK.commercialBreak.toString().includes("own")')).toBe(false);
    // A flood of breaks: each goes through the shell's pacing, which answers too soon to all but the planned one.
    await plan(SHOWN);
    // One of the 200 breaks gets the planned ad and the other 199 get the too-soon fallback. The
    // counter rises only when a promise resolves, so a single break left hanging would keep it
    // below 200.
    await run(`window.flood = 0; for (let i = 0; i < 200; i++) PokiSDK.commercialBreak().then(() => flood++); 0`);
    expect(await until(() => run('flood'), equals(200))).toBe(200);
    // This page asks for nothing else, so 200 recorded calls means one for each break: none was
    // merged or answered without the bridge.
    expect((await run<string[]>('__calls')).length).toBe(200);
  });

  it('where the page’s scripts ran before the shell’s, as Android may run it, the shell takes the globals over', async () => {
    await t.page.addInitScript(BRIDGE);
    // Goes to the page directly instead of through open, which would put the shell's scripts in
    // before the page's. Only the bridge is there at this point, and the page's own PokiSDK takes
    // hold.
    await t.page.goto(`${t.server.origin}/own-globals`);
    // A plain array, as a loader snippet leaves it when no SDK has arrived. The shell has to work
    // through what is already in it as well as later pushes.
    await run(`window.adsbygoogle = [{ type: 'next', adBreakDone: (i) => events.push('queued:' + i.breakStatus) }]; 0`);
    // The page-start script comes now, after the page's own first scripts.
    await run(asInjectedAtPageStart(`${gameApiStartScript(KEY, null)}\n${portalsScript(['google', 'poki'])}`));
    expect(await run('PokiSDK.commercialBreak.toString().includes("own")')).toBe(false);
    // The call the page queued before the shell was there is answered too.
    expect(await until(events, equals(['queued:frequencyCapped']))).toEqual(['queued:frequencyCapped']);
  });

  it('only the portals listed: the others’ globals stay the page’s own', async () => {
    // Only one portal is handed to the shell, but the route still covers the addresses of all
    // four, so the page's Poki tag gets the marking script and not the network.
    await open('/poki', ['google']);
    // Not answered: the page's Poki script runs as it is (here the stand-in, which defines nothing).
    expect(await run('window.__realSdkRan')).toBe(1);
    // The page's inline script fails here for lack of PokiSDK, which does not disturb the checks:
    // they evaluate separately.
    expect(await run('typeof window.PokiSDK')).toBe('undefined');
    expect(await run('typeof window.adsbygoogle.push')).toBe('function');
  });
});
