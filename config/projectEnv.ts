/**
 * The one settings layer: the environment over the project's .env files,
 * merged as Expo's CLI merges them (it loads them with @expo/env before it
 * evaluates app.config.ts, and so does the Gradle build's config step). The
 * build, the preview, `check` and `doctor` all read their settings here.
 */
import fs from 'node:fs';
import path from 'node:path';

import { getEnvFiles, getOriginalEnv, isEnabled, parseEnvFiles } from '@expo/env';

import type { Env } from './env';

/** Where a value came from, for messages: "the environment" or the file's name. */
export type Source = string;
export const FROM_ENVIRONMENT: Source = 'the environment';

export interface ProjectEnv {
  /** What every setting is read from. */
  env: Env;
  /** The settings files read, highest priority first (names relative to the project). */
  files: string[];
  /** Where a variable's value came from; "the environment" for one no file set. */
  sourceOf(name: string): Source;
  /** Variables a settings file gives a value that parses as empty, such as an unquoted `#RRGGBB`. */
  lost: { name: string; file: string }[];
}

/** `NAME=value` lines of a dotenv file, with the value as written. */
const ASSIGNMENT = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*?)\s*$/;

/**
 * Reads the project's settings as the build does. Values Expo's CLI already
 * loaded from the files into `systemEnv` are told apart from the real
 * environment, so a file's value is said to come from that file.
 */
export function readProjectEnv(projectRoot: string, systemEnv: Env = process.env): ProjectEnv {
  const original = getOriginalEnv({ ...systemEnv }) as Env;
  // The files Expo's CLI reads for this NODE_ENV (none with EXPO_NO_DOTENV); without one, .env.local and .env.
  const mode = systemEnv.NODE_ENV;
  const names = !isEnabled() ? [] : mode ? getEnvFiles({ mode, silent: true }) : ['.env.local', '.env'];
  const files = names.filter((file) => fs.existsSync(path.join(projectRoot, file)));
  const fromFiles = new Map<string, { value: string; file: string }>();
  const lost: { name: string; file: string }[] = [];
  for (const file of files) {
    const parsed = new Map(
      Object.entries(parseEnvFiles([path.join(projectRoot, file)], { systemEnv: { ...original } }).env),
    );
    for (const [name, value] of parsed) {
      if (value !== undefined && !fromFiles.has(name)) fromFiles.set(name, { value, file });
    }
    for (const line of fs.readFileSync(path.join(projectRoot, file), 'utf8').split(/\r?\n/)) {
      const match = ASSIGNMENT.exec(line);
      if (match && match[2] !== '' && parsed.get(match[1]!) === '') lost.push({ name: match[1]!, file });
    }
  }
  const env: Record<string, string | undefined> = {};
  for (const [name, { value }] of fromFiles) env[name] = value;
  for (const [name, value] of Object.entries(original)) if (value !== undefined) env[name] = value;
  return {
    env,
    files,
    sourceOf: (name) =>
      Object.hasOwn(original, name) ? FROM_ENVIRONMENT : (fromFiles.get(name)?.file ?? FROM_ENVIRONMENT),
    lost: lost.filter(({ name }) => !Object.hasOwn(original, name)),
  };
}
