import { spawnSync, type SpawnSyncReturns, type StdioOptions } from 'node:child_process';

/**
 * Runs the project's Expo CLI offline, with the caller's environment and
 * `settings` on top. NODE_ENV is left out (Jest sets "test"), since it would
 * change what Expo builds and which .env files it reads.
 */
export function runExpo(
  cwd: string,
  args: string[],
  settings: Record<string, string> = {},
  stdio: StdioOptions = 'pipe',
): SpawnSyncReturns<string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && key !== 'NODE_ENV') env[key] = value;
  }
  Object.assign(env, settings, { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });
  return spawnSync(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
    cwd,
    encoding: 'utf8',
    stdio,
    env: env as unknown as NodeJS.ProcessEnv,
    maxBuffer: 64 * 1024 * 1024,
  });
}
