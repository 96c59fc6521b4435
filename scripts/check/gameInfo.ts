/** The game-info check: one request as the app makes it, and the app's verdict on the reply. */
import { baseUrlProblem } from '../../config/settings';
import { chooseCharset } from '../../protocol/charset';
import { gameInfoUrl, isGameInfoFailure, requestGameInfo, type GameInfoReply } from '../../protocol/gameInfo';
import { screenFor } from '../../protocol/screen';
import { httpGet, type HttpResponse, type Limits } from '../../protocol/transport';
import { checkPage } from './page';
import type { CheckReport, RepliedUnreadable } from './report';
import { replyWarnings } from './replyWarnings';

/** The check itself: one request as the app makes it, and the app's verdict on the reply. */
export async function checkGameInfo(
  baseUrl: string,
  gameId: string,
  options: { limits?: Partial<Limits> } = {},
): Promise<CheckReport> {
  const warnings: string[] = [];
  const request = { url: gameInfoUrl(baseUrl, gameId), gameId };
  const problem = baseUrlProblem(baseUrl);
  // The rule is applied here without the loopback allowance, so a plain-http loopback address
  // draws this warning; the request is still made.
  if (problem !== null) warnings.push(`the app only accepts ${problem} as its base address`);
  let response: HttpResponse | null = null;
  let reply: GameInfoReply;
  try {
    // Keeping the response outside the callback lets a failure that comes after it arrived still
    // be reported with its status and redirects. If httpGet itself throws, response stays null.
    reply = await requestGameInfo(request.url, async (url) => {
      response = await httpGet(url, { redirects: 'count', limits: options.limits });
      return response;
    });
  } catch (error) {
    if (!isGameInfoFailure(error)) throw error;
    const reason = `the request failed: ${error.message}`;
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would still take response to be null.
    const got = response as HttpResponse | null;
    if (got === null) {
      return { screen: 'loading', url: null, reason, status: null, redirects: null, charset: null, request, warnings };
    }
    let charset: RepliedUnreadable['charset'] = null;
    // The charset may be the very thing that failed, so choosing it again must not throw out of
    // the error report; it is left null then.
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
      // Neither case changes the verdict: the screen stays game, with the finding as a warning.
      // The list's own problem takes precedence, so at most one of the two is added.
      if (screen.problem !== null) warnings.push(screen.problem);
      else if (screen.url === null) warnings.push('the list names no game page: the app shows an empty game view');
      return { screen: 'game', url: screen.url, reason: null, ...base, warnings };
  }
}

/** The game-info check, then the page, as for one game. */
export async function checkOne(
  baseUrl: string,
  gameId: string,
  options: { page: boolean; limits?: Partial<Limits> },
): Promise<CheckReport> {
  const report = await checkGameInfo(baseUrl, gameId, { limits: options.limits });
  if (options.page) {
    // Null records that a page check was wanted but there was no page to ask for; with
    // options.page false the property is left unset, and the printed report can tell the two apart
    // in JSON.
    report.page =
      report.screen === 'game' && report.url !== null ? await checkPage(report.url, { limits: options.limits }) : null;
  }
  return report;
}
