/**
 * The rules for the shell's build-time settings and their names in the build
 * environment, read by app.config.ts and the command-line tools. What the app
 * itself needs at run time is in ./defaults.
 */
import { DEFAULT_SETTINGS, GAME_SDKS, type GameSdk, type ShellSettings } from './defaults';
import { envFlag, envValue, type Env } from './env';
import { SettingError } from './errors';
import { GAME_ID_PATTERN, GAME_INFO_PATH } from './gameInfoService';

export { SettingError };

export { DEFAULT_SETTINGS, type ShellSettings };

/** The preview serves the game-info endpoint on the page's own origin. */
export const PREVIEW_GAME_INFO_BASE = GAME_INFO_PATH;

/** Names of the build-environment variables, by setting. */
export const SETTING_ENV = {
  gameId: 'SHELL_GAME_ID',
  gameInfoBaseUrl: 'SHELL_GAME_INFO_BASE_URL',
  adAppKey: 'SHELL_AD_APP_KEY',
  interstitialAdUnitId: 'SHELL_INTERSTITIAL_AD_UNIT_ID',
  adBreaks: 'SHELL_AD_BREAKS',
  adBreakMinSeconds: 'SHELL_AD_BREAK_MIN_SECONDS',
  rewardedAdUnitId: 'SHELL_REWARDED_AD_UNIT_ID',
  pauseMediaInBackground: 'SHELL_PAUSE_MEDIA_IN_BACKGROUND',
  childDirected: 'SHELL_CHILD_DIRECTED',
  adTestSuite: 'SHELL_AD_TEST_SUITE',
  gameSdks: 'SHELL_GAME_SDKS',
  preview: 'SHELL_PREVIEW',
} as const satisfies Record<keyof ShellSettings, string>;

export interface BaseUrlRules {
  /** The preview build's same-origin path is fine. */
  allowPreviewPath?: boolean;
  /** Plain http to a loopback host is fine (a local stand-in server). */
  allowLoopbackHttp?: boolean;
}

/** A host name of this machine's loopback interface, as a URL's hostname reads. */
export const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/** Where a base address is wrong, says why; null when it is fine. */
export function baseUrlProblem(
  value: string,
  { allowPreviewPath = false, allowLoopbackHttp = false }: BaseUrlRules = {},
): string | null {
  if (allowPreviewPath && value === PREVIEW_GAME_INFO_BASE) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'an absolute URL';
  }
  const loopbackHttp = allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) return 'an https:// URL';
  if (url.username !== '' || url.password !== '') return 'an https:// URL without a user name or password';
  // URL reports a bare "?" or "#" as an empty search or hash: look at the text itself.
  if (url.pathname !== GAME_INFO_PATH || value.includes('?') || value.includes('#')) {
    return `an https:// URL whose path is "${GAME_INFO_PATH}" (with the trailing slash), without query or fragment`;
  }
  return null;
}

/**
 * Reads the settings from a build environment, falling back to the defaults,
 * and checks each value. Throws a SettingError naming the first bad one.
 */
export function resolveSettings(env: Env = {}): ShellSettings {
  const pick = (key: keyof typeof SETTING_ENV, fallback: string): string => envValue(env, SETTING_ENV[key]) ?? fallback;
  const preview = envFlag(env, SETTING_ENV.preview, false, '1 for a browser-preview build, or unset');

  const settings: ShellSettings = {
    gameId: pick('gameId', DEFAULT_SETTINGS.gameId),
    // The preview always asks its own endpoint, which answers from its list file or its --upstream.
    gameInfoBaseUrl: preview ? PREVIEW_GAME_INFO_BASE : pick('gameInfoBaseUrl', DEFAULT_SETTINGS.gameInfoBaseUrl),
    adAppKey: pick('adAppKey', DEFAULT_SETTINGS.adAppKey),
    interstitialAdUnitId: pick('interstitialAdUnitId', DEFAULT_SETTINGS.interstitialAdUnitId),
    adBreaks: adBreaksOf(pick('adBreaks', DEFAULT_SETTINGS.adBreaks)),
    adBreakMinSeconds: secondsOf(pick('adBreakMinSeconds', String(DEFAULT_SETTINGS.adBreakMinSeconds))),
    rewardedAdUnitId: envValue(env, SETTING_ENV.rewardedAdUnitId) ?? null,
    pauseMediaInBackground: envFlag(
      env,
      SETTING_ENV.pauseMediaInBackground,
      DEFAULT_SETTINGS.pauseMediaInBackground,
      '1 (the default) or 0',
    ),
    childDirected: envFlag(
      env,
      SETTING_ENV.childDirected,
      false,
      '1 for a game whose audience includes children, or 0',
    ),
    adTestSuite: envFlag(
      env,
      SETTING_ENV.adTestSuite,
      false,
      '1 to open the ad test suite in a development build, or 0',
    ),
    gameSdks: gameSdksOf(envValue(env, SETTING_ENV.gameSdks) ?? 'all'),
    preview,
  };
  checkSettings(settings);
  // A preview build does not use the configured server, but a bad value is still the publisher's to hear of.
  const configured = pick('gameInfoBaseUrl', DEFAULT_SETTINGS.gameInfoBaseUrl);
  const configuredProblem = baseUrlProblem(configured);
  if (preview && configuredProblem) throw new SettingError(SETTING_ENV.gameInfoBaseUrl, configured, configuredProblem);
  return settings;
}

/** The least gap between two game-mode interstitials: Play's rules want no short timers, and an hour is plenty. */
export const AD_BREAK_SECONDS = { min: 30, max: 3600 } as const;

/** `all`, `none`, or a comma-separated list of the portals, each once. */
function gameSdksOf(value: string): readonly GameSdk[] {
  if (value === 'all') return GAME_SDKS;
  if (value === 'none') return [];
  const names = value.split(',').map((name) => name.trim());
  const known = new Set<string>(GAME_SDKS);
  if (names.every((name) => known.has(name)) && new Set(names).size === names.length) {
    // In the portals' own order, whatever order the setting lists them in.
    return GAME_SDKS.filter((sdk) => names.includes(sdk));
  }
  throw new SettingError(
    SETTING_ENV.gameSdks,
    value,
    `all (the default), none, or a comma-separated list of ${GAME_SDKS.join(', ')}, each once`,
  );
}

function adBreaksOf(value: string): ShellSettings['adBreaks'] {
  if (value === 'timer' || value === 'game') return value;
  throw new SettingError(SETTING_ENV.adBreaks, value, 'timer (the two-minute cycle, the default) or game');
}

function secondsOf(value: string): number {
  const seconds = /^\d{1,4}$/.test(value) ? Number(value) : NaN;
  if (!(seconds >= AD_BREAK_SECONDS.min && seconds <= AD_BREAK_SECONDS.max)) {
    throw new SettingError(
      SETTING_ENV.adBreakMinSeconds,
      value,
      `a whole number of seconds from ${AD_BREAK_SECONDS.min} to ${AD_BREAK_SECONDS.max} (the default is 120)`,
    );
  }
  return seconds;
}

export function checkSettings(s: ShellSettings): void {
  if (!GAME_ID_PATTERN.test(s.gameId)) {
    throw new SettingError(
      SETTING_ENV.gameId,
      s.gameId,
      'letters, digits, "-" or "_" (it is put into the request URL as it is)',
    );
  }
  const baseProblem = baseUrlProblem(s.gameInfoBaseUrl, { allowPreviewPath: s.preview });
  if (baseProblem) throw new SettingError(SETTING_ENV.gameInfoBaseUrl, s.gameInfoBaseUrl, baseProblem);
  if (!/^[0-9a-f]{9}$/.test(s.adAppKey)) {
    throw new SettingError(SETTING_ENV.adAppKey, s.adAppKey, '9 lowercase hexadecimal characters');
  }
  if (!/^[A-Za-z0-9_-]+$/.test(s.interstitialAdUnitId)) {
    throw new SettingError(
      SETTING_ENV.interstitialAdUnitId,
      s.interstitialAdUnitId,
      'the ad unit id from the ad network dashboard (letters, digits, "-" or "_")',
    );
  }
  if (s.rewardedAdUnitId !== null && !/^[A-Za-z0-9_-]+$/.test(s.rewardedAdUnitId)) {
    throw new SettingError(
      SETTING_ENV.rewardedAdUnitId,
      s.rewardedAdUnitId,
      'the rewarded ad unit id from the ad network dashboard (letters, digits, "-" or "_"), or unset',
    );
  }
}
