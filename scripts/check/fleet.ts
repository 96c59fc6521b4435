/** `check --all`: every game of the fleet, each asked of its own server for its own id. */
import type { Env } from '../../config/env';
import { loadFleet } from '../../config/fleet';
import type { Limits } from '../../protocol/transport';
import { bounded } from '../../core/bounded';
import { checkOne } from './gameInfo';
import { withSdkNotes } from './page';
import type { CheckReport } from './report';

/** How many games `--all` checks at a time. */
export const CHECK_ALL_CONCURRENCY = 16;

/** One game of `--all`: its check, or why its settings cannot be read. */
export type FleetCheck =
  (CheckReport & { game: string }) | { game: string; screen: null; errors: string[]; warnings: string[] };

/** Every game of the fleet, each asked of its own server for its own id, a bounded number at a time. */
export async function checkFleet(
  projectRoot: string,
  env: Env,
  options: { page: boolean; baseUrl?: string; limits?: Partial<Limits>; concurrency?: number },
): Promise<FleetCheck[]> {
  const fleet = loadFleet(projectRoot, env);
  return bounded(fleet, options.concurrency ?? CHECK_ALL_CONCURRENCY, async ({ game, project, errors, warnings }) => {
    if (project === null) return { game, screen: null, errors, warnings };
    const report = await checkOne(options.baseUrl ?? project.shell.gameInfoBaseUrl, project.shell.gameId, options);
    return { game, ...withSdkNotes(report, project.shell) };
  });
}
