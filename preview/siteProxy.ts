/**
 * A game on its own server, served through the preview's game origin, as a
 * development server serves it: where the shell answers the portals' SDKs,
 * the shell frames `/__game-shell-site?url=PAGE` on the game origin, which
 * takes PAGE's origin as the game's site and sends the frame on to PAGE's
 * path there. Every path the game origin has no route of its own for is then
 * the site's, fetched from it; its HTML pages that load a portal's SDK get the
 * shell's scripts first (./gamePages), so a game written for a web portal runs
 * unchanged. One site
 * a preview: the last one named. Bounded: a reply within 30 s, a page within
 * 16 MiB.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

import { HttpError, readCapped } from '../protocol/transport';
import { portalSdksOfPage, withShellScripts } from './gamePages';

const SITE_TIMEOUT_MS = 30_000;
const PAGE_LIMIT = 16 * 1024 * 1024;
/** What of the site's reply is passed on; the rest (cookies, encodings Node's fetch has undone) is not. */
const PASSED = ['content-type', 'cache-control', 'last-modified', 'etag', 'content-language'];

export interface SiteProxy {
  /** Takes the request when it is the shell's start of a site or a path of the site; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, startPath: string): Promise<boolean>;
}

/**
 * `named` holds the sites of the game pages the game-info replies named: a
 * site is served only when a reply named it, so the game origin is no proxy
 * to anywhere else (the preview may listen on every interface).
 */
export function siteProxy(scripts: string, named: ReadonlySet<string>): SiteProxy {
  let site: string | null = null;
  return {
    async handle(req, res, startPath) {
      const target = new URL(req.url ?? '/', 'http://preview.invalid');
      if (target.pathname === startPath) {
        let page: URL;
        try {
          page = new URL(target.searchParams.get('url') ?? '');
        } catch {
          res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not a page address\n');
          return true;
        }
        if (page.protocol !== 'https:' && page.protocol !== 'http:') {
          res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not an http(s) page\n');
          return true;
        }
        if (!named.has(page.origin)) {
          res
            .writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' })
            .end('No game-info reply named a page of that site\n');
          return true;
        }
        site = page.origin;
        res.writeHead(302, { Location: `${page.pathname}${page.search}`, 'Cache-Control': 'no-store' }).end();
        return true;
      }
      if (site === null) return false;
      await fromSite(site, req, res, scripts);
      return true;
    },
  };
}

async function fromSite(site: string, req: IncomingMessage, res: ServerResponse, scripts: string): Promise<void> {
  let reply: Response;
  try {
    reply = await fetch(`${site}${req.url ?? '/'}`, {
      redirect: 'manual',
      headers: { accept: req.headers.accept ?? '*/*' },
      signal: AbortSignal.timeout(SITE_TIMEOUT_MS),
    });
  } catch (error) {
    res
      .writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end(`The game's server ${site} did not answer: ${(error as Error).message}\n`);
    return;
  }
  const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff' };
  for (const name of PASSED) {
    const value = reply.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  const location = reply.headers.get('location');
  if (location !== null) {
    // A redirect within the site stays on the game origin; one elsewhere goes where it says.
    const to = new URL(location, `${site}${req.url ?? '/'}`);
    headers.location = to.origin === site ? `${to.pathname}${to.search}${to.hash}` : to.href;
  }
  const type = reply.headers.get('content-type') ?? '';
  if (/^\s*text\/html\b/i.test(type) && reply.body !== null) {
    let html: string;
    try {
      html = new TextDecoder().decode(await readCapped(reply, PAGE_LIMIT));
    } catch (error) {
      const why =
        error instanceof HttpError && error.kind === 'too-large'
          ? 'is over 16 MiB'
          : `could not be read: ${(error as Error).message}`;
      res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`The game page ${why}\n`);
      return;
    }
    // Only a page that loads a portal's SDK gets the shell's scripts: one that includes gameShell.js itself, or
    // no ad code at all, is served as it is.
    const loads = portalSdksOfPage(html, `${site}${req.url ?? '/'}`).length > 0;
    const body = Buffer.from(loads ? withShellScripts(html, scripts) : html, 'utf8');
    res.writeHead(reply.status, { ...headers, 'Content-Length': String(body.length), 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(reply.status, headers);
  if (reply.body === null || req.method === 'HEAD') {
    res.end();
    return;
  }
  Readable.fromWeb(reply.body as import('node:stream/web').ReadableStream).pipe(res);
}
