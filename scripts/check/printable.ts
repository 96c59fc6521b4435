/** What `check` prints comes from outside: passwords in it are masked before it reaches a terminal or a log. */
/** A url's password, wherever one stands in a text ("//user:secret@host"), masked. */
export function withoutPasswords(text: string): string {
  return text.replace(/(\/\/[^/\s:@]*):[^@/\s]*@/g, '$1:***@');
}

/** The report with every password in it masked: what is printed, as text or JSON. */
export function printable<T>(value: T): T {
  return JSON.parse(JSON.stringify(value), (_key, v: unknown) =>
    typeof v === 'string' ? withoutPasswords(v) : v,
  ) as T;
}
