/*
 * The game shell's API for a game: include it with a script element (src="gameShell.js"), before the game's own
 * scripts, and call gameShell.adBreak() at a natural pause (between levels, after a game over), gameShell.rewarded() when the
 * player chooses to watch an ad for a reward, and gameShell.rewardedReady() (or listen for gameshell:rewardedready)
 * to show a reward button only when an ad can play. See docs/game-api.md.
 *
 * The same file runs everywhere, and every call gets a true answer in bounded time:
 * - in the app, the shell injects this very file at document start, in the top frame; a copy that the game
 *   includes then does nothing, or, where the page's own scripts ran first, hands its calls to the shell's;
 * - in the shell's browser preview, which frames the game, it speaks postMessage to the shell's window;
 * - in a plain browser (no shell), nothing shows: adBreak answers "timer-mode", rewarded "not-offered".
 */
(function (app) {
  'use strict';
  /* The contract, as protocol/gameApi.ts has it (a test holds the two together). */
  var PLACEMENT = /^[A-Za-z0-9_]{1,64}$/;
  var HELLO_MS = 3000;
  var ACK_MS = 10000;
  var ANSWERS = {
    invalid: { adBreak: ['shown', 'invalid'], rewarded: ['rewarded', 'invalid'] },
    unavailable: { adBreak: ['shown', 'unavailable'], rewarded: ['rewarded', 'unavailable'] },
    noShell: { adBreak: ['shown', 'timer-mode'], rewarded: ['rewarded', 'not-offered'] },
  };

  // What the page can replace later is taken now.
  var win = window;
  var apply = Reflect.apply;
  var define = Object.defineProperty;
  var describe = Object.getOwnPropertyDescriptor;
  var keysOf = Object.keys;
  var isArray = Array.isArray;
  var freeze = Object.freeze;
  var later = win.setTimeout;
  var cancel = win.clearTimeout;
  var listen = EventTarget.prototype.addEventListener;
  var dispatch = EventTarget.prototype.dispatchEvent;
  var test = RegExp.prototype.test;
  var Promised = Promise;
  var Plain = win.Event;
  var Custom = win.CustomEvent;
  var inFrame = win.parent !== win;
  var randomSource = win.crypto;
  var randomValues = randomSource && randomSource.getRandomValues;
  var Words = win.Uint32Array;
  var toText = Number.prototype.toString;
  var pushItem = Array.prototype.push;
  var shiftItem = Array.prototype.shift;
  /** Event tokens handed to the app at a time, and how few left make this script hand it more. */
  var EVENT_TOKENS = 8;
  var EVENT_TOKENS_LOW = 4;

  /**
   * A token no other script of the page can guess: a call's, which the app echoes in its acknowledgement and its
   * answer, so that only the app's answer settles the call (any script of the page can post a message to its own
   * window, but it never sees the token before the answer it could forge is given).
   */
  function token() {
    var words = new Words(4);
    apply(randomValues, randomSource, [words]);
    var text = '';
    for (var i = 0; i < 4; i++) text += apply(toText, words[i], [36]);
    return text;
  }

  /** The answer `which` to a call `name`, a new object each time. */
  function answer(which, name) {
    if (name === 'rewardedReady') return false;
    var shape = ANSWERS[which][name];
    var result = {};
    result[shape[0]] = false;
    result.reason = shape[1];
    return result;
  }

  /** The placement of a call's options: null for none, undefined where the options are not of the API's shape. */
  function placementOf(options) {
    try {
      if (options === undefined) return null;
      if (options === null || typeof options !== 'object' || isArray(options)) return undefined;
      var keys = keysOf(options);
      for (var i = 0; i < keys.length; i++) if (keys[i] !== 'placement') return undefined;
      var placement = options.placement;
      if (placement === undefined) return null;
      return typeof placement === 'string' && apply(test, PLACEMENT, [placement]) ? placement : undefined;
    } catch (unreadable) {
      return undefined;
    }
  }

  /** An impression's detail: only its five fields, each of its kind or null, frozen. */
  function impressionOf(given) {
    var i = given !== null && typeof given === 'object' ? given : {};
    var text = function (value) {
      return typeof value === 'string' ? value : null;
    };
    var revenue = i.revenue;
    return freeze({
      format: i.format === 'rewarded' ? 'rewarded' : 'interstitial',
      placement: text(i.placement),
      network: text(i.network),
      revenue: typeof revenue === 'number' && revenue >= 0 && revenue < Infinity ? revenue : null,
      precision: text(i.precision),
    });
  }

  function fire(data) {
    var event;
    if (data.event === 'pause' || data.event === 'resume') event = new Plain('gameshell:' + data.event);
    else if (data.event === 'rewardedready') {
      event = new Custom('gameshell:rewardedready', { detail: { ready: data.ready === true } });
    } else if (data.event === 'impression') {
      event = new Custom('gameshell:impression', { detail: impressionOf(data.impression) });
    } else return;
    apply(dispatch, win, [event]);
  }

  /**
   * The calls under way, by id, each settled once: by the shell's answer, or by the contract's answer when the
   * shell does not acknowledge it in time.
   */
  var next = 0;
  var waiting = Object.create(null);

  function settle(id, result) {
    var call = waiting[id];
    if (!call) return;
    delete waiting[id];
    if (call.timer !== null) apply(cancel, win, [call.timer]);
    call.resolve(result);
  }

  function expect(id, ms) {
    var call = waiting[id];
    if (!call) return;
    if (call.timer !== null) apply(cancel, win, [call.timer]);
    call.timer = apply(later, win, [
      function () {
        call.timer = null;
        settle(id, answer('unavailable', call.name));
      },
      ms,
    ]);
  }

  /** In the app, the tokens the next events must carry, in order (sent to the app ahead, a few at a time). */
  var eventTokens = [];
  /** Sends the app more event tokens; set for the app below. */
  var armEvents = null;

  /** A message of the shell's: an acknowledgement, an answer, or an event. */
  function heard(data) {
    if (!data || typeof data !== 'object' || data.gameShell !== 1) return;
    if (typeof data.event === 'string') {
      // In the app, an event counts only with the next of the tokens this script gave the app, each once.
      if (armEvents !== null) {
        if (eventTokens.length === 0 || data.token !== eventTokens[0]) return;
        apply(shiftItem, eventTokens, []);
        if (eventTokens.length < EVENT_TOKENS_LOW) armEvents();
      }
      return fire(data);
    }
    if (typeof data.id !== 'number' || !waiting[data.id]) return;
    // In the app, an acknowledgement or answer counts only with the call's own token.
    if (waiting[data.id].token !== null && data.token !== waiting[data.id].token) return;
    if (data.ack === true) {
      var call = waiting[data.id];
      if (call.timer !== null) apply(cancel, win, [call.timer]);
      call.timer = null;
      return;
    }
    if (Object.prototype.hasOwnProperty.call(data, 'result')) settle(data.id, data.result);
  }

  /** How calls travel: set below for the app, the preview's frame, or a page the app's script has not reached. */
  var send = null;
  /** Whether each call carries a token of its own (in the app, where the page's own window carries the answers). */
  var tokens = false;
  /** Whether the shell is there: null until it has said so, or until HELLO_MS have passed without a word. */
  var shell = null;

  /** The shell's own copy, once this one hands its calls over to it. */
  var forwardTo = null;

  function forward(id) {
    var call = waiting[id];
    delete waiting[id];
    if (call.timer !== null) apply(cancel, win, [call.timer]);
    forwardTo[call.name](call.options).then(call.resolve);
  }

  function ask(name, options) {
    if (forwardTo !== null) return forwardTo[name](options);
    var placement = placementOf(options);
    if (placement === undefined) return Promised.resolve(answer('invalid', name));
    if (shell === false) return Promised.resolve(answer('noShell', name));
    return new Promised(function (resolve) {
      var id = next++;
      var secret = tokens ? token() : null;
      waiting[id] = {
        name: name,
        placement: placement,
        options: options,
        resolve: resolve,
        timer: null,
        token: secret,
      };
      if (shell === true) expect(id, ACK_MS);
      try {
        send(id, name, placement, secret);
      } catch (failed) {
        settle(id, answer('unavailable', name));
      }
    });
  }

  /** The shell answered the hello: every call now waits for its acknowledgement. */
  function shellIsThere() {
    if (shell !== null) return;
    shell = true;
    for (var id in waiting) expect(id, ACK_MS);
  }

  /** No shell said a word: every call is answered as nothing would show. */
  function noShell() {
    if (shell !== null) return;
    shell = false;
    for (var id in waiting) settle(id, answer('noShell', waiting[id].name));
  }

  var api = freeze({
    adBreak: function (options) {
      return ask('adBreak', options);
    },
    rewarded: function (options) {
      return ask('rewarded', options);
    },
    rewardedReady: function (options) {
      return ask('rewardedReady', options);
    },
  });

  var present = describe(win, 'gameShell');
  var bridge = win.ReactNativeWebView;

  if (app) {
    // The app's own copy: the top frame of the game's origin only, with the run's key, which nothing of the
    // page's is ever handed (the message is written here, not by JSON.stringify).
    if (inFrame || (app.origin !== null && win.location.origin !== app.origin)) return;
    if (!bridge || typeof bridge.postMessage !== 'function') return;
    if (present && !present.configurable) return;
    var post = bridge.postMessage;
    var key = app.key;
    if (typeof randomValues !== 'function' || typeof Words !== 'function') return;
    send = function (id, name, placement, secret) {
      var text = '{"gameShell":1,"key":"' + key + '","id":' + id + ',"call":"' + name + '"';
      if (placement !== null) text += ',"placement":"' + placement + '"';
      apply(post, bridge, [text + ',"token":"' + secret + '"}']);
    };
    tokens = true;
    // This page's own mark: the app keeps the tokens of one page at a time, and a new page starts them anew.
    var page = token();
    armEvents = function () {
      var text = '{"gameShell":1,"key":"' + key + '","page":"' + page + '","events":[';
      for (var i = 0; i < EVENT_TOKENS; i++) {
        var fresh = token();
        apply(pushItem, eventTokens, [fresh]);
        text += (i > 0 ? ',"' : '"') + fresh + '"';
      }
      apply(post, bridge, [text + ']}']);
    };
    armEvents();
    shell = true;
    apply(listen, win, [
      'message',
      /** @param {MessageEvent} event */
      function (event) {
        if (event.source === win) heard(event.data);
      },
    ]);
    define(win, 'gameShell', { value: api, enumerable: false, configurable: false, writable: false });
    // A copy the page included before this script ran hands its calls over now.
    win.postMessage({ gameShell: 1, hello: true }, win.location.origin);
    return;
  }

  if (present) return;

  if (inFrame) {
    // The preview frames the game: calls go to the parent, and only the parent's messages count.
    var parent = win.parent;
    send = function (id, name, placement) {
      var message = { gameShell: 1, id: id, call: name };
      if (placement !== null) message.placement = placement;
      parent.postMessage(message, '*');
    };
    apply(listen, win, [
      'message',
      /** @param {MessageEvent} event */
      function (event) {
        if (event.source !== parent) return;
        var data = event.data;
        if (data && typeof data === 'object' && data.gameShell === 1 && data.hello === true) shellIsThere();
        else if (shell === true) heard(data);
      },
    ]);
    apply(later, win, [noShell, HELLO_MS]);
    parent.postMessage({ gameShell: 1, hello: true }, '*');
  } else if (bridge && typeof bridge.postMessage === 'function') {
    // The app's bridge is here but its script has not run yet (Android may run the page's first scripts before
    // it): calls wait for the shell's own gameShell, and go to it once it says hello.
    send = function () {};
    apply(listen, win, [
      'message',
      /** @param {MessageEvent} event */
      function (event) {
        var data = event.data;
        if (event.source !== win || !data || data.gameShell !== 1 || data.hello !== true || shell !== null) return;
        var own = win.gameShell;
        if (!own || own === api) return;
        // From now on every call is the shell's own copy's, which bounds it itself.
        shell = true;
        forwardTo = own;
        for (var id in waiting) forward(id);
      },
    ]);
    apply(later, win, [noShell, HELLO_MS]);
  } else {
    shell = false;
  }
  define(win, 'gameShell', { value: api, enumerable: false, configurable: true, writable: false });
})(typeof gameShellApp === 'object' && gameShellApp !== null ? gameShellApp : null);
