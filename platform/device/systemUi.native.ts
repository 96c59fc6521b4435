import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';

import { detach } from './errors';
import { ANDROID_LOCKS, type Orientation } from './orientation';

export type { Orientation };

/** Hides the top status bar; the navigation bar stays as it is. */
export function hideStatusBar(): void {
  setStatusBarHidden(true, 'none');
}

/** Asks the platform to allow only these orientations. Not awaited; a failure is logged. */
export function setPreferredOrientations(orientations: readonly Orientation[]): void {
  const [first] = orientations;
  if (first === undefined) return;
  detach(ScreenOrientation.lockAsync(ANDROID_LOCKS[first]));
}
