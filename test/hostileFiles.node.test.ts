/**
 * One hostile file per tool, end to end: the tool, run as a publisher runs
 * it, names the file and what it is, exits non-zero, and writes nothing.
 * The layers that read each kind of file have their own tables of cases.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { runTsx } from './cli';
import { easHome } from './eas/cli';
import { copyProject } from './projectCopy';
import { solidPng } from './png';

// Holds for one whole test: copying the project and each tool run in it, so it sits above the
// 90_000 that run passes for a single one.
jest.setTimeout(120_000);

/**
 * Filled by project() and by the submit test, and emptied only after the last test, so a folder is
 * removed even when its test fails halfway.
 */
const temporary: string[] = [];
afterAll(() => {
  for (const dir of temporary) fs.rmSync(dir, { recursive: true, force: true });
});

/** A project copy with one game, racer, whose settings a store build would take. */
function project(): string {
  const root = copyProject();
  temporary.push(root);
  const game = path.join(root, 'games', 'racer');
  fs.mkdirSync(path.join(game, 'store'), { recursive: true });
  // SHELL_ICON names the icon.png written just below. Some cases of the table overwrite this file
  // afterwards.
  fs.writeFileSync(
    path.join(game, 'game.env'),
    'SHELL_APP_NAME="Turbo Racer"\nSHELL_ANDROID_PACKAGE=com.example.racer\nSHELL_GAME_ID=27\nSHELL_ICON=icon.png\n',
  );
  fs.writeFileSync(path.join(game, 'icon.png'), solidPng(1024, 1024, [30, 40, 220, 255]));
  return root;
}

/** Every file of the project but node_modules, with its bytes: what a refusal must leave as it was. */
function snapshot(root: string): Map<string, string> {
  // Keyed by path relative to the root. The bytes are kept as base64 because decoding as UTF-8
  // would map different invalid bytes to the same character and could hide a change.
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.name === 'node_modules') continue;
      // A directory entry describes the link itself, not its target, so settings.env linked to
      // /dev/zero is neither a directory nor a file here and is never read; reading it would not
      // end, and reading the FIFO would block. Folders leave no entry of their own.
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) files.set(path.relative(root, full), fs.readFileSync(full).toString('base64'));
    }
  };
  walk(root);
  return files;
}

const run = (root: string, script: string, args: string[], extra: Record<string, string | undefined> = {}) => {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  // Deleted after the merge, so neither this process's environment nor `extra` can pass these two
  // on.
  delete env.EXPO_NO_DOTENV;
  delete env.GAME_SHELL_NO_SETTINGS_FILES;
  return runTsx(path.join(root, 'scripts', script), args, env, 90_000);
};

/**
 * Starts with the little-endian byte order mark, then two bytes per code unit: "S" becomes 53 00,
 * and the 18 characters of the game.env below become 38 bytes.
 */
const UTF16 = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);

it.each<[string, string, string[], (root: string) => void, number, string]>([
  [
    'check: settings.env linked to /dev/zero',
    'check/index.ts',
    ['--game', 'racer', '--no-page'],
    (root) => fs.symlinkSync('/dev/zero', path.join(root, 'settings.env')),
    2,
    'check: settings.env: is not a regular file (a device)',
  ],
  [
    'doctor: a FIFO for .env',
    'doctor/index.ts',
    ['--game', 'racer'],
    (root) => execFileSync('mkfifo', [path.join(root, '.env')]),
    1,
    '.env: is not a regular file (a named pipe)',
  ],
  [
    'games list: a UTF-16 game.env',
    'games/index.ts',
    ['list'],
    (root) => fs.writeFileSync(path.join(root, 'games', 'racer', 'game.env'), UTF16('SHELL_GAME_ID=27\r\n')),
    1,
    'games/racer/game.env: is UTF-16 (little-endian) text: save it as UTF-8',
  ],
  [
    'games eas: an eas.json over 1 MiB',
    'games/index.ts',
    ['eas'],
    (root) => fs.appendFileSync(path.join(root, 'eas.json'), ' '.repeat(1024 * 1024)),
    1,
    'games: eas.json: is over 1 MiB',
  ],
  [
    'games store --check: a folder for the feature graphic',
    'games/index.ts',
    ['store', '--check', 'racer'],
    (root) =>
      fs.mkdirSync(path.join(root, 'games', 'racer', 'store', 'en-US', 'images', 'featureGraphic.png'), {
        recursive: true,
      }),
    1,
    'racer: error: games/racer/store/en-US/images/featureGraphic.png: is a directory',
  ],
  [
    'games version: a UTF-16 game.env is not rewritten',
    'games/index.ts',
    ['version', '1.2.0', 'racer'],
    (root) => fs.writeFileSync(path.join(root, 'games', 'racer', 'game.env'), UTF16('SHELL_GAME_ID=27\r\n')),
    1,
    'games: games/racer/game.env: is UTF-16 (little-endian) text: save it as UTF-8',
  ],
])('%s', async (_name, script, args, make, code, said) => {
  const root = project();
  make(root);
  // Taken after the hostile file is planted, so that file counts as part of the state to preserve.
  const before = snapshot(root);
  const result = await run(root, script, args);
  // Both streams are joined because the tools differ in where they report. Checked before the exit
  // code, so a failure shows what was printed.
  expect(`${result.stdout}${result.stderr}`).toContain(said);
  expect(result.code).toBe(code);
  expect(snapshot(root)).toEqual(before);
});

it('games eas edits a one-line eas.json on its line, as EAS reads it', async () => {
  const root = project();
  fs.writeFileSync(path.join(root, 'eas.json'), '{"cli":{"appVersionSource":"remote"},"build":{"production":{}}}');
  const result = await run(root, 'games/index.ts', ['eas']);
  expect(result.stderr).toBe('');
  expect(result.code).toBe(0);
  const text = fs.readFileSync(path.join(root, 'eas.json'), 'utf8');
  // The input has no line break, so even a newline added at the end would give 2 parts.
  expect(text.split('\n')).toHaveLength(1);
  expect(JSON.parse(text)).toMatchObject({
    build: { production: {}, racer: { extends: 'production', env: { SHELL_GAME: 'racer' } } },
    submit: { racer: { android: { track: 'internal', releaseStatus: 'draft' } } },
  });
});

it('games submit: a submit profile’s serviceAccountKeyPath that git would commit, named ..key.json', async () => {
  const root = project();
  // eas-cli, were it started, would open connections, which this HOME's log would show.
  const eas = easHome('http://127.0.0.1:9');
  // The log lies directly in the new HOME, so its folder is that HOME. It must outlast the runs,
  // since connections() reads the log at the end.
  temporary.push(path.dirname(eas.env.EAS_NET_LOG!));
  // This run writes the submit profile for racer that is edited below; without it there would be
  // no `submit.racer` to reach into.
  expect((await run(root, 'games/index.ts', ['eas'], eas.env)).code).toBe(0);
  const file = path.join(root, 'eas.json');
  const profiles = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    submit: { racer: { android: Record<string, string> } };
  };
  // The name begins with two dots yet is a file in the project root, so a test for a leading ".."
  // alone would mistake it for a path outside.
  profiles.submit.racer.android.serviceAccountKeyPath = '..key.json';
  fs.writeFileSync(file, JSON.stringify(profiles, null, 2));
  fs.writeFileSync(path.join(root, '..key.json'), '{}');
  // Nothing is committed: the key is merely untracked and not ignored, which is enough for the
  // refusal.
  execFileSync('git', ['init', '-q'], { cwd: root });
  const result = await run(root, 'games/index.ts', ['submit', 'racer'], eas.env);
  expect(result.stderr).toContain(
    `racer: eas.json's submit profile "racer" has serviceAccountKeyPath "..key.json": the key is a secret, and git would commit it: add it to .gitignore`,
  );
  expect(result.code).toBe(1);
  // Loopback connections are logged too, so an empty list means that neither run attempted even a
  // permitted one.
  expect(eas.connections()).toEqual([]);
});
