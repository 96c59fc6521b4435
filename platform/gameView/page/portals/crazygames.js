/*
 * CrazyGames, SDK v3 and v2. Part of the portals' script (portals.js puts the parts together, in one closure); `h`
 * is what the prelude holds: the shell's calls, the platform's built-ins taken before the page could replace them,
 * and the helpers every portal shares.
 */
// eslint-disable-next-line no-unused-vars
function gameShellPortalCrazyGames(h) {
  'use strict';
  var Promised = h.Promised,
    apply = h.apply,
    call = h.call,
    has = h.has,
    hint = h.hint,
    later = h.later,
    provide = h.provide,
    request = h.request,
    resolved = h.resolved,
    sayOnce = h.sayOnce,
    unsupported = h.unsupported,
    win = h.win;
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
    /** Accounts are the portal's own: in the app there is never one, as for a player logged out. */
    var noAccount = function () {
      return Promised.reject({ code: 'userNotAuthenticated', message: 'There is no CrazyGames account in the app' });
    };
    /** An invite link: the page's own address, the only one the app has. */
    var pageAddress = function () {
      return win.location.href;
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
        getUserToken: unsupported('CrazyGames', 'user.getUserToken', noAccount),
        showAuthPrompt: unsupported('CrazyGames', 'user.showAuthPrompt', noAccount),
        showAccountLinkPrompt: unsupported('CrazyGames', 'user.showAccountLinkPrompt', noAccount),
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
        inviteLink: unsupported('CrazyGames', 'game.inviteLink', pageAddress),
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
        sayOnce('CrazyGames.v2', "CrazyGames SDK v2 answered (its ads become the shell's)");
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
      inviteLink: unsupported('CrazyGames', 'inviteLink', pageAddress),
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
}
