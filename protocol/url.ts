/**
 * The URL parser the app decides with on Android: Expo's URL, which is
 * WHATWG's without IDNA (a host like "bücher.test" stays as written, and
 * "xn--.test" parses). The screen decision and the redirect rules use it on
 * every platform, so that `npm run check` under Node decides as the app does.
 */
export { URL as AppURL } from 'whatwg-url-minimum';
