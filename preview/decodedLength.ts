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
  /** Resolves, once the chunk is decoded, to the bytes decoded so far: before it may be passed on. */
  write(chunk: Buffer): Promise<number>;
  /** Resolves, once every byte written has been decoded, to the whole count. */
  finish(): Promise<number>;
  stop(): void;
}

/**
 * Counts the bytes a body decodes to under its Content-Encoding, undoing the
 * codings in the reverse of the order they were applied. Each chunk is
 * decoded (and flushed through every decoder) before its count is given, so
 * that a caller can hold a chunk back until it knows what it decodes to: a
 * small body on the wire that decodes to far more is stopped before any of it
 * is passed on, whatever its framing. A body that does not decode fails the
 * app's request by itself; from there on its bytes are counted as they come,
 * to keep the bound.
 */
export function decodedLength(
  contentEncoding: string | undefined,
  /** Given every decoded chunk, as it comes (a body undone of its codings). */
  keep?: (chunk: Buffer) => void,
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
  let decoding = decoders.length > 0;
  const stop = () => {
    decoding = false;
    decoders.forEach((d) => d.destroy());
  };
  decoders.forEach((decoder, i) => {
    decoder.on('error', stop);
    const next = decoders[i + 1];
    decoder.on('data', (chunk: Buffer) => {
      if (!decoding) return;
      if (next) next.write(chunk);
      else {
        bytes += chunk.length;
        keep?.(chunk);
      }
    });
  });
  /** Every decoder in turn has taken in all it was given, and put out all it could. */
  const settle = async () => {
    for (const decoder of decoders) {
      if (!decoding) return;
      await new Promise<void>((resolve) => {
        decoder.once('error', () => resolve());
        (decoder as Transform & { flush(callback: () => void): void }).flush(() => resolve());
      });
    }
  };
  return {
    write: async (chunk) => {
      if (decoders.length === 0) keep?.(chunk);
      if (!decoding) return (bytes += chunk.length);
      decoders[0]!.write(chunk);
      await settle();
      // A chunk the decoders refused is counted as it came.
      if (!decoding) bytes += chunk.length;
      return bytes;
    },
    finish: async () => {
      await settle();
      stop();
      return bytes;
    },
    stop,
  };
}
