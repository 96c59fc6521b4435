/**
 * A game's Play listing, in fastlane supply's metadata layout
 * (games/<slug>/store/<locale>/...), and Play's rules for it, checked file by
 * file as the Play Console checks them.
 */
import path from 'node:path';

import { ImageError, imageInfoOf, type ImageInfo } from '../../config/image';
import { InputFileError, inspectFile, KiB, readInputFile, readOptionalText } from '../../config/inputFile';
import { PLAY, titleTooLong } from '../../config/play';
import { decodePng, isFlat } from './png';
import { entriesOrNone } from '../../core/folders';

export { PLAY, titleTooLong };

export const DEFAULT_LOCALE = 'en-US';
export const STORE_DIR = 'store';

/** The three device kinds, their folders, and the viewport the shell is shot at (CSS px × scale = the image). */
export const DEVICE_KINDS = [
  { kind: 'phone', folder: 'phoneScreenshots', viewport: { width: 960, height: 540 }, scale: 2 },
  { kind: '7-inch tablet', folder: 'sevenInchScreenshots', viewport: { width: 1024, height: 576 }, scale: 2 },
  { kind: '10-inch tablet', folder: 'tenInchScreenshots', viewport: { width: 1280, height: 720 }, scale: 2 },
] as const;

/** The text a generated description starts with: until it is gone, the text is the tool's, not the publisher's. */
export const PLACEHOLDER_MARK = '[game-shell placeholder]';

export const FILES = {
  title: 'title.txt',
  short: 'short_description.txt',
  full: 'full_description.txt',
  icon: path.join('images', 'icon.png'),
  feature: path.join('images', 'featureGraphic.png'),
  changelogs: 'changelogs',
} as const;

/** The release note the tool writes for a version, until the publisher writes their own. */
export const releaseNote = (version: string) => `Version ${version}.\n`;

/**
 * The release note's file: the version code's own, or, when EAS counts the
 * version codes, fastlane supply's fallback for any code, default.txt.
 */
export function changelogFile(versionCode: number, remoteVersions = false): string {
  return path.join(FILES.changelogs, remoteVersions ? 'default.txt' : `${versionCode}.txt`);
}

export interface ListingProblem {
  level: 'error' | 'warning';
  /** The file the problem is in, relative to the project. */
  file: string;
  message: string;
  /** A text the tool wrote that the publisher has still to write: a warning, or an error under --strict. */
  placeholder?: true;
}

/** The listing folder of a game, relative to the project. */
export const listingDir = (game: string, locale = DEFAULT_LOCALE) => path.join('games', game, STORE_DIR, locale);

/** What is wrong with a screenshot's pixels as a picture of the game: one flat colour, or no readable PNG. */
function flatness(bytes: Buffer): string | null {
  try {
    return isFlat(decodePng(bytes)) ? 'is one flat colour: it shows no game' : null;
  } catch (error) {
    return `is not a PNG that can be read (${(error as Error).message})`;
  }
}

const isSixteenNine = (w: number, h: number) => Math.abs(w / h - 16 / 9) < 0.01;

/** The release notes of a listing: none when there is no folder (or no folder there). */
function notesIn(dir: string): string[] {
  return (entriesOrNone(dir) ?? []).sort();
}

/** A listing's text is at most 4000 characters: a file far over that is no listing text, and is not read. */
const LISTING_TEXT_LIMIT = 64 * KiB;

/** The images of one screenshot folder, sorted by name: what Play would show, in order. */
export function screenshotsIn(dir: string): string[] {
  return (entriesOrNone(dir) ?? [])
    .filter((f) => /\.(png|jpe?g)$/i.test(f))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
}

/**
 * Every problem of a listing folder: Play's sizes, ratios, alpha, counts and
 * file sizes, the text lengths, and placeholders left in. One problem a row,
 * each naming its file.
 */
export function checkListing(
  projectRoot: string,
  game: string,
  options: { locale?: string; name?: string; version?: string } = {},
) {
  const relative = listingDir(game, options.locale);
  const dir = path.join(projectRoot, relative);
  const problems: ListingProblem[] = [];
  const at = (file: string) => path.join(relative, file);
  const problem = (level: ListingProblem['level'], file: string, message: string) =>
    problems.push({ level, file: at(file), message });
  /** A text of the listing as written: null when there is none, undefined when it cannot be read (its row said). */
  const text = (file: string): string | null | undefined => {
    try {
      return (
        readOptionalText(path.join(dir, file), at(file), LISTING_TEXT_LIMIT)
          ?.replace(/^\uFEFF/, '')
          .replace(/\r?\n$/, '') ?? null
      );
    } catch (error) {
      if (!(error instanceof InputFileError)) throw error;
      problem('error', file, error.why);
      return undefined;
    }
  };
  /** An image of the listing, checked for what it is and read within Play's limit: null when there is none. */
  const load = (file: string, maxBytes: number): { info: ImageInfo; bytes: Buffer } | null | undefined => {
    const full = path.join(dir, file);
    try {
      const found = inspectFile(full, at(file), Infinity);
      if (found === null) return null;
      if (found.size > maxBytes) {
        problem('error', file, `${found.size} bytes; Play takes at most ${maxBytes}`);
        return undefined;
      }
      const bytes = readInputFile(full, at(file), maxBytes);
      return { info: imageInfoOf(bytes), bytes };
    } catch (error) {
      if (error instanceof InputFileError) problem('error', file, error.why);
      else if (error instanceof ImageError) problem('error', file, error.message);
      else throw error;
      return undefined;
    }
  };

  const title = text(FILES.title);
  if (title === undefined) {
    // Said already: the file is there, and cannot be read.
  } else if (title === null || title.trim() === '') problem('error', FILES.title, 'there is no title');
  else if (titleTooLong(title) !== null) problem('error', FILES.title, `the title is ${titleTooLong(title)}`);
  for (const [file, max, what] of [
    [FILES.short, PLAY.shortDescription, 'short description'],
    [FILES.full, PLAY.fullDescription, 'full description'],
  ] as const) {
    const body = text(file);
    if (body === undefined) continue;
    if (body === null || body.trim() === '') problem('error', file, `there is no ${what}`);
    else if (body.includes(PLACEHOLDER_MARK)) {
      problems.push({
        level: 'warning',
        file: at(file),
        message: `the ${what} is still the placeholder: write it`,
        placeholder: true,
      });
    } else if ([...body].length > max) {
      problem('error', file, `the ${what} is ${[...body].length} characters; Play takes at most ${max}`);
    }
  }

  const image = (file: string, rules: { width: number; height: number; maxBytes: number }, alphaAllowed: boolean) => {
    const loaded = load(file, rules.maxBytes);
    if (loaded === null) problem('error', file, 'missing');
    if (!loaded) return;
    const { info } = loaded;
    if (info.width !== rules.width || info.height !== rules.height) {
      problem('error', file, `${info.width} x ${info.height} px; Play asks for ${rules.width} x ${rules.height}`);
    }
    if (!alphaAllowed && info.alpha) problem('error', file, 'has an alpha channel; Play takes a JPEG or a 24-bit PNG');
    if (info.format === 'png' && !info.alpha && info.bits !== 24) problem('error', file, 'is not a 24-bit PNG');
  };
  image(FILES.icon, PLAY.icon, true);
  image(FILES.feature, PLAY.featureGraphic, false);

  for (const { kind, folder } of DEVICE_KINDS) {
    const shots = screenshotsIn(path.join(dir, 'images', folder));
    const tablet = kind !== 'phone';
    let large = 0;
    for (const shot of shots) {
      const file = path.join('images', folder, shot);
      const loaded = load(file, PLAY.screenshot.maxBytes);
      if (!loaded) continue;
      const { info, bytes } = loaded;
      const { width, height } = info;
      const long = Math.max(width, height);
      const short = Math.min(width, height);
      if (info.alpha) problem('error', file, 'has an alpha channel; Play takes a JPEG or a 24-bit PNG');
      if (short < PLAY.screenshot.minSide || long > PLAY.screenshot.maxSide) {
        problem(
          'error',
          file,
          `${width} x ${height} px; each side must be ${PLAY.screenshot.minSide} to ${PLAY.screenshot.maxSide} px`,
        );
      }
      if (long > PLAY.screenshot.maxRatio * short)
        problem('error', file, `${width} x ${height} px: the long side is over twice the short one`);
      const flat = info.format === 'png' ? flatness(bytes) : null;
      if (flat !== null) problem('error', file, flat);
      // The game is landscape only: a shot that is not landscape 16:9 is not the game as the player sees it.
      if (width <= height || !isSixteenNine(width, height)) {
        problem('error', file, `${width} x ${height} px is not landscape 16:9, as the game is shown`);
      } else if (tablet && short < PLAY.tablet.minShortSide) {
        problem(
          'error',
          file,
          `${width} x ${height} px; a ${kind} screenshot's short side must be at least ${PLAY.tablet.minShortSide} px`,
        );
      } else if (width >= PLAY.phone.largeWidth && height >= PLAY.phone.largeHeight) large += 1;
    }
    const folderFile = path.join('images', folder);
    if (!tablet) {
      if (shots.length < PLAY.phone.min || shots.length > PLAY.phone.max) {
        problem(
          'error',
          folderFile,
          `${shots.length} phone screenshot(s); Play takes ${PLAY.phone.min} to ${PLAY.phone.max}`,
        );
      }
      if (large < PLAY.phone.large) {
        problem(
          'warning',
          folderFile,
          `${large} phone screenshot(s) at 16:9 and ${PLAY.phone.largeWidth} x ${PLAY.phone.largeHeight} or more; ${PLAY.phone.large} make a landscape game eligible for Play's larger placements`,
        );
      }
    } else if (shots.length < PLAY.tablet.min) {
      problem(
        'error',
        folderFile,
        `${shots.length} ${kind} screenshot(s); the listing gets no ${kind} placement under ${PLAY.tablet.min}`,
      );
    }
  }
  // A release note that names a version names the app's own.
  if (options.version !== undefined) {
    for (const note of notesIn(path.join(dir, FILES.changelogs))) {
      if (!note.endsWith('.txt')) continue;
      const file = path.join(FILES.changelogs, note);
      const named = [...new Set((text(file) ?? '').match(/\b\d+\.\d+\.\d+\b/g) ?? [])].filter(
        (v) => v !== options.version,
      );
      if (named.length > 0) {
        problem(
          'warning',
          file,
          `the release note names version ${named.join(', ')}, but the app is ${options.version} (SHELL_APP_VERSION)`,
        );
      }
    }
  }
  if (
    options.name !== undefined &&
    typeof title === 'string' &&
    title !== options.name &&
    !title.includes(PLACEHOLDER_MARK)
  ) {
    problem('warning', FILES.title, `the title "${title}" is not the app's name "${options.name}" (SHELL_APP_NAME)`);
  }
  return problems;
}
