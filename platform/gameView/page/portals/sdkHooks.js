/*
 * The DOM's methods wrapped where the platform defines them, in the page and its same-origin frames, so that every
 * path an SDK element takes passes the elements' part; the wrappers read as the platform's own. Part of the
 * portals' script (portals.js puts the parts together, in one closure); `h` is what the prelude holds: the shell's
 * calls, the platform's built-ins taken before the page could replace them, and the helpers every portal shares.
 */
// eslint-disable-next-line no-unused-vars
function gameShellSdkHooks(h, e, link) {
  'use strict';
  var apply = h.apply,
    listen = h.listen,
    provideIn = h.provideIn,
    ranBefore = h.ranBefore,
    win = h.win;
  var Observer = e.Observer,
    addressAttribute = e.addressAttribute,
    afterInsert = e.afterInsert,
    beforeInsert = e.beforeInsert,
    byTag = e.byTag,
    catchUp = e.catchUp,
    frameWindow = e.frameWindow,
    hold = e.hold,
    observe = e.observe,
    portalOf = e.portalOf,
    portalOfText = e.portalOfText,
    records = e.records,
    release = e.release,
    replaceText = e.replaceText,
    takeRecords = e.takeRecords,
    unhold = e.unhold,
    weakGet = e.weakGet,
    weakHas = e.weakHas,
    weakSet = e.weakSet,
    wrapped = e.wrapped;
  /** The shared wrappers, with the elements' registry of what each wrapper wraps. */
  var wrappers = gameShellWrappers({
    has: function (fn) {
      return apply(weakHas, wrapped, [fn]);
    },
    get: function (fn) {
      return apply(weakGet, wrapped, [fn]);
    },
    set: function (proxy, original) {
      apply(weakSet, wrapped, [proxy, original]);
    },
  });
  /** Replaces a method or accessor part where it is defined, keeping its attributes; toString shows the original. */
  function wrap(proto, name, part, call) {
    wrappers.wrap(proto, name, call, part);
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
  link.reach = reachFrame;
  guard(win);
}
