/**
 * verify bundle on real material: an APK from npm, and native libraries as their builds made them, held to what
 * aapt, OpenSSL and readelf printed for the same bytes (test/fixtures/real-builds/).
 */
import fs from 'node:fs';
import path from 'node:path';

import { loadProject } from '../../config/project';
import { zip } from '../../test/zipFixture';
import { verifyBundle } from './bundle';
import { loadAlignments } from './elf';
import { tempDir } from '../../test/tempFiles';

const REAL = path.join(__dirname, '..', '..', 'test', 'fixtures', 'real-builds');
const APIDEMOS = require.resolve('android-apidemos/apks/ApiDemos-debug.apk');

let dir: string;
// Each project here is loaded from this temporary folder, which gets a copy of the repository's
// assets; the archives built by the last test are written into it too, so that afterAll removes
// everything at once.
beforeAll(() => {
  dir = tempDir('real-builds');
  fs.cpSync(path.join(__dirname, '..', '..', 'assets'), path.join(dir, 'assets'), { recursive: true });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The environment is given whole rather than taken from the machine, and EXPO_NO_DOTENV keeps Expo
 * from reading .env files, so a developer's own settings do not change the verdicts.
 */
const project = (env: Record<string, string>) => loadProject(dir, { systemEnv: { EXPO_NO_DOTENV: '1', ...env } });

/** What aapt printed: `key: name='…' versionCode='…'`, `key:'…'`, or a bare key. */
function badging(): Map<string, string> {
  // The key ends at the first colon. A bare key has none: indexOf gives -1, the slice starts at 0
  // and the key maps to itself, which is why application-debuggable can be looked up with has().
  const lines = fs.readFileSync(path.join(REAL, 'apidemos-aapt-badging.txt'), 'utf8').split('\n');
  return new Map(
    lines.filter((l) => l !== '' && !l.startsWith('#')).map((l) => [l.split(':')[0]!, l.slice(l.indexOf(':') + 1)]),
  );
}

it('the ApiDemos APK from npm: verify reads its package, versions, SDKs, debuggable and signer as aapt and OpenSSL do', async () => {
  const aapt = badging();
  const pkg = /name='([^']+)' versionCode='(\d+)' versionName='([^']+)'/.exec(aapt.get('package')!)!;
  const signer = /sha256 Fingerprint=([0-9A-F:]+)/.exec(
    fs.readFileSync(path.join(REAL, 'apidemos-signer.txt'), 'utf8'),
  )!;
  // The project is set to the package and versions aapt printed, so those two rows are ok only if
  // verify reads the same values out of the APK itself.
  const rows = await verifyBundle(
    APIDEMOS,
    'ApiDemos-debug.apk',
    project({ SHELL_ANDROID_PACKAGE: pkg[1]!, SHELL_ANDROID_VERSION_CODE: pkg[2]!, SHELL_APP_VERSION: pkg[3]! }),
  );
  const by = Object.fromEntries(rows.map((r) => [r.rule, r]));
  expect(by['package']).toEqual({ rule: 'package', verdict: 'ok', evidence: pkg[1] });
  expect(by['versions']).toEqual({
    rule: 'versions',
    verdict: 'ok',
    evidence: `versionCode ${pkg[2]}, versionName ${pkg[3]}`,
  });
  const target = /'(\d+)'/.exec(aapt.get('targetSdkVersion')!)![1];
  const min = /'(\d+)'/.exec(aapt.get('sdkVersion')!)![1];
  // The SDK number comes from the aapt fixture, but 36, 24 and the date are the rule's own
  // wording: when the requirement changes, this text changes with it.
  expect(by['target SDK']!.evidence).toBe(`${target}, under the 36 that Play requires since 31 August 2026`);
  expect(by['min SDK']!.evidence).toBe(`${min}, under 24, the oldest Android React Native runs on`);
  // aapt says application-debuggable: so does verify, and Play refuses it.
  expect(aapt.has('application-debuggable')).toBe(true);
  expect(by['debuggable']).toEqual({
    rule: 'debuggable',
    verdict: 'failed',
    evidence: 'android:debuggable="true": Play refuses a debuggable build',
  });
  // The launcher aapt names is the one verify judges.
  const launcher = /name='([^']+)'/.exec(aapt.get('launchable-activity')!)![1];
  expect(by['landscape activity']!.evidence.startsWith(`${launcher}: `)).toBe(true);
  expect(by['signing']!.evidence).toContain(`by a certificate of SHA-256 ${signer[1]}`);
  expect(by['16 KB pages']).toEqual({ rule: '16 KB pages', verdict: 'ok', evidence: 'no native library' });
});

/** readelf's LOAD alignments for each library, read from the whole file. */
function readelf(): Map<string, { size: number; aligns: number[] }> {
  // An entry enters the map at its heading line with an empty list, and current is that same
  // object, so alignments pushed later appear in the map. An align line before the first heading
  // would throw. 0x1000 is stored as 4096, 0x4000 as 16384.
  const found = new Map<string, { size: number; aligns: number[] }>();
  let current: { size: number; aligns: number[] } | null = null;
  for (const line of fs.readFileSync(path.join(REAL, 'libs', 'readelf-l.txt'), 'utf8').split('\n')) {
    const head = /^(\S+) size=(\d+)$/.exec(line);
    if (head !== null) found.set(head[1]!, (current = { size: Number(head[2]), aligns: [] }));
    const load = /align=0x([0-9a-f]+)$/.exec(line);
    if (load !== null) current!.aligns.push(parseInt(load[1]!, 16));
  }
  return found;
}

// The map is spread while tests are collected, before beforeAll has run, so readelf() may read the
// fixtures but not dir.
it.each([...readelf()])('%s: its segments’ alignments as readelf reads them', (name, { size, aligns }) => {
  const bytes = fs.readFileSync(path.join(REAL, 'libs', name));
  // The size is the one the readelf listing states, not bytes.length, since the listing was made
  // from the whole library.
  const read = loadAlignments(bytes, size);
  // Anything but an ELF result makes the left side false, which never equals the list, so a failed
  // read cannot pass.
  expect(read.kind === 'elf' && read.loads.map((l) => l.align)).toEqual(aligns);
});

it('Hermes 0.11’s libraries fail the 16 KB rule on the 64-bit ABIs only; rollup’s 16 KB build passes', async () => {
  const lib = (abi: string, head: string) => ({
    name: `lib/${abi}/${head.replace(/\.head$/, '')}`,
    data: fs.readFileSync(path.join(REAL, 'libs', head)),
  });
  const hermes = path.join(dir, 'hermes.apk');
  fs.writeFileSync(
    hermes,
    zip([
      lib('arm64-v8a', 'hermes-arm64-v8a.so.head'),
      lib('armeabi-v7a', 'hermes-armeabi-v7a.so.head'),
      lib('x86', 'hermes-x86.so.head'),
      lib('x86_64', 'hermes-x86_64.so.head'),
    ]),
  );
  const rows = await verifyBundle(hermes, 'hermes.apk', project({ SHELL_ANDROID_PACKAGE: 'com.example.racer' }));
  // Each failing library gets a row of its own, hence filter and not a lookup by rule. The 32-bit
  // armeabi-v7a and x86 libraries are in the archive as well and must add no row.
  expect(rows.filter((r) => r.rule === '16 KB pages')).toEqual([
    {
      rule: '16 KB pages',
      verdict: 'failed',
      evidence:
        'lib/arm64-v8a/hermes-arm64-v8a.so has a loadable segment (at offset 0x0) aligned to 4096 bytes, under 16 KB; has a loadable segment (at offset 0x260898) aligned to 4096 bytes, under 16 KB',
    },
    {
      rule: '16 KB pages',
      verdict: 'failed',
      evidence:
        'lib/x86_64/hermes-x86_64.so has a loadable segment (at offset 0x0) aligned to 4096 bytes, under 16 KB; has a loadable segment (at offset 0x283a90) aligned to 4096 bytes, under 16 KB',
    },
  ]);
  // The second archive uses the app bundle layout, with libraries under base/lib/ instead of lib/;
  // the name after the spread replaces the one lib() made.
  const rollup = path.join(dir, 'rollup.aab');
  fs.writeFileSync(
    rollup,
    zip([
      { ...lib('arm64-v8a', 'rollup-arm64-v8a.so.head'), name: 'base/lib/arm64-v8a/librollup.so' },
      { ...lib('armeabi-v7a', 'rollup-armeabi-v7a.so.head'), name: 'base/lib/armeabi-v7a/librollup.so' },
    ]),
  );
  const bundled = await verifyBundle(rollup, 'rollup.aab', project({ SHELL_ANDROID_PACKAGE: 'com.example.racer' }));
  expect(bundled.find((r) => r.rule === '16 KB pages')).toEqual({
    rule: '16 KB pages',
    verdict: 'ok',
    evidence:
      '1 library of 64-bit ABIs, every loadable segment aligned to 16 KB; 1 library of 32-bit ABIs, not held to 16 KB: armeabi-v7a 4 KB',
  });
});
