/** What the app's Android manifest holds, as the config plugin writes it and `verify bundle` checks it. */

/**
 * Every configuration change the activity takes itself rather than being
 * created again. Expo's template lists keyboard, orientation, screen size and
 * layout, UI mode and asset paths; without the rest, a change of font size or
 * weight, display size, language, layout direction, colour mode, SIM or
 * network country, or a game controller connecting (navigation, touchscreen)
 * would destroy the WebView and reload the game, losing its state.
 */
export const CONFIG_CHANGES: readonly string[] = [
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'uiMode',
  'smallestScreenSize',
  'assetsPaths',
  'fontScale',
  'fontWeightAdjustment',
  'density',
  'locale',
  'layoutDirection',
  'navigation',
  'touchscreen',
  'colorMode',
  'grammaticalGender',
  'mcc',
  'mnc',
];
