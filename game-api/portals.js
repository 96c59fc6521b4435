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

  /**
   * Defines a portal's global: the shell's object, which a later assignment (the portal's own script) cannot
   * replace. Configurable, as a browser's own globals are: a page's top-level `let`, `const` or `class` of the
   * name is then a binding of its own (a non-configurable global would make its whole script fail with
   * "Identifier has already been declared").
   */
  function provide(name, value, portal) {
    var now = describe(win, name);
    if (now && !now.configurable) {
      sayOnce('taken:' + name, name + ' was defined by the page before the shell, and cannot be taken over');
      return;
    }
    define(win, name, {
      configurable: true,
      enumerable: false,
      get: function () {
        return value;
      },
      set: function () {
        sayOnce('set:' + name, 'an assignment to ' + name + ' was ignored: the shell answers the ' + portal + ' SDK');
      },
    });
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
  function googlePush(o) {
    if (o === null || typeof o !== 'object') return;
    if ('type' in o) googleBreak(o);
    else {
      sayOnce('google.adConfig', 'Google adConfig answered (the shell preloads and paces the ads)');
      if (typeof o.onReady === 'function')
        later(function () {
          call(o.onReady);
        }, 0);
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
    provide('CrazyGames', { SDK: sdk }, 'CrazyGames');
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
    if (document.readyState === 'loading') apply(listen, document, ['DOMContentLoaded', ready]);
    else later(ready, 0);
  }

  /* A portal's SDK script that the page includes is not run: its address is replaced by an empty script's. */
  var SDK_ADDRESS = [
    ['google', /^https?:\/\/pagead2\.googlesyndication\.com\/pagead\/js\/adsbygoogle\.js/],
    ['poki', /^https?:\/\/game-cdn\.poki\.com\/scripts\/v2\/poki-sdk\.js/],
    ['crazygames', /^https?:\/\/sdk\.crazygames\.com\/crazygames-sdk-v\d+\.js/],
    ['gamedistribution', /^https?:\/\/html5\.api\.gamedistribution\.com\/main\.min\.js/],
  ];
  var EMPTY = 'data:text/javascript,';
  var ScriptElement = win.HTMLScriptElement;
  var resolvedSrc = describe(ScriptElement.prototype, 'src').get;
  var getAttribute = Element.prototype.getAttribute;
  var URLOf = win.URL;
  var noTrailingDot = /\.$/;
  var replaceText = String.prototype.replace;
  /**
   * The address a script element loads, as the browser resolved it (against the page and its base), spelled as
   * the SDK addresses are: the host without its trailing dot, the default port dropped (any other port is
   * another server); null for none.
   */
  function addressOf(node) {
    if (!apply(getAttribute, node, ['src'])) return null;
    try {
      var url = new URLOf(apply(resolvedSrc, node, []));
      if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.port !== '') return null;
      return url.protocol + '//' + apply(replaceText, url.hostname, [noTrailingDot, '']) + url.pathname;
    } catch (unreadable) {
      return null;
    }
  }
  function neutralise(node) {
    if (!(node instanceof ScriptElement)) return;
    var src = addressOf(node);
    if (src === null) return;
    for (var i = 0; i < SDK_ADDRESS.length; i++) {
      if (has(SDK_ADDRESS[i][0]) && apply(test, SDK_ADDRESS[i][1], [src])) {
        node.removeAttribute('integrity');
        node.setAttribute('src', EMPTY);
        // A loader inserted after the page loaded: the SDK would say it is ready once its script has loaded.
        if (SDK_ADDRESS[i][0] === 'gamedistribution' && gdReady !== null) {
          apply(listen, node, [
            'load',
            function () {
              later(gdReady, 0);
            },
          ]);
        }
        sayOnce(
          'script:' + SDK_ADDRESS[i][0],
          'the page\u2019s ' + SDK_ADDRESS[i][0] + ' SDK script is not run: the shell answers its calls',
        );
      }
    }
  }
  // The parser checks for microtasks before it runs a script it has read: the observer comes first.
  var observer = new MutationObserver(function (records) {
    mark();
    for (var r = 0; r < records.length; r++) {
      var added = records[r].addedNodes;
      for (var n = 0; n < added.length; n++) neutralise(added[n]);
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  var already = document.getElementsByTagName('script');
  for (var s = 0; s < already.length; s++) neutralise(already[s]);
})(typeof gameShellPortals === 'undefined' ? undefined : gameShellPortals);
