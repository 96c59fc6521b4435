import * as ScreenOrientation from 'expo-screen-orientation';

import { describeError } from './errors';
import { orientationLock, type Orientation } from './orientation';

export type { Orientation };

/** A browser page has no status bar of its own to hide. */
export function hideStatusBar(): void {}

let lockRefusalLogged = false;

/**
 * Browsers lock the orientation only for a full-screen document, and most
 * desktop browsers never do. The request is made on every call all the same;
 * the first refusal is logged once, so the preview says what it cannot do
 * without repeating it on every rebuild.
 */
export function setPreferredOrientations(orientations: readonly Orientation[]): void {
  const [first] = orientations;
  if (first === undefined) return;
  ScreenOrientation.lockAsync(orientationLock(first)).catch((error: unknown) => {
    if (lockRefusalLogged) return;
    lockRefusalLogged = true;
    console.warn(`Screen orientation lock not available in this browser: ${describeError(error)}`);
  });
}
