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
 */
const MEDIA_STATE = `function gameShellMedia() {
  var key = '__gameShellMedia';
  var own = Object.getOwnPropertyDescriptor(window, key);
  if (own) return own.value;
  var state = { away: null, contexts: [], playing: new Set() };
  Object.defineProperty(window, key, { value: state });
  var noop = function () {};
  function drop(list, item) {
    var at = list.indexOf(item);
    if (at >= 0) list.splice(at, 1);
  }
  function hold(list, item) {
    if (list.indexOf(item) < 0) list.push(item);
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
  ['AudioContext', 'webkitAudioContext'].forEach(function (name) {
    var Original = window[name];
    if (typeof Original !== 'function') return;
    var proto = Original.prototype;
    if (suspend === noop) {
      suspend = proto.suspend;
      resume = proto.resume;
      proto.suspend = function () {
        if (state.away) drop(state.away.contexts, this);
        return suspend.apply(this, arguments);
      };
      proto.resume = function () {
        if (state.away && this.state !== 'closed') {
          hold(state.away.contexts, this);
          return Promise.resolve();
        }
        return resume.apply(this, arguments);
      };
    }
    var Tracked = function () {
      var context = new (Function.prototype.bind.apply(Original, [null].concat([].slice.call(arguments))))();
      state.liveContexts();
      state.contexts.push(weak ? new WeakRef(context) : context);
      if (state.away) {
        hold(state.away.contexts, context);
        suspend.call(context).catch(noop);
      }
      return context;
    };
    Tracked.prototype = proto;
    Object.setPrototypeOf(Tracked, Original);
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
  if (window.HTMLMediaElement) {
    var media = HTMLMediaElement.prototype;
    play = media.play;
    pause = media.pause;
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
    media.play = function () {
      if (state.away) {
        started(this);
        return Promise.resolve();
      }
      var playing = play.apply(this, arguments);
      started(this);
      playingFrom(this, playing);
      return playing;
    };
    media.pause = function () {
      if (state.away) drop(state.away.elements, this);
      return pause.apply(this, arguments);
    };
    // Media in the document that starts without play() (autoplay).
    window.addEventListener(
      'play',
      function (event) {
        if (event.target instanceof HTMLMediaElement) started(event.target);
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
