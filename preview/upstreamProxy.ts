/** The preview's game-info endpoint as a proxy of a real game-info server, under the app's own bounds. */
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';

import type { Limits } from '../protocol/transport';
import { decodedLength, type DecodedLength } from './decodedLength';
import { NEVER_A_SHELL_DOCUMENT } from './headers';

/**
 * Status, Content-Type, Content-Encoding, one Location and the body bytes pass
 * through as the upstream sent them, streamed, under the app's bounds: the
 * deadlines for the first byte and the whole reply, and the cap on the body
 * as the app would decode it. Nothing passed on runs on the shell's origin. Past a
 * bound, or when the upstream cannot be reached, the browser's connection is
 * dropped, so the app meets a failed request, not an error page; when the
 * browser goes away, the upstream request is cancelled.
 */
export function proxy(
  target: string,
  req: IncomingMessage,
  res: ServerResponse,
  limits: Limits,
  tell: (line: string) => void,
  /** Given the reply's body, decoded, once all of it has been passed on. */
  passed?: (body: Buffer) => void,
) {
  return new Promise<void>((resolve) => {
    const client = target.startsWith('https:') ? https : http;
    let ended = false;
    const end = (problem: string | null) => {
      if (ended) return;
      ended = true;
      clearTimeout(firstByte);
      clearTimeout(total);
      decoded?.stop();
      if (problem !== null) {
        tell(`upstream ${target} ${problem}; dropping the connection`);
        upstream.destroy();
        res.destroy();
      }
      resolve();
    };
    /** A reply that cannot be passed on: a 502 that says why, and the server stays up. */
    const refuse = (line: string, text: string) => {
      tell(`upstream ${target} ${line}; answering 502`);
      res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8', ...NEVER_A_SHELL_DOCUMENT });
      res.end(`${text}\n`);
      upstream.destroy();
      end(null);
    };
    let decoded: DecodedLength | null = null;
    const firstByte = setTimeout(() => end(`sent no reply within ${limits.firstByteMs} ms`), limits.firstByteMs);
    const total = setTimeout(() => end(`sent no complete reply within ${limits.totalMs} ms`), limits.totalMs);

    // A connection of its own each time, closed with the reply: none is left open for the next.
    const upstream = client.get(target, { agent: false }, (reply) => {
      clearTimeout(firstByte);
      const headers: OutgoingHttpHeaders = { ...NEVER_A_SHELL_DOCUMENT };
      // Every Content-Type line as sent (Node's client keeps only the first), so that the browser, like the app's
      // request, meets them all; Content-Encoding as Node joins its lines; one Location.
      const types = linesOf(reply.rawHeaders, 'content-type');
      if (types.length > 0) headers['Content-Type'] = types;
      for (const [name, header] of [
        ['content-encoding', 'Content-Encoding'],
        ['content-length', 'Content-Length'],
        ['location', 'Location'],
      ] as const) {
        const value = firstOf(reply.headers, name);
        if (value !== undefined) headers[header] = value;
      }
      // Node's client takes any three digits, and writeHead throws on a code below 100.
      const status = reply.statusCode;
      if (status === undefined || status < 100 || status > 999) {
        return refuse(
          `answered status ${String(status)}, which HTTP cannot pass on`,
          `The game-info upstream answered status ${String(status)}, which cannot be passed on.`,
        );
      }
      const encoding = reply.headers['content-encoding'];
      // The cap is on the bytes the app's request would decode: each chunk is passed on only once it is counted.
      const kept: Buffer[] = [];
      let keptBytes = 0;
      const body = (decoded = decodedLength(encoding, (chunk) => {
        keptBytes += chunk.length;
        if (keptBytes <= limits.maxBodyBytes) kept.push(chunk);
      }));
      if (body === null) {
        return refuse(
          `sent Content-Encoding ${String(encoding)}, which this Node cannot decode to bound it`,
          `The game-info upstream sent Content-Encoding ${String(encoding)}, which the preview cannot bound on this Node version.`,
        );
      }
      res.writeHead(status, headers);
      const tooLarge = `sent more than ${limits.maxBodyBytes} bytes once decoded`;
      void (async () => {
        try {
          for await (const chunk of reply as AsyncIterable<Buffer>) {
            if (ended) return;
            const bytes = await body.write(chunk);
            if (ended) return;
            if (bytes > limits.maxBodyBytes) return end(tooLarge);
            res.write(chunk);
          }
          const bytes = await body.finish();
          if (ended) return;
          if (bytes > limits.maxBodyBytes) return end(tooLarge);
          res.end();
          passed?.(Buffer.concat(kept));
          end(null);
        } catch (error) {
          end(`failed: ${(error as Error).message}`);
        }
      })();
    });
    upstream.on('error', (error) => end(`failed: ${error.message}`));
    res.on('close', () => {
      if (!res.writableFinished) end('lost the browser before the reply was through');
    });
  });
}

/** The values of every line of one header, from Node's raw list of names and values. */
function linesOf(raw: string[], name: string): string[] {
  const values: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) if (raw[i]!.toLowerCase() === name) values.push(raw[i + 1]!);
  return values;
}

function firstOf(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}
