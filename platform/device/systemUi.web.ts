import { describeError } from './errors';
import type { Orientation } from './orientation';

export type { Orientation };

/**
 * The app's orientations in the Screen Orientation API's terms. Android's
 * plain landscape (device turned a quarter counter-clockwise) is a phone's
 * primary landscape.
 */
type LockType = 'landscape-primary' | 'landscape-secondary' | 'portrait-primary' | 'portrait-secondary';
/** `lock` is left out of TypeScript's DOM types, since few browsers have it. */
type LockableOrientation = { lock?: (orientation: LockType) => Promise<void> };

const LOCKS: Record<Orientation, LockType> = {
  landscapeLeft: 'landscape-primary',
};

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
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
    LockableOrientation | undefined;
  const attempt = orientation?.lock
    ? orientation.lock(LOCKS[first])
    : Promise.reject(new Error('the Screen Orientation API is not available'));
  attempt.catch((error: unknown) => {
    if (lockRefusalLogged) return;
    lockRefusalLogged = true;
    console.warn(`Screen orientation lock not available in this browser: ${describeError(error)}`);
  });
}
