/*
 * The sound script's held promises: a resume() or play() the page makes while the app is away, settled as the
 * platform's own would (when the context really runs, the element really plays, or with the platform's error).
 * Part of media.js (the page-script generator puts it into that script's closure).
 */
// eslint-disable-next-line no-unused-vars
function gameShellMediaHeld(listen, unlisten, Exception) {
  'use strict';
  var apply = Reflect.apply;
  /** Each held promise's settling, by its target. */
  var held = new Set();
  /** A promise that settles as the platform's own would: when `done` says so, or `fail` rejects it. */
  function heldPromise(target, events, done) {
    return new Promise(function (resolve, reject) {
      var settle = function (error) {
        for (var i = 0; i < events.length; i++) apply(unlisten, target, [events[i], check]);
        held.delete(settle);
        if (error) reject(error);
        else resolve();
      };
      var check = function () {
        var outcome = done();
        if (outcome === true) settle();
        else if (outcome) settle(outcome);
      };
      settle.target = target;
      held.add(settle);
      for (var i = 0; i < events.length; i++) apply(listen, target, [events[i], check]);
    });
  }
  function failHeld(target, error) {
    held.forEach(function (settle) {
      if (settle.target === target) settle(error);
    });
  }
  function untilRunning(context) {
    return heldPromise(context, ['statechange'], function () {
      if (context.state === 'running') return true;
      if (context.state === 'closed') return new Exception('The AudioContext was closed.', 'InvalidStateError');
      return false;
    });
  }
  function untilPlaying(element) {
    return heldPromise(element, ['playing'], function () {
      return !element.paused;
    });
  }
  return {
    fail: failHeld,
    untilRunning: untilRunning,
    untilPlaying: untilPlaying,
    count: function () {
      return held.size;
    },
  };
}
