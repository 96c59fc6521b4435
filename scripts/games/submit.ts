/** `npm run games -- submit SLUG... | --all`: one `eas submit` per game, one after another. */
import { helpOf, parseCommandLine } from '../../tools/options';
import { submitCommand as submitGames } from '../eas/submit';
import { FLEET_EXIT_CODES, type GamesCommand } from './command';

const spec = {
  command: 'npm run games -- submit',
  synopsis: 'SLUG... | --all',
  summary: 'one eas submit per game, with the refusals of build',
  description: `"eas submit --platform android --profile SLUG --non-interactive --latest" for each game, one after another,
with the refusals of build; npm run games -- eas writes one submit profile a game (track internal, draft).`,
  options: [{ name: 'all', type: 'boolean', help: 'every game of games/' }] as const,
  positionals: { name: 'games', max: Infinity },
  exitCodes: FLEET_EXIT_CODES,
};

export const submitCommand: GamesCommand = {
  spec,
  async run(projectRoot, argv) {
    const { values, positionals, help } = parseCommandLine(spec, argv);
    if (help) {
      console.log(helpOf(spec));
      return 0;
    }
    return submitGames(projectRoot, positionals, values.all);
  },
};
