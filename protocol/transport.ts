/**
 * The transport of the game-info request: one GET with the redirect cap, the
 * deadlines and the size cap. What the bytes say is decided elsewhere: the
 * charset in ./charset, the meaning in ./gameInfo.ts.
 *
 * Pure TypeScript on top of the WHATWG fetch: the app (Android and web), the
 * browser preview's tests and the `check` command all run this one copy, so
 * what the command reports is what the app does.
 */
import { Failure } from './failure';
import { AppURL } from './url';

export type HttpErrorKind = 'bad-url' | 'network' | 'timeout' | 'too-large' | 'too-many-redirects' | 'bad-redirect';

/** Why a GET failed; `kind` says at which step. */
export class HttpError extends Failure<HttpErrorKind> {
  override readonly name = 'HttpError';
}

export interface HttpResponse {
  /** Final URL, after redirects. */
  url: string;
  status: number;
  contentType: string | null;
  body: Uint8Array;
  /** Redirects followed by this client (0 where the platform follows them). */
  redirects: number;
}

/** How long and how large a request may get. */
export interface Limits {
  /** From sending a request (each hop of a redirect) to its reply's headers: connecting, TLS, the first byte. */
  firstByteMs: number;
  /** From the first request to the last byte of the body, redirects included. */
  totalMs: number;
  /** Bytes of the body after any content-encoding is undone. */
  maxBodyBytes: number;
}

export interface GetOptions {
  /**
   * 'count': follow redirects here, one request at a time, so the cap holds
   * (Node's fetch and Expo's fetch on Android return the real 3xx for
   * `redirect: 'manual'`). 'platform': leave them to the platform's fetch, as
   * a browser must, since it only gives an opaque response for a redirect.
   */
  redirects?: 'count' | 'platform';
  /** Redirects followed at most, when counted here: the app's request follows MAX_REDIRECTS. */
  maxRedirects?: number;
  /** A rule of the caller's on top of the request's own: why a redirect to `to` is refused, or null. */
  refuseRedirect?: (to: AppURL) => string | null;
  /** Base for a relative address (the page's URL in a browser). */
  base?: string;
  /** Shorter bounds, for tests. */
  limits?: Partial<Limits>;
  /**
   * 'skip': only the status and headers are wanted; the body is cancelled unread. 'prefix': the body as far as
   * it comes within the cap (a longer one cut there, a failed read ending it), for a look at what it starts with.
   */
  body?: 'read' | 'skip' | 'prefix';
  /**
   * 'omit' (the default): no cookies either way. 'same-origin': a page's own
   * request, which must match its preload (`crossorigin="anonymous"`).
   */
  credentials?: 'omit' | 'same-origin';
}

export const MAX_REDIRECTS = 5;
/**
 * A slow mobile network (2G, a weak cell) sets up TCP and TLS and answers
 * within a few seconds; 15 s for the first byte and 30 s in all leave room for
 * that and still end a server that never answers or trickles.
 */
export const FIRST_BYTE_TIMEOUT_MS = 15_000;
export const TOTAL_TIMEOUT_MS = 30_000;
/** The game info is a small list; a body of more than 1 MiB is not one. */
export const MAX_BODY_BYTES = 1024 * 1024;

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  firstByteMs: FIRST_BYTE_TIMEOUT_MS,
  totalMs: TOTAL_TIMEOUT_MS,
  maxBodyBytes: MAX_BODY_BYTES,
});

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export function describeFailure(error: unknown): string {
  // An error of another realm (Node's own fetch, seen from a test's sandbox) is no instance of this one's Error.
  const failed = typeof error === 'object' && error !== null ? (error as { message?: unknown; cause?: unknown }) : null;
  if (failed === null || typeof failed.message !== 'string') return String(error);
  // Node's fetch says only "fetch failed"; the reason is in its cause.
  const code = (failed.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? `${failed.message} (${code})` : failed.message;
}

function parseUrl(url: string, base?: string): AppURL {
  try {
    return new AppURL(url, base);
  } catch (error) {
    throw new HttpError('bad-url', `Invalid URL: ${url}`, { cause: error });
  }
}

/**
 * Where a redirect may lead: http and https only (not data:, file:, blob:,
 * ...), never from https down to plain http, and to no url that holds a
 * user name or password, as for the base address.
 */
function redirectProblem(from: AppURL, to: AppURL): string | null {
  if (to.protocol !== 'http:' && to.protocol !== 'https:') return `${to.protocol} is not http or https`;
  if (from.protocol === 'https:' && to.protocol === 'http:') return 'it leaves https for plain http';
  if (to.username !== '' || to.password !== '') return 'it holds a user name or password';
  return null;
}

/** Reads a body as a stream, and stops as soon as it passes the cap. */
export async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      reader.cancel().catch(() => {});
      throw new HttpError('too-large', `The reply is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** The first `maxBytes` of a body, or as much of it as came before its reading failed: never an error. */
async function readPrefix(response: Response, maxBytes: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const body = new Uint8Array(maxBytes);
  let length = 0;
  try {
    while (length < maxBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      const taken = value.subarray(0, maxBytes - length);
      body.set(taken, length);
      length += taken.byteLength;
    }
  } catch {
    // What came is what there is to look at.
  } finally {
    reader.cancel().catch(() => {});
  }
  return body.slice(0, length);
}

/** Drops a body that will not be read, without waiting for it. */
function discard(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/**
 * One GET with no body, no headers of the app's own and no cookies. The status
 * code is not judged here: every reply's body is read, up to the cap. The
 * whole request has a deadline, and each hop one for its first byte.
 */
export async function httpGet(url: string, options: GetOptions = {}): Promise<HttpResponse> {
  const counting = (options.redirects ?? 'count') === 'count';
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  let current = parseUrl(url, options.base);
  let redirects = 0;
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;

  const controller = new AbortController();
  let expired: string | null = null;
  const expire = (why: string) => {
    expired ??= why;
    controller.abort();
  };
  const total = setTimeout(() => expire(`no complete reply within ${limits.totalMs} ms`), limits.totalMs);
  // Any failure after the deadline passed is the deadline's.
  const failure = (kind: HttpErrorKind, text: string, error: unknown) =>
    expired !== null
      ? new HttpError('timeout', `GET ${current.href} timed out: ${expired}`, { cause: error })
      : new HttpError(kind, text, { cause: error });

  try {
    for (;;) {
      const firstByte = setTimeout(() => expire(`no reply within ${limits.firstByteMs} ms`), limits.firstByteMs);
      let response: Response;
      try {
        response = await fetch(current.href, {
          method: 'GET',
          redirect: counting ? 'manual' : 'follow',
          // Expo's fetch on Android shares the WebView's cookie jar unless told not to.
          credentials: options.credentials ?? 'omit',
          signal: controller.signal,
        });
      } catch (error) {
        throw failure('network', `GET ${current.href} failed: ${describeFailure(error)}`, error);
      } finally {
        clearTimeout(firstByte);
      }

      const location = counting && REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
      if (location !== null) {
        discard(response);
        if (redirects >= maxRedirects) {
          throw new HttpError(
            'too-many-redirects',
            `Redirect limit exceeded: more than ${maxRedirects} redirects from ${url}`,
          );
        }
        const next = parseUrl(location, current.href);
        const problem = redirectProblem(current, next) ?? options.refuseRedirect?.(next) ?? null;
        if (problem !== null) {
          throw new HttpError('bad-redirect', `Redirect from ${current.href} to ${next.href} refused: ${problem}`);
        }
        redirects += 1;
        current = next;
        continue;
      }

      let body: Uint8Array;
      try {
        if (options.body === 'skip') {
          discard(response);
          body = new Uint8Array();
        } else if (options.body === 'prefix') {
          body = await readPrefix(response, limits.maxBodyBytes);
        } else {
          body = await readCapped(response, limits.maxBodyBytes);
        }
      } catch (error) {
        if (error instanceof HttpError) throw error;
        throw failure('network', `Reading the reply from ${current.href} failed: ${describeFailure(error)}`, error);
      }
      return {
        url: response.url || current.href,
        status: response.status,
        contentType: response.headers.get('content-type'),
        body,
        redirects,
      };
    }
  } finally {
    clearTimeout(total);
  }
}
