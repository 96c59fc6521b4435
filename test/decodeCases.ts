/**
 * The charset and decoding rules as a table, run against a loopback server on
 * Node's fetch and on the Android runtime's own fetch, URL and AbortController.
 */
import type { GameInfoFailureKind } from '../protocol/gameInfo';

const utf8 = (s: string) => Buffer.from(s, 'utf8');
const bytes = (...b: number[]) => Uint8Array.from(b);
const json = 'application/json';
// "é" as UTF-8 is C3 A9; read byte by byte as Latin-1 it is "Ã©".
const CAFE_LIST = '[{"url":"https://games.test/café/"}]';

/** Content-Type (undefined: none), body, and a part of the url the list must hold. */
export const DECODES: [name: string, contentType: string | undefined, body: Uint8Array | string, url: string][] = [
  ['utf-8', `${json}; charset=utf-8`, CAFE_LIST, 'https://games.test/café/'],
  ['parameter name and value in upper case', `${json}; CHARSET=UTF-8`, CAFE_LIST, 'https://games.test/café/'],
  ['quoted charset', `${json}; charset="utf-8"`, CAFE_LIST, 'https://games.test/café/'],
  ['alias csUTF8', `${json}; charset=csUTF8`, CAFE_LIST, 'https://games.test/café/'],
  ['no charset parameter: Latin-1', json, CAFE_LIST, 'https://games.test/cafÃ©/'],
  ['no Content-Type at all: Latin-1', undefined, CAFE_LIST, 'https://games.test/cafÃ©/'],
  ['unregistered name utf8: Latin-1', `${json}; charset=utf8`, CAFE_LIST, 'https://games.test/cafÃ©/'],
  [
    'other charset (windows-1252): Latin-1',
    `${json}; charset=windows-1252`,
    bytes(...utf8('[{"url":"a'), 0x80, ...utf8('"}]')),
    'a\u0080',
  ],
  ['iso-8859-1', `${json}; charset=iso-8859-1`, bytes(...utf8('[{"url":"caf'), 0xe9, ...utf8('"}]')), 'café'],
  ['alias latin1', `text/plain; charset=latin1`, bytes(...utf8('[{"url":"'), 0xff, ...utf8('"}]')), 'ÿ'],
  [
    'alias ISO_8859-1:1987 (quoted: ":" is not a token character)',
    `${json}; charset="ISO_8859-1:1987"`,
    CAFE_LIST,
    'https://games.test/cafÃ©/',
  ],
  ['alias l1', `${json}; charset=l1`, bytes(...utf8('[{"url":"'), 0xe9, ...utf8('"}]')), 'é'],
  ['alias IBM819', `${json}; charset=IBM819`, bytes(...utf8('[{"url":"'), 0xe9, ...utf8('"}]')), 'é'],
  ['us-ascii', `${json}; charset=us-ascii`, '[{"url":"plain"}]', 'plain'],
  ['an empty parameter after the type', `${json};`, CAFE_LIST, 'https://games.test/cafÃ©/'],
  ['a trailing ";" after the charset', `${json}; charset=utf-8;`, CAFE_LIST, 'https://games.test/café/'],
  ['tabs around ";"', `${json}\t;\tcharset=utf-8`, CAFE_LIST, 'https://games.test/café/'],
  ['the first of two charsets', `${json}; charset=utf-8; charset=iso-8859-1`, CAFE_LIST, 'https://games.test/café/'],
  ['alias ANSI_X3.4-1968', `${json}; charset=ANSI_X3.4-1968`, '[{"url":"plain"}]', 'plain'],
  ['alias csASCII', `${json}; charset=csASCII`, '[{"url":"plain"}]', 'plain'],
  // Charset names that Object.prototype has are unknown charsets like any other: ISO-8859-1.
  ['charset=constructor', `${json}; charset=constructor`, CAFE_LIST, 'https://games.test/cafÃ©/'],
  ['charset=__proto__', `${json}; charset=__proto__`, CAFE_LIST, 'https://games.test/cafÃ©/'],
  ['charset=toString', `${json}; charset=toString`, CAFE_LIST, 'https://games.test/cafÃ©/'],
];

/** Content-Type, body, and the kind of failure. */
export const DECODE_FAILURES: [
  name: string,
  contentType: string | undefined,
  body: Uint8Array | string,
  kind: GameInfoFailureKind,
][] = [
  ['invalid UTF-8 byte', `${json}; charset=utf-8`, bytes(...utf8('[{"url":"'), 0xe9, ...utf8('"}]')), 'bad-encoding'],
  ['overlong UTF-8', `${json}; charset=utf-8`, bytes(...utf8('["'), 0xc0, 0xaf, ...utf8('"]')), 'bad-encoding'],
  [
    'encoded surrogate',
    `${json}; charset=utf-8`,
    bytes(...utf8('["'), 0xed, 0xa0, 0x80, ...utf8('"]')),
    'bad-encoding',
  ],
  ['truncated UTF-8 sequence', `${json}; charset=utf-8`, bytes(...utf8('["'), 0xe2, 0x82), 'bad-encoding'],
  [
    'non-ASCII byte under us-ascii',
    `${json}; charset=us-ascii`,
    bytes(...utf8('["'), 0xe9, ...utf8('"]')),
    'bad-encoding',
  ],
  ['Content-Type without a subtype', 'application', '[]', 'bad-content-type'],
  ['Content-Type with a space for the slash', 'application json', '[]', 'bad-content-type'],
  ['parameter without a value', `${json}; charset`, '[]', 'bad-content-type'],
  ['empty Content-Type', '', '[]', 'bad-content-type'],
  ['two Content-Types joined by a comma', `${json}, text/html`, '[]', 'bad-content-type'],
  ['an unterminated quoted string', `${json}; charset="utf-8`, '[]', 'bad-content-type'],
  ['unquoted parameter value with ":"', `${json}; charset=ISO_8859-1:1987`, '[]', 'bad-content-type'],
  // A UTF-8 byte order mark is kept as a character, and JSON does not allow it before the value.
  ['a UTF-8 byte order mark', `${json}; charset=utf-8`, bytes(0xef, 0xbb, 0xbf, ...utf8('[]')), 'bad-json'],
  // Read as ISO-8859-1 the same bytes are the three characters "ï»¿", no JSON either.
  ['a byte order mark read as ISO-8859-1', json, bytes(0xef, 0xbb, 0xbf, ...utf8('[]')), 'bad-json'],
];

/** The error class that reports each kind of failure, by its name. */
export function failureName(kind: GameInfoFailureKind): 'HttpError' | 'DecodeError' | 'GameInfoError' {
  switch (kind) {
    case 'bad-json':
    case 'not-a-list':
      return 'GameInfoError';
    case 'bad-content-type':
    case 'bad-encoding':
      return 'DecodeError';
    default:
      return 'HttpError';
  }
}
