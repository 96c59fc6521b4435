/**
 * The one settings layer: the environment over the project's .env files,
 * merged as Expo's CLI merges them (it loads them with @expo/env before it
 * evaluates app.config.ts, and so does the Gradle build's config step). The
 * build, the preview, `check` and `doctor` all read their settings here.
 */
import path from 'node:path';

import { getEnvFiles, getOriginalEnv, isEnabled } from '@expo/env';

import { envValue, type Env } from './env';
import { parseEnvFile, SETTING_PREFIX, type EnvFile } from './envFile';
import { GAME_ENV, GAMES_DIR, gameEnvFile, readGameFile, type GameNamedBy } from './games';
import { InputFileError, readOptionalText } from './inputFile';

/** Where a value came from, for messages: "the environment", "the --game flag" or the file's name. */
export type Source = string;
export const FROM_ENVIRONMENT: Source = 'the environment';
export const FROM_FLAG: Source = 'the --game flag';

export interface ProjectEnv {
  /** What every setting is read from (no prototype: a name from a file is only ever an own key). */
  env: Env;
  /** The settings files read, highest priority first (names relative to the project). */
  files: string[];
  /** Where a variable's value came from; "the environment" for one no file set. */
  sourceOf(name: string): Source;
  /** The lines of the settings files that are refused, each naming its file and line. */
  problems: { setting: string | null; message: string }[];
  /** Said once, never an error: an environment variable set empty, which a file's value stands in for. */
  notices: string[];
  /**
   * Every SHELL_ name set anywhere, with where, so that a name the project does not know can be said; and
   * every name that only looks like one (letters outside ASCII), with its line.
   */
  names: { name: string; source: Source; line?: number }[];
  /** Settings a file sets on more than one line: the last is used, as every reader does. */
  repeats: { name: string; file: string; lines: number[] }[];
  /** The game selected by SHELL_GAME, with its folder; null for the one app of the project's .env. */
  game: { slug: string; dir: string } | null;
}

/**
 * Reads the project's settings as the build does. Values Expo's CLI already
 * loaded from the files into `systemEnv` are told apart from the real
 * environment, and every file is read again as written (./envFile), so that
 * a value is what its file says, unexpanded, and is said to come from it.
 * With SHELL_GAME (or `game`) naming a game, its games/<slug>/game.env comes
 * between the environment and the project's files. A variable set empty in
 * the environment (a CI variable declared, never filled) counts as unset: the
 * files' value stands, and that is said.
 */
/** The committed settings every app of the repository shares: read after .env, so a local .env can override them. */
export const SHARED_SETTINGS_FILE = 'settings.env';

/**
 * The project's own tests set this to 1: the committed settings file of the
 * folder a test runs in is not read either (a test passes the settings it
 * wants, or makes a project copy that holds them). Nothing else sets it.
 */
export const NO_SETTINGS_FILES_ENV = 'GAME_SHELL_NO_SETTINGS_FILES';

export function readProjectEnv(
  projectRoot: string,
  systemEnv: Env = process.env,
  game?: string,
  /** Read the .env files whatever EXPO_NO_DOTENV says: the EAS worker's view, which has no such switch. */
  dotenv = isEnabled(),
): ProjectEnv {
  // @expo/env remembers what it loaded by the environment object itself (process.env in Expo's CLI and the
  // Gradle build's config step): asked with a copy, it would take every value from the files for the environment's.
  const original = getOriginalEnv(systemEnv as NodeJS.ProcessEnv) as Env;
  const fromEnvironment = new Map<string, string>();
  for (const [name, value] of Object.entries(original)) if (value !== undefined) fromEnvironment.set(name, value);
  // The .env files Expo's CLI reads for this NODE_ENV (none with EXPO_NO_DOTENV); without one, .env.local and .env.
  const mode = fromEnvironment.get('NODE_ENV');
  const dotenvFiles = !dotenv ? [] : mode ? getEnvFiles({ mode, silent: true }) : ['.env.local', '.env'];
  // settings.env is the project's committed settings, uploaded to EAS with the code: read whatever EXPO_NO_DOTENV
  // says, since eas-cli evaluates the config with it set (and so would every other tool that does as eas-cli does).
  const committed = dotenv || process.env[NO_SETTINGS_FILES_ENV] !== '1';
  const names = [...dotenvFiles, ...(committed ? [SHARED_SETTINGS_FILE] : [])];
  const problems: ProjectEnv['problems'] = [];
  // Each file is checked for what it is before it is read: a directory, a pipe or a 3 GiB file is a problem named.
  const texts = new Map<string, string>();
  for (const file of names) {
    try {
      const text = readOptionalText(path.join(projectRoot, file), file);
      if (text !== null) texts.set(file, text);
    } catch (error) {
      if (!(error instanceof InputFileError)) throw error;
      problems.push({ setting: null, message: error.message });
    }
  }
  const files = [...texts.keys()];
  const fromFiles = new Map<string, { value: string; file: string }>();
  const setNames: ProjectEnv['names'] = [];
  const repeats: ProjectEnv['repeats'] = [];
  const read = (file: string, parsed: EnvFile, over: boolean) => {
    problems.push(...parsed.problems);
    for (const { name, lines } of parsed.repeated) repeats.push({ name, file, lines });
    for (const { name, line } of parsed.lookalikes) setNames.push({ name, source: file, line });
    for (const [name, { value }] of parsed.values) {
      if (name.startsWith(SETTING_PREFIX)) setNames.push({ name, source: file });
      if (over || !fromFiles.has(name)) fromFiles.set(name, { value, file });
    }
  };
  for (const [file, text] of texts) read(file, parseEnvFile(text, file), false);

  // An empty variable of the environment is unset here: it neither selects nor overrides.
  const given = (name: string) => envValue(Object.fromEntries(fromEnvironment), name);
  // The game: named on the command line, in the environment, or in the project's files.
  const slug = game ?? given(GAME_ENV) ?? fromFiles.get(GAME_ENV)?.value ?? '';
  let selected: ProjectEnv['game'] = null;
  if (slug !== '') {
    const namedBy: GameNamedBy =
      game !== undefined
        ? { by: 'flag' }
        : given(GAME_ENV) !== undefined
          ? { by: 'setting' }
          : { by: 'setting', file: fromFiles.get(GAME_ENV)?.file };
    try {
      const gameFile = readGameFile(projectRoot, slug, namedBy);
      selected = { slug, dir: gameFile.dir };
      files.unshift(gameFile.file);
      // The game's file comes before the project's.
      read(gameFile.file, gameFile.parsed, true);
    } catch (error) {
      if (!(error instanceof InputFileError)) throw error;
      // The game is there, but its file cannot be read: its settings are a problem, not the defaults.
      selected = { slug, dir: path.join(projectRoot, GAMES_DIR, slug) };
      problems.push({ setting: null, message: `${gameEnvFile(slug)}: ${error.why}` });
    }
  }
  const env: Record<string, string | undefined> = Object.create(null) as Record<string, string | undefined>;
  for (const [name, { value }] of fromFiles) env[name] = value;
  const notices: string[] = [];
  for (const [name, value] of fromEnvironment) {
    if (name.startsWith(SETTING_PREFIX)) setNames.push({ name, source: FROM_ENVIRONMENT });
    if (value === '' && name.startsWith(SETTING_PREFIX) && fromFiles.has(name)) {
      notices.push(
        `${name} is set but empty in the environment, so it counts as unset: the value from ${fromFiles.get(name)!.file} is used`,
      );
      continue;
    }
    env[name] = value;
  }
  if (selected) env[GAME_ENV] = selected.slug;
  const fromEnv = (name: string) => given(name) !== undefined || (fromEnvironment.has(name) && !fromFiles.has(name));
  return {
    env,
    files,
    sourceOf: (name) =>
      name === GAME_ENV && game !== undefined
        ? FROM_FLAG
        : fromEnv(name)
          ? FROM_ENVIRONMENT
          : (fromFiles.get(name)?.file ?? FROM_ENVIRONMENT),
    problems,
    notices,
    names: setNames,
    repeats,
    game: selected,
  };
}
