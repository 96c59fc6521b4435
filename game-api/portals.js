/*
 * The web portals' ad SDKs, answered by the game shell: a game written for Google's Ad Placement API, Poki,
 * CrazyGames (SDK v3) or GameDistribution runs unchanged, its ad calls becoming the shell's ad breaks and rewarded
 * ads (gameShell.js, which must run first). The portal's own SDK script, where the page includes it, is not run.
 * See docs/game-api.md, "Games written for the web portals".
 *
 * In the app, the shell injects this file at document start, after gameShell.js; gameShellPortals (set by the
 * shell's wrapper) lists the portals it answers. Without it, all four.
 */
(function (chosen) {
  'use strict';
  var win = window;
  var shell = win.gameShell;
  if (!shell || typeof shell.adBreak !== 'function') return;
  var adBreak = shell.adBreak;
  var rewarded = shell.rewarded;
  var rewardedReady = shell.rewardedReady;
  var apply = Reflect.apply;
  var define = Object.defineProperty;
  var describe = Object.getOwnPropertyDescriptor;
  var listen = EventTarget.prototype.addEventListener;
  var unlisten = EventTarget.prototype.removeEventListener;
  var test = RegExp.prototype.test;
  var later = win.setTimeout;
  var freeze = Object.freeze;
  var Promised = Promise;
  var info = win.console && win.console.info;
  var consoleRef = win.console;
  var PLACEMENT = /^[A-Za-z0-9_]{1,64}$/;
  var portals = Array.isArray(chosen) ? chosen : ['google', 'poki', 'crazygames', 'gamedistribution'];
  var has = function (name) {
    return portals.indexOf(name) >= 0;
  };

  /** One console line per subject, however often it comes. */
  var said = Object.create(null);
  function sayOnce(subject, line) {
    if (said[subject] === true) return;
    said[subject] = true;
    try {
      apply(info, consoleRef, ['Game shell: ' + line]);
    } catch (e) {
      /* no console */
    }
  }

  /** Calls a callback of the game's, which may be missing, or throw: the shell goes on either way. */
  function call(fn, args) {
    if (typeof fn !== 'function') return undefined;
    try {
      return apply(fn, undefined, args || []);
    } catch (e) {
      later(function () {
        throw e;
      }, 0);
      return undefined;
    }
  }

  function placementOf(name) {
    return typeof name === 'string' && apply(test, PLACEMENT, [name]) ? { placement: name } : undefined;
  }

  /** The request that the shell's pause event is about, while one is under way. */
  var owner = null;

  /**
   * One ad request through the shell: `started` when the ad covers the game (the shell's pause event while this
   * request is the one under way), then the answer. An ad that showed without the event still gets `started`
   * first, so the order holds.
   * @returns {Promise<{ result: { shown?: boolean, rewarded?: boolean, reason?: string }, shown: boolean, began: boolean }>}
   */
  function request(kind, options, started) {
    var began = false;
    var token = {};
    // The first request under way owns the shell's pause: one made meanwhile is answered "showing", with no ad.
    if (owner === null) owner = token;
    var begin = function () {
      if (began) return;
      began = true;
      call(started);
    };
    var onPause = function () {
      if (owner === token) begin();
    };
    apply(listen, win, ['gameshell:pause', onPause]);
    var asked =
      kind === 'rewarded'
        ? apply(rewarded, shell, options ? [options] : [])
        : apply(adBreak, shell, options ? [options] : []);
    return asked.then(function (/** @type {any} */ result) {
      apply(unlisten, win, ['gameshell:pause', onPause]);
      if (owner === token) owner = null;
      var shown =
        kind === 'rewarded' ? result.rewarded === true || result.reason === 'no-reward' : result.shown === true;
      if (shown) begin();
      // `began`: the game was told the ad starts (an ad showed, or the app's pause came while the call waited).
      return { result: result, shown: shown, began: began };
    });
  }

  /** The portals' globals the shell defines, as [name, value, portal], for the same-origin frames too. */
  var provided = [];
  /** Whether the portal's own SDK ran before this script (the page's first scripts may run first on Android). */
  var ranBefore = Object.create(null);
  var pushedBefore = /** @type {any} */ (win.adsbygoogle);
  ranBefore.google = !!(pushedBefore && pushedBefore.loaded === true);
  ranBefore.poki = describe(win, 'PokiSDK') !== undefined;
  ranBefore.crazygames = describe(win, 'CrazyGames') !== undefined;
  ranBefore.gamedistribution = describe(win, 'gdsdk') !== undefined;

  /**
   * The shell's members of a portal's object stay the shell's, though the portal's own script runs after all (a
   * dynamic import, or fetch then eval, which no page script can stop): read-only, each nested object too.
   * Other members stay the page's to set, as Google's documented adsbygoogle.pauseAdRequests.
   */
  function lock(value) {
    var keys = Object.keys(value);
    for (var i = 0; i < keys.length; i++) {
      var member = value[keys[i]];
      if (member !== null && typeof member === 'object' && !Object.isFrozen(member)) lock(member);
      if (typeof member === 'function' || (member !== null && typeof member === 'object')) {
        define(value, keys[i], { value: member, writable: false, configurable: false, enumerable: true });
      }
    }
    return value;
  }

  /**
   * Defines a portal's global: the shell's object, which a later assignment (the portal's own script) cannot
   * replace. Configurable, as a browser's own globals are: a page's top-level `let`, `const` or `class` of the
   * name is then a binding of its own (a non-configurable global would make its whole script fail with
   * "Identifier has already been declared").
   */
  function provideOn(w, name, value, portal) {
    var now = describe(w, name);
    if (now && !now.configurable) {
      sayOnce('taken:' + name, name + ' was defined by the page before the shell, and cannot be taken over');
      return;
    }
    define(w, name, {
      configurable: true,
      enumerable: false,
      get: function () {
        return value;
      },
      set: function () {
        sayOnce(
          'set:' + name,
          'an assignment to ' +
            name +
            ' was ignored (the ' +
            portal +
            ' SDK ran after all, or the page set it): the shell answers the ' +
            portal +
            ' SDK',
        );
      },
    });
  }
  function provide(name, value, portal) {
    lock(value);
    provided.push([name, value, portal]);
    provideOn(win, name, value, portal);
  }
  /** A same-origin frame's window gets the same globals: a game in the frame calls the shell's too. */
  function provideIn(w) {
    for (var i = 0; i < provided.length; i++) provideOn(w, provided[i][0], provided[i][1], provided[i][2]);
  }

  /** A member the shell cannot honour: a harmless answer, said once. */
  function unsupported(portal, member, answer) {
    return function () {
      sayOnce(portal + '.' + member, portal + ' ' + member + '() is not supported in the app: answered harmlessly');
      return typeof answer === 'function' ? answer() : answer;
    };
  }
  /** A hint the shell has no use for (loading, gameplay): answered as the docs say, said once. */
  function hint(portal, member, answer) {
    return function () {
      sayOnce(portal + '.' + member, portal + ' ' + member + '() answered (nothing to do in the app)');
      return typeof answer === 'function' ? answer() : answer;
    };
  }
  var resolved = function () {
    return Promised.resolve();
  };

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

  /* Poki: PokiSDK, its promises resolved as its docs say. */
  if (has('poki')) {
    var onStartOf = function (arg) {
      return typeof arg === 'function' ? arg : arg && typeof arg.onStart === 'function' ? arg.onStart : undefined;
    };
    provide(
      'PokiSDK',
      {
        init: hint('Poki', 'init', resolved),
        commercialBreak: function (beforeBreak) {
          return request('adBreak', undefined, onStartOf(beforeBreak)).then(function () {
            return undefined;
          });
        },
        rewardedBreak: function (arg) {
          return request('rewarded', undefined, onStartOf(arg)).then(function (r) {
            return r.result.rewarded === true;
          });
        },
        gameplayStart: hint('Poki', 'gameplayStart'),
        gameplayStop: hint('Poki', 'gameplayStop'),
        gameLoadingStart: hint('Poki', 'gameLoadingStart'),
        gameLoadingFinished: hint('Poki', 'gameLoadingFinished'),
        gameLoadingProgress: hint('Poki', 'gameLoadingProgress'),
        setDebug: hint('Poki', 'setDebug'),
        captureError: hint('Poki', 'captureError'),
        happyTime: hint('Poki', 'happyTime'),
        isAdBlocked: hint('Poki', 'isAdBlocked', false),
        getURLParam: hint('Poki', 'getURLParam', ''),
        shareableURL: unsupported('Poki', 'shareableURL', function () {
          return Promised.resolve(win.location.href);
        }),
        displayAd: unsupported('Poki', 'displayAd'),
        destroyAd: unsupported('Poki', 'destroyAd'),
        measure: hint('Poki', 'measure'),
        movePill: hint('Poki', 'movePill'),
        openExternalLink: unsupported('Poki', 'openExternalLink'),
        // Poki accounts are the portal's own: in the app there is never a user.
        getUser: hint('Poki', 'getUser', function () {
          return Promised.resolve(null);
        }),
        login: unsupported('Poki', 'login', function () {
          return Promised.reject(new Error('There is no Poki account in the app'));
        }),
        getToken: unsupported('Poki', 'getToken', function () {
          return Promised.reject(new Error('There is no Poki account in the app'));
        }),
      },
      'Poki',
    );
  }

  /* CrazyGames SDK v3: window.CrazyGames.SDK; video ads through callbacks, adError with { code, message }. */
  if (has('crazygames')) {
    // The page's localStorage, or a memory of this page's life where there is none (or it refuses, as when full).
    var memory = Object.create(null);
    var store = function (method, args, otherwise) {
      try {
        var storage = win.localStorage;
        if (storage) return apply(storage[method], storage, args);
      } catch (refused) {
        /* the memory below */
      }
      if (method === 'getItem') return Object.prototype.hasOwnProperty.call(memory, args[0]) ? memory[args[0]] : null;
      if (method === 'setItem') memory[args[0]] = args[1];
      else if (method === 'removeItem') delete memory[args[0]];
      else if (method === 'clear') memory = Object.create(null);
      return otherwise;
    };
    var errorOf = function (reason) {
      if (reason === 'no-reward')
        return { code: 'other', message: 'The rewarded ad was closed before its end: no reward' };
      return reason === 'not-ready' || reason === 'not-offered'
        ? { code: 'unfilled', message: 'No ad is available (' + reason + ')' }
        : { code: 'other', message: 'No ad was shown (' + reason + ')' };
    };
    var sdk = {
      environment: 'crazygames',
      isQaTool: false,
      init: hint('CrazyGames', 'init', resolved),
      ad: {
        requestAd: function (type, callbacks) {
          var c = callbacks || {};
          var kind = type === 'rewarded' ? 'rewarded' : type === 'midgame' ? 'adBreak' : null;
          if (kind === null) {
            later(function () {
              call(c.adError, [{ code: 'other', message: 'Unknown ad type ' + String(type) }]);
            }, 0);
            return;
          }
          request(kind, undefined, c.adStarted).then(function (r) {
            var ok = kind === 'rewarded' ? r.result.rewarded === true : r.shown;
            if (ok) call(c.adFinished);
            else call(c.adError, [errorOf(r.result.reason)]);
          });
        },
        hasAdblock: hint('CrazyGames', 'ad.hasAdblock', function () {
          return Promised.resolve(false);
        }),
        addAdblockPopupListener: unsupported('CrazyGames', 'ad.addAdblockPopupListener'),
        removeAdblockPopupListener: unsupported('CrazyGames', 'ad.removeAdblockPopupListener'),
      },
      banner: {
        requestBanner: unsupported('CrazyGames', 'banner.requestBanner', resolved),
        requestResponsiveBanner: unsupported('CrazyGames', 'banner.requestResponsiveBanner', resolved),
        clearBanner: unsupported('CrazyGames', 'banner.clearBanner'),
        clearAllBanners: unsupported('CrazyGames', 'banner.clearAllBanners'),
      },
      // Accounts are the portal's own: in the app there is never a user, as on CrazyGames for a player logged out.
      user: {
        isUserAccountAvailable: false,
        systemInfo: { countryCode: '', locale: String(win.navigator.language || ''), device: { type: 'mobile' } },
        getUser: hint('CrazyGames', 'user.getUser', function () {
          return Promised.resolve(null);
        }),
        getUserToken: unsupported('CrazyGames', 'user.getUserToken', function () {
          return Promised.reject({
            code: 'userNotAuthenticated',
            message: 'There is no CrazyGames account in the app',
          });
        }),
        showAuthPrompt: unsupported('CrazyGames', 'user.showAuthPrompt', function () {
          return Promised.reject({
            code: 'userNotAuthenticated',
            message: 'There is no CrazyGames account in the app',
          });
        }),
        showAccountLinkPrompt: unsupported('CrazyGames', 'user.showAccountLinkPrompt', function () {
          return Promised.reject({
            code: 'userNotAuthenticated',
            message: 'There is no CrazyGames account in the app',
          });
        }),
        addAuthListener: hint('CrazyGames', 'user.addAuthListener'),
        removeAuthListener: hint('CrazyGames', 'user.removeAuthListener'),
      },
      // The data module keeps a logged-out player's data in the page's own storage, as CrazyGames does then.
      data: {
        getItem: function (key) {
          return store('getItem', [String(key)], null);
        },
        setItem: function (key, value) {
          store('setItem', [String(key), String(value)], undefined);
        },
        removeItem: function (key) {
          store('removeItem', [String(key)], undefined);
        },
        clear: function () {
          store('clear', [], undefined);
        },
      },
      game: {
        gameplayStart: hint('CrazyGames', 'game.gameplayStart'),
        gameplayStop: hint('CrazyGames', 'game.gameplayStop'),
        loadingStart: hint('CrazyGames', 'game.loadingStart'),
        loadingStop: hint('CrazyGames', 'game.loadingStop'),
        happytime: hint('CrazyGames', 'game.happytime'),
        inviteLink: unsupported('CrazyGames', 'game.inviteLink', function () {
          return win.location.href;
        }),
      },
    };
    /* CrazyGames SDK v2, which older games still load: CrazyGames.CrazySDK.getInstance(), events by listeners. */
    var heardBy = Object.create(null);
    var emit = function (name, event) {
      var list = (heardBy[name] || []).slice();
      for (var i = 0; i < list.length; i++) call(list[i], [event]);
    };
    var v2 = {
      init: function () {
        sayOnce('CrazyGames.v2', 'CrazyGames SDK v2 answered (its ads become the shell\u2019s)');
        later(function () {
          emit('adblockDetectionExecuted', { hasAdblock: false });
        }, 0);
      },
      requestAd: function (type) {
        var kind = type === 'rewarded' ? 'rewarded' : 'adBreak';
        request(kind, undefined, function () {
          emit('adStarted');
        }).then(function (r) {
          var ok = kind === 'rewarded' ? r.result.rewarded === true : r.shown;
          if (ok) emit('adFinished');
          else emit('adError', errorOf(r.result.reason));
        });
      },
      addEventListener: function (name, listener) {
        if (typeof listener !== 'function') return;
        var key = String(name);
        heardBy[key] = heardBy[key] || [];
        if (heardBy[key].indexOf(listener) < 0) heardBy[key].push(listener);
      },
      removeEventListener: function (name, listener) {
        var list = heardBy[String(name)];
        if (list && list.indexOf(listener) >= 0) list.splice(list.indexOf(listener), 1);
      },
      gameplayStart: hint('CrazyGames', 'gameplayStart'),
      gameplayStop: hint('CrazyGames', 'gameplayStop'),
      happytime: hint('CrazyGames', 'happytime'),
      sdkGameLoadingStart: hint('CrazyGames', 'sdkGameLoadingStart'),
      sdkGameLoadingStop: hint('CrazyGames', 'sdkGameLoadingStop'),
      inviteLink: unsupported('CrazyGames', 'inviteLink', function () {
        return win.location.href;
      }),
      requestBanner: unsupported('CrazyGames', 'requestBanner', function () {
        later(function () {
          emit('bannerError', { error: 'Banners are not shown in the app' });
        }, 0);
      }),
      clearBanner: unsupported('CrazyGames', 'clearBanner'),
      clearAllBanners: unsupported('CrazyGames', 'clearAllBanners'),
    };
    provide(
      'CrazyGames',
      {
        SDK: sdk,
        CrazySDK: {
          getInstance: function () {
            return v2;
          },
        },
      },
      'CrazyGames',
    );
  }

  /** What must be in the document before the page's scripts run (GameDistribution's mark); set below. */
  var mark = function () {};
  /** GameDistribution's SDK_READY, told again where its script comes in later; set below. */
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

  /*
   * A portal's SDK script that the page includes never runs, on any path the DOM gives: parsed, inserted by any
   * of the DOM's methods, its address set or changed after insertion, written by document.write, an SVG script,
   * in a same-origin frame. Addresses are compared as the URL parser resolves them. Where the shell sees the
   * element before the browser prepares it, a nomodule attribute makes the browser take it as done without
   * fetching it, and goes again at once; where the browser has prepared it already, the element is moved to a
   * document of its own, which keeps the browser from running it, and a copy of it that cannot run takes its
   * place. Either way the element fires `load` once, as the SDK's would, whatever the page's Content-Security-
   * Policy: a game that waits for it starts. The DOM's methods are the ones held here before the page's scripts
   * ran, wrapped where they are defined, and read as the platform's own.
   */
  /** @type {[string, RegExp][]} */
  var SDK_ADDRESS = [
    ['google', /^https?:\/\/pagead2\.googlesyndication\.com\/pagead\/js\/adsbygoogle\.js/],
    ['poki', /^https?:\/\/game-cdn\.poki\.com\/scripts\/v2\/poki-sdk\.js/],
    ['crazygames', /^https?:\/\/sdk\.crazygames\.com\/crazygames-sdk-v\d+\.js/],
    // Its loader's address, and the older loader's.
    ['gamedistribution', /^https?:\/\/html5\.api\.gamedistribution\.com\/(main(\.min)?\.js|libs\/gd\/api\.js)/],
  ];
  var HTML = 'http://www.w3.org/1999/xhtml';
  var SVG = 'http://www.w3.org/2000/svg';
  var XLINK = 'http://www.w3.org/1999/xlink';
  var NodeProto = Node.prototype;
  var ElementProto = Element.prototype;
  var getter = function (proto, name) {
    var d = describe(proto, name);
    return d && d.get;
  };
  var getAttribute = ElementProto.getAttribute;
  var getAttributeNS = ElementProto.getAttributeNS;
  var setAttribute = ElementProto.setAttribute;
  var hasAttribute = ElementProto.hasAttribute;
  var removeAttribute = ElementProto.removeAttribute;
  var byTag = ElementProto.getElementsByTagName;
  var inFragment = DocumentFragment.prototype.querySelectorAll;
  var cloneNode = NodeProto.cloneNode;
  var insertBefore = NodeProto.insertBefore;
  var localNameOf = getter(ElementProto, 'localName');
  var namespaceOf = getter(ElementProto, 'namespaceURI');
  var connected = getter(NodeProto, 'isConnected');
  var parentOf = getter(NodeProto, 'parentNode');
  var baseOf = getter(NodeProto, 'baseURI');
  var typeOfNode = getter(NodeProto, 'nodeType');
  var frameWindow = getter(win.HTMLIFrameElement.prototype, 'contentWindow');
  var dispatch = EventTarget.prototype.dispatchEvent;
  var Plain = win.Event;
  var URLOf = win.URL;
  var Text = String;
  var toLower = String.prototype.toLowerCase;
  var replaceText = String.prototype.replace;
  var noTrailingDot = /\.$/;
  var weakHas = WeakMap.prototype.has;
  var weakGet = WeakMap.prototype.get;
  var weakSet = WeakMap.prototype.set;
  var Observer = win.MutationObserver;
  var observe = Observer.prototype.observe;
  var takeRecords = Observer.prototype.takeRecords;
  var inert = apply(DOMImplementation.prototype.createHTMLDocument, document.implementation, ['']);
  var adopt = Document.prototype.adoptNode;

  /** Each SDK element the shell has seen: 'held' (nomodule set by the shell), 'done' (its load told), by element. */
  var seen = new WeakMap();
  /** Each wrapper, by what it wraps, for toString. */
  var wrapped = new WeakMap();

  /**
   * The portal whose SDK this text of an address names, resolved against this node's base; null for none.
   * @returns {string | null}
   */
  function portalOfText(text, node) {
    try {
      var url = new URLOf(Text(text), apply(baseOf, node, []));
      if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.port !== '') return null;
      var address = url.protocol + '//' + apply(replaceText, url.hostname, [noTrailingDot, '']) + url.pathname;
      for (var i = 0; i < SDK_ADDRESS.length; i++) {
        if (has(SDK_ADDRESS[i][0]) && apply(test, SDK_ADDRESS[i][1], [address])) return SDK_ADDRESS[i][0];
      }
    } catch (unreadable) {
      /* no address */
    }
    return null;
  }
  /** 'html' or 'svg' for a script element of either kind, else null. */
  function scriptKind(node) {
    try {
      if (apply(typeOfNode, node, []) !== 1 || apply(localNameOf, node, []) !== 'script') return null;
      var ns = apply(namespaceOf, node, []);
      return ns === HTML ? 'html' : ns === SVG ? 'svg' : null;
    } catch (notANode) {
      return null;
    }
  }
  /**
   * The portal of the SDK this script element loads, or null.
   * @returns {string | null}
   */
  function portalOf(node) {
    var kind = scriptKind(node);
    if (kind === null) return null;
    var raw =
      kind === 'html'
        ? apply(getAttribute, node, ['src'])
        : apply(getAttribute, node, ['href']) || apply(getAttributeNS, node, [XLINK, 'href']);
    return raw === null || raw === '' ? null : portalOfText(raw, node);
  }
  /** Whether setting this attribute on this element sets the address it loads. */
  function addressAttribute(node, ns, name) {
    var kind = scriptKind(node);
    if (kind === null || typeof name !== 'string') return false;
    var local = apply(toLower, name, []);
    if (kind === 'html') return (ns === null || ns === undefined || ns === '') && local === 'src';
    return local === 'href' || local === 'xlink:href' ? ns === null || ns === undefined || ns === XLINK : false;
  }
  function notRun(portal) {
    sayOnce('script:' + portal, 'the page\u2019s ' + portal + ' SDK script is not run: the shell answers its calls');
  }
  /** Before the browser prepares it: the browser takes a nomodule classic script as done, and fetches nothing. */
  function hold(node, portal) {
    if (apply(weakHas, seen, [node])) return;
    if (scriptKind(node) === 'svg') {
      // An SVG script has no nomodule: a type that no browser runs keeps it from running, for good.
      apply(setAttribute, node, ['type', 'text/x-not-run']);
      apply(weakSet, seen, [node, 'own']);
    } else if (!apply(hasAttribute, node, ['nomodule'])) {
      apply(setAttribute, node, ['nomodule', '']);
      apply(weakSet, seen, [node, 'held']);
    } else apply(weakSet, seen, [node, 'own']);
    notRun(portal);
  }
  /** The page set another address on an element still held: as the page left it. */
  function unhold(node) {
    if (apply(weakGet, seen, [node]) !== 'held' || apply(connected, node, [])) return;
    apply(removeAttribute, node, ['nomodule']);
    seen['delete'](node);
  }
  /** Once the browser has prepared it: nomodule goes, and the element fires load once, as the SDK's would. */
  function release(node, portal) {
    var state = apply(weakGet, seen, [node]);
    if (state === 'done' || !apply(connected, node, [])) return;
    if (state === 'held') apply(removeAttribute, node, ['nomodule']);
    apply(weakSet, seen, [node, 'done']);
    loaded(node, portal);
  }
  /** The element fires load, as the SDK's would once run. */
  function loaded(node, portal) {
    later(function () {
      apply(dispatch, node, [new Plain('load')]);
      // A loader inserted after the page loaded: the SDK would say it is ready once its script has loaded.
      if (portal === 'gamedistribution' && gdReady !== null) gdReady();
    }, 0);
  }
  /**
   * An SDK element the shell meets only once it is in the document: the browser may have prepared it already.
   * Moved to a document of its own, it does not run; a copy, which cannot, takes its place.
   */
  function catchUp(node, portal) {
    var parent = apply(parentOf, node, []);
    if (parent === null) return;
    hold(node, portal);
    var ownNomodule = apply(weakGet, seen, [node]) === 'own';
    var copy = apply(cloneNode, node, [false]);
    apply(weakSet, seen, [copy, 'done']);
    apply(insertBefore, parent, [copy, node]);
    if (!ownNomodule) apply(removeAttribute, copy, ['nomodule']);
    apply(adopt, inert, [node]);
    if (!ownNomodule) apply(removeAttribute, node, ['nomodule']);
    apply(weakSet, seen, [node, 'done']);
    // The page's own listeners are on the element it made; a handler in its markup runs only on the copy, which
    // is in the page's document.
    loaded(node, portal);
    if (apply(getAttribute, copy, ['onload']) !== null) loaded(copy, null);
  }
  /** The script elements in a node and under it, and its frames. */
  function inside(node, tag) {
    var found = [];
    try {
      var type = apply(typeOfNode, node, []);
      if (type === 1 && apply(localNameOf, node, []) === tag) found.push(node);
      var list = type === 1 ? apply(byTag, node, [tag]) : type === 11 ? apply(inFragment, node, [tag]) : { length: 0 };
      for (var i = 0; i < list.length; i++) found.push(list[i]);
    } catch (notANode) {
      /* nothing under it */
    }
    return found;
  }
  /** Before an insertion: its SDK elements held, and what it brings (a fragment is empty once inserted). */
  function beforeInsert(nodes) {
    var brought = { scripts: [], frames: [] };
    for (var n = 0; n < nodes.length; n++) {
      var scripts = inside(nodes[n], 'script');
      for (var s = 0; s < scripts.length; s++) {
        var portal = portalOf(scripts[s]);
        if (portal !== null) {
          hold(scripts[s], portal);
          brought.scripts.push([scripts[s], portal]);
        }
      }
      var frames = inside(nodes[n], 'iframe');
      for (var f = 0; f < frames.length; f++) brought.frames.push(frames[f]);
    }
    return brought;
  }
  function afterInsert(brought) {
    for (var s = 0; s < brought.scripts.length; s++) release(brought.scripts[s][0], brought.scripts[s][1]);
    for (var f = 0; f < brought.frames.length; f++) reachFrame(brought.frames[f]);
  }
  /** What the page's own MutationObservers would see, and the paths the DOM's methods do not take (the parser). */
  function records(list) {
    for (var r = 0; r < list.length; r++) {
      var record = list[r];
      if (record.type === 'attributes') {
        var portal = portalOf(record.target);
        if (portal === null || apply(weakHas, seen, [record.target])) continue;
        if (apply(connected, record.target, [])) catchUp(record.target, portal);
        else hold(record.target, portal);
        continue;
      }
      mark();
      var added = record.addedNodes;
      for (var n = 0; n < added.length; n++) {
        var scripts = inside(added[n], 'script');
        for (var s = 0; s < scripts.length; s++) {
          var p = portalOf(scripts[s]);
          if (p === null) continue;
          var state = apply(weakGet, seen, [scripts[s]]);
          if (state === undefined) catchUp(scripts[s], p);
          else if (state === 'held' || state === 'own') release(scripts[s], p);
        }
        var frames = inside(added[n], 'iframe');
        for (var f = 0; f < frames.length; f++) reachFrame(frames[f]);
      }
    }
  }

  var splitText = String.prototype.split;
  var joinList = Array.prototype.join;
  var filterList = Array.prototype.filter;
  var indexOfText = String.prototype.indexOf;
  /** Where this script's code is, as a stack names it ("<anonymous>" where the app evaluates it): "(where:". */
  var here = (function () {
    var stack = new Error().stack;
    var found = typeof stack === 'string' ? /\n {4}at (?:[^\n(]*\()?([^\n()]*?):\d+:\d+\)?/.exec(stack) : null;
    return found ? found[1] : null;
  })();
  function ours(line) {
    return (
      apply(indexOfText, line, ['(' + here + ':']) >= 0 || apply(indexOfText, line, ['    at ' + here + ':']) === 0
    );
  }
  /** An error the platform threw through a wrapper, its stack as the platform's own: the wrapper's frames gone. */
  function asThrown(error) {
    try {
      var stack = error !== null && typeof error === 'object' ? error.stack : undefined;
      if (typeof stack !== 'string' || here === null) return error;
      var kept = apply(filterList, apply(splitText, stack, ['\n']), [
        function (line) {
          return !ours(line);
        },
      ]);
      define(error, 'stack', { value: apply(joinList, kept, ['\n']), writable: true, configurable: true });
    } catch (unreadable) {
      /* as it was */
    }
    return error;
  }
  /** Replaces a method or accessor part where it is defined, keeping its attributes; toString shows the original. */
  function wrap(proto, name, part, call) {
    var d = proto && describe(proto, name);
    if (!d || typeof d[part] !== 'function' || apply(weakHas, wrapped, [d[part]])) return;
    var original = d[part];
    var proxy = new Proxy(original, {
      apply: function (target, self, args) {
        try {
          return call(target, self, args);
        } catch (error) {
          throw asThrown(error);
        }
      },
    });
    apply(weakSet, wrapped, [proxy, original]);
    d[part] = proxy;
    define(proto, name, d);
  }
  /** An insertion: the SDK elements held before it, released after, and the frames it brings reached. */
  function inserting(nodesOf) {
    return function (target, self, args) {
      var brought = beforeInsert(nodesOf(args));
      try {
        return apply(target, self, args);
      } finally {
        afterInsert(brought);
      }
    };
  }
  /** An address set: held before, released after, as the browser prepares a connected element at once. */
  function addressed(valueAt, isAddress) {
    return function (target, self, args) {
      var portal = isAddress(self, args) ? portalOfText(args[valueAt], self) : undefined;
      if (portal) hold(self, portal);
      else if (portal === null) unhold(self);
      try {
        return apply(target, self, args);
      } finally {
        if (portal) release(self, portal);
      }
    };
  }
  var first = function (args) {
    return [args[0]];
  };
  var all = function (args) {
    return args;
  };
  var second = function (args) {
    return [args[1]];
  };
  /**
   * How a copy of this script tells a window set up already, by itself or by the copy that runs in a frame's own
   * page (the preview serves each page with the shell's scripts): toString, called on this text, answers it.
   */
  var HERE = 'game-shell-portals:here';
  function setUpAlready(w) {
    try {
      return apply(w.Function.prototype.toString, HERE, []) === HERE;
    } catch (notYet) {
      return false;
    }
  }
  /** Each document watched, with its observer. */
  var observers = new WeakMap();
  /** What document.write inserts is prepared before the writing script goes on: seen the moment it returns. */
  function writing(target, self, args) {
    try {
      return apply(target, self, args);
    } finally {
      var observer = apply(weakGet, observers, [self]);
      if (observer) records(apply(takeRecords, observer, []));
    }
  }
  /** A window's DOM methods wrapped (once a realm), and its document watched (once a document). */
  function guard(w) {
    var doc;
    try {
      doc = w.document;
      if (apply(weakHas, observers, [doc])) return;
      // Set up by another copy of this script (in the page of a frame this one reached while it was blank): that
      // copy watches the frame's new document, as this asks it to.
      if (setUpAlready(w) && !apply(weakHas, wrapped, [w.Function.prototype.toString])) return;
    } catch (crossOrigin) {
      return;
    }
    wrap(w.Function.prototype, 'toString', 'value', function (target, self, args) {
      if (self === HERE) {
        watch(w);
        return HERE;
      }
      return apply(target, apply(weakHas, wrapped, [self]) ? apply(weakGet, wrapped, [self]) : self, args);
    });
    wrap(w.Node.prototype, 'appendChild', 'value', inserting(first));
    wrap(w.Node.prototype, 'insertBefore', 'value', inserting(first));
    wrap(w.Node.prototype, 'replaceChild', 'value', inserting(first));
    wrap(w.Range.prototype, 'insertNode', 'value', inserting(first));
    wrap(w.Element.prototype, 'insertAdjacentElement', 'value', inserting(second));
    var mixins = [w.Element, w.CharacterData, w.DocumentType, w.Document, w.DocumentFragment];
    var methods = ['append', 'prepend', 'before', 'after', 'replaceWith', 'replaceChildren'];
    for (var m = 0; m < mixins.length; m++) {
      for (var k = 0; k < methods.length; k++)
        if (mixins[m]) wrap(mixins[m].prototype, methods[k], 'value', inserting(all));
    }
    var always = function () {
      return true;
    };
    wrap(w.HTMLScriptElement.prototype, 'src', 'set', addressed(0, always));
    wrap(
      w.Element.prototype,
      'setAttribute',
      'value',
      addressed(1, function (self, args) {
        return addressAttribute(self, null, args[0]);
      }),
    );
    wrap(
      w.Element.prototype,
      'setAttributeNS',
      'value',
      addressed(2, function (self, args) {
        var name = typeof args[1] === 'string' ? apply(replaceText, args[1], [/^[^:]*:/, '']) : args[1];
        return addressAttribute(self, args[0], name);
      }),
    );
    wrap(w.Document.prototype, 'write', 'value', writing);
    wrap(w.Document.prototype, 'writeln', 'value', writing);
    watch(w);
  }
  /** The window's document, watched by an observer of its own; what is in it already caught up. */
  function watch(w) {
    var doc = w.document;
    if (apply(weakHas, observers, [doc])) return;
    var observer = new Observer(records);
    apply(weakSet, observers, [doc, observer]);
    apply(observe, observer, [
      doc,
      { childList: true, subtree: true, attributes: true, attributeFilter: ['src', 'href'] },
    ]);
    if (w !== win) provideIn(w);
    // Already in the document (the page's first scripts ran before these): caught up, unless the SDK has run;
    // in a frame reached once its page has been read, they have run.
    if (doc.readyState !== 'loading') return;
    var present = apply(byTag, doc.documentElement || doc.createElement('html'), ['script']);
    var list = [];
    for (var i = 0; i < present.length; i++) list.push(present[i]);
    for (var j = 0; j < list.length; j++) {
      var portal = portalOf(list[j]);
      if (portal !== null && !ranBefore[portal]) catchUp(list[j], portal);
    }
  }
  /** A same-origin frame: its window set up the moment it can be reached, and again after each load. */
  var framesHeard = new WeakMap();
  function reachFrame(frame) {
    var w = null;
    try {
      w = apply(frameWindow, frame, []);
    } catch (notAFrame) {
      return;
    }
    if (w) guard(w);
    if (!apply(weakHas, framesHeard, [frame])) {
      apply(weakSet, framesHeard, [frame, true]);
      apply(listen, frame, [
        'load',
        function () {
          reachFrame(frame);
        },
        true,
      ]);
    }
  }
  guard(win);
})(typeof gameShellPortals === 'undefined' ? undefined : gameShellPortals);
