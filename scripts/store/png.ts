/**
 * The little of PNG and JPEG the store listing needs: what an image file is
 * (its format, size and whether it has an alpha channel, as Play judges it),
 * and PNGs written and read back in 8-bit RGB or RGBA, without a library.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export interface Pixels {
  width: number;
  height: number;
  /** 3 (RGB) or 4 (RGBA) bytes a pixel, row after row. */
  channels: 3 | 4;
  data: Buffer;
}

/** A PNG of the pixels: 8-bit RGB ("24-bit", no alpha, as Play asks of a feature graphic) or RGBA. */
export function encodePng({ width, height, channels, data }: Pixels): Buffer {
  const stride = width * channels;
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) data.copy(rows, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 3 ? 2 : 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The pixels of an 8-bit, non-interlaced RGB or RGBA PNG (what Chromium's screenshots and encodePng give). */
export function decodePng(png: Buffer): Pixels {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels: 3 | 4 = 4;
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || (data[9] !== 2 && data[9] !== 6) || data[12] !== 0) {
        throw new Error('only 8-bit, non-interlaced RGB or RGBA PNGs are read here');
      }
      channels = data[9] === 2 ? 3 : 4;
    } else if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const from = y * (stride + 1) + 1;
    const row = y * stride;
    const up = row - stride;
    for (let x = 0; x < stride; x++) {
      const value = raw[from + x]!;
      const a = x >= channels ? out[row + x - channels]! : 0;
      const b = y > 0 ? out[up + x]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const c = x >= channels && y > 0 ? out[up + x - channels]! : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[row + x] = (value + predicted) & 0xff;
    }
  }
  return { width, height, channels, data: out };
}

/** The same pixels without alpha, over `background` where they are not opaque. */
export function withoutAlpha(pixels: Pixels, background: [number, number, number] = [255, 255, 255]): Pixels {
  if (pixels.channels === 3) return pixels;
  const { width, height, data } = pixels;
  const out = Buffer.alloc(width * height * 3);
  for (let i = 0, o = 0; i < data.length; i += 4, o += 3) {
    const alpha = data[i + 3]! / 255;
    for (let k = 0; k < 3; k++) out[o + k] = Math.round(data[i + k]! * alpha + background[k]! * (1 - alpha));
  }
  return { width, height, channels: 3, data: out };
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
  if (bytes.subarray(0, 8).equals(SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR') {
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
