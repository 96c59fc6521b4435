import { TextDecoder as NodeTextDecoder } from 'node:util';

import { UTF8_CASES } from '../test/utf8Cases';
import { decodeUtf8, Utf8Error } from './utf8';

const decode = (bytes: number[]) => {
  try {
    return decodeUtf8(Uint8Array.from(bytes));
  } catch (error) {
    if (error instanceof Utf8Error) return null;
    throw error;
  }
};

describe('decodeUtf8', () => {
  it.each(UTF8_CASES)('%s', (_name, bytes, text) => {
    expect(decode(bytes)).toBe(text);
  });

  it.each<[string, number[], number, string]>([
    ['a byte that starts nothing', [0x5b, 0x22, 0xc0, 0xaf], 2, 'byte 0xC0 at offset 2 starts no UTF-8 sequence'],
    [
      'a continuation out of range',
      [0xed, 0xa0, 0x80],
      1,
      'byte 0xA0 at offset 1 does not continue the sequence at offset 0',
    ],
    ['a sequence cut off', [0x41, 0xe2, 0x82], 3, 'the sequence at offset 1 is cut off by the end of the body'],
  ])('names the first invalid byte: %s', (_name, bytes, offset, message) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(expect.objectContaining({ offset, message }));
  });

  it('decodes a body longer than one call takes, every character in place', () => {
    const text = ('a' + 'é' + '€' + '\u{1f3ae}').repeat(10_000);
    expect(decodeUtf8(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });

  it('a surrogate pair is never split across the chunks it is built in', () => {
    for (let pad = 4090; pad <= 4100; pad++) {
      const text = 'a'.repeat(pad) + '\u{10ffff}'.repeat(3);
      expect(decodeUtf8(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
    }
  });

  it('agrees with a WHATWG decoder on random bytes near the edges of every range', () => {
    // Node's TextDecoder is ICU's, as Chromium's is; a seeded generator keeps the run the same every time.
    const reference = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const edges = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef];
    edges.push(0xf0, 0xf4, 0xf5, 0xff);
    let seed = 0x2545f491;
    const next = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return seed >>> 0;
    };
    const disagreements: string[] = [];
    for (let round = 0; round < 20_000; round++) {
      const bytes = Array.from({ length: 1 + (next() % 6) }, () =>
        next() % 4 === 0 ? next() % 256 : edges[next() % edges.length]!,
      );
      let expected: string | null;
      try {
        expected = reference.decode(Uint8Array.from(bytes));
      } catch {
        expected = null;
      }
      if (decode(bytes) !== expected) disagreements.push(Buffer.from(bytes).toString('hex'));
    }
    expect(disagreements).toEqual([]);
  });
});
