/*
 * Runs the games command line end to end on a copy of the project holding two made-up games, then
 * inspects the files, output and exit codes it leaves. A loopback server answers both the game
 * lookup and the game pages, and a small script named eas, put first on PATH, records its
 * arguments instead of submitting. The project copy is shared by the whole file and changed as it
 * goes: the store run in beforeAll produces the listings that later tests read, overwrite or
 * damage, so the order of the tests matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runTsx } from '../../test/cli';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback';
import { solidPng } from '../../test/png';
import { copyProject } from '../../test/projectCopy';
import { imageInfo } from '../../config/image';
import { decodePng, encodePng } from './png';

// Covers hooks as well as tests, and stays above the 180_000 that the games helper passes for a
// single run, since a test may start more than one.
jest.setTimeout(240_000);

/** Two games, each with its own icon, and a game page of its own colour on a loopback game-info server. */
const GAMES = {
  puzzle: { name: 'Puzzle Party', id: '15', colour: [200, 30, 30] as const },
  racer: { name: 'Turbo Racer', id: '27', colour: [30, 40, 220] as const },
};
/**
 * Set once in the outer beforeAll and read by every test, so nothing may use them while the
 * describe blocks are still being collected.
 */
let project: string;
let server: LoopbackServer;
let bin: string;
/**
 * A function rather than a constant, because bin has no value until beforeAll has run.
 */
const calls = () => path.join(bin, 'calls.jsonl');

beforeAll(async () => {
  // Answers two kinds of request: one with game_id in its URL gets JSON naming the page, and
  // /game/<id> gets the page itself. The handler can read server.origin because no request arrives
  // before the assignment is done.
  server = await startLoopbackServer((req) => {
    const id = /game_id=(\d+)/.exec(req.url ?? '')?.[1];
    // For /game/15 the pattern finds no id, so the match is made on the whole path. For game_id=15
    // the captured digits are compared as a whole, so 150 would match neither game and get the
    // 404.
    const game = Object.values(GAMES).find((g) => g.id === id || req.url === `/game/${g.id}`);
    if (game === undefined) return { status: 404, body: '' };
    if (id !== undefined) {
      return {
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify([{ url: `${server.origin}/game/${game.id}` }]),
      };
    }
    return {
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<!doctype html><html><body style="margin:0;background:rgb(${game.colour.join(',')})"><p>${game.name}</p></body></html>`,
    };
  });
  // The games are written into the copy, so the run never touches the real games folder.
  project = copyProject();
  for (const [slug, game] of Object.entries(GAMES)) {
    const dir = path.join(project, 'games', slug);
    fs.mkdirSync(path.join(dir, 'store'), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'game.env'),
      `SHELL_APP_NAME="${game.name}"\nSHELL_ANDROID_PACKAGE=com.example.${slug}\nSHELL_GAME_ID=${game.id}\nSHELL_ICON=icon.png\n`,
    );
    // One solid colour, the same as the game page's background, lets single pixels prove which
    // game an image was made from.
    fs.writeFileSync(path.join(dir, 'icon.png'), solidPng(1024, 1024, [...game.colour, 255]));
    // Shots a second apart, to keep the test short; the defaults spread four over the first half-minute.
    fs.writeFileSync(path.join(dir, 'store', 'moments.json'), '[1.5, 2, 2.5, 3]\n');
  }
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-eas-'));
  // The shebang names the Node binary running the tests, and mode 0o755 makes the file executable,
  // so it can be started as a plain command. Each call appends one JSON line with its arguments
  // and SHELL_GAME; JSON.stringify turns the log path into a valid string literal inside the
  // script.
  fs.writeFileSync(
    path.join(bin, 'eas'),
    `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(calls())}, JSON.stringify({ args: process.argv.slice(2), game: process.env.SHELL_GAME }) + '\\n');\n`,
    { mode: 0o755 },
  );
});
afterAll(async () => {
  await server.close();
  fs.rmSync(project, { recursive: true, force: true });
  fs.rmSync(bin, { recursive: true, force: true });
});

const games = (...args: string[]) => {
  // The folder goes before the inherited PATH so that this eas is found ahead of an installed one.
  // The spread makes a copy, so the delete below leaves process.env alone.
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` };
  delete env.EXPO_NO_DOTENV;
  return runTsx(path.join(project, 'scripts', 'games.ts'), args, env, 180_000);
};
const listing = (slug: string, ...parts: string[]) => path.join(project, 'games', slug, 'store', 'en-US', ...parts);

describe('npm run games -- store', () => {
  let made: Awaited<ReturnType<typeof games>>;
  // One run serves all the tests that read the listing. A failure is only printed here; the exit
  // code is asserted in the first test, so the output is on the console beside it.
  beforeAll(async () => {
    made = await games('store', '--all', '--upstream', `${server.origin}/games/masterapi/`);
    if (made.code !== 0) console.log(made.stdout, made.stderr);
  });

  it('fills in every listing folder, in fastlane supply’s layout, and says what is still to write', () => {
    expect(made.code).toBe(0);
    expect(made.stderr).toContain(
      'games: eas.json takes the version codes from EAS (appVersionSource "remote"), so the code here is not the one uploaded: each release note is written as changelogs/default.txt',
    );
    for (const [slug, game] of Object.entries(GAMES)) {
      expect(fs.readFileSync(listing(slug, 'title.txt'), 'utf8')).toBe(`${game.name}\n`);
      expect(fs.readFileSync(listing(slug, 'short_description.txt'), 'utf8')).toContain('[game-shell placeholder]');
      expect(fs.existsSync(listing(slug, 'full_description.txt'))).toBe(true);
      // eas.json has EAS count the version codes: the note is fastlane supply's fallback for any code.
      expect(fs.readFileSync(listing(slug, 'changelogs', 'default.txt'), 'utf8')).toBe('Version 1.0.0.\n');
      // Only default.txt may exist: a note under a numbered name would tie it to a code that EAS
      // may not use.
      expect(fs.existsSync(listing(slug, 'changelogs', '1.txt'))).toBe(false);
      expect(made.stdout).toContain(
        `${slug}: warning: games/${slug}/store/en-US/short_description.txt: the short description is still the placeholder: write it`,
      );
    }
  });

  // The table comes to 14 rows: the icon, the feature graphic, and three device sizes for each of
  // the four moments. Only the icon is expected to keep an alpha channel.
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
      expect(imageInfo(listing(slug, ...file.split('/')))).toMatchObject({ format: 'png', width, height, alpha });
    }
  });

  it('shoots the game’s own page in the shell, and draws the icon and feature graphic from the game’s icon', () => {
    // Finds a pixel in row order. For (1280, 720) in a 2560-wide image the offset is (720 * 2560 +
    // 1280) * 4 = 7377920, as decodePng gives four bytes a pixel.
    const at = (file: string, x: number, y: number) => {
      const { width, channels, data } = decodePng(fs.readFileSync(file));
      const i = (y * width + x) * channels;
      return [data[i], data[i + 1], data[i + 2]];
    };
    for (const [slug, game] of Object.entries(GAMES)) {
      // Shot 4 is the last of the four moments, and the point is the centre of the 2560 x 1440
      // image, away from the page's text at the top left.
      expect(at(listing(slug, 'images', 'tenInchScreenshots', '4.png'), 1280, 720)).toEqual([...game.colour]);
      expect(at(listing(slug, 'images', 'phoneScreenshots', '4.png'), 960, 700)).toEqual([...game.colour]);
      expect(at(listing(slug, 'images', 'icon.png'), 256, 256)).toEqual([...game.colour]);
      // The icon sits on the left of the feature graphic, on the splash's white.
      expect(at(listing(slug, 'images', 'featureGraphic.png'), 250, 250)).toEqual([...game.colour]);
      expect(at(listing(slug, 'images', 'featureGraphic.png'), 5, 5)).toEqual([255, 255, 255]);
    }
  });

  // Runs the command a second time over a listing that is already filled in. The graphic has the
  // right size and no alpha, and comparing the whole file would expose even a re-encoding of the
  // same pixels.
  it('never overwrites what the publisher wrote', async () => {
    fs.writeFileSync(listing('racer', 'short_description.txt'), 'Race the clock.\n');
    const own = encodePng({ width: 1024, height: 500, channels: 3, data: Buffer.alloc(1024 * 500 * 3, 7) });
    fs.writeFileSync(listing('racer', 'images', 'featureGraphic.png'), own);
    expect((await games('store', 'racer', '--upstream', `${server.origin}/games/masterapi/`)).code).toBe(0);
    expect(fs.readFileSync(listing('racer', 'short_description.txt'), 'utf8')).toBe('Race the clock.\n');
    expect(fs.readFileSync(listing('racer', 'images', 'featureGraphic.png'))).toEqual(own);
  });

  it('refuses a name too long for Play’s title before it writes anything', async () => {
    const file = path.join(project, 'games', 'racer', 'game.env');
    const before = fs.readFileSync(file, 'utf8');
    // Names are sorted so that the comparison does not depend on directory order. Together with
    // the icon's bytes they show that the refused run neither added, removed nor redrew an image.
    const listed = fs.readdirSync(listing('racer', 'images'), { recursive: true }).map(String).sort();
    const icon = fs.readFileSync(listing('racer', 'images', 'icon.png'));
    fs.writeFileSync(file, before.replace('"Turbo Racer"', '"Turbo Racer: The Endless Highway Edition"'));
    try {
      const run = await games('store', 'racer', '--upstream', `${server.origin}/games/masterapi/`);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(
        'racer: SHELL_APP_NAME "Turbo Racer: The Endless Highway Edition" is 40 characters; Play\'s title (title.txt) takes at most 30',
      );
      expect(fs.readdirSync(listing('racer', 'images'), { recursive: true }).map(String).sort()).toEqual(listed);
      expect(fs.readFileSync(listing('racer', 'images', 'icon.png'))).toEqual(icon);
    } finally {
      // Restored even when an assertion fails, because the later submit tests run on racer with
      // this same file.
      fs.writeFileSync(file, before);
    }
  });

  it('--check refuses a long title, a square screenshot, an alpha feature graphic and too few tablet shots', async () => {
    // Each edit breaks one rule of a listing that was complete, and none is undone, so puzzle's
    // listing stays damaged for the tests after this one.
    fs.writeFileSync(listing('puzzle', 'title.txt'), 'Puzzle Party: The Big Adventure Edition\n');
    // The pixels are fully opaque (alpha 255), yet an alpha error is expected: what counts is that
    // the channel exists, not that anything shows through. The file therefore yields two of the
    // rows below.
    fs.writeFileSync(
      listing('puzzle', 'images', 'phoneScreenshots', '5.png'),
      solidPng(1000, 1000, [1, 2, 3, 255]).subarray(0),
    );
    fs.writeFileSync(listing('puzzle', 'images', 'featureGraphic.png'), solidPng(1024, 500, [9, 9, 9, 128]));
    // Leaves three of the four shots, one under the minimum.
    fs.rmSync(listing('puzzle', 'images', 'sevenInchScreenshots', '4.png'));
    const text = await games('store', '--check', 'puzzle');
    expect(text.code).toBe(1);
    const base = 'puzzle: error: games/puzzle/store/en-US/';
    for (const row of [
      `${base}title.txt: the title is 39 characters; Play's title takes at most 30`,
      `${base}images/phoneScreenshots/5.png: 1000 x 1000 px is not landscape 16:9, as the game is shown`,
      `${base}images/phoneScreenshots/5.png: has an alpha channel; Play takes a JPEG or a 24-bit PNG`,
      `${base}images/featureGraphic.png: has an alpha channel; Play takes a JPEG or a 24-bit PNG`,
      `${base}images/sevenInchScreenshots: 3 7-inch tablet screenshot(s); the listing gets no 7-inch tablet placement under 4`,
    ]) {
      expect(text.stdout).toContain(row);
    }
    const json = await games('store', '--check', 'puzzle', '--json');
    const [report] = JSON.parse(json.stdout) as { game: string; problems: { level: string; file: string }[] }[];
    // Looks for one file among the errors, so the other problems planted above may be reported
    // too.
    expect(report!.problems.filter((p) => p.level === 'error').map((p) => p.file)).toContain(
      'games/puzzle/store/en-US/images/featureGraphic.png',
    );
  });
});

describe('npm run games -- submit', () => {
  it('starts one eas submit per game, with its submit profile, after games -- eas wrote them', async () => {
    // Must come before submit, which needs the profiles this writes. The exact output also shows
    // that neither game was in the copied eas.json.
    const eas = await games('eas');
    expect(eas.stdout).toBe('eas.json: added puzzle, racer; submit profiles for puzzle, racer\n');
    const written = fs.readFileSync(path.join(project, 'eas.json'), 'utf8');
    expect(written).toContain('"track": "internal"');
    expect(written).toContain('"releaseStatus": "draft"');
    const run = await games('submit', '--all');
    expect(run.code).toBe(0);
    const recorded = fs
      .readFileSync(calls(), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { args: string[]; game: string });
    // Compares the entire log, so it also proves that no earlier command in this file called eas,
    // and that the games are submitted one at a time in this order.
    expect(recorded).toEqual(
      ['puzzle', 'racer'].map((game) => ({
        args: ['submit', '--platform', 'android', '--profile', game, '--non-interactive', '--latest'],
        game,
      })),
    );
  });

  it('refuses what build refuses, and a service-account key git would commit', async () => {
    fs.writeFileSync(path.join(project, 'play-key.json'), '{}');
    // Built here because the games helper takes no extra variables. The key path is relative, and
    // the file it names lies in the project copy.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PATH: `${bin}${path.delimiter}${process.env.PATH}`,
      SHELL_PLAY_SERVICE_ACCOUNT_KEY: 'play-key.json',
    };
    delete env.EXPO_NO_DOTENV;
    // The copy is no git repository: git cannot say the key is ignored, so it is taken as one it would commit.
    const run = await runTsx(path.join(project, 'scripts', 'games.ts'), ['submit', 'chess'], env);
    // The two refusals are told apart by exit code: 2 for chess, which is not one of the games set
    // up here, and 1 for puzzle, a known game stopped by the key.
    expect(run.code).toBe(2);
    const keyed = await runTsx(path.join(project, 'scripts', 'games.ts'), ['submit', 'puzzle'], env);
    expect(keyed.code).toBe(1);
    expect(keyed.stderr).toContain(
      'SHELL_PLAY_SERVICE_ACCOUNT_KEY="play-key.json": the key is a secret, and git would commit it',
    );
  });
});
