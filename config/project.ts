/**
 * Everything a build of this project is configured with, read and checked
 * once from the one settings layer (./projectEnv): app.config.ts, the
 * preview, `check` and `doctor` call this and nothing else.
 */
import path from 'node:path';

import type { ShellSettings } from './defaults';
import { envFlag } from './env';
import { gameEnvFile, UnknownGameError } from './games';
import { SettingError } from './errors';
import { readProjectEnv, type ProjectEnv } from './projectEnv';
import { BRANDING_ENV, resolveBranding, type Branding } from './branding';
import { resolveIdentity, type AppIdentity } from './identity';
import { placeholders, REQUIRE_SETTINGS_ENV } from './placeholders';
import { resolveSigning, SIGNING_ENV, type Signing } from './signing';
import { resolveSettings, SETTING_ENV } from './settings';

/** The settings that name a file: relative to the project root, or to the game's folder in a game's file. */
const PATH_SETTINGS = [
  BRANDING_ENV.icon,
  BRANDING_ENV.adaptiveIconForeground,
  BRANDING_ENV.splashImage,
  SIGNING_ENV.keystore,
] as const;

export interface Project {
  /** The game of games/<slug>/ this is, or null for the project's one app. */
  game: string | null;
  identity: AppIdentity;
  shell: ShellSettings;
  branding: Branding;
  signing: Signing | null;
  /** What a store build should not ship with; each line names its variables. Empty for a preview build. */
  warnings: string[];
  source: ProjectEnv;
}

/** The settings could not be read: every line names a variable, where its value came from, and what it expects. */
export class ProjectSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'ProjectSettingsError';
  }
}

export interface LoadOptions {
  /** The environment (process.env, into which Expo's CLI may already have loaded the files). */
  systemEnv?: Readonly<Record<string, string | undefined>>;
  /** Overrides on top of everything, such as SHELL_PREVIEW=1 for the preview's build. */
  overrides?: Record<string, string>;
  /** The game to read (a tool's --game), instead of what SHELL_GAME says. */
  game?: string;
}

/**
 * Reads and checks the project's settings. Problems with values come as one
 * ProjectSettingsError; settings still at their placeholders are warnings, or
 * errors with SHELL_REQUIRE_SETTINGS=1.
 */
export function loadProject(projectRoot: string, options: LoadOptions = {}): Project {
  let source: ProjectEnv;
  try {
    source = readProjectEnv(projectRoot, options.systemEnv ?? process.env, options.game);
  } catch (error) {
    if (error instanceof UnknownGameError) throw new ProjectSettingsError([error.message]);
    throw error;
  }
  const env = { ...source.env, ...options.overrides };
  // A path in a game's file is taken from the game's folder.
  if (source.game !== null) {
    for (const name of PATH_SETTINGS) {
      const value = env[name];
      if (value && source.sourceOf(name) === gameEnvFile(source.game.slug))
        env[name] = path.resolve(source.game.dir, value);
    }
  }
  const problems = source.lost.map(
    ({ name, file }) =>
      `${name} is set in ${file}, but its value parses as empty: quote values that begin with # (${name}="#...")`,
  );
  const attempt = <T>(resolve: () => T): T | undefined => {
    try {
      return resolve();
    } catch (error) {
      if (!(error instanceof SettingError)) throw error;
      problems.push(error.from(source.sourceOf(error.setting)).message);
      return undefined;
    }
  };
  const identity = attempt(() => resolveIdentity(env));
  const shell = attempt(() => resolveSettings(env));
  const branding = attempt(() => resolveBranding(env, projectRoot));
  const signing = attempt(() => resolveSigning(env, projectRoot));
  const require = attempt(() =>
    envFlag(env, REQUIRE_SETTINGS_ENV, false, '1 to refuse placeholder settings, or unset'),
  );
  if (problems.length > 0 || !identity || !shell || !branding || signing === undefined || require === undefined) {
    throw new ProjectSettingsError(problems);
  }

  // LevelPlay's test suite shows test ads in place of live ones: never in a store build.
  if (shell.adTestSuite && (require || env.EAS_BUILD_PROFILE === 'production')) {
    const where = require ? `${REQUIRE_SETTINGS_ENV}=1` : 'the EAS production profile';
    throw new ProjectSettingsError([
      `${SETTING_ENV.adTestSuite}=1 (from ${source.sourceOf(SETTING_ENV.adTestSuite)}) is for development builds only, and ${where} makes this a store build: unset it`,
    ]);
  }

  const warnings: string[] = [];
  if (!shell.preview) {
    const found = placeholders({ shell, identity, branding });
    if (found.length > 0) {
      warnings.push(
        `these settings are still at their placeholder values, which no real game, app or ad account has: ${found.join(', ')}. Set them (see .env.example) before shipping.`,
      );
    }
    // EAS signs its builds with the upload key it keeps, whatever the project names.
    if (signing === null && !env.EAS_BUILD) {
      warnings.push(
        `no upload keystore (${SIGNING_ENV.keystore}, ${SIGNING_ENV.keyAlias}): a release build is signed with the debug key, which the Play Store refuses.`,
      );
    }
    if (require && warnings.length > 0) {
      throw new ProjectSettingsError(warnings.map((w) => `${REQUIRE_SETTINGS_ENV}=1: ${w}`));
    }
  }
  return { game: source.game?.slug ?? null, identity, shell, branding, signing, warnings, source };
}

export { SETTING_ENV };
