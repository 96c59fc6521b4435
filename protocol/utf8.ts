/**
 * Strict UTF-8, as the WHATWG Encoding Standard decodes it with
 * `new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })`: the first
 * byte that is not part of a well-formed sequence is an error, and a byte
 * order mark is kept as the character U+FEFF.
 *
 * The app does not use a runtime's own TextDecoder for this. React Native
 * installs none on Android (Hermes has none of its own that the app can
 * count on), Node's and Chromium's are ICU's, and a decoder that is lenient
 * where another is strict would make `npm run check`, the preview and the app
 * read one reply three ways. This one runs the same everywhere.
 */

/** Why a byte sequence is not UTF-8, and where. */
export class Utf8Error extends Error {
  override readonly name = 'Utf8Error';
  constructor(
    message: string,
    /** The offset of the byte that made the sequence invalid (the length for a sequence cut off at the end). */
    readonly offset: number,
  ) {
    super(message);
  }
}

/** Code units gathered before they become a string: few enough for one call on every engine (Hermes: 4096 arguments at most). */
const CHUNK = 4096;

const hex = (byte: number) => `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;

/**
 * Decodes `bytes` as UTF-8, or throws a `Utf8Error` naming the first invalid
 * byte: a byte that starts no sequence (0x80-0xC1, 0xF5-0xFF), a continuation
 * byte out of its range (which refuses overlong forms, the surrogates
 * U+D800-U+DFFF and anything above U+10FFFF), or a sequence cut off by the end.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units: number[] = [];
  const flush = () => {
    parts.push(String.fromCharCode.apply(null, units));
    units.length = 0;
  };

  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      units.push(lead);
      i += 1;
    } else {
      let needed: number;
      let codePoint: number;
      // The range of the first continuation byte, narrowed where the lead alone would allow an overlong form, a
      // surrogate or a code point above U+10FFFF.
      let lower = 0x80;
      let upper = 0xbf;
      if (lead >= 0xc2 && lead <= 0xdf) {
        needed = 1;
        codePoint = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        if (lead === 0xe0) lower = 0xa0;
        if (lead === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = lead & 0x0f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        if (lead === 0xf0) lower = 0x90;
        if (lead === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = lead & 0x07;
      } else {
        throw new Utf8Error(`byte ${hex(lead)} at offset ${i} starts no UTF-8 sequence`, i);
      }
      for (let seen = 1; seen <= needed; seen++) {
        const at = i + seen;
        if (at >= length) {
          throw new Utf8Error(`the sequence at offset ${i} is cut off by the end of the body`, length);
        }
        const next = bytes[at]!;
        if (next < lower || next > upper) {
          throw new Utf8Error(`byte ${hex(next)} at offset ${at} does not continue the sequence at offset ${i}`, at);
        }
        lower = 0x80;
        upper = 0xbf;
        codePoint = (codePoint << 6) | (next & 0x3f);
      }
      i += needed + 1;
      if (codePoint < 0x10000) {
        units.push(codePoint);
      } else {
        const above = codePoint - 0x10000;
        units.push(0xd800 | (above >> 10), 0xdc00 | (above & 0x3ff));
      }
    }
    // A step adds at most two units, so a flush never passes CHUNK.
    if (units.length >= CHUNK - 1) flush();
  }
  if (units.length > 0 || parts.length === 0) flush();
  return parts.length === 1 ? parts[0]! : parts.join('');
}
