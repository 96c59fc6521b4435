/**
 * How every setting is read from a build environment (process.env, with the
 * project's .env loaded into it by Expo's CLI or by the tools).
 */
import fs from 'node:fs';
import path from 'node:path';

import { SettingError } from './errors';

export type Env = Readonly<Record<string, string | undefined>>;

/** A variable's value; unset and empty are the same: the setting takes its default. */
export function envValue(env: Env, name: string): string | undefined {
  const value = Object.hasOwn(env, name) ? env[name] : undefined;
  return value === undefined || value === '' ? undefined : value;
}

/** A 0/1 switch; anything else is refused with `expected`. */
export function envFlag(env: Env, name: string, fallback: boolean, expected: string): boolean {
  const value = envValue(env, name);
  if (value === undefined) return fallback;
  if (value !== '0' && value !== '1') throw new SettingError(name, value, expected);
  return value === '1';
}

/**
 * A program of the machine by its name (with ".exe" on Windows): in each of
 * `first` (a JDK's bin, an SDK's platform-tools), then on the PATH of `env`;
 * null when none of them holds it as an executable file.
 */
export function findProgram(name: string, env: Env, first: readonly string[] = []): string | null {
  const file = process.platform === 'win32' ? `${name}.exe` : name;
  const dirs = [...first, ...(envValue(env, 'PATH') ?? '').split(path.delimiter)].filter((dir) => dir !== '');
  for (const dir of dirs) {
    const candidate = path.join(dir, file);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}
