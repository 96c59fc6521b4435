/*
 * The portals' prelude: the shell's calls, the platform's built-ins taken before the page could replace them,
 * and what every portal shares (one console line a subject, a callback called safely, one ad request through
 * the shell, a portal's global defined). Null where the game's API is not there.
 */
// eslint-disable-next-line no-unused-vars
function gameShellPortalsPrelude(chosen) {
  'use strict';
  var win = window;
  var shell = win.gameShell;
  if (!shell || typeof shell.adBreak !== 'function') return null;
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

  // What the parts take of it.
  return {
    Promised: Promised,
    apply: apply,
    call: call,
    define: define,
    describe: describe,
    freeze: freeze,
    has: has,
    hint: hint,
    later: later,
    listen: listen,
    placementOf: placementOf,
    provide: provide,
    provideIn: provideIn,
    ranBefore: ranBefore,
    request: request,
    resolved: resolved,
    rewardedReady: rewardedReady,
    sayOnce: sayOnce,
    shell: shell,
    test: test,
    unlisten: unlisten,
    unsupported: unsupported,
    win: win,
  };
}
