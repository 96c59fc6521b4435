/** `npm run games -- submit SLUG... | --all [--bundles DIR]`: one `eas submit` per game, one after another. */
import { submitGames } from '../eas/submit';
import { ALL_OPTION, FLEET_EXIT_CODES, gamesCommand } from './command';

/**
 * The options and positionals are what gamesCommand parses by, and the exit codes are the text
 * shared with the verify and version commands, so a change to that constant shows in all three.
 */
const table = {
  command: 'npm run games -- submit',
  synopsis: 'SLUG... | --all [--bundles DIR]',
  summary: 'one eas submit per game, with the refusals of build',
  description: `"eas submit --platform android --profile SLUG --non-interactive --id BUILD" for each game, one after another,
where BUILD is the game's own newest store build on EAS, which must have finished (asked of eas build:list first);
with the refusals of build. npm run games -- eas writes one submit profile a game (track internal, draft). Play takes
a new app's first bundle only by hand, in the Play Console.

--bundles DIR submits each game's own local bundle DIR/<slug>.aab instead ("--path" for eas submit), each judged first
as npm run verify -- bundle judges it: a failing one refuses the submit, with nothing started.`,
  options: [
    ALL_OPTION,
    {
      name: 'bundles',
      type: 'string',
      value: 'DIR',
      help: "submit DIR/<slug>.aab, each checked first, instead of EAS's build",
    },
  ] as const,
  positionals: { name: 'games', max: Infinity },
  exitCodes: FLEET_EXIT_CODES,
};

/**
 * Slugs and --all are passed on unresolved, so choosing the games, and refusing unknown ones,
 * happens inside submitGames. values.bundles is undefined unless --bundles was given, and that is
 * how the two sources of a submission are told apart.
 */
export const submitCommand = gamesCommand(table, async ({ root: projectRoot, env }, { values, positionals }) => {
  return submitGames(projectRoot, positionals, values.all, values.bundles, env);
});
