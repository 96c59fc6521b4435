/**
 * `npm start`: builds the web app for the preview and serves it.
 *
 *   npm start -- [--game SLUG] [--port N] [--game-port N] [--game-info FILE] [--upstream BASE_URL] [--game-dir DIR] [--ads MODE] [--ad-breaks timer|game] [--rewarded] [--no-build]
 */
import fs from 'node:fs';
import path from 'node:path';

import { GAME_INFO_ENDPOINT, GAME_INFO_PATH } from '../config/gameInfoService';
import { GAME_ENV, readGameFile } from '../config/games';
import { baseUrlProblem, SETTING_ENV } from '../config/settings';
import type { ShellSettings } from '../config/defaults';
import { AD_MODES, type AdMode } from '../protocol/preview';
import { gameOption, helpOf, parseCommandLine, usageOf } from '../tools/options';
import { print, runCommand, ToolError, UsageError, userPath, type Tool } from '../tools/run';
import { buildWebApp, builtSettings, previewProject } from './build';
import { DIST_DIR, startPreviewServer } from './server';
import { EXIT_OK } from '../core/exitCodes';

const ROOT = path.join(__dirname, '..');
/** The game-info reply for --game-dir: the game's folder, on the game's origin. */
const GAME_DIR_INFO = path.join(__dirname, 'game-dir.json');

/**
 * main parses argv by this table and prints the help from it, and USAGE is built from it, so an
 * option added here reaches all three. The synopsis is written out by hand and has to be kept in
 * step with the options, as do the defaults the help texts name (8080, normal), which main sets
 * itself.
 */
export const COMMAND_LINE = {
  command: 'npm start --',
  synopsis: `[--game SLUG] [--port N] [--game-port N] [--game-info FILE] [--upstream BASE_URL] [--game-dir DIR] [--ads ${AD_MODES.join('|')}] [--ad-breaks timer|game] [--rewarded] [--no-build]`,
  summary: 'the browser preview',
  description: `Builds the web app with the settings as the build reads them (the preview's own game-info endpoint and stand-in ad
network in place of the real ones), and serves it with a sample game on an origin of its own.`,
  options: [
    gameOption('preview'),
    {
      name: 'port',
      type: 'string',
      value: 'N',
      help: "the shell's port (8080); the sample game takes the next one unless --game-port says",
    },
    { name: 'game-port', type: 'string', value: 'N', help: "the sample game's port" },
    {
      name: 'game-info',
      type: 'string',
      value: 'FILE',
      help: 'a JSON list file to serve as the game-info reply (preview/gameinfo.json)',
    },
    { name: 'upstream', type: 'string', value: 'BASE_URL', help: 'proxy a real game-info server instead' },
    {
      name: 'game-dir',
      type: 'string',
      value: 'DIR',
      help: "serve your game's folder on the game's origin, its pages with the shell's scripts first (a game\nwritten for a web portal runs unchanged); the game-info reply then names it",
    },
    {
      name: 'ads',
      type: 'string',
      choices: AD_MODES,
      help: 'how the stand-in ad network behaves (normal)',
    },
    {
      name: 'ad-breaks',
      type: 'string',
      choices: ['timer', 'game'],
      help: 'try timer or game mode on this build, whatever SHELL_AD_BREAKS says (docs/ads.md)',
    },
    { name: 'rewarded', type: 'boolean', help: "offer rewarded ads, from the stand-in network's rewarded unit" },
    { name: 'no-build', type: 'boolean', help: 'serve the last build, when it was made with these settings' },
  ] as const,
  positionals: { name: 'arguments', max: 0 },
  exitCodes: `0 stopped; 1 the preview cannot start (a port in use, a missing file, a failed build) or an unexpected
error; 2 a usage or settings error.`,
};

const USAGE = usageOf(COMMAND_LINE);

/** A port as typed: digits only, 0 (any free one) to 65535. */
function port(value: string, flag: string): number {
  // The digit test comes first because Number alone would also take an empty string, '0x50' or
  // '1e3'. Anything else becomes NaN, and the check below is written as a negated `<=` so that NaN
  // fails it too: '80a' fails as NaN, '70000' passes the pattern and fails the bound.
  const n = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(n <= 65535)) throw new UsageError(`${flag} takes a port number from 0 to 65535, not ${JSON.stringify(value)}`);
  return n;
}

/**
 * The options are checked before the build, which can be slow, and before a port is opened. It
 * returns once the server is up and the addresses are printed; from then on the signal handlers
 * set at the end stop the preview.
 */
async function main(argv: string[]): Promise<number> {
  const { values, help } = parseCommandLine(COMMAND_LINE, argv);
  if (help) {
    print(helpOf(COMMAND_LINE));
    return EXIT_OK;
  }
  // As SHELL_GAME=SLUG: for the settings read here and the web build.
  if (values.game !== undefined) {
    // Said as the user named it, --game, when there is no such game.
    readGameFile(ROOT, values.game, { by: 'flag' });
    // Set only once readGameFile has accepted the slug, and before previewProject reads the
    // settings further down; set later, the preview would be built for the game named before.
    process.env[GAME_ENV] = values.game;
  }
  const shellPort = port(values.port ?? '8080', '--port');
  // The sample game has an origin of its own: the next port, unless given.
  if (values['game-port'] === undefined && shellPort === 65535) {
    // The default below would be 65536, which is no port.
    throw new UsageError('--port 65535 leaves no next port for the sample game: give it one with --game-port N');
  }
  // With --port 3000 the game gets 3001. With --port 0 it gets 0 as well, so that the system picks
  // a free port for each; adding one would ask for port 1.
  const gamePort =
    values['game-port'] === undefined
      ? shellPort === 0
        ? 0
        : shellPort + 1
      : port(values['game-port'], '--game-port');
  // Two zeros are no clash, since each asks for a free port of its own. --port 3000 --game-port
  // 3000 is refused: the same host and port would be one origin.
  if (gamePort === shellPort && shellPort !== 0) {
    throw new UsageError(`--game-port ${gamePort} is the shell's port: the sample game needs an origin of its own`);
  }
  // The table checked the choices.
  const ads = (values.ads ?? 'normal') as AdMode;
  // Left undefined without the flag, so that the mode in the settings holds (see adsLine).
  const adBreaks = values['ad-breaks'] as 'timer' | 'game' | undefined;
  // Both name a source for the same game-info reply, so only one can be served.
  if (values.upstream && values['game-info']) throw new UsageError('--upstream and --game-info exclude each other');
  const gameDir = values['game-dir'] === undefined ? undefined : userPath(values['game-dir']);
  if (gameDir !== undefined) {
    if (values.upstream) throw new UsageError('--upstream and --game-dir exclude each other');
    let isDir = false;
    try {
      // statSync throws when nothing is at the path, so a missing folder and a path that is a
      // plain file end in the same usage error.
      isDir = fs.statSync(gameDir).isDirectory();
    } catch {
      isDir = false;
    }
    if (!isDir)
      throw new UsageError(`--game-dir takes your game's folder; ${JSON.stringify(values['game-dir'])} is none`);
  }
  if (values.upstream) {
    // The check gives its reason as text, which completes the message below.
    const problem = baseUrlProblem(values.upstream, { allowLoopbackHttp: true });
    if (problem) throw new UsageError(`--upstream takes the game-info base address: ${problem}`);
  }

  // The preview shows the game the settings name (game id, name, ...), as the build reads them: read once, here,
  // and handed to the build and to the server.
  const project = previewProject();
  // Used only for the hint printed after the start; the preview does not take its reply from this
  // address by itself.
  const configuredServer = project.source.env.SHELL_GAME_INFO_BASE_URL;
  if (values['no-build']) {
    // A null from builtSettings counts as no difference, and the start goes on to the server.
    const built = builtSettings();
    const differ = built === null ? [] : settingsDiffer(built, project.shell);
    if (differ.length > 0) {
      const what = project.game === null ? 'the project’s settings' : `games/${project.game}/`;
      // path.relative gives an empty string when the command runs inside DIST_DIR, and the full
      // path is printed then. The command it suggests repeats --game, so that the new build is for
      // the same game.
      throw new ToolError(
        `the last web build (${path.relative(process.cwd(), DIST_DIR) || DIST_DIR}) was made with other settings ` +
          `than ${what}: ${differ.join('; ')}: ` +
          `run npm start${project.game === null ? '' : ` -- --game ${project.game}`} without --no-build`,
      );
    }
  } else if (buildWebApp(project.shell, DIST_DIR, 'inherit', { reuse: true }) === 'reused') {
    print('The last web build has these settings and sources: reused (npm start -- --no-build skips the check).');
  }

  // The game-info file goes by precedence: --game-info wins even with --game-dir, then comes the
  // reply made for --game-dir, and undefined leaves the choice to the server. The settings are the
  // same object the build was given or compared with, so page and server agree.
  const server = await startPreviewServer({
    port: shellPort,
    gamePort,
    gameInfoFile: values['game-info']
      ? userPath(values['game-info'])
      : gameDir !== undefined
        ? GAME_DIR_INFO
        : undefined,
    gameDir,
    upstream: values.upstream,
    ads,
    adBreaks,
    rewarded: values.rewarded === true,
    settings: project.shell,
  });
  print(`Game shell preview: ${server.url}`);
  const folder = project.game === null ? '' : ` (games/${project.game}/)`;
  print(`  game: ${project.identity.name}${folder}, game id ${project.shell.gameId}`);
  print(
    values.upstream
      ? `  game info: proxied from ${values.upstream}${GAME_INFO_ENDPOINT}`
      : `  game info: ${values['game-info'] ?? 'preview/gameinfo.json'} at ${server.url.replace(/\/$/, '')}${GAME_INFO_PATH}${GAME_INFO_ENDPOINT}`,
  );
  // Printed only when neither flag chose a source: the settings name a real server, and the reply
  // on screen is not from it.
  if (!values.upstream && !values['game-info'] && configuredServer) {
    print(`  your settings name ${configuredServer}: add --upstream ${configuredServer} to preview its reply`);
  }
  print(
    gameDir !== undefined
      ? `  your game: ${gameDir} at ${server.gameOrigin}/game/ (an origin of its own)`
      : `  sample game: ${server.gameOrigin}/sample-game/ (an origin of its own)`,
  );
  print(`  ads: ${adsLine(project.shell, ads, adBreaks, values.rewarded === true)}`);
  // The server is closed first and the process ends after it. SIGINT is Ctrl+C in a terminal;
  // SIGTERM is what another process sends to stop this one.
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return EXIT_OK;
}

/** Each setting a build was made with that differs from the one read now: its name, then and now. */
export function settingsDiffer(built: ShellSettings, now: ShellSettings): string[] {
  // Only settings with an entry in SETTING_ENV are compared, so one added without an entry goes
  // unnoticed here. Values are compared as JSON, lists and objects thus by content. A build made
  // with "timer" where the settings now say "game" gives `NAME was "timer", is "game"`, NAME being
  // the setting's variable.
  return (Object.keys(SETTING_ENV) as (keyof ShellSettings)[])
    .filter((key) => JSON.stringify(built[key]) !== JSON.stringify(now[key]))
    .map(
      (key) => `${SETTING_ENV[key]} was ${JSON.stringify(built[key] ?? null)}, is ${JSON.stringify(now[key] ?? null)}`,
    );
}

/** What the preview's ads do, as this run sets them: the network's mode, who says when, the gap, rewarded ads. */
export function adsLine(
  shell: ShellSettings,
  ads: AdMode,
  adBreaks: 'timer' | 'game' | undefined,
  rewarded: boolean,
): string {
  const mode = adBreaks ?? shell.adBreaks;
  // Whatever is not 'game' is told as timer mode. With adBreakMinSeconds at 60, game mode reads
  // "at least 60 s apart".
  const breaks =
    mode === 'game'
      ? `game mode (the game asks; at least ${shell.adBreakMinSeconds} s apart)`
      : 'timer mode (an interstitial every two minutes)';
  // The flag can only add rewarded ads: without it, a unit in the settings still turns them on.
  const offered = rewarded || shell.rewardedAdUnitId !== null;
  return `stand-in ad network, mode ${ads}; ${breaks}; rewarded ads ${offered ? 'on' : 'off'}`;
}

export const startTool: Tool = { name: 'start', usage: USAGE, main };

// Runs only when this module is the one started, so that settingsDiffer and adsLine can be
// imported without starting a server.
if (require.main === module) runCommand(startTool);
