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
import { GAME_ENV, readGameFile } from './games';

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
  /** The game selected by SHELL_GAME, with its folder; null for the one app of the project's .env. */
  game: { slug: string; dir: string } | null;
}

/** `NAME=value` lines of a dotenv file, with the value as written. */
const ASSIGNMENT = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*?)\s*$/;

/**
 * Reads the project's settings as the build does. Values Expo's CLI already
 * loaded from the files into `systemEnv` are told apart from the real
 * environment, so a file's value is said to come from that file. With
 * SHELL_GAME (or `game`) naming a game, its games/<slug>/game.env comes
 * between the environment and the project's files.
 */
export function readProjectEnv(projectRoot: string, systemEnv: Env = process.env, game?: string): ProjectEnv {
  // @expo/env remembers what it loaded by the environment object itself (process.env in Expo's CLI and the
  // Gradle build's config step): asked with a copy, it would take every value from the files for the environment's.
  const original = getOriginalEnv(systemEnv as NodeJS.ProcessEnv) as Env;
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
  // The game: named on the command line, in the environment, or in the project's files.
  const slug = game ?? (Object.hasOwn(original, GAME_ENV) ? original[GAME_ENV] : fromFiles.get(GAME_ENV)?.value) ?? '';
  let selected: ProjectEnv['game'] = null;
  if (slug !== '') {
    const gameFile = readGameFile(projectRoot, slug, original);
    selected = { slug, dir: gameFile.dir };
    files.unshift(gameFile.file);
    for (const line of gameFile.text.split(/\r?\n/)) {
      const match = ASSIGNMENT.exec(line);
      if (match && match[2] !== '' && gameFile.values.get(match[1]!) === '')
        lost.unshift({ name: match[1]!, file: gameFile.file });
    }
    // The game's file comes before the project's.
    for (const [name, value] of gameFile.values) fromFiles.set(name, { value, file: gameFile.file });
    fromFiles.set(GAME_ENV, { value: slug, file: gameFile.file });
  }
  const env: Record<string, string | undefined> = {};
  for (const [name, { value }] of fromFiles) env[name] = value;
  for (const [name, value] of Object.entries(original)) if (value !== undefined) env[name] = value;
  if (selected) env[GAME_ENV] = selected.slug;
  return {
    env,
    files,
    sourceOf: (name) =>
      Object.hasOwn(original, name) ? FROM_ENVIRONMENT : (fromFiles.get(name)?.file ?? FROM_ENVIRONMENT),
    // A value lost in one file counts where that file is the one read for it.
    lost: lost.filter(({ name, file }) => !Object.hasOwn(original, name) && fromFiles.get(name)?.file === file),
    game: selected,
  };
}
