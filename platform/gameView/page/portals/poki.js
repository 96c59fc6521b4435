/*
 * Poki. Part of the portals' script (portals.js puts the parts together, in one closure); `h` is what the prelude
 * holds: the shell's calls, the platform's built-ins taken before the page could replace them, and the helpers
 * every portal shares.
 */
// eslint-disable-next-line no-unused-vars
function gameShellPortalPoki(h) {
  'use strict';
  var Promised = h.Promised,
    has = h.has,
    hint = h.hint,
    provide = h.provide,
    request = h.request,
    resolved = h.resolved,
    unsupported = h.unsupported,
    win = h.win;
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
}
