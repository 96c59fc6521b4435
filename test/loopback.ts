import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** Every request received, in order. */
  requests: IncomingMessage[];
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 whose replies a test chooses per request.
 * The handler may return a Reply, or write the response itself and return null.
 */
export async function startLoopbackServer(
  handler: (req: IncomingMessage, res: ServerResponse) => Reply | null | Promise<Reply | null>,
): Promise<LoopbackServer> {
  const requests: IncomingMessage[] = [];
  const server = createServer(async (req, res) => {
    requests.push(req);
    const reply = await handler(req, res);
    if (reply === null) return;
    res.writeHead(reply.status ?? 200, reply.headers ?? {});
    res.end(reply.body === undefined ? undefined : Buffer.from(reply.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The origin of a loopback port that nothing listens on, for a test of a server that cannot be reached. Chosen
 * below the range the system hands out for `listen(0)`, and found free first: no other test's server, started
 * meanwhile on a port of its own, can come to answer on it (as on a port a closed server just gave back).
 */
export async function unreachableOrigin(): Promise<string> {
  let low = 32768;
  try {
    low = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || low;
  } catch {
    // not Linux: its default lower bound
  }
  const top = Math.min(low, 32768) - 1;
  for (let tries = 0; tries < 50; tries++) {
    const port = 20000 + Math.floor(Math.random() * Math.max(1, top - 20000));
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return `http://127.0.0.1:${port}`;
  }
  throw new Error('no free loopback port below the ephemeral range');
}
