/**
 * Scripts the shell runs in the game page. Plain ES5 in strings: they run in
 * whatever WebView the device has, and the browser tests run the same text.
 */

/**
 * Long press must do nothing. Android's WebView has no switch for it, so a
 * style that turns off text selection and the callout goes into every page.
 * At page start the document may have no root element yet: the style is
 * added as soon as there is one, and checked again when the content and the
 * page have loaded. Running the script twice adds one style.
 */
export const NO_LONG_PRESS_SCRIPT = `(function () {
  var id = 'game-shell-no-long-press';
  function apply() {
    var root = document.documentElement;
    if (!root) return false;
    if (!document.getElementById(id)) {
      var style = document.createElement('style');
      style.id = id;
      style.textContent = '*{-webkit-user-select:none;user-select:none;-webkit-touch-callout:none}';
      (document.head || root).appendChild(style);
    }
    return true;
  }
  if (!apply()) {
    var observer = new MutationObserver(function () {
      if (apply()) observer.disconnect();
    });
    observer.observe(document, { childList: true });
  }
  document.addEventListener('DOMContentLoaded', apply);
  window.addEventListener('load', apply);
})();
true;`;

/**
 * The page's sound, kept from page start: the Web Audio contexts it makes
 * and the media it plays, so that the shell can silence them while the app
 * is away and bring back exactly those.
 *
 * Whichever of the three scripts runs first in a page sets this up (the
 * platform may run an injected pause before the page-start script), and the
 * rest find it. Only what can still sound is held: a context until it is
 * closed or collected, an element while it plays. While the app is away,
 * what the page starts (a new context, a play(), a resume()) is held back
 * and started on return, unless the page stopped it again meanwhile.
 *
 * The page cannot tell any of this is there: the constructors and methods
 * are wrapped in proxies of the originals, which keep their name, length,
 * prototype, static members, instanceof and subclassing (a construct trap
 * passes the caller's new.target on), and read as native code. No global
 * name is added: the later scripts find the state by asking the wrapped
 * HTMLMediaElement.prototype.pause with a registered symbol no page holds.
 */
const MEDIA_STATE = `function gameShellMedia() {
  var ask = Symbol.for('game-shell.media');
  var Media = window.HTMLMediaElement;
  if (Media) {
    try {
      var found = Media.prototype.pause.call(ask);
      if (found && found.ask === ask) return found;
    } catch (notYet) {}
  }
  var state = { ask: ask, away: null, contexts: [], playing: new Set() };
  var noop = function () {};
  function drop(list, item) {
    var at = list.indexOf(item);
    if (at >= 0) list.splice(at, 1);
  }
  function hold(list, item) {
    if (list.indexOf(item) < 0) list.push(item);
  }
  /** Where a property is defined on an object's prototype chain, and its descriptor. */
  function ownerOf(object, name) {
    for (var at = object; at; at = Object.getPrototypeOf(at)) {
      var descriptor = Object.getOwnPropertyDescriptor(at, name);
      if (descriptor) return { at: at, descriptor: descriptor };
    }
    return null;
  }
  /** Replaces a method where it is defined, with the same attributes, by a proxy that calls \`call\`. */
  function wrapMethod(object, name, call) {
    var owner = ownerOf(object, name);
    if (!owner || typeof owner.descriptor.value !== 'function') return noop;
    var original = owner.descriptor.value;
    owner.descriptor.value = new Proxy(original, {
      apply: function (target, self, args) {
        return call(target, self, args);
      },
    });
    Object.defineProperty(owner.at, name, owner.descriptor);
    return original;
  }
  var weak = typeof WeakRef === 'function';
  state.liveContexts = function () {
    var live = [];
    state.contexts = state.contexts.filter(function (ref) {
      var context = weak ? ref.deref() : ref;
      if (!context || context.state === 'closed') return false;
      live.push(context);
      return true;
    });
    return live;
  };
  var suspend = noop, resume = noop;
  var wrapped = [];
  ['AudioContext', 'webkitAudioContext'].forEach(function (name) {
    var Original = window[name];
    if (typeof Original !== 'function') return;
    // One name may stand for the other's constructor.
    for (var i = 0; i < wrapped.length; i++) {
      if (wrapped[i].original === Original) {
        window[name] = wrapped[i].proxy;
        return;
      }
    }
    var proto = Original.prototype;
    if (suspend === noop) {
      suspend = wrapMethod(proto, 'suspend', function (target, self, args) {
        if (state.away) drop(state.away.contexts, self);
        return Reflect.apply(target, self, args);
      });
      resume = wrapMethod(proto, 'resume', function (target, self, args) {
        if (state.away && self && self.state !== 'closed') {
          hold(state.away.contexts, self);
          return Promise.resolve();
        }
        return Reflect.apply(target, self, args);
      });
    }
    var Tracked = new Proxy(Original, {
      construct: function (target, args, newTarget) {
        var context = Reflect.construct(target, args, newTarget === Tracked ? target : newTarget);
        state.liveContexts();
        state.contexts.push(weak ? new WeakRef(context) : context);
        if (state.away) {
          hold(state.away.contexts, context);
          suspend.call(context).catch(noop);
        }
        return context;
      },
    });
    // What the page reads back is the constructor it calls.
    var constructor = Object.getOwnPropertyDescriptor(proto, 'constructor');
    if (constructor && constructor.value === Original) {
      constructor.value = Tracked;
      Object.defineProperty(proto, 'constructor', constructor);
    }
    wrapped.push({ original: Original, proxy: Tracked });
    window[name] = Tracked;
  });
  var play = noop, pause = noop;
  // Held while it plays; a play() the browser refuses leaves it paused, and it is let go.
  function playingFrom(element, playing) {
    state.playing.add(element);
    if (playing && playing.then) {
      playing.then(noop, function () {
        if (element.paused) state.playing.delete(element);
      });
    }
  }
  if (Media) {
    var watched = new WeakSet();
    var stopped = function () {
      state.playing.delete(this);
    };
    var started = function (element) {
      if (!watched.has(element)) {
        watched.add(element);
        element.addEventListener('pause', stopped);
        element.addEventListener('ended', stopped);
        element.addEventListener('emptied', stopped);
      }
      if (state.away) {
        hold(state.away.elements, element);
        if (!element.paused) pause.call(element);
      } else if (!element.paused) {
        state.playing.add(element);
      }
    };
    play = wrapMethod(Media.prototype, 'play', function (target, self, args) {
      if (state.away && self instanceof Media) {
        started(self);
        return Promise.resolve();
      }
      var playing = Reflect.apply(target, self, args);
      started(self);
      playingFrom(self, playing);
      return playing;
    });
    pause = wrapMethod(Media.prototype, 'pause', function (target, self, args) {
      if (self === ask) return state;
      if (state.away && self instanceof Media) drop(state.away.elements, self);
      return Reflect.apply(target, self, args);
    });
    // Media in the document that starts without play() (autoplay).
    window.addEventListener(
      'play',
      function (event) {
        if (event.target instanceof Media) started(event.target);
      },
      true,
    );
  }
  state.pause = function () {
    if (state.away) return;
    var away = (state.away = { contexts: [], elements: [] });
    state.liveContexts().forEach(function (context) {
      if (context.state === 'running') {
        away.contexts.push(context);
        suspend.call(context).catch(noop);
      }
    });
    var elements = [];
    state.playing.forEach(function (element) {
      elements.push(element);
    });
    elements.concat([].slice.call(document.querySelectorAll('audio, video'))).forEach(function (element) {
      if (!element.paused) {
        hold(away.elements, element);
        pause.call(element);
      }
    });
  };
  state.resume = function () {
    var away = state.away;
    if (!away) return;
    state.away = null;
    away.contexts.forEach(function (context) {
      if (context.state === 'suspended') resume.call(context).catch(noop);
    });
    away.elements.forEach(function (element) {
      if (element.paused) playingFrom(element, play.call(element));
    });
  };
  return state;
}`;

/** Set up at page start, so that every context and element the page makes is seen. */
export const MEDIA_TRACKING_SCRIPT = `(function () {
  ${MEDIA_STATE}
  gameShellMedia();
})();
true;`;

/** Silences what sounds and what the page starts until the resume script runs. */
export const PAUSE_MEDIA_SCRIPT = `(function () {
  ${MEDIA_STATE}
  gameShellMedia().pause();
})();
true;`;

/** Brings back what the pause script silenced and what the page started meanwhile, and nothing else. */
export const RESUME_MEDIA_SCRIPT = `(function () {
  ${MEDIA_STATE}
  gameShellMedia().resume();
})();
true;`;
