/*
 * Checks when a web build is made again and when the one on disk is reused, by running real Expo
 * exports on a copy of the project. Both tests share that copy and one output directory, created
 * once and removed at the end. The first test puts back the source it edits; the second builds up
 * state step by step, so its calls must stay in order.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_SETTINGS } from '../config/defaults';
import { copyProject } from '../test/projectCopy';
import { buildWebApp, builtSettings, webBuildFingerprint } from './build';
import { tempDir } from '../test/tempFiles';

jest.setTimeout(180_000);

const SETTINGS = { ...DEFAULT_SETTINGS, preview: true, gameInfoBaseUrl: '/games/masterapi/' };

let project: string;
let out: string;
beforeAll(() => {
  project = copyProject();
  out = tempDir('web-build');
});
afterAll(() => {
  fs.rmSync(project, { recursive: true, force: true });
  fs.rmSync(out, { recursive: true, force: true });
});

it('the fingerprint changes with the settings and with any source, and only then', () => {
  const first = webBuildFingerprint(SETTINGS, project);
  expect(webBuildFingerprint(SETTINGS, project)).toBe(first);
  expect(webBuildFingerprint({ ...SETTINGS, gameId: '27' }, project)).not.toBe(first);
  const file = path.join(project, 'platform', 'gameView', 'pageScriptText.ts');
  const text = fs.readFileSync(file, 'utf8');
  fs.writeFileSync(file, `${text}\n`);
  try {
    expect(webBuildFingerprint(SETTINGS, project)).not.toBe(first);
  } finally {
    // The hash covers path, size and bytes but no timestamps, so writing the same text back
    // restores the first fingerprint.
    fs.writeFileSync(file, text);
  }
  expect(webBuildFingerprint(SETTINGS, project)).toBe(first);
});

it('a build of the same settings and sources is reused; a change of either builds anew', () => {
  const build = (settings = SETTINGS) => buildWebApp(settings, out, 'stderr', { reuse: true, root: project });
  // In 'stderr' mode buildWebApp writes Expo's captured output to process.stderr itself; the mock
  // keeps it out of the test report.
  const stderr = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
  try {
    expect(build()).toBe('built');
    const bundle = fs.readdirSync(path.join(out, '_expo', 'static', 'js', 'web'));
    expect(build()).toBe('reused');
    expect(fs.readdirSync(path.join(out, '_expo', 'static', 'js', 'web'))).toEqual(bundle);

    // A source the bundle holds changes: built anew, and the bundle shows the change.
    const file = path.join(project, 'app', 'keys.ts');
    // Logging the constant gives it a use, so bundling cannot drop it as dead code.
    fs.appendFileSync(file, "\nexport const REBUILT_MARK = 'rebuilt-7c1f';\nconsole.log(REBUILT_MARK);\n");
    expect(build()).toBe('built');
    const [js] = fs.readdirSync(path.join(out, '_expo', 'static', 'js', 'web'));
    expect(fs.readFileSync(path.join(out, '_expo', 'static', 'js', 'web', js!), 'utf8')).toContain('rebuilt-7c1f');

    // The sources are unchanged since the last build, so only the new gameId can cause this one.
    expect(build({ ...SETTINGS, gameId: '27' })).toBe('built');
    expect(builtSettings(out)?.gameId).toBe('27');
  } finally {
    stderr.mockRestore();
  }
});
