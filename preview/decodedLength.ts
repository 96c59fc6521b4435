/** How many bytes a body decodes to, as a browser (and the app's request) would decode it. */
import type { Transform } from 'node:stream';
import zlib from 'node:zlib';

/** The decoders for the codings a browser undoes; null for one it undoes and this Node cannot. */
function decoderFor(coding: string): Transform | 'raw' | null {
  switch (coding) {
    case '':
    case 'identity':
      return 'raw';
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    case 'zstd': {
      // Node 22.15 and later.
      const zstd = (zlib as { createZstdDecompress?: () => Transform }).createZstdDecompress;
      return zstd ? zstd() : null;
    }
    default:
      // A coding no browser undoes reaches the app as it is.
      return 'raw';
  }
}

export interface DecodedLength {
  write(chunk: Buffer): void;
  /** Resolves once every byte written has been counted. */
  finish(): Promise<void>;
  stop(): void;
}

/**
 * Counts the bytes a body decodes to under its Content-Encoding, undoing the
 * codings in the reverse of the order they were applied, and tells `onLength`
 * the count so far. A body that does not decode fails the app's request by
 * itself; from there on its bytes are counted as they come, to keep the
 * bound.
 */
export function decodedLength(
  contentEncoding: string | undefined,
  onLength: (bytes: number) => void,
): DecodedLength | null {
  const decoders: Transform[] = [];
  for (const coding of (contentEncoding ?? '').split(',').reverse()) {
    const decoder = decoderFor(coding.trim().toLowerCase());
    if (decoder === null) {
      decoders.forEach((d) => d.destroy());
      return null;
    }
    if (decoder !== 'raw') decoders.push(decoder);
  }
  let bytes = 0;
  const count = (n: number) => onLength((bytes += n));
  let decoding = decoders.length > 0;
  const stop = () => {
    decoding = false;
    decoders.forEach((d) => d.destroy());
  };
  const done = new Promise<void>((resolve) => {
    if (!decoding) return resolve();
    decoders.forEach((decoder, i) => {
      decoder.on('error', () => {
        stop();
        resolve();
      });
      const next = decoders[i + 1];
      if (next) decoder.pipe(next);
    });
    const last = decoders[decoders.length - 1]!;
    last.on('data', (chunk: Buffer) => count(chunk.length));
    last.on('end', () => resolve());
    last.on('close', () => resolve());
  });
  return {
    write: (chunk) => (decoding ? void decoders[0]!.write(chunk) : count(chunk.length)),
    finish: () => {
      if (decoding) decoders[0]!.end();
      return done;
    },
    stop,
  };
}
