/**
 * A TCP proxy on 127.0.0.1 that makes loopback behave like a network with a
 * round-trip time: each new connection waits one round trip (the TCP
 * handshake), and every chunk waits half a round trip in each direction.
 * Order is kept; the proxy ends with its server.
 */
import net from 'node:net';

export interface DelayProxy {
  port: number;
  close(): Promise<void>;
}

/** Sends each chunk, and the end, `delayMs` later, in order. */
function delayed(to: net.Socket, delayMs: number) {
  let last = 0;
  const later = (action: () => void) => {
    // Never before an earlier chunk: keep the order under timer jitter.
    const at = Math.max(Date.now() + delayMs, last);
    last = at;
    setTimeout(() => {
      if (!to.destroyed) action();
    }, at - Date.now());
  };
  return {
    write: (chunk: Buffer) => later(() => to.write(chunk)),
    end: () => later(() => to.end()),
  };
}

export async function startDelayProxy(targetPort: number, rttMs: number): Promise<DelayProxy> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer({ allowHalfOpen: true }, (client) => {
    sockets.add(client);
    client.pause();
    client.on('error', () => {});
    client.on('close', () => sockets.delete(client));
    setTimeout(() => {
      if (client.destroyed) return;
      const upstream = net.connect({ port: targetPort, host: '127.0.0.1', allowHalfOpen: true });
      sockets.add(upstream);
      const toUpstream = delayed(upstream, rttMs / 2);
      const toClient = delayed(client, rttMs / 2);
      upstream.on('error', () => client.destroy());
      upstream.on('close', () => sockets.delete(upstream));
      upstream.on('data', toClient.write);
      upstream.on('end', toClient.end);
      client.on('data', toUpstream.write);
      client.on('end', toUpstream.end);
      client.on('close', () => setTimeout(() => upstream.destroy(), rttMs));
      client.resume();
    }, rttMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
}
