/*
 * Pins what parseMediaType returns and how it fails, with one table for accepted values and one
 * for refused ones. The first compares the type, the subtype and the whole parameter map, so an
 * extra or missing parameter fails a row. The second looks only at the error text. chooseCharset
 * turns a parse error into a failed request, yet falls back to ISO-8859-1 when the value parses
 * without a known charset, so a row's table decides whether such a reply can be read at all.
 */
import { parseMediaType } from './mediaType';

describe('parseMediaType', () => {
  // Parameter names are lower-cased but their values keep their case: CHARSET=UTF-8 comes back as
  // charset with the value UTF-8.
  it.each<[string, string, Record<string, string>]>([
    ['application/json', 'application/json', {}],
    ['Application/JSON', 'application/json', {}],
    ['application/json; charset=utf-8', 'application/json', { charset: 'utf-8' }],
    ['application/json;charset=utf-8', 'application/json', { charset: 'utf-8' }],
    ['application/json \t;\t charset=utf-8 ', 'application/json', { charset: 'utf-8' }],
    ['application/json;', 'application/json', {}],
    ['application/json; charset=utf-8;', 'application/json', { charset: 'utf-8' }],
    ['application/json;;; charset=utf-8', 'application/json', { charset: 'utf-8' }],
    ['application/json; CHARSET=UTF-8', 'application/json', { charset: 'UTF-8' }],
    ['application/json; charset="utf-8"', 'application/json', { charset: 'utf-8' }],
    ['text/plain; charset="ISO_8859-1:1987"', 'text/plain', { charset: 'ISO_8859-1:1987' }],
    ['text/plain; x="a\\"b\\\\c"; charset=us-ascii', 'text/plain', { x: 'a"b\\c', charset: 'us-ascii' }],
    ['text/plain; x=""', 'text/plain', { x: '' }],
    // The first of two wins, as a browser reads it.
    ['text/plain; charset=utf-8; charset=iso-8859-1', 'text/plain', { charset: 'utf-8' }],
    // Names are data: one that Object.prototype also has is a parameter like any other.
    ['text/plain; __proto__=a; constructor=b', 'text/plain', { ['__proto__']: 'a', constructor: 'b' }],
  ])('%j', (value, essence, parameters) => {
    const parsed = parseMediaType(value);
    expect(`${parsed.type}/${parsed.subtype}`).toBe(essence);
    // Object.fromEntries defines own properties, so a parameter called __proto__ becomes an
    // ordinary key. The expected row writes that key in brackets because a plain __proto__ in an
    // object literal would address the prototype instead.
    expect(Object.fromEntries(parsed.parameters)).toEqual(parameters);
  });

  // The message depends on where the scan stops. In "charset=utf 8" the token ends at the space
  // and an 8 stands where ";" is due, hence a format error; "charset=" has an empty token, hence a
  // value error.
  it.each<[string, string]>([
    ['', 'invalid media type'],
    ['   ', 'invalid media type'],
    ['json', 'invalid media type'],
    ['application', 'invalid media type'],
    ['application/', 'invalid media type'],
    ['/json', 'invalid media type'],
    ['application json', 'invalid media type'],
    ['appli cation/json', 'invalid media type'],
    ['application/json, text/html', 'invalid parameter format'],
    ['application/json; charset', 'invalid parameter format'],
    ['application/json; charset=', 'invalid parameter value'],
    ['application/json; =utf-8', 'invalid parameter format'],
    ['application/json; charset=utf 8', 'invalid parameter format'],
    ['application/json; charset=ISO_8859-1:1987', 'invalid parameter format'],
    ['application/json; charset="utf-8', 'unterminated quoted string'],
    ['application/json; charset="utf-8\\', 'invalid quoted pair'],
    ['application/json; charset=utf-8 x', 'invalid parameter format'],
    ['application/json; ch@rset=utf-8', 'invalid parameter format'],
    ['application/json; charset="a\u0001b"', 'invalid character in quoted string'],
  ])('%j fails: %s', (value, message) => {
    // A string given to toThrow matches as a substring, so rows leave out the offset:
    // "application/json, text/html" really ends in "at offset 16".
    expect(() => parseMediaType(value)).toThrow(message);
  });
});
