import fs from 'node:fs';
import path from 'node:path';

import { parseEnvFile } from './envFile';
import { loadProject, ProjectSettingsError, type Project } from './project';
import { tempDir } from '../test/tempFiles';

/**
 * Hostile settings files against the one settings layer: each row a file (or
 * an environment) and what is read of it, or said about it.
 */
const ROOT = path.join(__dirname, '..');

let dir: string;
beforeAll(() => {
  dir = tempDir('settings-files');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A project with this project's assets, the game "kids" with the given game.env, and .env if given. */
function projectWith(gameEnv: string, dotEnv?: string): string {
  const root = fs.mkdtempSync(path.join(dir, 'p-'));
  fs.cpSync(path.join(ROOT, 'assets'), path.join(root, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(root, 'games', 'kids'), { recursive: true });
  fs.writeFileSync(path.join(root, 'games', 'kids', 'game.env'), gameEnv);
  if (dotEnv !== undefined) fs.writeFileSync(path.join(root, '.env'), dotEnv);
  return root;
}

type Outcome = { project: Project } | { problems: string[] };

function load(root: string, systemEnv: Record<string, string> = {}): Outcome {
  try {
    return { project: loadProject(root, { systemEnv: { SHELL_GAME: 'kids', ...systemEnv } }) };
  } catch (error) {
    if (error instanceof ProjectSettingsError) return { problems: error.problems };
    throw error;
  }
}

const problemsOf = (outcome: Outcome) => ('problems' in outcome ? outcome.problems : []);
const projectOf = (outcome: Outcome) => {
  if ('problems' in outcome) throw new Error(`the settings were refused:\n${outcome.problems.join('\n')}`);
  return outcome.project;
};

describe('a file is read as written', () => {
  it.each<[string, string, (p: Project) => unknown, unknown]>([
    ['double quotes keep a "$"', 'SHELL_APP_NAME="Cash$Rush"\n', (p) => p.identity.name, 'Cash$Rush'],
    ['single quotes keep a "$"', "SHELL_APP_NAME='Cash$Rush'\n", (p) => p.identity.name, 'Cash$Rush'],
    ['an unquoted "$" too', 'SHELL_APP_NAME=Cash$Rush\n', (p) => p.identity.name, 'Cash$Rush'],
    [
      '"${NAME}" stays as written',
      'SHELL_APP_NAME="Game ${UNSET_NAME}"\n',
      (p) => p.identity.name,
      'Game ${UNSET_NAME}',
    ],
    [
      'a secret is never expanded into the app',
      'SHELL_APP_NAME="Game $SHELL_UPLOAD_STORE_PASSWORD"\n',
      (p) => p.identity.name,
      'Game $SHELL_UPLOAD_STORE_PASSWORD',
    ],
    [
      'CRLF and a BOM',
      '\uFEFFSHELL_APP_NAME=Racer\r\nSHELL_GAME_ID=27\r\n',
      (p) => [p.identity.name, p.shell.gameId],
      ['Racer', '27'],
    ],
    ['the last of two lines for one name', 'SHELL_GAME_ID=1\nSHELL_GAME_ID=2\n', (p) => p.shell.gameId, '2'],
    ['a comment after white space', 'SHELL_GAME_ID=27 # the racer\n', (p) => p.shell.gameId, '27'],
    [
      'a comment after a closing quote',
      'SHELL_SPLASH_BACKGROUND="#FF6A00" # orange\n',
      (p) => p.branding.splashBackground,
      '#FF6A00',
    ],
    ['export before the name', 'export SHELL_GAME_ID=27\n', (p) => p.shell.gameId, '27'],
  ])('%s', (_name, file, read, expected) => {
    const outcome = load(projectWith(file), { SHELL_UPLOAD_STORE_PASSWORD: 's3cret-pass' });
    expect(read(projectOf(outcome))).toEqual(expected);
  });

  it('says once that a "$" is not expanded', () => {
    const project = projectOf(load(projectWith('SHELL_APP_NAME="Cash$Rush"\n')));
    expect(project.notices).toEqual([
      'SHELL_APP_NAME (in games/kids/game.env) holds "$", which settings files do not expand: the value is used as written',
    ]);
  });
});

describe('or refused, naming the file, the line and the setting', () => {
  it.each<[string, string, string]>([
    [
      'a quote left open',
      'SHELL_APP_NAME="Racer Rush\nSHELL_ANDROID_PACKAGE=com.example.racer\nSHELL_GAME_ID=27\n',
      'games/kids/game.env line 1: SHELL_APP_NAME opens a " quote that no line closes; close it on this line',
    ],
    [
      'a setting over two lines',
      'SHELL_APP_NAME="Racer\nRush"\n',
      'games/kids/game.env line 1: SHELL_APP_NAME spans lines 1 to 2; a setting is one line',
    ],
    [
      'text after the closing quote',
      'SHELL_APP_NAME="Racer" Rush\n',
      'games/kids/game.env line 1: SHELL_APP_NAME has text after its closing ": "Rush"',
    ],
    [
      'an unquoted colour',
      'SHELL_SPLASH_BACKGROUND=#FF6A00\n',
      `games/kids/game.env line 1: SHELL_SPLASH_BACKGROUND's value begins with an unquoted #, which starts a comment, so it reads as empty: quote it (SHELL_SPLASH_BACKGROUND="#...")`,
    ],
    [
      'an unquoted # inside a value',
      'SHELL_APP_NAME=Racer#1\n',
      `games/kids/game.env line 1: SHELL_APP_NAME's value has an unquoted # in it, which starts a comment and cuts the value: quote it (SHELL_APP_NAME="...")`,
    ],
    [
      'a line that is no assignment',
      'SHELL_APP_NAME Racer\n',
      'games/kids/game.env line 1: is not NAME=value: "SHELL_APP_NAME Racer"',
    ],
    [
      "the preview's switch",
      'SHELL_PREVIEW=1\n',
      "SHELL_PREVIEW is set in games/kids/game.env; it is the browser preview's own switch, which npm start sets: remove it",
    ],
  ])('%s', (_name, file, message) => {
    const problems = problemsOf(load(projectWith(file)));
    expect(problems).toContain(message);
  });

  it('a quote left open takes in no line after it', () => {
    const root = projectWith('SHELL_APP_NAME="Racer Rush\nSHELL_ANDROID_PACKAGE=com.example.racer\n');
    const parsed = parseEnvFile(fs.readFileSync(path.join(root, 'games', 'kids', 'game.env'), 'utf8'), 'game.env');
    expect(parsed.values.get('SHELL_ANDROID_PACKAGE')?.value).toBe('com.example.racer');
    expect(parsed.values.has('SHELL_APP_NAME')).toBe(false);
  });

  it.each([
    ['a newline', 'Racer\nRush', 'U+000A'],
    ['a bell', 'Racer\u0007', 'U+0007'],
    ['a NUL', 'Racer\u0000', 'U+0000'],
  ])('a control character in a setting: %s', (_name, value, code) => {
    const problems = problemsOf(load(projectWith(''), { SHELL_APP_NAME: value }));
    expect(problems).toEqual([
      `SHELL_APP_NAME=${JSON.stringify(value)} (from the environment) holds a control character (${code}): a setting is one line of printable text`,
    ]);
  });

  it('a quote over lines is still fine for a name that is not ours', () => {
    const parsed = parseEnvFile('OTHER_TOOL_KEY="line one\nline two"\nSHELL_GAME_ID=27\n', '.env');
    expect(parsed.problems).toEqual([]);
    expect(parsed.values.get('OTHER_TOOL_KEY')?.value).toBe('line one\nline two');
    expect(parsed.values.get('SHELL_GAME_ID')?.value).toBe('27');
  });
});

describe('names the project does not know', () => {
  it('are a warning with the closest known name', () => {
    const project = projectOf(load(projectWith('SHELL_CHILD_DIRECTD=1\nSHELL_APP_NAM=Kids\n')));
    expect(project.shell.childDirected).toBe(false);
    expect(project.warnings).toEqual(
      expect.arrayContaining([
        'SHELL_CHILD_DIRECTD (in games/kids/game.env) is not a setting of this project: did you mean SHELL_CHILD_DIRECTED?',
        'SHELL_APP_NAM (in games/kids/game.env) is not a setting of this project: did you mean SHELL_APP_NAME?',
      ]),
    );
  });

  it('from the environment too, and without a guess when none is close', () => {
    const project = projectOf(load(projectWith(''), { SHELL_FROBNICATE: 'x' }));
    expect(project.warnings).toContain(
      'SHELL_FROBNICATE (in the environment) is not a setting of this project (.env.example lists them all)',
    );
  });

  it.each([
    ['SHELL_REQUIRE_SETTINGS=1', { SHELL_REQUIRE_SETTINGS: '1' }],
    ['the EAS production profile', { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' }],
  ])('are an error in a store build: %s', (_name, env) => {
    expect(problemsOf(load(projectWith('SHELL_CHILD_DIRECTD=1\n'), env))).toContain(
      'SHELL_CHILD_DIRECTD (in games/kids/game.env) is not a setting of this project: did you mean SHELL_CHILD_DIRECTED? A store build refuses unknown settings.',
    );
  });
});

describe('an empty variable in the environment', () => {
  it('counts as unset: the game’s file, then .env, stand, and that is said', () => {
    const root = projectWith('SHELL_CHILD_DIRECTED=1\nSHELL_GAME_ID=27\n');
    const project = projectOf(load(root, { SHELL_CHILD_DIRECTED: '', SHELL_GAME_ID: '' }));
    expect(project.shell.childDirected).toBe(true);
    expect(project.shell.gameId).toBe('27');
    expect(project.source.sourceOf('SHELL_GAME_ID')).toBe('games/kids/game.env');
    expect(project.notices).toEqual([
      'SHELL_CHILD_DIRECTED is set but empty in the environment, so it counts as unset: the value from games/kids/game.env is used',
      'SHELL_GAME_ID is set but empty in the environment, so it counts as unset: the value from games/kids/game.env is used',
    ]);
  });

  it('an empty SHELL_GAME selects no game', () => {
    const root = projectWith('SHELL_GAME_ID=27\n');
    expect(loadProject(root, { systemEnv: { SHELL_GAME: '' } }).game).toBeNull();
  });
});

describe("the preview's switch", () => {
  it.each([
    ['a store build', { SHELL_REQUIRE_SETTINGS: '1' }, 'a store build'],
    ['an EAS build', { EAS_BUILD: 'true' }, 'an EAS build'],
  ])('is refused from the environment in %s', (_name, env, what) => {
    expect(problemsOf(load(projectWith(''), { SHELL_PREVIEW: '1', ...env }))).toContain(
      `SHELL_PREVIEW (from the environment) is the browser preview's own switch, and this is ${what}: unset it`,
    );
  });

  it("is the preview's own, set by the tool itself", () => {
    const project = loadProject(projectWith(''), { systemEnv: {}, overrides: { SHELL_PREVIEW: '1' } });
    expect(project.shell.preview).toBe(true);
  });
});
