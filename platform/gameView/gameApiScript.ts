/**
 * The game's API in the app: `window.gameShell`, defined at document start
 * in the top frame (react-native-webview runs its page-start script there
 * only, on Android), when the build offers it (game mode, or a rewarded unit
 * set). Calls go to the app through react-native-webview's bridge with the
 * run's key; the app answers by calling the function kept under that key.
 * game-api/gameShell.js, which a game includes, then does nothing.
 */
export function gameApiScript(key: string): string {
  return `(function () {
  if (window.top !== window || window.gameShell) return;
  var key = ${JSON.stringify(key)};
  var next = 0;
  var waiting = new Map();
  function ask(call, unanswered) {
    return new Promise(function (resolve) {
      var bridge = window.ReactNativeWebView;
      if (!bridge || typeof bridge.postMessage !== 'function') return resolve(unanswered);
      var id = next++;
      waiting.set(id, resolve);
      bridge.postMessage(JSON.stringify({ gameShell: 1, key: key, id: id, call: call }));
    });
  }
  var api = {
    adBreak: function () { return ask('adBreak', { shown: false, reason: 'not-ready' }); },
    rewarded: function () { return ask('rewarded', { rewarded: false, reason: 'not-ready' }); },
  };
  Object.defineProperty(api, key, {
    value: function (id, result) {
      var resolve = waiting.get(id);
      if (!resolve) return;
      waiting.delete(id);
      resolve(result);
    },
  });
  Object.defineProperty(window, 'gameShell', { value: Object.freeze(api) });
})();
true;`;
}

/** The app's answer to call `id`, for injectJavaScript. */
export function gameAnswerScript(key: string, id: number, result: unknown): string {
  return `(function () {
  var api = window.gameShell;
  if (api && typeof api[${JSON.stringify(key)}] === 'function') api[${JSON.stringify(key)}](${JSON.stringify(id)}, ${JSON.stringify(result)});
})();
true;`;
}

/** An event for the game: `gameshell:pause` before an ad covers it or the app leaves, `gameshell:resume` after. */
export function gameEventScript(event: 'pause' | 'resume'): string {
  return `window.dispatchEvent(new Event(${JSON.stringify(`gameshell:${event}`)}));
true;`;
}
