import { loadFleet, type FleetEntry } from '../../config/fleet';
import { RefusalError } from '../../tools/run';
import { profileProblem, readEasJson, type EasFile } from './easJson';

/**
 * What an EAS command (build, submit) refuses of the games it is for, before
 * it starts anything: each game's setting and fleet errors, and a build
 * profile that `games -- eas` would not have written (missing, hand-written,
 * or selecting another game). `usable` are the games with a profile of the tool's.
 */
export async function easRefusals(
  projectRoot: string,
  games: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ refusals: string[]; usable: string[]; eas: EasFile; fleet: FleetEntry[] }> {
  const refusals: string[] = [];
  const fleet = loadFleet(projectRoot, env).filter((e) => games.includes(e.game));
  for (const entry of fleet) {
    for (const error of entry.errors) refusals.push(`${entry.game}: ${error}`);
  }
  const eas = await readEasJson(projectRoot);
  const usable = games.filter((game) => {
    const problem = profileProblem(eas, game);
    if (problem !== null) refusals.push(`${game}: ${problem}`);
    return problem === null;
  });
  return { refusals, usable, eas, fleet };
}

/** An EAS command with refusals starts nothing: one error, a line for each (exit 1). */
export function refuseIfAny(refusals: string[], doing: 'building' | 'submitting'): void {
  if (refusals.length > 0) {
    throw new RefusalError(`not ${doing}; nothing was started`, refusals);
  }
}
