/*
 * The game shell's API for a game: include it with
 *   <script src="gameShell.js"></script>
 * and call gameShell.adBreak() at a natural pause (between levels, after a game over) and gameShell.rewarded() when
 * the player chooses to watch an ad for a reward. The same code runs everywhere: in the app (which defines gameShell
 * itself, and this file then does nothing), in the shell's browser preview (which frames the game, and answers
 * through postMessage), and in a plain browser (where no ad is shown: adBreak answers "timer-mode", rewarded
 * "not-offered"). See docs/game-api.md.
 */
(function () {
  'use strict';
  if (window.gameShell) return;
  var inFrame = window.parent !== window;
  var next = 0;
  var waiting = {};
  // The shell acknowledges a call at once and answers once the ad has closed; a page that is not the shell never
  // acknowledges, and the call is then answered as nothing would show.
  var ACK_MS = 1000;
  var NOT_SHOWN = {
    adBreak: { shown: false, reason: 'timer-mode' },
    rewarded: { rewarded: false, reason: 'not-offered' },
  };
  if (inFrame) {
    window.addEventListener('message', function (event) {
      if (event.source !== window.parent) return;
      var data = event.data;
      if (!data || typeof data !== 'object' || data.gameShell !== 1) return;
      if (data.event === 'pause' || data.event === 'resume') {
        window.dispatchEvent(new Event('gameshell:' + data.event));
        return;
      }
      var call = Object.prototype.hasOwnProperty.call(waiting, data.id) ? waiting[data.id] : null;
      if (!call) return;
      if (data.ack === true) {
        clearTimeout(call.timer);
        return;
      }
      delete waiting[data.id];
      clearTimeout(call.timer);
      call.resolve(data.result);
    });
  }
  function ask(name) {
    if (!inFrame) return Promise.resolve(NOT_SHOWN[name]);
    return new Promise(function (resolve) {
      var id = next++;
      waiting[id] = {
        resolve: resolve,
        timer: setTimeout(function () {
          delete waiting[id];
          resolve(NOT_SHOWN[name]);
        }, ACK_MS),
      };
      window.parent.postMessage({ gameShell: 1, id: id, call: name }, '*');
    });
  }
  window.gameShell = Object.freeze({
    adBreak: function () {
      return ask('adBreak');
    },
    rewarded: function () {
      return ask('rewarded');
    },
  });
})();
