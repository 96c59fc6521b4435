/*
 * The portals' SDK elements: which address is an SDK's, and each such element kept from running (held before the
 * browser prepares it, or moved out once it has), its load told once. Part of the portals' script (portals.js puts
 * the parts together, in one closure); `h` is what the prelude holds: the shell's calls, the platform's built-ins
 * taken before the page could replace them, and the helpers every portal shares.
 */
// eslint-disable-next-line no-unused-vars
function gameShellSdkElements(h, gd, link) {
  'use strict';
  var apply = h.apply,
    describe = h.describe,
    has = h.has,
    later = h.later,
    sayOnce = h.sayOnce,
    test = h.test,
    win = h.win;
  var mark = gd.mark,
    gdReady = gd.ready;
  /*
   * A portal's SDK script that the page includes never runs, on any path the DOM gives: parsed, inserted by any
   * of the DOM's methods, its address set or changed after insertion, written by document.write, an SVG script,
   * in a same-origin frame. Addresses are compared as the URL parser resolves them. Where the shell sees the
   * element before the browser prepares it, a nomodule attribute makes the browser take it as done without
   * fetching it, and goes again at once; where the browser has prepared it already, the element is moved to a
   * document of its own, which keeps the browser from running it, and a copy of it that cannot run takes its
   * place. Either way the element fires `load` once, as the SDK's would, whatever the page's Content-Security-
   * Policy: a game that waits for it starts. The DOM's methods are the ones held here before the page's scripts
   * ran, wrapped where they are defined, and read as the platform's own.
   */
  /**
   * Each portal's SDK address, as the page side spells a resolved one (`https?://host/path`), by its id: npm run
   * page-scripts puts protocol/portals.ts's list here, where it is written once.
   * @type {[string, RegExp][]}
   */
  var SDK_ADDRESS = /* @sdk-addresses */ [];
  var HTML = 'http://www.w3.org/1999/xhtml';
  var SVG = 'http://www.w3.org/2000/svg';
  var XLINK = 'http://www.w3.org/1999/xlink';
  var NodeProto = Node.prototype;
  var ElementProto = Element.prototype;
  var getter = function (proto, name) {
    var d = describe(proto, name);
    return d && d.get;
  };
  var getAttribute = ElementProto.getAttribute;
  var getAttributeNS = ElementProto.getAttributeNS;
  var setAttribute = ElementProto.setAttribute;
  var hasAttribute = ElementProto.hasAttribute;
  var removeAttribute = ElementProto.removeAttribute;
  var byTag = ElementProto.getElementsByTagName;
  var inFragment = DocumentFragment.prototype.querySelectorAll;
  var cloneNode = NodeProto.cloneNode;
  var insertBefore = NodeProto.insertBefore;
  var localNameOf = getter(ElementProto, 'localName');
  var namespaceOf = getter(ElementProto, 'namespaceURI');
  var connected = getter(NodeProto, 'isConnected');
  var parentOf = getter(NodeProto, 'parentNode');
  var baseOf = getter(NodeProto, 'baseURI');
  var typeOfNode = getter(NodeProto, 'nodeType');
  var frameWindow = getter(win.HTMLIFrameElement.prototype, 'contentWindow');
  var dispatch = EventTarget.prototype.dispatchEvent;
  var Plain = win.Event;
  var URLOf = win.URL;
  var Text = String;
  var toLower = String.prototype.toLowerCase;
  var replaceText = String.prototype.replace;
  var noTrailingDot = /\.$/;
  var weakHas = WeakMap.prototype.has;
  var weakGet = WeakMap.prototype.get;
  var weakSet = WeakMap.prototype.set;
  var Observer = win.MutationObserver;
  var observe = Observer.prototype.observe;
  var takeRecords = Observer.prototype.takeRecords;
  var inert = apply(DOMImplementation.prototype.createHTMLDocument, document.implementation, ['']);
  var adopt = Document.prototype.adoptNode;

  /** Each SDK element the shell has seen: 'held' (nomodule set by the shell), 'done' (its load told), by element. */
  var seen = new WeakMap();
  /** Each wrapper, by what it wraps, for toString. */
  var wrapped = new WeakMap();

  /**
   * The portal whose SDK this text of an address names, resolved against this node's base; null for none.
   * @returns {string | null}
   */
  function portalOfText(text, node) {
    try {
      var url = new URLOf(Text(text), apply(baseOf, node, []));
      if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.port !== '') return null;
      var address = url.protocol + '//' + apply(replaceText, url.hostname, [noTrailingDot, '']) + url.pathname;
      for (var i = 0; i < SDK_ADDRESS.length; i++) {
        if (has(SDK_ADDRESS[i][0]) && apply(test, SDK_ADDRESS[i][1], [address])) return SDK_ADDRESS[i][0];
      }
    } catch (unreadable) {
      /* no address */
    }
    return null;
  }
  /** 'html' or 'svg' for a script element of either kind, else null. */
  function scriptKind(node) {
    try {
      if (apply(typeOfNode, node, []) !== 1 || apply(localNameOf, node, []) !== 'script') return null;
      var ns = apply(namespaceOf, node, []);
      return ns === HTML ? 'html' : ns === SVG ? 'svg' : null;
    } catch (notANode) {
      return null;
    }
  }
  /**
   * The portal of the SDK this script element loads, or null.
   * @returns {string | null}
   */
  function portalOf(node) {
    var kind = scriptKind(node);
    if (kind === null) return null;
    var raw =
      kind === 'html'
        ? apply(getAttribute, node, ['src'])
        : apply(getAttribute, node, ['href']) || apply(getAttributeNS, node, [XLINK, 'href']);
    return raw === null || raw === '' ? null : portalOfText(raw, node);
  }
  /** Whether setting this attribute on this element sets the address it loads. */
  function addressAttribute(node, ns, name) {
    var kind = scriptKind(node);
    if (kind === null || typeof name !== 'string') return false;
    var local = apply(toLower, name, []);
    if (kind === 'html') return (ns === null || ns === undefined || ns === '') && local === 'src';
    return local === 'href' || local === 'xlink:href' ? ns === null || ns === undefined || ns === XLINK : false;
  }
  function notRun(portal) {
    sayOnce('script:' + portal, "the page's " + portal + ' SDK script is not run: the shell answers its calls');
  }
  /** Before the browser prepares it: the browser takes a nomodule classic script as done, and fetches nothing. */
  function hold(node, portal) {
    if (apply(weakHas, seen, [node])) return;
    if (scriptKind(node) === 'svg') {
      // An SVG script has no nomodule: a type that no browser runs keeps it from running, for good.
      apply(setAttribute, node, ['type', 'text/x-not-run']);
      apply(weakSet, seen, [node, 'own']);
    } else if (!apply(hasAttribute, node, ['nomodule'])) {
      apply(setAttribute, node, ['nomodule', '']);
      apply(weakSet, seen, [node, 'held']);
    } else apply(weakSet, seen, [node, 'own']);
    notRun(portal);
  }
  /** The page set another address on an element still held: as the page left it. */
  function unhold(node) {
    if (apply(weakGet, seen, [node]) !== 'held' || apply(connected, node, [])) return;
    apply(removeAttribute, node, ['nomodule']);
    seen['delete'](node);
  }
  /** Once the browser has prepared it: nomodule goes, and the element fires load once, as the SDK's would. */
  function release(node, portal) {
    var state = apply(weakGet, seen, [node]);
    if (state === 'done' || !apply(connected, node, [])) return;
    if (state === 'held') apply(removeAttribute, node, ['nomodule']);
    apply(weakSet, seen, [node, 'done']);
    loaded(node, portal);
  }
  /** The element fires load, as the SDK's would once run. */
  function loaded(node, portal) {
    later(function () {
      apply(dispatch, node, [new Plain('load')]);
      // A loader inserted after the page loaded: the SDK would say it is ready once its script has loaded.
      if (portal === 'gamedistribution' && gdReady !== null) gdReady();
    }, 0);
  }
  /**
   * An SDK element the shell meets only once it is in the document: the browser may have prepared it already.
   * Moved to a document of its own, it does not run; a copy, which cannot, takes its place.
   */
  function catchUp(node, portal) {
    var parent = apply(parentOf, node, []);
    if (parent === null) return;
    hold(node, portal);
    var ownNomodule = apply(weakGet, seen, [node]) === 'own';
    var copy = apply(cloneNode, node, [false]);
    apply(weakSet, seen, [copy, 'done']);
    apply(insertBefore, parent, [copy, node]);
    if (!ownNomodule) apply(removeAttribute, copy, ['nomodule']);
    apply(adopt, inert, [node]);
    if (!ownNomodule) apply(removeAttribute, node, ['nomodule']);
    apply(weakSet, seen, [node, 'done']);
    // The page's own listeners are on the element it made; a handler in its markup runs only on the copy, which
    // is in the page's document.
    loaded(node, portal);
    if (apply(getAttribute, copy, ['onload']) !== null) loaded(copy, null);
  }
  /** The script elements in a node and under it, and its frames. */
  function inside(node, tag) {
    var found = [];
    try {
      var type = apply(typeOfNode, node, []);
      if (type === 1 && apply(localNameOf, node, []) === tag) found.push(node);
      var list = type === 1 ? apply(byTag, node, [tag]) : type === 11 ? apply(inFragment, node, [tag]) : { length: 0 };
      for (var i = 0; i < list.length; i++) found.push(list[i]);
    } catch (notANode) {
      /* nothing under it */
    }
    return found;
  }
  /** Before an insertion: its SDK elements held, and what it brings (a fragment is empty once inserted). */
  function beforeInsert(nodes) {
    var brought = { scripts: [], frames: [] };
    for (var n = 0; n < nodes.length; n++) {
      var scripts = inside(nodes[n], 'script');
      for (var s = 0; s < scripts.length; s++) {
        var portal = portalOf(scripts[s]);
        if (portal !== null) {
          hold(scripts[s], portal);
          brought.scripts.push([scripts[s], portal]);
        }
      }
      var frames = inside(nodes[n], 'iframe');
      for (var f = 0; f < frames.length; f++) brought.frames.push(frames[f]);
    }
    return brought;
  }
  function afterInsert(brought) {
    for (var s = 0; s < brought.scripts.length; s++) release(brought.scripts[s][0], brought.scripts[s][1]);
    for (var f = 0; f < brought.frames.length; f++) link.reach(brought.frames[f]);
  }
  /** What the page's own MutationObservers would see, and the paths the DOM's methods do not take (the parser). */
  function records(list) {
    for (var r = 0; r < list.length; r++) {
      var record = list[r];
      if (record.type === 'attributes') {
        var portal = portalOf(record.target);
        if (portal === null || apply(weakHas, seen, [record.target])) continue;
        if (apply(connected, record.target, [])) catchUp(record.target, portal);
        else hold(record.target, portal);
        continue;
      }
      mark();
      var added = record.addedNodes;
      for (var n = 0; n < added.length; n++) {
        var scripts = inside(added[n], 'script');
        for (var s = 0; s < scripts.length; s++) {
          var p = portalOf(scripts[s]);
          if (p === null) continue;
          var state = apply(weakGet, seen, [scripts[s]]);
          if (state === undefined) catchUp(scripts[s], p);
          else if (state === 'held' || state === 'own') release(scripts[s], p);
        }
        var frames = inside(added[n], 'iframe');
        for (var f = 0; f < frames.length; f++) link.reach(frames[f]);
      }
    }
  }

  // What the hooks' part takes of it.
  return {
    Observer: Observer,
    addressAttribute: addressAttribute,
    afterInsert: afterInsert,
    beforeInsert: beforeInsert,
    byTag: byTag,
    catchUp: catchUp,
    frameWindow: frameWindow,
    hold: hold,
    observe: observe,
    portalOf: portalOf,
    portalOfText: portalOfText,
    records: records,
    release: release,
    replaceText: replaceText,
    takeRecords: takeRecords,
    unhold: unhold,
    weakGet: weakGet,
    weakHas: weakHas,
    weakSet: weakSet,
    wrapped: wrapped,
  };
}
