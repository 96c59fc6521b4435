import { DEFAULT_SETTINGS, type ShellSettings } from '../../config/defaults';

export interface BundledSettings {
  /**
   * Whether the build embedded its settings in this bundle. A bundle made
   * without them (unit tests, a hand-made build) runs on the defaults every
   * unconfigured build shares, and says so once at start.
   */
  settingsEmbedded: boolean;
  /** The build-time settings compiled into this bundle. */
  settings: Readonly<ShellSettings>;
  /** The line the app writes at start when the settings were not embedded. */
  missingSettingsLine: string;
}

/** The settings a bundle runs on, from what its build embedded where `source` says. */
export function bundledSettings(embedded: ShellSettings | undefined, source: string): BundledSettings {
  return {
    settingsEmbedded: embedded !== undefined,
    settings: Object.freeze(embedded ?? { ...DEFAULT_SETTINGS }),
    missingSettingsLine: `Build settings are not embedded in this bundle (no ${source}): running on the placeholder defaults`,
  };
}
