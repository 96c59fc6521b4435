/*
 * Google's Ad Placement API (H5 Games Ads). Part of the portals' script (portals.js puts the parts together, in one
 * closure); `h` is what the prelude holds: the shell's calls, the platform's built-ins taken before the page could
 * replace them, and the helpers every portal shares.
 */
// eslint-disable-next-line no-unused-vars
function gameShellPortalGoogle(h) {
  'use strict';
  var apply = h.apply,
    call = h.call,
    has = h.has,
    later = h.later,
    listen = h.listen,
    placementOf = h.placementOf,
    provide = h.provide,
    request = h.request,
    rewardedReady = h.rewardedReady,
    sayOnce = h.sayOnce,
    shell = h.shell,
    unlisten = h.unlisten,
    win = h.win;
  /* Google's Ad Placement API: adBreak() and adConfig(), reached through adsbygoogle.push. */
  var BREAK_STATUS = Object.assign(Object.create(null), {
    'too-soon': 'frequencyCapped',
    capped: 'frequencyCapped',
    'timer-mode': 'frequencyCapped',
    'not-ready': 'notReady',
    'not-offered': 'notReady',
    showing: 'ignored',
    invalid: 'invalid',
    'show-failed': 'error',
    unavailable: 'other',
    'no-reward': 'dismissed',
  });
  var INTERSTITIALS = ['start', 'pause', 'next', 'browse'];
  function googleBreak(o) {
    var type = o.type;
    var name = typeof o.name === 'string' ? o.name : undefined;
    var done = function (status, format) {
      call(o.adBreakDone, [{ breakType: type, breakName: name, breakFormat: format, breakStatus: status }]);
    };
    if (type === 'preroll') {
      sayOnce('google.preroll', 'Google adBreak preroll answered at once (the app shows no ad at start)');
      later(function () {
        done('frequencyCapped', 'interstitial');
      }, 0);
      return;
    }
    if (type === 'reward') {
      var placement = placementOf(name);
      apply(rewardedReady, shell, placement ? [placement] : []).then(function (ready) {
        if (!ready || typeof o.beforeReward !== 'function') {
          done(ready ? 'invalid' : 'notReady', 'reward');
          return;
        }
        var used = false;
        call(o.beforeReward, [
          function showAdFn() {
            if (used) return;
            used = true;
            request('rewarded', placement, o.beforeAd).then(function (r) {
              if (r.result.rewarded === true) call(o.adViewed);
              else if (r.result.reason === 'no-reward') call(o.adDismissed);
              // afterAd follows every beforeAd: the game muted and paused in it, and waits for it to go on.
              if (r.began) call(o.afterAd);
              done(r.result.rewarded === true ? 'viewed' : BREAK_STATUS[r.result.reason] || 'other', 'reward');
            });
          },
        ]);
      });
      return;
    }
    if (INTERSTITIALS.indexOf(type) < 0) {
      later(function () {
        done('invalid', 'interstitial');
      }, 0);
      return;
    }
    request('adBreak', placementOf(name), o.beforeAd).then(function (r) {
      if (r.began) call(o.afterAd);
      done(r.shown ? 'viewed' : BREAK_STATUS[r.result.reason] || 'other', 'interstitial');
    });
  }
  /** How long onReady waits at most for a rewarded ad to be ready (the app may offer none). */
  var READY_MS = 5000;
  /**
   * Google's onReady: once the ad network has started and has a rewarded ad ready (Google promises that an
   * adBreak after onReady does not answer notReady), or after READY_MS, whichever comes first; once.
   */
  function whenReady(onReady) {
    var told = false;
    var tell = function () {
      if (told) return;
      told = true;
      apply(unlisten, win, ['gameshell:rewardedready', heard]);
      call(onReady);
    };
    var heard = function (event) {
      if (event && event.detail && event.detail.ready === true) tell();
    };
    apply(listen, win, ['gameshell:rewardedready', heard]);
    apply(rewardedReady, shell, []).then(function (ready) {
      if (ready === true) tell();
    });
    later(function () {
      if (!told)
        sayOnce('google.onReady', 'Google onReady told without a rewarded ad ready, after ' + READY_MS + ' ms');
      tell();
    }, READY_MS);
  }
  function googlePush(o) {
    if (o === null || typeof o !== 'object') return;
    if ('type' in o) googleBreak(o);
    else {
      sayOnce('google.adConfig', 'Google adConfig answered (the shell preloads and paces the ads)');
      if (typeof o.onReady === 'function') whenReady(o.onReady);
    }
  }

  if (has('google')) {
    var queue = win.adsbygoogle;
    var ads = {
      push: function (o) {
        googlePush(o);
        return 0;
      },
      loaded: true,
    };
    provide('adsbygoogle', ads, 'Google Ad Placement');
    // What the page pushed before the shell took over is answered now.
    if (Array.isArray(queue)) for (var q = 0; q < queue.length; q++) googlePush(queue[q]);
  }
}
