import fs from 'node:fs';
import path from 'node:path';

import { runTsx } from '../test/cli';
import { copyProject } from '../test/projectCopy';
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

beforeAll(() => {
  project = copyProject();
  // What every game shares is in .env; each game's own in its file.
  fs.writeFileSync(
    path.join(project, '.env'),
    'SHELL_GAME_INFO_BASE_URL=https://games.example.com/games/masterapi/\nSHELL_INTERSTITIAL_AD_UNIT_ID=unit-7\n',
  );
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
  // A stand-in for EAS's CLI on PATH: it records its arguments and the game it was started for.
  bin = path.join(project, 'stand-in-bin');
  fs.mkdirSync(bin);
  fs.writeFileSync(
    path.join(bin, 'eas'),
    `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(calls())}, JSON.stringify({ args: process.argv.slice(2), game: process.env.SHELL_GAME, cwd: process.cwd() }) + '\\n');\nprocess.exit(process.env.SHELL_GAME === 'racer' && process.env.EAS_STAND_IN_FAILS ? 3 : 0);\n`,
    { mode: 0o755 },
  );
});
afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

const games = (args: string[], env: Record<string, string> = {}) => {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}`, ...env };
  // The project copy's own .env is this test's, and is read as a build reads it.
  delete childEnv.EXPO_NO_DOTENV;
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
const easJson = () => JSON.parse(fs.readFileSync(path.join(project, 'eas.json'), 'utf8')) as { build: object };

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
      const { code, stdout, stderr } = await games(['--json']);
      expect(code).toBe(0);
      expect((JSON.parse(stdout) as GameRow[]).map((row) => row.game)).toEqual(['linked', 'puzzle', 'racer']);
      expect(stderr.trim().split('\n')).toEqual([
        'games: warning: games/Racer_2/ is not a game: "Racer_2" is not a game\'s name (lowercase letters, digits and "-")',
        'games: warning: games/empty/ is not a game: it has no game.env',
        'games: warning: games/folder-env/ is not a game: its game.env is not a file',
        'games: warning: games/typo/ is not a game: it has no game.env',
      ]);
      const check = await runTsx(path.join(project, 'scripts', 'check.ts'), ['--all', '--no-page', '--json'], {
        ...process.env,
        EXPO_NO_DOTENV: '',
      });
      expect((JSON.parse(check.stdout) as { game: string }[]).map((c) => c.game)).toEqual([
        'linked',
        'puzzle',
        'racer',
      ]);
      expect(check.stderr).toContain('check: warning: games/folder-env/ is not a game: its game.env is not a file');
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
    } finally {
      removeGame('broken');
    }
  });
});

describe('npm run games -- eas', () => {
  it('writes one profile per game, keeps those written by hand, and changes nothing the second time', async () => {
    const file = path.join(project, 'eas.json');
    const original = fs.readFileSync(file, 'utf8');
    const eas = JSON.parse(original) as { build: Record<string, unknown> };
    // A profile of the publisher's own, and one this command wrote for a game since removed.
    eas.build.beta = { extends: 'preview', env: { SHELL_GAME: 'puzzle' } };
    eas.build.gone = { extends: 'production', env: { SHELL_GAME: 'gone' } };
    fs.writeFileSync(file, JSON.stringify(eas, null, 2) + '\n');
    try {
      const first = await games(['eas']);
      expect(first).toMatchObject({ code: 0, stdout: 'eas.json: added puzzle, racer; removed gone\n' });
      const written = easJson().build as Record<string, unknown>;
      expect(Object.keys(written)).toEqual(['development', 'preview', 'production', 'beta', 'puzzle', 'racer']);
      expect(written.puzzle).toEqual({ extends: 'production', env: { SHELL_GAME: 'puzzle' } });
      expect(written.beta).toEqual({ extends: 'preview', env: { SHELL_GAME: 'puzzle' } });
      const after = fs.readFileSync(file, 'utf8');

      const second = await games(['eas']);
      expect(second.stdout).toBe('eas.json: every game has its build profile; nothing changed\n');
      expect(fs.readFileSync(file, 'utf8')).toBe(after);
    } finally {
      fs.writeFileSync(file, original);
    }
  });

  it('refuses a game whose slug names a profile written by hand', async () => {
    addGame('preview', { SHELL_ANDROID_PACKAGE: 'com.example.preview', SHELL_AD_APP_KEY: '89abcdef0' });
    try {
      const { code, stderr } = await games(['eas']);
      expect(code).toBe(1);
      expect(stderr).toContain('eas.json has a profile written by hand under the name of "preview"');
    } finally {
      removeGame('preview');
    }
  });
});

describe('npm run games -- build', () => {
  const file = () => path.join(project, 'eas.json');
  let original: string;
  beforeEach(async () => {
    original = fs.readFileSync(file(), 'utf8');
    fs.rmSync(calls(), { force: true });
    await games(['eas']);
  });
  afterEach(() => fs.writeFileSync(file(), original));

  const started = (game: string) => ({
    args: ['build', '--platform', 'android', '--profile', game, '--non-interactive', '--no-wait'],
    game,
    cwd: fs.realpathSync(project),
  });

  it.each<[string, string[], string[]]>([
    ['the games named', ['build', 'racer'], ['racer']],
    ['--all', ['build', '--all'], ['puzzle', 'racer']],
  ])('starts one EAS build per game, each with its profile and SHELL_GAME: %s', async (_name, args, built) => {
    const { code, stdout } = await games(args);
    expect(code).toBe(0);
    expect(recorded().map((call) => ({ ...call, cwd: fs.realpathSync(call.cwd) }))).toEqual(built.map(started));
    expect(stdout).toContain(`${built.length} of ${built.length} build(s) started`);
  });

  it('goes on past a build that fails to start, and exits 1', async () => {
    const { code, stderr } = await games(['build', '--all'], { EAS_STAND_IN_FAILS: '1' });
    expect(code).toBe(1);
    expect(recorded().map((call) => call.game)).toEqual(['puzzle', 'racer']);
    expect(stderr).toContain('racer: eas build exited with 3');
  });

  it.each<[string, string[], () => void, number, string]>([
    [
      'an unknown game',
      ['build', 'chess'],
      () => {},
      2,
      'games: SHELL_GAME=chess: no such game (games/chess/game.env does not exist); the games are: puzzle, racer',
    ],
    ['no game at all', ['build'], () => {}, 2, 'games: build takes the games to build, or --all\nusage: npm run games'],
    [
      'a game without its profile',
      ['build', 'racer'],
      () => fs.writeFileSync(file(), original),
      1,
      'games: eas.json has no build profile for racer: run npm run games -- eas first',
    ],
  ])('starts nothing for %s', async (_name, args, arrange, exit, message) => {
    arrange();
    const { code, stderr } = await games(args);
    expect(code).toBe(exit);
    expect(stderr).toContain(message);
    expect(recorded()).toEqual([]);
  });

  it('starts nothing while a game it would build has a setting error', async () => {
    addGame('clone', { SHELL_ANDROID_PACKAGE: 'com.example.racer', SHELL_AD_APP_KEY: '89abcdef0' });
    try {
      const { code, stderr } = await games(['build', 'racer']);
      expect(code).toBe(1);
      expect(stderr).toContain('not building: racer: the package com.example.racer is also the package of clone');
      expect(recorded()).toEqual([]);
    } finally {
      removeGame('clone');
    }
  });
});
