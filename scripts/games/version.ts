/** `npm run games -- version X.Y.Z SLUG... | --all`: SHELL_APP_VERSION set in each game's file, in place. */
import fs from 'node:fs';
import path from 'node:path';

import { inspectFile, InputFileError, readInputText } from '../../config/inputFile';
import { loadFleet } from '../../config/fleet';

import { gameEnvFile } from '../../config/games';
import { IDENTITY_ENV } from '../../config/identity';
import { usageOf } from '../../tools/options';
import { print, RefusalError, UsageError } from '../../tools/run';
import { chosenGames } from '../chosenGames';
import { appVersionSource } from '../eas/versions';
import { changelogFile, releaseNote, STORE_DIR } from '../store/play';
import { ALL_OPTION, FLEET_EXIT_CODES, gamesCommand } from './command';
import { EXIT_OK } from '../../core/exitCodes';
import { entriesOrNone } from '../../core/folders';

const NAME = IDENTITY_ENV.version;
const ASSIGNMENT = new RegExp(
  `^([ \\t]*(?:export[ \\t]+)?${NAME}[ \\t]*=[ \\t]*)(["'\`]?)([^"'\`\\r\\n#]*?)(\\2)([ \\t]*(?:#.*)?)$`,
);

/**
 * The file's text with the setting's value replaced, or the line added at
 * the end; every other byte as it was. Refused, with the reason, where the
 * file says the setting in a way one value cannot replace.
 */
export function withVersion(text: string, version: string): { text: string } | { refused: string } {
  const lines = text.split(/(?<=\n)/);
  const at = lines
    .map((line, i) => [line, i] as const)
    .filter(([line]) => new RegExp(`^[ \\t]*(?:export[ \\t]+)?${NAME}[ \\t]*=`).test(line));
  if (at.length > 1) return { refused: `${NAME} is set ${at.length} times; keep one line and run this again` };
  if (at.length === 0) {
    const eol = text.includes('\r\n') ? '\r\n' : '\n';
    const separator = text === '' || text.endsWith('\n') ? '' : eol;
    return { text: `${text}${separator}${NAME}=${version}${eol}` };
  }
  const [line, i] = at[0]!;
  const ending = /\r?\n$/.exec(line)?.[0] ?? '';
  const match = ASSIGNMENT.exec(line.slice(0, line.length - ending.length));
  if (match === null) return { refused: `its ${NAME} line is not NAME=value; write it so and run this again` };
  const [, before, quote, , closing, after] = match;
  lines[i] = `${before}${quote}${version}${closing}${after}${ending}`;
  return { text: lines.join('') };
}

/**
 * The release notes of this release that the tool itself wrote (`store`'s
 * "Version X.Y.Z.", of any version), in every locale of each game: these it
 * updates. A note with any other text is the publisher's, and stays.
 */
async function toolsOwnNotes(
  projectRoot: string,
  games: string[],
  version: string,
  env: NodeJS.ProcessEnv,
): Promise<string[]> {
  const remote = (await appVersionSource(projectRoot)) === 'remote';
  const notes: string[] = [];
  for (const entry of loadFleet(projectRoot, env, games)) {
    if (entry.project === null) continue;
    const store = path.join('games', entry.game, STORE_DIR);
    // No listing yet is nothing to note; a listing folder that cannot be read is said.
    const locales = entriesOrNone(path.join(projectRoot, store), store, true);
    if (locales === null) continue;
    for (const locale of locales.filter((d) => d.isDirectory()).sort((a, b) => a.name.localeCompare(b.name))) {
      const note = path.join(store, locale.name, changelogFile(entry.project.identity.versionCode, remote));
      let text: string;
      try {
        if (inspectFile(path.join(projectRoot, note), note, 64) === null) continue;
        text = readInputText(path.join(projectRoot, note), note, 64);
      } catch (error) {
        if (error instanceof InputFileError) continue; // not the tool's: a note it wrote is a small text file
        throw error;
      }
      if (/^Version \d+\.\d+\.\d+\.\n$/.test(text) && text !== releaseNote(version)) notes.push(note);
    }
  }
  return notes;
}

const table = {
  command: 'npm run games -- version',
  synopsis: 'X.Y.Z SLUG... | --all',
  summary: "SHELL_APP_VERSION set in each game's game.env, in place",
  description: `Sets SHELL_APP_VERSION to X.Y.Z in each game's games/<slug>/game.env (--all: every game), editing that one line
in place, or adding it at the end, and leaving every other byte of the file as it was. Nothing is written unless
every file can take it. The release note of this release that store wrote ("Version X.Y.Z.") is updated in each
locale; a note with any other text is yours and stays. The version code stays as it is: with appVersionSource
"remote", EAS counts it.`,
  options: [ALL_OPTION] as const,
  positionals: { name: 'arguments', max: Infinity },
  exitCodes: FLEET_EXIT_CODES,
};

export const versionCommand = gamesCommand(table, async ({ root: projectRoot, env }, { values, positionals }) => {
  const [version, ...named] = positionals;
  if (version === undefined || !/^\d+\.\d+\.\d+$/.test(version)) {
    throw new UsageError(
      `version takes the version first, such as 1.2.0${version === undefined ? '' : `, not ${JSON.stringify(version)}`}`,
      usageOf(table),
    );
  }
  const games = chosenGames(projectRoot, named, values.all, 'version');
  // Every file is edited in memory first: a refusal writes nothing.
  const edits = games.map((game) => {
    const file = gameEnvFile(game);
    // Read as the settings layer reads it (a UTF-16 file is refused, not rewritten); a byte order mark stays.
    const result = withVersion(readInputText(path.join(projectRoot, file), file), version);
    return { game, file, result };
  });
  const refused = edits.flatMap(({ file, result }) => ('refused' in result ? [`${file}: ${result.refused}`] : []));
  if (refused.length > 0) {
    throw new RefusalError('not setting the version; nothing was written', refused);
  }
  const notes = await toolsOwnNotes(projectRoot, games, version, env);
  for (const { file, result } of edits) {
    if ('text' in result) fs.writeFileSync(path.join(projectRoot, file), result.text);
  }
  for (const note of notes) fs.writeFileSync(path.join(projectRoot, note), releaseNote(version));
  print(`${NAME}=${version} in ${edits.map((e) => e.file).join(', ')}`);
  if (notes.length > 0) print(`release note "${releaseNote(version).trim()}" in ${notes.join(', ')}`);
  return EXIT_OK;
});
