/**
 * `npm run games -- store SLUG... | --all [--upstream URL] [--locale L]`: every listing filled in.
 * `npm run games -- store --check [SLUG... | --all] [--locale L] [--strict] [--json]`: every listing checked.
 */
import { jsonOption, usageOf } from '../../tools/options';
import { UsageError } from '../../tools/run';
import { makeOrCheckListings } from '../store/commands';
import { ALL_OPTION, gamesCommand } from './command';

/**
 * This one table feeds both gamesCommand, which parses by it, and usageOf, which prints it in the
 * usage error below, so a change to an option shows in both. With max: Infinity the number of
 * slugs is not limited here.
 */
const table = {
  command: 'npm run games -- store',
  synopsis:
    'SLUG... | --all [--upstream BASE_URL] [--locale L]  |  --check [SLUG... | --all] [--locale L] [--strict] [--json]',
  summary: "each game's Play listing filled in (--check: checked against Play's rules)",
  description: `Fills in each game's Play listing, games/<slug>/store/<locale>/ (fastlane supply's layout, default en-US):
title.txt from SHELL_APP_NAME, placeholder descriptions, the 512 px icon, a 1024 x 500 feature graphic unless the
publisher has one, and 4 screenshots a device kind (phone, 7- and 10-inch tablets), shot in Chromium of the game in
the shell through the preview, asking the game's server (or --upstream). Texts and a feature graphic already there
are never overwritten. A game the shell does not show (the pause text, the progress indicator, a page that fails)
is not shot: its listing stays as it was, the other games go on, and the run exits 1.

--check only checks every listing (every game when none is named) against Play's rules: sizes, alpha, counts,
lengths, a screenshot of one flat colour, placeholders.`,
  options: [
    ALL_OPTION,
    {
      name: 'upstream',
      type: 'string',
      value: 'BASE_URL',
      help: "the game-info server to ask instead of each game's own",
    },
    { name: 'locale', type: 'string', value: 'L', help: "the listing's language, a tag such as en-US (the default)" },
    { name: 'check', type: 'boolean', help: 'check the listings only; make nothing' },
    { name: 'strict', type: 'boolean', help: 'a placeholder left in is an error (for CI)' },
    jsonOption('the rows as a JSON array'),
  ] as const,
  positionals: { name: 'games', max: Infinity },
  exitCodes:
    "0 every listing meets Play's rules; 1 a listing has an error, a game was not shot, or an unexpected error; 2 a usage error or a game that does not exist.",
};

/**
 * The handler picks nothing itself: slugs, --all and the switches go on as parsed, and what
 * makeOrCheckListings resolves to is the command's result.
 */
export const storeCommand = gamesCommand(table, async ({ root: projectRoot, env }, { values, positionals }) => {
  // Refused before any listing is read or made. The test is against undefined, not for a truthy
  // value, so an --upstream given as an empty string still counts as given.
  if (values.check && values.upstream !== undefined) {
    throw new UsageError('--upstream is for making the listings; --check asks no server', usageOf(table));
  }
  // One call serves both modes, and check tells them apart. The env passed is the one gamesCommand
  // hands over, not process.env read here, so a caller that supplies its own environment is obeyed
  // throughout.
  return makeOrCheckListings(projectRoot, {
    games: positionals,
    all: values.all,
    upstream: values.upstream,
    locale: values.locale,
    check: values.check,
    strict: values.strict,
    json: values.json,
    env,
  });
});
