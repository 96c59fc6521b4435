/**
 * A build as the EAS worker will see it: only the files git holds (what EAS
 * uploads: tracked files and new ones git does not ignore; with an
 * .easignore, that file's rules instead of .gitignore's), the profile's env
 * after `extends`, the EAS environment variables of the profile's
 * environment where they can be asked for, and EAS_BUILD set. The settings
 * are then read by the one settings layer, with the store checks of a
 * production build.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FROM_ENVIRONMENT, SHARED_SETTINGS_FILE } from '../../config/projectEnv';
import { KNOWN_SETTINGS, readProject, type ProjectReading } from '../../config/project';
import { PLAY_SERVICE_ACCOUNT_ENV, SIGNING_ENV } from '../../config/signing';
import { ToolError } from '../../tools/run';
import { easVariables, type EasVariables } from './cli';
import { resolveBuildProfile, type EasFile } from './easJson';

/** EAS signs with the credentials it keeps: the local signing settings are not the worker's business. */
const LOCAL_ONLY: ReadonlySet<string> = new Set([...Object.values(SIGNING_ENV), PLAY_SERVICE_ACCOUNT_ENV]);

/** The files EAS uploads, relative to the project, or a refusal when the project is not in git. */
export function uploadedFiles(projectRoot: string): string[] {
  const git = (args: string[]) =>
    execFileSync('git', args, { cwd: projectRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
      .split('\0')
      .filter((f) => f !== '');
  try {
    git(['rev-parse', '--show-toplevel']);
  } catch {
    throw new ToolError('EAS builds from what git holds, and this project is not in a git repository: git init first');
  }
  const easignore = path.join(projectRoot, '.easignore');
  if (!fs.existsSync(easignore)) return git(['ls-files', '-z', '--cached', '--others', '--exclude-standard']);
  const dropped = new Set(git(['ls-files', '-z', '--cached', '--ignored', `--exclude-from=${easignore}`]));
  return [
    ...git(['ls-files', '-z', '--cached']).filter((f) => !dropped.has(f)),
    ...git(['ls-files', '-z', '--others', `--exclude-from=${easignore}`]),
  ];
}

/** A copy of what EAS uploads, in a temporary folder; remove() takes it away. */
export function workerCopy(projectRoot: string): { root: string; remove(): void } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'eas-worker-'));
  for (const file of uploadedFiles(projectRoot)) {
    const from = path.join(projectRoot, file);
    if (!fs.existsSync(from) || !fs.statSync(from).isFile()) continue;
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.copyFileSync(from, path.join(root, file));
  }
  return { root, remove: () => fs.rmSync(root, { recursive: true, force: true }) };
}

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

/**
 * The settings of one build as the worker reads them, beside this machine's
 * reading (`local`): a setting that only a file git ignores, or only this
 * shell's environment, gives here is one the worker lacks.
 */
export async function evaluateOnWorker(options: {
  copyRoot: string;
  eas: EasFile;
  profile: string;
  game: string | null;
  easVariables: ReadonlyMap<string, string>;
  local: ProjectReading;
}): Promise<WorkerVerdict> {
  const resolved = (await resolveBuildProfile(options.eas, options.profile)) as {
    env?: Record<string, string>;
    environment?: string;
    distribution?: string;
    developmentClient?: boolean;
  };
  const environment = environmentOf(resolved);
  // The profile's env wins over EAS's variables of the same name, as on the worker.
  const systemEnv: Record<string, string> = Object.assign(Object.create(null) as Record<string, string>, {
    ...Object.fromEntries(options.easVariables),
    ...resolved.env,
    EAS_BUILD: 'true',
    EAS_BUILD_PLATFORM: 'android',
    EAS_BUILD_PROFILE: options.profile,
    CI: '1',
  });
  const reading = readProject(options.copyRoot, { systemEnv, game: options.game ?? undefined, dotenv: true });
  const missing: string[] = [];
  const local = options.local;
  for (const name of KNOWN_SETTINGS) {
    if (LOCAL_ONLY.has(name) || local.source === null || reading.source === null) continue;
    const here = Object.hasOwn(local.source.env, name) ? local.source.env[name] : undefined;
    if (here === undefined || here === '') continue;
    const there = Object.hasOwn(reading.source.env, name) ? reading.source.env[name] : undefined;
    if (there === here) continue;
    const from = local.source.sourceOf(name);
    const where =
      from === FROM_ENVIRONMENT ? "this shell's environment, which EAS never sees" : `${from}, which git does not hold`;
    const home =
      options.game === null ? SHARED_SETTINGS_FILE : `games/${options.game}/game.env or ${SHARED_SETTINGS_FILE}`;
    missing.push(
      `${name} is set in ${where}${there === undefined ? '' : ` (the worker reads ${JSON.stringify(there)} instead)`}: ` +
        `put it in ${home} and commit it, or make it an EAS environment variable ` +
        `(eas env:create --environment ${environment} --name ${name} --value ...)`,
    );
  }
  return {
    profile: options.profile,
    environment,
    problems: reading.problems.map((p) => p.message),
    missing,
    reading,
  };
}

/** One build's settings on the worker, its EAS variables asked once per environment. */
export async function workerVerdict(
  projectRoot: string,
  copyRoot: string,
  eas: EasFile,
  profile: string,
  game: string | null,
  env: NodeJS.ProcessEnv,
  asked: Map<string, EasVariables>,
) {
  const resolved = await resolveBuildProfile(eas, profile);
  const environment = environmentOf(resolved as { environment?: string });
  if (!asked.has(environment)) asked.set(environment, easVariables(environment, projectRoot, env));
  const variables = asked.get(environment)!;
  const local = readProject(projectRoot, { systemEnv: env, game: game ?? undefined });
  // A value EAS keeps to the worker is taken to be the one set here, where one is.
  const values = new Map(variables.values);
  for (const name of variables.hidden) {
    const here = local.source && Object.hasOwn(local.source.env, name) ? local.source.env[name] : undefined;
    if (here !== undefined) values.set(name, here);
  }
  return evaluateOnWorker({ copyRoot, eas, profile, game, easVariables: values, local });
}
