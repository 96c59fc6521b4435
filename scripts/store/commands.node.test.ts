/*
 * Sets up a project with two games and a loopback server that answers both the game-info request
 * and the page it names, then runs the games script and judges it by exit code, output and the
 * files left behind. One prepared project is copied and filled in by a single `store --all` run,
 * whose result several tests only read. Tests that change files first copy that result, so they
 * start from a complete listing. Colours tie it together: a game's icon and page share one, so a
 * single pixel tells whose picture an image holds.
 */
import fs from 'node:fs';
import path from 'node:path';

import { runTsx } from '../../test/cli';
import { startLoopbackServer, unreachableOrigin, type LoopbackServer } from '../../test/loopback';
import { solidPng } from '../../test/png';
import { copyProject } from '../../test/projectCopy';
import { imageInfo } from '../../config/image';
import { decodePng, encodePng } from './png';
import { tempDir } from '../../test/tempFiles';

// Longer than the 180_000 a single run of the command is given below, so a slow run meets its own
// limit before Jest's.
jest.setTimeout(240_000);

/** Two games, each with its own icon, and a game page of its own colour on a loopback game-info server. */
const GAMES = {
  puzzle: { name: 'Puzzle Party', id: '15', colour: [200, 30, 30] as const },
  racer: { name: 'Turbo Racer', id: '27', colour: [30, 40, 220] as const },
};
let server: LoopbackServer;
/** The project with its two games, as the publisher set them up: never changed after it is made. */
let base: string;
/** What `store --all` made of a copy of it: only read. A test that changes files works on a copy of its own. */
let made: string;
/**
 * Folders to delete at the end; whatever makes a project copy must add it here.
 */
const temporary: string[] = [];

/** A copy of a prepared project, its node_modules link kept as it is. */
function copyOf(project: string): string {
  const dir = tempDir('store');
  // Listed before the copy starts, so a copy that fails halfway is still removed.
  temporary.push(dir);
  fs.cpSync(project, dir, { recursive: true, verbatimSymlinks: true });
  return dir;
}

beforeAll(async () => {
  // The handler reads `server.origin` only when a request comes in, by which time the assignment
  // has been made.
  server = await startLoopbackServer((req) => {
    const id = /game_id=(\d+)/.exec(req.url ?? '')?.[1];
    // A game is found by either kind of request. For `/game/27` there is no `game_id`, so `id` is
    // undefined, matches neither game, and the path picks racer; an unknown id or path gets the
    // 404.
    const game = Object.values(GAMES).find((g) => g.id === id || req.url === `/game/${g.id}`);
    if (game === undefined) return { status: 404, body: '' };
    // An id in the query marks the game-info request, answered with the page's address; without
    // one it is the page itself that is wanted.
    if (id !== undefined) {
      return {
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify([{ url: `${server.origin}/game/${game.id}` }]),
      };
    }
    // No margin and one flat background: a pixel near the middle of a shot, clear of the name in
    // the top corner, has exactly the game's colour.
    return {
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<!doctype html><html><body style="margin:0;background:rgb(${game.colour.join(',')})"><p>${game.name}</p></body></html>`,
    };
  });
  base = copyProject();
  temporary.push(base);
  for (const [slug, game] of Object.entries(GAMES)) {
    const dir = path.join(base, 'games', slug);
    fs.mkdirSync(path.join(dir, 'store'), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'game.env'),
      `SHELL_APP_NAME="${game.name}"\nSHELL_ANDROID_PACKAGE=com.example.${slug}\nSHELL_GAME_ID=${game.id}\nSHELL_ICON=icon.png\n`,
    );
    fs.writeFileSync(path.join(dir, 'icon.png'), solidPng(1024, 1024, [...game.colour, 255]));
    // Shots a second apart, to keep the test short; the defaults spread four over the first half-minute.
    fs.writeFileSync(path.join(dir, 'store', 'moments.json'), '[1.5, 2, 2.5, 3]\n');
  }
});
afterAll(async () => {
  await server.close();
  for (const dir of temporary) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Both deletions come after the spread, so neither an inherited value nor one passed in `more`
 * reaches the command. With EXPO_NO_DOTENV set, Expo would skip the .env files.
 */
const games = (project: string, args: string[], more: Record<string, string> = {}, bin?: string) => {
  const env: NodeJS.ProcessEnv = { ...process.env, ...more };
  if (bin !== undefined) env.PATH = `${bin}${path.delimiter}${process.env.PATH}`;
  delete env.EXPO_NO_DOTENV;
  delete env.GAME_SHELL_NO_SETTINGS_FILES;
  return runTsx(path.join(project, 'scripts', 'games', 'index.ts'), args, env, 180_000);
};
/**
 * A function, because the server has no origin until the outer beforeAll has run, while this line
 * is evaluated on load.
 */
const upstream = () => `${server.origin}/games/masterapi/`;
/**
 * The runs here pass no `--locale`, so en-US is where the default puts the files.
 */
const listing = (project: string, slug: string, ...parts: string[]) =>
  path.join(project, 'games', slug, 'store', 'en-US', ...parts);

describe('npm run games -- store', () => {
  let run: Awaited<ReturnType<typeof games>>;
  // Runs after the outer beforeAll, so `base` and the server are ready. The output is printed on
  // failure because the exit code alone would not tell why.
  beforeAll(async () => {
    made = copyOf(base);
    run = await games(made, ['store', '--all', '--upstream', upstream()]);
    if (run.code !== 0) console.log(run.stdout, run.stderr);
  });

  it('fills in every listing folder, in fastlane supply’s layout, and says what is still to write', () => {
    // The placeholders left in are only warnings without `--strict`, and warnings do not change
    // the exit code.
    expect(run.code).toBe(0);
    expect(run.stderr).toContain(
      'games: eas.json takes the version codes from EAS (appVersionSource "remote"), so the code here is not the one uploaded: each release note is written as changelogs/default.txt',
    );
    for (const [slug, game] of Object.entries(GAMES)) {
      expect(fs.readFileSync(listing(made, slug, 'title.txt'), 'utf8')).toBe(`${game.name}\n`);
      expect(fs.readFileSync(listing(made, slug, 'short_description.txt'), 'utf8')).toContain(
        '[game-shell placeholder]',
      );
      expect(fs.existsSync(listing(made, slug, 'full_description.txt'))).toBe(true);
      // eas.json has EAS count the version codes: the note is fastlane supply's fallback for any code.
      expect(fs.readFileSync(listing(made, slug, 'changelogs', 'default.txt'), 'utf8')).toBe('Version 1.0.0.\n');
      expect(fs.existsSync(listing(made, slug, 'changelogs', '1.txt'))).toBe(false);
      expect(run.stdout).toContain(
        `${slug}: warning: games/${slug}/store/en-US/short_description.txt: the short description is still the placeholder: write it`,
      );
    }
  });

  // Two single images and three device sizes for each of four shots make 14 rows. The three shot
  // sizes are all 16:9, and only the icon keeps an alpha channel.
  it.each<readonly [string, number, number, boolean]>([
    ['images/icon.png', 512, 512, true],
    ['images/featureGraphic.png', 1024, 500, false],
    ...[1, 2, 3, 4].flatMap((n) => [
      [`images/phoneScreenshots/${n}.png`, 1920, 1080, false] as const,
      [`images/sevenInchScreenshots/${n}.png`, 2048, 1152, false] as const,
      [`images/tenInchScreenshots/${n}.png`, 2560, 1440, false] as const,
    ]),
  ])('%s is %i x %i, alpha %s', (file, width, height, alpha) => {
    for (const slug of Object.keys(GAMES)) {
      expect(imageInfo(listing(made, slug, ...file.split('/')))).toMatchObject({ format: 'png', width, height, alpha });
    }
  });

  it('shoots the game’s own page in the shell, and draws the icon and feature graphic from the game’s icon', () => {
    // Gives the red, green and blue of one pixel, leaving out any alpha. The channel count must
    // come from the image, as the icon has four and the others three: pixel (250, 250) of the
    // 1024-wide feature graphic starts at (250 * 1024 + 250) * 3 = 768750.
    const at = (file: string, x: number, y: number) => {
      const { width, channels, data } = decodePng(fs.readFileSync(file));
      const i = (y * width + x) * channels;
      return [data[i], data[i + 1], data[i + 2]];
    };
    for (const [slug, game] of Object.entries(GAMES)) {
      const images = (...parts: string[]) => listing(made, slug, 'images', ...parts);
      // The fourth shot belongs to the latest moment, which gives the page the longest time to
      // appear; the point is the middle of 2560 x 1440.
      expect(at(images('tenInchScreenshots', '4.png'), 1280, 720)).toEqual([...game.colour]);
      expect(at(images('phoneScreenshots', '4.png'), 960, 700)).toEqual([...game.colour]);
      expect(at(images('icon.png'), 256, 256)).toEqual([...game.colour]);
      // The icon sits on the left of the feature graphic, on the splash's white.
      expect(at(images('featureGraphic.png'), 250, 250)).toEqual([...game.colour]);
      expect(at(images('featureGraphic.png'), 5, 5)).toEqual([255, 255, 255]);
    }
  });

  it('says that a plain-http game page is shot, though Android refuses it', () => {
    for (const [slug, game] of Object.entries(GAMES)) {
      // The loopback server speaks plain http, so both games get this warning, and they are still
      // shot.
      expect(run.stdout).toContain(
        `${slug}: warning: games/${slug}/store/en-US/images: the game page ${server.origin}/game/${game.id} is plain http: the browser shoots it, but the app allows no cleartext traffic on Android`,
      );
    }
  });

  it('asks the game-info server first: a dead one refuses the game before any build or browser', async () => {
    const project = copyOf(made);
    const images = listing(project, 'racer', 'images');
    // Sorted names of everything under images, to show later that the refusal added and removed
    // nothing.
    const listed = fs.readdirSync(images, { recursive: true }).map(String).sort();
    const gone = await unreachableOrigin();
    const refused = await games(project, ['store', 'racer', '--upstream', `${gone}/games/masterapi/`]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).not.toContain('building the shell');
    // Stops at the bracket, since the reason that follows depends on how the connection failed.
    expect(refused.stdout).toContain(
      'racer: error: games/racer/store/en-US/images: not shot: the shell would show no game (',
    );
    expect(fs.readdirSync(images, { recursive: true }).map(String).sort()).toEqual(listed);
  });

  it('never overwrites what the publisher wrote', async () => {
    const project = copyOf(made);
    fs.writeFileSync(listing(project, 'racer', 'short_description.txt'), 'Race the clock.\n');
    // Right in size and without alpha, so the check that ends the run accepts it and exit 0 is
    // still due. The flat grey differs from anything drawn from racer's icon.
    const own = encodePng({ width: 1024, height: 500, channels: 3, data: Buffer.alloc(1024 * 500 * 3, 7) });
    fs.writeFileSync(listing(project, 'racer', 'images', 'featureGraphic.png'), own);
    expect((await games(project, ['store', 'racer', '--upstream', upstream()])).code).toBe(0);
    expect(fs.readFileSync(listing(project, 'racer', 'short_description.txt'), 'utf8')).toBe('Race the clock.\n');
    expect(fs.readFileSync(listing(project, 'racer', 'images', 'featureGraphic.png'))).toEqual(own);
  });

  it('refuses a name too long for Play’s title before it writes anything', async () => {
    const project = copyOf(made);
    const file = path.join(project, 'games', 'racer', 'game.env');
    const images = listing(project, 'racer', 'images');
    const listed = fs.readdirSync(images, { recursive: true }).map(String).sort();
    const icon = fs.readFileSync(path.join(images, 'icon.png'));
    // The quotes are part of the match, so the new name, which has spaces, stays quoted in
    // game.env.
    const named = fs.readFileSync(file, 'utf8').replace('"Turbo Racer"', '"Turbo Racer: The Endless Highway Edition"');
    fs.writeFileSync(file, named);
    // The title length is checked before the game-info server is asked, and one name that is too
    // long stops the whole run. The names and the icon's bytes must therefore both be as before.
    const refused = await games(project, ['store', 'racer', '--upstream', upstream()]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(
      'racer: SHELL_APP_NAME "Turbo Racer: The Endless Highway Edition" is 40 characters; Play\'s title (title.txt) takes at most 30',
    );
    expect(fs.readdirSync(images, { recursive: true }).map(String).sort()).toEqual(listed);
    expect(fs.readFileSync(path.join(images, 'icon.png'))).toEqual(icon);
  });

  it('--check refuses a long title, a square screenshot, an alpha feature graphic and too few tablet shots', async () => {
    const project = copyOf(made);
    const at = (...parts: string[]) => listing(project, 'puzzle', ...parts);
    // 39 characters and a newline: the message below counts 39, so the line end is not part of the
    // title.
    fs.writeFileSync(at('title.txt'), 'Puzzle Party: The Big Adventure Edition\n');
    // One file that breaks two rules, shape and alpha. Its alpha is 255, fully opaque, yet it is
    // refused: having the channel is what counts. The four good phone shots stay beside it.
    fs.writeFileSync(at('images', 'phoneScreenshots', '5.png'), solidPng(1000, 1000, [1, 2, 3, 255]));
    // The size is the right one, so alpha is the only rule this image breaks.
    fs.writeFileSync(at('images', 'featureGraphic.png'), solidPng(1024, 500, [9, 9, 9, 128]));
    fs.rmSync(at('images', 'sevenInchScreenshots', '4.png'));
    // No `--upstream` is needed: `--check` reads the listing on disk and asks no server.
    const text = await games(project, ['store', '--check', 'puzzle']);
    expect(text.code).toBe(1);
    const prefix = 'puzzle: error: games/puzzle/store/en-US/';
    for (const row of [
      `${prefix}title.txt: the title is 39 characters; Play's title takes at most 30`,
      `${prefix}images/phoneScreenshots/5.png: 1000 x 1000 px is not landscape 16:9, as the game is shown`,
      `${prefix}images/phoneScreenshots/5.png: has an alpha channel; Play takes a JPEG or a 24-bit PNG`,
      `${prefix}images/featureGraphic.png: has an alpha channel; Play takes a JPEG or a 24-bit PNG`,
      `${prefix}images/sevenInchScreenshots: 3 7-inch tablet screenshot(s); the listing gets no 7-inch tablet placement under 4`,
    ]) {
      expect(text.stdout).toContain(row);
    }
    const json = await games(project, ['store', '--check', 'puzzle', '--json']);
    // One game was named, so the report's first row is puzzle's.
    const [report] = JSON.parse(json.stdout) as { game: string; problems: { level: string; file: string }[] }[];
    expect(report!.problems.filter((p) => p.level === 'error').map((p) => p.file)).toContain(
      'games/puzzle/store/en-US/images/featureGraphic.png',
    );
  });

  it('leaves what the other tests read as store --all made it', () => {
    // Each test above changed its own copy: the shared one is still what the first run wrote.
    expect(fs.readFileSync(listing(made, 'puzzle', 'title.txt'), 'utf8')).toBe('Puzzle Party\n');
    // The `--check` test deleted this file and rewrote puzzle's title in its own copy; had it
    // worked on the shared project, both would show here. This test has to stay last to see what
    // the others did.
    expect(fs.existsSync(listing(made, 'puzzle', 'images', 'sevenInchScreenshots', '4.png'))).toBe(true);
  });
});
