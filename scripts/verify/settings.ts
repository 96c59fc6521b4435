/** The game's settings as the verify tools read them: the build's own, through the one settings layer. */
import type { Env } from '../../config/env';
import { loadProject, type Project } from '../../config/project';
import type { SessionSettings } from './session';

/** The settings as the build reads them; whether a build may ship placeholders is not this command's question. */
export function projectFor(projectRoot: string, game: string | undefined, env: Env): Project {
  return loadProject(projectRoot, { game, systemEnv: env, overrides: { SHELL_REQUIRE_SETTINGS: '' } });
}

export function sessionSettings(project: Project): SessionSettings {
  return {
    androidPackage: project.identity.androidPackage,
    mode: project.shell.adBreaks,
    gapSeconds: project.shell.adBreakMinSeconds,
  };
}
