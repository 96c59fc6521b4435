import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { commitAll } from './git';
import { copyProject } from './projectCopy';

jest.setTimeout(600_000);

/**
 * The tests pass in any publisher's working copy: one with a filled .env,
 * games named as in docs/fleet.md, shared settings committed, an eas.json that
 * `games -- eas` rewrote, and an android/ prebuilt for one of the games. The
 * suites that read settings, games, eas.json or android/ are run inside it.
 */
it('passes in a working copy full of a publisher’s own files', () => {
  const project = copyProject();
  try {
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
      fs.writeFileSync(path.join(project, file), text);
    };
    write(
      '.env',
      'SHELL_APP_NAME="My Game"\nSHELL_ANDROID_PACKAGE=com.publisher.mygame\nSHELL_GAME_ID=99\nSHELL_AD_APP_KEY=fedcba987\n' +
        'SHELL_GAME_INFO_BASE_URL=https://api.publisher.example/games/masterapi/\nSHELL_CHILD_DIRECTED=1\n',
    );
    write('settings.env', 'SHELL_INTERSTITIAL_AD_UNIT_ID=publisher-unit\nSHELL_APP_VERSION=3.1.4\n');
    write(
      'games/puzzle/game.env',
      'SHELL_APP_NAME="Puzzle"\nSHELL_ANDROID_PACKAGE=com.publisher.puzzle\nSHELL_GAME_ID=15\n',
    );
    write(
      'games/racer/game.env',
      'SHELL_APP_NAME="Racer"\nSHELL_ANDROID_PACKAGE=com.publisher.racer\nSHELL_GAME_ID=27\n',
    );
    write('android/game-shell.json', '{\n  "game": "racer"\n}\n');
    write(
      'android/app/build.gradle',
      "// game-shell-game\nandroid { defaultConfig { applicationId 'com.publisher.racer' } }\n",
    );
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.EXPO_NO_DOTENV;
    delete env.GAME_SHELL_NO_SETTINGS_FILES;
    const eas = spawnSync(process.execPath, [require.resolve('tsx/cli'), 'scripts/games/index.ts', 'eas'], {
      cwd: project,
      env,
      encoding: 'utf8',
    });
    expect(eas.stdout).toBe('eas.json: added puzzle, racer; submit profiles for puzzle, racer\n');
    // The copy's node_modules is a link to this checkout's; a publisher's is a folder, which .gitignore keeps out.
    commitAll(project, 'fleet', ['node_modules']);
    const suites = [
      'config/',
      'scripts/games.node.test.ts',
      'scripts/doctor.node.test.ts',
      'scripts/check.node.test.ts',
    ];
    // The copy's run makes its own web build in a folder of its own, not in this run's.
    const jestEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
    delete jestEnv.GAME_SHELL_PREVIEW_DIST;
    const run = spawnSync(process.execPath, [require.resolve('jest/bin/jest'), '--ci', ...suites], {
      cwd: project,
      env: jestEnv,
      encoding: 'utf8',
      timeout: 540_000,
    });
    const said = `${run.stdout}${run.stderr}`;
    expect({ status: run.status, failed: said.split('\n').filter((l) => /✕|● /.test(l)) }).toEqual({
      status: 0,
      failed: [],
    });
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
});
