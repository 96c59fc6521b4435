/*
 * Runs Expo's command line on one project copy with bad settings, given through the environment or
 * a game's own file, and checks that it stops and says why. The copy is shared, so no test may
 * leave an android folder in it: the prebuild test ends by checking that none exists.
 */
import fs from 'node:fs';
import path from 'node:path';

import { copyProject, expo } from '../projectCopy';

jest.setTimeout(120_000);

/** Bad settings through Expo's CLI itself: every tool that runs it sees why. */
let project: string;
beforeAll(() => {
  project = copyProject();
  fs.mkdirSync(path.join(project, 'games', 'racer'), { recursive: true });
  // A quote left open on the first line, and a mistyped name, which a store build refuses.
  fs.writeFileSync(
    path.join(project, 'games', 'racer', 'game.env'),
    'SHELL_APP_NAME="Racer Rush\nSHELL_ANDROID_PACKAGE=com.example.racer\nSHELL_CHILD_DIRECTD=1\n',
  );
});
afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

it('expo config --json says why on stderr, and prints no config', () => {
  const run = expo(project, ['config', '--type', 'public', '--json'], { SHELL_GAME_ID: '15&x' });
  expect(run.status).toBe(1);
  // A tool that parses the JSON reads stdout, so the error must not end up there.
  expect(run.stdout).toBe('');
  expect(run.stderr).toContain('Error: SHELL_GAME_ID="15&x" (from the environment) is not valid');
});

it('prebuild refuses a hostile game file before it makes anything, each problem once', () => {
  const run = expo(project, ['prebuild', '--platform', 'android', '--no-install'], {
    SHELL_GAME: 'racer',
    SHELL_REQUIRE_SETTINGS: '1',
  });
  expect(run.status).not.toBe(0);
  const said = run.stdout + run.stderr;
  for (const line of [
    'Error: games/racer/game.env line 1: SHELL_APP_NAME opens a " quote that no line closes; close it on this line',
    'Error: SHELL_CHILD_DIRECTD (in games/racer/game.env) is not a setting of this project: did you mean SHELL_CHILD_DIRECTED? A store build refuses unknown settings.',
  ]) {
    // Both problems have to come from the same run, so checking must go on after the first one is
    // found.
    expect(said.split(line).length - 1).toBe(1);
  }
  expect(said).not.toMatch(/\n\s+at /);
  expect(fs.existsSync(path.join(project, 'android'))).toBe(false);
});
