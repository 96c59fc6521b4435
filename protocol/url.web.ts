/**
 * The browser preview decides with the browser's own URL parser: the page
 * and its frame are the browser's, and it keeps Expo's parser out of the web
 * bundle. Android and `npm run check` use Expo's (./url.ts).
 */
export const AppURL = URL;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type, as the class in ./url.ts gives both
export type AppURL = URL;
