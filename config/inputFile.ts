/**
 * Every file a publisher hands the tools (a settings file, eas.json,
 * .easignore, moments.json, a store image, a keystore, the service-account
 * key) is checked for what it is before a byte of it is read: a regular file
 * after symbolic links, of at most a size fit for its kind. Anything else (a
 * directory, a FIFO, a device such as /dev/zero, a symlink loop, a file over
 * its limit) is one line naming the file as the publisher wrote it. Nothing is
 * read past the limit, and nothing waits on a pipe.
 *
 * Text files are UTF-8. UTF-16 and UTF-32 (which Windows PowerShell 5's `>`
 * writes), NUL bytes and bytes that are not UTF-8 are refused with "save it as
 * UTF-8", never read as empty or as replacement characters.
 */
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';

import { escapeControls } from '../core/escape';
import { EXIT_FAILED } from '../core/exitCodes';
import { SaidError } from '../core/errors';

export const KiB = 1024;
export const MiB = 1024 * KiB;

/** A settings file, eas.json, .easignore, a key: far more than any real one, and little enough to hold. */
export const TEXT_LIMIT = MiB;

/** A file the tool cannot take, named as the publisher wrote it. Exit code 1, unless the reader says otherwise. */
export class InputFileError extends SaidError {
  override readonly name = 'InputFileError';
  constructor(
    /** The file as the publisher wrote it (relative to the project, or the setting's value). */
    readonly file: string,
    /** What is wrong with it: "is a directory", "over 1 MiB (…)", "is UTF-16 text: save it as UTF-8". */
    readonly why: string,
  ) {
    // A name is data too: a newline in it would split the message and could forge a line of its own.
    super(`${escapeControls(file)}: ${why}`, EXIT_FAILED);
  }
}

/** A limit as people say it: "1 MiB", "64 KiB", "8 MB", or bytes. */
export function sizeText(bytes: number): string {
  if (bytes >= MiB && bytes % MiB === 0) return `${bytes / MiB} MiB`;
  if (bytes >= 1_000_000 && bytes % 1_000_000 === 0) return `${bytes / 1_000_000} MB`;
  if (bytes >= KiB && bytes % KiB === 0) return `${bytes / KiB} KiB`;
  return `${bytes} bytes`;
}

function kindOf(stat: fs.Stats): string | null {
  if (stat.isFile()) return null;
  if (stat.isDirectory()) return 'is a directory';
  if (stat.isFIFO()) return 'is not a regular file (a named pipe)';
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return 'is not a regular file (a device)';
  if (stat.isSocket()) return 'is not a regular file (a socket)';
  return 'is not a regular file';
}

function statError(error: unknown): string | 'missing' {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return 'missing';
  if (code === 'ELOOP') return 'is a symlink loop';
  if (code === 'EACCES' || code === 'EPERM') return 'cannot be read (permission denied)';
  if (code === 'ENAMETOOLONG') return 'cannot be read (the path is too long)';
  return `cannot be read (${code ?? String(error)})`;
}

/**
 * What is at a path, after symbolic links: null when nothing is (or a folder
 * on the way is a file), the size of a regular file within `limit`, or an
 * InputFileError for anything else.
 */
export function inspectFile(absolute: string, shown: string, limit: number): { size: number } | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(absolute);
  } catch (error) {
    const why = statError(error);
    if (why === 'missing') return null;
    throw new InputFileError(shown, why);
  }
  const kind = kindOf(stat);
  if (kind !== null) throw new InputFileError(shown, kind);
  if (stat.size > limit) throw new InputFileError(shown, `is over ${sizeText(limit)} (${stat.size} bytes)`);
  return { size: stat.size };
}

/**
 * The bytes of a regular file of at most `limit` bytes (at most `length`
 * of them, from the start, when given), read to its end. What was checked is checked again on
 * the open file, so a file swapped for a pipe or grown in between is refused
 * as well, and never waited on.
 */
export function readInputFile(absolute: string, shown: string, limit: number, length?: number): Buffer {
  if (inspectFile(absolute, shown, limit) === null) throw new InputFileError(shown, 'does not exist');
  let fd: number;
  try {
    // Non-blocking: a path swapped for a FIFO since the check opens at once instead of waiting for a writer.
    fd = fs.openSync(absolute, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  } catch (error) {
    const why = statError(error);
    throw new InputFileError(shown, why === 'missing' ? 'does not exist' : why);
  }
  try {
    const stat = fs.fstatSync(fd);
    const kind = kindOf(stat);
    if (kind !== null) throw new InputFileError(shown, kind);
    // To the end of the file, whatever stat said (a file of /proc says 0; one being written to grows), and never
    // past the limit plus one byte, which tells a file over it.
    const wanted = Math.min(length ?? limit + 1, limit + 1);
    const chunks: Buffer[] = [];
    let read = 0;
    while (read < wanted) {
      const chunk = Buffer.alloc(Math.min(wanted - read, Math.max(stat.size + 1 - read, 64 * KiB)));
      const n = fs.readSync(fd, chunk, 0, chunk.length, read);
      if (n === 0) break;
      chunks.push(chunk.subarray(0, n));
      read += n;
    }
    if (read > limit) throw new InputFileError(shown, `is over ${sizeText(limit)}`);
    return Buffer.concat(chunks, read);
  } finally {
    fs.closeSync(fd);
  }
}

const UTF_BOMS: readonly (readonly [string, readonly number[]])[] = [
  ['UTF-32 (little-endian)', [0xff, 0xfe, 0x00, 0x00]],
  ['UTF-32 (big-endian)', [0x00, 0x00, 0xfe, 0xff]],
  ['UTF-16 (little-endian)', [0xff, 0xfe]],
  ['UTF-16 (big-endian)', [0xfe, 0xff]],
];

/**
 * A text file's bytes as UTF-8 text, a byte order mark kept as U+FEFF (the
 * readers that take one strip it), or an InputFileError saying what the file
 * is instead.
 */
export function decodeText(bytes: Uint8Array, shown: string): string {
  for (const [name, mark] of UTF_BOMS) {
    if (bytes.length >= mark.length && mark.every((b, i) => bytes[i] === b)) {
      throw new InputFileError(shown, `is ${name} text: save it as UTF-8`);
    }
  }
  const nul = bytes.indexOf(0);
  if (nul >= 0) {
    throw new InputFileError(
      shown,
      `holds NUL bytes (byte ${nul}), as UTF-16 or UTF-32 text without a byte order mark does: save it as UTF-8`,
    );
  }
  // Strict: a byte that is not UTF-8 is refused, never read as a replacement character.
  if (!isUtf8(bytes))
    throw new InputFileError(shown, 'is not UTF-8 text (Latin-1 or another code page?): save it as UTF-8');
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}

/** A text without the byte order mark that Windows editors put first: every reader that takes one strips it. */
export const withoutBom = (text: string) => text.replace(/^\uFEFF/, '');

/** A text file within `limit`, checked and decoded as above. */
export function readInputText(absolute: string, shown: string, limit: number = TEXT_LIMIT): string {
  return decodeText(readInputFile(absolute, shown, limit), shown);
}

/** The same, or null when there is no file at all. */
export function readOptionalText(absolute: string, shown: string, limit: number = TEXT_LIMIT): string | null {
  return inspectFile(absolute, shown, limit) === null ? null : readInputText(absolute, shown, limit);
}
