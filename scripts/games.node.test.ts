import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { envText, STORE_READY_SHARED } from '../test/storeReady';
import { runTsx } from '../test/cli';
import { archiveFiles, type EasApi } from '../test/eas/api';
import { realEas, runEasCli, type EasHome } from '../test/eas/cli';
import { runExpo } from '../tools/expoCli';
import { commitAll } from '../test/git';
import { copyProject, EAS_JSON_FIXTURE, replacePackage } from '../test/projectCopy';
import { parseEasJson } from './eas/easJson';
import { uploadedFiles } from './eas/uploads';
import type { GameRow } from './games';

// Jest's default of five seconds is too short here: one test may start several child processes one
// after another. The limit holds for the hooks too, and beforeAll already runs the command once.
jest.setTimeout(60_000);

/**
 * Set in beforeAll, so any code that builds a path from it has to run inside a hook or a test, not
 * while Jest collects the describe blocks.
 */
let project: string;
/** The stand-in of EAS's API that the real eas-cli talks to, and the HOME that eas-cli runs with. */
let api: EasApi;
let home: EasHome;
/**
 * Stays undefined if the set-up fails before realEas() returns; afterAll therefore calls it with
 * "?.", so that the first failure is not hidden behind a second one.
 */
let end: (() => Promise<void>) | undefined;
const PROJECT_ID = '0f5c4b1e-7d2a-4c3b-9e8f-1a2b3c4d5e6f';

/** Writes games/<slug>/game.env. */
function addGame(slug: string, env: Record<string, string>) {
  // recursive also lets the folder exist already, so a second call for the same slug just replaces
  // its game.env whole.
  fs.mkdirSync(path.join(project, 'games', slug), { recursive: true });
  fs.writeFileSync(path.join(project, 'games', slug, 'game.env'), envText(env));
}
/**
 * force accepts a folder that is not there. For a games/ entry that is a symbolic link only the
 * link goes; the folder it points to stays and has to be removed by itself.
 */
const removeGame = (slug: string) => fs.rmSync(path.join(project, 'games', slug), { recursive: true, force: true });

/** What every game shares, committed where EAS sees it (docs/fleet.md). */
const SHARED = envText({ ...STORE_READY_SHARED, SHELL_EAS_PROJECT_ID: PROJECT_ID });

/** Commits the copy's files, as the publisher does before an EAS build. */
const commit = () => commitAll(project, 'fleet');
/** How many lines the copy's .gitignore has now. */
const gitignoreLines = () => fs.readFileSync(path.join(project, '.gitignore'), 'utf8').trimEnd().split('\n').length;
/** The line of the project's .gitignore that leaves out .env. */
const ENV_IGNORE_LINE =
  fs
    .readFileSync(path.join(__dirname, '..', '.gitignore'), 'utf8')
    .split('\n')
    .indexOf('.env') + 1;

beforeAll(async () => {
  project = copyProject();
  fs.writeFileSync(path.join(project, 'settings.env'), SHARED);
  // The two games differ on purpose: puzzle sets its version name and code, while racer leaves
  // both out, so the listing also shows the defaults 1.0.0 and 1.
  addGame('puzzle', {
    SHELL_APP_NAME: 'Puzzle Party',
    SHELL_ANDROID_PACKAGE: 'com.example.puzzle',
    SHELL_GAME_ID: '15',
    SHELL_AD_APP_KEY: '0123abcde',
    SHELL_APP_VERSION: '1.2.0',
    SHELL_ANDROID_VERSION_CODE: '12',
  });
  addGame('racer', {
    SHELL_APP_NAME: 'Turbo Racer',
    SHELL_ANDROID_PACKAGE: 'com.example.racer',
    SHELL_GAME_ID: '27',
    SHELL_AD_APP_KEY: '4567abcde',
  });
  // The real eas-cli of node_modules, against a stand-in of EAS's API that knows the fleet's project.
  ({ api, home, end } = await realEas());
  // The beforeEach below has not run yet at this point, so the project has to be made known here
  // as well.
  api.state.projects.set(PROJECT_ID, { slug: 'game-shell' });
  // The command under test writes the profiles of puzzle and racer into eas.json. Later tests edit
  // that generated text by search and replace, so they depend on this run; a failure here stops
  // the suite with the command's own stderr instead of many unclear failures.
  const written = await games(['eas']);
  if (written.code !== 0) throw new Error(`games -- eas failed: ${written.stderr}`);
  commit();
});
beforeEach(() => {
  // Tests set api.onOperation, add variables and clear the projects without undoing it, and count
  // on this reset. The project is then registered again, since one case empties the map.
  api.reset();
  api.state.projects.set(PROJECT_ID, { slug: 'game-shell' });
});
afterAll(async () => {
  fs.rmSync(project, { recursive: true, force: true });
  // Nothing that eas-cli opened went anywhere but loopback.
  await end?.();
});

const games = (args: string[], env: Record<string, string> = {}) => {
  // Later spreads win: a case's own env goes over the home's, which goes over that of the Jest
  // process.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...home.env, ...env };
  // The project copy's own .env is this test's, and is read as a build reads it.
  delete childEnv.EXPO_NO_DOTENV;
  // Both names are deleted after the spreads, so a test cannot set either of them through `env`.
  delete childEnv.GAME_SHELL_NO_SETTINGS_FILES;
  return runTsx(path.join(project, 'scripts', 'games', 'index.ts'), args, childEnv, 120_000);
};
/** The builds the real eas-cli asked EAS to start: for which project, profile, app and game. */
const recorded = () =>
  api.sent('CreateAndroidBuildMutation').map(({ variables }) => {
    const { appId, job, metadata } = variables as {
      appId: string;
      job: { builderEnvironment?: { env?: Record<string, string> }; projectArchive: { bucketKey: string } };
      metadata: { buildProfile: string; appIdentifier: string; appName: string };
    };
    return {
      project: appId,
      profile: metadata.buildProfile,
      game: job.builderEnvironment?.env?.SHELL_GAME,
      app: metadata.appIdentifier,
      name: metadata.appName,
    };
  });
/** Our tool's own lines on stderr (eas-cli's progress goes there too). */
const said = (stderr: string) => stderr.split('\n').filter((line) => line.startsWith('games: '));

describe('npm run games', () => {
  it('lists every game with its settings, read as its build reads them', async () => {
    const { code, stdout } = await games(['--json']);
    expect(code).toBe(0);
    const rows = JSON.parse(stdout) as GameRow[];
    // The warnings are taken out of each row before comparing; the rest must match in full, and in
    // this order.
    expect(rows.map(({ warnings: _, ...row }) => row)).toEqual([
      {
        game: 'puzzle',
        name: 'Puzzle Party',
        package: 'com.example.puzzle',
        versionName: '1.2.0',
        versionCode: 12,
        gameId: '15',
        errors: [],
      },
      {
        game: 'racer',
        name: 'Turbo Racer',
        package: 'com.example.racer',
        versionName: '1.0.0',
        versionCode: 1,
        gameId: '27',
        errors: [],
      },
    ]);
    const text = await games([]);
    // \s+ leaves the column widths free, while the m flag ties each pattern to one whole line of
    // the table.
    expect(text.stdout).toMatch(/^puzzle\s+Puzzle Party\s+com\.example\.puzzle\s+1\.2\.0 \(12\)\s+game id 15$/m);
    expect(text.stdout).toMatch(/^racer\s+Turbo Racer\s+com\.example\.racer\s+1\.0\.0 \(1\)\s+game id 27$/m);
  });

  it('checks the fleet: one package in two apps is an error naming both; a shared game id or app key a warning', async () => {
    // One extra game clashes with both others: it has puzzle's package, which is an error, and
    // racer's game id and app key, which are only warnings.
    addGame('clone', {
      SHELL_APP_NAME: 'Puzzle Party 2',
      SHELL_ANDROID_PACKAGE: 'com.example.puzzle',
      SHELL_GAME_ID: '27',
      SHELL_AD_APP_KEY: '4567abcde',
    });
    // The copy is shared, so the game has to go even when an expectation fails; left behind, it
    // would appear in every later listing and in --all.
    try {
      const { code, stdout } = await games(['--json']);
      expect(code).toBe(1);
      const rows = new Map((JSON.parse(stdout) as GameRow[]).map((row) => [row.game, row]));
      expect(rows.get('clone')!.errors).toEqual([
        'the package com.example.puzzle is also the package of puzzle: two apps cannot share one (SHELL_ANDROID_PACKAGE)',
      ]);
      // A local build needs no EAS profile: its absence is a warning, which build and submit refuse.
      expect(rows.get('clone')!.warnings).toContain(
        'eas.json has no build profile for clone: run npm run games -- eas',
      );
      expect(rows.get('puzzle')!.errors).toEqual([
        'the package com.example.puzzle is also the package of clone: two apps cannot share one (SHELL_ANDROID_PACKAGE)',
      ]);
      // racer shares only its id and key with the clone, so its errors stay empty; the exit code 1
      // comes from the package alone.
      expect(rows.get('racer')!.errors).toEqual([]);
      expect(rows.get('racer')!.warnings).toEqual(
        expect.arrayContaining([
          'the game id 27 is also the game id of clone (SHELL_GAME_ID)',
          'the LevelPlay app key 4567abcde is also the app key of clone: each app has its own (SHELL_AD_APP_KEY)',
        ]),
      );
      const text = await games([]);
      expect(text.code).toBe(1);
      expect(text.stdout).toContain('  error: the package com.example.puzzle is also the package of clone');
      // One package in two apps is one error, said on both rows.
      expect(text.stdout).toMatch(/^3 game\(s\), 1 error\(s\), \d+ warning\(s\)$/m);
    } finally {
      removeGame('clone');
    }
  });

  it('lists games/ whole: each folder that is not a game is said with why, a linked game folder is a game', async () => {
    const dir = (...parts: string[]) => path.join(project, 'games', ...parts);
    // Each folder stands for one way of not being a game: a name with a capital and "_", a
    // misspelt file name, no file at all, and a game.env that is itself a directory.
    fs.mkdirSync(dir('Racer_2'), { recursive: true });
    fs.writeFileSync(dir('Racer_2', 'game.env'), 'SHELL_GAME_ID=2\n');
    fs.mkdirSync(dir('typo'), { recursive: true });
    fs.writeFileSync(dir('typo', 'games.env'), 'SHELL_GAME_ID=3\n');
    fs.mkdirSync(dir('empty'), { recursive: true });
    fs.mkdirSync(dir('folder-env', 'game.env'), { recursive: true });
    // Made inside the project copy but outside games/, so that only the link below brings it into
    // the listing.
    const elsewhere = fs.mkdtempSync(path.join(project, 'elsewhere-'));
    fs.writeFileSync(
      path.join(elsewhere, 'game.env'),
      'SHELL_APP_NAME="Linked"\nSHELL_ANDROID_PACKAGE=com.example.linked\nSHELL_GAME_ID=44\nSHELL_AD_APP_KEY=89abcdef0\n',
    );
    fs.symlinkSync(elsewhere, dir('linked'), 'dir');
    try {
      const { stdout, stderr } = await games(['--json']);
      const rows = JSON.parse(stdout) as GameRow[];
      expect(rows.map((row) => row.game)).toEqual(['linked', 'puzzle', 'racer']);
      // The linked game is read like any other; it has no build profile yet, a warning only.
      expect(rows.map((row) => row.errors)).toEqual([[], [], []]);
      expect(rows[0]!.warnings).toContain('eas.json has no build profile for linked: run npm run games -- eas');
      // Compares the whole of stderr, so a warning more or less fails. The order is by character
      // code, where capitals come before small letters: Racer_2 stands before empty.
      expect(stderr.trim().split('\n')).toEqual([
        'games: warning: games/Racer_2/ is not a game: "Racer_2" is not a game\'s name (lowercase letters, digits and "-")',
        'games: warning: games/empty/ is not a game: it has no game.env',
        'games: warning: games/folder-env/ is not a game: its game.env is a directory',
        'games: warning: games/typo/ is not a game: it has no game.env',
      ]);
      // A second command reads the same games/ folder and must come to the same three games, with
      // the same warning under its own prefix.
      const check = await runTsx(path.join(project, 'scripts', 'check', 'index.ts'), ['--all', '--no-page', '--json'], {
        ...process.env,
        EXPO_NO_DOTENV: '',
        GAME_SHELL_NO_SETTINGS_FILES: '',
      });
      expect((JSON.parse(check.stdout) as { game: string }[]).map((c) => c.game)).toEqual([
        'linked',
        'puzzle',
        'racer',
      ]);
      expect(check.stderr).toContain('check: warning: games/folder-env/ is not a game: its game.env is a directory');
    } finally {
      // For "linked" this removes the link only; the folder behind it goes in the next step.
      for (const name of ['Racer_2', 'typo', 'empty', 'folder-env', 'linked']) removeGame(name);
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('says a game’s own setting problem on its row, and goes on with the rest', async () => {
    addGame('broken', { SHELL_ANDROID_PACKAGE: 'not a package' });
    try {
      const { code, stdout } = await games(['--json']);
      expect(code).toBe(1);
      const broken = (JSON.parse(stdout) as GameRow[]).find((row) => row.game === 'broken')!;
      // A package that cannot be read leaves null on the row, not the bad text. The text is quoted
      // in the error instead, with the file it comes from.
      expect(broken).toMatchObject({ name: null, package: null });
      expect(broken.errors).toEqual([
        expect.stringContaining('SHELL_ANDROID_PACKAGE="not a package" (from games/broken/game.env)'),
      ]);
      expect(broken.warnings).toContain('eas.json has no build profile for broken: run npm run games -- eas');
    } finally {
      removeGame('broken');
    }
  });
});

describe('npm run games -- eas', () => {
  // A function, because `project` is still undefined when Jest runs the body of this describe.
  const file = () => path.join(project, 'eas.json');
  let original: string;
  beforeEach(() => {
    original = fs.readFileSync(file(), 'utf8');
  });
  // Each test overwrites or edits eas.json on disk without committing it, so writing the text back
  // is enough to return to the committed state.
  afterEach(() => fs.writeFileSync(file(), original));

  // What makes a profile the command's own. One without this entry counts as written by hand, even
  // if it otherwise looks the same, and is neither changed nor removed.
  const MARK = '"GAME_SHELL_GENERATED": "npm run games -- eas"';

  it('edits eas.json in place: comments, layout, CRLF and hand-written profiles stay; its own are added and removed', async () => {
    // Three kinds of profile: production is the base, beta selects a game but lacks the mark and
    // so must stay, and gone has the mark but no folder under games/ and so must be removed. The
    // comments and trailing commas would make plain JSON.parse fail.
    const lines = [
      '{',
      '  // The publisher’s own notes stay.',
      '  "cli": { "version": ">= 16.0.0", "appVersionSource": "remote" },',
      '  "build": {',
      '    "production": { "android": { "buildType": "app-bundle" }, "env": { "SHELL_REQUIRE_SETTINGS": "1" }, "autoIncrement": true },',
      '    "beta": { "extends": "production", "env": { "SHELL_GAME": "puzzle" } }, // looks generated, is not',
      `    "gone": { "extends": "production", "env": { "SHELL_GAME": "gone", ${MARK} } },`,
      '  },',
      '}',
      '',
    ];
    fs.writeFileSync(file(), lines.join('\r\n'));
    const first = await games(['eas']);
    expect(first).toMatchObject({
      code: 0,
      stdout: 'eas.json: added puzzle, racer; removed gone; submit profiles for puzzle, racer\n',
    });
    const after = fs.readFileSync(file(), 'utf8');
    // With every CRLF pair taken out, a newline that is left must be a bare one, so this catches
    // added lines that end in LF alone.
    expect(after.replace(/\r\n/g, '')).not.toContain('\n');
    // Every line but the removed one is as it was, in its place; the two new profiles follow the last kept one.
    const kept = lines.filter((line) => !line.includes('"gone"'));
    const written = after.split('\r\n');
    // Indexes 0 to 5 run from the opening brace to beta. The removed profile was at index 6, so
    // everything before it must not have moved.
    expect(written.slice(0, 6)).toEqual(kept.slice(0, 6));
    // Every kept line is still there, in its order; the new profiles and the submit section come between them.
    expect(kept.filter((line) => written.includes(line))).toEqual(kept);
    // Takes the place of each kept line in the new file and compares the list with its own sorted
    // copy: they are equal only if the places go upwards, whatever was added in between.
    expect(kept.map((line) => written.indexOf(line))).toEqual(
      [...kept.map((line) => written.indexOf(line))].sort((a, b) => a - b),
    );
    const eas = await parseEasJson(after);
    // The keys come in file order, so this also checks that the new profiles follow the
    // hand-written ones.
    expect([...eas.build.keys()]).toEqual(['production', 'beta', 'puzzle', 'racer']);
    expect(eas.build.get('puzzle')).toMatchObject({ owned: true, game: 'puzzle' });
    expect(eas.build.get('beta')).toMatchObject({ owned: false, game: 'puzzle' });

    // A second run has to find its own profiles and leave the file the same to the character;
    // otherwise each run would give the publisher a new diff.
    const second = await games(['eas']);
    expect(second.stdout).toBe('eas.json: every game has its build profile; nothing changed\n');
    expect(fs.readFileSync(file(), 'utf8')).toBe(after);
  });

  it('keeps a byte order mark, and the publisher’s comments with the profiles they are about', async () => {
    const text = [
      '\uFEFF{',
      '  "build": {',
      '    // The store build.',
      '    "production": {},',
      '    // A generated one, of a game since gone.',
      `    "gone": { "extends": "production", "env": { "SHELL_GAME": "gone", ${MARK} } }`,
      '  }',
      '}',
      '',
    ].join('\n');
    fs.writeFileSync(file(), text);
    expect((await games(['eas'])).code).toBe(0);
    const after = fs.readFileSync(file(), 'utf8');
    // The new puzzle profile follows production directly: the comment about the removed profile
    // went with it, while the one above production stayed.
    expect(
      after.startsWith('\uFEFF{\n  "build": {\n    // The store build.\n    "production": {},\n    "puzzle"'),
    ).toBe(true);
    expect(after).not.toContain('since gone');
    // The mark must not get in the way of reading either: the second run still recognises the
    // profiles it wrote behind it.
    expect((await games(['eas'])).stdout).toBe('eas.json: every game has its build profile; nothing changed\n');
  });

  it('keeps a JSON5 file JSON5', async () => {
    // Unquoted keys, single quotes and trailing commas: writing the file anew with JSON.stringify
    // would lose all three, so the old text must come back as the start of the new one.
    fs.writeFileSync(
      file(),
      "{\n  build: {\n    production: { android: { buildType: 'app-bundle' } },\n    preview: { distribution: 'internal' },\n  },\n}\n",
    );
    expect((await games(['eas'])).code).toBe(0);
    const after = fs.readFileSync(file(), 'utf8');
    expect(
      after.startsWith(
        "{\n  build: {\n    production: { android: { buildType: 'app-bundle' } },\n    preview: { distribution: 'internal' },\n",
      ),
    ).toBe(true);
    expect([...(await parseEasJson(after)).build.keys()]).toEqual(['production', 'preview', 'puzzle', 'racer']);
  });

  // Each row gives a name, the whole text of eas.json and the start of the refusal. The first is
  // valid to JSON.parse, which would take the last "beta" without a word, so the duplicate has to
  // be found in the text itself.
  it.each<[string, string, string]>([
    [
      'a duplicate profile name',
      '{\n  "build": {\n    "production": {},\n    "beta": {},\n    "beta": { "distribution": "internal" }\n  }\n}\n',
      'games: eas.json has the key "build.beta" twice (lines 4 and 5): EAS would take one and drop the other; keep one',
    ],
    [
      'no production profile to extend',
      '{\n  "build": {\n    "preview": {}\n  }\n}\n',
      'games: eas.json has no "production" build profile to extend',
    ],
    [
      'a file EAS cannot read',
      '{ "build": { "production": { "colour": "red" } } }\n',
      'games: eas.json is not what EAS takes',
    ],
  ])('refuses %s, and changes nothing', async (_name, text, message) => {
    fs.writeFileSync(file(), text);
    const { code, stderr } = await games(['eas']);
    expect(code).toBe(1);
    expect(stderr).toContain(message);
    // A refusal leaves the file as it was, so nothing may be written before all the checks have
    // passed.
    expect(fs.readFileSync(file(), 'utf8')).toBe(text);
  });

  it('refuses a game whose slug names a profile written by hand, here and in the listing', async () => {
    // eas.json already has a profile "preview" without the mark, so a game of that slug has no
    // name left for a profile of its own.
    addGame('preview', { SHELL_ANDROID_PACKAGE: 'com.example.preview', SHELL_AD_APP_KEY: '89abcdef0' });
    try {
      const { code, stderr } = await games(['eas']);
      expect(code).toBe(1);
      expect(stderr).toContain('eas.json has a build profile "preview" written by hand, not by npm run games -- eas');
      // One clash refuses the whole run: no other profile is touched either.
      expect(fs.readFileSync(file(), 'utf8')).toBe(original);
      const listed = await games(['--json']);
      expect(listed.code).toBe(1);
      const row = (JSON.parse(listed.stdout) as GameRow[]).find((r) => r.game === 'preview')!;
      expect(row.errors).toEqual([expect.stringContaining('written by hand')]);
    } finally {
      removeGame('preview');
    }
  });
});

describe('npm run games -- build', () => {
  const file = () => path.join(project, 'eas.json');
  let original: string;
  beforeEach(() => {
    original = fs.readFileSync(file(), 'utf8');
  });
  // Runs after every test here, since many of them commit a changed tree. The commit brings HEAD
  // back in line with the files, so the next test starts from a committed fleet again.
  afterEach(() => {
    fs.writeFileSync(file(), original);
    commit();
  });

  // The record expected in recorded() for one of the two games. It relies on packages that follow
  // the slug: racer gives com.example.racer.
  const started = (game: string) => ({
    project: PROJECT_ID,
    profile: game,
    game,
    app: `com.example.${game}`,
    name: game === 'racer' ? 'Turbo Racer' : 'Puzzle Party',
  });

  // Each row has the arguments and the games that must be built, in order. --all takes them in the
  // order of the listing.
  it.each<[string, string[], string[]]>([
    ['the games named', ['build', 'racer'], ['racer']],
    ['--all', ['build', '--all'], ['puzzle', 'racer']],
  ])('starts one EAS build per game, each with its profile and its own settings: %s', async (_name, args, built) => {
    const { code, stdout, stderr } = await games(args);
    expect(said(stderr)).toEqual([]);
    expect(code).toBe(0);
    // What the real eas-cli sent: the fleet's project, the game's profile, its package and name from its game.env.
    expect(recorded()).toEqual(built.map(started));
    // The environment variables were asked for each scope, of the profile's environment, for the fleet's project.
    expect(api.sent('EnvironmentVariablesIncludingSensitiveByAppId')[0]?.variables).toMatchObject({
      appId: PROJECT_ID,
      environment: 'production',
    });
    expect(api.sent('EnvironmentVariablesSharedWithSensitive')).not.toEqual([]);
    const ids = api.state.builds.map((b) => b.id).reverse();
    expect(stdout).toContain(built.map((game, i) => `${game}: build ${ids[i]} started`).join('\n'));
    expect(stdout).toContain(`${built.length} of ${built.length} build(s) started`);
    expect(home.connections().length).toBeGreaterThan(0);
  });

  it('eas-cli sees each game’s committed settings as expo config does, and .env not at all', async () => {
    // A value only .env gives, which expo config reads and eas-cli (EXPO_NO_DOTENV=1) does not.
    fs.writeFileSync(path.join(project, '.env'), 'SHELL_AD_BREAK_MIN_SECONDS=300\n');
    try {
      // Only the fields on which both tools must agree. adBreakMinSeconds is left out because it
      // is the one value that has to differ, and it is checked by itself below.
      const pick = (config: {
        name: string;
        version: string;
        android: { package: string; versionCode: number };
        extra: { eas?: { projectId?: string }; shell: { gameId: string; adBreakMinSeconds: number } };
      }) => ({
        name: config.name,
        package: config.android.package,
        versionCode: config.android.versionCode,
        projectId: config.extra.eas?.projectId,
        gameId: config.extra.shell.gameId,
      });
      for (const game of ['puzzle', 'racer']) {
        const env = { ...home.env, EXPO_NO_DOTENV: '0', GAME_SHELL_NO_SETTINGS_FILES: '0' };
        const easRun = await runEasCli(
          project,
          ['config', '--platform', 'android', '--profile', game, '--json', '--non-interactive'],
          env,
        );
        expect(easRun.code).toBe(0);
        const easView = (JSON.parse(easRun.stdout) as { appConfig: Parameters<typeof pick>[0] }).appConfig;
        const expoRun = runExpo(project, ['config', '--json'], {
          SHELL_GAME: game,
          EXPO_NO_DOTENV: '0',
          GAME_SHELL_NO_SETTINGS_FILES: '0',
        });
        const expoView = JSON.parse(expoRun.stdout) as Parameters<typeof pick>[0];
        expect(pick(easView)).toEqual(pick(expoView));
        expect(pick(easView)).toMatchObject({ package: `com.example.${game}`, projectId: PROJECT_ID });
        // The .env written above gives 300 to expo config, while eas-cli sees 120, the value
        // without .env. If both were 300, a build would seem to use a setting that never reaches
        // EAS.
        expect(expoView.extra.shell.adBreakMinSeconds).toBe(300);
        expect(easView.extra.shell.adBreakMinSeconds).toBe(120);
      }
    } finally {
      fs.rmSync(path.join(project, '.env'));
    }
  });

  it('uploads what the worker check says EAS reads: the working tree less what git ignores, never .env or the keystore', async () => {
    fs.writeFileSync(path.join(project, '.env'), 'SHELL_AD_APP_KEY=fedcba987\n');
    fs.writeFileSync(path.join(project, 'upload.jks'), 'a keystore');
    fs.appendFileSync(path.join(project, '.gitignore'), '*.jks\n');
    commit();
    // Not committed: EAS uploads the working tree as it stands.
    fs.writeFileSync(path.join(project, 'games', 'racer', 'notes.txt'), 'not committed yet\n');
    try {
      const { code, stderr } = await games(['build', 'racer']);
      expect(said(stderr)).toEqual([]);
      expect(code).toBe(0);
      // Other things may be uploaded too, so the project's archive is picked by the prefix of its
      // key.
      const [archive] = api.uploads.filter((u) => u.key.startsWith('EAS_BUILD_GCS_PROJECT_SOURCES/'));
      // Paths in the archive start with "project/", which is cut off to make them relative like
      // those of uploadedFiles(). Entries under .git/ are dropped because uploadedFiles() leaves
      // .git out of a working tree.
      const uploaded = archiveFiles(archive!.body)
        .map((f) => f.replace(/^project\//, ''))
        .filter((f) => !f.startsWith('.git/'));
      // The copy's node_modules is a link to the checkout's, which eas-cli always leaves out.
      expect(uploaded.sort()).toEqual(
        uploadedFiles(project)
          .filter((f) => f !== 'node_modules')
          .sort(),
      );
      // notes.txt was written after the commit, so finding it here shows that the working tree is
      // uploaded and not the last commit.
      expect(uploaded).toEqual(
        expect.arrayContaining(['settings.env', 'games/racer/game.env', 'games/racer/notes.txt', 'eas.json']),
      );
      expect(uploaded).not.toContain('.env');
      expect(uploaded).not.toContain('upload.jks');
    } finally {
      fs.rmSync(path.join(project, '.env'));
      fs.rmSync(path.join(project, 'upload.jks'));
      fs.rmSync(path.join(project, 'games', 'racer', 'notes.txt'));
      execFileSync('git', ['checkout', '--', '.gitignore'], { cwd: project });
    }
  });

  it('goes on past a build that EAS refuses, and lists each game’s outcome at the end', async () => {
    // A string returned from the hook is the error EAS answers with; undefined lets the request
    // through. Here only puzzle's build is refused.
    api.onOperation = ({ name, variables }) =>
      name === 'CreateAndroidBuildMutation' &&
      (variables.metadata as { buildProfile: string }).buildProfile === 'puzzle'
        ? 'Your plan allows no more builds this month.'
        : undefined;
    const { code, stdout, stderr } = await games(['build', '--all']);
    expect(code).toBe(1);
    // Both requests were sent: the refusal of the first did not keep the second from being tried.
    expect(recorded().map((call) => call.profile)).toEqual(['puzzle', 'racer']);
    expect(said(stderr)).toEqual(['games: puzzle: eas build exited with 1']);
    expect(stdout).toMatch(/^racer: build [0-9a-f-]{36} started$/m);
    expect(stdout).toContain('1 of 2 build(s) started');
  });

  it('says a signal by its name', async () => {
    // The eas-cli of racer's build is ended while it asks EAS to start the build.
    api.onOperation = ({ name, variables }) => {
      // The hook returns nothing in either case, so puzzle's build goes through and racer's
      // request is not refused: only the signal ends it.
      if (
        name === 'CreateAndroidBuildMutation' &&
        (variables.metadata as { buildProfile: string }).buildProfile === 'racer'
      ) {
        // The newest connection belongs to the eas-cli that has just sent this request, so its pid
        // is the process to end.
        process.kill(home.connections().at(-1)!.pid, 'SIGTERM');
      }
    };
    const { code, stderr } = await games(['build', '--all']);
    expect(code).toBe(1);
    // A process ended by a signal has no exit code, so the message has to name the signal where it
    // otherwise gives "exited with 1".
    expect(said(stderr)).toEqual(['games: racer: eas build was ended by SIGTERM']);
  });

  it('starts no game while a setting lives only where EAS never looks, and says where it must go', async () => {
    // A fleet set up with what the games share in .env, which git ignores; only the project's id is committed.
    fs.writeFileSync(path.join(project, 'settings.env'), envText({ SHELL_EAS_PROJECT_ID: PROJECT_ID }));
    fs.writeFileSync(path.join(project, '.env'), envText(STORE_READY_SHARED));
    commit();
    try {
      const { code, stderr } = await games(['build', '--all']);
      expect(code).toBe(1);
      expect(recorded()).toEqual([]);
      // The path through evaluateOnWorker: this machine reads the address from .env, the worker's
      // reading differs, and .env is not among the uploaded files. whyLeftOut then takes file,
      // line and rule from git check-ignore, and the advice names both game.env and settings.env
      // because both are uploaded.
      expect(said(stderr)).toContain(
        `games: racer: not started: on EAS, SHELL_GAME_INFO_BASE_URL is set in .env, which EAS does not upload: git ignores it (.gitignore, line ${ENV_IGNORE_LINE}: .env), and EAS reads the same .gitignore; put it in games/racer/game.env or settings.env and commit it, or make it an EAS environment variable (eas env:create --environment production --name SHELL_GAME_INFO_BASE_URL --value ...)`,
      );
      // The worker's own reading fails too: the store build refuses the placeholder address.
      expect(stderr).toMatch(
        /puzzle: not started: on EAS, SHELL_REQUIRE_SETTINGS=1: these settings are still at their placeholder values.*SHELL_GAME_INFO_BASE_URL/,
      );

      // The same settings as EAS environment variables are what the worker sees: the builds start.
      api.state.variables.project = Object.entries(STORE_READY_SHARED).map(([name, value]) => ({
        name,
        value,
        environments: ['production'],
      }));
      // The files are unchanged; only the variables are new. The worker now reads the same values
      // as this machine, so nothing is missing and .env no longer matters.
      const withVars = await games(['build', '--all']);
      expect(said(withVars.stderr)).toEqual([]);
      expect(withVars.code).toBe(0);
      expect(recorded().map((call) => call.game)).toEqual(['puzzle', 'racer']);
    } finally {
      fs.rmSync(path.join(project, '.env'));
      fs.writeFileSync(path.join(project, 'settings.env'), SHARED);
    }
  });

  it('builds the other games when one would fail on the worker, and names it with its cause', async () => {
    // Goes into racer's own game.env, which wins over settings.env for that game alone, so puzzle
    // keeps the shared address and can be built.
    fs.appendFileSync(
      path.join(project, 'games', 'racer', 'game.env'),
      'SHELL_GAME_INFO_BASE_URL=http://plain.example/\n',
    );
    commit();
    try {
      const { code, stdout, stderr } = await games(['build', '--all']);
      expect(code).toBe(1);
      expect(recorded().map((call) => call.game)).toEqual(['puzzle']);
      // Without this check the loop below would pass on an empty list. More than one line is
      // allowed, as long as each is about racer and names the setting.
      expect(said(stderr).length).toBeGreaterThan(0);
      for (const line of said(stderr)) expect(line).toMatch(/^games: racer: not started: .*SHELL_GAME_INFO_BASE_URL/);
      expect(stdout).toMatch(/^puzzle: build [0-9a-f-]{36} started$/m);
      expect(stdout).toContain('1 of 2 build(s) started');
    } finally {
      // The commit made above is HEAD, so HEAD~1 still has the file without the added line. This
      // only works with exactly one commit in between.
      execFileSync('git', ['checkout', 'HEAD~1', '--', 'games/racer/game.env'], { cwd: project });
      commit();
    }
  });

  // Two ways of not knowing: the first row is output that came but cannot be read (refusals() in
  // WorkerCheck), the other two are questions that failed (unasked()). Either one stops the whole
  // run, not just one game, because every game of that environment depends on the answer.
  it.each<[string, () => void, string]>([
    [
      'a value over two lines, which eas prints over two',
      () =>
        api.state.variables.project.push({
          name: 'SHELL_APP_NAME',
          value: 'Turbo\nRacer',
          environments: ['production'],
        }),
      'the EAS environment variables of "production": eas env:list --scope project printed a line that is no NAME=value (line 4: "Racer"), so what EAS will use is unknown',
    ],
    [
      'no login: eas-cli says so, and the line that says it is quoted',
      () => (api.onOperation = ({ name }) => (name === 'CurrentUser' ? 'Not authorized' : undefined)),
      'the EAS environment variables of "production" could not be asked for: eas env:list exited with 1: Not authorized',
    ],
    [
      'a project EAS does not know',
      () => api.state.projects.clear(),
      `the EAS environment variables of "production" could not be asked for: eas env:list exited with 1: Experience with id '${PROJECT_ID}' does not exist.`,
    ],
  ])('starts nothing when EAS’s variables cannot be known: %s', async (_name, arrange, line) => {
    arrange();
    const { code, stderr } = await games(['build', '--all']);
    expect(code).toBe(1);
    expect(recorded()).toEqual([]);
    // Just the heading: the reasons below it are indented, so said() does not pick them up, and
    // the next check looks in the whole of stderr.
    expect(said(stderr)).toEqual(['games: not building; nothing was started:']);
    expect(stderr).toContain(`\n  ${line}\n`);
  });

  it('starts nothing while the project’s id is only in .env, which eas-cli never reads', async () => {
    fs.writeFileSync(path.join(project, 'settings.env'), SHARED.replace(/^SHELL_EAS_PROJECT_ID=.*\n/m, ''));
    fs.writeFileSync(path.join(project, '.env'), `SHELL_EAS_PROJECT_ID=${PROJECT_ID}\n`);
    commit();
    try {
      const { code, stderr } = await games(['build', 'racer']);
      expect(code).toBe(1);
      // Stronger than an empty recorded(): not even the variables were asked for, so the refusal
      // comes before any request to EAS.
      expect(api.operations).toEqual([]);
      expect(stderr).toContain(
        '\n  racer: SHELL_EAS_PROJECT_ID is set in .env, which eas-cli does not read (it evaluates the app config with EXPO_NO_DOTENV=1, so only settings.env and games/racer/game.env count): move it to settings.env and commit it\n',
      );
    } finally {
      fs.rmSync(path.join(project, '.env'));
      fs.writeFileSync(path.join(project, 'settings.env'), SHARED);
      commit();
    }
  });

  it('starts nothing for a fleet that names no EAS project, and says how to get its id', async () => {
    // Unlike in the test before, no .env gives the id either, so the message must explain how to
    // get one instead of where to move it.
    fs.writeFileSync(path.join(project, 'settings.env'), SHARED.replace(/^SHELL_EAS_PROJECT_ID=.*\n/m, ''));
    commit();
    try {
      const { code, stderr } = await games(['build', '--all']);
      expect(code).toBe(1);
      expect(recorded()).toEqual([]);
      expect(api.operations).toEqual([]);
      for (const game of ['puzzle', 'racer']) {
        // The id is shared, but the problem is said for each game, as any other reason for not
        // starting it is.
        expect(stderr).toContain(`\n  ${game}: no EAS project: SHELL_EAS_PROJECT_ID is not set`);
      }
      expect(stderr).toContain('run eas init');
    } finally {
      fs.writeFileSync(path.join(project, 'settings.env'), SHARED);
      commit();
    }
  });

  describe('names the real cause of what the worker would read otherwise', () => {
    const at = (...parts: string[]) => path.join(project, ...parts);
    // The text each file had before the case, by its path in the project; null means that there
    // was no such file.
    const saved: Record<string, string | null> = {};
    /** Writes a file of the project for one case, kept to be put back after it. */
    const put = (file: string, text: string) => {
      // Only the first put() of a file saves it. A second one in the same case would otherwise
      // save the case's own text as the original.
      if (!(file in saved)) saved[file] = fs.existsSync(at(file)) ? fs.readFileSync(at(file), 'utf8') : null;
      fs.mkdirSync(path.dirname(at(file)), { recursive: true });
      fs.writeFileSync(at(file), text);
    };
    afterEach(() => {
      // Object.entries has made its own list, so deleting keys inside the loop is fine. The map
      // must end up empty, or the next case would take old texts for its originals.
      for (const [file, text] of Object.entries(saved)) {
        if (text === null) fs.rmSync(at(file), { recursive: true, force: true });
        else fs.writeFileSync(at(file), text);
        delete saved[file];
      }
      // The node_modules case below writes this folder directly, without put(), so it is not in
      // `saved`.
      fs.rmSync(at('vendor'), { recursive: true, force: true });
      commit();
    });
    const gitignore = () => fs.readFileSync(at('.gitignore'), 'utf8');

    // Each row has a name, a step that sets up the case and returns extra environment for the run,
    // and the messages expected. Both are functions because they need the project copy, which does
    // not exist yet when the table is built.
    it.each<[string, () => Record<string, string>, () => string[]]>([
      [
        'an EAS environment variable over a committed value',
        () => {
          // settings.env has "unit-7" and is uploaded, but the worker reads "unit-9": the value is
          // not missing there but overridden. The profile's env does not have the name, so the
          // message blames the EAS variable.
          api.state.variables.project.push({
            name: 'SHELL_INTERSTITIAL_AD_UNIT_ID',
            value: 'unit-9',
            environments: ['production'],
          });
          return {};
        },
        () => [
          'racer: not started: on EAS, SHELL_INTERSTITIAL_AD_UNIT_ID: the worker reads "unit-9", from the EAS environment variable SHELL_INTERSTITIAL_AD_UNIT_ID of "production", over "unit-7" in settings.env: change or remove it there if settings.env holds the value meant',
        ],
      ],
      [
        "the profile's env over a committed value",
        () => {
          // The replacement depends on how the command lays out a generated profile. If that text
          // changes, replace() finds nothing, no value is overridden and the case fails.
          const eas = fs.readFileSync(at('eas.json'), 'utf8');
          put(
            'eas.json',
            eas.replace(
              '"SHELL_GAME": "racer",',
              '"SHELL_GAME": "racer",\n        "SHELL_INTERSTITIAL_AD_UNIT_ID": "unit-8",',
            ),
          );
          return {};
        },
        () => [
          'racer: not started: on EAS, SHELL_INTERSTITIAL_AD_UNIT_ID: the worker reads "unit-8", from the env of the build profile "racer" in eas.json, over "unit-7" in settings.env',
        ],
      ],
      [
        'an icon git leaves out, named as written',
        () => {
          // The setting itself reads the same here and on the worker; only the file it names is
          // lacking. The icon has to exist here, as evaluateOnWorker reports a file as not
          // uploaded only when it is on this machine.
          fs.copyFileSync(at('test', 'fixtures', 'brand', 'icon.png'), at('games', 'racer', 'icon.png'));
          put(
            'games/racer/game.env',
            `${fs.readFileSync(at('games', 'racer', 'game.env'), 'utf8')}SHELL_ICON=icon.png\n`,
          );
          put('.gitignore', `${gitignore()}games/racer/icon.png\n`);
          return {};
        },
        () => [
          `racer: not started: on EAS, SHELL_ICON="icon.png" (in games/racer/game.env) names games/racer/icon.png, which EAS does not upload: git ignores it (.gitignore, line ${gitignoreLines() + 1}: games/racer/icon.png), and EAS reads the same .gitignore`,
        ],
      ],
      [
        "a game's file git leaves out",
        () => {
          // Never committed, as when a publisher's .gitignore catches *.env.
          put('.gitignore', `${gitignore()}games/racer/game.env\n`);
          // A .gitignore rule has no effect on a file git already tracks, so it is taken out of
          // the index, while it stays on disk for this machine's reading. Without the game's file
          // evaluateOnWorker returns early with this one problem.
          execFileSync('git', ['rm', '--cached', '--quiet', 'games/racer/game.env'], { cwd: project });
          return {};
        },
        () => [
          `racer: not started: on EAS, games/racer/game.env, the game's settings, is not uploaded to EAS: git ignores it (.gitignore, line ${gitignoreLines() + 1}: games/racer/game.env), and EAS reads the same .gitignore`,
        ],
      ],
      [
        '.easignore leaving out settings.env: never advised as the home',
        () => {
          // Once there is an .easignore, the .gitignore files no longer count, so it has to name
          // .env itself. settings.env exists here but is not uploaded, so it drops out of the
          // advice and only the game's own file is offered.
          put('.easignore', '.env\nsettings.env\nnode_modules/\n');
          return {};
        },
        () => [
          'racer: not started: on EAS, SHELL_GAME_INFO_BASE_URL is set in settings.env, which EAS does not upload: .easignore leaves it out; put it in games/racer/game.env and commit it, or make it an EAS environment variable',
        ],
      ],
    ])('%s', async (_name, arrange, messages) => {
      const lines = messages();
      const env = arrange();
      commit();
      const { code, stderr } = await games(['build', 'racer'], env);
      expect(code).toBe(1);
      for (const message of lines) expect(stderr).toContain(message);
      // "eas-worker-" starts the name of the temporary folder from workerCopy(). Paths must be
      // given as the user knows them, not inside a folder that is gone once the command ends.
      expect(stderr).not.toMatch(/eas-worker-|\/tmp\//);
      expect(stderr).not.toMatch(/settings\.env and commit it/);
      expect(recorded()).toEqual([]);
    });

    it('an .easignore that keeps node_modules: eas-cli leaves node_modules out all the same, and no warning says otherwise', async () => {
      put('.easignore', '.env\n');
      // The rule for node_modules is built in for a copy of the working tree, so the walk never
      // enters this folder. The count in WorkerCopy stays 0, and with it the warning from notes()
      // stays away.
      for (let f = 0; f < 50; f++) {
        fs.mkdirSync(at('vendor', 'node_modules', 'pkg'), { recursive: true });
        fs.writeFileSync(at('vendor', 'node_modules', 'pkg', `file-${f}.js`), '');
      }
      const { code, stderr } = await games(['build', 'racer']);
      expect(said(stderr)).toEqual([]);
      expect(code).toBe(0);
      const [archive] = api.uploads.filter((u) => u.key.startsWith('EAS_BUILD_GCS_PROJECT_SOURCES/'));
      expect(archiveFiles(archive!.body).filter((f) => f.includes('node_modules'))).toEqual([]);
    });
  });

  // The number is the exit code: 2 for a command line that cannot be right, 1 for a proper request
  // that the state of the fleet refuses. The last three rows change eas.json: no generated
  // profiles, the mark replaced by another entry, and racer's profile pointing to puzzle.
  it.each<[string, string[], () => void, number, string]>([
    [
      'an unknown game',
      ['build', 'chess'],
      () => {},
      2,
      'games: there is no game chess (games/chess/game.env does not exist); the games are: puzzle, racer',
    ],
    [
      'a misspelt game, named as the user named it',
      ['build', 'racr'],
      () => {},
      2,
      'games: there is no game racr (games/racr/game.env does not exist); the games are: puzzle, racer; did you mean racer?',
    ],
    [
      'a near miss of an option',
      ['build', '--al'],
      () => {},
      2,
      'games: npm run games -- build takes no option --al: did you mean --all? (it takes --all)\nusage: npm run games -- build SLUG... | --all',
    ],
    [
      'options of another command',
      ['build', '--all', '--check', '--upstream', 'x'],
      () => {},
      2,
      'games: npm run games -- build takes no option --check',
    ],
    [
      'no game at all',
      ['build'],
      () => {},
      2,
      'games: build takes the games it is for (SLUG...), or --all\nusage: npm run games',
    ],
    [
      'a game without its profile',
      ['build', 'racer'],
      () => fs.writeFileSync(file(), fs.readFileSync(EAS_JSON_FIXTURE, 'utf8')),
      1,
      'racer: not started: eas.json has no build profile for racer: run npm run games -- eas',
    ],
    [
      'a hand-written profile under the game’s name',
      ['build', 'racer'],
      () =>
        fs.writeFileSync(
          file(),
          original.replace(/("SHELL_GAME": "racer",\s*)"GAME_SHELL_GENERATED": "npm run games -- eas"/, '$1"X": "1"'),
        ),
      1,
      'racer: not started: eas.json has a build profile "racer" written by hand',
    ],
    [
      'a profile whose env selects another game',
      ['build', 'racer'],
      () => fs.writeFileSync(file(), original.replace('"SHELL_GAME": "racer"', '"SHELL_GAME": "puzzle"')),
      1,
      'racer: not started: eas.json\'s build profile "racer" selects the game "puzzle" (SHELL_GAME): run npm run games -- eas',
    ],
  ])('starts nothing for %s', async (_name, args, arrange, exit, message) => {
    // The rows that edit eas.json get their change committed, so the refusal is about the profile
    // and not about files that are not committed. The afterEach above puts the file back.
    arrange();
    commit();
    const { code, stderr } = await games(args);
    expect(code).toBe(exit);
    expect(stderr).toContain(message);
    expect(recorded()).toEqual([]);
  });

  it.each<[string, string[], string]>([
    ['a stray argument to eas', ['eas', 'stray'], 'games: npm run games -- eas takes no arguments, not "stray"'],
    [
      'an option the list does not take',
      ['list', '--locale', 'zz'],
      'games: npm run games -- [list] takes no option --locale',
    ],
    ['a command that does not exist', ['bild', '--all'], 'games: there is no command "bild": did you mean build?'],
  ])('refuses %s with exit 2, and writes nothing', async (_name, args, message) => {
    const before = fs.readFileSync(file(), 'utf8');
    const { code, stdout, stderr } = await games(args);
    expect(code).toBe(2);
    expect(stderr).toContain(message);
    // The message goes to stderr alone, so a program that reads the output of this command gets
    // nothing it could take for a result.
    expect(stdout).toBe('');
    expect(fs.readFileSync(file(), 'utf8')).toBe(before);
  });

  it('starts nothing while a game it would build has a setting error', async () => {
    // The clone is not asked for, but it has racer's package, and that puts an error on racer's
    // row too. So a build of one game still depends on the check of the whole fleet.
    addGame('clone', { SHELL_ANDROID_PACKAGE: 'com.example.racer', SHELL_AD_APP_KEY: '89abcdef0' });
    try {
      const { code, stderr } = await games(['build', 'racer']);
      expect(code).toBe(1);
      expect(stderr).toContain('racer: not started: the package com.example.racer is also the package of clone');
      expect(recorded()).toEqual([]);
    } finally {
      removeGame('clone');
    }
  });
});

describe('without a working eas-cli', () => {
  // A copy of its own, because these tests replace eas-cli in node_modules, which would break
  // every test that uses `project`.
  let copy: string;
  beforeAll(() => {
    copy = copyProject();
    // The outer beforeAll has already run, so the games, the settings and the generated profiles
    // can be taken over as they are. With those in order, what is left to fail is eas-cli.
    fs.cpSync(path.join(project, 'games'), path.join(copy, 'games'), { recursive: true });
    fs.copyFileSync(path.join(project, 'settings.env'), path.join(copy, 'settings.env'));
    fs.copyFileSync(path.join(project, 'eas.json'), path.join(copy, 'eas.json'));
  });
  afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));
  // The same environment as games(), but for the script in this copy, so that it looks for eas-cli
  // in this copy's node_modules.
  const inCopy = (args: string[]) => {
    const childEnv: NodeJS.ProcessEnv = { ...process.env, ...home.env };
    delete childEnv.EXPO_NO_DOTENV;
    delete childEnv.GAME_SHELL_NO_SETTINGS_FILES;
    return runTsx(path.join(copy, 'scripts', 'games', 'index.ts'), args, childEnv, 120_000);
  };

  // The third value of a row is what takes the place of eas-cli: undefined for no package at all,
  // or the files of a package that throws as soon as it starts. The first is found before anything
  // runs, the second only when the variables are asked for.
  it.each<[string, string[], Record<string, string> | undefined, string]>([
    [
      'build, with eas-cli not installed',
      ['build', '--all'],
      undefined,
      'games: not building; nothing was started:\n  eas-cli is not installed in node_modules: npm ci installs the eas-cli this project pins; then npx eas login\n',
    ],
    [
      'submit, with eas-cli not installed',
      ['submit', '--all'],
      undefined,
      'games: not submitting; nothing was started:\n  eas-cli is not installed in node_modules: npm ci installs the eas-cli this project pins; then npx eas login\n',
    ],
    [
      'build, with an eas-cli that cannot start',
      ['build', 'racer'],
      {
        'package.json': JSON.stringify({ name: 'eas-cli', version: '27.5.0', bin: { eas: 'bin/run' } }),
        'bin/run': "throw new Error('a broken install');\n",
      },
      'could not be asked for: eas env:list exited with 1: ',
    ],
  ])('starts nothing: %s', async (_name, args, standIn, said) => {
    replacePackage(copy, 'eas-cli', standIn);
    commitAll(copy, 'fleet', ['node_modules']);
    const { code, stderr } = await inCopy(args);
    expect(code).toBe(1);
    // `said` is the message of the row here and hides the helper of the same name.
    expect(stderr).toContain(said);
    // The broken program's own error has to reach the user as well, since the exit code alone does
    // not tell what is wrong with it.
    if (standIn !== undefined) expect(stderr).toContain('Error: a broken install');
  });
});
