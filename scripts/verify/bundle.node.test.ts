/*
 * Builds small zips in memory, writes them to a temporary folder and checks what verifyBundle says
 * of them, row by row or as one thrown line. The zips come from fixtures: ELF headers, manifests
 * in both Android formats, certificates and signing blocks, so a test can break one thing and
 * expect one verdict. The first block calls loadAlignments directly; the later ones go through
 * verifyBundle with a project loaded from the same folder. That folder is shared: beforeAll fills
 * it, the tests add their files to it, and afterAll removes it, so code that needs it has to run
 * inside a test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { loadProject, type Project } from '../../config/project';
import { binaryManifest, gameManifest, protoManifest, protoResources, type Attr } from '../../test/manifestFixture';
import { apkSigningBlock, jks, pkcs7, selfSigned } from '../../test/signingFixture';
import { elf, zip } from '../../test/zipFixture';
import { loadAlignments } from './elf';
import { verifyBundle } from './bundle';
import { tempDir } from '../../test/tempFiles';

// Jest's default is 5 seconds a test; some cases here compress 64 MiB or write a zip of 2,000
// names.
jest.setTimeout(60_000);

/**
 * 16,384, written out here rather than taken from ./elf, so the expectations do not move with the
 * constant there.
 */
const K16 = 16 * 1024;
/**
 * Undefined until beforeAll runs. Jest collects the describe bodies and the it.each tables before
 * that, so they may hold only data or functions that read it later.
 */
let dir: string;
beforeAll(() => {
  dir = tempDir('verify');
  // The project's own images, which the settings' defaults name.
  fs.cpSync(path.join(__dirname, '..', '..', 'assets'), path.join(dir, 'assets'), { recursive: true });
});
// With force, a folder that is already gone is no error.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The game's settings as the build reads them, from the environment given only (the folder has no settings file). */
const project = (env: Record<string, string> = {}): Project =>
  loadProject(dir, {
    systemEnv: {
      SHELL_ANDROID_PACKAGE: 'com.example.racer',
      SHELL_APP_VERSION: '1.2.0',
      SHELL_ANDROID_VERSION_CODE: '12',
      EXPO_NO_DOTENV: '1',
      ...env,
    },
  });
/**
 * A function, not a value: loadProject needs dir, which is not set while this module loads. As a
 * default parameter (p = RACER()) it is also evaluated at the call, inside the test.
 */
const RACER = () => project();
/**
 * One certificate for the whole run. The JAR signature, the matching keystore and the v2 signing
 * block are all made from it, which is why their SHA-256 can be compared.
 */
const UPLOAD = selfSigned('Upload');
/**
 * The name has to fit the pattern readBuildZip collects signatures by: directly under META-INF/,
 * ending in .RSA, .DSA or .EC.
 */
const good = { name: 'META-INF/UPLOAD.RSA', data: pkcs7(UPLOAD.der) };
/**
 * This and apkManifest write the same manifest tree in the two formats, each under the entry name
 * readBuildZip looks for in that kind of file. The default calls gameManifest() again at each use.
 */
const aabManifest = (m = gameManifest()) => ({ name: 'base/manifest/AndroidManifest.xml', data: protoManifest(m) });
const apkManifest = (m = gameManifest()) => ({ name: 'AndroidManifest.xml', data: binaryManifest(m) });

/**
 * A name used again overwrites the earlier file (hostile.apk, bad.aab and launcher.apk are). That
 * works because the tests of one file run one after another, and each zip is judged before the
 * next is written.
 */
const write = (name: string, bytes: Uint8Array) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
};

describe('the ELF program headers', () => {
  // Each row gives the bytes, the size of the whole library, and the part of the result that
  // matters. The last two rows differ in what is missing: 1 << 20 points the program header table
  // at byte 1,048,576, beyond the file, while 40 bytes do not even hold a 64-bit ELF header, which
  // takes 64.
  it.each<[string, Buffer, number, object]>([
    ['64-bit, every segment at 16 KB', elf([K16, K16]), 4096, { kind: 'elf', loads: [{ align: K16 }, { align: K16 }] }],
    ['32-bit big-endian, one at 4 KB', elf([4096], { wide: false, little: false }), 4096, { loads: [{ align: 4096 }] }],
    ['no ELF at all', Buffer.from('not an elf file at all'), 22, { kind: 'refused', why: 'is no ELF file' }],
    ['a table past its end', elf([K16], { phoff: 1 << 20 }), 120, { why: 'has its program header table past its end' }],
    ['a header cut short', elf([K16]).subarray(0, 40), 40, { why: 'is cut short inside its ELF header' }],
  ])('%s', (_, bytes, size, expected) => {
    // The second argument is the library's full size, which readBuildZip passes along with the
    // first bytes only; Math.max keeps it from being less than the bytes given. toMatchObject
    // ignores fields a row leaves out, such as a segment's offset, but the number of loads has to
    // agree.
    expect(loadAlignments(bytes, Math.max(size, bytes.length))).toMatchObject(expected);
  });
});

describe('verify bundle', () => {
  // The two libold.so have the same alignments, 16 KB and 4 KB, and only the arm64-v8a one fails.
  // libodd.so shows that a 32-bit library still has to have a real alignment: 0x3000 & 0x2fff is
  // 0x2000, not 0, so 12,288 is no power of two. libloose.so has a good segment but is stored on a
  // 4-byte boundary.
  it('an APK: a 64-bit library under 16 KB, a stored one off its boundary and an alignment that is none fail, each named; a 32-bit one at 4 KB passes', async () => {
    const apk = write(
      'app.apk',
      zip([
        { name: 'AndroidManifest.xml', data: Buffer.from('manifest') },
        { name: 'lib/arm64-v8a/libgood.so', data: elf([K16, K16]), stored: true, align: K16 },
        { name: 'lib/arm64-v8a/libold.so', data: elf([K16, 4096]) },
        { name: 'lib/armeabi-v7a/libold.so', data: elf([K16, 4096], { wide: false }) },
        { name: 'lib/x86/libodd.so', data: elf([0x3000], { wide: false }) },
        { name: 'lib/x86_64/libloose.so', data: elf([K16]), stored: true, align: 4 },
      ]),
    );
    const rows = await verifyBundle(apk, 'app.apk', RACER());
    // toEqual also fixes the order: both failures of 64-bit libraries come before the 32-bit one,
    // though libodd.so stands before libloose.so in the zip. libgood.so and the 32-bit libold.so
    // add no row of their own.
    expect(rows.filter((r) => r.rule === '16 KB pages')).toEqual([
      {
        rule: '16 KB pages',
        verdict: 'failed',
        evidence:
          'lib/arm64-v8a/libold.so has a loadable segment (at offset 0x1000) aligned to 4096 bytes, under 16 KB',
      },
      {
        rule: '16 KB pages',
        verdict: 'failed',
        evidence: expect.stringMatching(
          /^lib\/x86_64\/libloose\.so is stored uncompressed at offset \d+ of the zip, not on a 16 KB boundary$/,
        ),
      },
      {
        rule: '16 KB pages',
        verdict: 'failed',
        evidence: 'lib/x86/libodd.so has a loadable segment (at offset 0x0) whose alignment, 12288, is no power of two',
      },
    ]);
    // Four names from five libraries: the ABIs are gathered in a set, so arm64-v8a counts once,
    // and then sorted.
    expect(rows).toContainEqual({ rule: 'ABIs', verdict: 'ok', evidence: 'arm64-v8a, armeabi-v7a, x86, x86_64' });
    // The manifest entry is plain text and nothing signs the zip, yet each is one failed row, and
    // the libraries above are judged all the same.
    expect(rows.filter((r) => r.rule === 'manifest' || r.rule === 'signing')).toEqual([
      { rule: 'manifest', verdict: 'failed', evidence: 'the manifest is no binary XML' },
      {
        rule: 'signing',
        verdict: 'failed',
        evidence: 'the APK is not signed: Play takes only an upload signed with the upload key',
      },
    ]);
  });

  // One library gives two different verdicts: 4 KB is accepted for a 32-bit ABI and shown from its
  // align, while the lack of arm64-v8a fails in a row of its own.
  it('a bundle: its base/lib/ libraries judged, the 32-bit ones shown; no arm64-v8a fails', async () => {
    const aab = write('app.aab', zip([{ name: 'base/lib/armeabi-v7a/libapp.so', data: elf([4096], { wide: false }) }]));
    const rows = await verifyBundle(aab, 'app.aab', RACER());
    expect(rows.filter((r) => r.rule === '16 KB pages' || r.rule === 'ABIs')).toEqual([
      {
        rule: '16 KB pages',
        verdict: 'ok',
        evidence: 'no library of a 64-bit ABI; 1 library of 32-bit ABIs, not held to 16 KB: armeabi-v7a 4 KB',
      },
      {
        rule: 'ABIs',
        verdict: 'failed',
        evidence: 'armeabi-v7a: no arm64-v8a, which Play requires of an app with native code',
      },
    ]);
  });

  // These make verifyBundle throw instead of returning rows. Cutting at 60 bytes loses the end
  // record, so yauzl cannot open the file. The climbing name is met only while the entries are
  // listed, hence the other wording. The 2,000 aliases have different names and so pass the
  // duplicate check; they share one offset, so the stable sort leaves a.so and a0.so as the first
  // overlapping pair.
  it.each<[string, () => Buffer, string]>([
    [
      'a truncated zip',
      () => zip([{ name: 'lib/arm64-v8a/a.so', data: elf([K16]) }]).subarray(0, 60),
      'is no zip that can be read',
    ],
    [
      'an entry that climbs out of its folder',
      () => zip([{ name: '../lib/arm64-v8a/a.so', data: elf([K16]) }]),
      'cannot be read to its end (invalid relative path: ../lib/arm64-v8a/a.so)',
    ],
    [
      'an entry name given twice',
      () =>
        zip([
          { name: 'lib/arm64-v8a/a.so', data: elf([K16]) },
          { name: 'lib/arm64-v8a/a.so', data: elf([4096]) },
        ]),
      'holds the entry "lib/arm64-v8a/a.so" twice: Android refuses such a package (apksigner: "Duplicate entry")',
    ],
    [
      '2,000 entries that all point at one local entry',
      () =>
        zip([{ name: 'lib/arm64-v8a/a.so', data: elf([K16]) }], {
          aliases: Array.from({ length: 2000 }, (_, i) => `lib/arm64-v8a/a${i}.so`),
        }),
      'has entries whose data overlap ("lib/arm64-v8a/a.so" and "lib/arm64-v8a/a0.so"): no zip a build tool writes',
    ],
  ])('refuses %s in one line', async (_, make, said) => {
    // toThrow with a string looks for it anywhere in the message, so the reason yauzl adds for the
    // truncated zip is not pinned. The file's label comes from verifyBundle's second argument;
    // readBuildZip's messages start without a subject.
    await expect(verifyBundle(write('hostile.apk', make()), 'hostile.apk', RACER())).rejects.toThrow(
      `hostile.apk ${said}`,
    );
  });

  // The ending decides which manifest path is looked for. Under the wrong ending that path is
  // empty and the other kind's is filled, which readBuildZip reports in its field really.
  it('an APK named .aab, and a bundle named .apk, are said to be what they are', async () => {
    const apk = zip([apkManifest(), good]);
    await expect(verifyBundle(write('renamed.aab', apk), 'renamed.aab', RACER())).rejects.toThrow(
      'renamed.aab is an APK (its AndroidManifest.xml is at the root, and it has no base/manifest/), not an app bundle: name it .apk to judge it as one',
    );
    const aab = zip([aabManifest(), good]);
    await expect(verifyBundle(write('renamed.apk', aab), 'renamed.apk', RACER())).rejects.toThrow(
      'renamed.apk is an app bundle (its manifest is base/manifest/AndroidManifest.xml), not an APK: name it .aab to judge it as one',
    );
  });

  it('a library that inflates to 64 MiB of zeros is read only as far as its header: no ELF, said so, in bounded time', async () => {
    const bomb = write('bomb.apk', zip([{ name: 'lib/arm64-v8a/libbomb.so', data: Buffer.alloc(64 * 1024 * 1024) }]));
    // Shows that the zeros really were compressed; a stored library would make the file over 64
    // MiB, and the test would no longer exercise inflating.
    expect(fs.statSync(bomb).size).toBeLessThan(1024 * 1024);
    const rows = await verifyBundle(bomb, 'bomb.apk', RACER());
    expect(rows.find((r) => r.rule === '16 KB pages')).toEqual({
      rule: '16 KB pages',
      verdict: 'failed',
      evidence: 'lib/arm64-v8a/libbomb.so is no ELF file',
    });
  });
});

describe('the manifest, as Play and the settings judge it', () => {
  // Indexes the rows by rule, so a later row of the same rule replaces an earlier one. Use it for
  // rules that give one row; the test with several 16 KB failures filters the list instead.
  const judged = async (name: string, entries: Parameters<typeof zip>[0], p = RACER()) => {
    const rows = await verifyBundle(write(name, zip(entries)), name, p);
    return Object.fromEntries(rows.map((r) => [r.rule, r]));
  };

  it.each([
    ['a bundle (aapt2 protocol-buffer XML)', 'game.aab', aabManifest],
    ['an APK (binary XML)', 'game.apk', apkManifest],
    [
      'an APK with a UTF-8 string pool',
      'utf8.apk',
      () => ({ name: 'AndroidManifest.xml', data: binaryManifest(gameManifest(), { utf8: true }) }),
    ],
  ])('%s built as the project builds it: every row ok', async (_, name, manifest) => {
    const rows = await judged(name, [manifest(), good]);
    // Compares the whole set of rules, so a row added to verifyBundle has to be listed here too.
    // The zip holds no native library, which passes both 16 KB pages and ABIs; upload key is not
    // judged because these settings name no keystore.
    expect(Object.fromEntries(Object.entries(rows).map(([rule, r]) => [rule, r.verdict]))).toEqual({
      package: 'ok',
      versions: 'ok',
      'target SDK': 'ok',
      'min SDK': 'ok',
      'app category': 'ok',
      'landscape activity': 'ok',
      AD_ID: 'ok',
      debuggable: 'ok',
      cleartext: 'ok',
      '16 KB pages': 'ok',
      ABIs: 'ok',
      signing: 'ok',
      'upload key': 'not judged',
    });
    // The same 12 and 1.2.0 as in the settings above, so the manifest fixture and project() have
    // to change together.
    expect(rows['versions']!.evidence).toBe('versionCode 12, versionName 1.2.0');
    expect(rows['landscape activity']!.evidence).toBe('.MainActivity: landscape, every configuration change handled');
  });

  // Each row changes one part of a good manifest and names the settings to add, the rule that must
  // fail and its exact evidence. The portrait row keeps orientation and screenSize, so those two
  // are not in the list of what its configChanges lack.
  it.each<[string, Parameters<typeof gameManifest>[0], Record<string, string>, string, string]>([
    [
      'another package',
      { manifest: { package: 'com.example.other' } },
      {},
      'package',
      'com.example.other, the settings say com.example.racer',
    ],
    [
      'an old version code',
      { manifest: { 'android:versionCode': { int: 11 } } },
      {},
      'versions',
      'versionCode 11, the settings say 12',
    ],
    [
      "a target SDK under Play's",
      { sdk: { 'android:targetSdkVersion': { int: 35 } } },
      {},
      'target SDK',
      '35, under the 36 that Play requires since 31 August 2026',
    ],
    [
      'no target SDK',
      { sdk: { 'android:targetSdkVersion': undefined as unknown as string } },
      {},
      'target SDK',
      'none (none): Play requires 36 or more since 31 August 2026',
    ],
    [
      "a min SDK under React Native's",
      { sdk: { 'android:minSdkVersion': { int: 21 } } },
      {},
      'min SDK',
      '21, under 24, the oldest Android React Native runs on',
    ],
    [
      'no game category',
      { application: { 'android:appCategory': { text: 'social', int: 4 } } },
      {},
      'app category',
      'social, not game (Android 16 then ignores the orientation lock)',
    ],
    [
      'a portrait activity that restarts on a font change',
      { activity: { 'android:screenOrientation': { int: 1 }, 'android:configChanges': 'orientation|screenSize' } },
      {},
      'landscape activity',
      expect.stringMatching(
        /^\.MainActivity: its screenOrientation is 1, not landscape; its configChanges lack keyboard\|keyboardHidden\|screenLayout\|.*fontScale.*, so the game restarts on them$/,
      ) as unknown as string,
    ],
    [
      'AD_ID in a child-directed game',
      { permissions: ['com.google.android.gms.permission.AD_ID'] },
      { SHELL_CHILD_DIRECTED: '1' },
      'AD_ID',
      'the manifest asks for com.google.android.gms.permission.AD_ID, which a child-directed game (SHELL_CHILD_DIRECTED) must not',
    ],
    [
      'a debuggable build',
      { application: { 'android:debuggable': { bool: true } } },
      {},
      'debuggable',
      'android:debuggable="true": Play refuses a debuggable build',
    ],
    [
      'cleartext traffic',
      { application: { 'android:usesCleartextTraffic': 'true' } },
      {},
      'cleartext',
      'android:usesCleartextTraffic="true": the game may load over plain http',
    ],
  ])('%s fails its row, in a bundle and in an APK alike', async (_, change, env, rule, evidence) => {
    // The two formats are decoded differently, but the row has to come out the same to the letter.
    for (const [name, manifest] of [
      ['bad.aab', aabManifest],
      ['bad.apk', apkManifest],
    ] as const) {
      const rows = await judged(name, [manifest(gameManifest(change)), good], project(env));
      expect(rows[rule]).toEqual({ rule, verdict: 'failed', evidence });
    }
  });

  // Android resource ids: package 0x7f, type 02, entries 0 and 1, so both belong to one type.
  // DEBUG also serves as the unresolved reference for attributes other than debuggable; it has a
  // value only in the test that adds a resource table.
  const DEBUG = 0x7f020000;
  const LOOP = 0x7f020001;
  it.each<[string, Parameters<typeof gameManifest>[0], string, string]>([
    ['debuggable', { application: { 'android:debuggable': { ref: DEBUG } } }, 'debuggable', 'debuggable'],
    [
      'usesCleartextTraffic',
      { application: { 'android:usesCleartextTraffic': { ref: DEBUG } } },
      'cleartext',
      'usesCleartextTraffic',
    ],
    ['versionName', { manifest: { 'android:versionName': { ref: DEBUG } } }, 'versions', 'versionName'],
    ['targetSdkVersion', { sdk: { 'android:targetSdkVersion': { ref: DEBUG } } }, 'target SDK', 'targetSdkVersion'],
    ['appCategory', { application: { 'android:appCategory': { ref: DEBUG } } }, 'app category', 'appCategory'],
    [
      'screenOrientation',
      { activity: { 'android:screenOrientation': { ref: DEBUG } } },
      'landscape activity',
      'screenOrientation',
    ],
  ])(
    'a reference in android:%s that no table resolves is not judged, naming it: never ok',
    async (_, change, rule, attr) => {
      // Neither zip carries a base/resources.pb, so the reference stays open and the row must say
      // so instead of passing.
      for (const [name, manifest] of [
        ['ref.aab', aabManifest],
        ['ref.apk', apkManifest],
      ] as const) {
        const rows = await judged(name, [manifest(gameManifest(change)), good]);
        expect(rows[rule]).toEqual({
          rule,
          verdict: 'not judged',
          evidence: expect.stringContaining(
            `android:${attr} is a reference to 0x7f020000, which this check cannot resolve`,
          ),
        });
      }
    },
  );

  it('a bundle’s references resolve through its resource table; one that differs by configuration, or loops, is not judged', async () => {
    // DEBUG takes the values under test, one for each configuration. LOOP refers to itself, so
    // following it never reaches a value and the lookup has to stop on its own.
    const table = (values: Attr[]) =>
      protoResources([
        { id: DEBUG, type: 'bool', name: 'debug', values },
        { id: LOOP, type: 'bool', name: 'loop', values: [{ ref: LOOP }] },
      ]);
    const manifest = aabManifest(
      gameManifest({
        application: { 'android:debuggable': { ref: DEBUG }, 'android:usesCleartextTraffic': { ref: LOOP } },
      }),
    );
    const rows = await judged('resolved.aab', [
      manifest,
      { name: 'base/resources.pb', data: table([{ bool: true }]) },
      good,
    ]);
    expect(rows['debuggable']).toEqual({
      rule: 'debuggable',
      verdict: 'failed',
      evidence: 'android:debuggable="true": Play refuses a debuggable build',
    });
    expect(rows['cleartext']).toEqual({
      rule: 'cleartext',
      verdict: 'not judged',
      evidence:
        "android:usesCleartextTraffic is a reference to @bool/loop (0x7f020001), which the build's resource table does not resolve to one value",
    });
    // Two values, false and true: one would pass and the other fail, so neither verdict would hold
    // for all devices.
    const differs = await judged('differs.aab', [
      manifest,
      { name: 'base/resources.pb', data: table([{ bool: false }, { bool: true }]) },
      good,
    ]);
    expect(differs['debuggable']!.verdict).toBe('not judged');
    // With the single value false the same reference passes, which shows that the row follows the
    // resolved value and not the mere presence of a reference.
    const off = await judged('off.aab', [
      manifest,
      { name: 'base/resources.pb', data: table([{ bool: false }]) },
      good,
    ]);
    expect(off['debuggable']).toEqual({ rule: 'debuggable', verdict: 'ok', evidence: 'not debuggable' });
  });

  // Each change edits the manifest tree in place; the last two columns are the verdict and a part
  // of its evidence.
  it.each<[string, (m: ReturnType<typeof gameManifest>) => void, string, string]>([
    [
      'an alias whose target is the landscape activity',
      (m) => {
        const app = m.children!.find((c) => c.name === 'application')!;
        const activity = app.children![0]!;
        const filters = activity.children!;
        // Gives the activity a new empty list, while filters still holds the old one for the
        // alias. The alias is then the only launcher, and the orientation has to be taken from its
        // target.
        activity.children = [];
        app.children!.push({
          name: 'activity-alias',
          attrs: { 'android:name': '.Launcher', 'android:targetActivity': '.MainActivity' },
          children: filters,
        });
      },
      'ok',
      '.MainActivity (through the alias .Launcher): landscape, every configuration change handled',
    ],
    [
      'a disabled landscape launcher before an enabled portrait one',
      (m) => {
        const app = m.children!.find((c) => c.name === 'application')!;
        const activity = app.children![0]!;
        // The activity keeps its filters and .Portrait below gets the same ones, so both could
        // launch the game. Only the disabled flag makes the second one count, although it comes
        // later.
        activity.attrs!['android:enabled'] = { bool: false };
        app.children!.push({
          name: 'activity',
          attrs: { 'android:name': '.Portrait', 'android:screenOrientation': { int: 1 } },
          children: activity.children,
        });
      },
      'failed',
      '.Portrait: its screenOrientation is 1, not landscape; its configChanges lack',
    ],
    [
      'uses-permission-sdk-23 asking for AD_ID in a child-directed game',
      (m) => {
        m.children!.push({
          name: 'uses-permission-sdk-23',
          attrs: { 'android:name': 'com.google.android.gms.permission.AD_ID' },
        });
      },
      'failed',
      'the manifest asks for com.google.android.gms.permission.AD_ID',
    ],
  ])('%s: judged as Android reads it', async (name, change, verdict, evidence) => {
    // Built inside the test because change edits it; a tree shared between rows would carry one
    // row's edits into the next.
    const m = gameManifest();
    change(m);
    // The row's title picks the rule, so a new row about a permission has to start with
    // uses-permission.
    const rule = name.startsWith('uses-permission') ? 'AD_ID' : 'landscape activity';
    for (const [file, manifest] of [
      ['launcher.aab', aabManifest],
      ['launcher.apk', apkManifest],
    ] as const) {
      const rows = await judged(file, [manifest(m), good], project({ SHELL_CHILD_DIRECTED: '1' }));
      // Only a part is compared, since the portrait row goes on to list the missing configuration
      // changes.
      expect(rows[rule]).toEqual({ rule, verdict, evidence: expect.stringContaining(evidence) });
    }
  });

  // Damaged manifests, one fault each. In the one cut to 300 bytes, the chunk after the 8-byte
  // file header, the string pool, claims more bytes than are left.
  it.each<[string, string, () => Buffer, string]>([
    [
      'a manifest nested 2,000 deep (aab)',
      'deep.aab',
      () => {
        let x = { name: 'leaf' } as { name: string; children?: unknown[] };
        // Wraps from the leaf outwards, giving 2,001 levels. The bundle's limit shows as the
        // decoder's own message, the APK's below as a limit of 64 elements.
        for (let i = 0; i < 2000; i++) x = { name: 'e', children: [x] };
        return protoManifest(x as never);
      },
      'the manifest is no protocol-buffer XML that can be read (max depth exceeded)',
    ],
    [
      'a binary manifest nested 1,000 deep',
      'deep.apk',
      () => {
        let x = { name: 'leaf' } as { name: string; children?: unknown[] };
        for (let i = 0; i < 1000; i++) x = { name: 'e', children: [x] };
        return binaryManifest(x as never);
      },
      'the manifest nests deeper than 64 elements',
    ],
    [
      'a binary manifest cut short',
      'cut.apk',
      () => binaryManifest(gameManifest()).subarray(0, 300),
      'the manifest has a chunk at offset 8 that does not fit',
    ],
    [
      'a string pool offset past its pool',
      'strings.apk',
      () => {
        const bytes = binaryManifest(gameManifest());
        // Byte 40: past the 8-byte file header and the pool's 28-byte header, then one 4-byte
        // offset for string 0. The new value, 2,147,483,647, is beyond the pool and still positive
        // when read as a signed number.
        bytes.writeUInt32LE(0x7fffffff, 8 + 28 + 4); // string 1's offset
        return bytes;
      },
      'the manifest has string 1 past its string pool',
    ],
  ])('%s is one failed row, never a crash or a hang', async (_, name, make, evidence) => {
    // Has to follow the file's ending, or the zip would be refused as the other kind before its
    // manifest is decoded.
    const entry = name.endsWith('.aab') ? 'base/manifest/AndroidManifest.xml' : 'AndroidManifest.xml';
    const rows = await judged(name, [{ name: entry, data: make() }, good]);
    expect(rows['manifest']).toEqual({ rule: 'manifest', verdict: 'failed', evidence });
  });
});

describe('the signer, and the upload key of .env', () => {
  // Keeps the rows as a list, so a test can also see that a row is absent. options goes to the zip
  // fixture, which is how a signing block gets in.
  const signed = async (
    name: string,
    entries: Parameters<typeof zip>[0],
    options: Parameters<typeof zip>[1] = {},
    p = RACER(),
  ) => {
    const rows = await verifyBundle(write(name, zip(entries, options)), name, p, {});
    return rows.filter((r) => r.rule === 'signing' || r.rule === 'upload key');
  };

  it('a bundle signed with the upload key of the keystore .env names: its SHA-256, matched', async () => {
    // Written into the project's folder, because the setting names the keystore by a relative
    // path. It holds the certificate that good is signed with, hence the match.
    fs.writeFileSync(path.join(dir, 'upload.jks'), jks('upload', UPLOAD.der));
    const rows = await signed(
      'signed.aab',
      [aabManifest(), good],
      {},
      project({ SHELL_UPLOAD_KEYSTORE: 'upload.jks', SHELL_UPLOAD_KEY_ALIAS: 'upload' }),
    );
    expect(rows).toEqual([
      {
        rule: 'signing',
        verdict: 'ok',
        evidence: `signed (the JAR signature META-INF/UPLOAD.RSA) by a certificate of SHA-256 ${UPLOAD.sha256}, its digests not verified here (apksigner verify does): Play Console shows the upload key's under Test and release, App integrity`,
      },
      {
        rule: 'upload key',
        verdict: 'ok',
        evidence: 'the build is signed with upload of upload.jks',
      },
    ]);
  });

  it('a bundle signed with another key fails against the keystore; an unsigned bundle fails', async () => {
    const other = selfSigned('Debug');
    // The keystore gets the other certificate while the build stays signed with UPLOAD; the
    // SHA-256 in the evidence is therefore the keystore's, not the build's.
    fs.writeFileSync(path.join(dir, 'other.jks'), jks('upload', other.der));
    const rows = await signed(
      'other.aab',
      [aabManifest(), good],
      {},
      project({ SHELL_UPLOAD_KEYSTORE: 'other.jks', SHELL_UPLOAD_KEY_ALIAS: 'upload' }),
    );
    expect(rows[1]).toEqual({
      rule: 'upload key',
      verdict: 'failed',
      evidence: `the build is signed with another key than upload of other.jks (SHA-256 ${other.sha256}): Play refuses it as not the upload key`,
    });
    // A single row: with no signer there is nothing to compare, so upload key is left out
    // altogether, not marked as not judged.
    expect(await signed('unsigned.aab', [aabManifest()])).toEqual([
      {
        rule: 'signing',
        verdict: 'failed',
        evidence: 'the bundle is not signed: Play takes only an upload signed with the upload key',
      },
    ]);
  });

  // No META-INF entry is in this zip, so the certificate can only come from the signing block,
  // which an APK keeps just before its central directory.
  it('an APK signed by scheme v2 only: the signer read from its signing block', async () => {
    const rows = await signed('v2.apk', [apkManifest()], { signingBlock: apkSigningBlock(UPLOAD.der) });
    expect(rows[0]).toEqual({
      rule: 'signing',
      verdict: 'ok',
      evidence: `signed (APK signature scheme v2) by a certificate of SHA-256 ${UPLOAD.sha256}, its digests not verified here (apksigner verify does): Play Console shows the upload key's under Test and release, App integrity`,
    });
  });

  // In the first case, 0x30 opens a DER sequence and 0x84 announces a four-byte length:
  // 4,294,967,295 bytes claimed by a file of six.
  it('a signature block that is no DER, and a signing block whose lengths lie, are one failed row', async () => {
    expect(
      await signed('junk.aab', [
        aabManifest(),
        { name: 'META-INF/X.RSA', data: Buffer.from([0x30, 0x84, 0xff, 0xff, 0xff, 0xff]) },
      ]),
    ).toEqual([{ rule: 'signing', verdict: 'failed', evidence: 'the build holds a signature that is no DER' }]);
    const block = apkSigningBlock(UPLOAD.der);
    // Byte 20: after the block's 8-byte size, the first pair's 8-byte length and its 4-byte id.
    // Those outer lengths stay true, so the lie is met only when the signers are read.
    block.writeUInt32LE(0x7ffffff0, 8 + 12); // the signers' length
    expect(await signed('lies.apk', [apkManifest()], { signingBlock: block })).toEqual([
      { rule: 'signing', verdict: 'failed', evidence: 'the build has a signing block that does not fit' },
    ]);
  });
});
