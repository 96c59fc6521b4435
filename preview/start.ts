/**
 * `npm start`: builds the web app for the preview and serves it.
 *
 *   npm start -- [--game SLUG] [--port N] [--game-port N] [--game-info FILE] [--upstream BASE_URL] [--ads MODE] [--no-build]
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { GAME_ENV } from '../config/games';
import { loadProject, ProjectSettingsError } from '../config/project';
import { baseUrlProblem } from '../config/settings';
import { buildWebApp } from './build';
import { GAME_INFO_ENDPOINT, GAME_INFO_PATH } from '../config/gameInfoService';
import { AD_MODES, isAdMode } from '../platform/ads/modes';
import { PreviewError } from './errors';
import { startPreviewServer } from './server';

const USAGE =
  'usage: npm start -- [--game SLUG] [--port N] [--game-port N] [--game-info FILE] [--upstream BASE_URL] [--ads ' +
  AD_MODES.join('|') +
  '] [--no-build]';

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

async function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        game: { type: 'string' },
        port: { type: 'string', default: '8080' },
        'game-port': { type: 'string' },
        'game-info': { type: 'string' },
        upstream: { type: 'string' },
        ads: { type: 'string', default: 'normal' },
        'no-build': { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    fail(`${(error as Error).message}\n${USAGE}`, 2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // As SHELL_GAME=SLUG: for the settings read here and the web build.
  if (values.game !== undefined) process.env[GAME_ENV] = values.game;
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`--port takes a port number, not ${values.port}\n${USAGE}`, 2);
  // The sample game has an origin of its own: the next port, unless given.
  const gamePort = values['game-port'] === undefined ? (port === 0 ? 0 : port + 1) : Number(values['game-port']);
  if (!Number.isInteger(gamePort) || gamePort < 0 || gamePort > 65535)
    fail(`--game-port takes a port number, not ${values['game-port']}\n${USAGE}`, 2);
  const ads = values.ads;
  if (!isAdMode(ads)) fail(`--ads takes one of ${AD_MODES.join(', ')}\n${USAGE}`, 2);
  if (values.upstream && values['game-info']) fail(`--upstream and --game-info exclude each other\n${USAGE}`, 2);
  if (values.upstream) {
    const problem = baseUrlProblem(values.upstream, { allowLoopbackHttp: true });
    if (problem) {
      fail(`--upstream takes the game-info base address: ${problem}\n${USAGE}`, 2);
    }
  }

  // The preview shows the game the settings name (game id, name, ...), as the build reads them.
  let project;
  try {
    project = loadProject(path.join(__dirname, '..'), { overrides: { SHELL_PREVIEW: '1' } });
  } catch (error) {
    if (error instanceof ProjectSettingsError) fail(error.problems.map((p) => `Error: ${p}`).join('\n'));
    throw error;
  }
  const configuredServer = project.source.env.SHELL_GAME_INFO_BASE_URL;

  if (!values['no-build']) {
    try {
      buildWebApp();
    } catch (error) {
      fail((error as Error).message);
    }
  }

  try {
    const server = await startPreviewServer({
      port,
      gamePort,
      gameInfoFile: values['game-info'] ? path.resolve(values['game-info']) : undefined,
      upstream: values.upstream,
      ads,
    });
    console.log(`Game shell preview: ${server.url}`);
    const folder = project.game === null ? '' : ` (games/${project.game}/)`;
    console.log(`  game: ${project.identity.name}${folder}, game id ${project.shell.gameId}`);
    console.log(
      values.upstream
        ? `  game info: proxied from ${values.upstream}${GAME_INFO_ENDPOINT}`
        : `  game info: ${values['game-info'] ?? 'preview/gameinfo.json'} at ${server.url.replace(/\/$/, '')}${GAME_INFO_PATH}${GAME_INFO_ENDPOINT}`,
    );
    if (!values.upstream && !values['game-info'] && configuredServer) {
      console.log(`  your settings name ${configuredServer}: add --upstream ${configuredServer} to preview its reply`);
    }
    console.log(`  sample game: ${server.gameOrigin}/sample-game/ (an origin of its own)`);
    console.log(`  ads: stand-in ad network, mode ${values.ads}`);
    const stop = () => server.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    if (error instanceof PreviewError) fail(error.message);
    throw error;
  }
}

void main();
