/**
 * Every game of the project, each read as its own build reads it, and the
 * checks that only the fleet as a whole can make: two apps cannot share a
 * package id; one game id or one LevelPlay app key in two apps is most
 * likely a copied file.
 */
import { listGames } from './games';
import { loadProject, ProjectSettingsError, type Project } from './project';
import type { Env } from './env';

export interface FleetEntry {
  game: string;
  /** Null when its settings cannot be read (see errors). */
  project: Project | null;
  errors: string[];
  warnings: string[];
}

/** Loads every game under games/, with the setting problems of each and the fleet's own. */
export function loadFleet(projectRoot: string, env: Env, games: string[] = listGames(projectRoot)): FleetEntry[] {
  const entries: FleetEntry[] = games.map((game) => {
    try {
      // Whether a store build may ship placeholders is each build's question; here they are warnings.
      const project = loadProject(projectRoot, { systemEnv: env, game, overrides: { SHELL_REQUIRE_SETTINGS: '' } });
      return { game, project, errors: [], warnings: [...project.warnings] };
    } catch (error) {
      if (!(error instanceof ProjectSettingsError)) throw error;
      return { game, project: null, errors: [...error.problems], warnings: [] };
    }
  });
  const shared = (
    what: (project: Project) => string,
    say: (value: string, others: string[]) => string,
    into: 'errors' | 'warnings',
  ) => {
    const by = new Map<string, FleetEntry[]>();
    for (const entry of entries) {
      if (entry.project === null) continue;
      const value = what(entry.project);
      by.set(value, [...(by.get(value) ?? []), entry]);
    }
    for (const [value, holders] of by) {
      if (holders.length < 2) continue;
      for (const entry of holders) {
        entry[into].push(
          say(
            value,
            holders.filter((h) => h !== entry).map((h) => h.game),
          ),
        );
      }
    }
  };
  shared(
    (p) => p.identity.androidPackage,
    (value, others) =>
      `the package ${value} is also the package of ${others.join(', ')}: two apps cannot share one (SHELL_ANDROID_PACKAGE)`,
    'errors',
  );
  shared(
    (p) => p.shell.gameId,
    (value, others) => `the game id ${value} is also the game id of ${others.join(', ')} (SHELL_GAME_ID)`,
    'warnings',
  );
  shared(
    (p) => p.shell.adAppKey,
    (value, others) =>
      `the LevelPlay app key ${value} is also the app key of ${others.join(', ')}: each app has its own (SHELL_AD_APP_KEY)`,
    'warnings',
  );
  return entries;
}
