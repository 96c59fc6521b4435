/**
 * Everything a build of this project is configured with, read and checked
 * once from the one settings layer (./projectEnv): app.config.ts, the
 * preview, `check` and `doctor` call this and nothing else.
 */
import type { Branding } from './branding';
import type { EasProject } from './easProject';
import type { ShellSettings } from './defaults';
import { GAME_ENV, UnknownGameError } from './games';
import type { AppIdentity } from './identity';
import { closestSetting, KNOWN_SETTINGS } from './knownSettings';
import { PROJECT_RULES, type LoadOptions, type Reading, type SettingProblem } from './projectRules';
import { FROM_FLAG, readProjectEnv, type ProjectEnv } from './projectEnv';
import type { Signing } from './signing';
import { SETTING_ENV } from './settings';
import { EXIT_USAGE } from '../core/exitCodes';
import { SaidError } from '../core/errors';

export { closestSetting, KNOWN_SETTINGS };
export type { LoadOptions, SettingProblem };

export interface Project {
  /** The game of games/<slug>/ this is, or null for the project's one app. */
  game: string | null;
  identity: AppIdentity;
  shell: ShellSettings;
  branding: Branding;
  signing: Signing | null;
  /** The EAS project the build belongs to (its id null when unset). */
  eas: EasProject;
  /** What a store build should not ship with; each line names its variables. */
  warnings: string[];
  /** Said once, never an error (an empty environment variable that a file stands in for, a "$" read as written). */
  notices: string[];
  source: ProjectEnv;
}

/** The settings could not be read: every line names a variable, where its value came from, and what it expects. */
export class ProjectSettingsError extends SaidError {
  override readonly name = 'ProjectSettingsError';
  readonly details: SettingProblem[];
  /** Settings that cannot be read are the user's to fix: exit code 2, as a usage error. */
  constructor(problems: (string | SettingProblem)[]) {
    const details = problems.map((p) => (typeof p === 'string' ? { message: p, setting: null, source: null } : p));
    super(
      details.map((d) => d.message).join('\n'),
      EXIT_USAGE,
      details.map((d) => d.message),
    );
    this.details = details;
  }
}

/** What could be read of the settings, part by part (undefined: that part failed), and every problem. */
export interface ProjectReading {
  game: string | null;
  identity?: AppIdentity;
  shell?: ShellSettings;
  branding?: Branding;
  signing?: Signing | null;
  eas?: EasProject;
  /** Whether this is a store build: SHELL_REQUIRE_SETTINGS=1, or the EAS production profile. */
  storeBuild: boolean;
  warnings: string[];
  notices: string[];
  problems: SettingProblem[];
  /** Null when not even the files could be read (an unknown game). */
  source: ProjectEnv | null;
  /** The game named that is none, as a tool says it in one line. */
  unknownGame?: UnknownGameError;
}

/**
 * Reads and checks the project's settings, part by part, as far as they can
 * be read: `doctor` shows every part; everything else calls loadProject.
 * The checks themselves are the rules of ./projectRules, run in their order.
 */
export function readProject(projectRoot: string, options: LoadOptions = {}): ProjectReading {
  let source: ProjectEnv;
  try {
    source = readProjectEnv(projectRoot, options.systemEnv ?? process.env, options.game, options.dotenv);
  } catch (error) {
    if (!(error instanceof UnknownGameError)) throw error;
    const problem = { message: error.message, setting: GAME_ENV, source: options.game ? FROM_FLAG : null };
    return {
      game: null,
      storeBuild: false,
      warnings: [],
      notices: [],
      problems: [problem],
      source: null,
      unknownGame: error,
    };
  }
  const reading: Reading = {
    projectRoot,
    options,
    source,
    env: Object.assign(Object.create(null) as Record<string, string | undefined>, source.env, options.overrides),
    written: new Map(),
    require: false,
    storeBuild: false,
    problems: source.problems.map(({ setting, message }) => ({ message, setting, source: null })),
    warnings: [],
    notices: [...source.notices],
  };
  for (const rule of PROJECT_RULES) rule(reading);
  const { identity, shell, branding, signing, eas, storeBuild, warnings, notices, problems } = reading;
  return {
    game: source.game?.slug ?? null,
    identity,
    shell,
    branding,
    signing,
    eas,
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
  const { identity, shell, branding, signing, eas, source } = read;
  if (
    read.problems.length > 0 ||
    !identity ||
    !shell ||
    !branding ||
    signing === undefined ||
    !eas ||
    source === null
  ) {
    throw new ProjectSettingsError(read.problems);
  }
  return {
    game: read.game,
    identity,
    shell,
    branding,
    signing,
    eas,
    warnings: read.warnings,
    notices: read.notices,
    source,
  };
}

export { SETTING_ENV };
