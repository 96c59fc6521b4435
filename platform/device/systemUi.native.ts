import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';

import { detach } from './errors';
import { ANDROID_LOCKS, type Orientation } from './orientation';

export type { Orientation };

/**
 * Hides the top status bar; the navigation bar stays as it is. React Native's own call, which expo-status-bar's
 * setStatusBarHidden only forwards to (the package stays for its config plugin, which hides the bar from launch).
 */
export function hideStatusBar(): void {
  StatusBar.setHidden(true, 'none');
}

/** Asks the platform to allow only these orientations. Not awaited; a failure is logged. */
export function setPreferredOrientations(orientations: readonly Orientation[]): void {
  const [first] = orientations;
  if (first === undefined) return;
  detach(ScreenOrientation.lockAsync(ANDROID_LOCKS[first]));
}
