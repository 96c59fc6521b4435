/**
 * What an image file is, by its bytes: PNG or JPEG, its size, whether it has
 * alpha, its bit depth. The build's asset rules and the store listing's
 * checks read images through this one module.
 */
import fs from 'node:fs';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A file's first `length` bytes; null when it is shorter. */
export function fileHead(file: string, length: number): Buffer | null {
  const head = Buffer.alloc(length);
  const fd = fs.openSync(file, 'r');
  try {
    return fs.readSync(fd, head, 0, length, 0) < length ? null : head;
  } finally {
    fs.closeSync(fd);
  }
}

/** The size a PNG file says it has (its IHDR chunk); null when the file is not a PNG. */
export function pngSize(file: string): { width: number; height: number } | null {
  const head = fileHead(file, 24);
  if (head === null) return null;
  if (!head.subarray(0, 8).equals(PNG_SIGNATURE) || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

export interface ImageInfo {
  format: 'png' | 'jpeg';
  width: number;
  height: number;
  /** An alpha channel, or a PNG's transparency chunk: what Play calls "alpha". */
  alpha: boolean;
  /** 24-bit: 8 bits for each of three channels (a PNG of another depth or type is not). */
  bits: number;
  bytes: number;
}

/** Channels by PNG colour type: grey, RGB, palette (RGB entries), grey and alpha, RGBA. */
const CHANNELS: ReadonlyMap<number, number> = new Map([
  [0, 1],
  [2, 3],
  [3, 3],
  [4, 2],
  [6, 4],
]);

/** What an image file is, by its bytes; null for anything that is not a PNG or a JPEG. */
export function imageInfo(file: string): ImageInfo | null {
  const bytes = fs.readFileSync(file);
  if (bytes.length >= 26 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    const depth = bytes[24]!;
    const type = bytes[25]!;
    let transparency = false;
    for (let at = 8; at + 8 <= bytes.length;) {
      const length = bytes.readUInt32BE(at);
      const name = bytes.toString('latin1', at + 4, at + 8);
      if (name === 'tRNS') transparency = true;
      if (name === 'IDAT' || name === 'IEND') break;
      at += 12 + length;
    }
    const channels = CHANNELS.get(type) ?? 0;
    return {
      format: 'png',
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
      alpha: type === 4 || type === 6 || transparency,
      bits: type === 3 ? 24 : depth * Math.min(channels, 3),
      bytes: bytes.length,
    };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // The first start-of-frame marker holds the size.
    for (let at = 2; at + 9 < bytes.length;) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1]!;
      const length = bytes.readUInt16BE(at + 2);
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return {
          format: 'jpeg',
          height: bytes.readUInt16BE(at + 5),
          width: bytes.readUInt16BE(at + 7),
          alpha: false,
          bits: 24,
          bytes: bytes.length,
        };
      }
      at += 2 + length;
    }
  }
  return null;
}
