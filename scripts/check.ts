/**
 * `npm run check -- [BASE_URL] [--game SLUG] [--game-id ID] [--json] [--no-page] [--strict]`
 * `npm run check -- --all [BASE_URL] [--json] [--no-page] [--strict]`
 *
 * Asks the game-info server exactly as the app does (the app's own request,
 * redirect cap, decoding and JSON rules, and its screen decision) and says
 * what the app would show right now, and why.
 */
import { parseArgs } from 'node:util';

import { gameInfoUrl, isGameInfoFailure, requestGameInfo, type GameInfoReply } from '../protocol/gameInfo';
import { PAUSE_TEXT, screenFor } from '../protocol/screen';
import { GAME_ID_PATTERN } from '../config/gameInfoService';
import path from 'node:path';

import type { Env } from '../config/env';
import { loadFleet } from '../config/fleet';
import { loadProject, ProjectSettingsError } from '../config/project';
import { baseUrlProblem, LOOPBACK_HOST } from '../config/settings';
import { charsetByName, chooseCharset } from '../protocol/charset';
import { HttpError, httpGet, MAX_REDIRECTS, type HttpResponse, type Limits } from '../protocol/transport';
import { parseMediaType } from '../protocol/mediaType';
import { AppURL } from '../protocol/url';
import { runCommand } from './run';

/** What the check found of the game page itself, as the app's web view would ask for it. */
export interface PageReport {
  url: string;
  /** Null when the page could not be reached. */
  status: number | null;
  contentType: string | null;
  redirects: number | null;
  /** Not reached within the deadlines: the view would go on waiting. */
  slow: boolean;
  warnings: string[];
}

/** What the game-info server answered, when it answered at all. */
interface Answered {
  status: number;
  redirects: number;
  charset: { named: string | null; used: string };
}
interface NotAnswered {
  status: null;
  redirects: null;
  charset: null;
}

/** What the app did not even get a reply for. */
interface RepliedUnreadable {
  status: number;
  redirects: number;
  charset: { named: string | null; used: string } | null;
}

interface ReportCommon {
  /** What was asked: the request url and the game id in it. */
  request: { url: string; gameId: string };
  warnings: string[];
  /** The game page, when the verdict is a page and the check went on to it. */
  page?: PageReport | null;
}

/** The verdict, by the screen the app would show. */
export type CheckReport = ReportCommon &
  (
    | /** The progress indicator, with the reason: the request failed, or its list cannot be used. */
      ({ screen: 'loading'; url: null; reason: string } & (Answered | RepliedUnreadable | NotAnswered))
    | ({ screen: 'pause'; url: null; reason: null } & Answered)
    /** The game view on `url`, or an empty one (null) when the list names no page it can load. */
    | ({ screen: 'game'; url: string | null; reason: null } & Answered)
  );

const USAGE =
  'usage: npm run check -- [BASE_URL] [--game SLUG] [--game-id ID] [--json] [--no-page] [--strict]\n' +
  '       npm run check -- --all [BASE_URL] [--json] [--no-page] [--strict]';

/** How many games `--all` checks at a time. */
export const CHECK_ALL_CONCURRENCY = 16;

const HELP = `${USAGE}

Asks the game-info server exactly as the app does, says what the app would show, and follows through to the game
page. The settings are read as the build reads them: the environment over .env.local and .env.

  BASE_URL        the game-info base address to ask instead of SHELL_GAME_INFO_BASE_URL; judged by the build's rules
                  (https, the path /games/masterapi/), with plain http allowed to a loopback host for testing
  --game SLUG     check the game of games/SLUG/ (as SHELL_GAME=SLUG does)
  --all           check every game of games/, ${CHECK_ALL_CONCURRENCY} at a time, each on its own server (or on BASE_URL):
                  one row each; exit 1 when any would stay on the progress indicator, 2 when any game's settings
                  cannot be read
  --game-id ID    the game id to ask for instead of SHELL_GAME_ID
  --json          one JSON object instead of text
  --no-page       stop at the game info; do not ask for the game page
  --strict        exit 1 on any warning too (for a publisher's CI)
  --help          this text

Exit codes: 0 the app would show the game or the pause text; 1 it would stay on the progress indicator (or, with
--strict, there is a warning); 2 a usage or settings error.`;

const PAGE_TYPES = new Set(['text/html', 'application/xhtml+xml']);

/** Chromium's redirect limit, which the WebView keeps; the game-info request stops at MAX_REDIRECTS. */
export const WEBVIEW_MAX_REDIRECTS = 20;

/**
 * Where the WebView will not follow a redirect: to plain http, since the app
 * allows no cleartext traffic on Android. A loopback host is let through, to
 * check a local stand-in page (which the warning on a plain-http page covers).
 */
function webViewRedirectProblem(to: AppURL): string | null {
  return to.protocol === 'http:' && !LOOPBACK_HOST.test(to.hostname)
    ? 'the app allows no cleartext (plain http) traffic on Android'
    : null;
}

/**
 * GETs the game page by the WebView's rules (up to 20 redirects, none to
 * plain http), under the game-info request's deadlines and without cookies,
 * and says what would keep it from loading on Android. A page past the
 * deadlines is reported as slow: the view would go on waiting. Its body is
 * not needed and not read. Nothing here changes the verdict.
 */
export async function checkPage(url: string, options: { limits?: Partial<Limits> } = {}): Promise<PageReport> {
  const warnings: string[] = [];
  const parsed = new AppURL(url);
  if (parsed.protocol === 'http:') {
    warnings.push('the page is plain http: the app allows no cleartext traffic on Android, so the view shows an error');
  }
  if (parsed.username !== '' || parsed.password !== '') {
    warnings.push(
      'the page url holds a user name or password: the WebView does not send them, and they end up in logs',
    );
  }
  let response;
  try {
    response = await httpGet(url, {
      redirects: 'count',
      maxRedirects: WEBVIEW_MAX_REDIRECTS,
      refuseRedirect: webViewRedirectProblem,
      limits: options.limits,
      body: 'skip',
    });
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    const unreached = { url, status: null, contentType: null, redirects: null, slow: error.kind === 'timeout' };
    switch (error.kind) {
      case 'bad-redirect':
        warnings.push(`the page ${error.message.replace(/^Redirect /, 'redirect ')}; on Android it would not load`);
        break;
      case 'too-many-redirects':
        warnings.push(`the page redirects more than ${WEBVIEW_MAX_REDIRECTS} times: the WebView gives up on it`);
        break;
      case 'timeout':
        warnings.push(
          `the page is slow: ${error.message}; the view keeps waiting, and the player sees an empty view until it loads`,
        );
        break;
      default:
        warnings.push(`the page cannot be reached: ${error.message}`);
    }
    return { ...unreached, warnings };
  }
  if (response.status < 200 || response.status > 299) {
    warnings.push(`the page answers HTTP ${response.status}: the view shows that reply, not the game`);
  }
  let essence: string | null = null;
  try {
    const type = response.contentType === null ? null : parseMediaType(response.contentType);
    essence = type && `${type.type}/${type.subtype}`;
  } catch {
    essence = null;
  }
  if (essence === null || !PAGE_TYPES.has(essence)) {
    warnings.push(
      `the page's Content-Type is ${response.contentType === null ? 'missing' : JSON.stringify(response.contentType)}, ` +
        'not text/html or application/xhtml+xml: the view may show it as text or download it',
    );
  }
  return {
    url: response.url,
    status: response.status,
    contentType: response.contentType,
    redirects: response.redirects,
    slow: false,
    warnings,
  };
}

/** A url's password, wherever one stands in a text ("//user:secret@host"), masked. */
export function withoutPasswords(text: string): string {
  return text.replace(/(\/\/[^/\s:@]*):[^@/\s]*@/g, '$1:***@');
}

/** The report with every password in it masked: what is printed, as text or JSON. */
export function printable<T>(value: T): T {
  return JSON.parse(JSON.stringify(value), (_key, v: unknown) =>
    typeof v === 'string' ? withoutPasswords(v) : v,
  ) as T;
}

class UsageError extends Error {}

function nonAscii(text: string): boolean {
  return [...text].some((c) => c.charCodeAt(0) > 0x7f);
}

function replyWarnings(reply: GameInfoReply): string[] {
  const warnings: string[] = [];
  const { status, redirects } = reply.response;
  if (status < 200 || status > 299) {
    warnings.push(`HTTP status ${status}: the app does not look at the status and reads the body all the same`);
  }
  if (redirects > 0) {
    warnings.push(
      `${redirects} redirect${redirects === 1 ? '' : 's'} followed; the app follows at most ${MAX_REDIRECTS}`,
    );
  }
  const { named, used } = reply.charset;
  if (named === null) {
    if (nonAscii(reply.text)) {
      warnings.push('no charset in Content-Type: the body is read as ISO-8859-1, byte by byte');
    }
  } else if (charsetByName(named) === null) {
    warnings.push(
      `charset "${named}" is not a name the app knows (UTF-8, ISO-8859-1, US-ASCII): the body is read as ISO-8859-1`,
    );
  }
  const first = Array.isArray(reply.gameInfo) ? reply.gameInfo[0] : undefined;
  if (first && typeof first === 'object' && !Array.isArray(first)) {
    const { status: gameStatus, url } = first;
    if (typeof gameStatus === 'string' && gameStatus !== 'pause' && gameStatus.trim().toLowerCase() === 'pause') {
      warnings.push(`"status" is ${JSON.stringify(gameStatus)}, not exactly "pause": the app shows the game`);
    }
    if (typeof url === 'string' && used === 'iso-8859-1' && nonAscii(url)) {
      warnings.push(
        `the url has non-ASCII characters read through ISO-8859-1 (${JSON.stringify(url)}); send charset=utf-8 if the body is UTF-8`,
      );
    }
  }
  return warnings;
}

/** The check itself: one request as the app makes it, and the app's verdict on the reply. */
export async function checkGameInfo(
  baseUrl: string,
  gameId: string,
  options: { limits?: Partial<Limits> } = {},
): Promise<CheckReport> {
  const warnings: string[] = [];
  const request = { url: gameInfoUrl(baseUrl, gameId), gameId };
  const problem = baseUrlProblem(baseUrl);
  if (problem !== null) warnings.push(`the app only accepts ${problem} as its base address`);
  let response: HttpResponse | null = null;
  let reply: GameInfoReply;
  try {
    reply = await requestGameInfo(request.url, async (url) => {
      response = await httpGet(url, { redirects: 'count', limits: options.limits });
      return response;
    });
  } catch (error) {
    if (!isGameInfoFailure(error)) throw error;
    const reason = `the request failed: ${error.message}`;
    const got = response as HttpResponse | null;
    if (got === null) {
      return { screen: 'loading', url: null, reason, status: null, redirects: null, charset: null, request, warnings };
    }
    let charset: RepliedUnreadable['charset'] = null;
    try {
      charset = chooseCharset(got.contentType);
    } catch {
      charset = null;
    }
    return {
      screen: 'loading',
      url: null,
      reason,
      status: got.status,
      redirects: got.redirects,
      charset,
      request,
      warnings,
    };
  }
  warnings.push(...replyWarnings(reply));
  const screen = screenFor(reply.gameInfo);
  const base = {
    status: reply.response.status,
    redirects: reply.response.redirects,
    charset: { named: reply.charset.named, used: reply.charset.used },
    request,
  };
  switch (screen.kind) {
    case 'loading':
      return {
        screen: 'loading',
        url: null,
        reason: screen.problem ?? 'the reply is the JSON literal null: no list, so the indicator stays',
        ...base,
        warnings,
      };
    case 'pause':
      return { screen: 'pause', url: null, reason: null, ...base, warnings };
    case 'game':
      if (screen.problem !== null) warnings.push(screen.problem);
      else if (screen.url === null) warnings.push('the list names no game page: the app shows an empty game view');
      return { screen: 'game', url: screen.url, reason: null, ...base, warnings };
  }
}

export function formatReport(report: CheckReport): string {
  const lines: string[] = [`Asked ${report.request.url} (game id ${report.request.gameId})`];
  switch (report.screen) {
    case 'game':
      lines.push(`The app would show the game: ${report.url ?? '(an empty web view: the list names no page to load)'}`);
      break;
    case 'pause':
      lines.push(`The app would show the pause text: "${PAUSE_TEXT}"`);
      break;
    case 'loading':
      lines.push(`The app would stay on the progress indicator: ${report.reason}`);
      break;
  }
  if (report.status !== null) {
    const { charset } = report;
    lines.push(
      `HTTP ${report.status}, ${report.redirects} redirect(s)` +
        (charset === null
          ? ''
          : `, charset ${charset.used}` + (charset.named === null ? ' (none named)' : ` (named "${charset.named}")`)),
    );
  }
  for (const warning of report.warnings) lines.push(`warning: ${warning}`);
  const page = report.page;
  if (page) {
    lines.push(
      page.status === null
        ? `Game page ${page.url}: ${page.slow ? 'slow, not reached in time' : 'not reached'}`
        : `Game page ${page.url}: HTTP ${page.status}, ${page.contentType ?? 'no Content-Type'}, ${page.redirects} redirect(s)`,
    );
    for (const warning of page.warnings) lines.push(`warning: ${warning}`);
  }
  return lines.join('\n');
}

const ROOT = path.join(__dirname, '..');

export function parseCheckArgs(argv: string[], env: NodeJS.ProcessEnv = process.env, projectRoot = ROOT) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        game: { type: 'string' },
        all: { type: 'boolean', default: false },
        'game-id': { type: 'string' },
        json: { type: 'boolean', default: false },
        'no-page': { type: 'boolean', default: false },
        strict: { type: 'boolean', default: false },
        help: { type: 'boolean' },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help === true) return { help: true as const };
  if (positionals.length > 1) throw new UsageError(`one BASE_URL at most, got ${positionals.length}`);
  const common = { json: values.json, page: !values['no-page'], strict: values.strict };
  if (values.all) {
    if (values.game !== undefined || values['game-id'] !== undefined) {
      throw new UsageError('--all asks for each game by its own id: no --game or --game-id');
    }
    const given = positionals[0];
    const problem = given === undefined ? null : baseUrlProblem(given, { allowLoopbackHttp: true });
    if (problem !== null) throw new UsageError(`BASE_URL=${JSON.stringify(given)} is not valid: expected ${problem}`);
    return { help: false as const, all: true as const, baseUrl: given, ...common };
  }
  let settings;
  try {
    // The settings as the build reads them; whether a build may ship placeholders is not this command's question.
    settings = loadProject(projectRoot, {
      systemEnv: env,
      game: values.game,
      overrides: { SHELL_REQUIRE_SETTINGS: '' },
    }).shell;
  } catch (error) {
    if (error instanceof ProjectSettingsError) throw new UsageError(error.problems.join('\n'));
    throw error;
  }
  const given = positionals[0];
  if (given !== undefined) {
    const problem = baseUrlProblem(given, { allowLoopbackHttp: true });
    if (problem !== null) throw new UsageError(`BASE_URL=${JSON.stringify(given)} is not valid: expected ${problem}`);
  }
  const baseUrl = given ?? settings.gameInfoBaseUrl;
  const gameId = values['game-id'] ?? settings.gameId;
  if (!GAME_ID_PATTERN.test(gameId)) {
    throw new UsageError(`--game-id takes letters, digits, "-" or "_", got ${JSON.stringify(gameId)}`);
  }
  return { help: false as const, all: false as const, baseUrl, gameId, ...common };
}

/** One game of `--all`: its check, or why its settings cannot be read. */
export type FleetCheck =
  (CheckReport & { game: string }) | { game: string; screen: null; errors: string[]; warnings: string[] };

/** The game-info check, then the page, as for one game. */
async function checkOne(
  baseUrl: string,
  gameId: string,
  options: { page: boolean; limits?: Partial<Limits> },
): Promise<CheckReport> {
  const report = await checkGameInfo(baseUrl, gameId, { limits: options.limits });
  if (options.page) {
    report.page =
      report.screen === 'game' && report.url !== null ? await checkPage(report.url, { limits: options.limits }) : null;
  }
  return report;
}

/** Runs `work` over `items`, at most `limit` at a time, keeping their order. */
async function bounded<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** Every game of the fleet, each asked of its own server for its own id, a bounded number at a time. */
export async function checkFleet(
  projectRoot: string,
  env: Env,
  options: { page: boolean; baseUrl?: string; limits?: Partial<Limits>; concurrency?: number },
): Promise<FleetCheck[]> {
  const fleet = loadFleet(projectRoot, env);
  return bounded(fleet, options.concurrency ?? CHECK_ALL_CONCURRENCY, async ({ game, project, errors, warnings }) => {
    if (project === null) return { game, screen: null, errors, warnings };
    const report = await checkOne(options.baseUrl ?? project.shell.gameInfoBaseUrl, project.shell.gameId, options);
    return { game, ...report };
  });
}

/** One row per game: what the app would show, and each warning under it. */
export function formatFleet(checks: FleetCheck[]): string {
  if (checks.length === 0) return 'No games: add games/<slug>/game.env (see docs/fleet.md).';
  const width = Math.max(...checks.map((c) => c.game.length));
  const lines: string[] = [];
  for (const check of checks) {
    const head = check.game.padEnd(width);
    if (check.screen === null) {
      lines.push(`${head}  settings cannot be read`);
      for (const error of check.errors) lines.push(`  error: ${error}`);
      continue;
    }
    const what =
      check.screen === 'game'
        ? `game     ${check.url ?? '(an empty web view)'}`
        : check.screen === 'pause'
          ? 'pause'
          : `loading  ${check.reason}`;
    lines.push(`${head}  ${what}`);
    for (const warning of [...check.warnings, ...(check.page?.warnings ?? [])]) lines.push(`  warning: ${warning}`);
  }
  const count = (screen: FleetCheck['screen']) => checks.filter((c) => c.screen === screen).length;
  lines.push(
    `${checks.length} game(s): ${count('game')} game, ${count('pause')} pause, ${count('loading')} loading` +
      (count(null) > 0 ? `, ${count(null)} with settings errors` : ''),
  );
  return lines.join('\n');
}

async function main(): Promise<number> {
  let args;
  try {
    args = parseCheckArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`check: ${error.message}\n${USAGE}`);
    return 2;
  }
  if (args.help) {
    console.log(HELP);
    return 0;
  }
  if (args.all) {
    const checks = printable(await checkFleet(ROOT, process.env, { page: args.page, baseUrl: args.baseUrl }));
    console.log(args.json ? JSON.stringify(checks) : formatFleet(checks));
    if (checks.some((c) => c.screen === null)) return 2;
    if (checks.some((c) => c.screen === 'loading')) return 1;
    const warned = checks.some(
      (c) => c.warnings.length > 0 || (c.screen !== null && (c.page?.warnings.length ?? 0) > 0),
    );
    return args.strict && warned ? 1 : 0;
  }
  const report = await checkOne(args.baseUrl, args.gameId, { page: args.page });
  const shown = printable(report);
  console.log(args.json ? JSON.stringify(shown) : formatReport(shown));
  if (report.screen === 'loading') return 1;
  const warned = report.warnings.length > 0 || (report.page?.warnings.length ?? 0) > 0;
  return args.strict && warned ? 1 : 0;
}

if (require.main === module) runCommand('check', main);
