/**
 * A folder's entries, or null where there is no such folder: only a missing folder (ENOENT, ENOTDIR) is an empty
 * answer. A folder that is there but cannot be read (EACCES, a loop of links) is said, as an error of its own,
 * never read as empty.
 */
import fs from 'node:fs';

import { SaidError } from './errors';
import { escapeControls } from './escape';

export function entriesOrNone(dir: string, shown?: string): string[] | null;
export function entriesOrNone(dir: string, shown: string, types: true): fs.Dirent[] | null;
export function entriesOrNone(dir: string, shown: string = dir, types = false): (string | fs.Dirent)[] | null {
  try {
    return types ? fs.readdirSync(dir, { withFileTypes: true }) : fs.readdirSync(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw new SaidError(`${escapeControls(shown)}: cannot be read (${code ?? (error as Error).message})`);
  }
}
