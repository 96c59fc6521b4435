/*
 * Runs Expo's CLI on a copy of the project and compares exit status, stdout and stderr with what a
 * calling tool should see. The copy is made once and shared, so tests must not leave state behind
 * for each other. The racer game file stays throughout and matters only to the run that selects it
 * through SHELL_GAME. The EAS tests write app.json as the static config, and it is removed after
 * each of them.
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

// The empty stdout matters as much as the message: a tool that parses the JSON must not receive a
// partial config beside the error.
it('expo config --json says why on stderr, and prints no config', () => {
  const run = expo(project, ['config', '--type', 'public', '--json'], { SHELL_GAME_ID: '15&x' });
  expect(run.status).toBe(1);
  expect(run.stdout).toBe('');
  expect(run.stderr).toContain('Error: SHELL_GAME_ID="15&x" (from the environment) is not valid');
});

it('prebuild refuses a hostile game file before it makes anything, each problem once', () => {
  const run = expo(project, ['prebuild', '--platform', 'android', '--no-install'], {
    SHELL_GAME: 'racer',
    SHELL_REQUIRE_SETTINGS: '1',
  });
  expect(run.status).not.toBe(0);
  // Joined, so that a problem reported once on each stream counts as two.
  const said = run.stdout + run.stderr;
  for (const line of [
    'Error: games/racer/game.env line 1: SHELL_APP_NAME opens a " quote that no line closes; close it on this line',
    'Error: SHELL_CHILD_DIRECTD (in games/racer/game.env) is not a setting of this project: did you mean SHELL_CHILD_DIRECTED? A store build refuses unknown settings.',
  ]) {
    // A text found n times splits its surroundings into n + 1 pieces: one report gives 2 - 1 = 1,
    // a missing one 0, a repeated one 2.
    expect(said.split(line).length - 1).toBe(1);
  }
  expect(said).not.toMatch(/\n\s+at /);
  expect(fs.existsSync(path.join(project, 'android'))).toBe(false);
});

describe('the EAS project', () => {
  const ID = '0f5c4b1e-7d2a-4c3b-9e8f-1a2b3c4d5e6f';
  // Parses stdout only after status 0: a refused run leaves it empty, and JSON.parse would throw
  // before the test could look at stderr.
  const config = (env: Record<string, string>) => {
    const run = expo(project, ['config', '--type', 'public', '--json'], env);
    return { ...run, config: run.status === 0 ? (JSON.parse(run.stdout) as Record<string, unknown>) : null };
  };
  // With force, this also passes after tests that wrote no app.json.
  afterEach(() => fs.rmSync(path.join(project, 'app.json'), { force: true }));

  it('is carried as extra.eas.projectId and owner, beside what the config had in extra', () => {
    // What eas init would have written into a static config, with a key of the publisher's own.
    fs.writeFileSync(
      path.join(project, 'app.json'),
      JSON.stringify({ expo: { extra: { eas: { projectId: ID, build: { x: 1 } }, mine: 'kept' } } }),
    );
    const { config: read, stderr } = config({ SHELL_EAS_PROJECT_ID: ID, SHELL_EAS_OWNER: 'acme-games' });
    expect(stderr).not.toContain('Error');
    expect(read).toMatchObject({
      owner: 'acme-games',
      extra: { mine: 'kept', eas: { projectId: ID, build: { x: 1 } } },
    });
    // toMatchObject ignores keys it was not given, so the shell's own entry in extra is checked
    // separately.
    expect((read!.extra as { shell?: unknown }).shell).toBeDefined();
  });

  it('without the settings, the config names none, and keeps an app.json’s', () => {
    // Both of these runs must come before app.json is written, or its project id would appear in
    // extra.
    expect(config({}).config).not.toHaveProperty('owner');
    expect(config({}).config!.extra).not.toHaveProperty('eas');
    fs.writeFileSync(path.join(project, 'app.json'), JSON.stringify({ expo: { extra: { eas: { projectId: ID } } } }));
    expect(config({}).config).toMatchObject({ extra: { eas: { projectId: ID } } });
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'an id that is no UUID',
      { SHELL_EAS_PROJECT_ID: 'my-project' },
      'Error: SHELL_EAS_PROJECT_ID="my-project" (from the environment) is not valid: expected the EAS project id as eas init prints it',
    ],
    [
      'an owner with a space',
      { SHELL_EAS_OWNER: 'acme games' },
      'Error: SHELL_EAS_OWNER="acme games" (from the environment) is not valid',
    ],
  ])('refuses %s', (_, env, said) => {
    const run = config(env);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(said);
  });

  it('refuses an id that contradicts the static config’s', () => {
    fs.writeFileSync(path.join(project, 'app.json'), JSON.stringify({ expo: { extra: { eas: { projectId: ID } } } }));
    // Only the first digit changes, so the id keeps the form of a UUID and the refusal can only
    // come from the mismatch.
    const other = ID.replace('0f5c', '1f5c');
    const run = config({ SHELL_EAS_PROJECT_ID: other });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Error: SHELL_EAS_PROJECT_ID="${other}" differs from the extra.eas.projectId "${ID}"`);
  });
});
