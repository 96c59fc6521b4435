/**
 * The body of a reply as text: which charset its Content-Type names, and the
 * strict decoders for the three the app knows.
 */
import { Failure } from './failure';
import { parseMediaType } from './mediaType';
import { describeFailure, type HttpResponse } from './transport';
import { decodeUtf8 } from './utf8';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export type DecodeErrorKind = 'bad-content-type' | 'bad-encoding';

/** Why a body could not be taken as text. */
export class DecodeError extends Failure<DecodeErrorKind> {
  override readonly name = 'DecodeError';
}

// Registered names and aliases (IANA character-sets registry), lower case.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map(
  Object.entries({
    'utf-8': 'utf-8',
    csutf8: 'utf-8',
    'iso-8859-1': 'iso-8859-1',
    'iso_8859-1:1987': 'iso-8859-1',
    'iso-ir-100': 'iso-8859-1',
    'iso_8859-1': 'iso-8859-1',
    latin1: 'iso-8859-1',
    l1: 'iso-8859-1',
    ibm819: 'iso-8859-1',
    cp819: 'iso-8859-1',
    csisolatin1: 'iso-8859-1',
    'us-ascii': 'us-ascii',
    'iso-ir-6': 'us-ascii',
    'ansi_x3.4-1968': 'us-ascii',
    'ansi_x3.4-1986': 'us-ascii',
    'iso_646.irv:1991': 'us-ascii',
    'iso646-us': 'us-ascii',
    us: 'us-ascii',
    ibm367: 'us-ascii',
    cp367: 'us-ascii',
    csascii: 'us-ascii',
  } satisfies Record<string, Charset>),
);

/** The charset a Content-Type parameter names, when it is one the app knows; null otherwise. */
export function charsetByName(name: string): Charset | null {
  return CHARSET_NAMES.get(name.toLowerCase()) ?? null;
}

export interface CharsetChoice {
  /** The charset parameter as the server sent it, or null. */
  named: string | null;
  used: Charset;
}

/**
 * Which charset decodes a body with this Content-Type. Anything missing or
 * unknown falls back to ISO-8859-1; a header that is not a valid media type
 * fails.
 */
export function chooseCharset(contentType: string | null): CharsetChoice {
  if (contentType === null) return { named: null, used: 'iso-8859-1' };
  let parameters: ReadonlyMap<string, string>;
  try {
    parameters = parseMediaType(contentType).parameters;
  } catch (error) {
    throw new DecodeError(
      'bad-content-type',
      `Invalid Content-Type ${JSON.stringify(contentType)}: ${describeFailure(error)}`,
      {
        cause: error,
      },
    );
  }
  const named = parameters.get('charset') ?? null;
  return { named, used: (named !== null && charsetByName(named)) || 'iso-8859-1' };
}

/** Hermes takes at most this many arguments in one call. */
const MAX_CALL_ARGUMENTS = 4096;

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += MAX_CALL_ARGUMENTS) {
    text += String.fromCharCode(...bytes.subarray(i, i + MAX_CALL_ARGUMENTS));
  }
  return text;
}

export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) {
        throw new DecodeError('bad-encoding', `Invalid US-ASCII byte 0x${bytes[bad]!.toString(16)} at offset ${bad}`);
      }
      return decodeLatin1(bytes);
    }
    case 'utf-8':
      try {
        // The project's own strict decoder, never a runtime's: a byte order mark stays in the text, as any other
        // character would.
        return decodeUtf8(bytes);
      } catch (error) {
        throw new DecodeError('bad-encoding', `Invalid UTF-8 in the reply: ${describeFailure(error)}`, {
          cause: error,
        });
      }
    default:
      return unknownCharset(charset);
  }
}

function unknownCharset(charset: never): never {
  throw new Error(`No decoder for ${String(charset)}`);
}

/** The body of a reply as text, by the charset its Content-Type names. */
export function decodeBody(response: HttpResponse): { charset: CharsetChoice; text: string } {
  const charset = chooseCharset(response.contentType);
  return { charset, text: decodeBytes(response.body, charset.used) };
}
