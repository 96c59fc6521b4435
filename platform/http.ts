/**
 * The transport of the game-info request: one GET, the redirect cap, the
 * choice of charset and the decoding of the body to text.
 *
 * Pure TypeScript on top of the WHATWG fetch: the app (Android and web), the
 * browser preview's tests and the `check` command all run this one copy, so
 * what the command reports is what the app does. What the text means is the
 * app's own business (app/gameInfo.ts).
 */
import { parse as parseMediaType } from 'content-type';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export type GameInfoErrorKind =
  'bad-url' | 'network' | 'too-many-redirects' | 'bad-content-type' | 'bad-encoding' | 'bad-json' | 'not-a-list';

/** Why a game-info request failed; `kind` says at which step (the JSON rules add the last two). */
export class GameInfoError extends Error {
  constructor(
    readonly kind: GameInfoErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'GameInfoError';
  }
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

export interface GetOptions {
  /**
   * 'count': follow redirects here, one request at a time, so the cap holds
   * (Node's fetch and Expo's fetch on Android return the real 3xx for
   * `redirect: 'manual'`). 'platform': leave them to the platform's fetch, as
   * a browser must, since it only gives an opaque response for a redirect.
   */
  redirects?: 'count' | 'platform';
  /** Base for a relative address (the page's URL in a browser). */
  base?: string;
}

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed"; the reason is in its cause.
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? `${error.message} (${code})` : error.message;
}

function parseUrl(url: string, base?: string): URL {
  try {
    return new URL(url, base);
  } catch (error) {
    throw new GameInfoError('bad-url', `Invalid URL: ${url}`, { cause: error });
  }
}

/**
 * One GET with no body and no headers of the app's own. The status code is
 * not judged here: every reply's body is read whole.
 */
export async function httpGet(url: string, options: GetOptions = {}): Promise<HttpResponse> {
  const counting = (options.redirects ?? 'count') === 'count';
  let current = parseUrl(url, options.base);
  let redirects = 0;

  for (;;) {
    let response: Response;
    try {
      response = await fetch(current.href, { method: 'GET', redirect: counting ? 'manual' : 'follow' });
    } catch (error) {
      throw new GameInfoError('network', `GET ${current.href} failed: ${describeFailure(error)}`, { cause: error });
    }

    const location = counting && REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
    if (location !== null) {
      await response.arrayBuffer().catch(() => undefined);
      if (redirects >= MAX_REDIRECTS) {
        throw new GameInfoError(
          'too-many-redirects',
          `Redirect limit exceeded: more than ${MAX_REDIRECTS} redirects from ${url}`,
        );
      }
      redirects += 1;
      current = parseUrl(location, current.href);
      continue;
    }

    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new GameInfoError('network', `Reading the reply from ${current.href} failed: ${describeFailure(error)}`, {
        cause: error,
      });
    }
    return {
      url: response.url || current.href,
      status: response.status,
      contentType: response.headers.get('content-type'),
      body,
      redirects,
    };
  }
}

// Registered names and aliases (IANA character-sets registry), lower case.
const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset a Content-Type parameter names, when it is one the app knows; null otherwise. */
export function charsetByName(name: string): Charset | null {
  return CHARSET_NAMES[name.toLowerCase()] ?? null;
}

export interface CharsetChoice {
  /** The charset parameter as the server sent it, or null. */
  named: string | null;
  used: Charset;
}

/**
 * Which charset decodes a body with this Content-Type. Anything missing or
 * unknown falls back to ISO-8859-1; a header that is not a valid media type
 * fails.
 */
export function chooseCharset(contentType: string | null): CharsetChoice {
  if (contentType === null) return { named: null, used: 'iso-8859-1' };
  let parameters: Record<string, string>;
  try {
    parameters = parseMediaType(contentType).parameters;
  } catch (error) {
    throw new GameInfoError(
      'bad-content-type',
      `Invalid Content-Type ${JSON.stringify(contentType)}: ${describeFailure(error)}`,
      {
        cause: error,
      },
    );
  }
  const named = parameters.charset ?? null;
  return { named, used: (named !== null && charsetByName(named)) || 'iso-8859-1' };
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) {
        throw new GameInfoError('bad-encoding', `Invalid US-ASCII byte 0x${bytes[bad]!.toString(16)} at offset ${bad}`);
      }
      return decodeLatin1(bytes);
    }
    case 'utf-8':
      try {
        // A byte order mark stays in the text, as any other character would.
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch (error) {
        throw new GameInfoError('bad-encoding', `Invalid UTF-8 in the reply: ${describeFailure(error)}`, {
          cause: error,
        });
      }
  }
}

/** The body of a reply as text, by the charset its Content-Type names. */
export function decodeBody(response: HttpResponse): { charset: CharsetChoice; text: string } {
  const charset = chooseCharset(response.contentType);
  return { charset, text: decodeBytes(response.body, charset.used) };
}
