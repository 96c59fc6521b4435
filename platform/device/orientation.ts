import { OrientationLock } from 'expo-screen-orientation';

/**
 * Device turned a quarter counter-clockwise from upright portrait, top edge on
 * the left: Android's plain SCREEN_ORIENTATION_LANDSCAPE, a browser's
 * landscape-primary (platform/device/systemUi.web.ts has the browser's names).
 */
export type Orientation = 'landscapeLeft';

/**
 * expo-screen-orientation names orientations the iOS way: its LANDSCAPE_RIGHT
 * is Android's SCREEN_ORIENTATION_LANDSCAPE, its LANDSCAPE_LEFT the reverse
 * one. (`lockPlatformAsync` cannot state SCREEN_ORIENTATION_LANDSCAPE directly:
 * that constant is 0, which the library takes for "no option given".)
 */
export const ANDROID_LOCKS: Record<Orientation, OrientationLock> = {
  landscapeLeft: OrientationLock.LANDSCAPE_RIGHT,
};
