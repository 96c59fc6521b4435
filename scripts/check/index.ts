/**
 * `npm run check -- [BASE_URL] [--game SLUG] [--game-id ID] [--json] [--no-page] [--strict]`
 * `npm run check -- --all [BASE_URL] [--json] [--no-page] [--strict]`
 *
 * Asks the game-info server exactly as the app does (the app's own request,
 * redirect cap, decoding and JSON rules, and its screen decision) and says
 * what the app would show right now, and why. The work is in ./check/.
 */

import { GAME_ID_PATTERN } from '../../config/gameInfoService';
import { scanGames } from '../../config/games';
import { loadProject, ProjectSettingsError, SETTING_ENV } from '../../config/project';
import { baseUrlProblem } from '../../config/settings';
import { CHECK_ALL_CONCURRENCY, checkFleet } from './fleet';
import { formatFleet, formatReport } from './format';
import { checkOne } from './gameInfo';
import { withSdkNotes } from './page';
import { gameOption, helpOf, jsonOption, parseCommandLine, usageOf } from '../../tools/options';
import {
  print,
  printReport,
  runCommand,
  UsageError,
  warn,
  PROJECT_ROOT,
  type Tool,
  type ToolContext,
} from '../../tools/run';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE } from '../../core/exitCodes';

export { checkGameInfo, checkOne } from './gameInfo';
export { checkPage, WEBVIEW_MAX_REDIRECTS } from './page';
export { printable, withoutPasswords } from '../../core/printable';
export { CHECK_ALL_CONCURRENCY, checkFleet, type FleetCheck } from './fleet';
export { formatFleet, formatReport } from './format';
export type { CheckReport, PageReport } from './report';

/**
 * One table drives the parsing, the usage line and the help text, so an option added here reaches
 * all three. The `as const` on the options keeps their names and types literal for the parser's
 * typed result.
 */
const COMMAND_LINE = {
  command: 'npm run check --',
  synopsis:
    '[BASE_URL] [--game SLUG] [--game-id ID] [--json] [--no-page] [--strict]\n' +
    '       npm run check -- --all [BASE_URL] [--json] [--no-page] [--strict]',
  summary: "what the app would show for the game-info server's reply, and its game page",
  description: `Asks the game-info server exactly as the app does, says what the app would show, and follows through to the game
page. The settings are read as the build reads them: the environment over .env.local and .env.

BASE_URL is the game-info base address to ask instead of SHELL_GAME_INFO_BASE_URL, judged by the build's rules
(https, the path /games/masterapi/), with plain http allowed to a loopback host for testing.`,
  options: [
    gameOption('check'),
    {
      name: 'all',
      type: 'boolean',
      help: `check every game of games/, ${CHECK_ALL_CONCURRENCY} at a time, each on its own server (or on BASE_URL):\none row each; exit 1 when any would stay on the progress indicator, 2 when any game's settings\ncannot be read`,
    },
    { name: 'game-id', type: 'string', value: 'ID', help: 'the game id to ask for instead of SHELL_GAME_ID' },
    jsonOption('one JSON object instead of text'),
    { name: 'no-page', type: 'boolean', help: 'stop at the game info; do not ask for the game page' },
    { name: 'strict', type: 'boolean', help: "exit 1 on any warning too (for a publisher's CI)" },
  ] as const,
  positionals: { name: 'BASE_URL', max: 1 },
  exitCodes: `0 the app would show the game or the pause text; 1 it would stay on the progress indicator (or, with
--strict, there is a warning), or an unexpected error; 2 a usage or settings error.`,
};

const USAGE = usageOf(COMMAND_LINE);

/**
 * Turns the command line into one of three shapes, told apart by the literal `help` and `all`
 * fields, which is what lets `main` narrow the result. Bad arguments throw UsageError; settings
 * are loaded only for a single-game check.
 */
export function parseCheckArgs(argv: string[], env: NodeJS.ProcessEnv = process.env, projectRoot = PROJECT_ROOT) {
  const { values, positionals, help } = parseCommandLine(COMMAND_LINE, argv);
  // Help returns before anything is validated, so it works even with a bad BASE_URL or unreadable
  // settings.
  if (help) return { help: true as const };
  const common = { json: values.json, page: !values['no-page'], strict: values.strict };
  const given = positionals[0];
  // Judged ahead of the split on `--all`, so both modes refuse the same addresses. A null problem
  // means the address is accepted.
  if (given !== undefined) {
    const problem = baseUrlProblem(given, { allowLoopbackHttp: true });
    if (problem !== null) throw new UsageError(`BASE_URL=${JSON.stringify(given)} is not valid: expected ${problem}`);
  }
  if (values.all) {
    // Compared with undefined rather than tested for truth, so an option given with an empty value
    // is refused as well.
    if (values.game !== undefined || values['game-id'] !== undefined) {
      throw new UsageError('--all asks for each game by its own id: no --game or --game-id');
    }
    // `baseUrl` may be undefined here: `checkFleet` then falls back to each game's own address.
    return { help: false as const, all: true as const, baseUrl: given, ...common };
  }
  // The settings as the build reads them; whether a build may ship placeholders is not this command's question.
  let settings;
  // Runs even when both BASE_URL and `--game-id` are given, since the settings are also needed for
  // the SDK notes. A settings error therefore stops the check in that case too.
  try {
    settings = loadProject(projectRoot, {
      systemEnv: env,
      game: values.game,
      overrides: { SHELL_REQUIRE_SETTINGS: '' },
    }).shell;
  } catch (error) {
    // Only settings errors get the hint; anything else passes through unchanged.
    throw error instanceof ProjectSettingsError ? withLocalServerHint(error) : error;
  }
  // The command line wins over the settings, for the address and for the id separately: a given
  // BASE_URL with no `--game-id` asks that server for the configured id.
  const baseUrl = given ?? settings.gameInfoBaseUrl;
  const gameId = values['game-id'] ?? settings.gameId;
  // Tests whichever id was chosen, so one that came from the settings has to match the pattern as
  // well.
  if (!GAME_ID_PATTERN.test(gameId)) {
    throw new UsageError(`--game-id takes letters, digits, "-" or "_", got ${JSON.stringify(gameId)}`);
  }
  return { help: false as const, all: false as const, baseUrl, gameId, settings, ...common };
}

/**
 * A plain-http loopback base address is no setting a build takes, but it is
 * what a publisher tries against a local stand-in: `check` takes it as BASE_URL.
 */
function withLocalServerHint(error: ProjectSettingsError): ProjectSettingsError {
  // Builds a new error and copies the one problem it extends, leaving the caught error and its
  // details untouched.
  return new ProjectSettingsError(
    error.details.map((problem) => {
      // The hint is added only when the refused value is the base address and it passes once plain
      // http to a loopback host is allowed, so the command it suggests gets through the BASE_URL
      // test in `parseCheckArgs`.
      const value = problem.setting === SETTING_ENV.gameInfoBaseUrl ? problem.value : undefined;
      return value !== undefined && baseUrlProblem(value, { allowLoopbackHttp: true }) === null
        ? { ...problem, message: `${problem.message}; to ask a local server, name it: npm run check -- ${value}` }
        : problem;
    }),
  );
}

async function main(argv: string[], { root, env }: ToolContext): Promise<number> {
  const args = parseCheckArgs(argv, env, root);
  if (args.help) {
    print(helpOf(COMMAND_LINE));
    return EXIT_OK;
  }
  if (args.all) {
    // Folders that are not games are only warned about; they change neither the report nor the
    // exit code, even with `--strict`.
    for (const { folder, why } of scanGames(root).others) warn(`${folder}/ is not a game: ${why}`);
    const checks = await checkFleet(root, env, { page: args.page, baseUrl: args.baseUrl });
    printReport(args.json, checks, formatFleet);
    // The order sets which code wins: with one game unreadable and another loading, the result is
    // 2, not 1. Every game has been checked and printed by then.
    if (checks.some((c) => c.screen === null)) return EXIT_USAGE;
    if (checks.some((c) => c.screen === 'loading')) return EXIT_FAILED;
    // Games with a null screen have already returned, but the test is still needed for the type,
    // as that variant has no `page`. SDK notes are not warnings and do not count.
    const warned = checks.some(
      (c) => c.warnings.length > 0 || (c.screen !== null && (c.page?.warnings.length ?? 0) > 0),
    );
    return args.strict && warned ? EXIT_FAILED : EXIT_OK;
  }
  // The notes are added after the check because they depend on the game's settings, not on the
  // page alone. Without a page, or without portal SDKs in it, the report comes back as it was.
  const report = withSdkNotes(await checkOne(args.baseUrl, args.gameId, { page: args.page }), args.settings);
  printReport(args.json, report, formatReport);
  // Fails with or without `--strict`, and comes first because the verdict outranks warnings.
  if (report.screen === 'loading') return EXIT_FAILED;
  const warned = report.warnings.length > 0 || (report.page?.warnings.length ?? 0) > 0;
  return args.strict && warned ? EXIT_FAILED : EXIT_OK;
}

export const checkTool: Tool = { name: 'check', usage: USAGE, main };

// Runs the command only when this module is the process's entry point, so importing its exports
// starts no check.
if (require.main === module) runCommand(checkTool);
