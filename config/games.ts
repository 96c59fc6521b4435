/**
 * Many games in one repository: `games/<slug>/game.env` holds one app's
 * settings (the same variables as `.env`), with its icon and splash beside
 * it, and `SHELL_GAME=<slug>` selects it for every tool. Without SHELL_GAME
 * the project is one app, as its `.env` says.
 */
import fs from 'node:fs';
import path from 'node:path';

import { parseEnv } from '@expo/env';

import type { Env } from './env';

export const GAME_ENV = 'SHELL_GAME';
export const GAMES_DIR = 'games';
export const GAME_ENV_FILE = 'game.env';

/** Lowercase letters, digits and "-": a folder name, an EAS profile name and part of a command line, as it is. */
export const SLUG_PATTERN = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/** The game folder's file, relative to the project: "games/puzzle/game.env". */
export const gameEnvFile = (slug: string) => `${GAMES_DIR}/${slug}/${GAME_ENV_FILE}`;

/** The slugs of every game in the project (a folder under games/ with a game.env), sorted. */
export function listGames(projectRoot: string): string[] {
  const dir = path.join(projectRoot, GAMES_DIR);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && fs.existsSync(path.join(dir, entry.name, GAME_ENV_FILE)))
    .map((entry) => entry.name)
    .filter((name) => SLUG_PATTERN.test(name))
    .sort();
}

/** SHELL_GAME names no game of the project, or is not a slug. */
export class UnknownGameError extends Error {
  constructor(
    readonly slug: string,
    readonly games: string[],
  ) {
    const known =
      games.length === 0
        ? `there is no ${GAMES_DIR}/<slug>/${GAME_ENV_FILE} at all`
        : `the games are: ${games.join(', ')}`;
    super(
      SLUG_PATTERN.test(slug)
        ? `${GAME_ENV}=${slug}: no such game (${gameEnvFile(slug)} does not exist); ${known}`
        : `${GAME_ENV}=${JSON.stringify(slug)} is not a game's name (lowercase letters, digits and "-"); ${known}`,
    );
    this.name = 'UnknownGameError';
  }
}

/** The game's settings file, parsed as Expo's CLI parses a .env file; throws UnknownGameError for an unknown slug. */
export function readGameFile(
  projectRoot: string,
  slug: string,
  systemEnv: Env,
): { file: string; dir: string; values: Map<string, string>; text: string } {
  const games = listGames(projectRoot);
  if (!games.includes(slug)) throw new UnknownGameError(slug, games);
  const file = gameEnvFile(slug);
  const absolute = path.join(projectRoot, file);
  // Read whenever a game is asked for, even with EXPO_NO_DOTENV: the game is named, not found by chance.
  const text = fs.readFileSync(absolute, 'utf8');
  const values = new Map<string, string>();
  for (const [name, value] of Object.entries(parseEnv(text, { ...systemEnv })))
    if (value !== undefined) values.set(name, value);
  return { file, dir: path.dirname(absolute), values, text };
}
