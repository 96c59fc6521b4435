/**
 * `npm run games -- [--json]`            every game, with its setting problems and the fleet's
 * `npm run games -- eas`                 one EAS build profile per game in eas.json, kept in step
 * `npm run games -- build SLUG... | --all`  an EAS store build of each, started side by side on EAS
 */
import fs from 'node:fs';
import path from 'node:path';

import { countErrors, loadFleet, type FleetEntry } from '../config/fleet';
import { GAME_ENV, listGames, scanGames, type NotAGame } from '../config/games';
import { runEasForEach, type EasVariables } from './eas/cli';
import {
  BASE_PROFILE,
  EAS_JSON,
  editProfiles,
  GENERATED_MARK,
  parseEasJson,
  profileProblem,
  readEasJson,
  type EasFile,
} from './eas/easJson';
import { workerCopy, workerVerdict } from './eas/worker';
import { printable } from './check/printable';
import { chosenGames, easRefusals } from './chosenGames';
import { serviceAccountKey, storeCommand, submitCommand, submitProfile } from './store/commands';
import { DEBUG_HELP, parseToolArgs, runCommand, ToolError, UsageError, type Tool } from '../tools/run';

const ROOT = path.join(__dirname, '..');

const USAGE = `usage: npm run games -- [--json]
       npm run games -- eas
       npm run games -- build SLUG... | --all
       npm run games -- store SLUG... | --all [--upstream BASE_URL] [--locale L]
       npm run games -- store --check [SLUG... | --all] [--locale L] [--strict] [--json]
       npm run games -- submit SLUG... | --all`;

const HELP = `${USAGE}

Lists every game under games/<slug>/ (slug, name, package, version name and code, game id) with its setting
problems, and checks the fleet: two games with one package id is an error; one game id or one LevelPlay app key in
two games is a warning. Exit 1 on any error. --json prints the same as an array.

  eas     writes one build profile per game into eas.json (extending "production", with SHELL_GAME and the
          tool's mark in its env), in place, and removes those of games that are gone; profiles written by hand
          are never touched
  build   first reads each game named (--all: every game) as the EAS worker will (only what git holds, the
          profile's env, the EAS environment variables, EAS_BUILD), and starts nothing if one would fail or
          lack a setting; then "eas build --platform android --profile SLUG --non-interactive --no-wait" for
          each, one after another; EAS runs them side by side
  store   fills in each game's Play listing, games/<slug>/store/<locale>/ (fastlane supply's layout, default
          en-US): title.txt from SHELL_APP_NAME, placeholder descriptions, the 512 px icon, a 1024 x 500 feature
          graphic unless the publisher has one, and 4 screenshots a device kind (phone, 7- and 10-inch tablets),
          shot in Chromium of the game in the shell through the preview, asking the game's server (or
          --upstream). Texts and a feature graphic already there are never overwritten. --check only checks
          every listing against Play's rules (sizes, alpha, counts, lengths, a screenshot of one flat colour,
          placeholders); exit 1 on an error; --strict makes a placeholder left in an error (for CI). A game the
          shell does not show (the pause text, the progress indicator, a page that fails) is not shot: its
          listing stays as it was, the other games go on, and the run exits 1
  submit  "eas submit --platform android --profile SLUG --non-interactive --latest" for each game, one after
          another, with the refusals of build; eas writes one submit profile a game (track internal, draft)
${DEBUG_HELP}

Exit codes: 0 done; 1 a game has an error, a build was refused or failed to start, or an unexpected
error; 2 a usage error or a game that does not exist.`;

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
  const table = rows.map((r) => [
    r.game,
    r.name ?? '-',
    r.package ?? '-',
    r.versionName === null ? '-' : `${r.versionName} (${r.versionCode})`,
    r.gameId === null ? '-' : `game id ${r.gameId}`,
  ]);
  const widths = table[0]!.map((_, i) => Math.max(...table.map((cells) => cells[i]!.length)));
  const lines: string[] = [];
  rows.forEach((row, i) => {
    lines.push(
      table[i]!.map((cell, j) => cell.padEnd(widths[j]!))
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

/** A profile this command writes: production, for one game, with the mark that makes it the tool's. */
export function generatedProfile(game: string) {
  return { extends: BASE_PROFILE, env: { [GAME_ENV]: game, [GENERATED_MARK.name]: GENERATED_MARK.value } };
}

/** A fleet command refused: nothing was started or written. */
export class FleetError extends ToolError {
  override readonly name = 'FleetError';
}

/**
 * The build profiles with one per game, edited in place: added where missing,
 * set right where the tool's own selects another game, removed where the game
 * is gone. A profile written by hand is never touched; a game whose slug names
 * one is refused, and then nothing is written.
 */
export async function writeEas(
  projectRoot: string,
): Promise<{ added: string[]; removed: string[]; fixed: string[]; submits: string[] }> {
  const eas = await readEasJson(projectRoot);
  const games = listGames(projectRoot);
  if (!eas.build.has(BASE_PROFILE)) {
    throw new FleetError(`${EAS_JSON} has no "${BASE_PROFILE}" build profile to extend`);
  }
  const clashes = games.filter((game) => eas.build.has(game) && !eas.build.get(game)!.owned);
  if (clashes.length > 0) {
    throw new FleetError(clashes.map((game) => profileProblem(eas, game)!).join('\n'));
  }
  const added = games.filter((game) => !eas.build.has(game));
  const fixed = games.filter((game) => eas.build.get(game)?.owned === true && eas.build.get(game)!.game !== game);
  const removed = [...eas.build.values()].filter((p) => p.owned && !games.includes(p.name)).map((p) => p.name);
  const wanted = new Map<string, unknown>([
    ...[...added, ...fixed].map((game) => [game, generatedProfile(game)] as const),
    ...removed.map((name) => [name, null] as const),
  ]);
  // One submit profile per game, where the game has none; one that exists is the publisher's, and stays.
  const submits = games.filter((game) => !eas.submit.has(game));
  if (wanted.size === 0 && submits.length === 0) return { added, removed, fixed, submits };
  let text = wanted.size === 0 ? eas.text : editProfiles(eas, 'build', wanted);
  if (submits.length > 0) {
    const key = serviceAccountKey(projectRoot);
    const next = await parseEasJson(text);
    text = editProfiles(next, 'submit', new Map(submits.map((game) => [game, submitProfile(key)] as const)));
  }
  // Checked as EAS reads it before it is written: a refusal changes nothing.
  await parseEasJson(text);
  fs.writeFileSync(path.join(projectRoot, EAS_JSON), text);
  return { added, removed, fixed, submits };
}

async function easCommand(projectRoot: string): Promise<number> {
  const { added, removed, fixed, submits } = await writeEas(projectRoot);
  const said = [
    added.length > 0 ? `added ${added.join(', ')}` : '',
    fixed.length > 0 ? `set right ${fixed.join(', ')}` : '',
    removed.length > 0 ? `removed ${removed.join(', ')}` : '',
    submits.length > 0 ? `submit profiles for ${submits.join(', ')}` : '',
  ].filter(Boolean);
  console.log(
    said.length === 0
      ? `${EAS_JSON}: every game has its build profile; nothing changed`
      : `${EAS_JSON}: ${said.join('; ')}`,
  );
  return 0;
}

/**
 * Every chosen game as the EAS worker will build it: its profile (which
 * `games -- eas` refuses, this refuses), then its settings as the worker
 * reads them. Resolves to the lines that refuse the builds; none when every
 * game would build.
 */
export async function preflight(projectRoot: string, chosen: string[], env: NodeJS.ProcessEnv): Promise<string[]> {
  const { refusals, usable, eas } = await easRefusals(projectRoot, chosen, env);
  if (usable.length === 0) return refusals;
  const copy = workerCopy(projectRoot);
  try {
    const asked = new Map<string, EasVariables>();
    for (const game of usable) {
      const verdict = await workerVerdict(projectRoot, copy.root, eas, game, game, env, asked);
      for (const line of [...verdict.problems, ...verdict.missing]) refusals.push(`${game}: on EAS, ${line}`);
    }
    for (const [environment, variables] of asked) {
      if (variables.problem !== null) {
        console.error(
          `games: warning: the EAS environment variables of "${environment}" could not be asked for (${variables.problem}); the check takes it that there are none`,
        );
      }
    }
  } finally {
    copy.remove();
  }
  return refusals;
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

async function startBuilds(projectRoot: string, named: string[], all: boolean): Promise<number> {
  const chosen = chosenGames(projectRoot, named, all, 'build');
  const refusals = await preflight(projectRoot, chosen, process.env);
  if (refusals.length > 0) {
    throw new FleetError(`not building; nothing was started:\n${refusals.map((r) => `  ${r}`).join('\n')}`);
  }
  return runEasForEach(chosen, {
    cwd: projectRoot,
    command: 'build',
    args: (game) => ['build', '--platform', 'android', '--profile', game, '--non-interactive', '--no-wait'],
    done: 'build(s) started',
  });
}

async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseToolArgs({
    args: argv,
    options: {
      json: { type: 'boolean', default: false },
      all: { type: 'boolean', default: false },
      check: { type: 'boolean', default: false },
      strict: { type: 'boolean', default: false },
      upstream: { type: 'string' },
      locale: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
    allowPositionals: true,
    strict: true,
  });
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  const [command, ...rest] = positionals;
  switch (command) {
    case undefined:
    case 'list': {
      const { games, others } = scanGames(ROOT);
      for (const line of notGames(others)) console.error(`games: ${line}`);
      const fleet = await withProfileErrors(ROOT, loadFleet(ROOT, process.env, games));
      const rows = gameRows(fleet);
      // Names and messages come from the games' files: printed with controls escaped.
      const shown = printable(rows);
      console.log(values.json ? JSON.stringify(shown) : formatRows(shown, countErrors(fleet)));
      return rows.some((row) => row.errors.length > 0) ? 1 : 0;
    }
    case 'eas':
      return easCommand(ROOT);
    case 'build':
      return startBuilds(ROOT, rest, values.all);
    case 'store':
      return storeCommand(ROOT, {
        games: rest,
        all: values.all,
        upstream: values.upstream,
        locale: values.locale,
        check: values.check,
        strict: values.strict,
        json: values.json,
      });
    case 'submit':
      return submitCommand(ROOT, rest, values.all);
    default:
      throw new UsageError(`no command ${JSON.stringify(command)}`);
  }
}

export const gamesTool: Tool = { name: 'games', usage: USAGE, main };

if (require.main === module) runCommand(gamesTool);
