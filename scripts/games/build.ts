/** `npm run games -- build SLUG... | --all`: an EAS store build of each, started one after another. */
import { warn } from '../../tools/run';
import { chosenGames } from '../chosenGames';
import { easRefusals, refuseIfAny } from '../eas/refusals';
import { runEasForEach } from '../eas/cli';
import { WorkerCheck } from '../eas/worker';
import { ALL_OPTION, FLEET_EXIT_CODES, gamesCommand } from './command';

/**
 * Every chosen game as the EAS worker will build it: its profile (which
 * `games -- eas` refuses, this refuses), then its settings as the worker
 * reads them. Resolves to the lines that refuse the builds; none when every
 * game would build.
 */
export async function preflight(projectRoot: string, chosen: string[], env: NodeJS.ProcessEnv): Promise<string[]> {
  const { refusals, usable, eas } = await easRefusals(projectRoot, chosen, env);
  if (usable.length === 0) return refusals;
  await WorkerCheck.with(projectRoot, env, async (check) => {
    for (const game of usable) {
      const verdict = await check.verdict(eas, game, game);
      for (const line of [...verdict.problems, ...verdict.missing]) refusals.push(`${game}: on EAS, ${line}`);
    }
    refusals.push(...check.refusals());
    for (const note of check.notes()) warn(note);
  });
  return refusals;
}

const table = {
  command: 'npm run games -- build',
  synopsis: 'SLUG... | --all',
  summary: 'an EAS store build of each game, after reading it as the EAS worker will',
  description: `First reads each game named (--all: every game) as the EAS worker will (only what git holds, the profile's
env, the EAS environment variables, EAS_BUILD), and starts nothing if one would fail or lack a setting; then
"eas build --platform android --profile SLUG --non-interactive --no-wait" for each, one after another; EAS runs
them side by side.`,
  options: [ALL_OPTION] as const,
  positionals: { name: 'games', max: Infinity },
  exitCodes: FLEET_EXIT_CODES,
};

export const buildCommand = gamesCommand(table, async (projectRoot, { values, positionals }) => {
  const chosen = chosenGames(projectRoot, positionals, values.all, 'build');
  const refusals = await preflight(projectRoot, chosen, process.env);
  refuseIfAny(refusals, 'building');
  return runEasForEach(chosen, {
    cwd: projectRoot,
    command: 'build',
    args: (game) => ['build', '--platform', 'android', '--profile', game, '--non-interactive', '--no-wait'],
    done: 'build(s) started',
  });
});
