import zlib from 'node:zlib';

import { PNG_SIGNATURE } from '../config/image';

/** PNG's CRC-32, for a test's own chunks. */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Adam7's passes: where each starts, and its steps. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/**
 * A PNG of a kind the project's own writer does not make: any colour type
 * and depth of whole bytes a sample (8 or 16), palette, interlaced. `sample`
 * gives a pixel's bytes as they stand in the file.
 */
export function rawPng(options: {
  width: number;
  height: number;
  colorType: 0 | 2 | 3 | 4 | 6;
  bitDepth: 8 | 16;
  interlaced?: boolean;
  palette?: [number, number, number][];
  sample: (x: number, y: number) => number[];
}): Buffer {
  const { width, height, colorType, bitDepth, interlaced = false } = options;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colorType;
  header[12] = interlaced ? 1 : 0;
  const passes = interlaced ? ADAM7 : ([[0, 0, 1, 1]] as const);
  const rows: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    for (let y = y0; y < height; y += dy) {
      if (x0 >= width) continue;
      rows.push(0);
      for (let x = x0; x < width; x += dx) rows.push(...options.sample(x, y));
    }
  }
  const chunks = [pngChunk('IHDR', header)];
  if (options.palette) chunks.push(pngChunk('PLTE', Buffer.from(options.palette.flat())));
  chunks.push(pngChunk('IDAT', zlib.deflateSync(Buffer.from(rows))), pngChunk('IEND', Buffer.alloc(0)));
  return Buffer.concat([PNG_SIGNATURE, ...chunks]);
}
