/**
 * What platform/device/settings gives the app in a test: the build's defaults with a case's changes, embedded as a
 * build embeds them. For a test's `jest.mock('../platform/device/settings', () =>
 * require('../test/appSettings').embedded({ ... }))`.
 */
import { DEFAULT_SETTINGS, type ShellSettings } from '../config/defaults';

export function embedded(changes: Partial<ShellSettings>) {
  return { settingsEmbedded: true, MISSING_SETTINGS_LINE: '', settings: { ...DEFAULT_SETTINGS, ...changes } };
}
