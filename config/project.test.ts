/*
 * Runs the settings layer end to end: a test builds a throwaway project folder, hands it an
 * explicit set of environment values, and checks the settings, warnings or problems that come
 * back. `loadProject` throws on a problem, and `problems` turns that throw into a list of
 * messages; `readProject` returns problems beside whatever it could read. The settings files count
 * only inside `withDotenv`, except a game's own file once the game is named. The project folders
 * and the keystore live in one temp folder, made before the tests and removed after them.
 */
import { withSettingsFiles } from '../test/settingsFiles';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { loadEnvFiles } from '@expo/env';

import { scanGames } from './games';
import { loadProject, ProjectSettingsError, readProject } from './project';
import { resolveSigning } from './signing';
import { STORE_READY } from '../test/storeReady';
import { tempDir } from '../test/tempFiles';

// keytool makes its keys in child processes: slow on a loaded machine.
jest.setTimeout(60_000);

/**
 * The real project is read from here but not written to: tests load it as it stands, or copy its
 * assets, `.env.example` and icon fixture into a temp project.
 */
const ROOT = path.join(__dirname, '..');

/** Settings a publisher would ship with: none of them a placeholder. */
const REAL = STORE_READY;

/**
 * Set in `beforeAll`, so it is still undefined while Jest collects the describe blocks and
 * `it.each` tables. That is why fixtures are functions called from inside a test, and the table
 * rows below carry makers that take a root instead of ready-made folders.
 */
let dir: string;
beforeAll(() => {
  dir = tempDir('project');
});
// Some projects hold links to `/dev/zero`, to themselves or to nothing. A recursive remove deletes
// the links and does not follow them.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A project folder of its own, with this project's assets and the given settings files. */
function projectWith(files: Record<string, string>): string {
  // The random suffix gives two calls separate folders, even within one test, so a file left by
  // one project cannot be picked up by the next.
  const root = fs.mkdtempSync(path.join(dir, 'p-'));
  // Settings that name an image are paths relative to the project root, so a copy without
  // `assets/` would have no images for such paths to point at.
  fs.cpSync(path.join(ROOT, 'assets'), path.join(root, 'assets'), { recursive: true });
  // Names are written straight under the root and parent folders are not created. A file such as
  // `games/puzzle/game.env` needs its folder made first, which `fleet` and `game` do for
  // themselves.
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(root, name), text);
  return root;
}

/** The settings files are read as Expo's CLI reads them; the test run turns that off everywhere else. */
const withDotenv = withSettingsFiles;

/**
 * Only a `ProjectSettingsError` becomes a list. Another error is thrown on, so a crash in the
 * loader fails the test as itself and does not pass for a refused setting.
 */
const problems = (run: () => unknown): string[] => {
  try {
    run();
  } catch (error) {
    if (error instanceof ProjectSettingsError) return error.problems;
    throw error;
  }
  // Reached only when `run` returned normally. Settings that were wrongly accepted then fail the
  // test with a clear message.
  throw new Error('no problem was found');
};

describe('placeholders', () => {
  it('every setting no real app has is named, and a release without an upload key is said', () => {
    // The names come in the order `placeholders` pushes them, so reordering its checks changes
    // this text. SHELL_REWARDED_AD_UNIT_ID is absent because it is named only when the rewarded
    // unit equals the default interstitial one. No `withDotenv` here: a developer's own `.env` in
    // the project must not alter the result.
    expect(loadProject(ROOT, { systemEnv: {} }).warnings).toEqual([
      'these settings are still at their placeholder values, which no real game, app or ad account has: ' +
        'SHELL_APP_NAME, SHELL_ANDROID_PACKAGE, SHELL_GAME_ID, SHELL_AD_APP_KEY, SHELL_INTERSTITIAL_AD_UNIT_ID, ' +
        'SHELL_GAME_INFO_BASE_URL, SHELL_ICON, SHELL_ADAPTIVE_ICON_FOREGROUND, SHELL_SPLASH_IMAGE. ' +
        'Set them (see .env.example) before shipping.',
      'no upload keystore (SHELL_UPLOAD_KEYSTORE, SHELL_UPLOAD_KEY_ALIAS): a local release build is signed with the ' +
        'debug key, which the Play Store refuses (an EAS build is signed with the upload key EAS keeps).',
    ]);
  });

  it('a publisher’s own settings leave only the missing upload key, which EAS supplies itself', () => {
    expect(loadProject(ROOT, { systemEnv: REAL }).warnings).toEqual([expect.stringMatching(/^no upload keystore/)]);
    // The same settings with EAS_BUILD set expect an empty list, so it is the EAS build alone that
    // silences the keystore warning.
    expect(loadProject(ROOT, { systemEnv: { ...REAL, EAS_BUILD: 'true' } }).warnings).toEqual([]);
    // Read for an EAS build from here (doctor --eas): no local keystore is asked of.
    expect(loadProject(ROOT, { systemEnv: REAL, easBuild: true }).warnings).toEqual([]);
  });

  it('fail the build with SHELL_REQUIRE_SETTINGS=1', () => {
    // REAL leaves the missing keystore as the one thing to complain of. The flag turns that
    // warning into a problem with the same text behind a `SHELL_REQUIRE_SETTINGS=1: ` prefix.
    expect(problems(() => loadProject(ROOT, { systemEnv: { ...REAL, SHELL_REQUIRE_SETTINGS: '1' } }))).toEqual([
      expect.stringMatching(/^SHELL_REQUIRE_SETTINGS=1: no upload keystore/),
    ]);
  });

  it('say nothing for a preview build', () => {
    // Nothing real is set, so without the preview override the placeholders and the missing
    // keystore would both be reported, and the flag would make them fatal. The override has to
    // silence both.
    const project = loadProject(ROOT, {
      systemEnv: { SHELL_REQUIRE_SETTINGS: '1' },
      overrides: { SHELL_PREVIEW: '1' },
    });
    expect(project.warnings).toEqual([]);
  });
});

describe('the ad test suite, for development builds only', () => {
  it('is on with SHELL_AD_TEST_SUITE=1 in a development build, and off by default', () => {
    expect(loadProject(ROOT, { systemEnv: { ...REAL, SHELL_AD_TEST_SUITE: '1' } }).shell.adTestSuite).toBe(true);
    expect(loadProject(ROOT, { systemEnv: REAL }).shell).toMatchObject({ adTestSuite: false, childDirected: false });
  });

  it.each<[string, Record<string, string>, string]>([
    ['SHELL_REQUIRE_SETTINGS=1', { SHELL_REQUIRE_SETTINGS: '1' }, 'SHELL_REQUIRE_SETTINGS=1'],
    ['the production profile', { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' }, 'the EAS production profile'],
  ])('is refused with %s, a store build', (_name, env, where) => {
    // `toContain`, not `toEqual`: the same environment can raise other problems too. With
    // SHELL_REQUIRE_SETTINGS=1, for one, the missing keystore is a problem as well.
    expect(problems(() => loadProject(ROOT, { systemEnv: { ...REAL, ...env, SHELL_AD_TEST_SUITE: '1' } }))).toContain(
      `SHELL_AD_TEST_SUITE=1 (from the environment) is for development builds only, and ${where} makes this a store build: unset it`,
    );
  });
});

describe('a game of games/<slug>/', () => {
  // One shared `.env`, one proper game that overrides part of it, and one folder whose name is not
  // a slug. SHELL_AD_APP_KEY is set only in `.env`, and the name and game id in both files, so a
  // test can tell which layer won.
  const fleet = () => {
    const root = projectWith({
      '.env': 'SHELL_APP_NAME="Shared"\nSHELL_AD_APP_KEY=0123abcde\nSHELL_GAME_ID=1\n',
    });
    fs.mkdirSync(path.join(root, 'games', 'puzzle'), { recursive: true });
    // `icon.png` is relative to this game's folder, not to the project root, so the icon has to be
    // copied in beside the file.
    fs.writeFileSync(
      path.join(root, 'games', 'puzzle', 'game.env'),
      'SHELL_APP_NAME="Puzzle Party"\nSHELL_GAME_ID=15\nSHELL_ICON=icon.png\n',
    );
    fs.copyFileSync(path.join(ROOT, 'test/fixtures/brand/icon.png'), path.join(root, 'games', 'puzzle', 'icon.png'));
    // It holds a `game.env` like a real game does, so its name is the only thing that can keep it
    // out of the list of games.
    fs.mkdirSync(path.join(root, 'games', 'Not A Slug'));
    fs.writeFileSync(path.join(root, 'games', 'Not A Slug', 'game.env'), '');
    return root;
  };

  it('reads the environment, then the game’s file, then .env, then the defaults; its paths from its folder', () => {
    const root = fleet();
    // SHELL_GAME_ID is set in three layers: 99 in the environment, 15 in the game's file, 1 in
    // `.env`; 99 must win. The name skips the environment and comes from the game's file, the ad
    // key falls through to `.env`, and the interstitial unit to the defaults.
    const project = withDotenv(() => loadProject(root, { systemEnv: { SHELL_GAME: 'puzzle', SHELL_GAME_ID: '99' } }));
    expect(project.game).toBe('puzzle');
    expect(project.identity.name).toBe('Puzzle Party');
    expect(project.shell).toMatchObject({
      gameId: '99',
      adAppKey: '0123abcde',
      interstitialAdUnitId: 'wq5ybkf2tbx0lt3m',
    });
    // Relative to the project: the app config is embedded in the app.
    expect(project.branding.icon).toBe('games/puzzle/icon.png');
    // The source is kept per setting, not per project, so two settings of one load can name
    // different files.
    expect(project.source.sourceOf('SHELL_APP_NAME')).toBe('games/puzzle/game.env');
    expect(project.source.sourceOf('SHELL_AD_APP_KEY')).toBe('.env');
  });

  it('comes before .env as Expo’s CLI loads it into the environment (prebuild, export, the Gradle config step)', () => {
    const root = fleet();
    // The package is set here and not in the game's file, so its source must still be `.env` after
    // Expo has copied it into the environment.
    fs.writeFileSync(path.join(root, '.env'), 'SHELL_APP_NAME="Shared"\nSHELL_ANDROID_PACKAGE=dev.gameshell.app\n');
    const systemEnv: Record<string, string | undefined> = { SHELL_GAME: 'puzzle' };
    withDotenv(() => {
      loadEnvFiles([path.join(root, '.env')], { systemEnv: systemEnv as NodeJS.ProcessEnv, force: true });
      // Guards the test itself: unless `.env` really reached the environment, the checks below
      // would pass without proving anything.
      expect(systemEnv.SHELL_APP_NAME).toBe('Shared');
      // Now "Shared" sits in the environment, which normally beats the game's file. The loader has
      // to see that the value is only `.env`'s and rank it there, or the game would build under
      // the shared name.
      const project = loadProject(root, { systemEnv });
      expect(project.identity.name).toBe('Puzzle Party');
      expect(project.source.sourceOf('SHELL_ANDROID_PACKAGE')).toBe('.env');
      expect(project.source.sourceOf('SHELL_GAME')).toBe('the environment');
    });
  });

  it('is read when named, even where .env files are not (the tests)', () => {
    // No `withDotenv`, so the fleet's `.env` stays unread, while the `game` option alone is enough
    // to have `game.env` read.
    const project = loadProject(fleet(), { systemEnv: {}, game: 'puzzle' });
    expect(project.shell.gameId).toBe('15');
  });

  it('without SHELL_GAME, the project is one app, as its .env says', () => {
    const project = withDotenv(() => loadProject(fleet(), { systemEnv: {} }));
    expect(project.game).toBeNull();
    expect(project.identity.name).toBe('Shared');
  });

  it.each([
    ['chess', 'SHELL_GAME=chess: no such game (games/chess/game.env does not exist); the games are: puzzle'],
    [
      'Not A Slug',
      'SHELL_GAME="Not A Slug" is not a game\'s name (lowercase letters, digits and "-"); the games are: puzzle',
    ],
    [
      '../puzzle',
      'SHELL_GAME="../puzzle" is not a game\'s name (lowercase letters, digits and "-"); the games are: puzzle',
    ],
  ])('an unknown game (%s) is an error that lists the games', (slug, message) => {
    // "chess" is a well-formed name, so the message is about its missing file. The other two are
    // refused on their form: "Not A Slug" although that folder exists, and "../puzzle" before it
    // can lead out of `games/`.
    expect(problems(() => loadProject(fleet(), { systemEnv: { SHELL_GAME: slug } }))).toEqual([message]);
  });
  it('a games/ folder that cannot be read is said, never taken for an empty fleet', () => {
    const root = projectWith({ '.env': 'SHELL_APP_NAME="Shared"\n' });
    // A link to itself: there, but no folder can be read through it (ELOOP).
    fs.symlinkSync('games', path.join(root, 'games'));
    expect(() => scanGames(root)).toThrow('games/: cannot be read (ELOOP)');
    // The contrast: a project with no `games/` folder at all is an ordinary empty fleet, not an
    // error.
    expect(scanGames(projectWith({})).games).toEqual([]);
  });
  it('an entry of games/ that cannot be looked at is said among what is not a game; a dangling link is nothing', () => {
    const root = fleet();
    // A link's target is resolved from the link's own folder, so this one points at itself
    // (ELOOP), while the next points at a name that does not exist.
    fs.symlinkSync('loop', path.join(root, 'games', 'loop'));
    fs.symlinkSync('nowhere', path.join(root, 'games', 'gone'));
    const { games, others } = scanGames(root);
    expect(games).toEqual(['puzzle']);
    // The filter limits the check to the two links, whatever else the fleet's folders add to
    // `others`.
    expect(others.filter((o) => o.folder === 'games/loop' || o.folder === 'games/gone')).toEqual([
      { folder: 'games/loop', why: 'it cannot be read (ELOOP)' },
    ]);
  });
});

describe('the settings files', () => {
  it('an unquoted colour parses as empty: said, with the fix, not turned into the default', () => {
    // The same colour unquoted, then quoted. Expecting exactly one problem shows that the quoted
    // line is accepted as it is.
    const root = projectWith({ '.env': 'SHELL_ADAPTIVE_ICON_BACKGROUND=#FF6A00\nSHELL_SPLASH_BACKGROUND="#FF6A00"\n' });
    expect(withDotenv(() => problems(() => loadProject(root, { systemEnv: {} })))).toEqual([
      expect.stringMatching(
        /^\.env line \d+: SHELL_ADAPTIVE_ICON_BACKGROUND's value begins with an unquoted #, which starts a comment, so it reads as empty: quote it \(SHELL_ADAPTIVE_ICON_BACKGROUND="#\.\.\."\)$/,
      ),
    ]);
  });

  it('.env.example, copied to .env as it stands, reads whole: its colours are quoted', () => {
    // Uses the project's real `.env.example`, so an edit there that drops the quotes around a
    // colour fails this test.
    const root = projectWith({ '.env': fs.readFileSync(path.join(ROOT, '.env.example'), 'utf8') });
    const project = withDotenv(() => loadProject(root, { systemEnv: {} }));
    expect(project.source.problems).toEqual([]);
    expect(project.branding).toMatchObject({ adaptiveIconBackground: '#2B303A', splashBackground: '#FFFFFF' });
  });

  it('an empty value written as such is unset, as the defaults say', () => {
    // Nothing follows the `=`, so this is a deliberate blank and raises no problem, unlike a value
    // lost to an unquoted `#`.
    const root = projectWith({ '.env': 'SHELL_UPLOAD_KEYSTORE=\nSHELL_SPLASH_BACKGROUND="#FF6A00"\n' });
    const project = withDotenv(() => loadProject(root, { systemEnv: {} }));
    expect(project.signing).toBeNull();
    expect(project.branding.splashBackground).toBe('#FF6A00');
  });

  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    ['.env', { '.env': 'SHELL_GAME_ID=15&x' }, {}, 'SHELL_GAME_ID="15&x" (from .env) is not valid'],
    [
      '.env.local over .env',
      { '.env': 'SHELL_GAME_ID=16', '.env.local': 'SHELL_GAME_ID=15&x' },
      {},
      'SHELL_GAME_ID="15&x" (from .env.local) is not valid',
    ],
    [
      'the environment over both',
      { '.env': 'SHELL_GAME_ID=16' },
      { SHELL_GAME_ID: '15&x' },
      'SHELL_GAME_ID="15&x" (from the environment) is not valid',
    ],
  ])('a bad value says where it came from: %s', (_name, files, systemEnv, message) => {
    const root = projectWith(files);
    // Exactly one problem: the valid 16 in a lower layer neither replaces the bad value that
    // overrides it nor adds a message of its own.
    expect(withDotenv(() => problems(() => loadProject(root, { systemEnv })))).toEqual([
      expect.stringContaining(message),
    ]);
  });

  it('every bad setting at once, each once', () => {
    const found = problems(() =>
      loadProject(ROOT, { systemEnv: { SHELL_GAME_ID: 'a b', SHELL_AD_APP_KEY: 'x', SHELL_SPLASH_BACKGROUND: 'red' } }),
    );
    // Three settings go in and two problems come out: the ad key "x" draws none. The count also
    // catches a setting reported twice.
    expect(found).toHaveLength(2);
    expect(found[0]).toMatch(/^SHELL_GAME_ID="a b" \(from the environment\) is not valid/);
    expect(found[1]).toMatch(/^SHELL_SPLASH_BACKGROUND="red" \(from the environment\) is not valid/);
  });

  it('with dotenv off (as in the tests), the files are not read', () => {
    const root = projectWith({ '.env': 'SHELL_GAME_ID=99' });
    expect(loadProject(root, { systemEnv: {} }).shell.gameId).toBe('15');
  });
});

/**
 * Run at once, while the file loads, because the choice between `describe` and `describe.skip` is
 * made during collection, before any hook. A missing `keytool` makes `execFileSync` throw, which
 * reads as false.
 */
const keytool = (() => {
  try {
    execFileSync('keytool', ['-help'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

(keytool ? describe : describe.skip)('with a JDK and the password in the environment', () => {
  let keystore: string;
  beforeAll(() => {
    // The file-level `beforeAll` runs before this nested one, so `dir` is already set.
    keystore = path.join(dir, 'upload.p12');
    execFileSync('keytool', [
      ...['-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-alias', 'upload'],
      ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '2', '-dname', 'CN=Test'],
      ...['-storepass', 'pw-123456', '-keypass', 'pw-123456'],
    ]);
  });

  it('the alias is asked of keytool', () => {
    const env = { SHELL_UPLOAD_KEYSTORE: keystore, SHELL_UPLOAD_STORE_PASSWORD: 'pw-123456' };
    // An exact match: the store password is used for the check but is not part of what
    // `resolveSigning` returns.
    expect(resolveSigning({ ...env, SHELL_UPLOAD_KEY_ALIAS: 'upload' }, dir)).toEqual({ keystore, keyAlias: 'upload' });
    expect(() => resolveSigning({ ...env, SHELL_UPLOAD_KEY_ALIAS: 'other' }, dir)).toThrow(
      /^SHELL_UPLOAD_KEY_ALIAS="other" is not valid: expected an alias in .* that SHELL_UPLOAD_STORE_PASSWORD opens/,
    );
  });

  it('a wrong store password is said as such, and never shown', () => {
    const env = { SHELL_UPLOAD_KEYSTORE: keystore, SHELL_UPLOAD_KEY_ALIAS: 'upload' };
    // The error is caught by hand because its message is checked twice, for what it says and for
    // what it must not hold. If nothing is thrown, "no error" fails the test.
    const thrown = (() => {
      try {
        resolveSigning({ ...env, SHELL_UPLOAD_STORE_PASSWORD: 'wrong-pass-42' }, dir);
      } catch (error) {
        return error as Error;
      }
      throw new Error('no error');
    })();
    expect(thrown.message).toMatch(/^SHELL_UPLOAD_STORE_PASSWORD is not valid: expected the password that opens /);
    expect(thrown.message).not.toContain('wrong-pass-42');
  });
});

describe('what a publisher hands the settings layer', () => {
  // `readProject` hands back problems and warnings without throwing, so the tests below can look
  // at both lists and at the settings that were still read.
  const reading = (root: string, systemEnv: Record<string, string> = {}) =>
    withDotenv(() => readProject(root, { systemEnv }));
  type Maker = (root: string) => void;
  // Takes a Buffer as well as a string, since UTF-16 and Latin-1 content has to reach the disk
  // byte for byte.
  const game =
    (text: string | Buffer): Maker =>
    (root) => {
      fs.mkdirSync(path.join(root, 'games', 'racer'), { recursive: true });
      fs.writeFileSync(path.join(root, 'games', 'racer', 'game.env'), text);
    };
  // Growing an empty file by truncation sets its size to 3 × 1024³ = 3221225472 bytes without
  // writing them. The size check refuses it before a read, so the test stays quick.
  const sparse = (file: string) => (root: string) => {
    fs.writeFileSync(path.join(root, file), '');
    fs.truncateSync(path.join(root, file), 3 * 1024 * 1024 * 1024);
  };

  it.each<[string, Maker, Record<string, string>, string]>([
    [
      'settings.env linked to /dev/zero',
      (r) => fs.symlinkSync('/dev/zero', path.join(r, 'settings.env')),
      {},
      'settings.env: is not a regular file (a device)',
    ],
    [
      'a FIFO for settings.env',
      (r) => execFileSync('mkfifo', [path.join(r, 'settings.env')]),
      {},
      'settings.env: is not a regular file (a named pipe)',
    ],
    ['a directory for .env', (r) => fs.mkdirSync(path.join(r, '.env')), {}, '.env: is a directory'],
    ['a 3 GiB .env.local', sparse('.env.local'), {}, '.env.local: is over 1 MiB (3221225472 bytes)'],
    [
      'a .env that links to itself',
      (r) => fs.symlinkSync(path.join(r, '.env'), path.join(r, '.env')),
      {},
      '.env: is a symlink loop',
    ],
    [
      'a UTF-16 game.env (PowerShell 5)',
      game(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('SHELL_GAME_ID=27\r\n', 'utf16le')])),
      { SHELL_GAME: 'racer' },
      'games/racer/game.env: is UTF-16 (little-endian) text: save it as UTF-8',
    ],
    [
      'a game.env of Latin-1',
      game(Buffer.from([...Buffer.from('SHELL_APP_NAME=Caf'), 0xe9, 0x0a])),
      { SHELL_GAME: 'racer' },
      'games/racer/game.env: is not UTF-8 text (Latin-1 or another code page?): save it as UTF-8',
    ],
  ])('%s is one problem naming the file, and nothing of it is read', (_name, make, systemEnv, message) => {
    const root = projectWith({});
    make(root);
    const read = reading(root, systemEnv);
    // One message for one bad file: settings that go unread because of it must not add problems of
    // their own.
    expect(read.problems.map((p) => p.message)).toEqual([message]);
    expect(() => withDotenv(() => loadProject(root, { systemEnv }))).toThrow(ProjectSettingsError);
    // The bad `game.env` in UTF-16 says 27, so 15, the default, shows that no part of it got
    // through.
    expect(read.shell?.gameId).toBe('15');
  });

  it('a UTF-8 byte order mark and CRLF are read as written', () => {
    // A mark left in place would become part of the first name, and a kept carriage return part of
    // its value, so 27 and an empty problem list cover both.
    const root = projectWith({ 'settings.env': '\ufeffSHELL_GAME_ID=27\r\nSHELL_APP_NAME="Café Racer"\r\n' });
    const read = reading(root);
    expect(read.problems).toEqual([]);
    expect(read.shell?.gameId).toBe('27');
    expect(read.identity?.name).toBe('Café Racer');
  });

  const STORE = { SHELL_REQUIRE_SETTINGS: '1' };
  it.each<[string, Record<string, string>, Record<string, string>, string, 'warning' | 'problem']>([
    ['no game id', { '.env': '' }, {}, 'SHELL_GAME_ID', 'warning'],
    ['an empty game id', { '.env': 'SHELL_GAME_ID=\n' }, {}, 'SHELL_GAME_ID', 'warning'],
    ['an empty game id, in a store build', { '.env': 'SHELL_GAME_ID=\n' }, STORE, 'SHELL_GAME_ID', 'problem'],
    [
      'a name set twice',
      { '.env': 'SHELL_GAME_ID=27\n# the new one\nSHELL_GAME_ID=28\n' },
      {},
      'SHELL_GAME_ID is set 2 times in .env (lines 1, 3): only the last one counts; keep one',
      'warning',
    ],
    [
      'a name set twice, in a store build',
      { '.env': 'SHELL_GAME_ID=27\nSHELL_GAME_ID=28\n' },
      STORE,
      'SHELL_GAME_ID is set 2 times in .env (lines 1, 2): only the last one counts; keep one. A store build refuses it.',
      'problem',
    ],
    [
      'a Cyrillic Ѕ in a name',
      { '.env': 'SHELL_GAME_ID=27\n\u0405HELL_GAME_ID=28\n' },
      {},
      '\\u0405HELL_GAME_ID (in .env line 2) is not a setting of this project, as it holds letters outside ASCII that look like ASCII ones: did you mean SHELL_GAME_ID?',
      'warning',
    ],
    [
      'a Cyrillic А after the prefix, in a store build',
      { '.env': 'SHELL_\u0410PP_NAME=Racer\n' },
      STORE,
      '\\u0410PP_NAME (in .env line 1) is not a setting of this project, as it holds letters outside ASCII that look like ASCII ones: did you mean SHELL_APP_NAME? A store build refuses unknown settings.',
      'problem',
    ],
    [
      'a bidi override in the app name',
      { '.env': 'SHELL_APP_NAME="Racer \u202Eelif"\n' },
      {},
      'SHELL_APP_NAME="Racer \\u202eelif" (from .env) holds a bidirectional control character, which reorders the text around it (U+202E): a setting is one line of printable text',
      'problem',
    ],
    [
      'a line separator in the app name',
      { '.env': 'SHELL_APP_NAME="Racer\u2028Two"\n' },
      {},
      'SHELL_APP_NAME="Racer\\u2028Two" (from .env) holds a line separator (U+2028): a setting is one line of printable text',
      'problem',
    ],
    [
      'a C1 control in the app name',
      { '.env': 'SHELL_APP_NAME="Racer\u009bTwo"\n' },
      {},
      'SHELL_APP_NAME="Racer\\x9bTwo" (from .env) holds a control character (U+009B): a setting is one line of printable text',
      'problem',
    ],
    [
      'an app name too long for Play',
      { '.env': 'SHELL_APP_NAME="Turbo Racer: The Endless Highway Edition"\n' },
      {},
      'SHELL_APP_NAME "Turbo Racer: The Endless Highway Edition" (from .env) is 40 characters; Play\'s title (the listing\'s title.txt) takes at most 30',
      'warning',
    ],
  ])('%s', (_name, files, systemEnv, said, level) => {
    const read = reading(projectWith(files), systemEnv);
    const lines = level === 'warning' ? read.warnings : read.problems.map((p) => p.message);
    // A partial match on one entry, as these projects set almost nothing and their placeholders
    // bring warnings too.
    expect(lines).toContainEqual(expect.stringContaining(said));
    // A warning must leave the build possible, so those rows also require that there are no
    // problems.
    if (level === 'warning') expect(read.problems).toEqual([]);
  });
});
