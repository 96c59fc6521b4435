/**
 * Many games in one repository: `games/<slug>/game.env` holds one app's
 * settings (the same variables as `.env`), with its icon and splash beside
 * it, and `SHELL_GAME=<slug>` selects it for every tool. Without SHELL_GAME
 * the project is one app, as its `.env` says.
 */
import fs from 'node:fs';
import path from 'node:path';

import { closest } from '../core/closest';

import { parseEnvFile, type EnvFile } from './envFile';
import { InputFileError, inspectFile, readInputText } from './inputFile';
import { EXIT_USAGE } from '../core/exitCodes';
import { SaidError } from '../core/errors';
import { entriesOrNone } from '../core/folders';

export const GAME_ENV = 'SHELL_GAME';
export const GAMES_DIR = 'games';
export const GAME_ENV_FILE = 'game.env';

/** Lowercase letters, digits and "-": a folder name, an EAS profile name and part of a command line, as it is. */
export const SLUG_PATTERN = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/** The game folder's file, relative to the project: "games/puzzle/game.env". */
export const gameEnvFile = (slug: string) => `${GAMES_DIR}/${slug}/${GAME_ENV_FILE}`;

/** A folder under games/ that is not a game, and why. */
export interface NotAGame {
  folder: string;
  why: string;
}

/**
 * Every folder under games/: the games (a valid slug with a game.env file;
 * a folder may be a symbolic link), sorted, and every other entry with the
 * reason it is not one.
 */
export function scanGames(projectRoot: string): { games: string[]; others: NotAGame[] } {
  const dir = path.join(projectRoot, GAMES_DIR);
  const games: string[] = [];
  const others: NotAGame[] = [];
  // No games/ folder is no fleet; one that is there but cannot be read is said, never read as an empty fleet.
  const names = entriesOrNone(dir, `${GAMES_DIR}/`);
  if (names === null) return { games, others };
  for (const name of names.sort()) {
    const entry = gameEntry(dir, name);
    if (entry === 'game') games.push(name);
    else if (entry !== null) others.push(entry);
  }
  return { games, others };
}

/** An entry of games/: a game, a folder that is not one (and why), or nothing meant as a game (a file beside them). */
function gameEntry(dir: string, name: string): 'game' | NotAGame | null {
  const folder = `${GAMES_DIR}/${name}`;
  const stat = statOf(path.join(dir, name));
  if (typeof stat === 'string') return { folder, why: `it cannot be read (${stat})` };
  // Files beside the games (a README, .DS_Store) are not games, and not meant as games.
  if (stat === null || !stat.isDirectory()) return null;
  if (!SLUG_PATTERN.test(name))
    return { folder, why: `"${name}" is not a game's name (lowercase letters, digits and "-")` };
  // What the file holds is read when the game is; here only whether there is one (a directory, a loop: none).
  let file: { size: number } | null;
  try {
    file = inspectFile(path.join(dir, name, GAME_ENV_FILE), GAME_ENV_FILE, Infinity);
  } catch (error) {
    if (!(error instanceof InputFileError)) throw error;
    return { folder, why: `its ${GAME_ENV_FILE} ${error.why}` };
  }
  return file === null ? { folder, why: `it has no ${GAME_ENV_FILE}` } : 'game';
}

/** What an entry is: null when it is gone (or a link to nothing), the error's code when it cannot be looked at. */
function statOf(file: string): fs.Stats | null | string {
  try {
    return fs.statSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' ? null : (code ?? String(error));
  }
}

/** The slugs of every game in the project, sorted (scanGames says what else is there). */
export function listGames(projectRoot: string): string[] {
  return scanGames(projectRoot).games;
}

/**
 * How the user named a game: a command's argument, the --game flag, or
 * SHELL_GAME (in the environment, or in the settings file named).
 */
export type GameNamedBy = { by: 'argument' } | { by: 'flag' } | { by: 'setting'; file?: string };

/** A name given for a game names no game of the project, or is not a slug. A usage error: exit code 2. */
export class UnknownGameError extends SaidError {
  constructor(
    readonly slug: string,
    readonly games: string[],
    /** Why the folder of that name, where there is one, is not a game. */
    why?: string,
    namedBy: GameNamedBy = { by: 'setting' },
  ) {
    const known =
      games.length === 0
        ? `there is no ${GAMES_DIR}/<slug>/${GAME_ENV_FILE} at all`
        : `the games are: ${games.join(', ')}`;
    const meant = closest(slug, games);
    const hint = meant === null || meant === slug ? '' : `; did you mean ${meant}?`;
    const value = SLUG_PATTERN.test(slug) ? slug : JSON.stringify(slug);
    const named =
      namedBy.by === 'argument'
        ? value
        : namedBy.by === 'flag'
          ? `--game ${value}`
          : `${GAME_ENV}=${value}${namedBy.file === undefined ? '' : ` (in ${namedBy.file})`}`;
    super(
      !SLUG_PATTERN.test(slug)
        ? `${named} is not a game's name (lowercase letters, digits and "-"); ${known}${hint}`
        : why !== undefined
          ? `${named}: ${GAMES_DIR}/${slug}/ is not a game: ${why}; ${known}`
          : namedBy.by === 'argument'
            ? `there is no game ${slug} (${gameEnvFile(slug)} does not exist); ${known}${hint}`
            : `${named}: no such game (${gameEnvFile(slug)} does not exist); ${known}${hint}`,
      EXIT_USAGE,
    );
  }
  override readonly name = 'UnknownGameError';
}

/**
 * The game's settings file, read as written (./envFile); throws UnknownGameError for an unknown slug, and
 * InputFileError for a file that is no UTF-8 text within its limit.
 */
export function readGameFile(
  projectRoot: string,
  slug: string,
  namedBy: GameNamedBy = { by: 'setting' },
): { file: string; dir: string; parsed: EnvFile } {
  // The one game asked for is looked at; the whole folder only to say what there is instead.
  // (Its name as the folder lists it: on a file system that ignores case, "Puzzle" is no folder "puzzle" on EAS.)
  const dir = path.join(projectRoot, GAMES_DIR);
  if (
    !SLUG_PATTERN.test(slug) ||
    !(entriesOrNone(dir, `${GAMES_DIR}/`) ?? []).includes(slug) ||
    gameEntry(dir, slug) !== 'game'
  ) {
    const { games, others } = scanGames(projectRoot);
    const other = others.find((o) => o.folder === `${GAMES_DIR}/${slug}`);
    throw new UnknownGameError(slug, games, other?.why, namedBy);
  }
  const file = gameEnvFile(slug);
  const absolute = path.join(projectRoot, file);
  // Read whenever a game is asked for, even with EXPO_NO_DOTENV: the game is named, not found by chance.
  return { file, dir: path.dirname(absolute), parsed: parseEnvFile(readInputText(absolute, file), file) };
}
