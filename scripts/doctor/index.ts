/**
 * `npm run doctor -- [BASE_URL] [--json]`
 *
 * Whether this project is ready for a store build: one row per concern, each
 * ok, warning or failure, with the fix. It reads the settings exactly as the
 * build does, and asks nothing of the network but the configured game-info
 * server and the game page it names.
 */

import { loadFleet } from '../../config/fleet';
import { listGames } from '../../config/games';
import { readProject } from '../../config/project';
import { baseUrlProblem } from '../../config/settings';
import { gameOption, helpOf, jsonOption, parseCommandLine, usageOf } from '../../tools/options';
import { print, printReport, runCommand, UsageError, PROJECT_ROOT, type Tool, type ToolContext } from '../../tools/run';
import {
  assetRows,
  easRows,
  gameSdkRow,
  listingRows,
  notChecked,
  serverRows,
  settingsRows,
  signingRows,
  type Row,
  type Status,
} from './rows';
import { androidSdkRow, EAS_SIGNING, EAS_TOOLCHAIN, jdkRow } from './machine';
import { EXIT_FAILED, EXIT_OK } from '../../core/exitCodes';

export { ANDROID_API, JDK_MAJOR, SPLASH_MIN_WIDTH_PX, type Row, type Status } from './rows';

/**
 * Every row, in order, even when settings fail: each concern is looked at
 * with what could be read, or said to be unchecked. For a game of the fleet,
 * the fleet's errors that name it are rows too. The toolchain and signing
 * rows speak of a local build; with `eas`, they say that EAS brings its own
 * toolchain and signs with the key it keeps, and a fleet must name its game.
 */
export async function doctor(
  options: { baseUrl?: string; env?: NodeJS.ProcessEnv; projectRoot?: string; game?: string; eas?: boolean } = {},
): Promise<Row[]> {
  const env = options.env ?? process.env;
  const projectRoot = options.projectRoot ?? PROJECT_ROOT;
  const reading = readProject(projectRoot, {
    systemEnv: env,
    game: options.game,
    overrides: { SHELL_REQUIRE_SETTINGS: '' },
    easBuild: options.eas,
  });
  // A game that is none is said in one line, with the games there are, as every tool says it.
  if (reading.unknownGame !== undefined) throw reading.unknownGame;
  const fleetErrors =
    reading.game === null
      ? []
      : (loadFleet(projectRoot, env).find((entry) => entry.game === reading.game)?.fleetErrors ?? []).map(
          (f) => f.message,
        );
  const { branding, signing, shell } = reading;
  const games = listGames(projectRoot);
  if (options.eas && reading.game === null && games.length > 0) {
    throw new UsageError(
      `--eas reads one app as the EAS worker builds it, and this project has games: ${games.join(', ')}; name one with --game SLUG`,
    );
  }
  const baseUrl = options.baseUrl ?? shell?.gameInfoBaseUrl;
  return [
    ...settingsRows(reading, fleetErrors),
    ...(shell ? [gameSdkRow(shell)] : []),
    ...(branding ? assetRows(branding, projectRoot) : [notChecked('assets', 'the icon and splash settings')]),
    ...(options.eas
      ? [EAS_SIGNING]
      : signing !== undefined
        ? signingRows(signing, env)
        : [notChecked('signing', 'the signing settings')]),
    ...(shell && baseUrl !== undefined
      ? await serverRows(shell.gameId, baseUrl)
      : [notChecked('game info', 'the game id and game-info address')]),
    ...(reading.game === null ? [] : listingRows(projectRoot, reading.game, reading.identity)),
    ...(options.eas ? await easRows(projectRoot, reading.game, env) : []),
    ...(options.eas ? [EAS_TOOLCHAIN] : [jdkRow(env), androidSdkRow(env)]),
  ];
}

const MARK: Record<Status, string> = { ok: 'ok     ', warning: 'warning', failure: 'failure' };

export function formatRows(rows: Row[]): string {
  const lines = rows.map(
    (row) => `${MARK[row.status]}  ${row.concern}: ${row.detail}${row.fix ? `\n         fix: ${row.fix}` : ''}`,
  );
  const failures = rows.filter((row) => row.status === 'failure').length;
  lines.push(failures === 0 ? 'Ready for a store build.' : `Not ready for a store build: ${failures} failure(s).`);
  return lines.join('\n');
}

const COMMAND_LINE = {
  command: 'npm run doctor --',
  synopsis: '[BASE_URL] [--game SLUG] [--eas] [--json]',
  summary: 'whether the project is ready for a store build',
  description: `Says whether this project is ready for a store build: settings, assets, signing, the game-info server and the game
page, and the toolchain and upload key for a local build. Settings that cannot be read are rows too.

BASE_URL asks another game-info server than the settings name (plain http allowed to a loopback host).`,
  options: [
    gameOption('look at'),
    {
      name: 'eas',
      type: 'boolean',
      help: `also read the store build as the EAS worker will: what EAS uploads, the EAS profile's env
(the game's, or "production"), the EAS environment variables (asked of eas env:list), EAS_BUILD;
the local toolchain and upload keystore are not asked of (EAS brings its own, and signs with the
key it keeps); in a project with games/, --game names the one`,
    },
    jsonOption('the rows as an array'),
  ] as const,
  positionals: { name: 'BASE_URL', max: 1 },
  exitCodes: '0 ready (warnings allowed); 1 a row failed, or an unexpected error; 2 a usage error.',
};

async function main(argv: string[], { root, env }: ToolContext): Promise<number> {
  const { values, positionals, help } = parseCommandLine(COMMAND_LINE, argv);
  if (help) {
    print(helpOf(COMMAND_LINE));
    return EXIT_OK;
  }
  const [baseUrl] = positionals;
  const problem = baseUrl === undefined ? null : baseUrlProblem(baseUrl, { allowLoopbackHttp: true });
  if (problem !== null) throw new UsageError(`BASE_URL=${JSON.stringify(baseUrl)} is not valid: expected ${problem}`);
  const rows = await doctor({ baseUrl, game: values.game, eas: values.eas, env, projectRoot: root });
  // The rows carry what the server and the page answered: printed with passwords masked and controls escaped.
  printReport(values.json, rows, formatRows);
  return rows.some((row) => row.status === 'failure') ? EXIT_FAILED : EXIT_OK;
}

export const doctorTool: Tool = { name: 'doctor', usage: usageOf(COMMAND_LINE), main };

if (require.main === module) runCommand(doctorTool);
