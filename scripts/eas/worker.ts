/**
 * A build as the EAS worker will see it: the files eas-cli uploads (the
 * working tree less what its ignore rules leave out, or with
 * cli.requireCommit what the last commit holds; uploadedFiles), the profile's env
 * after `extends`, the EAS environment variables of the profile's
 * environment where they can be asked for, and EAS_BUILD set. The settings
 * are then read by the one settings layer, with the store checks of a
 * production build.
 */
import fs from 'node:fs';
import path from 'node:path';

import { FROM_ENVIRONMENT, SHARED_SETTINGS_FILE } from '../../config/projectEnv';
import { readOptionalText } from '../../config/inputFile';
import { KNOWN_SETTINGS, readProject, type ProjectReading } from '../../config/project';
import { BRANDING_ENV } from '../../config/branding';
import { EAS_PROJECT_ENV, GET_A_PROJECT_ID } from '../../config/easProject';
import { envValue } from '../../config/env';
import { PLAY_SERVICE_ACCOUNT_ENV, SIGNING_ENV } from '../../config/signing';
import { EasJsonUtils } from '@expo/eas-json';
import { easVariables, type EasVariables } from './output';
import { whyLeftOut } from './uploads';
import { workerCopy, type WorkerCopy } from './workerCopy';
import { resolveBuildProfile, type EasFile } from './easJson';

/** EAS signs with the credentials it keeps: the local signing settings are not the worker's business. */
const LOCAL_ONLY: ReadonlySet<string> = new Set([...Object.values(SIGNING_ENV), PLAY_SERVICE_ACCOUNT_ENV]);

/** The EAS environment a profile's build takes its variables from, as EAS chooses it. */
export function environmentOf(profile: { environment?: string; distribution?: string; developmentClient?: boolean }) {
  if (profile.environment) return profile.environment;
  if (profile.developmentClient) return 'development';
  return profile.distribution === 'internal' ? 'preview' : 'production';
}

export interface WorkerVerdict {
  profile: string;
  environment: string;
  /** What the worker's settings layer refuses (empty: the build's settings read). */
  problems: string[];
  /** Each setting the worker would lack or read otherwise than here, where it is now, and where it must go. */
  missing: string[];
  reading: ProjectReading;
}

/** The project id a static app.json that EAS uploads names in extra.eas, if any; app.config.ts keeps it. */
function staticProjectId(root: string): unknown {
  let text: string | null;
  try {
    text = readOptionalText(path.join(root, 'app.json'), 'app.json');
  } catch {
    return undefined; // not a file that can be read: Expo's CLI on the worker says what it is
  }
  if (text === null) return undefined;
  try {
    const parsed = JSON.parse(text) as { expo?: { extra?: { eas?: { projectId?: unknown } } } } | null;
    return parsed?.expo?.extra?.eas?.projectId;
  } catch {
    return undefined;
  }
}

/** The branding settings that name a file, by the key their path has in the reading. */
const FILE_SETTINGS: ReadonlyMap<string, 'icon' | 'adaptiveIconForeground' | 'splashImage'> = new Map([
  [BRANDING_ENV.icon, 'icon'],
  [BRANDING_ENV.adaptiveIconForeground, 'adaptiveIconForeground'],
  [BRANDING_ENV.splashImage, 'splashImage'],
] as const);

/**
 * The settings of one build as the worker reads them, beside this machine's
 * reading (`local`), each difference said with its real cause: a value only
 * this shell's environment or a file EAS does not upload gives, a committed
 * value that an EAS environment variable or the profile's env overrides, a
 * file a setting names that EAS does not upload. Files are named as the user
 * wrote them, never by the copy's temporary path.
 */
export async function evaluateOnWorker(options: {
  projectRoot: string;
  copy: WorkerCopy;
  eas: EasFile;
  profile: string;
  game: string | null;
  easVariables: ReadonlyMap<string, string>;
  local: ProjectReading;
}): Promise<WorkerVerdict> {
  const { copy, local, projectRoot } = options;
  const resolved = (await resolveBuildProfile(options.eas, options.profile)) as {
    env?: Record<string, string>;
    environment?: string;
    distribution?: string;
    developmentClient?: boolean;
  };
  const environment = environmentOf(resolved);
  const profileEnv = resolved.env ?? {};
  // The profile's env wins over EAS's variables of the same name, as on the worker.
  const systemEnv: Record<string, string> = Object.assign(Object.create(null) as Record<string, string>, {
    ...Object.fromEntries(options.easVariables),
    ...profileEnv,
    EAS_BUILD: 'true',
    EAS_BUILD_PLATFORM: 'android',
    EAS_BUILD_PROFILE: options.profile,
    CI: '1',
  });
  const gameFile = options.game === null ? null : `games/${options.game}/game.env`;
  if (gameFile !== null && !copy.uploaded.has(gameFile)) {
    // Without the game's own file the worker builds no such game: that is the one cause to say.
    return {
      profile: options.profile,
      environment,
      problems: [
        `${gameFile}, the game's settings, is not uploaded to EAS: ${whyLeftOut(projectRoot, gameFile, copy.requireCommit)}`,
      ],
      missing: [],
      reading: local,
    };
  }
  const reading = readProject(copy.root, { systemEnv, game: options.game ?? undefined, dotenv: true });
  const missing: string[] = [];
  // Where a setting can go for the worker to read it: the files EAS uploads (or would, once written).
  const homes = [options.game === null ? null : `games/${options.game}/game.env`, SHARED_SETTINGS_FILE]
    .filter((file): file is string => file !== null)
    .filter((file) => copy.uploaded.has(file) || !fs.existsSync(path.join(projectRoot, file)));
  const advice = (name: string) =>
    `${homes.length > 0 ? `put it in ${homes.join(' or ')} and commit it, or ` : ''}make it an EAS environment variable ` +
    `(eas env:create --environment ${environment} --name ${name} --value ...)`;
  const badFiles = new Set<string>();
  for (const name of KNOWN_SETTINGS) {
    if (LOCAL_ONLY.has(name) || local.source === null || reading.source === null) continue;
    const here = envValue(local.source.env, name);
    if (here === undefined) continue;
    const there = Object.hasOwn(reading.source.env, name) ? reading.source.env[name] : undefined;
    const from = local.source.sourceOf(name);
    if (there === here) {
      // The same value; a setting that names a file needs the file uploaded too.
      const key = FILE_SETTINGS.get(name);
      const file = key === undefined ? undefined : local.branding?.[key];
      if (file !== undefined && !copy.uploaded.has(file) && fs.existsSync(path.join(projectRoot, file))) {
        badFiles.add(name);
        missing.push(
          `${name}=${JSON.stringify(here)} (in ${from}) names ${file}, which EAS does not upload: ${whyLeftOut(projectRoot, file, copy.requireCommit)}`,
        );
      }
      continue;
    }
    if (from === FROM_ENVIRONMENT) {
      missing.push(`${name} is set in this shell's environment, which EAS never sees: ${advice(name)}`);
    } else if (!copy.uploaded.has(from)) {
      missing.push(
        `${name} is set in ${from}, which EAS does not upload: ${whyLeftOut(projectRoot, from, copy.requireCommit)}; ${advice(name)}`,
      );
    } else if (there !== undefined) {
      const over = Object.hasOwn(profileEnv, name)
        ? `the env of the build profile "${options.profile}" in eas.json`
        : `the EAS environment variable ${name} of "${environment}"`;
      missing.push(
        `${name}: the worker reads ${JSON.stringify(there)}, from ${over}, over ${JSON.stringify(here)} in ${from}: change or remove it there if ${from} holds the value meant`,
      );
    }
  }
  // EAS builds only a project it knows: without an id, a non-interactive build is refused there.
  const problems = reading.problems.filter((p) => p.setting === null || !badFiles.has(p.setting)).map((p) => p.message);
  // Set here but not seen there: said above, with where it must go.
  const setHere = local.eas?.projectId != null;
  if (reading.eas?.projectId === null && !setHere && typeof staticProjectId(copy.root) !== 'string') {
    problems.push(
      `no EAS project: ${EAS_PROJECT_ENV.projectId} is not set, and EAS builds and submits only for a project it knows: ${GET_A_PROJECT_ID}`,
    );
  }
  return {
    profile: options.profile,
    environment,
    // A file setting whose file is not uploaded is said once, above, with its cause.
    problems,
    missing,
    reading,
  };
}

/**
 * The one check of what the EAS worker will see, for build, submit and
 * `doctor --eas`: one copy of what EAS uploads, and each EAS environment's
 * variables asked once.
 */
export class WorkerCheck {
  private readonly asked = new Map<string, EasVariables>();
  private constructor(
    private readonly projectRoot: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly copy: WorkerCopy,
  ) {}

  /** Runs `run` with a check of the project, and takes the copy away after. */
  static async with<T>(
    projectRoot: string,
    env: NodeJS.ProcessEnv,
    eas: EasFile,
    run: (check: WorkerCheck) => Promise<T>,
  ): Promise<T> {
    const cli = (await EasJsonUtils.getCliConfigAsync(eas.accessor)) as { requireCommit?: boolean } | null;
    const check = new WorkerCheck(projectRoot, env, workerCopy(projectRoot, cli?.requireCommit === true));
    try {
      return await run(check);
    } finally {
      check.copy.remove();
    }
  }

  /** One build's settings on the worker. */
  async verdict(eas: EasFile, profile: string, game: string | null): Promise<WorkerVerdict> {
    const environment = environmentOf((await resolveBuildProfile(eas, profile)) as { environment?: string });
    if (!this.asked.has(environment))
      this.asked.set(environment, await easVariables(environment, this.projectRoot, this.env));
    const variables = this.asked.get(environment)!;
    const local = readProject(this.projectRoot, { systemEnv: this.env, game: game ?? undefined });
    // A value EAS keeps to the worker is taken to be the one set here, where one is.
    const values = new Map(variables.values);
    for (const name of variables.hidden) {
      const here = local.source && Object.hasOwn(local.source.env, name) ? local.source.env[name] : undefined;
      if (here !== undefined) values.set(name, here);
    }
    return evaluateOnWorker({
      projectRoot: this.projectRoot,
      copy: this.copy,
      eas,
      profile,
      game,
      easVariables: values,
      local,
    });
  }

  /** What refuses every build: EAS's variables asked for, but printed in a form that cannot be read. */
  refusals(): string[] {
    return [...this.asked].flatMap(([environment, variables]) =>
      variables.unreadable === null
        ? []
        : [`the EAS environment variables of "${environment}": ${variables.unreadable}`],
    );
  }

  /** Each environment whose variables could not be asked for (no eas-cli, no login, a project EAS does not know). */
  unasked(): string[] {
    return [...this.asked].flatMap(([environment, variables]) =>
      variables.problem === null
        ? []
        : [`the EAS environment variables of "${environment}" could not be asked for: ${variables.problem}`],
    );
  }

  /** What the check could not see, or saw of the upload as a whole: warnings, one line each. */
  notes(): string[] {
    const notes: string[] = [];
    if (this.copy.nodeModules > 0) {
      notes.push(
        `EAS would upload ${this.copy.nodeModules} file(s) under node_modules/, which the worker installs itself: .easignore should leave out node_modules/`,
      );
    }
    return notes;
  }
}
