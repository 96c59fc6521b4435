/**
 * Submitting to Play through EAS: the submit profile `games -- eas` writes
 * for a game, the service-account key as the settings layer reads it (and
 * refused where git would commit it), and one `eas submit` per game.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { EasJsonUtils } from '@expo/eas-json';

import { envValue } from '../../config/env';
import { InputFileError, inspectFile, KiB } from '../../config/inputFile';
import { readProjectEnv } from '../../config/projectEnv';
import { PLAY_SERVICE_ACCOUNT_ENV } from '../../config/signing';
import { chosenGames } from '../chosenGames';
import { runEasForEach } from './cli';
import type { EasFile } from './easJson';
import { easRefusals, refuseIfAny } from './refusals';

/** The service-account key's path, as the settings layer reads it (the environment, .env, settings.env). */
export function serviceAccountKey(projectRoot: string): string | undefined {
  return envValue(readProjectEnv(projectRoot).env, PLAY_SERVICE_ACCOUNT_ENV);
}

/** The submit profile `games -- eas` writes for a game: Play's internal track, as a draft. */
export function submitProfile(serviceAccountKey: string | undefined) {
  return {
    android: {
      track: 'internal',
      releaseStatus: 'draft',
      ...(serviceAccountKey ? { serviceAccountKeyPath: serviceAccountKey } : {}),
    },
  };
}

/** A service-account key is one small JSON file (about 2 KiB). */
const KEY_LIMIT = 64 * KiB;

/** Whether `file` (a real path) is in `root` (a real path): ".." alone or first is outside, and so is another drive. */
function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return !(relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative));
}

/**
 * A service-account key file that git would commit is refused: it is a
 * secret. `named` says how the user gave it (our setting, or a submit
 * profile's serviceAccountKeyPath). The test is on real paths, symbolic links
 * resolved both ways: a key reached through a link to the project, or a link
 * outside to a key inside, is a key inside.
 */
export function serviceAccountProblem(
  projectRoot: string,
  key: string | undefined,
  named = `${PLAY_SERVICE_ACCOUNT_ENV}=${JSON.stringify(key)}`,
): string | null {
  if (key === undefined || key === '') return null;
  const file = path.resolve(projectRoot, key);
  try {
    if (inspectFile(file, key, KEY_LIMIT) === null) return `${named}: there is no such file`;
  } catch (error) {
    if (error instanceof InputFileError) return `${named}: ${error.why}`;
    throw error;
  }
  const root = fs.realpathSync(projectRoot);
  const real = fs.realpathSync(file);
  if (!isInside(root, real)) return null;
  // Asked as git sees the tree: by the real file's path in the real root (git does not follow links in paths).
  const run = spawnSync('git', ['check-ignore', '-q', '--', path.relative(root, real)], { cwd: root, stdio: 'ignore' });
  if (run.status === 0) return null;
  const through = real === file ? '' : ` (it is ${path.relative(root, real)} in the project)`;
  return `${named}: the key is a secret, and git would commit it${through}: add it to .gitignore`;
}

/**
 * Every key the chosen games' submit profiles name (serviceAccountKeyPath,
 * as EAS evaluates it, from the project's root), checked as our setting is.
 */
async function profileKeyProblems(
  projectRoot: string,
  eas: EasFile,
  games: string[],
  /** Keys already checked (our setting's), by their path from the project's root: each is said once. */
  checked: Set<string>,
): Promise<string[]> {
  const problems: string[] = [];
  for (const game of games) {
    if (!eas.submit.has(game)) continue;
    let key: string | undefined;
    try {
      const profile = await EasJsonUtils.getSubmitProfileAsync(eas.accessor, 'android' as never, game);
      key = (profile as { serviceAccountKeyPath?: string }).serviceAccountKeyPath;
    } catch (error) {
      problems.push(`${game}: eas.json's submit profile "${game}" cannot be read: ${(error as Error).message}`);
      continue;
    }
    if (key === undefined || checked.has(path.resolve(projectRoot, key))) continue;
    checked.add(path.resolve(projectRoot, key));
    const named = `${game}: eas.json's submit profile "${game}" has serviceAccountKeyPath ${JSON.stringify(key)}`;
    const problem = serviceAccountProblem(projectRoot, key, named);
    if (problem !== null) problems.push(problem);
  }
  return problems;
}

/**
 * Every service-account key a submit of these games would read: our setting's, and the games' submit
 * profiles' own, whether or not the setting is set (they are what eas submit reads).
 */
export async function keyProblems(
  projectRoot: string,
  eas: EasFile,
  games: string[],
  setting: string | undefined,
): Promise<string[]> {
  const problem = serviceAccountProblem(projectRoot, setting);
  const checked = new Set(setting ? [path.resolve(projectRoot, setting)] : []);
  return [...(problem === null ? [] : [problem]), ...(await profileKeyProblems(projectRoot, eas, games, checked))];
}

/** One `eas submit` per game, one after another, with the refusals of `build`. */
export async function submitCommand(projectRoot: string, named: string[], all: boolean): Promise<number> {
  const games = chosenGames(projectRoot, named, all, 'submit');
  const { refusals, usable, eas } = await easRefusals(projectRoot, games, process.env);
  for (const game of usable) {
    if (!eas.submit.has(game))
      refusals.push(`${game}: eas.json has no submit profile for ${game}: run npm run games -- eas`);
  }
  refusals.push(...(await keyProblems(projectRoot, eas, usable, serviceAccountKey(projectRoot))));
  refuseIfAny(refusals, 'submitting');
  return runEasForEach(games, {
    cwd: projectRoot,
    command: 'submit',
    // --latest: the newest build of this app on EAS; a non-interactive submit must name one.
    args: (game) => ['submit', '--platform', 'android', '--profile', game, '--non-interactive', '--latest'],
    done: 'submission(s) done',
  });
}
