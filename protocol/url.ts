/**
 * The URL parser the app decides with on Android: Expo's URL, which is
 * WHATWG's with IDNA (a host like "bücher.test" becomes
 * "xn--bcher-kva.test", as in Node and the browser) but which lets a label
 * that is not valid punycode through ("xn--.test" parses; Node refuses it).
 * The screen decision and the redirect rules use it on every platform, so
 * that `npm run check` under Node decides as the app does.
 */
export { URL as AppURL } from 'whatwg-url-minimum';
