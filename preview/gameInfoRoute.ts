/**
 * The preview's game-info endpoint: a list file answered as it stands, or a
 * real game-info server proxied under the app's own bounds.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { GAME_INFO_ENDPOINT } from '../config/gameInfoService';
import { escapeControls } from '../core/escape';
import { InputFileError, MiB, readInputText, readOptionalText, withoutBom } from '../config/inputFile';
import { DEFAULT_LIMITS, type Limits } from '../protocol/transport';
import { PreviewError } from './errors';
import { NEVER_A_SHELL_DOCUMENT } from './headers';
import { proxy } from './upstreamProxy';

/** Stands, in a list file, for the preview's own address ("http://localhost:8080"). */
export const ORIGIN_TOKEN = '{{origin}}';
/** Stands, in a list file, for the sample game's address, an origin and a site apart from the shell. */
export const GAME_ORIGIN_TOKEN = '{{gameOrigin}}';

function fill(text: string, origin: string, gameOrigin: string): string {
  return text.split(ORIGIN_TOKEN).join(origin).split(GAME_ORIGIN_TOKEN).join(gameOrigin);
}

/** A game-info list for the preview is a reply of a few hundred bytes: far under this. */
const GAME_INFO_FILE_LIMIT = MiB;

/** Checks that a list file exists and holds JSON, before the server starts. */
export async function checkGameInfoFile(file: string): Promise<void> {
  let text: string | null;
  try {
    text = readOptionalText(file, file, GAME_INFO_FILE_LIMIT);
  } catch (error) {
    if (error instanceof InputFileError) throw new PreviewError(`Game-info file ${error.message}`);
    throw error;
  }
  if (text === null) throw new PreviewError(`Game-info file not found: ${escapeControls(file)}`);
  try {
    JSON.parse(fill(withoutBom(text), 'http://localhost', 'http://127.0.0.1'));
  } catch (error) {
    throw new PreviewError(
      `Game-info file is not JSON: ${escapeControls(file)} (${escapeControls((error as Error).message)})`,
    );
  }
}

/**
 * The origin a request reached this server under, when its Host header
 * names this server (`namesThisServer`); null for any other Host, or one that
 * is not a host[:port] at all.
 */
function ownOriginOf(req: IncomingMessage, namesThisServer: (host: URL) => boolean): string | null {
  const host = req.headers.host;
  if (!host || !/^[A-Za-z0-9.\-[\]:]+$/.test(host)) return null;
  let url: URL;
  try {
    url = new URL(`http://${host}/`);
  } catch {
    return null;
  }
  return url.host === host.toLowerCase() && namesThisServer(url) ? url.origin : null;
}

export interface GameInfoRouteOptions {
  /** A JSON list file, served with {{origin}} and {{gameOrigin}} filled in. */
  gameInfoFile: string;
  /** A real game-info base address to proxy instead of the file. */
  upstream?: string;
  /** The shell's origin, put in for {{origin}} unless the request's Host names this server. */
  selfOrigin: () => string;
  /** Whether a Host (as a URL) is a name and port of this server. */
  namesThisServer: (host: URL) => boolean;
  /** The game's origin for a shell reached under this host name. */
  gameOrigin: (shellHostname: string) => string;
  tell: (line: string) => void;
  /** The upstream's bounds; the app's own by default. */
  limits?: Partial<Limits>;
  /**
   * The game id to ask the upstream for, whatever the page's build holds: one
   * web build serves the shots of every game of a fleet (the shell looks the same for each).
   */
  gameId?: string;
  /** Given each reply's text as it was sent: the preview learns which game pages it named. */
  named?: (reply: string) => void;
}

/** Answers one game-info request; `query` is the request's search part ("?game_id=15"). */
export function gameInfoRoute(options: GameInfoRouteOptions) {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  return async (req: IncomingMessage, res: ServerResponse, query: string): Promise<void> => {
    const asked = options.gameId === undefined ? query : `?game_id=${options.gameId}`;
    if (options.upstream) {
      return proxy(options.upstream + GAME_INFO_ENDPOINT + asked, req, res, limits, options.tell, (body) =>
        options.named?.(body.toString('utf8')),
      );
    }
    const origin = ownOriginOf(req, options.namesThisServer) ?? options.selfOrigin();
    // Read anew for each request (edited while the preview runs), as checked at start.
    const text = withoutBom(readInputText(options.gameInfoFile, options.gameInfoFile, GAME_INFO_FILE_LIMIT));
    const filled = fill(text, origin, options.gameOrigin(new URL(origin).hostname));
    options.named?.(filled);
    const body = Buffer.from(filled, 'utf8');
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      ...NEVER_A_SHELL_DOCUMENT,
    });
    res.end(body);
  };
}
