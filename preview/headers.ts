import type { OutgoingHttpHeaders } from 'node:http';

/**
 * What the shell's own replies carry: whatever a reply holds, it is never a
 * document that runs on the shell's origin (a sandboxed one has an origin of
 * its own), and its type is never sniffed into one.
 */
export const NEVER_A_SHELL_DOCUMENT: OutgoingHttpHeaders = {
  'Content-Security-Policy': 'sandbox',
  'X-Content-Type-Options': 'nosniff',
};
