/**
 * Everything a build of this project is configured with, read and checked
 * once from the one settings layer (./projectEnv): app.config.ts, the
 * preview, `check` and `doctor` call this and nothing else.
 */
import { closest } from './closest';
import path from 'node:path';

import { BRANDING_ENV, resolveBranding, type Branding } from './branding';
import type { ShellSettings } from './defaults';
import { envFlag, envValue } from './env';
import { SettingError } from './errors';
import { GAME_ENV, gameEnvFile, UnknownGameError } from './games';
import { IDENTITY_ENV, resolveIdentity, type AppIdentity } from './identity';
import { FROM_ENVIRONMENT, FROM_FLAG, readProjectEnv, type ProjectEnv, type Source } from './projectEnv';
import { placeholders, REQUIRE_SETTINGS_ENV } from './placeholders';
import { PLAY_SERVICE_ACCOUNT_ENV, resolveSigning, SIGNING_ENV, type Signing } from './signing';
import { resolveSettings, SETTING_ENV } from './settings';

/** The settings that name a file: relative to the project root, or to the game's folder in a game's file. */
const PATH_SETTINGS = [
  BRANDING_ENV.icon,
  BRANDING_ENV.adaptiveIconForeground,
  BRANDING_ENV.splashImage,
  SIGNING_ENV.keystore,
] as const;

/** Every name this project reads; any other SHELL_ name is a mistake somewhere. */
export const KNOWN_SETTINGS: ReadonlySet<string> = new Set<string>([
  ...Object.values(SETTING_ENV),
  ...Object.values(IDENTITY_ENV),
  ...Object.values(BRANDING_ENV),
  ...Object.values(SIGNING_ENV),
  REQUIRE_SETTINGS_ENV,
  GAME_ENV,
  PLAY_SERVICE_ACCOUNT_ENV,
]);

/** SHELL_ names that other programs put into a shell's environment (macOS Terminal's session restore). */
const FOREIGN_NAMES: ReadonlySet<string> = new Set([
  'SHELL_SESSION_ID',
  'SHELL_SESSION_DIR',
  'SHELL_SESSION_FILE',
  'SHELL_SESSION_HISTFILE',
  'SHELL_SESSION_HISTFILE_NEW',
  'SHELL_SESSION_HISTFILE_SHARED',
  'SHELL_SESSION_TIMESTAMP_FILE',
]);

/** Secrets: never said, and free to hold any character. */
const SECRETS: ReadonlySet<string> = new Set([SIGNING_ENV.storePassword, SIGNING_ENV.keyPassword]);

export interface Project {
  /** The game of games/<slug>/ this is, or null for the project's one app. */
  game: string | null;
  identity: AppIdentity;
  shell: ShellSettings;
  branding: Branding;
  signing: Signing | null;
  /** What a store build should not ship with; each line names its variables. */
  warnings: string[];
  /** Said once, never an error (an empty environment variable that a file stands in for, a "$" read as written). */
  notices: string[];
  source: ProjectEnv;
}

/** One reason the settings cannot be read: the setting it is about, where its value came from, when known. */
export interface SettingProblem {
  message: string;
  setting: string | null;
  source: Source | null;
  /** The value refused, when it is no secret. */
  value?: string;
}

/** The settings could not be read: every line names a variable, where its value came from, and what it expects. */
export class ProjectSettingsError extends Error {
  /** Settings that cannot be read are the user's to fix: exit code 2, as a usage error. */
  readonly exitCode: number;
  readonly problems: string[];
  readonly details: SettingProblem[];
  constructor(problems: (string | SettingProblem)[]) {
    const details = problems.map((p) => (typeof p === 'string' ? { message: p, setting: null, source: null } : p));
    super(details.map((d) => d.message).join('\n'));
    this.name = 'ProjectSettingsError';
    this.exitCode = 2;
    this.details = details;
    this.problems = details.map((d) => d.message);
  }
}

export interface LoadOptions {
  /** The environment (process.env, into which Expo's CLI may already have loaded the files). */
  systemEnv?: Readonly<Record<string, string | undefined>>;
  /** Overrides on top of everything, set by a tool itself: SHELL_PREVIEW=1 for the preview's build. */
  overrides?: Record<string, string>;
  /** The game to read (a tool's --game), instead of what SHELL_GAME says. */
  game?: string;
  /** Read the settings files even where EXPO_NO_DOTENV says not to (the EAS worker's view). */
  dotenv?: boolean;
}

/** What could be read of the settings, part by part (undefined: that part failed), and every problem. */
export interface ProjectReading {
  game: string | null;
  identity?: AppIdentity;
  shell?: ShellSettings;
  branding?: Branding;
  signing?: Signing | null;
  /** Whether this is a store build: SHELL_REQUIRE_SETTINGS=1, or the EAS production profile. */
  storeBuild: boolean;
  warnings: string[];
  notices: string[];
  problems: SettingProblem[];
  /** Null when not even the files could be read (an unknown game). */
  source: ProjectEnv | null;
}

/** The known name closest to an unknown one, when one is close enough to be the one meant. */
export function closestSetting(name: string): string | null {
  return closest(name, KNOWN_SETTINGS);
}

const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Reads and checks the project's settings, part by part, as far as they can
 * be read: `doctor` shows every part; everything else calls loadProject.
 */
export function readProject(projectRoot: string, options: LoadOptions = {}): ProjectReading {
  const problems: SettingProblem[] = [];
  const warnings: string[] = [];
  let source: ProjectEnv;
  try {
    source = readProjectEnv(projectRoot, options.systemEnv ?? process.env, options.game, options.dotenv);
  } catch (error) {
    if (!(error instanceof UnknownGameError)) throw error;
    problems.push({ message: error.message, setting: GAME_ENV, source: options.game ? FROM_FLAG : null });
    return { game: null, storeBuild: false, warnings, notices: [], problems, source: null };
  }
  const notices = [...source.notices];
  for (const { setting, message } of source.problems) problems.push({ message, setting, source: null });
  const env: Record<string, string | undefined> = Object.assign(
    Object.create(null) as Record<string, string | undefined>,
    source.env,
    options.overrides,
  );
  const gameFile = source.game && gameEnvFile(source.game.slug);
  for (const name of KNOWN_SETTINGS) {
    const value = Object.hasOwn(env, name) ? env[name] : undefined;
    if (value === undefined || SECRETS.has(name)) continue;
    const from = source.sourceOf(name);
    const at = value.search(CONTROL);
    if (at >= 0) {
      const code = value.charCodeAt(at).toString(16).toUpperCase().padStart(4, '0');
      problems.push({
        message: `${name}=${JSON.stringify(value)} (from ${from}) holds a control character (U+${code}): a setting is one line of printable text`,
        setting: name,
        source: from,
      });
      env[name] = undefined;
    } else if (value.includes('$') && from !== FROM_ENVIRONMENT) {
      notices.push(`${name} (in ${from}) holds "$", which settings files do not expand: the value is used as written`);
    }
  }
  // A path in a game's file is taken from the game's folder; a refusal still says it as it was written.
  const written = new Map<string, { resolved: string; value: string }>();
  if (source.game !== null) {
    for (const name of PATH_SETTINGS) {
      const value = env[name];
      if (value && source.sourceOf(name) === gameFile) {
        env[name] = path.resolve(source.game.dir, value);
        written.set(name, { resolved: env[name], value });
      }
    }
  }
  const attempt = <T>(resolve: () => T): T | undefined => {
    try {
      return resolve();
    } catch (thrown) {
      if (!(thrown instanceof SettingError)) throw thrown;
      const asWritten = written.get(thrown.setting);
      const error =
        asWritten !== undefined && thrown.value === asWritten.resolved
          ? new SettingError(thrown.setting, asWritten.value, thrown.expected, thrown.source, thrown.secret)
          : thrown;
      const from = source.sourceOf(error.setting);
      problems.push({
        message: error.from(from).message,
        setting: error.setting,
        source: from,
        ...(error.secret ? {} : { value: error.value }),
      });
      return undefined;
    }
  };
  // The preview's own switch: set by npm start for its web build, never by a settings file or a store build.
  const previewOverride = options.overrides !== undefined && Object.hasOwn(options.overrides, SETTING_ENV.preview);
  const previewFrom = source.sourceOf(SETTING_ENV.preview);
  const require =
    attempt(() => envFlag(env, REQUIRE_SETTINGS_ENV, false, '1 to refuse placeholder settings, or unset')) ?? true;
  const storeBuild = require || env.EAS_BUILD_PROFILE === 'production';
  if (!previewOverride && envValue(env, SETTING_ENV.preview) !== undefined) {
    if (previewFrom !== FROM_ENVIRONMENT) {
      problems.push({
        message: `${SETTING_ENV.preview} is set in ${previewFrom}; it is the browser preview's own switch, which npm start sets: remove it`,
        setting: SETTING_ENV.preview,
        source: previewFrom,
      });
    } else if (storeBuild || env.EAS_BUILD) {
      problems.push({
        message: `${SETTING_ENV.preview} (from the environment) is the browser preview's own switch, and this is ${env.EAS_BUILD ? 'an EAS build' : 'a store build'}: unset it`,
        setting: SETTING_ENV.preview,
        source: previewFrom,
      });
    }
    if (problems.some((p) => p.setting === SETTING_ENV.preview)) env[SETTING_ENV.preview] = undefined;
  }
  const identity = attempt(() => resolveIdentity(env));
  const shell = attempt(() => resolveSettings(env));
  const branding = attempt(() => resolveBranding(env, projectRoot));
  const signing = attempt(() => resolveSigning(env, projectRoot));

  // A name the project does not know: most likely a setting mistyped, which then silently keeps its default.
  const unknown = new Map<string, Source>();
  for (const { name, source: from } of source.names) {
    if (!KNOWN_SETTINGS.has(name) && !FOREIGN_NAMES.has(name) && !unknown.has(name)) unknown.set(name, from);
  }
  for (const [name, from] of unknown) {
    const closest = closestSetting(name);
    const message =
      `${name} (in ${from}) is not a setting of this project` +
      (closest ? `: did you mean ${closest}?` : ' (.env.example lists them all)');
    if (storeBuild) {
      problems.push({ message: `${message} A store build refuses unknown settings.`, setting: name, source: from });
    } else warnings.push(message);
  }

  // LevelPlay's test suite shows test ads in place of live ones: never in a store build.
  if (shell?.adTestSuite && storeBuild) {
    const where = require ? `${REQUIRE_SETTINGS_ENV}=1` : 'the EAS production profile';
    const from = source.sourceOf(SETTING_ENV.adTestSuite);
    problems.push({
      message: `${SETTING_ENV.adTestSuite}=1 (from ${from}) is for development builds only, and ${where} makes this a store build: unset it`,
      setting: SETTING_ENV.adTestSuite,
      source: from,
    });
  }

  if (shell && identity && branding && signing !== undefined && !shell.preview) {
    const store: string[] = [];
    const found = placeholders({ shell, identity, branding });
    if (found.length > 0) {
      store.push(
        `these settings are still at their placeholder values, which no real game, app or ad account has: ${found.join(', ')}. Set them (see .env.example) before shipping.`,
      );
    }
    // EAS signs its builds with the upload key it keeps, whatever the project names.
    if (signing === null && !env.EAS_BUILD) {
      store.push(
        `no upload keystore (${SIGNING_ENV.keystore}, ${SIGNING_ENV.keyAlias}): a release build is signed with the debug key, which the Play Store refuses.`,
      );
    }
    if (require) {
      for (const w of store) problems.push({ message: `${REQUIRE_SETTINGS_ENV}=1: ${w}`, setting: null, source: null });
    } else warnings.unshift(...store);
  }
  return {
    game: source.game?.slug ?? null,
    identity,
    shell,
    branding,
    signing,
    storeBuild,
    warnings,
    notices,
    problems,
    source,
  };
}

/**
 * Reads and checks the project's settings. Problems with values come as one
 * ProjectSettingsError; settings still at their placeholders are warnings, or
 * errors with SHELL_REQUIRE_SETTINGS=1.
 */
export function loadProject(projectRoot: string, options: LoadOptions = {}): Project {
  const read = readProject(projectRoot, options);
  const { identity, shell, branding, signing, source } = read;
  if (read.problems.length > 0 || !identity || !shell || !branding || signing === undefined || source === null) {
    throw new ProjectSettingsError(read.problems);
  }
  return {
    game: read.game,
    identity,
    shell,
    branding,
    signing,
    warnings: read.warnings,
    notices: read.notices,
    source,
  };
}

export { SETTING_ENV };
