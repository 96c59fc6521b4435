/** The app's side of a portal game in Chromium: the bridge as the page meets it, and the real SDKs' stand-in. */

/**
 * The app's bridge as the page meets it, answering as the app would. `__plan` holds what the next calls get:
 * `{ shows: true, result }` has the ad cover the game (pause, then resume) before the answer.
 */
export const BRIDGE = `(() => {
  window.__calls = [];
  window.__plan = [];
  const post = (m) => window.postMessage(Object.assign({ gameShell: 1 }, m), location.origin);
  // The tokens the page's script handed ahead for its events, as the app keeps them: each event takes the next.
  const eventTokens = [];
  const event = (name) => post({ event: name, token: eventTokens.shift() });
  // An event of the app's own, as the app tells the page (a rewarded ad ready or gone).
  window.__tell = (name, ready) => post({ event: name, ready, token: eventTokens.shift() });
  Object.defineProperty(window, 'ReactNativeWebView', { configurable: true, value: { postMessage(text) {
    const m = JSON.parse(text);
    if (Array.isArray(m.events)) { eventTokens.push(...m.events); return; }
    __calls.push(m.call + (m.placement ? ':' + m.placement : ''));
    const fallback = m.call === 'rewardedReady' ? { result: true }
      : { result: m.call === 'adBreak' ? { shown: false, reason: 'too-soon' } : { rewarded: false, reason: 'not-ready' } };
    const plan = m.call === 'rewardedReady' ? (window.__ready === false ? { result: false } : fallback) : (__plan.shift() || fallback);
    setTimeout(() => {
      post({ id: m.id, ack: true, token: m.token });
      if (plan.shows) event('pause');
      setTimeout(() => {
        post({ id: m.id, result: plan.result, token: m.token });
        if (plan.shows) event('resume');
      }, 20);
    }, 0);
  } } });
})();`;

/** The portal's real SDK, where it runs: it marks the top window (it may run in a frame). */
export const STAND_IN_SDK = 'top.__realSdkRan = (top.__realSdkRan || 0) + 1;';
export const asInjectedAtPageStart = (script: string) => `(function() {\n${script};\n})();`;
