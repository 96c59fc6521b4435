/**
 * How every setting is read from a build environment (process.env, with the
 * project's .env loaded into it by Expo's CLI or by the tools).
 */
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
