/** `npm run games -- [list] [--json]`: every game, with its setting problems and the fleet's. */
import { countErrors, loadFleet, type FleetEntry } from '../../config/fleet';
import { scanGames, type NotAGame } from '../../config/games';

import { printReport, tell, ToolError } from '../../tools/run';
import { profileProblem, readEasJson, type EasFile } from '../eas/easJson';
import { FLEET_EXIT_CODES, gamesCommand } from './command';
import { EXIT_FAILED, EXIT_OK } from '../../core/exitCodes';
import { jsonOption } from '../../tools/options';

/** What `games` says of one game, as text and as JSON. */
export interface GameRow {
  game: string;
  name: string | null;
  package: string | null;
  versionName: string | null;
  versionCode: number | null;
  gameId: string | null;
  errors: string[];
  warnings: string[];
}

export function gameRows(entries: FleetEntry[]): GameRow[] {
  return entries.map(({ game, project, errors, warnings }) => ({
    game,
    name: project?.identity.name ?? null,
    package: project?.identity.androidPackage ?? null,
    versionName: project?.identity.version ?? null,
    versionCode: project?.identity.versionCode ?? null,
    gameId: project?.shell.gameId ?? null,
    errors,
    warnings,
  }));
}

/** The folders under games/ that are not games, each said with the reason. */
export function notGames(others: NotAGame[]): string[] {
  return others.map(({ folder, why }) => `warning: ${folder}/ is not a game: ${why}`);
}

export function formatRows(rows: GameRow[], errorCount = rows.reduce((n, r) => n + r.errors.length, 0)): string {
  if (rows.length === 0) return 'No games: add games/<slug>/game.env (see docs/fleet.md).';
  const cells = rows.map((r) => [
    r.game,
    r.name ?? '-',
    r.package ?? '-',
    r.versionName === null ? '-' : `${r.versionName} (${r.versionCode})`,
    r.gameId === null ? '-' : `game id ${r.gameId}`,
  ]);
  const widths = cells[0]!.map((_, i) => Math.max(...cells.map((row) => row[i]!.length)));
  const lines: string[] = [];
  rows.forEach((row, i) => {
    lines.push(
      cells[i]!.map((cell, j) => cell.padEnd(widths[j]!))
        .join('  ')
        .trimEnd(),
    );
    for (const error of row.errors) lines.push(`  error: ${error}`);
    for (const warning of row.warnings) lines.push(`  warning: ${warning}`);
  });
  const warnings = rows.reduce((n, r) => n + r.warnings.length, 0);
  lines.push(`${rows.length} game(s), ${errorCount} error(s), ${warnings} warning(s)`);
  return lines.join('\n');
}

/**
 * Each game's row with what `build` would refuse of its EAS profile: a
 * profile that is not the tool's, or selects another game, is an error; a
 * missing one a warning, since only EAS builds need it.
 */
async function withProfileErrors(projectRoot: string, fleet: FleetEntry[]): Promise<FleetEntry[]> {
  let eas: EasFile;
  try {
    eas = await readEasJson(projectRoot);
  } catch (error) {
    if (!(error instanceof ToolError)) throw error;
    return fleet.map((entry) => ({ ...entry, errors: [...entry.errors, error.message] }));
  }
  return fleet.map((entry) => {
    const problem = profileProblem(eas, entry.game);
    if (problem === null) return entry;
    // A local build needs no profile: only build and submit refuse a game without one.
    if (!eas.build.has(entry.game)) return { ...entry, warnings: [...entry.warnings, problem] };
    return { ...entry, errors: [...entry.errors, problem] };
  });
}

const OPTIONS = [jsonOption('the rows as a JSON array')] as const;

const table = {
  command: 'npm run games -- [list]',
  synopsis: '[--json]',
  summary: "every game, with its setting problems and the fleet's",
  description: `Lists every game under games/<slug>/ (slug, name, package, version name and code, game id) with its setting
problems, and checks the fleet: two games with one package id is an error; one game id or one LevelPlay app key in
two games is a warning; a game without its EAS build profile is a warning (build and submit refuse it).`,
  options: OPTIONS,
  positionals: { name: 'arguments', max: 0 },
  exitCodes: FLEET_EXIT_CODES,
};

export const listCommand = gamesCommand(table, async ({ root: projectRoot, env }, { values }) => {
  const { games, others } = scanGames(projectRoot);
  for (const line of notGames(others)) tell(line);
  const fleet = await withProfileErrors(projectRoot, loadFleet(projectRoot, env, games));
  const rows = gameRows(fleet);
  // Names and messages come from the games' files: printed with controls escaped.
  printReport(values.json, rows, (shown) => formatRows(shown, countErrors(fleet)));
  return rows.some((row) => row.errors.length > 0) ? EXIT_FAILED : EXIT_OK;
});
