/**
 * UTF-8 byte cases and what the WHATWG Encoding Standard's decoder makes of
 * them in fatal mode with the byte order mark kept (`new TextDecoder('utf-8',
 * { fatal: true, ignoreBOM: true })`): the text, or null for an error. The
 * project's decoder is held to it, and so is Chromium's own TextDecoder, which
 * shows that the table says what the standard does.
 */
export const UTF8_CASES: [name: string, bytes: number[], text: string | null][] = [
  ['empty', [], ''],
  ['ASCII, NUL and DEL included', [0x00, 0x41, 0x7f], '\u0000A\u007f'],
  ['two bytes: the least and the most', [0xc2, 0x80, 0xdf, 0xbf], '\u0080\u07ff'],
  ['three bytes: the least and the most', [0xe0, 0xa0, 0x80, 0xef, 0xbf, 0xbf], '\u0800\uffff'],
  [
    'three bytes: the last before the surrogates and the first after',
    [0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80],
    '\ud7ff\ue000',
  ],
  ['four bytes: the least and the most', [0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf], '\u{10000}\u{10ffff}'],
  ['four bytes: an emoji, as a surrogate pair', [0xf0, 0x9f, 0x8e, 0xae], '\ud83c\udfae'],
  ['a byte order mark is kept', [0xef, 0xbb, 0xbf, 0x5b, 0x5d], '\ufeff[]'],
  ['two byte order marks are both kept', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], '\ufeff\ufeff'],
  ['the noncharacters U+FFFE and U+FFFF are characters', [0xef, 0xbf, 0xbe, 0xef, 0xbf, 0xbf], '\ufffe\uffff'],
  ['a lone continuation byte', [0x41, 0x80], null],
  ['the last continuation byte alone', [0xbf], null],
  ['overlong two bytes (C0 AF for "/")', [0xc0, 0xaf], null],
  ['overlong two bytes (C1 BF)', [0xc1, 0xbf], null],
  ['overlong three bytes (E0 80 AF)', [0xe0, 0x80, 0xaf], null],
  ['overlong three bytes, the most (E0 9F BF)', [0xe0, 0x9f, 0xbf], null],
  ['overlong four bytes (F0 80 80 AF)', [0xf0, 0x80, 0x80, 0xaf], null],
  ['overlong four bytes, the most (F0 8F BF BF)', [0xf0, 0x8f, 0xbf, 0xbf], null],
  ['a high surrogate encoded (ED A0 80)', [0xed, 0xa0, 0x80], null],
  ['a low surrogate encoded (ED BF BF)', [0xed, 0xbf, 0xbf], null],
  ['a surrogate pair encoded as two sequences (CESU-8)', [0xed, 0xa0, 0xbd, 0xed, 0xb2, 0xa9], null],
  ['above U+10FFFF (F4 90 80 80)', [0xf4, 0x90, 0x80, 0x80], null],
  ['a lead that starts nothing (F5)', [0xf5, 0x80, 0x80, 0x80], null],
  ['FE and FF', [0xfe, 0xff], null],
  ['two bytes cut off at the end', [0x41, 0xc3], null],
  ['three bytes cut off after two', [0xe2, 0x82], null],
  ['four bytes cut off after three', [0xf0, 0x9f, 0x8e], null],
  ['a sequence cut off by an ASCII byte', [0xe2, 0x82, 0x41], null],
  ['a sequence cut off by a new lead', [0xc3, 0xc3, 0xa9], null],
  ['five bytes (F8 88 80 80 80)', [0xf8, 0x88, 0x80, 0x80, 0x80], null],
  ['Latin-1 "é" alone (E9)', [0xe9], null],
];
