import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import { startPreviewServer } from '../preview/server';
import { runInProcess } from '../test/cli';
import { checkTool } from './check/index';
import { copyProject } from '../test/projectCopy';
import { startHostileServer, TEST_LIMITS } from '../test/hostileServers';
import { startLoopbackServer, unreachableOrigin, type LoopbackServer, type Reply } from '../test/loopback';
import { checkGameInfo, checkPage, withoutPasswords, type CheckReport, type PageReport } from './check';
import { portalSdkNote, type SdkSettings } from './check/page';
import { DEFAULT_SETTINGS } from '../config/defaults';

jest.setTimeout(30_000);

const json = 'application/json';
const html = (status = 200, type = 'text/html; charset=utf-8'): Reply => ({
  status,
  headers: { 'Content-Type': type },
  body: '<!doctype html><title>game</title>',
});
/** Game pages on the loopback server, by path. */
const PAGES: Record<string, Reply> = {
  '/page': html(),
  '/xhtml': html(200, 'application/xhtml+xml'),
  '/missing': html(404),
  '/text': html(200, 'text/plain'),
  '/untyped': { body: '<!doctype html>' },
  '/moved': { status: 301, headers: { Location: '/page' } },
  '/to-cleartext': { status: 302, headers: { Location: 'http://game.example/' } },
  '/portals': {
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body:
      '<!doctype html><script src="https://game-cdn.poki.com/scripts/v2/poki-sdk.js"></script>' +
      "<script>js.src = 'https://html5.api.gamedistribution.com/main.min.js';</script>",
  },
};
let server: LoopbackServer;
let reply: Reply;
let base: string;

beforeAll(async () => {
  server = await startLoopbackServer((req: IncomingMessage) => {
    const page = PAGES[req.url!];
    if (page) return page;
    const pageHops = /^\/page-hop(\d+)$/.exec(req.url!);
    if (pageHops) {
      const left = Number(pageHops[1]);
      return left === 0 ? html() : { status: 302, headers: { Location: `/page-hop${left - 1}` } };
    }
    const hops = /^\/hop(\d+)\//.exec(req.url!);
    if (hops && hops[1] !== '0') {
      return {
        status: 302,
        headers: { Location: `/hop${Number(hops[1]) - 1}/games/masterapi/gameinfo.php?game_id=15` },
      };
    }
    return reply;
  });
  base = `${server.origin}/games/masterapi/`;
});
afterAll(() => server.close());

const utf8List = (list: unknown): Reply => ({
  headers: { 'Content-Type': `${json}; charset=utf-8` },
  body: JSON.stringify(list),
});

describe("the verdict is the app's", () => {
  it.each<[string, Reply, Partial<CheckReport>]>([
    [
      'a game',
      utf8List([{ status: 'play', url: 'https://g.test/x' }]),
      { screen: 'game', url: 'https://g.test/x', reason: null },
    ],
    [
      'a game without a url: a warning, not a clean pass',
      utf8List([{ status: 'play' }]),
      {
        screen: 'game',
        url: null,
        warnings: expect.arrayContaining(['the list names no game page: the app shows an empty game view']),
      },
    ],
    ['a paused game', utf8List([{ status: 'pause', url: 'https://g.test/x' }]), { screen: 'pause', url: null }],
    [
      'JSON null',
      utf8List(null),
      { screen: 'loading', reason: 'the reply is the JSON literal null: no list, so the indicator stays' },
    ],
    ['an empty list', utf8List([]), { screen: 'loading', reason: 'the game-info list is empty' }],
    [
      'a first element that is not an object',
      utf8List([1]),
      { screen: 'loading', reason: 'the first element of the game-info list is not an object' },
    ],
    [
      'an object instead of a list',
      utf8List({ status: 'pause' }),
      { screen: 'loading', reason: 'the request failed: Expected a JSON list, got an object' },
    ],
    [
      'an HTML error page',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
      // The status is said: a body that is not JSON is often the server's error page.
      { screen: 'loading', reason: expect.stringMatching(/^the request failed: The reply is not JSON/), status: 502 },
    ],
    [
      'a bad Content-Type',
      { headers: { 'Content-Type': 'json' }, body: '[]' },
      {
        screen: 'loading',
        reason: 'the request failed: Invalid Content-Type "json": invalid media type',
        status: 200,
        charset: null,
      },
    ],
  ])('%s', async (_name, r, expected) => {
    reply = r;
    expect(await checkGameInfo(base, '15')).toMatchObject(expected);
  });

  it.each([
    ['https://bücher.test/', 'https://xn--bcher-kva.test/'],
    // Node's URL refuses this host; Expo's loads it.
    ['https://xn--.test/', 'https://xn--.test/'],
  ])('reads the page url %s as the app on Android does', async (url, loaded) => {
    reply = utf8List([{ url }]);
    expect(await checkGameInfo(base, '15')).toMatchObject({
      screen: 'game',
      url: loaded,
      warnings: [expect.any(String)],
    });
  });

  it('a redirect chain longer than the app follows', async () => {
    const report = await checkGameInfo(`${server.origin}/hop6/games/masterapi/`, '15');
    expect(report).toMatchObject({ screen: 'loading', reason: expect.stringContaining('more than 5 redirects') });
  });
});

it("against the browser preview's server: the sample game", async () => {
  const preview = await startPreviewServer({ port: 0, tell: () => {} });
  try {
    const origin = `http://127.0.0.1:${preview.port}`;
    const gamePort = new URL(preview.gameOrigin).port;
    expect(await checkGameInfo(`${origin}/games/masterapi/`, '15')).toMatchObject({
      screen: 'game',
      url: `http://localhost:${gamePort}/sample-game/`,
      status: 200,
      redirects: 0,
      charset: { named: 'utf-8', used: 'utf-8' },
    });
  } finally {
    await preview.close();
  }
});

describe('a server the app cannot use keeps the indicator, with the reason', () => {
  it.each<[string, string, string]>([
    ['never answers', '/silent/', 'timed out: no reply within 400 ms'],
    ['a reply too large', '/endless/', 'The reply is larger than 1048576 bytes'],
    ['a redirect to data:', '/to-data/', 'refused: data: is not http or https'],
    ['a redirect to file:', '/to-file/', 'refused: file: is not http or https'],
  ])('%s', async (_name, path, reason) => {
    const hostile = await startHostileServer();
    try {
      const report = await checkGameInfo(hostile.origin + path, '15', { limits: TEST_LIMITS });
      expect(report.screen).toBe('loading');
      expect(report.reason).toContain(reason);
    } finally {
      await hostile.close();
    }
  });

  it('the command says a failed request as the in-process check does, exit 1', async () => {
    // A port nothing listens on: the request fails at once, where a silent server would take the full deadline.
    const origin = await unreachableOrigin();
    const result = await runInProcess(checkTool, [`${origin}/games/masterapi/`]);
    expect(result.code).toBe(1);
    expect(result.stdout).toContain('The app would stay on the progress indicator: the request failed: GET');
    expect(result.stdout).toContain('ECONNREFUSED');
  });
});

describe('the game page', () => {
  const cleartext = expect.stringContaining('the page is plain http: the app allows no cleartext traffic');

  it.each<[string, string, Partial<PageReport>, string[]]>([
    ['an HTML page', '/page', { status: 200, contentType: 'text/html; charset=utf-8', redirects: 0 }, []],
    ['an XHTML page', '/xhtml', { status: 200, contentType: 'application/xhtml+xml' }, []],
    ['a redirect to it', '/moved', { status: 200, redirects: 1 }, []],
    ['a 404', '/missing', { status: 404 }, ['the page answers HTTP 404: the view shows that reply, not the game']],
    [
      'plain text',
      '/text',
      { status: 200 },
      [
        'the page\'s Content-Type is "text/plain", not text/html or application/xhtml+xml: the view may show it as text or download it',
      ],
    ],
    [
      'no Content-Type',
      '/untyped',
      { status: 200 },
      [
        "the page's Content-Type is missing, not text/html or application/xhtml+xml: the view may show it as text or download it",
      ],
    ],
  ])('%s', async (_name, pagePath, expected, warnings) => {
    const page = await checkPage(`${server.origin}${pagePath}`);
    expect(page).toMatchObject(expected);
    expect(page.warnings).toEqual([cleartext, ...warnings]);
  });

  it('names the web portals’ SDKs the page loads, and what the shell does with them, from one request', async () => {
    const before = server.requests.length;
    const page = await checkPage(`${server.origin}/portals`);
    expect(page.sdks).toEqual(['poki', 'gamedistribution']);
    expect(server.requests.slice(before).map((r) => r.url)).toEqual(['/portals']);
    expect((await checkPage(`${server.origin}/page`)).sdks).toEqual([]);
  });

  it.each<[string, Partial<SdkSettings>, string]>([
    [
      'timer mode, no rewarded unit',
      {},
      'the page loads the Poki SDK: in timer mode without a rewarded unit the shell puts nothing into the page, so the SDK runs as it is and its ads will not show in the app (SHELL_AD_BREAKS=game, or a SHELL_REWARDED_AD_UNIT_ID, has the shell answer it)',
    ],
    [
      'game mode',
      { adBreaks: 'game' },
      "the page loads the Poki SDK: in game mode, the shell answers its calls with the app's ads; its script does not run, and where it runs after all (a dynamic import, or fetch then eval) the shell's globals stay the shell's (SHELL_GAME_SDKS; docs/game-api.md)",
    ],
    [
      'a rewarded unit in timer mode',
      { rewardedAdUnitId: 'rewarded-1' },
      "the page loads the Poki SDK: with a rewarded unit, the shell answers its calls with the app's ads; its script does not run, and where it runs after all (a dynamic import, or fetch then eval) the shell's globals stay the shell's (SHELL_GAME_SDKS; docs/game-api.md)",
    ],
    [
      'game mode, the SDK left out of SHELL_GAME_SDKS',
      { adBreaks: 'game', gameSdks: ['google'] },
      'the page loads the Poki SDK: SHELL_GAME_SDKS leaves it out, so the SDK runs as it is and its ads will not show in the app',
    ],
  ])('says what the build does with a portal’s SDK, as its settings decide: %s', (_name, settings, note) => {
    expect(portalSdkNote('poki', { ...DEFAULT_SETTINGS, ...settings })).toBe(note);
  });

  it('asks with no cookies', async () => {
    const before = server.requests.length;
    await checkPage(`${server.origin}/page`);
    expect(server.requests.slice(before).map((r) => r.headers.cookie)).toEqual([undefined]);
  });

  it('a user name and password in the url', async () => {
    const page = await checkPage(`${server.origin.replace('//', '//who:secret@')}/page`);
    expect(page.warnings).toContainEqual(expect.stringContaining('the page url holds a user name or password'));
  });

  it.each<[string, string, boolean, string]>([
    ['a page that never answers: slow, not unreachable', '/silent/', true, 'the page is slow: GET'],
    ['a page that cannot be reached', '', false, 'the page cannot be reached: GET'],
  ])('%s, within the deadline', async (_name, pagePath, slow, warning) => {
    const hostile = await startHostileServer();
    const url = pagePath === '' ? `${hostile.origin}/` : `${hostile.origin}${pagePath}`;
    if (pagePath === '') await hostile.close();
    try {
      const began = Date.now();
      const page = await checkPage(url, { limits: TEST_LIMITS });
      expect(Date.now() - began).toBeLessThan(TEST_LIMITS.totalMs! + 1000);
      expect(page).toMatchObject({ status: null, contentType: null, redirects: null, slow });
      expect(page.warnings).toContainEqual(expect.stringContaining(warning));
    } finally {
      if (pagePath !== '') await hostile.close();
    }
  });

  it('follows redirects as the WebView does: 20, where the game-info request stops at 5', async () => {
    expect(await checkPage(`${server.origin}/page-hop20`)).toMatchObject({ status: 200, redirects: 20 });
    const past = await checkPage(`${server.origin}/page-hop21`);
    expect(past).toMatchObject({ status: null, slow: false });
    expect(past.warnings).toContainEqual('the page redirects more than 20 times: the WebView gives up on it');
  });

  it('refuses a redirect to plain http, as Android refuses the WebView cleartext', async () => {
    const before = server.requests.length;
    const page = await checkPage(`${server.origin}/to-cleartext`);
    expect(page.status).toBeNull();
    expect(page.warnings).toContainEqual(
      `the page redirect from ${server.origin}/to-cleartext to http://game.example/ refused: the app allows no cleartext (plain http) traffic on Android; on Android it would not load`,
    );
    expect(server.requests.length - before).toBe(1);
  });
});

describe('warnings, which never change the verdict', () => {
  it.each<[string, Reply, string, CheckReport['screen']]>([
    [
      'a status that is not 2xx',
      { ...utf8List([{ url: 'https://g.test/' }]), status: 404 },
      'HTTP status 404: the app does not look at the status and reads the body all the same',
      'game',
    ],
    [
      '"Pause"',
      utf8List([{ status: 'Pause', url: 'https://g.test/' }]),
      '"status" is "Pause", not exactly "pause": the app shows the game',
      'game',
    ],
    [
      '"pause "',
      utf8List([{ status: 'pause ', url: 'https://g.test/' }]),
      '"status" is "pause ", not exactly "pause": the app shows the game',
      'game',
    ],
    [
      'charset=utf8, not a registered name',
      { headers: { 'Content-Type': `${json}; charset=utf8` }, body: '[{"url":"https://g.test/café"}]' },
      'charset "utf8" is not a name the app knows (UTF-8, ISO-8859-1, US-ASCII): the body is read as ISO-8859-1',
      'game',
    ],
    [
      'a non-ASCII url read through ISO-8859-1',
      { headers: { 'Content-Type': json }, body: '[{"url":"https://g.test/café"}]' },
      'the url has non-ASCII characters read through ISO-8859-1 ("https://g.test/cafÃ©"); send charset=utf-8 if the body is UTF-8',
      'game',
    ],
    [
      'a url that is not http(s)',
      utf8List([{ url: 'intent://x' }]),
      '"url" is not an http or https address ("intent://x"); nothing is loaded',
      'game',
    ],
    [
      'a plain-http base address',
      utf8List([{ url: 'https://g.test/' }]),
      'the app only accepts an https:// URL as its base address',
      'game',
    ],
  ])('%s', async (_name, r, warning, screen) => {
    reply = r;
    const report = await checkGameInfo(base, '15');
    expect(report.warnings).toContain(warning);
    expect(report.screen).toBe(screen);
  });

  it('counts redirects', async () => {
    reply = utf8List([{ url: 'https://g.test/' }]);
    const report = await checkGameInfo(`${server.origin}/hop2/games/masterapi/`, '15');
    expect(report).toMatchObject({ screen: 'game', redirects: 2 });
    expect(report.warnings).toContain('2 redirects followed; the app follows at most 5');
  });

  it('a clean https-like reply has no warning but the plain-http one', async () => {
    reply = utf8List([{ status: 'play', url: 'https://g.test/' }]);
    expect((await checkGameInfo(base, '15')).warnings).toEqual([
      'the app only accepts an https:// URL as its base address',
    ]);
  });
});

describe('the command', () => {
  // Asynchronous: the loopback server lives in this process and must keep answering.
  const run = async (...args: string[]) => {
    const { code, stdout, stderr } = await runInProcess(checkTool, args, {
      env: {
        ...process.env,
        SHELL_GAME_ID: '',
        SHELL_GAME_INFO_BASE_URL: '',
      },
    });
    return { status: code, stdout, stderr };
  };

  it('a plain-http loopback server in the settings is refused, with the command that asks it', async () => {
    const local = 'http://127.0.0.1:8787/games/masterapi/';
    const { code, stderr } = await runInProcess(checkTool, [], {
      env: {
        ...process.env,
        SHELL_GAME_INFO_BASE_URL: local,
      },
    });
    expect(code).toBe(2);
    expect(stderr).toContain(
      `check: SHELL_GAME_INFO_BASE_URL="${local}" (from the environment) is not valid: expected an https:// URL; ` +
        `to ask a local server, name it: npm run check -- ${local}`,
    );
  });

  it.each<[string, () => Reply, number, string]>([
    ['game', () => utf8List([{ url: `${server.origin}/moved` }]), 0, 'game'],
    ['pause', () => utf8List([{ status: 'pause' }]), 0, 'pause'],
    ['loading', () => utf8List([]), 1, 'loading'],
  ])('--json prints one object: %s', async (_name, r, code, screen) => {
    reply = r();
    const result = await run(base, '--json', '--game-id', '15');
    expect(result.status).toBe(code);
    const report = JSON.parse(result.stdout);
    expect(report.screen).toBe(screen);
    expect(report.request).toEqual({ url: `${base}gameinfo.php?game_id=15`, gameId: '15' });
    expect(Object.keys(report).sort()).toEqual([
      'charset',
      'page',
      'reason',
      'redirects',
      'request',
      'screen',
      'status',
      'url',
      'warnings',
    ]);
    if (screen === 'game') {
      expect(report.page).toEqual({
        url: `${server.origin}/page`,
        status: 200,
        contentType: 'text/html; charset=utf-8',
        slow: false,
        redirects: 1,
        warnings: [expect.stringContaining('the page is plain http')],
        sdks: [],
      });
    } else {
      expect(report.page).toBeNull();
    }
  });

  it.each([[[] as string[]], [['--json']]])('prints no password, of any url it shows (%j)', async (extra) => {
    reply = utf8List([{ url: `${server.origin.replace('//', '//who:secret@')}/moved` }]);
    const { stdout } = await run(base, ...extra);
    expect(stdout).toContain('who:***@');
    expect(stdout).not.toContain('secret');
  });

  it('--no-page stops at the game info', async () => {
    reply = utf8List([{ url: `${server.origin}/page` }]);
    const before = server.requests.length;
    const result = await run(base, '--json', '--no-page');
    expect(JSON.parse(result.stdout).page).toBeUndefined();
    expect(server.requests.slice(before).map((r) => r.url)).toEqual(['/games/masterapi/gameinfo.php?game_id=15']);
  });

  it('a page warning does not change the verdict or the exit code', async () => {
    reply = utf8List([{ url: `${server.origin}/missing` }]);
    const result = await run(base);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(
      `Game page ${server.origin}/missing: HTTP 404, text/html; charset=utf-8, 0 redirect(s)`,
    );
    expect(result.stdout).toContain('warning: the page answers HTTP 404: the view shows that reply, not the game');
  });

  it('sends the game id given', async () => {
    reply = utf8List([{ status: 'pause' }]);
    const before = server.requests.length;
    await run(base, '--game-id', 'abc-9');
    expect(server.requests.slice(before).map((r) => r.url)).toEqual(['/games/masterapi/gameinfo.php?game_id=abc-9']);
  });

  it('says what the app would show, in words, and what it asked', async () => {
    reply = utf8List([{ status: 'pause' }]);
    const result = await run(base);
    expect(result.stdout).toContain(`Asked ${base}gameinfo.php?game_id=15 (game id 15)`);
    expect(result.stdout).toContain('The app would show the pause text: "hey you are ready for start"');
  });

  it('asks for the game the settings name, as the build reads them', async () => {
    reply = utf8List([{ status: 'pause' }]);
    const result = await run(base, '--json');
    // runs with the test environment: no settings files, SHELL_GAME_ID from the environment
    expect(result.status).toBe(0);
    const withId = await runInProcess(checkTool, [base, '--json', '--no-page'], {
      env: {
        ...process.env,
        SHELL_GAME_ID: 'from-env-7',
      },
    });
    expect(JSON.parse(withId.stdout).request.gameId).toBe('from-env-7');
  });

  it.each<[string[], number]>([
    [[], 0],
    [['--strict'], 1],
  ])('a game with no page to load, with %j, exits %i', async (args, code) => {
    reply = utf8List([{ status: 'play' }]);
    const result = await run(base, '--no-page', ...args);
    expect(result.stdout).toContain('warning: the list names no game page');
    expect(result.status).toBe(code);
  });

  it('--help explains every option', async () => {
    const result = await run('--help');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('BASE_URL is the game-info base address');
    for (const option of ['--game-id', '--json', '--no-page', '--strict', '--help']) {
      expect(result.stdout).toContain(`  ${option}`);
    }
  });

  it.each([
    [['--bogus'], 'npm run check -- takes no option --bogus'],
    [['--stric'], 'takes no option --stric: did you mean --strict?'],
    [['not a url'], 'BASE_URL="not a url" is not valid: expected an absolute URL'],
    [
      ['ftp://g.test/games/masterapi/'],
      'BASE_URL="ftp://g.test/games/masterapi/" is not valid: expected an https:// URL',
    ],
    [['http://g.test/games/masterapi/'], 'is not valid: expected an https:// URL'],
    [['https://g.test/games/masterapi'], 'expected an https:// URL whose path is "/games/masterapi/"'],
    [['https://g.test/api/'], 'BASE_URL="https://g.test/api/" is not valid: expected an https:// URL whose path'],
    [['--game-id', '1&x=2', 'https://g.test/games/masterapi/'], '--game-id takes letters, digits'],
    [['https://a.test/', 'https://b.test/'], 'takes at most 1 BASE_URL, not also "https://b.test/"'],
  ])('usage error %j exits 2 with a message, no stack trace', async (args, message) => {
    const result = await run(...args);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(message);
    expect(result.stderr).toContain('usage: npm run check --');
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });
});

describe('a fleet of games', () => {
  let fleetProject: string;
  let gameInfo: LoopbackServer;
  const LISTS = new Map<string, unknown>([
    ['15', [{ url: 'PAGE' }]],
    ['20', [{ status: 'pause' }]],
    ['30', []],
    ['40', [{ url: 'PORTAL_PAGE' }]],
  ]);
  beforeAll(async () => {
    gameInfo = await startLoopbackServer((req) => {
      if (req.url === '/page') return html();
      if (req.url === '/portal-page') {
        return {
          headers: { 'Content-Type': 'text/html; charset=utf-8' },
          body: '<!doctype html><script src="HTTPS://game-cdn.poki.com/scripts/v2/poki-sdk.js"></script>',
        };
      }
      const id = new URL(req.url!, 'http://x').searchParams.get('game_id') ?? '';
      const list = JSON.stringify(LISTS.get(id) ?? [])
        .replace('PORTAL_PAGE', `${gameInfo.origin}/portal-page`)
        .replace('"PAGE"', `"${gameInfo.origin}/page"`);
      return utf8List(JSON.parse(list));
    });
    fleetProject = copyProject();
    for (const [slug, id] of [
      ['puzzle', '15'],
      ['racer', '20'],
      ['down', '30'],
      ['arcade', '40'],
    ]) {
      fs.mkdirSync(path.join(fleetProject, 'games', slug!), { recursive: true });
      fs.writeFileSync(
        path.join(fleetProject, 'games', slug!, 'game.env'),
        `SHELL_GAME_ID=${id}\nSHELL_ANDROID_PACKAGE=com.example.${slug}\n${slug === 'arcade' ? 'SHELL_AD_BREAKS=game\n' : ''}`,
      );
    }
  });
  afterAll(async () => {
    await gameInfo.close();
    fs.rmSync(fleetProject, { recursive: true, force: true });
  });
  const check = (...args: string[]) => runInProcess(checkTool, args, { root: fleetProject });

  it('--all asks for every game and follows each to its page: one row each, exit 1 for a game on the indicator', async () => {
    const { code, stdout } = await check('--all', `${gameInfo.origin}/games/masterapi/`);
    expect(code).toBe(1);
    const lines = stdout.trim().split('\n');
    expect(lines.filter((l) => !l.startsWith('  '))).toEqual([
      `arcade  game     ${gameInfo.origin}/portal-page`,
      'down    loading  the game-info list is empty',
      `puzzle  game     ${gameInfo.origin}/page`,
      'racer   pause',
      '4 game(s): 2 game, 1 pause, 1 loading',
    ]);
    // Each game's portal SDKs, with what its own settings make of them: arcade is in game mode.
    expect(lines.filter((l) => l.startsWith('  note: '))).toEqual([
      "  note: the page loads the Poki SDK: in game mode, the shell answers its calls with the app's ads; its script does not run, and where it runs after all (a dynamic import, or fetch then eval) the shell's globals stay the shell's (SHELL_GAME_SDKS; docs/game-api.md)",
    ]);
    expect(lines.indexOf(lines.find((l) => l.startsWith('  note: '))!)).toBeLessThan(
      lines.indexOf(lines.find((l) => l.startsWith('down'))!),
    );
  });

  it('--all --json: the per-game reports, each with its game', async () => {
    const { stdout } = await check('--all', '--json', `${gameInfo.origin}/games/masterapi/`);
    const reports = JSON.parse(stdout) as (CheckReport & { game: string })[];
    expect(reports.map((r) => [r.game, r.screen, r.request.gameId])).toEqual([
      ['arcade', 'game', '40'],
      ['down', 'loading', '30'],
      ['puzzle', 'game', '15'],
      ['racer', 'pause', '20'],
    ]);
    expect(reports[2]!.page).toMatchObject({ status: 200, url: `${gameInfo.origin}/page` });
    expect(reports[0]!.page).toMatchObject({ sdks: ['poki'], sdkNotes: [expect.stringContaining('in game mode')] });
  });

  it('--game checks one game by its settings', async () => {
    const { code, stdout } = await check('--game', 'racer', `${gameInfo.origin}/games/masterapi/`);
    expect(code).toBe(0);
    expect(stdout).toContain('(game id 20)');
    expect(stdout).toContain('The app would show the pause text');
  });

  it('--game says what that game’s build does with the portal SDK its page loads', async () => {
    const { stdout } = await check('--game', 'arcade', `${gameInfo.origin}/games/masterapi/`);
    expect(stdout).toContain(
      "\nnote: the page loads the Poki SDK: in game mode, the shell answers its calls with the app's ads; its script does not run, and where it runs after all (a dynamic import, or fetch then eval) the shell's globals stay the shell's (SHELL_GAME_SDKS; docs/game-api.md)",
    );
  });

  it('an unknown --game is a settings error that lists the games', async () => {
    const { code, stderr } = await check('--game', 'chess');
    expect(code).toBe(2);
    expect(stderr).toContain(
      'check: --game chess: no such game (games/chess/game.env does not exist); the games are: arcade, down, puzzle, racer',
    );
  });
});

describe('hostile replies', () => {
  const run = (...args: string[]) =>
    runInProcess(checkTool, args, {
      env: {
        ...process.env,
        SHELL_GAME_ID: '',
        SHELL_GAME_INFO_BASE_URL: '',
      },
    });
  const deep = `[{"url":${'['.repeat(5000)}${']'.repeat(5000)}}]`;

  it.each<[string, () => Reply, string, string[]]>([
    [
      'a url nested 5000 lists deep: an empty game view, as the app shows',
      () => ({ headers: { 'Content-Type': `${json}; charset=utf-8` }, body: deep }),
      'The app would show the game: (an empty web view: the list names no page to load)',
      ['warning: "url" is not a string (a list); nothing is loaded'],
    ],
    [
      'terminal escapes in a body that is not JSON',
      () => ({ headers: { 'Content-Type': `${json}; charset=utf-8` }, body: '\u001b[2J\u001b]0;owned\u0007\u009b31m' }),
      'The app would stay on the progress indicator: the request failed: The reply is not JSON',
      [],
    ],
    [
      'a C1 control in a charset the reply names',
      () => ({ headers: { 'Content-Type': 'application/json; charset="\u009b31mx"' }, body: '[{"status":"pause"}]' }),
      'The app would show the pause text',
      ['warning: charset "\\x9b31mx" is not a name the app knows'],
    ],
  ])('%s', async (_name, r, verdict, warnings) => {
    reply = r();
    const { stdout } = await run(base, '--game-id', '15', '--no-page');
    expect(stdout).toContain(verdict);
    for (const warning of warnings) expect(stdout).toContain(warning);
    // Nothing from outside reaches the terminal as a control character.
    expect(stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
  });

  it('a deep url gives every game of --all its JSON row', async () => {
    reply = { headers: { 'Content-Type': `${json}; charset=utf-8` }, body: deep };
    const report = await checkGameInfo(base, '15');
    expect(report).toMatchObject({ screen: 'game', url: null });
    expect(report.warnings).toContain('"url" is not a string (a list); nothing is loaded');
  });

  it.each([
    ['https://user:secret@host/x', 'https://user:***@host/x'],
    ['ftp://user:p@ss@host/file', 'ftp://user:***@host/file'],
    ['wss://a:b@c@d@game.test/ and https://e:f@g/', 'wss://a:***@game.test/ and https://e:***@g/'],
    ['https://game.test/@me and mailto:x@y', 'https://game.test/@me and mailto:x@y'],
  ])('masks the whole password in %s', (text, masked) => {
    expect(withoutPasswords(text)).toBe(masked);
  });
});
