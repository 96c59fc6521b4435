/*
 * Runs the service-account key checks against a real git repository in a temporary folder, since
 * the verdict comes from git's own ignore rules and from resolved symbolic links. The tree is
 * built once and the tests only read it, so they don't depend on each other's order. The table
 * covers one key at a time; the last test covers the keys of several submit profiles together with
 * the setting.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { parseEasJson } from './easJson';
import { keyProblems, serviceAccountProblem } from './submit';
import { tempDir } from '../../test/tempFiles';

/** A git repository with a key git would commit (key.json) and one it ignores (ignored.json), and a folder outside. */
let base: string;
let project: string;
let outside: string;
beforeAll(() => {
  // Must be a real path: a link in it would make the resolved key differ from the given one, and
  // the plain key.json case would gain an "(it is ...)" note.
  base = tempDir('submit-key');
  project = path.join(base, 'project');
  outside = path.join(base, 'outside');
  fs.mkdirSync(project);
  fs.mkdirSync(outside);
  // Without a repository git check-ignore fails, and any status but 0 counts as not ignored, so
  // ignored.json would be refused too.
  execFileSync('git', ['init', '-q'], { cwd: project });
  fs.writeFileSync(path.join(project, '.gitignore'), 'ignored.json\n');
  // The name ..key.json starts with two dots yet lies inside the root; only ".." alone or before a
  // separator means outside.
  for (const name of ['key.json', '..key.json', 'ignored.json']) fs.writeFileSync(path.join(project, name), '{}');
  fs.writeFileSync(path.join(outside, 'own.json'), '{}');
  fs.symlinkSync(path.join(project, 'key.json'), path.join(outside, 'link-in.json'));
  fs.symlinkSync(project, path.join(outside, 'project-link'));
  fs.mkdirSync(path.join(project, 'keys'));
});
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

const COMMITTED = 'the key is a secret, and git would commit it';

// Keys are functions because the table is built before beforeAll has set `outside`.
it.each<[string, () => string, string | null]>([
  ['a key git ignores', () => 'ignored.json', null],
  ['a key git would commit', () => 'key.json', COMMITTED],
  ['a key named ..key.json, in the root', () => '..key.json', COMMITTED],
  ['a key outside the project', () => path.join(outside, 'own.json'), null],
  [
    'a key outside that links to one inside',
    () => path.join(outside, 'link-in.json'),
    `${COMMITTED} (it is key.json in the project)`,
  ],
  [
    'a path through a link to the project',
    () => path.join(outside, 'project-link', 'key.json'),
    `${COMMITTED} (it is key.json in the project)`,
  ],
  ['a key that is a directory', () => 'keys', 'is a directory'],
  ['no key there', () => 'none.json', 'there is no such file'],
])('%s', (_name, key, said) => {
  const problem = serviceAccountProblem(project, key());
  if (said === null) expect(problem).toBeNull();
  else
    expect(problem).toBe(
      `SHELL_PLAY_SERVICE_ACCOUNT_KEY=${JSON.stringify(key())}: ${said}${said.startsWith(COMMITTED) ? ': add it to .gitignore' : ''}`,
    );
});

it('a submit profile’s own serviceAccountKeyPath is checked, with or without the setting, once per key', async () => {
  const eas = await parseEasJson(
    JSON.stringify({
      build: { production: {} },
      submit: {
        racer: { android: { serviceAccountKeyPath: 'key.json' } },
        puzzle: { android: { serviceAccountKeyPath: './ignored.json' } },
        chess: { android: {} },
      },
    }),
  );
  const games = ['racer', 'puzzle', 'chess'];
  // Only racer is reported: git ignores puzzle's key, and chess names none.
  expect(await keyProblems(project, eas, games, undefined)).toEqual([
    `racer: eas.json's submit profile "racer" has serviceAccountKeyPath "key.json": ${COMMITTED}: add it to .gitignore`,
  ]);
  // The same file as the setting names: said once, as the setting.
  expect(await keyProblems(project, eas, games, './key.json')).toEqual([
    `SHELL_PLAY_SERVICE_ACCOUNT_KEY="./key.json": ${COMMITTED}: add it to .gitignore`,
  ]);
});
