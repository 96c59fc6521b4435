/**
 * Expo's fetch on Android, faked at its native boundary: the `ExpoFetchModule`
 * native module (OkHttp underneath on a device) made of Node's HTTP client, so
 * that Expo's own fetch JavaScript runs against real loopback servers. What it
 * does natively, it does here the same way (ExpoFetchModule.kt,
 * NativeRequest.kt, TransparentCompressionInterceptor.kt):
 * - `redirect: 'manual'` returns the 3xx itself; 'follow' follows up to 20;
 * - with `credentials: 'include'` (Expo's default) requests share one cookie
 *   jar, the WebView's CookieManager on a device; otherwise no cookies;
 * - gzip and brotli replies are decompressed, and Content-Encoding and
 *   Content-Length dropped;
 * - the body waits until JavaScript starts streaming, then arrives in chunks;
 *   cancelling the request or the stream closes the connection.
 */
import http from 'node:http';
import { TextDecoder as NativeTextDecoder } from 'node:util';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';

type Listener = (...args: unknown[]) => void;

/** Stands in for expo-modules-core's SharedObject: an event emitter. */
class SharedObject {
  private listeners = new Map<string, Set<Listener>>();
  addListener(name: string, listener: Listener) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(listener);
    return { remove: () => this.removeListener(name, listener) };
  }
  removeListener(name: string, listener: Listener) {
    this.listeners.get(name)?.delete(listener);
  }
  removeAllListeners(name: string) {
    this.listeners.delete(name);
  }
  emit(name: string, ...args: unknown[]) {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(...args);
  }
}

interface NativeState {
  rawHeaders: [string, string][];
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
  body: Readable | null;
  close: () => void;
}

class NativeResponse extends SharedObject {
  native: NativeState | null = null;
  get _rawHeaders() {
    return this.native?.rawHeaders ?? [];
  }
  get status() {
    return this.native?.status ?? 0;
  }
  get statusText() {
    return this.native?.statusText ?? '';
  }
  get url() {
    return this.native?.url ?? '';
  }
  get redirected() {
    return this.native?.redirected ?? false;
  }
  get bodyUsed() {
    return false;
  }
  async startStreaming(): Promise<Uint8Array | null> {
    const body = this.native?.body;
    if (!body) return new Uint8Array();
    body.on('data', (chunk: Buffer) => this.emit('didReceiveResponseData', new Uint8Array(chunk)));
    body.on('end', () => this.emit('didComplete'));
    body.on('error', (error: Error) => this.emit('didFailWithError', error.message));
    body.resume();
    return null;
  }
  cancelStreaming(_reason: string) {
    this.native?.close();
  }
  async arrayBuffer(): Promise<ArrayBuffer> {
    const body = this.native?.body;
    if (!body) return new ArrayBuffer(0);
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(chunk as Buffer);
    const whole = Buffer.concat(chunks);
    return whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.byteLength) as ArrayBuffer;
  }
  async text() {
    // Decoded natively on a device (Kotlin); JavaScript's runtime has no TextDecoder there.
    return new NativeTextDecoder().decode(await this.arrayBuffer());
  }
}

/** The cookie jar of requests made with credentials: by host, name → value. */
export const cookieJar = new Map<string, Map<string, string>>();
/** Every request the native side sent, with the headers it sent. */
export const sentRequests: { url: string; headers: http.OutgoingHttpHeaders; credentials: string }[] = [];

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

class NativeRequest {
  private current: http.ClientRequest | null = null;
  private cancelled = false;
  constructor(private readonly response: NativeResponse) {}

  async start(
    url: string,
    init: { credentials?: string; headers?: [string, string][]; method?: string; redirect?: string },
  ) {
    const credentials = init.credentials ?? 'include';
    let target = new URL(url);
    for (let hops = 0; ; hops += 1) {
      const reply = await this.send(target, init, credentials);
      const location = reply.headers.location;
      if (init.redirect === 'follow' && REDIRECTS.has(reply.statusCode ?? 0) && location && hops < 20) {
        reply.destroy();
        target = new URL(location, target);
        continue;
      }
      if (init.redirect === 'error' && REDIRECTS.has(reply.statusCode ?? 0)) {
        reply.destroy();
        throw new Error('Redirect is not allowed');
      }
      this.respond(reply, target, hops > 0);
      return;
    }
  }

  cancel() {
    this.cancelled = true;
    this.current?.destroy(new Error('Canceled'));
  }

  private send(target: URL, init: { headers?: [string, string][]; method?: string }, credentials: string) {
    if (target.protocol !== 'http:')
      throw new Error(`Expected URL scheme 'http' or 'https' but was '${target.protocol}'`);
    if (this.cancelled) throw new Error('Canceled');
    const headers: http.OutgoingHttpHeaders = Object.fromEntries(init.headers ?? []);
    headers['accept-encoding'] ??= 'zstd, br, gzip';
    const jar = cookieJar.get(target.host);
    if (credentials === 'include' && jar && jar.size > 0) {
      headers.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    sentRequests.push({ url: target.href, headers, credentials });
    return new Promise<http.IncomingMessage>((resolve, reject) => {
      const request = http.request(target.href, { method: init.method ?? 'GET', headers }, (reply) => {
        if (credentials === 'include') {
          for (const line of reply.headers['set-cookie'] ?? []) {
            const [pair] = line.split(';');
            const eq = pair!.indexOf('=');
            if (!cookieJar.has(target.host)) cookieJar.set(target.host, new Map());
            cookieJar.get(target.host)!.set(pair!.slice(0, eq).trim(), pair!.slice(eq + 1).trim());
          }
        }
        reply.pause();
        resolve(reply);
      });
      request.on('error', reject);
      this.current = request;
      request.end();
    });
  }

  private respond(reply: http.IncomingMessage, target: URL, redirected: boolean) {
    const encoding = String(reply.headers['content-encoding'] ?? '').toLowerCase();
    const decoder =
      encoding === 'gzip' ? zlib.createGunzip() : encoding === 'br' ? zlib.createBrotliDecompress() : null;
    let body: Readable = reply;
    if (decoder) {
      body = pipeline(reply, decoder, () => {});
      body.pause();
    }
    const dropped = decoder ? new Set(['content-encoding', 'content-length']) : new Set<string>();
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i < reply.rawHeaders.length; i += 2) {
      const name = reply.rawHeaders[i]!;
      if (!dropped.has(name.toLowerCase())) rawHeaders.push([name, reply.rawHeaders[i + 1]!]);
    }
    this.response.native = {
      rawHeaders,
      status: reply.statusCode ?? 0,
      statusText: reply.statusMessage ?? '',
      url: target.href,
      redirected,
      body,
      close: () => {
        reply.destroy();
        decoder?.destroy();
      },
    };
  }
}

export const expoFetchModule = { NativeRequest, NativeResponse };
