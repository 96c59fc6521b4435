/*
 * Runs Expo's prebuild and config commands on one project copy with two games, and checks that
 * each game becomes its own Android app and that wrong combinations are refused without touching
 * android/. The tests share that folder and depend on their order: the first leaves it made for
 * the racer, and the marker tests then overwrite its game-shell.json. Snapshots of android/ before
 * and after a run show that a refusal changed nothing.
 */
import fs from 'node:fs';
import path from 'node:path';

import { solidPng } from '../png';
import { copyProject, expo } from '../projectCopy';

jest.setTimeout(180_000);

/**
 * Red, green, blue and alpha. The checks compare the first three values, since iconColour returns
 * no alpha.
 */
const RED: [number, number, number, number] = [220, 20, 30, 255];
const BLUE: [number, number, number, number] = [30, 40, 230, 255];

/** Two games in one repository, each with its own file and icon; what they share is in .env. */
let project: string;
beforeAll(() => {
  project = copyProject();
  fs.writeFileSync(
    path.join(project, '.env'),
    'SHELL_GAME_INFO_BASE_URL=https://games.example.com/games/masterapi/\nSHELL_AD_APP_KEY=0123abcde\n',
  );
  const game = (slug: string, env: string, colour: typeof RED) => {
    fs.mkdirSync(path.join(project, 'games', slug), { recursive: true });
    fs.writeFileSync(path.join(project, 'games', slug, 'game.env'), env);
    fs.writeFileSync(path.join(project, 'games', slug, 'icon.png'), solidPng(1024, 1024, colour));
  };
  game(
    'puzzle',
    'SHELL_APP_NAME="Puzzle Party"\nSHELL_ANDROID_PACKAGE=com.example.puzzle\nSHELL_GAME_ID=15\nSHELL_ICON=icon.png\n',
    RED,
  );
  game(
    'racer',
    'SHELL_APP_NAME="Turbo Racer"\nSHELL_ANDROID_PACKAGE=com.example.racer\nSHELL_GAME_ID=27\nSHELL_ICON=icon.png\n',
    BLUE,
  );
});
afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

/**
 * Without --clean, prebuild works over the android/ already there, which is the case the refusals
 * are about; a test that wants a fresh folder passes the flag.
 */
const prebuild = (settings: Record<string, string>, ...flags: string[]) =>
  expo(project, ['prebuild', '--platform', 'android', '--no-install', ...flags], settings);
const read = (...parts: string[]) => fs.readFileSync(path.join(project, 'android', ...parts), 'utf8');

async function iconColour(): Promise<number[]> {
  // requireActual loads the real module even if a Jest mock is set up for it.
  const Jimp = jest.requireActual('jimp-compact');
  const file = path.join(project, 'android', 'app', 'src', 'main', 'res', 'mipmap-xxxhdpi', 'ic_launcher.webp');
  const image = await Jimp.read(fs.readFileSync(file));
  // Samples the centre pixel; the shift halves and rounds down, so an icon 192 px wide is read at
  // x 96. getPixelColor packs the channels into one integer, which intToRGBA takes apart.
  const { r, g, b } = Jimp.intToRGBA(image.getPixelColor(image.bitmap.width >> 1, image.bitmap.height >> 1));
  return [r, g, b];
}

/** What one prebuild made: the application id, the name, the launcher icon's colour, the embedded game id. */
async function built() {
  // The config is evaluated for the game in the variable `game`, not for the one android/ was made
  // for. Set that variable before calling this, or the game id will belong to another app than the
  // other values.
  const config = expo(project, ['config', '--json', '--type', 'public'], { SHELL_GAME: game });
  // A pattern that finds nothing gives undefined, which then fails the comparison in the test
  // instead of throwing here.
  return {
    applicationId: read('app', 'build.gradle').match(/applicationId '([^']+)'/)?.[1],
    name: read('app', 'src', 'main', 'res', 'values', 'strings.xml').match(/<string name="app_name">([^<]+)</)?.[1],
    icon: await iconColour(),
    gameId: (JSON.parse(config.stdout) as { extra: { shell: { gameId: string } } }).extra.shell.gameId,
    madeFor: JSON.parse(read('game-shell.json')) as { game: string | null },
  };
}
let game = '';

/** Every file under android/, with its bytes (base64), to compare before and after a refused run. */
function snapshot(dir = path.join(project, 'android'), out: Record<string, string> = {}): Record<string, string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) snapshot(full, out);
    else out[path.relative(project, full)] = fs.readFileSync(full).toString('base64');
  }
  return out;
}

it('prebuilds each game as its own app: two application ids, names and icons, one after another', async () => {
  game = 'puzzle';
  const first = prebuild({ SHELL_GAME: 'puzzle' });
  expect(first.status).toBe(0);
  expect(await built()).toEqual({
    applicationId: 'com.example.puzzle',
    name: 'Puzzle Party',
    icon: RED.slice(0, 3),
    gameId: '15',
    madeFor: { game: 'puzzle' },
  });
  // The Gradle build's own config step evaluates the config for the same game.
  expect(read('build.gradle')).toContain("def shellGame = 'puzzle'");

  // Over android/ made for the other game, prebuild refuses once, with no stack, says what to run, and changes nothing.
  const before = snapshot();
  const mixed = prebuild({ SHELL_GAME: 'racer' });
  expect(mixed.status).not.toBe(0);
  const refusal =
    'Error: android/ was made for the game "puzzle", not the game "racer"; a prebuild over it would mix the two apps. ' +
    'Run SHELL_GAME=racer npx expo prebuild --clean --platform android.';
  const said = mixed.stdout + mixed.stderr;
  // Splitting on a text that occurs n times gives n + 1 pieces, so 1 here means that the message
  // was printed exactly once.
  expect(said.split(refusal).length - 1).toBe(1);
  // Matches the indented `at` lines of a stack trace.
  expect(said).not.toMatch(/\n\s+at /);
  expect(snapshot()).toEqual(before);

  game = 'racer';
  // The same game that was just refused goes through once --clean lets prebuild start android/
  // afresh.
  const second = prebuild({ SHELL_GAME: 'racer' }, '--clean');
  expect(second.status).toBe(0);
  expect(await built()).toEqual({
    applicationId: 'com.example.racer',
    name: 'Turbo Racer',
    icon: BLUE.slice(0, 3),
    gameId: '27',
    madeFor: { game: 'racer' },
  });
  expect(read('build.gradle')).toContain("def shellGame = 'racer'");
  // Three pieces less one: the tag occurs twice in the file.
  expect(read('build.gradle').split('game-shell-game').length - 1).toBe(2);
});

// Both cases need the android/ folder left by the test above. The second replaces the marker
// written by the first, so neither depends on the other.
it.each([
  ['a marker that reads {}', '{}\n'],
  ['a marker that is not JSON', '{"game": "puz'],
])('refuses %s, naming the file and the command, and changes nothing', (_name, text) => {
  fs.writeFileSync(path.join(project, 'android', 'game-shell.json'), text);
  // Taken after the bad marker is written, so the marker has to survive the refused run as well.
  const before = snapshot();
  const run = prebuild({ SHELL_GAME: 'racer' });
  expect(run.status).not.toBe(0);
  expect(run.stdout + run.stderr).toContain(
    'Error: android/game-shell.json does not say which game android/ was made for (it should read {"game": "<slug>"} ' +
      'or {"game": null}); start android/ afresh: SHELL_GAME=racer npx expo prebuild --clean --platform android',
  );
  expect(run.stdout + run.stderr).not.toMatch(/SyntaxError|\n\s+at /);
  expect(snapshot()).toEqual(before);
});

it('refuses a prebuild with the preview’s switch, before anything is made', () => {
  // --clean is the flag the other refusals tell the user to add; the preview switch is refused
  // even with it.
  const run = expo(project, ['prebuild', '--platform', 'android', '--no-install', '--clean'], {
    SHELL_GAME: 'racer',
    SHELL_PREVIEW: '1',
  });
  expect(run.status).not.toBe(0);
  expect(run.stdout + run.stderr).toContain(
    'Error: SHELL_PREVIEW=1 makes a build for the browser preview, never the Android app: unset it',
  );
});

it('an unknown game is an error that lists the games', () => {
  // No chess folder was set up, so the message has to name the missing game.env and list the two
  // games that exist.
  const run = expo(project, ['config', '--type', 'public'], { SHELL_GAME: 'chess' });
  expect(run.status).not.toBe(0);
  expect(run.stderr + run.stdout).toContain(
    'Error: SHELL_GAME=chess: no such game (games/chess/game.env does not exist); the games are: puzzle, racer',
  );
});
