/**
 * Text from outside (a server's reply, a file, a child's output) made safe to
 * print: every control character (C0, DEL, C1) and every bidirectional
 * override and line separator (U+2028, U+2029) is written as an escape, so that no byte a peer sent can move the
 * cursor, recolour the terminal, forge a line or reorder what is shown.
 */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/g;

export function escapeControls(text: string): string {
  return text.replace(UNSAFE, (c) => {
    const code = c.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** The same, line by line: the line breaks of a message of our own stay, whatever else it holds is escaped. */
export function escapeLines(text: string): string {
  return text.split('\n').map(escapeControls).join('\n');
}
