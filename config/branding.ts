/** The app's icon and splash screen: the files and colours a publisher sets, checked at build time. */
import path from 'node:path';

import { SCAFFOLD_BACKGROUND } from './defaults';
import { envValue, type Env } from './env';
import { SettingError } from './errors';
import { BRANDING_IMAGE_LIMIT, readImage, type ImageInfo } from './image';
import { InputFileError } from './inputFile';

export const BRANDING_ENV = {
  icon: 'SHELL_ICON',
  adaptiveIconForeground: 'SHELL_ADAPTIVE_ICON_FOREGROUND',
  adaptiveIconBackground: 'SHELL_ADAPTIVE_ICON_BACKGROUND',
  splashImage: 'SHELL_SPLASH_IMAGE',
  splashBackground: 'SHELL_SPLASH_BACKGROUND',
} as const;

export interface Branding {
  /**
   * Paths relative to the project root, with "/" (as Expo resolves them): the
   * app config is embedded in the app, and holds no path of the build machine.
   */
  icon: string;
  adaptiveIconForeground: string;
  adaptiveIconBackground: string;
  splashImage: string;
  splashBackground: string;
}

/** Our own neutral assets, relative to the project root. */
export const DEFAULT_BRANDING: Readonly<Branding> = Object.freeze({
  icon: 'assets/icon.png',
  adaptiveIconForeground: 'assets/adaptive-icon.png',
  adaptiveIconBackground: '#2B303A',
  splashImage: 'assets/splash.png',
  // As the app's own background behind it, so the start does not flash.
  splashBackground: SCAFFOLD_BACKGROUND,
});

const COLOUR = /^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;
const MIN_ICON_PX = 512;

/** Checks the PNG a setting names; a refusal says the value as it was written, not the path it resolved to. */
function checkPng(setting: string, written: string, file: string, { icon }: { icon: boolean }): void {
  let size: ImageInfo;
  try {
    size = readImage(file, written, BRANDING_IMAGE_LIMIT);
  } catch (error) {
    if (!(error instanceof InputFileError)) throw error;
    if (error.why === 'does not exist') throw new SettingError(setting, written, 'an existing PNG file');
    const why = error.why === 'is not a PNG or a JPEG' ? 'is not' : error.why;
    throw new SettingError(setting, written, `a PNG file (this one ${why})`);
  }
  if (size.format !== 'png') throw new SettingError(setting, written, 'a PNG file (this one is a JPEG)');
  if (icon && (size.width !== size.height || size.width < MIN_ICON_PX)) {
    throw new SettingError(
      setting,
      written,
      `a square PNG of at least ${MIN_ICON_PX} x ${MIN_ICON_PX} px (this one is ${size.width} x ${size.height})`,
    );
  }
}

/** The icon and splash files and colours, checked; relative paths are taken from the project root. */
export function resolveBranding(env: Env, projectRoot: string): Branding {
  const pick = (key: keyof Branding) => envValue(env, BRANDING_ENV[key]) ?? DEFAULT_BRANDING[key];
  const file = (key: 'icon' | 'adaptiveIconForeground' | 'splashImage', icon: boolean) => {
    const written = pick(key);
    const absolute = path.resolve(projectRoot, written);
    checkPng(BRANDING_ENV[key], written, absolute, { icon });
    return path.relative(projectRoot, absolute).split(path.sep).join('/');
  };
  const colour = (key: 'adaptiveIconBackground' | 'splashBackground') => {
    const value = pick(key);
    if (!COLOUR.test(value)) throw new SettingError(BRANDING_ENV[key], value, 'a colour such as #1A2B3C');
    return value;
  };
  return {
    icon: file('icon', true),
    adaptiveIconForeground: file('adaptiveIconForeground', true),
    adaptiveIconBackground: colour('adaptiveIconBackground'),
    splashImage: file('splashImage', false),
    splashBackground: colour('splashBackground'),
  };
}
