import { OrientationLock } from 'expo-screen-orientation';

/**
 * Device turned a quarter counter-clockwise from upright portrait, top edge on
 * the left: Android's plain SCREEN_ORIENTATION_LANDSCAPE.
 */
export type Orientation = 'landscapeLeft';

// expo-screen-orientation names orientations the iOS way: its LANDSCAPE_RIGHT
// is Android's SCREEN_ORIENTATION_LANDSCAPE, its LANDSCAPE_LEFT the reverse one.
const LOCKS: Record<Orientation, OrientationLock> = {
  landscapeLeft: OrientationLock.LANDSCAPE_RIGHT,
};

export function orientationLock(orientation: Orientation): OrientationLock {
  return LOCKS[orientation];
}
