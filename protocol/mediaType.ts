/**
 * A Content-Type value read by the grammar of RFC 9110 (section 8.3.1):
 *
 *   media-type = type "/" subtype parameters
 *   parameters = *( OWS ";" OWS [ parameter ] )
 *   parameter  = parameter-name "=" ( token / quoted-string )
 *
 * so optional white space around ";" and empty parameters ("text/html;",
 * "a/b; charset=utf-8;") are fine, and anything else fails: a missing "/", a
 * character outside a token, an unterminated quoted string, two values joined
 * by a comma.
 */
export interface MediaType {
  /** Lower case. */
  type: string;
  /** Lower case. */
  subtype: string;
  /** By lower-case name; a quoted value unquoted. When a name appears twice, the first stays. */
  /** By lower-case name, the first of each; a Map, since the names come from outside. */
  parameters: ReadonlyMap<string, string>;
}

export class MediaTypeError extends Error {
  override name = 'MediaTypeError';
}

const TCHAR = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;
const OWS = /[ \t]/;
// qdtext and the second character of a quoted-pair: HTAB, SP, VCHAR, obs-text.
const QUOTABLE = /[\t\x20-\x7e\x80-\xff]/;

export function parseMediaType(value: string): MediaType {
  let i = 0;
  const at = () => value[i];
  const skipOws = () => {
    while (i < value.length && OWS.test(at()!)) i += 1;
  };
  const token = (): string => {
    const start = i;
    while (i < value.length && TCHAR.test(at()!)) i += 1;
    return value.slice(start, i);
  };

  skipOws();
  const type = token();
  if (type === '' || at() !== '/') throw new MediaTypeError('invalid media type');
  i += 1;
  const subtype = token();
  if (subtype === '') throw new MediaTypeError('invalid media type');

  const parameters = new Map<string, string>();
  for (;;) {
    skipOws();
    if (i === value.length) break;
    if (at() !== ';') throw new MediaTypeError(`invalid parameter format at offset ${i}`);
    i += 1;
    skipOws();
    if (i === value.length || at() === ';') continue; // an empty parameter
    const name = token().toLowerCase();
    if (name === '' || at() !== '=') throw new MediaTypeError(`invalid parameter format at offset ${i}`);
    i += 1;
    let parameterValue: string;
    if (at() === '"') {
      i += 1;
      parameterValue = '';
      for (;;) {
        const c = at();
        if (c === undefined) throw new MediaTypeError('unterminated quoted string');
        i += 1;
        if (c === '"') break;
        if (c === '\\') {
          const escaped = at();
          if (escaped === undefined || !QUOTABLE.test(escaped)) throw new MediaTypeError('invalid quoted pair');
          parameterValue += escaped;
          i += 1;
        } else if (QUOTABLE.test(c)) {
          parameterValue += c;
        } else {
          throw new MediaTypeError(`invalid character in quoted string at offset ${i - 1}`);
        }
      }
    } else {
      parameterValue = token();
      if (parameterValue === '') throw new MediaTypeError(`invalid parameter value at offset ${i}`);
    }
    if (!parameters.has(name)) parameters.set(name, parameterValue);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}
