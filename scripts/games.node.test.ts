import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runTsx } from '../test/cli';
import { commitAll } from '../test/git';
import { copyProject, EAS_JSON_FIXTURE } from '../test/projectCopy';
import { parseEasJson } from './eas/easJson';
import type { GameRow } from './games';

jest.setTimeout(60_000);

let project: string;
let bin: string;
const calls = () => path.join(project, 'eas-calls.jsonl');

/** Writes games/<slug>/game.env. */
function addGame(slug: string, env: Record<string, string>) {
  fs.mkdirSync(path.join(project, 'games', slug), { recursive: true });
  const text = Object.entries(env)
    .map(([name, value]) => `${name}="${value}"`)
    .join('\n');
  fs.writeFileSync(path.join(project, 'games', slug, 'game.env'), `${text}\n`);
}
const removeGame = (slug: string) => fs.rmSync(path.join(project, 'games', slug), { recursive: true, force: true });

/** What every game shares, committed where EAS sees it (docs/fleet.md). */
const SHARED = [
  'SHELL_GAME_INFO_BASE_URL=https://games.example.com/games/masterapi/',
  'SHELL_INTERSTITIAL_AD_UNIT_ID=unit-7',
  'SHELL_EAS_PROJECT_ID=0f5c4b1e-7d2a-4c3b-9e8f-1a2b3c4d5e6f',
  ...['SHELL_ICON', 'SHELL_ADAPTIVE_ICON_FOREGROUND', 'SHELL_SPLASH_IMAGE'].map(
    (n) => `${n}=test/fixtures/brand/icon.png`,
  ),
  '',
].join('\n');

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
  // A stand-in for EAS's CLI on PATH, outside the project: it records its arguments and the game it was started
  // for, answers env:list as EAS does (EAS_STAND_IN_VARS, as JSON, are the project's variables), and fails or is
  // killed for racer when asked.
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-eas-'));
  fs.writeFileSync(path.join(bin, 'eas'), STAND_IN, { mode: 0o755 });
  fs.writeFileSync(
    path.join(project, '.gitignore'),
    `${fs.readFileSync(path.join(project, '.gitignore'), 'utf8')}eas-calls.jsonl\n`,
  );
  const written = await games(['eas']);
  if (written.code !== 0) throw new Error(`games -- eas failed: ${written.stderr}`);
  commit();
});

const STAND_IN = `#!${process.execPath}
const args = process.argv.slice(2);
if (args[0] === 'env:list') {
  const environment = args[args.indexOf('--environment') + 1];
  const scope = args[args.indexOf('--scope') + 1];
  const vars = scope === 'project' ? JSON.parse(process.env.EAS_STAND_IN_VARS || '{}') : {};
  // As --format short prints them: NAME=value a line, nothing for none; EAS_STAND_IN_ENV_TEXT prints other text.
  if (scope === 'project' && process.env.EAS_STAND_IN_ENV_TEXT) process.stdout.write(process.env.EAS_STAND_IN_ENV_TEXT);
  for (const name of Object.keys(vars)) console.log(name + '=' + vars[name]);
  process.exit(environment ? 0 : 1);
}
require('fs').appendFileSync(process.env.EAS_CALLS, JSON.stringify({ args, game: process.env.SHELL_GAME, cwd: process.cwd() }) + '\\n');
if (process.env.SHELL_GAME === 'racer' && process.env.EAS_STAND_IN_SIGNAL) process.kill(process.pid, process.env.EAS_STAND_IN_SIGNAL);
else process.exit(process.env.SHELL_GAME === 'racer' && process.env.EAS_STAND_IN_FAILS ? 3 : 0);
`;
afterAll(() => {
  fs.rmSync(project, { recursive: true, force: true });
  fs.rmSync(bin, { recursive: true, force: true });
});

const games = (args: string[], env: Record<string, string> = {}) => {
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${bin}${path.delimiter}${process.env.PATH}`,
    EAS_CALLS: calls(),
    ...env,
  };
  // The project copy's own .env is this test's, and is read as a build reads it.
  delete childEnv.EXPO_NO_DOTENV;
  delete childEnv.GAME_SHELL_NO_SETTINGS_FILES;
  return runTsx(path.join(project, 'scripts', 'games.ts'), args, childEnv);
};
const recorded = () =>
  fs.existsSync(calls())
    ? fs
        .readFileSync(calls(), 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { args: string[]; game: string; cwd: string })
    : [];

describe('npm run games', () => {
  it('lists every game with its settings, read as its build reads them', async () => {
    const { code, stdout } = await games(['--json']);
    expect(code).toBe(0);
    const rows = JSON.parse(stdout) as GameRow[];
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
    expect(text.stdout).toMatch(/^puzzle\s+Puzzle Party\s+com\.example\.puzzle\s+1\.2\.0 \(12\)\s+game id 15$/m);
    expect(text.stdout).toMatch(/^racer\s+Turbo Racer\s+com\.example\.racer\s+1\.0\.0 \(1\)\s+game id 27$/m);
  });

  it('checks the fleet: one package in two apps is an error naming both; a shared game id or app key a warning', async () => {
    addGame('clone', {
      SHELL_APP_NAME: 'Puzzle Party 2',
      SHELL_ANDROID_PACKAGE: 'com.example.puzzle',
      SHELL_GAME_ID: '27',
      SHELL_AD_APP_KEY: '4567abcde',
    });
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
    fs.mkdirSync(dir('Racer_2'), { recursive: true });
    fs.writeFileSync(dir('Racer_2', 'game.env'), 'SHELL_GAME_ID=2\n');
    fs.mkdirSync(dir('typo'), { recursive: true });
    fs.writeFileSync(dir('typo', 'games.env'), 'SHELL_GAME_ID=3\n');
    fs.mkdirSync(dir('empty'), { recursive: true });
    fs.mkdirSync(dir('folder-env', 'game.env'), { recursive: true });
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
      expect(stderr.trim().split('\n')).toEqual([
        'games: warning: games/Racer_2/ is not a game: "Racer_2" is not a game\'s name (lowercase letters, digits and "-")',
        'games: warning: games/empty/ is not a game: it has no game.env',
        'games: warning: games/folder-env/ is not a game: its game.env is a directory',
        'games: warning: games/typo/ is not a game: it has no game.env',
      ]);
      const check = await runTsx(path.join(project, 'scripts', 'check.ts'), ['--all', '--no-page', '--json'], {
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
  const file = () => path.join(project, 'eas.json');
  let original: string;
  beforeEach(() => {
    original = fs.readFileSync(file(), 'utf8');
  });
  afterEach(() => fs.writeFileSync(file(), original));

  const MARK = '"GAME_SHELL_GENERATED": "npm run games -- eas"';

  it('edits eas.json in place: comments, layout, CRLF and hand-written profiles stay; its own are added and removed', async () => {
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
    expect(after.replace(/\r\n/g, '')).not.toContain('\n');
    // Every line but the removed one is as it was, in its place; the two new profiles follow the last kept one.
    const kept = lines.filter((line) => !line.includes('"gone"'));
    const written = after.split('\r\n');
    expect(written.slice(0, 6)).toEqual(kept.slice(0, 6));
    // Every kept line is still there, in its order; the new profiles and the submit section come between them.
    expect(kept.filter((line) => written.includes(line))).toEqual(kept);
    expect(kept.map((line) => written.indexOf(line))).toEqual(
      [...kept.map((line) => written.indexOf(line))].sort((a, b) => a - b),
    );
    const eas = await parseEasJson(after);
    expect([...eas.build.keys()]).toEqual(['production', 'beta', 'puzzle', 'racer']);
    expect(eas.build.get('puzzle')).toMatchObject({ owned: true, game: 'puzzle' });
    expect(eas.build.get('beta')).toMatchObject({ owned: false, game: 'puzzle' });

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
    expect(
      after.startsWith('\uFEFF{\n  "build": {\n    // The store build.\n    "production": {},\n    "puzzle"'),
    ).toBe(true);
    expect(after).not.toContain('since gone');
    expect((await games(['eas'])).stdout).toBe('eas.json: every game has its build profile; nothing changed\n');
  });

  it('keeps a JSON5 file JSON5', async () => {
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
    expect(fs.readFileSync(file(), 'utf8')).toBe(text);
  });

  it('refuses a game whose slug names a profile written by hand, here and in the listing', async () => {
    addGame('preview', { SHELL_ANDROID_PACKAGE: 'com.example.preview', SHELL_AD_APP_KEY: '89abcdef0' });
    try {
      const { code, stderr } = await games(['eas']);
      expect(code).toBe(1);
      expect(stderr).toContain('eas.json has a build profile "preview" written by hand, not by npm run games -- eas');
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
    fs.rmSync(calls(), { force: true });
  });
  afterEach(() => {
    fs.writeFileSync(file(), original);
    commit();
  });

  const started = (game: string) => ({
    args: ['build', '--platform', 'android', '--profile', game, '--non-interactive', '--no-wait'],
    game,
    cwd: fs.realpathSync(project),
  });

  it.each<[string, string[], string[]]>([
    ['the games named', ['build', 'racer'], ['racer']],
    ['--all', ['build', '--all'], ['puzzle', 'racer']],
  ])('starts one EAS build per game, each with its profile and SHELL_GAME: %s', async (_name, args, built) => {
    const { code, stdout, stderr } = await games(args);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(recorded().map((call) => ({ ...call, cwd: fs.realpathSync(call.cwd) }))).toEqual(built.map(started));
    expect(stdout).toContain(`${built.length} of ${built.length} build(s) started`);
  });

  it('goes on past a build that fails to start, and lists it at the end with its game', async () => {
    const { code, stderr } = await games(['build', '--all'], { EAS_STAND_IN_FAILS: '1' });
    expect(code).toBe(1);
    expect(recorded().map((call) => call.game)).toEqual(['puzzle', 'racer']);
    expect(stderr.trim().split('\n').pop()).toBe('games: racer: eas build exited with 3');
  });

  it('says a signal by its name', async () => {
    const { code, stderr } = await games(['build', '--all'], { EAS_STAND_IN_SIGNAL: 'SIGTERM' });
    expect(code).toBe(1);
    expect(stderr).toContain('games: racer: eas build was ended by SIGTERM');
  });

  it('starts nothing while a setting lives only where EAS never looks, and says where it must go', async () => {
    // A fleet set up with what the games share in .env, which git ignores.
    fs.rmSync(path.join(project, 'settings.env'));
    fs.writeFileSync(path.join(project, '.env'), SHARED);
    commit();
    try {
      const { code, stderr } = await games(['build', '--all']);
      expect(code).toBe(1);
      expect(recorded()).toEqual([]);
      expect(stderr).toContain('games: not building; nothing was started:');
      expect(stderr).toContain(
        `racer: on EAS, SHELL_GAME_INFO_BASE_URL is set in .env, which EAS does not upload: git ignores it (.gitignore, line ${ENV_IGNORE_LINE}: .env); put it in games/racer/game.env or settings.env and commit it, or make it an EAS environment variable (eas env:create --environment production --name SHELL_GAME_INFO_BASE_URL --value ...)`,
      );
      // The worker's own reading fails too: the store build refuses the placeholder address.
      expect(stderr).toMatch(
        /puzzle: on EAS, SHELL_REQUIRE_SETTINGS=1: these settings are still at their placeholder values.*SHELL_GAME_INFO_BASE_URL/,
      );

      // The same settings as EAS environment variables are what the worker sees: the builds start.
      const vars = Object.fromEntries(
        SHARED.trim()
          .split('\n')
          .map((line) => line.split('=') as [string, string]),
      );
      const withVars = await games(['build', '--all'], { EAS_STAND_IN_VARS: JSON.stringify(vars) });
      expect(withVars.stderr).toBe('');
      expect(withVars.code).toBe(0);
      expect(recorded().map((call) => call.game)).toEqual(['puzzle', 'racer']);
    } finally {
      fs.rmSync(path.join(project, '.env'));
      fs.writeFileSync(path.join(project, 'settings.env'), SHARED);
    }
  });

  it('starts nothing when eas env:list prints what cannot be read: what EAS will use is then unknown', async () => {
    // A value over two lines, as a variable written with a newline in it prints.
    const { code, stderr } = await games(['build', 'racer'], {
      EAS_STAND_IN_ENV_TEXT: 'SHELL_APP_NAME=Turbo\nRacer\n',
    });
    expect(code).toBe(1);
    expect(recorded()).toEqual([]);
    expect(stderr).toContain(
      'the EAS environment variables of "production": eas env:list --scope project printed a line that is no NAME=value (line 2: "Racer"), so what EAS will use is unknown',
    );
  });

  it('starts nothing for a fleet that names no EAS project, and says how to get its id', async () => {
    fs.writeFileSync(path.join(project, 'settings.env'), SHARED.replace(/^SHELL_EAS_PROJECT_ID=.*\n/m, ''));
    commit();
    try {
      const { code, stderr } = await games(['build', '--all']);
      expect(code).toBe(1);
      expect(recorded()).toEqual([]);
      for (const game of ['puzzle', 'racer']) {
        expect(stderr).toContain(`${game}: on EAS, no EAS project: SHELL_EAS_PROJECT_ID is not set`);
      }
      expect(stderr).toContain('run eas init');
    } finally {
      fs.writeFileSync(path.join(project, 'settings.env'), SHARED);
      commit();
    }
  });

  describe('names the real cause of what the worker would read otherwise', () => {
    const at = (...parts: string[]) => path.join(project, ...parts);
    const saved: Record<string, string | null> = {};
    /** Writes a file of the project for one case, kept to be put back after it. */
    const put = (file: string, text: string) => {
      if (!(file in saved)) saved[file] = fs.existsSync(at(file)) ? fs.readFileSync(at(file), 'utf8') : null;
      fs.mkdirSync(path.dirname(at(file)), { recursive: true });
      fs.writeFileSync(at(file), text);
    };
    afterEach(() => {
      for (const [file, text] of Object.entries(saved)) {
        if (text === null) fs.rmSync(at(file), { recursive: true, force: true });
        else fs.writeFileSync(at(file), text);
        delete saved[file];
      }
      fs.rmSync(at('vendor'), { recursive: true, force: true });
      commit();
    });
    const gitignore = () => fs.readFileSync(at('.gitignore'), 'utf8');

    it.each<[string, () => Record<string, string>, () => string[]]>([
      [
        'an EAS environment variable over a committed value',
        () => ({ EAS_STAND_IN_VARS: JSON.stringify({ SHELL_INTERSTITIAL_AD_UNIT_ID: 'unit-9' }) }),
        () => [
          'racer: on EAS, SHELL_INTERSTITIAL_AD_UNIT_ID: the worker reads "unit-9", from the EAS environment variable SHELL_INTERSTITIAL_AD_UNIT_ID of "production", over "unit-7" in settings.env: change or remove it there if settings.env holds the value meant',
        ],
      ],
      [
        "the profile's env over a committed value",
        () => {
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
          'racer: on EAS, SHELL_INTERSTITIAL_AD_UNIT_ID: the worker reads "unit-8", from the env of the build profile "racer" in eas.json, over "unit-7" in settings.env',
        ],
      ],
      [
        'an icon git leaves out, named as written',
        () => {
          fs.copyFileSync(at('test', 'fixtures', 'brand', 'icon.png'), at('games', 'racer', 'icon.png'));
          put(
            'games/racer/game.env',
            `${fs.readFileSync(at('games', 'racer', 'game.env'), 'utf8')}SHELL_ICON=icon.png\n`,
          );
          put('.gitignore', `${gitignore()}games/racer/icon.png\n`);
          return {};
        },
        () => [
          `racer: on EAS, SHELL_ICON="icon.png" (in games/racer/game.env) names games/racer/icon.png, which EAS does not upload: git ignores it (.gitignore, line ${gitignoreLines() + 1}: games/racer/icon.png)`,
        ],
      ],
      [
        "a game's file git leaves out",
        () => {
          // Never committed, as when a publisher's .gitignore catches *.env.
          put('.gitignore', `${gitignore()}games/racer/game.env\n`);
          execFileSync('git', ['rm', '--cached', '--quiet', 'games/racer/game.env'], { cwd: project });
          return {};
        },
        () => [
          `racer: on EAS, games/racer/game.env, the game's settings, is not uploaded to EAS: git ignores it (.gitignore, line ${gitignoreLines() + 1}: games/racer/game.env)`,
        ],
      ],
      [
        '.easignore leaving out settings.env: never advised as the home',
        () => {
          put('.easignore', '.env\nsettings.env\nnode_modules/\n');
          return {};
        },
        () => [
          'racer: on EAS, SHELL_GAME_INFO_BASE_URL is set in settings.env, which EAS does not upload: .easignore leaves it out; put it in games/racer/game.env and commit it, or make it an EAS environment variable',
        ],
      ],
    ])('%s', async (_name, arrange, messages) => {
      const lines = messages();
      const env = arrange();
      commit();
      const { code, stderr } = await games(['build', 'racer'], env);
      expect(code).toBe(1);
      for (const message of lines) expect(stderr).toContain(message);
      expect(stderr).not.toMatch(/eas-worker-|\/tmp\//);
      expect(stderr).not.toMatch(/settings\.env and commit it/);
      expect(recorded()).toEqual([]);
    });

    it('an .easignore that keeps node_modules: no crash, and what EAS would upload is said', async () => {
      put('.easignore', '.env\n');
      // Enough files for git's list of them to pass the size a default child-process buffer takes.
      for (let d = 0; d < 30; d++) {
        fs.mkdirSync(at('vendor', 'node_modules', `pkg-${d}`), { recursive: true });
        for (let f = 0; f < 800; f++)
          fs.writeFileSync(at('vendor', 'node_modules', `pkg-${d}`, `file-with-a-long-name-${f}.js`), '');
      }
      const { code, stderr } = await games(['build', 'racer']);
      expect(stderr).not.toContain('unexpected error');
      expect(stderr).toContain(
        'games: warning: EAS would upload 24000 file(s) under node_modules/, which the worker installs itself: .easignore should leave out node_modules/',
      );
      expect(code).toBe(0);
    });
  });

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
      'racer: eas.json has no build profile for racer: run npm run games -- eas',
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
      'racer: eas.json has a build profile "racer" written by hand',
    ],
    [
      'a profile whose env selects another game',
      ['build', 'racer'],
      () => fs.writeFileSync(file(), original.replace('"SHELL_GAME": "racer"', '"SHELL_GAME": "puzzle"')),
      1,
      'racer: eas.json\'s build profile "racer" selects the game "puzzle" (SHELL_GAME): run npm run games -- eas',
    ],
  ])('starts nothing for %s', async (_name, args, arrange, exit, message) => {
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
    expect(stdout).toBe('');
    expect(fs.readFileSync(file(), 'utf8')).toBe(before);
  });

  it('starts nothing while a game it would build has a setting error', async () => {
    addGame('clone', { SHELL_ANDROID_PACKAGE: 'com.example.racer', SHELL_AD_APP_KEY: '89abcdef0' });
    try {
      const { code, stderr } = await games(['build', 'racer']);
      expect(code).toBe(1);
      expect(stderr).toContain('racer: the package com.example.racer is also the package of clone');
      expect(recorded()).toEqual([]);
    } finally {
      removeGame('clone');
    }
  });
});
