import { listGames, UnknownGameError } from '../config/games';
import { UsageError } from '../tools/run';

/** The games a fleet command is asked for: those named (each must be one), or --all; one of the two. */
export function chosenGames(projectRoot: string, named: string[], all: boolean, command: string): string[] {
  const games = listGames(projectRoot);
  if (all === named.length > 0) throw new UsageError(`${command} takes the games it is for (SLUG...), or --all`);
  for (const slug of named)
    if (!games.includes(slug)) throw new UnknownGameError(slug, games, undefined, { by: 'argument' });
  return all ? games : named;
}
