/**
 * The EAS project a build belongs to: its id, and for an organisation's
 * account, its owner. `eas init` cannot write into a dynamic app config,
 * so they are settings, read by the one settings layer like every other.
 */
import { envValue, type Env } from './env';
import { SettingError } from './errors';

export interface EasProject {
  /** The project's id (a UUID), or null when unset: no EAS build can then be tied to a project. */
  projectId: string | null;
  /** The Expo account that owns the project, or null: the account logged in to eas. */
  owner: string | null;
}

export const EAS_PROJECT_ENV = {
  projectId: 'SHELL_EAS_PROJECT_ID',
  owner: 'SHELL_EAS_OWNER',
} as const satisfies Record<keyof EasProject, string>;

/** A project id as EAS makes them and `eas init` prints them: a UUID in lowercase hexadecimal. */
const PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** An Expo account's name: letters, digits, "-" and "_". */
const ACCOUNT = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/** How to get a project id, for every message that lacks one. */
export const GET_A_PROJECT_ID =
  `run eas init (it creates the project and prints its id, which it cannot write into app.config.ts itself), ` +
  `or for a project that exists, eas init --id ID with the id from its page on expo.dev; then set ` +
  `${EAS_PROJECT_ENV.projectId}=ID in settings.env and commit it`;

export function resolveEasProject(env: Env = {}): EasProject {
  const projectId = envValue(env, EAS_PROJECT_ENV.projectId) ?? null;
  const owner = envValue(env, EAS_PROJECT_ENV.owner) ?? null;
  if (projectId !== null && !PROJECT_ID.test(projectId)) {
    throw new SettingError(
      EAS_PROJECT_ENV.projectId,
      projectId,
      'the EAS project id as eas init prints it: a UUID in lowercase hexadecimal (8-4-4-4-12)',
    );
  }
  if (owner !== null && !ACCOUNT.test(owner)) {
    throw new SettingError(
      EAS_PROJECT_ENV.owner,
      owner,
      'the name of the Expo account (an organisation\'s) that owns the EAS project: letters, digits, "-" or "_", or unset for your own account',
    );
  }
  return { projectId, owner };
}

/** Where an app config already names a project id that the setting contradicts, says so; null otherwise. */
export function projectIdConflict(configured: unknown, project: EasProject): string | null {
  if (typeof configured !== 'string' || project.projectId === null || configured === project.projectId) return null;
  return (
    `${EAS_PROJECT_ENV.projectId}=${JSON.stringify(project.projectId)} differs from the extra.eas.projectId ` +
    `${JSON.stringify(configured)} of the static app config (app.json): keep one, in ${EAS_PROJECT_ENV.projectId}`
  );
}
