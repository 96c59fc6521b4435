/**
 * The test run keeps every settings file unread (jest.config.js sets
 * EXPO_NO_DOTENV and GAME_SHELL_NO_SETTINGS_FILES): a test that reads its own
 * project folder's files as a build reads them lifts both for a while.
 */
const SWITCHES = ['EXPO_NO_DOTENV', 'GAME_SHELL_NO_SETTINGS_FILES'] as const;

/** Runs `run` with the settings files read in this process; a promise keeps them read until it settles. */
export function withSettingsFiles<T>(run: () => T): T {
  const saved = SWITCHES.map((name) => [name, process.env[name]] as const);
  for (const name of SWITCHES) delete process.env[name];
  const restore = () => {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  let result: T;
  try {
    result = run();
  } catch (error) {
    restore();
    throw error;
  }
  if (result instanceof Promise) return result.finally(restore) as T;
  restore();
  return result;
}
