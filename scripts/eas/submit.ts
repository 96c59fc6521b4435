/**
 * Submitting to Play through EAS: the submit profile `games -- eas` writes
 * for a game, the service-account key as the settings layer reads it (and
 * refused where git would commit it), and one `eas submit` per game.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { envValue } from '../../config/env';
import { readProjectEnv } from '../../config/projectEnv';
import { PLAY_SERVICE_ACCOUNT_ENV } from '../../config/signing';
import { ToolError } from '../../tools/run';
import { chosenGames } from '../chosenGames';
import { runEasForEach } from './cli';
import { easRefusals } from './refusals';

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

/** A service-account key file that git would commit is refused: it is a secret. */
export function serviceAccountProblem(projectRoot: string, key: string | undefined): string | null {
  if (key === undefined || key === '') return null;
  const file = path.resolve(projectRoot, key);
  if (!fs.existsSync(file)) return `${PLAY_SERVICE_ACCOUNT_ENV}=${JSON.stringify(key)}: there is no such file`;
  const inProject = !path.relative(projectRoot, file).startsWith('..');
  if (!inProject) return null;
  try {
    execFileSync('git', ['check-ignore', '-q', file], { cwd: projectRoot, stdio: 'ignore' });
    return null;
  } catch {
    return `${PLAY_SERVICE_ACCOUNT_ENV}=${JSON.stringify(key)}: the key is a secret, and git would commit it: add it to .gitignore`;
  }
}

/** One `eas submit` per game, one after another, with the refusals of `build`. */
export async function submitCommand(projectRoot: string, named: string[], all: boolean): Promise<number> {
  const games = chosenGames(projectRoot, named, all, 'submit');
  const { refusals, usable, eas } = await easRefusals(projectRoot, games, process.env);
  for (const game of usable) {
    if (!eas.submit.has(game))
      refusals.push(`${game}: eas.json has no submit profile for ${game}: run npm run games -- eas`);
  }
  const key = serviceAccountProblem(projectRoot, serviceAccountKey(projectRoot));
  if (key !== null) refusals.push(key);
  if (refusals.length > 0) {
    throw new ToolError(`not submitting; nothing was started:\n${refusals.map((r) => `  ${r}`).join('\n')}`);
  }
  return runEasForEach(games, {
    cwd: projectRoot,
    command: 'submit',
    // --latest: the newest build of this app on EAS; a non-interactive submit must name one.
    args: (game) => ['submit', '--platform', 'android', '--profile', game, '--non-interactive', '--latest'],
    done: 'submission(s) done',
  });
}
