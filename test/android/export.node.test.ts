/*
 * Exports a copied project for Android with Expo's CLI, then checks that the result is one Hermes
 * bytecode bundle and that `leaks` finds nothing in the exported files or in the public config.
 * The export and the config run get the same signing settings, so both are tested with values that
 * could leak. The copy is removed even when a check fails.
 */
import fs from 'node:fs';
import path from 'node:path';

import { copyProject, expo } from '../projectCopy';
import { leaks, withSigning } from './secrets';

jest.setTimeout(240_000);

// Hermes bytecode files begin with this 64-bit magic number, little-endian.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

it('exports the Android bundle as Hermes bytecode, with no path of this machine and no signing value in it', () => {
  const project = copyProject();
  try {
    const out = path.join(project, 'out');
    const settings = withSigning(project);
    const run = expo(project, ['export', '--platform', 'android', '--output-dir', out], settings);
    // Thrown by hand so that a failed export shows its output, not just an exit code.
    if (run.status !== 0) throw new Error(`export failed:\n${run.stdout}\n${run.stderr}`);
    const dir = path.join(out, '_expo', 'static', 'js', 'android');
    const bundles = fs.readdirSync(dir).filter((f) => f.endsWith('.hbc'));
    // Exactly one bundle is required, which is what allows `bundles[0]!` below.
    expect(bundles).toHaveLength(1);
    const bytes = fs.readFileSync(path.join(dir, bundles[0]!));
    expect(bytes.subarray(0, 8)).toEqual(HERMES_MAGIC);
    // The app's own code is in it, not only the runtime's.
    expect(bytes.includes('nInterstitialAdShowSucceeded')).toBe(true);
    expect(bytes.includes('hey you are ready for start')).toBe(true);
    const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
    expect(metadata.fileMetadata.android.bundle).toBe(`_expo/static/js/android/${bundles[0]}`);
    const files = fs.readdirSync(out, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    // Makes sure the loop covers more than the bundle, such as metadata.json.
    expect(files.length).toBeGreaterThan(1);
    for (const file of files) {
      // The path is paired with the findings so that a failure names the file.
      expect([
        path.relative(out, path.join(file.parentPath, file.name)),
        leaks(fs.readFileSync(path.join(file.parentPath, file.name)), project),
      ]).toEqual([path.relative(out, path.join(file.parentPath, file.name)), []]);
    }

    // The app config Expo embeds in the app.
    const config = expo(project, ['config', '--type', 'public', '--json'], settings);
    expect(config.status).toBe(0);
    expect(JSON.parse(config.stdout)).toMatchObject({ icon: 'assets/icon.png' });
    expect(leaks(config.stdout, project)).toEqual([]);
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
});
