/*
 * Runs the verify command inside the jest process on a copied project with two games, of which
 * only racer has a bundle in the shared folder. The set-up writes the settings and that one
 * archive once, and the test then runs the command twice: over all games as JSON, and over racer
 * alone as text. Together the runs show that one game's failure decides the exit code without
 * stopping the others.
 */
import fs from 'node:fs';
import path from 'node:path';

import { runInProcess } from '../../test/cli';
import { gamesTool } from './index';
import { copyProject } from '../../test/projectCopy';
import { gameManifest, protoManifest } from '../../test/manifestFixture';
import { pkcs7, selfSigned } from '../../test/signingFixture';
import { elf, zip } from '../../test/zipFixture';
import { tempDir } from '../../test/tempFiles';

jest.setTimeout(60_000);

let project: string;
let bundles: string;
beforeAll(() => {
  project = copyProject();
  for (const slug of ['puzzle', 'racer']) {
    // The package in each game.env is what the bundle's manifest is compared with.
    fs.mkdirSync(path.join(project, 'games', slug), { recursive: true });
    fs.writeFileSync(path.join(project, 'games', slug, 'game.env'), `SHELL_ANDROID_PACKAGE=com.example.${slug}\n`);
  }
  bundles = tempDir('bundles');
  // No bundle is written for puzzle, on purpose. The manifest names no package here, so the
  // fixture's default, com.example.racer, has to match racer's settings.
  fs.writeFileSync(
    path.join(bundles, 'racer.aab'),
    zip([
      // As the build makes it for racer's settings (version 1.0.0, code 1 by default), signed.
      {
        name: 'base/manifest/AndroidManifest.xml',
        data: protoManifest(
          gameManifest({ manifest: { 'android:versionCode': { int: 1 }, 'android:versionName': '1.0.0' } }),
        ),
      },
      { name: 'base/lib/arm64-v8a/libapp.so', data: elf([16384]) },
      { name: 'META-INF/UPLOAD.RSA', data: pkcs7(selfSigned('Upload').der) },
    ]),
  );
});
afterAll(() => {
  fs.rmSync(project, { recursive: true, force: true });
  fs.rmSync(bundles, { recursive: true, force: true });
});

it("judges each game's DIR/<slug>.aab; a missing one is a failed row of its own, the rest judged all the same", async () => {
  const run = await runInProcess(gamesTool, ['verify', bundles, '--all', '--json'], { root: project });
  // Puzzle's missing file alone makes the run exit 1.
  expect(run.code).toBe(1);
  const rows = JSON.parse(run.stdout) as Record<string, { rule: string; verdict: string; evidence: string }[]>;
  expect(rows.puzzle).toEqual([
    { rule: 'bundle', verdict: 'failed', evidence: `${path.join(bundles, 'puzzle.aab')}: there is no such file` },
  ]);
  // The one row that is not ok is "not judged", which is no failure.
  expect(rows.racer!.filter((r) => r.verdict !== 'ok')).toEqual([
    expect.objectContaining({ rule: 'upload key', verdict: 'not judged' }),
  ]);
  expect(rows.racer!.map((r) => r.rule)).toEqual(
    expect.arrayContaining(['package', 'versions', 'target SDK', '16 KB pages', 'signing']),
  );
  // The same racer bundle without puzzle exits 0, so a row that is not judged leaves the run
  // successful.
  const one = await runInProcess(gamesTool, ['verify', bundles, 'racer'], { root: project });
  expect(one.code).toBe(0);
  expect(one.stdout).toContain('racer:\n  ok          package: com.example.racer\n');
  expect(one.stdout).toContain(
    '  ok          16 KB pages: 1 library of 64-bit ABIs, every loadable segment aligned to 16 KB\n',
  );
});
