/*
 * The page's sound, kept from page start: the Web Audio contexts it makes
 * and the media it plays, in its own document and in every same-origin frame
 * the top document can reach, so that the shell can silence them while the
 * app is away and bring back exactly those.
 *
 * Whichever of the three scripts runs first in a page sets this up (the
 * platform may run an injected pause before the page-start script), and the
 * rest find it. Only what can still sound is held: a context until it is
 * closed or collected, an element while it plays. While the app is away,
 * what the page starts (a new context, a play(), a resume()) is held back
 * and started on return, unless the page stopped it again meanwhile. A
 * held promise tells the truth: a resume() settles when the context really
 * runs, a play() when the element really plays (or rejects as the platform
 * would: AbortError when the page pauses it first). A context whose resume()
 * is under way as the app leaves is silenced too.
 *
 * The page cannot tell any of this is there: the constructors, methods and
 * getters are wrapped in proxies of the originals, which keep their name,
 * length, prototype, static members, instanceof and subclassing (a construct
 * trap passes the caller's new.target on), and read as native code, each
 * under its own name (Function.prototype.toString answers for the original).
 * No global name is added, and the state lives in a closure: the later
 * scripts reach it through the wrapped Function.prototype.toString, called
 * on a text of the shell's ("game-shell-media:pause"), which hands back no
 * state. No key is involved, and the media methods, which games wrap, are
 * not on the way: a page that wraps them before or after these scripts sees
 * nothing of the shell's. A page could send the text itself, to pause or
 * play its own sound, which it can do anyway.
 *
 * Frames: a frame's window is set up the moment the top document can reach
 * it (an iframe added, loaded, or asked for its contentWindow or
 * contentDocument), so that a game in a same-origin frame, or one that takes
 * an untouched AudioContext from a blank iframe, is tracked too.
 */
// The app calls it: gameShellMedia('track' | 'pause' | 'resume').
// eslint-disable-next-line no-unused-vars
function gameShellMedia(command) {
  // The later scripts find the state through the wrapped Function.prototype.toString, called on a text of the
  // shell's: no key, and nothing a page could use but to pause or play its own sound. The media methods, which
  // games wrap, are not on the way.
  var PREFIX = 'game-shell-media:';
  // A page may replace Function.prototype.toString after these scripts started (some engines' anti-tamper code
  // does): Symbol.prototype.toString, wrapped alike, which no page has a use to replace, answers then.
  var channels = [Function.prototype.toString, Symbol.prototype.toString];
  for (var c = 0; c < channels.length; c++) {
    try {
      if (Reflect.apply(channels[c], PREFIX + 'ask', []) === PREFIX + 'here') {
        return command === 'track' ? undefined : Reflect.apply(channels[c], PREFIX + command, []);
      }
    } catch (notYet) {
      // Not set up yet: the platform's toString refuses a text.
    }
  }
  var apply = Reflect.apply,
    construct = Reflect.construct,
    getProto = Object.getPrototypeOf;
  var describe = Object.getOwnPropertyDescriptor,
    define = Object.defineProperty;
  var listen = EventTarget.prototype.addEventListener,
    unlisten = EventTarget.prototype.removeEventListener;
  var Exception = window.DOMException;
  /** The command a later script's call of toString carries as its receiver, or null. */
  var commandOf = function (self) {
    return typeof self === 'string' && self.indexOf(PREFIX) === 0 ? self.slice(PREFIX.length) : null;
  };
  var noop = function () {};
  var weak = typeof WeakRef === 'function';
  var ref = function (object) {
    return weak
      ? new WeakRef(object)
      : {
          deref: function () {
            return object;
          },
        };
  };
  var away = null;
  var contexts = [];
  var playing = new Map();
  var pending = new Map();
  var windows = [];
  /** Each wrapper, by what it wraps: what toString shows, and how a realm is told set up already. */
  var originals = new WeakMap();
  /** The platform's own methods of a realm, by its HTMLMediaElement and AudioContext prototypes. */
  var realms = new WeakMap();
  function drop(list, item) {
    var at = list.indexOf(item);
    if (at >= 0) list.splice(at, 1);
  }
  function hold(list, item) {
    if (list.indexOf(item) < 0) list.push(item);
  }
  function disguise(proxy, original) {
    originals.set(proxy, original);
    return proxy;
  }
  var wrappers = gameShellWrappers(originals);
  var asThrown = wrappers.asThrown;
  /** Replaces a method (or, with `part` 'get', a getter) where it is defined; gives back the platform's own. */
  function wrap(object, name, call, part) {
    return wrappers.wrap(object, name, call, part) || noop;
  }
  // @shared: the files of page/shared, each a function
  // @parts: mediaHeld.js, a function
  function realmOf(object) {
    for (var at = object; at; at = getProto(at)) if (realms.has(at)) return realms.get(at);
    return null;
  }
  function liveContexts() {
    var live = [];
    contexts = contexts.filter(function (entry) {
      var context = entry.deref();
      if (!context || context.state === 'closed') return false;
      live.push(context);
      return true;
    });
    return live;
  }
  function suspendIt(context) {
    var realm = realmOf(context);
    if (realm) apply(realm.suspend, context, []).catch(noop);
  }
  var held = gameShellMediaHeld(listen, unlisten, Exception);
  var failHeld = held.fail,
    untilRunning = held.untilRunning,
    untilPlaying = held.untilPlaying;
  var watched = new WeakSet();
  var stopped = function () {
    playing.delete(this);
  };
  function started(element, realm) {
    if (!watched.has(element)) {
      watched.add(element);
      ['pause', 'ended', 'emptied'].forEach(function (type) {
        apply(listen, element, [type, stopped]);
      });
    }
    if (away) {
      hold(away.elements, element);
      if (!element.paused) apply(realm.pause, element, []);
    } else if (!element.paused) {
      playing.set(element, realm);
    }
  }
  function playingFrom(element, realm, promise) {
    playing.set(element, realm);
    if (promise && promise.then) {
      promise.then(noop, function () {
        if (element.paused) playing.delete(element);
      });
    }
  }
  function setUp(win) {
    var M;
    try {
      M = win.HTMLMediaElement;
      if (!M || realms.has(M.prototype)) return;
    } catch (crossOrigin) {
      return;
    }
    windows.push(ref(win));
    var F = win.Function;
    wrap(F.prototype, 'toString', function (target, self, args) {
      var asked = commandOf(self);
      if (asked !== null) return commandFor(asked);
      return apply(target, originals.has(self) ? originals.get(self) : self, args);
    });
    if (win.Symbol)
      wrap(win.Symbol.prototype, 'toString', function (target, self, args) {
        var asked = commandOf(self);
        return asked !== null ? commandFor(asked) : apply(target, self, args);
      });
    var realm = {};
    realms.set(M.prototype, realm);
    var wrapped = [];
    ['AudioContext', 'webkitAudioContext'].forEach(function (name) {
      var Original = win[name];
      if (typeof Original !== 'function') return;
      for (var i = 0; i < wrapped.length; i++) {
        if (wrapped[i].original === Original) {
          win[name] = wrapped[i].proxy;
          return;
        }
      }
      var proto = Original.prototype;
      realms.set(proto, realm);
      realm.suspend = wrap(proto, 'suspend', function (target, self, args) {
        if (away) drop(away.contexts, self);
        return apply(target, self, args);
      });
      realm.resume = wrap(proto, 'resume', function (target, self, args) {
        if (away && self && self.state !== 'closed' && realmOf(self)) {
          hold(away.contexts, self);
          return untilRunning(self);
        }
        var resuming = apply(target, self, args);
        if (self && self.state !== 'running' && resuming && resuming.then) {
          var under = resuming.then(
            function () {
              pending.delete(self);
            },
            function () {
              pending.delete(self);
            },
          );
          pending.set(self, under);
        }
        return resuming;
      });
      var Tracked = disguise(
        new Proxy(Original, {
          construct: function (target, args, newTarget) {
            var context;
            try {
              context = construct(target, args, newTarget === Tracked ? target : newTarget);
            } catch (error) {
              throw asThrown(error);
            }
            liveContexts();
            contexts.push(ref(context));
            if (away) {
              hold(away.contexts, context);
              suspendIt(context);
            }
            return context;
          },
        }),
        Original,
      );
      var constructor = describe(proto, 'constructor');
      if (constructor && constructor.value === Original) {
        constructor.value = Tracked;
        define(proto, 'constructor', constructor);
      }
      wrapped.push({ original: Original, proxy: Tracked });
      win[name] = Tracked;
    });
    realm.play = wrap(M.prototype, 'play', function (target, self, args) {
      if (away && self instanceof M) {
        started(self, realm);
        return untilPlaying(self);
      }
      var promise = apply(target, self, args);
      if (self instanceof M) {
        started(self, realm);
        playingFrom(self, realm, promise);
      }
      return promise;
    });
    realm.pause = wrap(M.prototype, 'pause', function (target, self, args) {
      if (away && self instanceof M) {
        drop(away.elements, self);
        failHeld(self, new Exception('The play() request was interrupted by a call to pause().', 'AbortError'));
      }
      return apply(target, self, args);
    });
    // Media in the document that starts without play() (autoplay).
    apply(listen, win, [
      'play',
      function (event) {
        if (event.target instanceof M) started(event.target, realm);
      },
      true,
    ]);
    // Frames: set up as soon as the page can reach one.
    var frameWindow = function (frame) {
      try {
        var w = apply(realm.contentWindow, frame, []);
        if (w) setUp(w);
      } catch (crossOrigin) {}
    };
    var I = win.HTMLIFrameElement;
    if (I) {
      realm.contentWindow = wrap(
        I.prototype,
        'contentWindow',
        function (target, self, args) {
          var w = apply(target, self, args);
          if (w) setUp(w);
          return w;
        },
        'get',
      );
      wrap(
        I.prototype,
        'contentDocument',
        function (target, self, args) {
          frameWindow(self);
          return apply(target, self, args);
        },
        'get',
      );
      var frames = function (node) {
        if (node instanceof I) frameWindow(node);
        if (node.querySelectorAll) [].forEach.call(node.querySelectorAll('iframe'), frameWindow);
      };
      new win.MutationObserver(function (records) {
        records.forEach(function (record) {
          [].forEach.call(record.addedNodes, frames);
        });
      }).observe(win.document, { childList: true, subtree: true });
      apply(listen, win.document, [
        'load',
        function (event) {
          if (event.target instanceof I) frameWindow(event.target);
        },
        true,
      ]);
      if (win.document.documentElement) frames(win.document.documentElement);
    }
  }
  function pauseAll() {
    if (away) return;
    away = { contexts: [], elements: [] };
    liveContexts().forEach(function (context) {
      if (context.state === 'running' || pending.has(context)) {
        away.contexts.push(context);
        suspendIt(context);
        // A resume under way may finish after this suspend (Chromium resolves a suspend of a context it still
        // counts as suspended at once): silenced again once it has, if the app is still away.
        var under = pending.get(context);
        if (under) {
          var leaving = away;
          under.then(function () {
            if (away === leaving && leaving.contexts.indexOf(context) >= 0) suspendIt(context);
          });
        }
      }
    });
    var elements = [];
    playing.forEach(function (realm, element) {
      elements.push(element);
    });
    windows = windows.filter(function (entry) {
      var win = entry.deref();
      if (!win) return false;
      try {
        [].push.apply(elements, [].slice.call(win.document.querySelectorAll('audio, video')));
      } catch (gone) {}
      return true;
    });
    elements.forEach(function (element) {
      var realm = realmOf(element);
      if (realm && !element.paused) {
        hold(away.elements, element);
        apply(realm.pause, element, []);
      }
    });
  }
  function resumeAll() {
    var was = away;
    if (!was) return;
    away = null;
    was.contexts.forEach(function (context) {
      var realm = realmOf(context);
      if (realm && context.state === 'suspended') {
        apply(realm.resume, context, []).catch(function (error) {
          failHeld(context, error);
        });
      }
    });
    was.elements.forEach(function (element) {
      var realm = realmOf(element);
      if (realm && element.paused) {
        var promise = apply(realm.play, element, []);
        playingFrom(element, realm, promise);
        if (promise && promise.then)
          promise.catch(function (error) {
            failHeld(element, error);
          });
      }
    });
  }
  /** What the later scripts ask: nothing of the state is handed back. */
  function commandFor(what) {
    if (what === 'pause') pauseAll();
    else if (what === 'resume') resumeAll();
    else if (what === 'count')
      return { playing: playing.size, contexts: liveContexts().length, tracked: contexts.length, held: held.count() };
    return PREFIX + 'here';
  }
  setUp(window);
  return command === 'track' ? undefined : commandFor(command);
}
