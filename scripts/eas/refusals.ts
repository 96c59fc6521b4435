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
  /** Where a game's own refusal goes, by game (build goes on with the other games); else into `refusals`. */
  ofGame?: (game: string, refusal: string) => void,
): Promise<{ refusals: string[]; usable: string[]; eas: EasFile; fleet: FleetEntry[] }> {
  const refusals: string[] = [];
  const refuse = ofGame ?? ((game: string, refusal: string) => refusals.push(`${game}: ${refusal}`));
  const fleet = loadFleet(projectRoot, env).filter((e) => games.includes(e.game));
  const failed = new Set<string>();
  for (const entry of fleet) {
    for (const error of entry.errors) {
      refuse(entry.game, error);
      failed.add(entry.game);
    }
  }
  const eas = await readEasJson(projectRoot);
  const usable = games.filter((game) => {
    const problem = profileProblem(eas, game);
    if (problem !== null) refuse(game, problem);
    return problem === null && !failed.has(game);
  });
  return { refusals, usable, eas, fleet };
}

/** An EAS command with refusals starts nothing: one error, a line for each (exit 1). */
export function refuseIfAny(refusals: string[], doing: 'building' | 'submitting'): void {
  if (refusals.length > 0) {
    throw new RefusalError(`not ${doing}; nothing was started`, refusals);
  }
}
