/**
 * Every game of the project, each read as its own build reads it, and the
 * checks that only the fleet as a whole can make: two apps cannot share a
 * package id; one game id or one LevelPlay app key in two apps is most
 * likely a copied file.
 */
import type { Env } from './env';
import { listGames } from './games';
import { loadProject, ProjectSettingsError, type Project } from './project';

export interface FleetEntry {
  game: string;
  /** Null when its settings cannot be read (see errors). */
  project: Project | null;
  /** Its setting errors, then the fleet's errors that name it. */
  errors: string[];
  /** The fleet's errors among them, each with a key that is the same in every game it names. */
  fleetErrors: { key: string; message: string }[];
  warnings: string[];
}

/** The errors of a fleet, each counted once: an error two games share (one package in both) is one error. */
export function countErrors(entries: FleetEntry[]): number {
  const shared = new Set(entries.flatMap((e) => e.fleetErrors.map((f) => f.key)));
  return entries.reduce((n, e) => n + e.errors.length - e.fleetErrors.length, 0) + shared.size;
}

/** Loads every game under games/, with the setting problems of each and the fleet's own. */
export function loadFleet(projectRoot: string, env: Env, games: string[] = listGames(projectRoot)): FleetEntry[] {
  const entries: FleetEntry[] = games.map((game) => {
    try {
      // Whether a store build may ship placeholders is each build's question; here they are warnings.
      const project = loadProject(projectRoot, { systemEnv: env, game, overrides: { SHELL_REQUIRE_SETTINGS: '' } });
      return { game, project, errors: [], fleetErrors: [], warnings: [...project.notices, ...project.warnings] };
    } catch (error) {
      // One game that cannot be read is its own row; the rest are listed all the same.
      const problems =
        error instanceof ProjectSettingsError
          ? error.problems
          : [`its settings cannot be read: ${(error as Error).message}`];
      return { game, project: null, errors: [...problems], fleetErrors: [], warnings: [] };
    }
  });
  const shared = (
    what: (project: Project) => string,
    message: (value: string, others: string[]) => string,
    into: 'errors' | 'warnings',
    kind: string,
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
        const text = message(
          value,
          holders.filter((h) => h !== entry).map((h) => h.game),
        );
        entry[into].push(text);
        if (into === 'errors') entry.fleetErrors.push({ key: `${kind}:${value}`, message: text });
      }
    }
  };
  shared(
    (p) => p.identity.androidPackage,
    (value, others) =>
      `the package ${value} is also the package of ${others.join(', ')}: two apps cannot share one (SHELL_ANDROID_PACKAGE)`,
    'errors',
    'package',
  );
  shared(
    (p) => p.shell.gameId,
    (value, others) => `the game id ${value} is also the game id of ${others.join(', ')} (SHELL_GAME_ID)`,
    'warnings',
    'game id',
  );
  shared(
    (p) => p.shell.adAppKey,
    (value, others) =>
      `the LevelPlay app key ${value} is also the app key of ${others.join(', ')}: each app has its own (SHELL_AD_APP_KEY)`,
    'warnings',
    'app key',
  );
  return entries;
}
