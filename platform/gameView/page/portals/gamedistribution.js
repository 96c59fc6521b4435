/*
 * GameDistribution: gdsdk, its events to GD_OPTIONS.onEvent, the mark its loader checks for; returns the mark and
 * SDK_READY for the scripts part. Part of the portals' script (portals.js puts the parts together, in one closure);
 * `h` is what the prelude holds: the shell's calls, the platform's built-ins taken before the page could replace
 * them, and the helpers every portal shares.
 */
// eslint-disable-next-line no-unused-vars
function gameShellPortalGameDistribution(h) {
  'use strict';
  var Promised = h.Promised,
    apply = h.apply,
    call = h.call,
    define = h.define,
    describe = h.describe,
    freeze = h.freeze,
    has = h.has,
    hint = h.hint,
    later = h.later,
    listen = h.listen,
    provide = h.provide,
    request = h.request,
    resolved = h.resolved,
    rewardedReady = h.rewardedReady,
    sayOnce = h.sayOnce,
    shell = h.shell,
    unsupported = h.unsupported,
    win = h.win;
  /** What must be in the document before the page's scripts run (its mark); set below. */
  var mark = function () {};
  /** SDK_READY, told again where its script comes in later; set below. */
  var gdReady = null;

  /* GameDistribution: gdsdk, and the events to GD_OPTIONS.onEvent. */
  if (has('gamedistribution')) {
    var gdEvent = function (name, message) {
      var options = win.GD_OPTIONS;
      if (options && typeof options.onEvent === 'function') {
        call(options.onEvent, [{ name: name, message: message || name, status: 'success' }]);
      }
    };
    // The SDK's own names for its kinds of ads, as its Unity and Construct plugins pass them.
    var AD_TYPE = freeze({ Interstitial: 'interstitial', Rewarded: 'rewarded', Display: 'display' });
    provide(
      'gdsdk',
      {
        AdType: AD_TYPE,
        showAd: function (type) {
          // A banner in a container of the page: the app shows none, so no full-screen ad and no pacing used up.
          if (type === 'display') {
            sayOnce('GameDistribution.display', 'GameDistribution display ads (banners) are not shown in the app');
            return Promised.reject(new Error('Display ads are not shown in the app'));
          }
          var kind = type === 'rewarded' ? 'rewarded' : 'adBreak';
          return request(kind, undefined, function () {
            gdEvent('SDK_GAME_PAUSE', 'The ad covers the game');
          }).then(function (r) {
            if (kind === 'rewarded' && r.result.rewarded === true) gdEvent('SDK_REWARDED_WATCH_COMPLETE');
            gdEvent('SDK_GAME_START', 'The game may go on');
            var ok = kind === 'rewarded' ? r.result.rewarded === true : r.shown;
            if (!ok) throw new Error('No ad was shown (' + r.result.reason + ')');
          });
        },
        preloadAd: function (type) {
          if (type !== 'rewarded') return Promised.resolve();
          return apply(rewardedReady, shell, []).then(function (ready) {
            if (!ready) throw new Error('No rewarded ad is ready');
          });
        },
        sendEvent: hint('GameDistribution', 'sendEvent', resolved),
        cancelAd: unsupported('GameDistribution', 'cancelAd', resolved),
        openConsole: unsupported('GameDistribution', 'openConsole'),
      },
      'GameDistribution',
    );
    // Its loader snippet inserts the SDK only when no element has this id: one there, it inserts nothing.
    var marked = false;
    // At document start there may be no document element yet: placed then as soon as there is (the observer below).
    mark = function () {
      var root = document.documentElement;
      if (marked || !root) return;
      marked = true;
      if (document.getElementById('gamedistribution-jssdk')) return;
      var holder = document.createElement('script');
      holder.type = 'text/plain';
      holder.id = 'gamedistribution-jssdk';
      root.appendChild(holder);
    };
    mark();
    // As the SDK itself would: once it has loaded, after the page's own scripts (which set GD_OPTIONS) have run;
    // and again to an onEvent set later, when the page inserts the SDK's loader then. Each onEvent hears it once.
    var readyTold = null;
    var ready = function () {
      var options = win.GD_OPTIONS;
      var onEvent = options && options.onEvent;
      if (typeof onEvent !== 'function' || onEvent === readyTold) return;
      readyTold = onEvent;
      gdEvent('SDK_READY', 'The shell answers the GameDistribution SDK');
    };
    gdReady = ready;
    // GD_OPTIONS set after the page has loaded (a game that sets it up late): SDK_READY then, as the SDK's
    // loader, inserted then, would say it.
    var gdOptions = describe(win, 'GD_OPTIONS');
    if (!gdOptions || gdOptions.configurable) {
      var gdOptionsValue =
        gdOptions && 'value' in gdOptions ? gdOptions.value : gdOptions && gdOptions.get ? win.GD_OPTIONS : undefined;
      define(win, 'GD_OPTIONS', {
        configurable: true,
        enumerable: true,
        get: function () {
          return gdOptionsValue;
        },
        set: function (value) {
          gdOptionsValue = value;
          if (document.readyState !== 'loading') later(ready, 0);
        },
      });
    }
    if (document.readyState === 'loading') apply(listen, document, ['DOMContentLoaded', ready]);
    else later(ready, 0);
  }

  return { mark: mark, ready: gdReady };
}
