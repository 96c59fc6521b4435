/** `npm run games -- build SLUG... | --all`: an EAS store build of each, started one after another. */
import { warn } from '../../tools/run';
import { EAS_PROJECT_ENV, GET_A_PROJECT_ID } from '../../config/easProject';
import { readProject } from '../../config/project';
import { chosenGames } from '../chosenGames';
import { easRefusals, refuseIfAny } from '../eas/refusals';
import { easProgram, runEasForEach } from '../eas/cli';
import { WorkerCheck } from '../eas/worker';
import { ALL_OPTION, FLEET_EXIT_CODES, gamesCommand } from './command';

export interface Preflight {
  /** What stops every build: no eas-cli, no EAS project, EAS's variables not to be asked for or read. */
  common: string[];
  /** What stops one game's build, by game: its settings, its profile, what the worker would read otherwise. */
  games: Map<string, string[]>;
}

/**
 * Every chosen game as the EAS worker will build it: its profile (which
 * `games -- eas` refuses, this refuses), then its settings as the worker
 * reads them. A cause that every game shares is `common`; a game's own is
 * kept under its name, so that the other games can still be built.
 */
export async function preflight(projectRoot: string, chosen: string[], env: NodeJS.ProcessEnv): Promise<Preflight> {
  const common: string[] = [];
  const games = new Map<string, string[]>();
  const refuse = (game: string, line: string) => games.set(game, [...(games.get(game) ?? []), line]);
  const program = easProgram(projectRoot);
  if ('missing' in program) return { common: [program.missing], games };
  const { usable, eas, fleet } = await easRefusals(projectRoot, chosen, env, refuse);
  // EAS builds only for a project it knows; the id is the fleet's setting (or a game's own).
  const noProject = fleet.filter((e) => e.project !== null && e.project.eas.projectId === null).map((e) => e.game);
  for (const game of noProject) {
    common.push(`${game}: no EAS project: ${EAS_PROJECT_ENV.projectId} is not set: ${GET_A_PROJECT_ID}`);
  }
  if (common.length === 0) common.push(...usable.flatMap((game) => projectIdUnseen(projectRoot, game, env)));
  if (common.length > 0 || usable.length === 0) return { common, games };
  await WorkerCheck.with(projectRoot, env, eas, async (check) => {
    for (const game of usable) {
      const verdict = await check.verdict(eas, game, game);
      for (const line of [...verdict.problems, ...verdict.missing]) refuse(game, `on EAS, ${line}`);
    }
    // Not to be asked for (no login, a project EAS does not know) or not to be read: the same for every game.
    common.push(...check.refusals(), ...check.unasked());
    for (const note of check.notes()) warn(note);
  });
  return { common, games };
}

/**
 * eas-cli finds the project by the id in the app config, which it evaluates
 * with EXPO_NO_DOTENV=1 (project/expoConfig.ts): an id that only .env gives
 * is none for it, and every eas command stops with "EAS project not
 * configured". Said as that, with where the id must go.
 */
function projectIdUnseen(projectRoot: string, game: string, env: NodeJS.ProcessEnv): string[] {
  const here = readProject(projectRoot, { systemEnv: env, game });
  const easView = readProject(projectRoot, { systemEnv: { ...env, EXPO_NO_DOTENV: '1' }, game, dotenv: false });
  if (here.eas?.projectId == null || easView.eas?.projectId === here.eas.projectId) return [];
  const from = here.source?.sourceOf(EAS_PROJECT_ENV.projectId) ?? '.env';
  return [
    `${game}: ${EAS_PROJECT_ENV.projectId} is set in ${from}, which eas-cli does not read (it evaluates the app ` +
      `config with EXPO_NO_DOTENV=1, so only settings.env and games/${game}/game.env count): move it to settings.env and commit it`,
  ];
}

const table = {
  command: 'npm run games -- build',
  synopsis: 'SLUG... | --all',
  summary: 'an EAS store build of each game, after reading it as the EAS worker will',
  description: `First reads each game named (--all: every game) as the EAS worker will (what EAS uploads, the profile's
env, the EAS environment variables, EAS_BUILD). What stops every build (no eas-cli, no EAS project, no login, EAS's
variables that cannot be read) starts nothing; a game that would fail or lack a setting is not started, and the
others are. Then "eas build --platform android --profile SLUG --non-interactive --no-wait --json" for each, one
after another (EAS runs them side by side), and each game's outcome at the end.`,
  options: [ALL_OPTION] as const,
  positionals: { name: 'games', max: Infinity },
  exitCodes: FLEET_EXIT_CODES,
};

export const buildCommand = gamesCommand(table, async ({ root: projectRoot, env }, { values, positionals }) => {
  const chosen = chosenGames(projectRoot, positionals, values.all, 'build');
  const { common, games } = await preflight(projectRoot, chosen, env);
  refuseIfAny(common, 'building');
  return runEasForEach(chosen, {
    cwd: projectRoot,
    env,
    command: 'build',
    args: (game) => ['build', '--platform', 'android', '--profile', game, '--non-interactive', '--no-wait', '--json'],
    done: 'build(s) started',
    skipped: games,
  });
});
