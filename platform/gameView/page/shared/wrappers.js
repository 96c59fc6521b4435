/*
 * The wrappers every page script puts on the platform's methods: a proxy of the original, put back where the
 * original is defined with the same attributes, whose errors read as the platform's own (the wrapper's frames
 * gone from the stack). The page-script generator puts this file into each script that says `// @shared`, inside
 * the script's closure, so that it names the script's own code in a stack. `registry` holds each wrapper's
 * original, under the script's own built-ins: what toString shows, and how a method is told wrapped already.
 */
// eslint-disable-next-line no-unused-vars
function gameShellWrappers(registry) {
  'use strict';
  var apply = Reflect.apply,
    define = Object.defineProperty,
    describe = Object.getOwnPropertyDescriptor,
    getProto = Object.getPrototypeOf;
  var splitText = String.prototype.split,
    joinList = Array.prototype.join,
    filterList = Array.prototype.filter,
    indexOfText = String.prototype.indexOf;
  /** Where this script's code is, as a stack names it ("<anonymous>" where the app evaluates it). */
  var here = (function () {
    var stack = new Error().stack;
    var found = typeof stack === 'string' ? /\n {4}at (?:[^\n(]*\()?([^\n()]*?):\d+:\d+\)?/.exec(stack) : null;
    return found ? found[1] : null;
  })();
  function ours(line) {
    return (
      apply(indexOfText, line, ['(' + here + ':']) >= 0 || apply(indexOfText, line, ['    at ' + here + ':']) === 0
    );
  }
  /** An error the platform threw through a wrapper, its stack as the platform's own: the wrapper's frames gone. */
  function asThrown(error) {
    try {
      var stack = error !== null && typeof error === 'object' ? error.stack : undefined;
      if (typeof stack !== 'string' || here === null) return error;
      var kept = apply(filterList, apply(splitText, stack, ['\n']), [
        function (line) {
          return !ours(line);
        },
      ]);
      define(error, 'stack', { value: apply(joinList, kept, ['\n']), writable: true, configurable: true });
    } catch (unreadable) {
      /* as it was */
    }
    return error;
  }
  /** Where a property is defined: on the object or up its prototype chain. */
  function ownerOf(object, name) {
    for (var at = object; at; at = getProto(at)) {
      var descriptor = describe(at, name);
      if (descriptor) return { at: at, descriptor: descriptor };
    }
    return null;
  }
  /**
   * Replaces a method (`part` 'value', the default) or an accessor's getter or setter ('get', 'set') where it is
   * defined, keeping its attributes. Gives back the platform's own function (also when it was wrapped already),
   * or undefined where there is none.
   */
  function wrap(object, name, call, part) {
    var owner = object ? ownerOf(object, name) : null;
    var field = part || 'value';
    if (!owner || typeof owner.descriptor[field] !== 'function') return undefined;
    var original = owner.descriptor[field];
    if (registry.has(original)) return registry.get(original);
    var proxy = new Proxy(original, {
      apply: function (target, self, args) {
        try {
          return call(target, self, args);
        } catch (error) {
          throw asThrown(error);
        }
      },
    });
    registry.set(proxy, original);
    owner.descriptor[field] = proxy;
    define(owner.at, name, owner.descriptor);
    return original;
  }
  return { asThrown: asThrown, wrap: wrap };
}
