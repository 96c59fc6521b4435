/** `npm run games -- verify DIR SLUG... | --all [--json]`: each game's DIR/<slug>.aab judged as `npm run verify -- bundle` judges it. */
import { EXIT_FAILED, EXIT_OK } from '../../core/exitCodes';
import { chosenGames } from '../chosenGames';
import { BUNDLE_FAILURE, verifyGameBundles } from '../verify/bundle';
import { formatRules } from '../verify/rows';
import { printReport, UsageError } from '../../tools/run';
import { jsonOption, usageOf } from '../../tools/options';
import { ALL_OPTION, FLEET_EXIT_CODES, gamesCommand } from './command';

/**
 * The positionals are named arguments, not games, because the first one is the folder.
 */
const table = {
  command: 'npm run games -- verify',
  synopsis: 'DIR SLUG... | --all [--json]',
  summary: "each game's bundle DIR/<slug>.aab judged before the upload, as npm run verify -- bundle does",
  description: `Judges DIR/<slug>.aab for each game named (--all: every game) as npm run verify -- bundle does, by the game's own
settings: the manifest, the native code by Play's 16 KB page rule and the ABIs, the signer. A game whose bundle is
missing or cannot be read, or whose settings cannot, is a failed row of its own; the others are judged all the same.`,
  options: [ALL_OPTION, jsonOption('the rows of every game as one object, by game')] as const,
  positionals: { name: 'arguments', max: Infinity },
  exitCodes: FLEET_EXIT_CODES,
};

export const verifyCommand = gamesCommand(table, async ({ root: projectRoot, env }, { values, positionals }) => {
  // For "verify out puzzle racer", dir is "out" and named is ["puzzle", "racer"]. With no
  // arguments dir is undefined, and that is reported before the games are looked at.
  const [dir, ...named] = positionals;
  if (dir === undefined) throw new UsageError('verify takes the folder of the bundles first', usageOf(table));
  const games = chosenGames(projectRoot, named, values.all, 'verify');
  const judged = await verifyGameBundles(projectRoot, games, dir, env);
  // Keeps just the rows of each result, in the order the games were judged; both the report and
  // the exit code are made from this map.
  const rows = new Map([...judged].map(([game, bundle]) => [game, bundle.rows]));
  // The callback makes the text form: the game's name, then its rows, where the replace with /^/gm
  // puts two spaces before each line.
  printReport(values.json, Object.fromEntries(rows), (shown) =>
    Object.entries(shown)
      .map(([game, r]) => `${game}:\n${formatRules(r, BUNDLE_FAILURE).replace(/^/gm, '  ')}`)
      .join('\n'),
  );
  // Only a "failed" row counts, in whichever game; a row that is "not judged" leaves the exit code
  // at EXIT_OK.
  return [...rows.values()].some((r) => r.some((row) => row.verdict === 'failed')) ? EXIT_FAILED : EXIT_OK;
});
