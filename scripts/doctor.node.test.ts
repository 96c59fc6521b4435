/*
 * Runs doctor() and the doctor command against a loopback HTTP server, with made-up toolchains and
 * small projects in temp folders. A test sets the shared `reply`, calls doctor, then picks rows by
 * concern or looks at the URLs the server received. The request list grows over the whole run, so
 * tests read its last entry or compare with a length taken beforehand. The --eas tests share one
 * project copy and depend on their order, because later ones start from files that earlier ones
 * wrote. The last group calls gameSdkRow directly and needs no server.
 */
import { withSettingsFiles } from '../test/settingsFiles';
import { realEas, type EasHome } from '../test/eas/cli';
import fs from 'node:fs';
import path from 'node:path';

import { startLoopbackServer, type LoopbackServer, type Reply } from '../test/loopback';
import { runInProcess } from '../test/cli';
import { doctorTool } from './doctor/index';
import { commitAll } from '../test/git';
import { copyProject } from '../test/projectCopy';
import { ANDROID_API, doctor, type Row } from './doctor';
import { DEFAULT_SETTINGS, type ShellSettings } from '../config/defaults';
import { gameSdkRow } from './doctor/rows';
import { envText, STORE_READY } from '../test/storeReady';
import { tempDir } from '../test/tempFiles';

// Each test runs keytool, java or the command itself in child processes: slow on a loaded machine.
jest.setTimeout(60_000);

let server: LoopbackServer;
/**
 * Read by the server when a request arrives, not when it starts, so a test must assign it before
 * calling doctor. A value stays in force until another test replaces it.
 */
let reply: Reply;
/**
 * Parent of the made-up toolchains and of the fleet project, so one recursive removal at the end
 * clears them all.
 */
let dir: string;
beforeAll(async () => {
  server = await startLoopbackServer(() => reply);
  dir = tempDir('doctor');
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A JDK that says it is the given version, and an Android SDK with the given folders. */
function toolchain(jdk: string, sdkDirs: string[]): NodeJS.ProcessEnv {
  // A fresh root for each call, so two toolchains with different JDK versions never overwrite each
  // other.
  const root = fs.mkdtempSync(path.join(dir, 't-'));
  fs.mkdirSync(path.join(root, 'jdk', 'bin'), { recursive: true });
  const java = path.join(root, 'jdk', 'bin', 'java');
  // A shell script stands in for java and writes to stderr, where the real `java -version` prints
  // too. The mode makes it executable, without which spawnSync could not start it. For '17.0.15'
  // it prints openjdk version "17.0.15", from which jdkRow takes 17.
  fs.writeFileSync(java, `#!/bin/sh\necho 'openjdk version "${jdk}" 2025-04-15' >&2\n`, { mode: 0o755 });
  // Empty folders are enough, since androidSdkRow looks only at folder names.
  for (const sub of sdkDirs) fs.mkdirSync(path.join(root, 'sdk', sub), { recursive: true });
  // Nothing but these three variables, so settings, games or keystore passwords set on the machine
  // that runs the tests do not reach doctor through this env.
  return {
    PATH: process.env.PATH,
    JAVA_HOME: path.join(root, 'jdk'),
    ANDROID_HOME: path.join(root, 'sdk'),
  } as unknown as NodeJS.ProcessEnv;
}

/** The line of the project's .gitignore that leaves out .env. */
const ENV_IGNORE_LINE =
  fs
    .readFileSync(path.join(__dirname, '..', '.gitignore'), 'utf8')
    .split('\n')
    .indexOf('.env') + 1;
/**
 * The least that androidSdkRow accepts: the exact platform folder, and a build-tools folder whose
 * name starts with "37.".
 */
const READY_SDK = ['platforms/android-37', 'build-tools/37.0.0'];
/**
 * A function, because `server` is not set until beforeAll has run; a constant would read it while
 * the file loads and throw.
 */
const base = () => `${server.origin}/games/masterapi/`;
/**
 * Keeps the order in which doctor returned the rows, which lets tests expect the JDK status before
 * the Android SDK status.
 */
const byConcern = (rows: Row[], concern: string) => rows.filter((row) => row.concern === concern);

it('the defaults: placeholders and no signing, the rest as found', async () => {
  reply = { headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '[{"status":"pause"}]' };
  const rows = await doctor({ baseUrl: base(), env: toolchain('17.0.15', READY_SDK) });
  expect(byConcern(rows, 'settings').map((r) => r.status)).toEqual(['warning', 'warning']);
  // The toolchain env carries no keystore settings, so signingRows gets null and gives its single
  // failure row.
  expect(byConcern(rows, 'signing')).toEqual([expect.objectContaining({ status: 'failure' })]);
  // The pause text alone would be ok; the row is a warning because checkGameInfo also has warnings
  // about this reply.
  expect(byConcern(rows, 'game info')).toEqual([
    expect.objectContaining({
      status: 'warning',
      detail: expect.stringContaining('the app would show the pause text'),
    }),
  ]);
  expect(byConcern(rows, 'toolchain').map((r) => r.status)).toEqual(['ok', 'ok']);
  // Nothing but the game-info server was asked: a paused game has no page.
  expect(server.requests.at(-1)?.url).toBe('/games/masterapi/gameinfo.php?game_id=15');
});

it.each<[string, string, string[], string[]]>([
  ['JDK 17 and a full SDK', '17.0.15', READY_SDK, ['ok', 'ok']],
  ['JDK 21', '21.0.2', READY_SDK, ['failure', 'ok']],
  ['an SDK without build tools', '17.0.1', ['platforms/android-37'], ['ok', 'failure']],
  ['an SDK of the API before', '17.0.1', ['platforms/android-36', 'build-tools/36.0.0'], ['ok', 'failure']],
])('the toolchain: %s', async (_name, jdk, sdk, statuses) => {
  reply = { headers: { 'Content-Type': 'application/json' }, body: '[{"status":"pause"}]' };
  const rows = await doctor({ baseUrl: base(), env: toolchain(jdk, sdk) });
  expect(byConcern(rows, 'toolchain').map((r) => r.status)).toEqual(statuses);
});

it("asks for the API level and build tools that React Native's Gradle plugin compiles with", () => {
  // Reads the version catalog of the installed react-native package, so an upgrade that moves to
  // another API level fails here until ANDROID_API follows.
  const catalog = fs.readFileSync(
    path.join(path.dirname(require.resolve('react-native/package.json')), 'gradle', 'libs.versions.toml'),
    'utf8',
  );
  // The m flag lets ^ and $ match at each line of the catalog, so the whole line has to agree.
  expect(catalog).toMatch(new RegExp(`^compileSdk = "${ANDROID_API}"$`, 'm'));
  // The escaped dot ends the major version: "37.0.0" matches, while "370.0.0" would not.
  expect(catalog).toMatch(new RegExp(`^buildTools = "${ANDROID_API}\\.`, 'm'));
});

it('a bad setting is a failure row naming it, and the server is not asked', async () => {
  const before = server.requests.length;
  // The space makes the game id unreadable, so doctor has no shell settings and skips the server
  // although a base URL is given. A bare '17' still counts as JDK 17, since the minor part is
  // optional in jdkRow's pattern.
  const rows = await doctor({ baseUrl: base(), env: { ...toolchain('17', READY_SDK), SHELL_GAME_ID: 'a b' } });
  expect(byConcern(rows, 'settings')).toEqual([
    expect.objectContaining({
      status: 'failure',
      detail: expect.stringContaining('SHELL_GAME_ID="a b" (from the environment)'),
      fix: 'correct it in the environment (your shell, or your build service’s)',
    }),
  ]);
  // Compared with the count from before the call, as earlier tests have already made requests.
  expect(server.requests.length).toBe(before);
  // Every other concern is still a row: looked at with what could be read, or said to be unchecked.
  expect([...new Set(rows.map((r) => r.concern))]).toEqual(['settings', 'assets', 'signing', 'game info', 'toolchain']);
  // The portal SDKs concern is absent from the list above because doctor adds that row only when
  // the shell settings could be read; game info gets a notChecked row instead.
  expect(byConcern(rows, 'game info')[0]!.detail).toMatch(/^not checked: the game id and game-info address/);
});

it('the command: one row a concern, exit 1 on a failure, --json the same rows', async () => {
  // An empty list leaves the app on its progress indicator, which is a failure row. That alone
  // makes the exit code 1, whatever else the machine's environment holds.
  reply = { headers: { 'Content-Type': 'application/json' }, body: '[]' };
  // The full process environment this time, with the made-up JDK and SDK laid over the machine's
  // own.
  const env = { ...process.env, ...toolchain('17.0.15', READY_SDK) };
  const text = await runInProcess(doctorTool, [base()], { env });
  expect(text.code).toBe(1);
  // "failure" fills the mark column by itself, so just the two separating spaces of formatRows
  // follow it.
  expect(text.stdout).toMatch(/^failure {2}game info: .*the progress indicator: the game-info list is empty/m);
  expect(text.stdout).toContain('Not ready for a store build');
  const json = await runInProcess(doctorTool, [base(), '--json'], { env });
  expect(json.code).toBe(1);
  // Only asks that these concerns are present: the output also has others, such as portal SDKs,
  // and a concern can have several rows.
  expect((JSON.parse(json.stdout) as Row[]).map((r) => r.concern)).toEqual(
    expect.arrayContaining(['settings', 'assets', 'signing', 'game info', 'toolchain']),
  );
});

describe('a game of games/<slug>/', () => {
  let project: string;
  // A minimal project: the repository's images and one game. Image settings are resolved against
  // the project root, so the assets must be in it.
  beforeAll(() => {
    project = fs.mkdtempSync(path.join(dir, 'fleet-'));
    fs.cpSync(path.join(__dirname, '..', 'assets'), path.join(project, 'assets'), { recursive: true });
    fs.mkdirSync(path.join(project, 'games', 'racer'), { recursive: true });
    // Differs from the id 15 that the defaults ask for, so the requested URL proves which game's
    // settings were read.
    fs.writeFileSync(path.join(project, 'games', 'racer', 'game.env'), 'SHELL_GAME_ID=27\n');
  });

  it('is the one looked at with SHELL_GAME (or --game)', async () => {
    reply = { headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '[{"status":"pause"}]' };
    const before = server.requests.length;
    await doctor({
      baseUrl: base(),
      env: { ...toolchain('17.0.15', READY_SDK), SHELL_GAME: 'racer' },
      projectRoot: project,
    });
    // Only what this call asked for. A paused game names no page to look at, so the list holds a
    // single request.
    expect(server.requests.slice(before).map((r) => r.url)).toEqual(['/games/masterapi/gameinfo.php?game_id=27']);
  });

  it('names the game’s file as the place to fix a value, and says the fleet’s errors for that game', async () => {
    // A second game that exists for this test alone. The finally block removes it even after a
    // failed expectation, because the unknown-game tests below expect racer to be the only game
    // listed.
    fs.mkdirSync(path.join(project, 'games', 'clone'), { recursive: true });
    fs.writeFileSync(path.join(project, 'games', 'clone', 'game.env'), 'SHELL_GAME_ID=28\n');
    try {
      reply = { headers: { 'Content-Type': 'application/json' }, body: '[{"status":"pause"}]' };
      const rows = await doctor({
        baseUrl: base(),
        env: toolchain('17.0.15', READY_SDK),
        projectRoot: project,
        game: 'racer',
      });
      // racer and clone both keep the default package.
      expect(byConcern(rows, 'fleet')).toEqual([
        expect.objectContaining({
          status: 'failure',
          detail: expect.stringMatching(/^the package dev\.gameshell\.app is also the package of clone/),
        }),
      ]);
      // Added after the first run, so racer's fleet row is checked while clone's only fault is the
      // shared package. "red" is then refused as a colour, and its source is clone's own file,
      // which fixAt names.
      fs.appendFileSync(path.join(project, 'games', 'clone', 'game.env'), 'SHELL_SPLASH_BACKGROUND=red\n');
      const clone = await doctor({
        baseUrl: base(),
        env: toolchain('17.0.15', READY_SDK),
        projectRoot: project,
        game: 'clone',
      });
      // The first settings row will do, since settingsRows puts problems ahead of warnings and
      // notices.
      expect(byConcern(clone, 'settings')[0]).toMatchObject({
        status: 'failure',
        detail: expect.stringContaining('SHELL_SPLASH_BACKGROUND="red" (from games/clone/game.env)'),
        fix: 'correct it in games/clone/game.env (see .env.example)',
      });
    } finally {
      fs.rmSync(path.join(project, 'games', 'clone'), { recursive: true, force: true });
    }
  });

  it('includes the game’s Play listing, as store --check judges it', async () => {
    reply = { headers: { 'Content-Type': 'application/json' }, body: '[{"status":"pause"}]' };
    const env = toolchain('17.0.15', READY_SDK);
    // There is no listing folder yet, so listingRows answers with one warning and never calls
    // checkListing.
    expect(
      byConcern(await doctor({ baseUrl: base(), env, projectRoot: project, game: 'racer' }), 'store listing'),
    ).toEqual([
      expect.objectContaining({ status: 'warning', detail: 'no Play listing yet (games/racer/store/en-US)' }),
    ]);
    // Hides the file-wide `dir` for the rest of this test.
    const dir = path.join(project, 'games', 'racer', 'store', 'en-US');
    fs.mkdirSync(dir, { recursive: true });
    // A title without images: now that the folder exists, checkListing runs and its errors become
    // failure rows.
    fs.writeFileSync(path.join(dir, 'title.txt'), 'Racer\n');
    try {
      const rows = byConcern(
        await doctor({ baseUrl: base(), env, projectRoot: project, game: 'racer' }),
        'store listing',
      );
      // Looks for one row among several, since other parts of the listing may be reported as well.
      expect(rows).toContainEqual(
        expect.objectContaining({ status: 'failure', detail: 'games/racer/store/en-US/images/icon.png: missing' }),
      );
    } finally {
      fs.rmSync(path.join(project, 'games', 'racer', 'store'), { recursive: true, force: true });
    }
  });

  // Columns: how the game is named, the options for doctor, and the message. "racr" is close
  // enough to racer to get a suggestion, while "chess" gets only the list of games.
  it.each<[string, { game?: string; env?: Record<string, string> }, string]>([
    [
      '--game',
      { game: 'racr' },
      '--game racr: no such game (games/racr/game.env does not exist); the games are: racer; did you mean racer?',
    ],
    [
      'SHELL_GAME',
      { env: { SHELL_GAME: 'chess' } },
      'SHELL_GAME=chess: no such game (games/chess/game.env does not exist); the games are: racer',
    ],
  ])('an unknown game named by %s is one line, with the games there are, and no rows', async (_, named, said) => {
    // Not awaited here: both expectations below look at the same promise, so doctor runs once.
    const run = doctor({
      baseUrl: base(),
      env: { ...toolchain('17.0.15', READY_SDK), ...named.env },
      projectRoot: project,
      game: named.game,
    });
    await expect(run).rejects.toThrow(said);
    // 2 is the exit code the command gives for a usage error, as opposed to 1 for a failed row.
    await expect(run).rejects.toMatchObject({ exitCode: 2 });
  });
});

describe('--eas: the store build as the EAS worker will make it', () => {
  let project: string;
  const PROJECT_ID = '0f5c4b1e-7d2a-4c3b-9e8f-1a2b3c4d5e6f';
  const FILLED = envText(STORE_READY);
  // The real eas-cli of node_modules asks a stand-in of EAS's API for the EAS environment variables.
  let home: EasHome;
  // Stays undefined if the setup fails before realEas resolves, which is why afterAll calls it
  // with ?.
  let end: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    project = copyProject();
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment.
    ({ home, end } = await realEas());
  });
  afterAll(async () => {
    fs.rmSync(project, { recursive: true, force: true });
    // Nothing that eas-cli opened went anywhere but loopback.
    await end?.();
  });

  /** doctor --eas with the project's files read as a build reads them, and eas-cli against the stand-in. */
  function easRows() {
    return withSettingsFiles(async () => {
      reply = { headers: { 'Content-Type': 'application/json' }, body: '[{"status":"pause"}]' };
      // PATH comes last, so it replaces the one from the toolchain and from home.env, and leaves
      // only the folder of the Node that runs the tests.
      const env = { ...toolchain('17.0.15', READY_SDK), ...home.env, PATH: path.dirname(process.execPath) };
      return byConcern(await doctor({ baseUrl: base(), env, projectRoot: project, eas: true }), 'eas');
    });
  }

  it('names each setting that only the git-ignored .env gives, and where it must go', async () => {
    fs.writeFileSync(path.join(project, '.env'), FILLED);
    // The copied .gitignore leaves .env out of the commit, so the settings exist on disk but not
    // in what EAS would upload.
    commitAll(project, 'app');
    const rows = await easRows();
    const failures = rows.filter((r) => r.status === 'failure').map((r) => r.detail);
    expect(failures).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^on the worker \(profile production\): SHELL_REQUIRE_SETTINGS=1: these settings are still at their placeholder values/,
        ),
        `on the worker (profile production): SHELL_APP_NAME is set in .env, which EAS does not upload: git ignores it (.gitignore, line ${ENV_IGNORE_LINE}: .env), and EAS reads the same .gitignore; put it in settings.env and commit it, or make it an EAS environment variable (eas env:create --environment production --name SHELL_APP_NAME --value ...)`,
      ]),
    );
    // The id is not committed either: eas-cli finds no project, and says so.
    expect(rows).toContainEqual(
      expect.objectContaining({
        status: 'warning',
        detail: expect.stringContaining(
          'the EAS environment variables of "production" could not be asked for: eas env:list exited with 1: EAS project not configured.',
        ),
      }),
    );
  });

  it('asks nothing of the local toolchain or upload key, which EAS does not use', () =>
    withSettingsFiles(async () => {
      reply = { headers: { 'Content-Type': 'application/json' }, body: '[{"status":"pause"}]' };
      // No JDK, no Android SDK, no keystore: a publisher who builds only on EAS.
      const env = { ...home.env, PATH: path.dirname(process.execPath) } as unknown as NodeJS.ProcessEnv;
      // Deleted after the spread, because home.env may itself carry them.
      for (const name of ['JAVA_HOME', 'ANDROID_HOME', 'ANDROID_SDK_ROOT']) delete env[name];
      const rows = await doctor({ baseUrl: base(), env, projectRoot: project, eas: true });
      // Compared as a whole list: EAS_TOOLCHAIN takes the place of both local rows, so there is
      // exactly one.
      expect(byConcern(rows, 'toolchain')).toEqual([
        { concern: 'toolchain', status: 'ok', detail: 'the EAS worker brings its own JDK and Android SDK', fix: null },
      ]);
      expect(byConcern(rows, 'signing')).toEqual([expect.objectContaining({ status: 'ok' })]);
      // One true thing: EAS signs, so no row speaks of a debug-signed build.
      expect(rows.filter((r) => r.detail.includes('debug key'))).toEqual([]);
      expect(rows.filter((r) => r.concern !== 'eas' && r.status !== 'ok').map((r) => r.concern)).not.toContain(
        'toolchain',
      );
    }));

  it('in a project with games, asks which one', async () => {
    // Removed again in the finally block; otherwise the tests after this one would also be asked
    // to name a game.
    fs.mkdirSync(path.join(project, 'games', 'racer'), { recursive: true });
    fs.writeFileSync(path.join(project, 'games', 'racer', 'game.env'), 'SHELL_GAME_ID=27\n');
    try {
      // An empty env is enough, as doctor throws once it has read the project and before it asks a
      // server or eas-cli.
      await expect(
        doctor({ baseUrl: base(), env: {} as unknown as NodeJS.ProcessEnv, projectRoot: project, eas: true }),
      ).rejects.toThrow(
        '--eas reads one app as the EAS worker builds it, and this project has games: racer; name one with --game SLUG',
      );
    } finally {
      fs.rmSync(path.join(project, 'games'), { recursive: true, force: true });
    }
  });

  it('refuses a build that no EAS project is named for, and says how to get its id', async () => {
    // Relies on the first test of this group having written .env; without `force`, rmSync throws
    // when the file is not there.
    fs.rmSync(path.join(project, '.env'));
    // The same settings, now in a file that is committed. The missing project id is then the only
    // failure left, so the whole list can be compared.
    fs.writeFileSync(path.join(project, 'settings.env'), FILLED);
    commitAll(project, 'settings where EAS sees them');
    const failures = (await easRows()).filter((r) => r.status === 'failure').map((r) => r.detail);
    expect(failures).toEqual([
      'on the worker (profile production): no EAS project: SHELL_EAS_PROJECT_ID is not set, and EAS builds and submits only for a project it knows: run eas init (it creates the project and prints its id, which it cannot write into app.config.ts itself), or for a project that exists, eas init --id ID with the id from its page on expo.dev; then set SHELL_EAS_PROJECT_ID=ID in settings.env and commit it',
    ]);
  });

  it('is content once the settings are committed', async () => {
    // The id is joined directly to FILLED, which therefore has to end with a line break.
    fs.writeFileSync(path.join(project, 'settings.env'), `${FILLED}SHELL_EAS_PROJECT_ID=${PROJECT_ID}\n`);
    commitAll(project, 'settings where EAS sees them');
    const rows = await easRows();
    expect(rows.filter((r) => r.status === 'failure')).toEqual([]);
    // easRows puts its ok row first, and only when no row is a failure; warnings could still
    // follow it.
    expect(rows[0]).toMatchObject({
      status: 'ok',
      detail: 'the EAS worker reads the settings as they are here (profile production, environment production)',
    });
  });
});

describe('the portal SDKs row names SHELL_GAME_SDKS and what it does in the build’s mode', () => {
  // Each case overrides DEFAULT_SETTINGS. The empty one shows that the defaults are timer mode
  // without a rewarded unit. In the last, the rewarded unit makes the shell offer its API even in
  // timer mode, and the empty list then selects the "none" text.
  it.each<[string, Partial<ShellSettings>, string]>([
    [
      'game mode, all',
      { adBreaks: 'game' },
      'SHELL_GAME_SDKS: the shell answers the google, poki, crazygames, gamedistribution SDK calls',
    ],
    ['timer mode, no rewarded unit', {}, 'in timer mode without a rewarded unit the shell puts nothing into the page'],
    [
      'a rewarded unit, none',
      { rewardedAdUnitId: 'r1', gameSdks: [] },
      'SHELL_GAME_SDKS=none: a portal SDK the game loads runs as it is',
    ],
  ])('%s', (_, settings, said) => {
    expect(gameSdkRow({ ...DEFAULT_SETTINGS, ...settings }).detail).toContain(said);
  });
});
