/**
 * The browser preview decides with the browser's own URL parser: the page
 * and its frame are the browser's, and it keeps Expo's parser out of the web
 * bundle. Android and `npm run check` use Expo's (./url.ts).
 */
export const AppURL = URL;
export type AppURL = URL;
