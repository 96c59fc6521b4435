/**
 * Submitting to Play through EAS: the submit profile `games -- eas` writes
 * for a game, the service-account key as the settings layer reads it (and
 * refused where git would commit it), and one `eas submit` per game.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { EasJsonUtils } from '@expo/eas-json';

import { EAS_PROJECT_ENV, GET_A_PROJECT_ID } from '../../config/easProject';
import { envValue } from '../../config/env';
import { InputFileError, inspectFile, KiB } from '../../config/inputFile';
import { readProjectEnv } from '../../config/projectEnv';
import { PLAY_SERVICE_ACCOUNT_ENV } from '../../config/signing';
import { chosenGames } from '../chosenGames';
import { verifyGameBundles } from '../verify/bundle';
import { print, userPath } from '../../tools/run';
import { easProgram, runEasCaptured, runEasForEach } from './cli';
import { saidBy, whyNotRun } from './output';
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

/** What `eas build:list --json` says of one build; the rest of its fields are not read. */
interface ListedBuild {
  id: string;
  status: string;
}

/** What `eas build:list` prints is data: at most this much is read. */
const BUILD_LIST_LIMIT = 4 * 1024 * 1024;

/**
 * The newest store build of a game's own profile on EAS, as `eas build:list`
 * says it, or why there is none to submit. `eas submit --latest` would take
 * the newest finished build of the whole project, which in a fleet of one
 * EAS project is any game's, and skips one still under way.
 */
export async function buildToSubmit(
  game: string,
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<{ id: string } | { refusal: string }> {
  const run = await runEasCaptured(
    cwd,
    [
      'build:list',
      '--platform',
      'android',
      '--build-profile',
      game,
      '--distribution',
      'store',
      '--limit',
      '1',
      '--json',
      '--non-interactive',
    ],
    { env: { ...env, SHELL_GAME: game }, maxBuffer: BUILD_LIST_LIMIT },
  );
  const why = whyNotRun('build:list', run);
  if (why !== null) {
    return { refusal: `${game}: cannot ask EAS for the game's builds (${why}), so which build to submit is unknown` };
  }
  let listed: unknown;
  try {
    listed = JSON.parse(run.stdout);
  } catch {
    listed = undefined;
  }
  const builds = Array.isArray(listed) ? (listed as unknown[]) : null;
  const newest = builds?.[0] as Partial<ListedBuild> | undefined;
  if (
    builds === null ||
    (newest !== undefined && (typeof newest.id !== 'string' || typeof newest.status !== 'string'))
  ) {
    return {
      refusal: `${game}: eas build:list printed no list of builds that can be read (${saidBy(run.stdout)}), so which build to submit is unknown`,
    };
  }
  if (newest === undefined) {
    return {
      refusal: `${game}: EAS has no store build of the profile ${game}: npm run games -- build ${game}, and submit once it has finished`,
    };
  }
  if (newest.status !== 'FINISHED') {
    const status = newest.status!.toLowerCase().replace(/_/g, ' ');
    return {
      refusal:
        `${game}: its newest build on EAS (${newest.id}) is ${status}, not finished: submit once it has ` +
        `(eas build:list --build-profile ${game} says when); an older build is not submitted in its place`,
    };
  }
  return { id: newest.id! };
}

/** Said before every submit: what eas submit cannot do for a new app. */
export const FIRST_UPLOAD_NOTE =
  "Play takes a new app's first bundle only by hand, in the Play Console (create the app, upload its first .aab); " +
  'eas submit uploads every one after that.';

/**
 * Each game's local bundle DIR/<slug>.aab judged as `verify bundle` judges it:
 * a failing rule, or a bundle that cannot be read, is a refusal of its own.
 */
async function bundleRefusals(
  projectRoot: string,
  games: string[],
  dir: string,
  env: NodeJS.ProcessEnv,
): Promise<string[]> {
  const refusals: string[] = [];
  for (const [game, { file, rows, read }] of await verifyGameBundles(projectRoot, games, dir, env)) {
    for (const row of rows.filter((r) => r.verdict === 'failed')) {
      refusals.push(
        read ? `${game}: ${file} fails verify bundle, ${row.rule}: ${row.evidence}` : `${game}: ${row.evidence}`,
      );
    }
  }
  return refusals;
}

/**
 * One `eas submit` per game, one after another, with the refusals of `build`:
 * the game's newest finished store build on EAS, or, with `bundles`, its local
 * bundle DIR/<slug>.aab, each checked first as `verify bundle` checks it.
 */
export async function submitGames(
  projectRoot: string,
  named: string[],
  all: boolean,
  bundles: string | undefined,
  env: NodeJS.ProcessEnv,
): Promise<number> {
  const games = chosenGames(projectRoot, named, all, 'submit');
  const program = easProgram(projectRoot);
  if ('missing' in program) refuseIfAny([program.missing], 'submitting');
  const { refusals, usable, eas, fleet } = await easRefusals(projectRoot, games, env);
  for (const game of usable) {
    if (!eas.submit.has(game))
      refusals.push(`${game}: eas.json has no submit profile for ${game}: run npm run games -- eas`);
  }
  for (const entry of fleet.filter((e) => usable.includes(e.game))) {
    if (entry.project !== null && entry.project.eas.projectId === null) {
      refusals.push(`${entry.game}: no EAS project: ${EAS_PROJECT_ENV.projectId} is not set: ${GET_A_PROJECT_ID}`);
    }
  }
  refusals.push(...(await keyProblems(projectRoot, eas, usable, serviceAccountKey(projectRoot))));
  if (bundles !== undefined) refusals.push(...(await bundleRefusals(projectRoot, games, bundles, env)));
  refuseIfAny(refusals, 'submitting');
  // Each game's own newest build, finished: asked of EAS for every game before any is submitted.
  const ids = new Map<string, string>();
  for (const game of bundles === undefined ? games : []) {
    const found = await buildToSubmit(game, projectRoot, env);
    if ('refusal' in found) refusals.push(found.refusal);
    else ids.set(game, found.id);
  }
  refuseIfAny(refusals, 'submitting');
  print(FIRST_UPLOAD_NOTE);
  return runEasForEach(games, {
    cwd: projectRoot,
    env,
    command: 'submit',
    // --id: this game's build; --latest would take the project's newest, of whichever game. --path: its own bundle.
    args: (game) => [
      'submit',
      '--platform',
      'android',
      '--profile',
      game,
      '--non-interactive',
      ...(bundles === undefined ? ['--id', ids.get(game)!] : ['--path', userPath(path.join(bundles, `${game}.aab`))]),
    ],
    done: 'submission(s) done',
  });
}
