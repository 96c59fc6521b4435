/**
 * `npm run games -- store`: a game's Play listing folder filled in. The texts
 * and a feature graphic the publisher wrote are never overwritten; the icon,
 * a missing feature graphic and the screenshots are made anew. Images are
 * drawn and shot in Chromium: the screenshots show the game as the player
 * sees it in the shell (the game-info request, the game page, the shell's
 * frame), through the preview's server and the game's real server.
 */
import fs from 'node:fs';
import path from 'node:path';

import { InputFileError } from '../../config/inputFile';
import { blockedPaths, DEFAULT_MOMENTS, MOMENTS_FILE, momentsOf, writeIfAbsent } from './listingFiles';

import type { Browser } from 'playwright-core';

import type { Project } from '../../config/project';
import { startPreviewServer } from '../../preview/server';
import { checkGameInfo } from '../check/gameInfo';
import { asScreenshot, encodePng, withoutAlpha } from './png';
import { currentScreen, describeScreen, settledScreen, watchFrames, type ShellScreen } from './shellScreen';
import {
  changelogFile,
  DEVICE_KINDS,
  FILES,
  listingDir,
  PLACEHOLDER_MARK,
  PLAY,
  releaseNote,
  STORE_DIR,
  type ListingProblem,
} from './play';

export { DEFAULT_MOMENTS, MOMENTS_FILE, momentsOf };

export interface StoreGame {
  game: string;
  project: Project;
}

export interface StoreOptions {
  projectRoot: string;
  locale: string;
  /** The game-info base address the shots ask: the game's own server, or --upstream. */
  baseUrl: (game: StoreGame) => string;
  /** The web build the preview serves. */
  distDir: string;
  browser: Browser;
  /** How long the shell may take to show the game page, loaded, before the game is refused. */
  settleMs?: number;
  /** EAS counts the version codes (appVersionSource "remote"): the release note is changelogs/default.txt. */
  remoteVersions?: boolean;
}

/** How a refusal of a game the shell did not show begins. */
export const NOT_SHOT = 'not shot:';

/** The shell's time to show a game: the game-info request and the game page's load, on a slow server. */
export const SETTLE_MS = 30_000;

const colour = (hex: string): [number, number, number] => [
  parseInt(hex.slice(1, 3), 16),
  parseInt(hex.slice(3, 5), 16),
  parseInt(hex.slice(5, 7), 16),
];

/** The drawing, in the page: the icon scaled, and the feature graphic (the icon, the name, the splash colour). */
const DRAW = `async function draw({ icon, name, background, width, height, size }) {
  const image = new Image();
  image.src = icon;
  await image.decode();
  const pixels = (canvas) => {
    const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const iconCanvas = document.createElement('canvas');
  iconCanvas.width = iconCanvas.height = size;
  const ic = iconCanvas.getContext('2d');
  ic.imageSmoothingQuality = 'high';
  ic.drawImage(image, 0, 0, size, size);
  const feature = document.createElement('canvas');
  feature.width = width;
  feature.height = height;
  const fc = feature.getContext('2d');
  fc.fillStyle = background;
  fc.fillRect(0, 0, width, height);
  const side = Math.round(height * 0.64);
  fc.imageSmoothingQuality = 'high';
  fc.drawImage(image, Math.round(height * 0.18), Math.round((height - side) / 2), side, side);
  // Dark text on a light background, light text on a dark one.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16));
  fc.fillStyle = 0.299 * r + 0.587 * g + 0.114 * b > 150 ? '#111111' : '#FFFFFF';
  let px = 72;
  fc.font = 'bold ' + px + 'px sans-serif';
  const room = width - side - height * 0.5;
  while (fc.measureText(name).width > room && px > 20) fc.font = 'bold ' + (px -= 2) + 'px sans-serif';
  fc.textBaseline = 'middle';
  fc.fillText(name, side + height * 0.36, height / 2);
  return [pixels(iconCanvas), pixels(feature)];
}`;

/** Draws in a page of its own: the icon at 512 px (alpha kept), the feature graphic at 1024 x 500 (none). */
async function drawImages(browser: Browser, project: Project, projectRoot: string) {
  const page = await browser.newPage();
  try {
    const icon = `data:image/png;base64,${fs.readFileSync(path.resolve(projectRoot, project.branding.icon)).toString('base64')}`;
    const args = {
      icon,
      name: project.identity.name,
      background: project.branding.splashBackground.slice(0, 7),
      width: PLAY.featureGraphic.width,
      height: PLAY.featureGraphic.height,
      size: PLAY.icon.width,
    };
    // A string, as the page runs it: nothing of this module's compiled helpers goes with it.
    const [iconPixels, featurePixels] = (await page.evaluate(`(${DRAW})(${JSON.stringify(args)})`)) as [string, string];
    const iconPng = encodePng({
      width: PLAY.icon.width,
      height: PLAY.icon.height,
      channels: 4,
      data: Buffer.from(iconPixels, 'base64'),
    });
    const featurePng = encodePng(
      withoutAlpha(
        {
          width: PLAY.featureGraphic.width,
          height: PLAY.featureGraphic.height,
          channels: 4,
          data: Buffer.from(featurePixels, 'base64'),
        },
        colour(project.branding.splashBackground),
      ),
    );
    return { iconPng, featurePng };
  } finally {
    await page.close();
  }
}

/**
 * The game in the shell, shot at each moment in one device kind's viewport;
 * RGB PNGs (no alpha), in order. Shot only while the shell shows the game
 * page the reply named: any other screen, when it settles or at a moment, is
 * returned instead and nothing is shot.
 */
async function shoot(
  browser: Browser,
  url: string,
  kind: (typeof DEVICE_KINDS)[number],
  moments: number[],
  settleMs: number,
): Promise<Buffer[] | ShellScreen> {
  const page = await browser.newPage({ viewport: kind.viewport, deviceScaleFactor: kind.scale });
  try {
    const frames = watchFrames(page);
    await page.goto(url, { waitUntil: 'load' });
    const settled = await settledScreen(page, frames, settleMs);
    if (settled.kind !== 'game') return settled;
    const began = Date.now();
    const shots: Buffer[] = [];
    for (const moment of moments) {
      const wait = moment * 1000 - (Date.now() - began);
      if (wait > 0) await page.waitForTimeout(wait);
      const now = await currentScreen(page, frames);
      if (now.kind !== 'game') return now;
      const png = await page.screenshot({ type: 'png', animations: 'allow', caret: 'initial' });
      shots.push(asScreenshot(png, PLAY.screenshot.maxBytes));
    }
    return shots;
  } finally {
    await page.close();
  }
}

/** Why a game-info reply, as the app reads it, shows no game: null when it names a game page. */
export function noGameIn(report: Awaited<ReturnType<typeof checkGameInfo>>): string | null {
  if (report.screen === 'loading') return report.reason;
  if (report.screen === 'pause') return 'the game-info server marks the game as paused';
  if (report.url === null) return report.warnings.at(-1) ?? 'the reply names no game page';
  return null;
}

/** Why the shell showed something other than the game: what the game-info server's reply gives, as the app reads it. */
async function whyNotTheGame(screen: ShellScreen, baseUrl: string, gameId: string): Promise<string> {
  if (screen.kind === 'page-failed') return 'the game page did not load';
  const report = await checkGameInfo(baseUrl, gameId);
  return noGameIn(report) ?? `the game-info server names ${report.url}`;
}

/** Fills in one game's listing folder, and says what stands in the way of Play's rules there. */
export async function makeListing(game: StoreGame, options: StoreOptions): Promise<ListingProblem[]> {
  const { projectRoot, locale, browser } = options;
  const relative = listingDir(game.game, locale);
  const dir = path.join(projectRoot, relative);
  const problems: ListingProblem[] = [];
  const { identity } = game.project;

  let read: ReturnType<typeof momentsOf>;
  try {
    read = momentsOf(projectRoot, game.game);
  } catch (error) {
    if (!(error instanceof InputFileError)) throw error;
    problems.push({ level: 'error', file: error.file, message: `${error.why}; nothing of this listing was written` });
    return problems;
  }
  const { moments, problem } = read;
  // Every path this run writes is a file or nothing, checked before anything is written (a folder there is said).
  const blocked = blockedPaths(dir, relative, [
    FILES.title,
    FILES.short,
    FILES.full,
    changelogFile(identity.versionCode, options.remoteVersions),
    FILES.icon,
    FILES.feature,
    ...DEVICE_KINDS.flatMap((kind) => moments.map((_, n) => path.join('images', kind.folder, `${n + 1}.png`))),
  ]);
  if (blocked.length > 0) return [...problems, ...blocked];
  if (problem !== null) {
    problems.push({ level: 'warning', file: path.join('games', game.game, STORE_DIR, MOMENTS_FILE), message: problem });
  }
  // The shots come first: a game the shell does not show is refused before anything of its listing is written.
  const settleMs = options.settleMs ?? SETTLE_MS;
  const baseUrl = options.baseUrl(game);
  const server = await startPreviewServer({
    port: 0,
    upstream: baseUrl,
    gameId: game.project.shell.gameId,
    distDir: options.distDir,
    // No stand-in ad may come into a shot.
    ads: 'no-init',
    tell: () => {},
  });
  let shots: Buffer[][];
  try {
    const taken = await Promise.all(DEVICE_KINDS.map((kind) => shoot(browser, server.url, kind, moments, settleMs)));
    const refused = taken.find((t): t is ShellScreen => !Array.isArray(t));
    if (refused !== undefined) {
      const why = await whyNotTheGame(refused, baseUrl, game.project.shell.gameId);
      problems.push({
        level: 'error',
        file: path.join(relative, 'images'),
        message: `${NOT_SHOT} the shell showed ${describeScreen(refused, settleMs)}, not the game (${why}); nothing of this listing was written, and the screenshots already there are kept`,
      });
      return problems;
    }
    shots = taken as Buffer[][];
  } finally {
    await server.close();
  }

  // A name too long for the title was refused before any game was shot (commands.ts).
  writeIfAbsent(path.join(dir, FILES.title), `${identity.name}\n`);
  writeIfAbsent(
    path.join(dir, FILES.short),
    `${PLACEHOLDER_MARK} One line on ${identity.name}, at most ${PLAY.shortDescription} characters.\n`,
  );
  writeIfAbsent(
    path.join(dir, FILES.full),
    `${PLACEHOLDER_MARK} What ${identity.name} is and how it plays, at most ${PLAY.fullDescription} characters.\n`,
  );
  writeIfAbsent(
    path.join(dir, changelogFile(identity.versionCode, options.remoteVersions)),
    releaseNote(identity.version),
  );

  const { iconPng, featurePng } = await drawImages(browser, game.project, projectRoot);
  fs.mkdirSync(path.join(dir, 'images'), { recursive: true });
  fs.writeFileSync(path.join(dir, FILES.icon), iconPng);
  // A feature graphic of the publisher's own stays; one is drawn only where there is none.
  writeIfAbsent(path.join(dir, FILES.feature), featurePng);

  DEVICE_KINDS.forEach((kind, i) => {
    const folder = path.join(dir, 'images', kind.folder);
    fs.mkdirSync(folder, { recursive: true });
    shots[i]!.forEach((png, n) => fs.writeFileSync(path.join(folder, `${n + 1}.png`), png));
  });
  return problems;
}
