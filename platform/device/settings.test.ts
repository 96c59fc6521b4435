/*
 * Loads the settings module afresh for each Expo config and checks the exported settings, once
 * with `extra.shell` embedded and once without it.
 */
import { DEFAULT_SETTINGS } from '../../config/defaults';

function load(expoConfig: object) {
  let loaded!: typeof import('./settings');
  // The settings are computed on import, so each case needs its own module registry; `doMock` is
  // not hoisted and can use `expoConfig`.
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
    loaded = jest.requireActual<typeof import('./settings')>('./settings');
  });
  return loaded;
}

it.each<[string, object, boolean, object]>([
  ['embedded by app.config.ts', { extra: { shell: { ...DEFAULT_SETTINGS, gameId: '77' } } }, true, { gameId: '77' }],
  ['missing: the defaults, and the app says so', {}, false, DEFAULT_SETTINGS],
])('settings %s', (_name, expoConfig, embedded, expected) => {
  const { settings, settingsEmbedded } = load(expoConfig);
  expect(settingsEmbedded).toBe(embedded);
  expect(settings).toMatchObject(expected);
});
