import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runTsx } from '../../test/cli';
import { commitAll } from '../../test/git';
import { copyProject } from '../../test/projectCopy';
import { gameManifest, protoManifest } from '../../test/manifestFixture';
import { pkcs7, selfSigned } from '../../test/signingFixture';
import { elf, zip } from '../../test/zipFixture';
import { FIRST_UPLOAD_NOTE } from '../eas/submit';

jest.setTimeout(60_000);

const PROJECT_ID = '0f5c4b1e-7d2a-4c3b-9e8f-1a2b3c4d5e6f';
let project: string;
let bin: string;
const log = () => path.join(bin, 'calls.jsonl');

/**
 * A stand-in for EAS's CLI that holds what the real one requires: build:list answers from EAS_STAND_IN_BUILDS
 * (each game's builds, newest first, as `--json` prints them) and filters by the profile it is asked for; submit
 * --id takes only a finished build of the profile's own game, and --latest the project's newest finished build,
 * whichever game's, as the real one does. Every call is recorded.
 */
const STAND_IN = `#!${process.execPath}
const fs = require('fs');
const args = process.argv.slice(2);
const flag = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
fs.appendFileSync(${JSON.stringify('LOG')}, JSON.stringify({ args, game: process.env.SHELL_GAME }) + '\\n');
const builds = JSON.parse(process.env.EAS_STAND_IN_BUILDS || '{}');
if (args[0] === 'build:list') {
  if (process.env.EAS_STAND_IN_LIST) { process.stdout.write(process.env.EAS_STAND_IN_LIST); process.exit(0); }
  console.log(JSON.stringify((builds[flag('--build-profile')] || []).slice(0, Number(flag('--limit') || 10))));
  process.exit(0);
}
if (args[0] === 'submit' && flag('--path') !== undefined) {
  if (!fs.existsSync(flag('--path'))) { console.error('File not found'); process.exit(1); }
  process.exit(0);
}
if (args[0] === 'submit') {
  const own = builds[flag('--profile')] || [];
  const build = own.find((b) => b.id === flag('--id'));
  if (!build || build.status !== 'FINISHED') { console.error('Build must be finished'); process.exit(1); }
  process.exit(0);
}
process.exit(0);
`;

beforeAll(async () => {
  project = copyProject();
  fs.writeFileSync(
    path.join(project, 'settings.env'),
    `SHELL_EAS_PROJECT_ID=${PROJECT_ID}\nSHELL_GAME_INFO_BASE_URL=https://games.example.com/games/masterapi/\n`,
  );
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
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-eas-'));
  fs.writeFileSync(path.join(bin, 'eas'), STAND_IN.replace(JSON.stringify('LOG'), JSON.stringify(log())), {
    mode: 0o755,
  });
  const written = await games(['eas']);
  if (written.code !== 0) throw new Error(`games -- eas failed: ${written.stderr}`);
  commitAll(project, 'fleet');
});
afterAll(() => {
  fs.rmSync(project, { recursive: true, force: true });
  fs.rmSync(bin, { recursive: true, force: true });
});
beforeEach(() => fs.rmSync(log(), { force: true }));

function games(args: string[], env: Record<string, string> = {}) {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}`, ...env };
  delete childEnv.EXPO_NO_DOTENV;
  delete childEnv.GAME_SHELL_NO_SETTINGS_FILES;
  return runTsx(path.join(project, 'scripts', 'games.ts'), args, childEnv);
}
const calls = (): { args: string[]; game: string }[] =>
  fs.existsSync(log())
    ? fs
        .readFileSync(log(), 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { args: string[]; game: string })
    : [];
const submits = () => calls().filter((c) => c.args[0] === 'submit');
const build = (id: string, status = 'FINISHED') => ({ id, status, platform: 'ANDROID' });

describe('npm run games -- submit', () => {
  it('submits each game’s own newest finished build by its id, and says first what Play takes only by hand', async () => {
    const builds = { puzzle: [build('p2'), build('p1')], racer: [build('r1')] };
    const run = await games(['submit', '--all'], { EAS_STAND_IN_BUILDS: JSON.stringify(builds) });
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout.split('\n')[0]).toBe(FIRST_UPLOAD_NOTE);
    expect(submits()).toEqual([
      {
        args: ['submit', '--platform', 'android', '--profile', 'puzzle', '--non-interactive', '--id', 'p2'],
        game: 'puzzle',
      },
      {
        args: ['submit', '--platform', 'android', '--profile', 'racer', '--non-interactive', '--id', 'r1'],
        game: 'racer',
      },
    ]);
    // Each game's builds were asked for under its own profile, with its settings selected.
    expect(
      calls()
        .filter((c) => c.args[0] === 'build:list')
        .map((c) => [c.game, c.args[4]]),
    ).toEqual([
      ['puzzle', 'puzzle'],
      ['racer', 'racer'],
    ]);
  });

  it('with --bundles DIR, judges each local bundle first: a failing one refuses the submit, with nothing started', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundles-'));
    const signed = selfSigned('Upload');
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
      aab('racer', { 'android:debuggable': { bool: true } });
      const refused = await games(['submit', '--all', '--bundles', dir]);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toBe(
        `games: not submitting; nothing was started:\n  racer: ${path.join(dir, 'racer.aab')} fails verify bundle, debuggable: android:debuggable="true": Play refuses a debuggable build\n`,
      );
      expect(calls()).toEqual([]);
      aab('racer');
      const run = await games(['submit', '--all', '--bundles', dir]);
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
      expect(submits().map((c) => c.args.slice(-2))).toEqual([
        ['--path', path.join(dir, 'puzzle.aab')],
        ['--path', path.join(dir, 'racer.aab')],
      ]);
      expect(calls().filter((c) => c.args[0] === 'build:list')).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'right after build --no-wait: a build still under way',
      { puzzle: [build('p2', 'IN_PROGRESS'), build('p1')], racer: [build('r1')] },
      'puzzle: its newest build on EAS (p2) is in progress, not finished: submit once it has (eas build:list --build-profile puzzle says when); an older build is not submitted in its place',
    ],
    [
      'no build of the game yet',
      { racer: [build('r1')] },
      'puzzle: EAS has no store build of the profile puzzle: npm run games -- build puzzle, and submit once it has finished',
    ],
  ])('starts nothing for %s', async (_, builds, said) => {
    const run = await games(['submit', '--all'], { EAS_STAND_IN_BUILDS: JSON.stringify(builds) });
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(`games: not submitting; nothing was started:\n  ${said}\n`);
    expect(submits()).toEqual([]);
  });

  it('starts nothing when what eas build:list printed cannot be read, and quotes it escaped', async () => {
    const run = await games(['submit', 'racer'], { EAS_STAND_IN_LIST: '\u001b[31mLogged out\n' });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(
      'racer: eas build:list printed no list of builds that can be read (\\x1b[31mLogged out), so which build to submit is unknown',
    );
    expect(submits()).toEqual([]);
  });

  it('with no game named, prints its own usage', async () => {
    const run = await games(['submit']);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('usage: npm run games -- submit SLUG... | --all');
    expect(run.stderr).not.toContain('games -- build');
    expect(calls()).toEqual([]);
  });

  it('refuses a fleet with no EAS project, and a service-account key git would commit', async () => {
    const saved = fs.readFileSync(path.join(project, 'settings.env'), 'utf8');
    fs.writeFileSync(path.join(project, 'settings.env'), saved.replace(/^SHELL_EAS_PROJECT_ID=.*\n/m, ''));
    fs.writeFileSync(path.join(project, 'play-key.json'), '{}');
    try {
      const run = await games(['submit', 'puzzle'], { SHELL_PLAY_SERVICE_ACCOUNT_KEY: 'play-key.json' });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('puzzle: no EAS project: SHELL_EAS_PROJECT_ID is not set: run eas init');
      expect(run.stderr).toContain(
        'SHELL_PLAY_SERVICE_ACCOUNT_KEY="play-key.json": the key is a secret, and git would commit it',
      );
      expect(calls()).toEqual([]);
    } finally {
      fs.writeFileSync(path.join(project, 'settings.env'), saved);
      fs.rmSync(path.join(project, 'play-key.json'));
    }
  });

  it('refuses a game that does not exist as a usage error', async () => {
    expect((await games(['submit', 'chess'])).code).toBe(2);
  });
});
