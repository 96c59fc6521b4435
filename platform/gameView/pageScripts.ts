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
 * From page start, keeps track of the page's sound: every Web Audio context
 * it creates and every media element it plays, so that the shell can silence
 * them when the app goes to the background and bring back exactly those.
 */
export const MEDIA_TRACKING_SCRIPT = `(function () {
  if (window.__gameShellMedia) return;
  var shell = (window.__gameShellMedia = { contexts: [], elements: [], paused: null });
  ['AudioContext', 'webkitAudioContext'].forEach(function (name) {
    var Original = window[name];
    if (typeof Original !== 'function') return;
    var Tracked = function () {
      var context = new (Function.prototype.bind.apply(Original, [null].concat([].slice.call(arguments))))();
      shell.contexts.push(context);
      return context;
    };
    Tracked.prototype = Original.prototype;
    Object.setPrototypeOf(Tracked, Original);
    window[name] = Tracked;
  });
  if (window.HTMLMediaElement) {
    var play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (shell.elements.indexOf(this) < 0) shell.elements.push(this);
      return play.apply(this, arguments);
    };
  }
})();
true;`;

/** Suspends the running audio contexts and pauses the playing media, and remembers which. */
export const PAUSE_MEDIA_SCRIPT = `(function () {
  var shell = window.__gameShellMedia || (window.__gameShellMedia = { contexts: [], elements: [], paused: null });
  if (shell.paused) return;
  var paused = (shell.paused = { contexts: [], elements: [] });
  shell.contexts.forEach(function (context) {
    if (context.state === 'running') {
      paused.contexts.push(context);
      context.suspend();
    }
  });
  var elements = shell.elements.concat([].slice.call(document.querySelectorAll('audio, video')));
  elements.forEach(function (element) {
    if (!element.paused && paused.elements.indexOf(element) < 0) {
      paused.elements.push(element);
      element.pause();
    }
  });
})();
true;`;

/** Brings back what the pause script silenced, and nothing else. */
export const RESUME_MEDIA_SCRIPT = `(function () {
  var shell = window.__gameShellMedia;
  if (!shell || !shell.paused) return;
  var paused = shell.paused;
  shell.paused = null;
  paused.contexts.forEach(function (context) {
    if (context.state === 'suspended') context.resume();
  });
  paused.elements.forEach(function (element) {
    if (element.paused) {
      var playing = element.play();
      if (playing && playing.catch) playing.catch(function () {});
    }
  });
})();
true;`;
