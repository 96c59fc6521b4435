/**
 * What `check` prints comes from outside: passwords in it are masked, and
 * control characters escaped, before it reaches a terminal or a log.
 */
import { escapeControls } from './escape';

/**
 * A url's password, wherever one stands in a text ("//user:secret@host"),
 * masked. The user information ends at the last "@" before the host, as URL
 * parsers read it, so a password holding "@" is masked whole.
 */
export function withoutPasswords(text: string): string {
  return text.replace(/(\/\/[^/\s:@]*):[^/\s]*@/g, '$1:***@');
}

/** The report with every password masked and every control character escaped: what is printed, as text or JSON. */
export function printable<T>(value: T): T {
  return JSON.parse(JSON.stringify(value), (_key, v: unknown) =>
    typeof v === 'string' ? escapeControls(withoutPasswords(v)) : v,
  ) as T;
}
