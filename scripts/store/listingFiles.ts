/**
 * The files of a listing folder that `store` reads and writes besides the
 * shots: moments.json, read within its limit, and the paths it writes,
 * checked before anything is written.
 */
import fs from 'node:fs';
import path from 'node:path';

import { InputFileError, inspectFile, KiB, readOptionalText, withoutBom } from '../../config/inputFile';
import { PLAY } from '../../config/play';
import { STORE_DIR, type ListingProblem } from './play';

/** When the shots are taken, in seconds after the game page has loaded: spread over the first half-minute of play. */
export const DEFAULT_MOMENTS = [3, 10, 18, 27];
/** A publisher's own moments: a JSON list of seconds, in games/<slug>/store/moments.json. */
export const MOMENTS_FILE = 'moments.json';

/** moments.json is a list of at most eight numbers. */
const MOMENTS_LIMIT = 4 * KiB;

/** The moments of a game's shots, from its moments.json, or the defaults; a bad file is said. */
export function momentsOf(projectRoot: string, game: string): { moments: number[]; problem: string | null } {
  const shown = path.join('games', game, STORE_DIR, MOMENTS_FILE);
  // A file that is no file, too big or not UTF-8 is an InputFileError: the game is refused, not shot by default.
  const text = readOptionalText(path.join(projectRoot, shown), shown, MOMENTS_LIMIT);
  if (text === null) return { moments: DEFAULT_MOMENTS, problem: null };
  try {
    const moments = JSON.parse(withoutBom(text)) as unknown;
    if (
      Array.isArray(moments) &&
      moments.length >= PLAY.tablet.min &&
      moments.length <= PLAY.phone.max &&
      moments.every((m) => typeof m === 'number' && m >= 0 && m <= 120)
    ) {
      return { moments: [...moments].sort((a, b) => a - b), problem: null };
    }
  } catch {
    // Said below.
  }
  return {
    moments: DEFAULT_MOMENTS,
    problem: `a list of ${PLAY.tablet.min} to ${PLAY.phone.max} numbers of seconds (0 to 120) is expected; the defaults are used`,
  };
}

/** The paths of a listing that cannot be written as files (a folder, a pipe, a link in a loop), a row each. */
export function blockedPaths(dir: string, relative: string, files: string[]): ListingProblem[] {
  const blocked: ListingProblem[] = [];
  for (const file of files) {
    const shown = path.join(relative, file);
    try {
      inspectFile(path.join(dir, file), shown, Infinity);
    } catch (error) {
      if (!(error instanceof InputFileError)) throw error;
      blocked.push({
        level: 'error',
        file: shown,
        message: `${error.why}, where this file is to be written; nothing of this listing was written`,
      });
    }
  }
  return blocked;
}

export function writeIfAbsent(file: string, text: string | Buffer): boolean {
  if (fs.existsSync(file)) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return true;
}
