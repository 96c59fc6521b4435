/*
 * Checks the version command at two levels: withVersion as a plain function from text to text, and
 * the whole command run in-process on copied projects. The command's suites each make their own
 * project once and share it between their tests, so files changed by one test are what the next
 * one starts from. Files are read back after each run, because the promise under test is that
 * every other byte stays and that a refused run writes nothing.
 */
import fs from 'node:fs';
import path from 'node:path';

import { runInProcess } from '../../test/cli';
import { gamesTool } from './index';
import { copyProject } from '../../test/projectCopy';
import { withVersion } from './version';

describe('withVersion', () => {
  // Each row is a file's text before and after setting 1.2.0. The rows differ in what has to
  // survive: quotes, comments, an export prefix, spaces, line endings.
  it.each<[string, string, string]>([
    [
      'a plain line',
      'SHELL_APP_NAME="Racer"\nSHELL_APP_VERSION=1.0.0\nSHELL_GAME_ID=2\n',
      'SHELL_APP_NAME="Racer"\nSHELL_APP_VERSION=1.2.0\nSHELL_GAME_ID=2\n',
    ],
    ['quotes kept', "SHELL_APP_VERSION='1.0.0'\n", "SHELL_APP_VERSION='1.2.0'\n"],
    [
      'double quotes and a comment kept',
      'SHELL_APP_VERSION="1.0.0"  # the store one\n',
      'SHELL_APP_VERSION="1.2.0"  # the store one\n',
    ],
    ['export and spaces kept', 'export SHELL_APP_VERSION = 1.0.0\n', 'export SHELL_APP_VERSION = 1.2.0\n'],
    ['CRLF kept', 'A=1\r\nSHELL_APP_VERSION=1.0.0\r\nB=2\r\n', 'A=1\r\nSHELL_APP_VERSION=1.2.0\r\nB=2\r\n'],
    ["no such line: added, in the file's line ending", 'A=1\r\n', 'A=1\r\nSHELL_APP_VERSION=1.2.0\r\n'],
    ['no newline at the end: one added first', 'A=1', 'A=1\nSHELL_APP_VERSION=1.2.0\n'],
    [
      'a look-alike name is another setting',
      'SHELL_APP_VERSION_NOTE=x\n',
      'SHELL_APP_VERSION_NOTE=x\nSHELL_APP_VERSION=1.2.0\n',
    ],
    ['an empty file', '', 'SHELL_APP_VERSION=1.2.0\n'],
  ])('%s', (_name, text, expected) => {
    // toEqual on the whole object also shows that no refusal comes with the text.
    expect(withVersion(text, '1.2.0')).toEqual({ text: expected });
  });

  // In the second row the first line opens a quote that it does not close, so the pattern, which
  // wants the same quote at both ends of the value, does not match. The lone quote on the next
  // line is no setting, so the name still counts as set once.
  it.each([
    ['set twice', 'SHELL_APP_VERSION=1.0.0\nSHELL_APP_VERSION=1.1.0\n', 'is set 2 times'],
    ['a value over lines', 'SHELL_APP_VERSION="1.0.0\n"\n', 'is not NAME=value'],
  ])('refuses %s', (_name, text, message) => {
    expect(withVersion(text, '1.2.0')).toEqual({ refused: expect.stringContaining(message) });
  });
});

describe('npm run games -- version', () => {
  let project: string;
  const gameFile = (slug: string) => path.join(project, 'games', slug, 'game.env');
  beforeAll(() => {
    project = copyProject();
    // One game for each way of editing: puzzle has a quoted value and CRLF endings to keep, racer
    // has no version line and needs one added.
    for (const [slug, text] of [
      ['puzzle', '# Puzzle\r\nSHELL_APP_NAME="Puzzle"\r\nSHELL_APP_VERSION="1.0.0"\r\n'],
      ['racer', 'SHELL_APP_NAME="Racer"\n'],
    ] as const) {
      fs.mkdirSync(path.dirname(gameFile(slug)), { recursive: true });
      fs.writeFileSync(gameFile(slug), text);
    }
  });
  afterAll(() => fs.rmSync(project, { recursive: true, force: true }));
  const games = (...args: string[]) => runInProcess(gamesTool, ['version', ...args], { root: project });

  // Later tests build on this one: it leaves 2.0.1 in both files.
  it('sets the version in every game, each file in place', async () => {
    const run = await games('2.0.1', '--all');
    expect(run).toMatchObject({
      code: 0,
      stdout: 'SHELL_APP_VERSION=2.0.1 in games/puzzle/game.env, games/racer/game.env\n',
    });
    expect(fs.readFileSync(gameFile('puzzle'), 'utf8')).toBe(
      '# Puzzle\r\nSHELL_APP_NAME="Puzzle"\r\nSHELL_APP_VERSION="2.0.1"\r\n',
    );
    expect(fs.readFileSync(gameFile('racer'), 'utf8')).toBe('SHELL_APP_NAME="Racer"\nSHELL_APP_VERSION=2.0.1\n');
  });

  // All four are mistakes in the command line and exit with 2. "2.0" fails because the version
  // must be three numbers joined by dots.
  it.each([
    ['no version', [], 'version takes the version first, such as 1.2.0'],
    ['a version of another shape', ['2.0', 'racer'], 'version takes the version first, such as 1.2.0, not "2.0"'],
    ['no game', ['2.0.2'], 'version takes the games it is for (SLUG...), or --all'],
    ['an unknown game', ['2.0.2', 'racr'], 'there is no game racr'],
  ])('refuses %s, writing nothing', async (_name, args, message) => {
    // Read as buffers, without an encoding, so the comparison below is byte for byte.
    const before = [fs.readFileSync(gameFile('puzzle')), fs.readFileSync(gameFile('racer'))];
    const run = await games(...args);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    expect([fs.readFileSync(gameFile('puzzle')), fs.readFileSync(gameFile('racer'))]).toEqual(before);
  });

  it('refuses the whole run when one file cannot take it', async () => {
    // Racer already has the line SHELL_APP_VERSION=2.0.1 from the first test, so this makes it the
    // second. Run on its own, this test would find one line only, and nothing to refuse.
    fs.appendFileSync(gameFile('racer'), 'SHELL_APP_VERSION=9.9.9\n');
    const before = fs.readFileSync(gameFile('puzzle'));
    const run = await games('3.0.0', '--all');
    // Exit code 1, not 2: the command line is fine, and it is a file that cannot take the edit.
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('games/racer/game.env: SHELL_APP_VERSION is set 2 times');
    // Puzzle could have taken the version and comes before racer, yet it is unchanged: all edits
    // are worked out before the first write.
    expect(fs.readFileSync(gameFile('puzzle'))).toEqual(before);
  });
});

describe('the release notes', () => {
  let project: string;
  const note = (slug: string, locale: string, file = 'default.txt') =>
    path.join(project, 'games', slug, 'store', locale, 'changelogs', file);
  beforeAll(() => {
    // The shipped eas.json takes the version codes from EAS: the release note is changelogs/default.txt.
    project = copyProject();
    // Each game needs settings that load, since the command passes over the notes of a game whose
    // project comes out as null.
    for (const slug of ['puzzle', 'racer']) {
      fs.mkdirSync(path.join(project, 'games', slug), { recursive: true });
      fs.writeFileSync(
        path.join(project, 'games', slug, 'game.env'),
        `SHELL_ANDROID_PACKAGE=com.example.${slug}\nSHELL_APP_VERSION=1.0.0\n`,
      );
    }
    // Puzzle's notes are exactly "Version X.Y.Z." and a newline, the form the tool recognises as
    // its own. Racer's starts the same way but goes on after the number, so it must count as the
    // publisher's.
    const notes: [string, string, string][] = [
      ['puzzle', 'en-US', 'Version 1.0.0.\n'],
      ['puzzle', 'de-DE', 'Version 1.0.0.\n'],
      ['racer', 'en-US', 'Version 1.0.0: faster cars.\n'],
    ];
    for (const [slug, locale, text] of notes) {
      fs.mkdirSync(path.dirname(note(slug, locale)), { recursive: true });
      fs.writeFileSync(note(slug, locale), text);
    }
  });
  afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

  it('the note the tool wrote is updated in every locale; the publisher’s own stays', async () => {
    const run = await runInProcess(gamesTool, ['version', '1.2.0', '--all'], { root: project });
    expect(run.code).toBe(0);
    expect(fs.readFileSync(note('puzzle', 'en-US'), 'utf8')).toBe('Version 1.2.0.\n');
    expect(fs.readFileSync(note('puzzle', 'de-DE'), 'utf8')).toBe('Version 1.2.0.\n');
    // The old number stays in this note, although racer's version is now 1.2.0.
    expect(fs.readFileSync(note('racer', 'en-US'), 'utf8')).toBe('Version 1.0.0: faster cars.\n');
    // de-DE is listed before en-US, though it was created after it: the locales are sorted by
    // name, which keeps the output stable.
    expect(run.stdout).toContain(
      'release note "Version 1.2.0." in games/puzzle/store/de-DE/changelogs/default.txt, games/puzzle/store/en-US/changelogs/default.txt',
    );
  });
});
