/**
 * How far memory grows while the app's request reads a body without end: the
 * cap must stop it, so the growth stays near the cap, whatever the server sends.
 */
import { requestGameInfo } from '../protocol/gameInfo';
import { httpGet, MAX_BODY_BYTES } from '../protocol/transport';
import { startHostileServer, watched } from '../test/hostileServers';

export interface MemoryFigures {
  /** The largest growth of heap and buffers over the runs, in bytes. */
  peakGrowthBytes: number;
  capBytes: number;
  runs: number;
}

export async function measureEndlessBody(runs = 5): Promise<MemoryFigures> {
  const server = await startHostileServer();
  try {
    let peak = 0;
    for (let i = 0; i < runs; i++) {
      const { outcome, growth } = await watched(() => requestGameInfo(`${server.origin}/endless/`, (u) => httpGet(u)));
      if (!('error' in outcome) || (outcome.error as { kind?: string }).kind !== 'too-large') {
        throw new Error('the request to an endless body did not end as too large');
      }
      peak = Math.max(peak, growth);
    }
    return { peakGrowthBytes: peak, capBytes: MAX_BODY_BYTES, runs };
  } finally {
    await server.close();
  }
}
