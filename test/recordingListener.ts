import type { AdListener } from '../platform/ads/types';

/**
 * An ad listener that writes down each callback it receives: `calls` with the
 * arguments themselves, `received` as text ("name" or "name(argument)").
 */
export function recordingListener() {
  const calls: [string, unknown[]][] = [];
  const received: string[] = [];
  const listener = new Proxy({} as AdListener, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) => {
        calls.push([name, args]);
        received.push(args[0] === undefined ? name : `${name}(${String(args[0])})`);
      },
  });
  return { listener, calls, received };
}
