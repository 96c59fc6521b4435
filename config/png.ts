import fs from 'node:fs';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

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
  if (!head.subarray(0, 8).equals(SIGNATURE) || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}
