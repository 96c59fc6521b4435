/**
 * What an image file is, by its bytes: PNG or JPEG, its size, whether it has
 * alpha, its bit depth. The build's asset rules and the store listing's
 * checks read images through this one module.
 *
 * A file is checked whole, as a decoder (Play's, the build's) reads it: a PNG
 * by its chunks (IHDR first, every CRC, image data present, IEND last), a
 * JPEG by its markers (fill bytes allowed, a frame header before the scan, an
 * end after it). A header alone says nothing of a file cut off after it.
 */
import { crc32 } from 'node:zlib';

import { InputFileError, inspectFile, MiB, readInputFile } from './inputFile';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An icon or splash of the build: larger than any a launcher or a splash screen needs, and little enough to hold. */
export const BRANDING_IMAGE_LIMIT = 32 * MiB;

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

/** Why the bytes are no image a decoder would take: "is a PNG with a bad CRC in its IDAT chunk (at byte 33)". */
export class ImageError extends Error {
  override readonly name = 'ImageError';
}

/** Channels by PNG colour type: grey, RGB, palette (RGB entries), grey and alpha, RGBA. */
const CHANNELS: ReadonlyMap<number, number> = new Map([
  [0, 1],
  [2, 3],
  [3, 3],
  [4, 2],
  [6, 4],
]);

function pngInfo(bytes: Buffer): ImageInfo {
  const bad = (why: string) => new ImageError(`is a PNG ${why}`);
  let header: { width: number; height: number; depth: number; type: number } | null = null;
  let data = false;
  let transparency = false;
  let end = false;
  for (let at = PNG_SIGNATURE.length; at < bytes.length;) {
    if (end) throw bad(`with ${bytes.length - at} bytes after its end (IEND)`);
    if (at + 12 > bytes.length) throw bad(`cut off in the chunk at byte ${at}`);
    const length = bytes.readUInt32BE(at);
    const name = bytes.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(name)) throw bad(`with a damaged chunk at byte ${at}`);
    if (length > 0x7fffffff || at + 12 + length > bytes.length) {
      throw bad(`cut off in its ${name} chunk (at byte ${at})`);
    }
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) >>> 0 !== bytes.readUInt32BE(at + 8 + length)) {
      throw bad(`with a bad CRC in its ${name} chunk (at byte ${at}): it is damaged`);
    }
    if (header === null && name !== 'IHDR') throw bad('whose first chunk is not IHDR');
    if (name === 'IHDR') {
      if (header !== null || length !== 13) throw bad('with a damaged IHDR chunk');
      header = {
        width: bytes.readUInt32BE(at + 8),
        height: bytes.readUInt32BE(at + 12),
        depth: bytes[at + 16]!,
        type: bytes[at + 17]!,
      };
      if (header.width === 0 || header.height === 0) throw bad(`of ${header.width} x ${header.height} px`);
      if (!CHANNELS.has(header.type)) throw bad(`of an unknown colour type (${header.type})`);
    }
    if (name === 'IDAT') data = true;
    if (name === 'tRNS') transparency = true;
    if (name === 'IEND') end = true;
    at += 12 + length;
  }
  if (header === null) throw bad('cut off after its signature');
  if (!data) throw bad('with no image data (IDAT): it is cut off or damaged');
  if (!end) throw bad('cut off: it has no end (IEND)');
  const { width, height, depth, type } = header;
  return {
    format: 'png',
    width,
    height,
    alpha: type === 4 || type === 6 || transparency,
    bits: type === 3 ? 24 : depth * Math.min(CHANNELS.get(type)!, 3),
    bytes: bytes.length,
  };
}

/** Start-of-frame markers: SOF0-SOF15 but DHT (C4), JPG (C8) and DAC (CC), which are no frames. */
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

function jpegInfo(bytes: Buffer): ImageInfo {
  const bad = (why: string) => new ImageError(`is a JPEG ${why}`);
  let size: { width: number; height: number } | null = null;
  for (let at = 2; ;) {
    if (at >= bytes.length) throw bad('cut off before its image data');
    if (bytes[at] !== 0xff) throw bad(`with a damaged marker at byte ${at}`);
    // Any number of 0xFF fill bytes may come before a marker.
    while (bytes[at] === 0xff) at += 1;
    if (at >= bytes.length) throw bad('cut off before its image data');
    const marker = bytes[at]!;
    at += 1;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length of their own
    if (marker === 0xd8 || marker === 0xd9)
      throw bad(`with ${marker === 0xd8 ? 'a second start' : 'an end'} before its image data`);
    if (at + 2 > bytes.length) throw bad('cut off before its image data');
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) throw bad(`cut off in the segment at byte ${at - 2}`);
    if (isFrame(marker)) {
      if (length < 8) throw bad(`with a damaged frame header at byte ${at - 2}`);
      size = { height: bytes.readUInt16BE(at + 3), width: bytes.readUInt16BE(at + 5) };
      if (size.width === 0 || size.height === 0) throw bad(`of ${size.width} x ${size.height} px`);
    }
    if (marker === 0xda) {
      if (size === null) throw bad('with no frame header (SOF) before its image data');
      const scan = at + length;
      if (bytes.lastIndexOf(Buffer.from([0xff, 0xd9])) < scan) throw bad('cut off: it has no end (EOI)');
      return { format: 'jpeg', ...size, alpha: false, bits: 24, bytes: bytes.length };
    }
    at += length;
  }
}

/** What the bytes are, checked whole; an ImageError says why they are no PNG or JPEG a decoder takes. */
export function imageInfoOf(bytes: Buffer): ImageInfo {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return pngInfo(bytes);
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegInfo(bytes);
  throw new ImageError('is not a PNG or a JPEG');
}

/**
 * An image file, checked for what it is (./inputFile) and read within
 * `limit`: an InputFileError names the file and why, whether the file is no
 * regular file, too big, or no image a decoder takes.
 */
export function readImage(absolute: string, shown: string, limit: number): ImageInfo {
  const bytes = readInputFile(absolute, shown, limit);
  try {
    return imageInfoOf(bytes);
  } catch (error) {
    if (error instanceof ImageError) throw new InputFileError(shown, error.message);
    throw error;
  }
}

/** What an image file is, or null for anything that is not a whole PNG or JPEG (or no readable file). */
export function imageInfo(file: string, limit = BRANDING_IMAGE_LIMIT): ImageInfo | null {
  try {
    return readImage(file, file, limit);
  } catch (error) {
    if (error instanceof InputFileError) return null;
    throw error;
  }
}

/** A file's first `length` bytes, after it is checked for what it is; null when it is shorter. */
export function fileHead(file: string, length: number, limit = BRANDING_IMAGE_LIMIT, shown = file): Buffer | null {
  if (inspectFile(file, shown, limit) === null) return null;
  const head = readInputFile(file, shown, limit, length);
  return head.length < length ? null : head;
}

/** The size a PNG file says it has (its IHDR chunk); null when the file is not a PNG. */
export function pngSize(file: string): { width: number; height: number } | null {
  const info = imageInfo(file);
  return info?.format === 'png' ? { width: info.width, height: info.height } : null;
}
