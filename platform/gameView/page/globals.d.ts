/** What the page scripts meet in the page beside the DOM: the app's bridge, and the app's settings for its copy. */
interface Window {
  ReactNativeWebView?: { postMessage(message: string): void };
  webkitAudioContext?: typeof AudioContext;
  gameShell?: Record<'adBreak' | 'rewarded' | 'rewardedReady', (options?: unknown) => Promise<unknown>>;
}
declare const gameShellPortals: string[] | undefined;
interface Window {
  adsbygoogle?: unknown;
  GD_OPTIONS?: { onEvent?: (event: { name: string; message: string; status: string }) => void };
}
declare const gameShellApp: { key: string; origin: string | null } | undefined;
