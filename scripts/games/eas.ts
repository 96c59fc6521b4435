/** `npm run games -- eas`: one EAS build profile (and submit profile) per game in eas.json, kept in step. */
import fs from 'node:fs';
import path from 'node:path';

import { GAME_ENV, listGames } from '../../config/games';

import { print, ToolError } from '../../tools/run';
import { BASE_PROFILE, EAS_JSON, GENERATED_MARK, profileProblem, readEasJson } from '../eas/easJson';
import { editedEasJson } from '../eas/easJsonEdit';
import { serviceAccountKey, submitProfile } from '../eas/submit';
import { FLEET_EXIT_CODES, gamesCommand } from './command';
import { EXIT_OK } from '../../core/exitCodes';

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
  // Each edit is checked as EAS reads it before anything is written: a refusal changes nothing.
  let edited = wanted.size === 0 ? eas : await editedEasJson(eas, 'build', wanted);
  if (submits.length > 0) {
    const key = serviceAccountKey(projectRoot);
    edited = await editedEasJson(edited, 'submit', new Map(submits.map((game) => [game, submitProfile(key)] as const)));
  }
  // The file as it was, byte order mark included, but for the edits.
  fs.writeFileSync(path.join(projectRoot, EAS_JSON), `${eas.bom ? '\uFEFF' : ''}${edited.text}`);
  return { added, removed, fixed, submits };
}

const table = {
  command: 'npm run games -- eas',
  synopsis: '',
  summary: 'one EAS build and submit profile per game in eas.json, edited in place',
  description: `Writes one build profile per game into eas.json (extending "production", with SHELL_GAME and the tool's
mark in its env), in place, and removes those of games that are gone; profiles written by hand are never touched.
Also writes one submit profile per game where there is none (track internal, draft).`,
  options: [] as const,
  positionals: { name: 'arguments', max: 0 },
  exitCodes: FLEET_EXIT_CODES,
};

export const easCommand = gamesCommand(table, async ({ root: projectRoot, env }, _line) => {
  const { added, removed, fixed, submits } = await writeEas(projectRoot);
  const said = [
    added.length > 0 ? `added ${added.join(', ')}` : '',
    fixed.length > 0 ? `set right ${fixed.join(', ')}` : '',
    removed.length > 0 ? `removed ${removed.join(', ')}` : '',
    submits.length > 0 ? `submit profiles for ${submits.join(', ')}` : '',
  ].filter(Boolean);
  print(
    said.length === 0
      ? `${EAS_JSON}: every game has its build profile; nothing changed`
      : `${EAS_JSON}: ${said.join('; ')}`,
  );
  return EXIT_OK;
});
