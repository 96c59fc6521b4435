import { isDeepStrictEqual } from 'node:util';

/**
 * Reads again until the reading is what the test waits for, or `timeoutMs`
 * has passed; gives the last reading either way, for the test's own
 * `expect` to judge (and to show what it was). For a step whose effect comes
 * in its own time: no fixed wait, however slow the machine.
 */
export async function until<T>(
  read: () => T | Promise<T>,
  done: (reading: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reading = await read();
    if (done(reading) || Date.now() > deadline) return reading;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A reading deeply equal to `expected`. */
export const equals = (expected: unknown) => (reading: unknown) => isDeepStrictEqual(reading, expected);

/** A reading that has `expected`'s properties with its values. */
export const has = (expected: Record<string, unknown>) => (reading: object) =>
  Object.entries(expected).every(([key, value]) => isDeepStrictEqual((reading as Record<string, unknown>)[key], value));
