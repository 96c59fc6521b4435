/**
 * `npm run games -- [--json]`            every game, with its setting problems and the fleet's
 * `npm run games -- eas`                 one EAS build profile per game in eas.json, kept in step
 * `npm run games -- build SLUG... | --all`  an EAS store build of each, started side by side on EAS
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { countErrors, loadFleet, type FleetEntry } from '../config/fleet';
import { GAME_ENV, listGames, scanGames, UnknownGameError, type NotAGame } from '../config/games';
import { DEBUG_HELP, parseToolArgs, runCommand, ToolError, UsageError, type Tool } from './run';

const ROOT = path.join(__dirname, '..');

const USAGE = `usage: npm run games -- [--json]
       npm run games -- eas
       npm run games -- build SLUG... | --all`;

const HELP = `${USAGE}

Lists every game under games/<slug>/ (slug, name, package, version name and code, game id) with its setting
problems, and checks the fleet: two games with one package id is an error; one game id or one LevelPlay app key in
two games is a warning. Exit 1 on any error. --json prints the same as an array.

  eas     writes one build profile per game into eas.json (extending "production", with SHELL_GAME in its env),
          and removes those of games that are gone; profiles written by hand are kept as they are
  build   starts "eas build --platform android --profile SLUG --non-interactive --no-wait" for each game named
          (--all: every game), one after another; EAS runs them side by side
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

interface EasProfile {
  extends?: unknown;
  env?: unknown;
  [key: string]: unknown;
}
interface EasJson {
  build?: Record<string, EasProfile>;
  [key: string]: unknown;
}

/** A profile this command writes: production, for one game, and nothing else. */
function generatedProfile(game: string): EasProfile {
  return { extends: 'production', env: { [GAME_ENV]: game } };
}

/** The game a profile was written for by this command, or null for one written by hand. */
function generatedFor(profile: EasProfile): string | null {
  const keys = Object.keys(profile).sort().join(',');
  if (keys !== 'env,extends' || profile.extends !== 'production') return null;
  const env = profile.env;
  if (env === null || typeof env !== 'object' || Array.isArray(env)) return null;
  const names = Object.keys(env);
  const game = (env as Record<string, unknown>)[GAME_ENV];
  return names.length === 1 && names[0] === GAME_ENV && typeof game === 'string' ? game : null;
}

/** A fleet command refused: nothing was started or written. */
export class FleetError extends ToolError {
  override readonly name = 'FleetError';
}

/**
 * The build profiles with one per game: added where missing, removed where
 * the game is gone, never one written by hand (a game whose slug names such
 * a profile is an error).
 */
export function easProfiles(eas: EasJson, games: string[]): { eas: EasJson; added: string[]; removed: string[] } {
  const build = new Map(Object.entries(eas.build ?? {}));
  if (!build.has('production')) throw new FleetError('eas.json has no "production" build profile to extend');
  const clashes = games.filter((game) => build.has(game) && generatedFor(build.get(game)!) !== game);
  if (clashes.length > 0) {
    throw new FleetError(
      `eas.json has a profile written by hand under the name of ${clashes.map((g) => `"${g}"`).join(', ')}: ` +
        'rename the game folder or the profile',
    );
  }
  const added = games.filter((game) => !build.has(game));
  const removed = [...build].filter(([name, p]) => generatedFor(p) === name && !games.includes(name)).map(([n]) => n);
  for (const name of removed) build.delete(name);
  for (const game of added) build.set(game, generatedProfile(game));
  return { eas: { ...eas, build: Object.fromEntries(build) }, added, removed };
}

function writeEas(projectRoot: string): number {
  const file = path.join(projectRoot, 'eas.json');
  const text = fs.readFileSync(file, 'utf8');
  const { eas, added, removed } = easProfiles(JSON.parse(text) as EasJson, listGames(projectRoot));
  const next = `${JSON.stringify(eas, null, 2)}\n`;
  if (next !== text && (added.length > 0 || removed.length > 0)) fs.writeFileSync(file, next);
  console.log(
    added.length === 0 && removed.length === 0
      ? 'eas.json: every game has its build profile; nothing changed'
      : `eas.json: ${[added.length > 0 ? `added ${added.join(', ')}` : '', removed.length > 0 ? `removed ${removed.join(', ')}` : ''].filter(Boolean).join('; ')}`,
  );
  return 0;
}

function startBuilds(projectRoot: string, named: string[], all: boolean): number {
  const games = listGames(projectRoot);
  if (all === named.length > 0) throw new UsageError('build takes the games to build, or --all');
  for (const slug of named) if (!games.includes(slug)) throw new UnknownGameError(slug, games);
  const chosen = all ? games : named;
  const fleet = loadFleet(projectRoot, process.env).filter((entry) => chosen.includes(entry.game));
  const broken = fleet.filter((entry) => entry.errors.length > 0);
  if (broken.length > 0) {
    throw new FleetError(
      `not building: ${broken.map((e) => `${e.game}: ${e.errors.join('; ')}`).join('\n')}\n(npm run games says more)`,
    );
  }
  const eas = JSON.parse(fs.readFileSync(path.join(projectRoot, 'eas.json'), 'utf8')) as EasJson;
  const missing = chosen.filter((game) => !Object.hasOwn(eas.build ?? {}, game));
  if (missing.length > 0) {
    throw new FleetError(`eas.json has no build profile for ${missing.join(', ')}: run npm run games -- eas first`);
  }
  let failed = 0;
  for (const game of chosen) {
    const args = ['build', '--platform', 'android', '--profile', game, '--non-interactive', '--no-wait'];
    console.log(`${game}: eas ${args.join(' ')}`);
    // EAS CLI reads the app config here too, before it uploads: with the same game.
    const run = spawnSync('eas', args, {
      cwd: projectRoot,
      stdio: 'inherit',
      env: { ...process.env, [GAME_ENV]: game },
    });
    if (run.error)
      throw new FleetError(`cannot run eas (${run.error.message}): npm install -g eas-cli, then eas login`);
    if (run.status !== 0) {
      failed += 1;
      console.error(`${game}: eas build exited with ${run.status}`);
    }
  }
  console.log(`${chosen.length - failed} of ${chosen.length} build(s) started`);
  return failed > 0 ? 1 : 0;
}

async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseToolArgs({
    args: argv,
    options: {
      json: { type: 'boolean', default: false },
      all: { type: 'boolean', default: false },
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
      const fleet = loadFleet(ROOT, process.env, games);
      const rows = gameRows(fleet);
      console.log(values.json ? JSON.stringify(rows) : formatRows(rows, countErrors(fleet)));
      return rows.some((row) => row.errors.length > 0) ? 1 : 0;
    }
    case 'eas':
      return writeEas(ROOT);
    case 'build':
      return startBuilds(ROOT, rest, values.all);
    default:
      throw new UsageError(`no command ${JSON.stringify(command)}`);
  }
}

export const gamesTool: Tool = { name: 'games', usage: USAGE, main };

if (require.main === module) runCommand(gamesTool);
