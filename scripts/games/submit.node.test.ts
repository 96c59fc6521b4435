import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { runTsx } from '../../test/cli';
import type { Build, EasApi } from '../../test/eas/api';
import { realEas, type EasHome } from '../../test/eas/cli';
import { commitAll } from '../../test/git';
import { copyProject } from '../../test/projectCopy';
import { gameManifest, protoManifest } from '../../test/manifestFixture';
import { pkcs7, selfSigned } from '../../test/signingFixture';
import { elf, zip } from '../../test/zipFixture';
import { FIRST_UPLOAD_NOTE } from '../eas/submit';
import { tempDir } from '../../test/tempFiles';

// Milliseconds, for each test and hook: they start child processes, one of them several in a row.
jest.setTimeout(60_000);

/**
 * The same id goes into settings.env and into the API's projects, and comes back as the project of
 * each submission; the three must agree.
 */
const PROJECT_ID = '0f5c4b1e-7d2a-4c3b-9e8f-1a2b3c4d5e6f';
let project: string;
/** The stand-in of EAS's API that the real eas-cli talks to, and the HOME that eas-cli runs with. */
let api: EasApi;
let home: EasHome;
/**
 * Stays undefined if the set-up fails before realEas resolves, which is why the clean-up calls it
 * with ?.
 */
let end: (() => Promise<void>) | undefined;

// The order matters: games() spreads home.env, so realEas must have resolved before the first run,
// and the commit comes last so that it takes in the files that run wrote.
beforeAll(async () => {
  project = copyProject();
  fs.writeFileSync(
    path.join(project, 'settings.env'),
    `SHELL_EAS_PROJECT_ID=${PROJECT_ID}\nSHELL_GAME_INFO_BASE_URL=https://games.example.com/games/masterapi/\n`,
  );
  // The slug doubles as the name of the build profile and as the end of the package name:
  // build('puzzle') belongs to com.example.puzzle.
  for (const [slug, id] of [
    ['puzzle', '15'],
    ['racer', '27'],
  ] as const) {
    fs.mkdirSync(path.join(project, 'games', slug), { recursive: true });
    fs.writeFileSync(
      path.join(project, 'games', slug, 'game.env'),
      `SHELL_APP_NAME="${slug}"\nSHELL_ANDROID_PACKAGE=com.example.${slug}\nSHELL_GAME_ID=${id}\n`,
    );
  }
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables declared above.
  ({ api, home, end } = await realEas());
  const written = await games(['eas']);
  // Stops here with the tool's own message; otherwise each test would fail later for a reason that
  // is harder to trace.
  if (written.code !== 0) throw new Error(`games -- eas failed: ${written.stderr}`);
  commitAll(project, 'fleet');
});
beforeEach(() => {
  // The project is registered after the reset, so that it is there for each test whatever the one
  // before left behind.
  api.reset();
  api.state.projects.set(PROJECT_ID, { slug: 'game-shell' });
});
afterAll(async () => {
  fs.rmSync(project, { recursive: true, force: true });
  // Nothing that eas-cli opened went anywhere but loopback.
  await end?.();
});

function games(args: string[], env: Record<string, string> = {}) {
  // Later spreads win: eas-cli's own home overrides this process's environment, and a test's env
  // overrides both.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...home.env, ...env };
  // Both variables are dropped after the merge, so neither the shell that started jest nor a
  // test's env can hand them to the child, which has to read settings.env and the game.env files.
  delete childEnv.EXPO_NO_DOTENV;
  delete childEnv.GAME_SHELL_NO_SETTINGS_FILES;
  return runTsx(path.join(project, 'scripts', 'games', 'index.ts'), args, childEnv, 120_000);
}
/** A build of a game's profile on EAS, newest first as EAS lists them; its id. */
function build(profile: string, status: Build['status'] = 'FINISHED'): string {
  const id = randomUUID();
  // Appended at the end, so builds made one after another stand oldest first. A test with more
  // than one build of a profile reverses the array before it runs the command.
  api.state.builds.push({ id, status, buildProfile: profile });
  return id;
}
/** The builds each game's submit asked EAS for, by profile, as the real eas-cli sent it. */
const listed = () =>
  api.sent('ViewBuildsOnApp').map((o) => (o.variables.filter as { buildProfile: string }).buildProfile);
/** What each submission the real eas-cli created submits: a build by its id, or an uploaded archive. */
const submits = () =>
  api.sent('CreateAndroidSubmissionMutation').map((o) => {
    const { appId, submittedBuildId, archiveSource, config } = o.variables as {
      appId: string;
      submittedBuildId?: string;
      archiveSource?: { bucketKey?: string };
      config: { track?: string; releaseStatus?: string };
    };
    // Either build or archive is set, never both, so a test sees which kind of submission was
    // made. An archive is named by its bucket key, which leads to the uploaded bytes in
    // api.uploads.
    const submitted: { project: string; build?: string; archive?: string; track?: string; releaseStatus?: string } = {
      project: appId,
      ...(submittedBuildId ? { build: submittedBuildId } : { archive: archiveSource?.bucketKey }),
      track: config.track,
      releaseStatus: config.releaseStatus,
    };
    return submitted;
  });
/** The app each submit looked up its credentials for: the game's package, from its own game.env. */
const apps = () =>
  api
    .sent('CommonAndroidAppCredentialsWithBuildCredentialsByApplicationIdentifierQuery')
    .map((o) => o.variables.applicationIdentifier);

describe('npm run games -- submit', () => {
  it('submits each game’s own newest finished build by its id, and says first what Play takes only by hand', async () => {
    // Pushed as racer, puzzleOld, puzzleNew, the array reads puzzleNew, puzzleOld, racer once
    // reversed, so the first entry of the profile puzzle is the newest one.
    build('racer');
    const puzzleOld = build('puzzle');
    const puzzleNew = build('puzzle');
    api.state.builds.reverse(); // newest first, as EAS lists them
    const racer = api.state.builds.find((b) => b.buildProfile === 'racer')!.id;
    const run = await games(['submit', '--all']);
    // Only the lines the tool itself prefixes with "games: " are judged; other output on stderr
    // may vary. Checked before the exit code, so that a failure shows the message and not just a
    // number.
    expect(run.stderr.split('\n').filter((l) => l.startsWith('games: '))).toEqual([]);
    expect(run.code).toBe(0);
    expect(run.stdout.split('\n')[0]).toBe(FIRST_UPLOAD_NOTE);
    // What the real eas-cli sent: the fleet's project, each game's own newest build, the profile's track.
    expect(submits()).toEqual([
      { project: PROJECT_ID, build: puzzleNew, track: 'internal', releaseStatus: 'DRAFT' },
      { project: PROJECT_ID, build: racer, track: 'internal', releaseStatus: 'DRAFT' },
    ]);
    expect(submits().map((s) => s.build)).not.toContain(puzzleOld);
    // Each game's builds were asked for under its own profile, each submit for its own app.
    expect(listed()).toEqual(['puzzle', 'racer']);
    expect(apps()).toEqual(['com.example.puzzle', 'com.example.racer']);
    expect(run.stdout).toContain('2 of 2 submission(s) done');
  });

  it('with --bundles DIR, judges each local bundle first: a failing one refuses the submit, with nothing started', async () => {
    const dir = tempDir('bundles');
    // One certificate signs both bundles, as its DER goes into the signature block of each
    // archive.
    const signed = selfSigned('Upload');
    // Writes a small bundle with what the checks look at: a manifest with the game's package and
    // version, a 64-bit library aligned to 16384 bytes (16 KB), and a signature block. Extra
    // application attributes let a test spoil just one rule, and a second call for the same slug
    // overwrites the file.
    const aab = (slug: string, application = {}) =>
      fs.writeFileSync(
        path.join(dir, `${slug}.aab`),
        zip([
          {
            name: 'base/manifest/AndroidManifest.xml',
            data: protoManifest(
              gameManifest({
                manifest: {
                  package: `com.example.${slug}`,
                  'android:versionCode': { int: 1 },
                  'android:versionName': '1.0.0',
                },
                application,
              }),
            ),
          },
          { name: 'base/lib/arm64-v8a/libapp.so', data: elf([16384]) },
          { name: 'META-INF/UPLOAD.RSA', data: pkcs7(signed.der) },
        ]),
      );
    try {
      aab('puzzle');
      // Only racer is spoiled. Puzzle's bundle is good, and still must not be submitted while
      // another game of the run fails.
      aab('racer', { 'android:debuggable': { bool: true } });
      const refused = await games(['submit', '--all', '--bundles', dir]);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toBe(
        `games: not submitting; nothing was started:\n  racer: ${path.join(dir, 'racer.aab')} fails verify bundle, debuggable: android:debuggable="true": Play refuses a debuggable build\n`,
      );
      // Stricter than checking for no submissions: not one request reached the API, so the judging
      // comes before eas-cli asks for anything.
      expect(api.operations).toEqual([]);
      // The same folder with racer.aab replaced by a bundle that is not debuggable; nothing else
      // changes between the refused run and the accepted one.
      aab('racer');
      const run = await games(['submit', '--all', '--bundles', dir]);
      expect(run.stderr.split('\n').filter((l) => l.startsWith('games: '))).toEqual([]);
      expect(run.code).toBe(0);
      // Each bundle was uploaded by the real eas-cli as it is, and submitted as that archive.
      const keys = submits().map((s) => s.archive);
      expect(keys).toHaveLength(2);
      // Follows each submission's bucket key to its upload and compares the bytes, which proves
      // both that the file went up unchanged and that each game got its own.
      expect(keys.map((key) => api.uploads.find((u) => u.key === key)?.body)).toEqual([
        fs.readFileSync(path.join(dir, 'puzzle.aab')),
        fs.readFileSync(path.join(dir, 'racer.aab')),
      ]);
      expect(apps()).toEqual(['com.example.puzzle', 'com.example.racer']);
      // With local bundles there is no build to look up, so EAS is not asked for a list.
      expect(listed()).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row gives a name, the builds to put on EAS, and the message expected, where ID stands for
  // the id of puzzle's newest build. Racer has a finished build in every row, so the refusal is
  // due to puzzle alone and has to hold racer back too.
  it.each<[string, () => void, string]>([
    [
      'right after build --no-wait: a build still under way',
      () => {
        // After the reverse the order is puzzle in progress, puzzle finished, racer. The finished
        // build is there as bait: picking the newest finished one would submit it.
        build('racer');
        build('puzzle');
        build('puzzle', 'IN_PROGRESS');
        api.state.builds.reverse();
      },
      'puzzle: its newest build on EAS (ID) is in progress, not finished: submit once it has (eas build:list --build-profile puzzle says when); an older build is not submitted in its place',
    ],
    [
      'a build that failed on EAS',
      () => {
        // No reverse is needed here, as each profile has a single build.
        build('racer');
        build('puzzle', 'ERRORED');
      },
      'puzzle: its newest build on EAS (ID) is errored, not finished: submit once it has (eas build:list --build-profile puzzle says when); an older build is not submitted in its place',
    ],
    [
      'no build of the game yet',
      () => build('racer'),
      'puzzle: EAS has no store build of the profile puzzle: npm run games -- build puzzle, and submit once it has finished',
    ],
  ])('starts nothing for %s', async (_, arrange, said) => {
    arrange();
    // Read from the API's state after arrange, where the first match is the newest. In the row
    // without a puzzle build the message has no ID to replace.
    const newestPuzzle = api.state.builds.find((b) => b.buildProfile === 'puzzle')?.id ?? '';
    const run = await games(['submit', '--all']);
    expect(run.code).toBe(1);
    // Compares the whole of stderr, so a second complaint, such as one about racer, would fail the
    // test.
    expect(run.stderr).toBe(`games: not submitting; nothing was started:\n  ${said.replace('ID', newestPuzzle)}\n`);
    // Only submissions are ruled out here, not every operation: the tool must ask EAS for its
    // builds before it can refuse.
    expect(submits()).toEqual([]);
  });

  it('starts nothing when a build that eas build:list printed cannot be read: eas drops a key whose value is null', async () => {
    // The cast gets a null past the Build type, which does not allow one.
    const id = build('racer');
    // A status EAS answers as null is left out of eas's JSON, and a build without one is not guessed at.
    api.state.builds[0]!.status = null as unknown as Build['status'];
    const run = await games(['submit', 'racer']);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(
      'racer: eas build:list printed no list of builds that can be read ([), so which build to submit is unknown',
    );
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(submits()).toEqual([]);
  });

  it('with no game named, prints its own usage', async () => {
    const run = await games(['submit']);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('usage: npm run games -- submit SLUG... | --all');
    expect(run.stderr).not.toContain('games -- build');
    // The missing argument is found before eas-cli is asked anything.
    expect(api.operations).toEqual([]);
  });

  it('refuses a fleet with no EAS project, and a service-account key git would commit', async () => {
    // settings.env is shared by the whole suite, so its text is kept and written back in the
    // finally block, even when an expectation fails.
    const saved = fs.readFileSync(path.join(project, 'settings.env'), 'utf8');
    // The m flag lets ^ match at the start of the line, and the pattern takes the newline too, so
    // the setting is gone rather than left empty.
    fs.writeFileSync(path.join(project, 'settings.env'), saved.replace(/^SHELL_EAS_PROJECT_ID=.*\n/m, ''));
    // Written after the set-up's commit and left untracked inside the project, which is what makes
    // it a file git would commit.
    fs.writeFileSync(path.join(project, 'play-key.json'), '{}');
    try {
      const run = await games(['submit', 'puzzle'], { SHELL_PLAY_SERVICE_ACCOUNT_KEY: 'play-key.json' });
      expect(run.code).toBe(1);
      // Both problems are expected from one run: the first refusal must not hide the second.
      expect(run.stderr).toContain('puzzle: no EAS project: SHELL_EAS_PROJECT_ID is not set: run eas init');
      expect(run.stderr).toContain(
        'SHELL_PLAY_SERVICE_ACCOUNT_KEY="play-key.json": the key is a secret, and git would commit it',
      );
      expect(api.operations).toEqual([]);
    } finally {
      fs.writeFileSync(path.join(project, 'settings.env'), saved);
      fs.rmSync(path.join(project, 'play-key.json'));
    }
  });

  it('refuses a game that does not exist as a usage error', async () => {
    // Exit code 2, unlike the 1 of the refusals above: no folder games/chess exists, so the
    // command line itself is wrong.
    expect((await games(['submit', 'chess'])).code).toBe(2);
  });
});
