/**
 * The game page as the app's web view would ask for it: the WebView's rules,
 * not the game-info request's.
 */
import { gameApiOffered, type ShellSettings } from '../../config/defaults';
import { LOOPBACK_HOST, SETTING_ENV } from '../../config/settings';
import { parseMediaType } from '../../protocol/mediaType';
import { HttpError, httpGet, type Limits } from '../../protocol/transport';
import { PORTAL_SDKS } from '../../protocol/portals';
import { portalSdksOfPage } from '../../preview/gamePages';
import { AppURL } from '../../protocol/url';
import type { PageReport } from './report';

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
/** A page's HTML is looked at up to this size for the portals' SDKs. */
const PAGE_READ_LIMIT = 2 * 1024 * 1024;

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
    // One request: its status and headers judged, and the start of its HTML read for the portals' SDKs.
    response = await httpGet(url, {
      redirects: 'count',
      maxRedirects: WEBVIEW_MAX_REDIRECTS,
      refuseRedirect: webViewRedirectProblem,
      limits: { ...options.limits, maxBodyBytes: PAGE_READ_LIMIT },
      body: 'prefix',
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
  const sdks =
    response.status >= 200 && response.status <= 299 && essence !== null && PAGE_TYPES.has(essence)
      ? portalSdksOfPage(new TextDecoder('utf-8', { fatal: false }).decode(response.body), response.url)
      : [];
  return {
    url: response.url,
    status: response.status,
    contentType: response.contentType,
    redirects: response.redirects,
    slow: false,
    warnings,
    sdks,
  };
}

/** The settings that decide what the app does with a portal's SDK in the page. */
export type SdkSettings = Pick<ShellSettings, 'adBreaks' | 'rewardedAdUnitId' | 'gameSdks'>;

/** What the app built with these settings does with a portal's SDK the page loads. */
export function portalSdkNote(sdk: string, settings: SdkSettings): string {
  const name = PORTAL_SDKS.find(([id]) => id === sdk)?.[1] ?? sdk;
  if (!gameApiOffered(settings)) {
    return (
      `the page loads ${name}: in timer mode without a rewarded unit the shell puts nothing into the page, so the ` +
      `SDK runs as it is and its ads will not show in the app (${SETTING_ENV.adBreaks}=game, or a ` +
      `${SETTING_ENV.rewardedAdUnitId}, has the shell answer it)`
    );
  }
  if (!(settings.gameSdks as readonly string[]).includes(sdk)) {
    return `the page loads ${name}: ${SETTING_ENV.gameSdks} leaves it out, so the SDK runs as it is and its ads will not show in the app`;
  }
  const why = settings.adBreaks === 'game' ? 'in game mode' : 'with a rewarded unit';
  return `the page loads ${name}: ${why}, the shell answers its calls with the app's ads; its script does not run, and where it runs after all (a dynamic import, or fetch then eval) the shell's globals stay the shell's (${SETTING_ENV.gameSdks}; docs/game-api.md)`;
}

/** The report with a note for each portal SDK its page loads, as the game's settings decide. */
export function withSdkNotes<T extends { page?: PageReport | null }>(report: T, settings: SdkSettings): T {
  if (!report.page?.sdks?.length) return report;
  return { ...report, page: { ...report.page, sdkNotes: report.page.sdks.map((sdk) => portalSdkNote(sdk, settings)) } };
}
