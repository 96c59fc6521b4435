/*
 * Checks the bounded reader against one shared 16-byte buffer: reads inside it give exact values,
 * and reads outside it must end in the supplied refusal, which throws here.
 */
import { Bytes } from './bytes';

class Refusal extends Error {}
const refuse = (why: string): never => {
  throw new Refusal(why);
};
/**
 * The first eight bytes count up, so a result reveals its offset and byte order; the last eight
 * are all ones for the 64-bit case.
 */
const bytes = new Bytes(
  Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
  refuse,
);

it.each<[string, () => unknown, unknown]>([
  ['u8', () => bytes.u8(0), 1],
  ['u16, little-endian', () => bytes.u16(0), 0x0201],
  ['u16, big-endian', () => bytes.u16(0, false), 0x0102],
  ['u32', () => bytes.u32(4), 0x08070605],
  ['take', () => [...bytes.take(2, 3)], [3, 4, 5]],
  ['sub, its offsets its own', () => bytes.sub(4, 4).u8(0), 5],
])('%s reads what is there', (_, read, value) => {
  expect(read()).toEqual(value);
});

// The sub case matters most: bytes 1 to 4 exist in the parent, but the sub ends at 4.
it.each<[string, () => unknown]>([
  ['u8 past the end', () => bytes.u8(16)],
  ['u16 over the end', () => bytes.u16(15)],
  ['u32 at a negative offset', () => bytes.u32(-1)],
  ['u64 over the end', () => bytes.u64(9)],
  ['take past the end', () => bytes.take(10, 7)],
  ['a read in a sub past its own end', () => bytes.sub(0, 4).u32(1)],
  ['an offset that is no safe integer', () => bytes.u8(2 ** 60)],
])('%s is the format’s refusal, never a RangeError', (_, read) => {
  expect(read).toThrow(new Refusal('is cut short'));
});

it('a 64-bit value past 2^53 comes out as no safe integer, for the format to refuse', () => {
  // 2^64 - 1 rounds to 2^64 as a number.
  expect(Number.isSafeInteger(bytes.u64(8))).toBe(false);
});
