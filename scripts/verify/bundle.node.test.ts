import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { elf, zip } from '../../test/zipFixture';
import { loadAlignments } from './elf';
import { verifyBundle } from './bundle';

jest.setTimeout(60_000);

const K16 = 16 * 1024;
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verify-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const write = (name: string, bytes: Uint8Array) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
};

describe('the ELF program headers', () => {
  it.each<[string, Buffer, number, object]>([
    ['64-bit, every segment at 16 KB', elf([K16, K16]), 4096, { kind: 'elf', loads: [{ align: K16 }, { align: K16 }] }],
    ['32-bit big-endian, one at 4 KB', elf([4096], { wide: false, little: false }), 4096, { loads: [{ align: 4096 }] }],
    ['no ELF at all', Buffer.from('not an elf file at all'), 22, { kind: 'refused', why: 'is no ELF file' }],
    ['a table past its end', elf([K16], { phoff: 1 << 20 }), 120, { why: 'has its program header table past its end' }],
    ['a header cut short', elf([K16]).subarray(0, 40), 40, { why: 'is cut short inside its ELF header' }],
  ])('%s', (_, bytes, size, expected) => {
    expect(loadAlignments(bytes, Math.max(size, bytes.length))).toMatchObject(expected);
  });
});

describe('verify bundle', () => {
  it('an APK: a library under 16 KB and a stored one off its boundary fail, each named; the rest passes', async () => {
    const apk = write(
      'app.apk',
      zip([
        { name: 'AndroidManifest.xml', data: Buffer.from('manifest') },
        { name: 'lib/arm64-v8a/libgood.so', data: elf([K16, K16]), stored: true, align: K16 },
        { name: 'lib/armeabi-v7a/libold.so', data: elf([K16, 4096], { wide: false }) },
        { name: 'lib/x86_64/libloose.so', data: elf([K16]), stored: true, align: 4 },
      ]),
    );
    const rows = await verifyBundle(apk, 'app.apk');
    expect(rows.filter((r) => r.verdict === 'failed')).toEqual([
      {
        rule: '16 KB pages',
        verdict: 'failed',
        evidence:
          'lib/armeabi-v7a/libold.so has a loadable segment (at offset 0x1000) aligned to 4096 bytes, under 16 KB',
      },
      {
        rule: '16 KB pages',
        verdict: 'failed',
        evidence: expect.stringMatching(
          /^lib\/x86_64\/libloose\.so is stored uncompressed at offset \d+ of the zip, not on a 16 KB boundary$/,
        ),
      },
    ]);
    expect(rows).toContainEqual({ rule: 'ABIs', verdict: 'ok', evidence: 'arm64-v8a, armeabi-v7a, x86_64' });
    expect(rows.filter((r) => r.verdict === 'not judged').map((r) => r.rule)).toEqual(['manifest', 'signing']);
  });

  it('a bundle: its base/lib/ libraries judged; no arm64-v8a fails', async () => {
    const aab = write('app.aab', zip([{ name: 'base/lib/armeabi-v7a/libapp.so', data: elf([K16], { wide: false }) }]));
    const rows = await verifyBundle(aab, 'app.aab');
    expect(rows.slice(0, 2)).toEqual([
      { rule: '16 KB pages', verdict: 'ok', evidence: '1 library, every loadable segment aligned to 16 KB' },
      {
        rule: 'ABIs',
        verdict: 'failed',
        evidence: 'armeabi-v7a: no arm64-v8a, which Play requires of an app with native code',
      },
    ]);
  });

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
  ])('refuses %s in one line', async (_, make, said) => {
    await expect(verifyBundle(write('hostile.apk', make()), 'hostile.apk')).rejects.toThrow(`hostile.apk ${said}`);
  });

  it('a library that inflates to 64 MiB of zeros is read only as far as its header: no ELF, said so, in bounded time', async () => {
    const bomb = write('bomb.apk', zip([{ name: 'lib/arm64-v8a/libbomb.so', data: Buffer.alloc(64 * 1024 * 1024) }]));
    expect(fs.statSync(bomb).size).toBeLessThan(1024 * 1024);
    const rows = await verifyBundle(bomb, 'bomb.apk');
    expect(rows[0]).toEqual({
      rule: '16 KB pages',
      verdict: 'failed',
      evidence: 'lib/arm64-v8a/libbomb.so is no ELF file',
    });
  });
});
