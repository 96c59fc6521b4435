/** Whether a build may go out with the placeholder settings every unconfigured build shares. */
import { BRANDING_ENV, DEFAULT_BRANDING, type Branding } from './branding';
import { DEFAULT_SETTINGS, type ShellSettings } from './defaults';
import { DEFAULT_IDENTITY, IDENTITY_ENV, type AppIdentity } from './identity';
import { envValue, type Env } from './env';
import { SETTING_ENV } from './settings';

export const REQUIRE_SETTINGS_ENV = 'SHELL_REQUIRE_SETTINGS';

/** The settings still at the placeholders every unconfigured build shares, by variable. */
export function placeholders(
  {
    shell,
    identity,
    branding,
  }: {
    shell: ShellSettings;
    identity: AppIdentity;
    branding: Branding;
  },
  env: Env,
): string[] {
  const found: string[] = [];
  if (identity.name === DEFAULT_IDENTITY.name) found.push(IDENTITY_ENV.name);
  if (identity.androidPackage === DEFAULT_IDENTITY.androidPackage) found.push(IDENTITY_ENV.androidPackage);
  // The default game id is a sample's: a game whose id is not set (or set empty) would ask for another game.
  if (envValue(env, SETTING_ENV.gameId) === undefined) found.push(SETTING_ENV.gameId);
  if (shell.adAppKey === DEFAULT_SETTINGS.adAppKey) found.push(SETTING_ENV.adAppKey);
  if (shell.interstitialAdUnitId === DEFAULT_SETTINGS.interstitialAdUnitId)
    found.push(SETTING_ENV.interstitialAdUnitId);
  // The sample unit the shell ships with is no real account's, as an interstitial or a rewarded unit.
  if (shell.rewardedAdUnitId === DEFAULT_SETTINGS.interstitialAdUnitId) found.push(SETTING_ENV.rewardedAdUnitId);
  if (!shell.preview && new URL(shell.gameInfoBaseUrl).host === new URL(DEFAULT_SETTINGS.gameInfoBaseUrl).host) {
    found.push(SETTING_ENV.gameInfoBaseUrl);
  }
  for (const key of ['icon', 'adaptiveIconForeground', 'splashImage'] as const) {
    if (branding[key] === DEFAULT_BRANDING[key]) found.push(BRANDING_ENV[key]);
  }
  return found;
}
