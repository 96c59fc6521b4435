/*
 * Exercises the input-file readers against real entries on disk, and the text decoder against byte
 * arrays in memory. Cases that need a file take a fresh path under one temporary folder, which
 * exists from `beforeAll` to `afterAll`; the makers therefore run inside the tests, never while
 * the tables are built. Refusals are compared by their message, so the wording after the shown
 * name is part of what is fixed here. `mkfifo`, `/dev/zero` and `/proc` tie the run to Linux.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { decodeText, InputFileError, inspectFile, MiB, readInputFile, readInputText } from './inputFile';
import { tempDir } from '../test/tempFiles';

let dir: string;
beforeAll(() => {
  dir = tempDir('input-file');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Makes one hostile thing at a fresh path and gives the path. */
type Maker = (at: string) => void;
const write =
  (bytes: number[] | string): Maker =>
  (at) =>
    fs.writeFileSync(at, typeof bytes === 'string' ? bytes : Buffer.from(bytes));

/**
 * Each row is a label, a maker and the text expected after "games/racer/game.env: ". Both readers
 * are given a limit of 1 MiB, so the sizes here are chosen around that.
 */
const HOSTILE: [string, Maker, string][] = [
  ['a directory', (at) => fs.mkdirSync(at), 'is a directory'],
  ['a FIFO', (at) => execFileSync('mkfifo', [at]), 'is not a regular file (a named pipe)'],
  ['a link to /dev/zero', (at) => fs.symlinkSync('/dev/zero', at), 'is not a regular file (a device)'],
  [
    'a symlink loop',
    (at) => {
      // A symlink may point to a path that does not exist yet, so the first link dangles until the
      // second one closes the loop.
      fs.symlinkSync(`${at}.b`, at);
      fs.symlinkSync(at, `${at}.b`);
    },
    'is a symlink loop',
  ],
  // Sparse: 3 GiB as the file system says it, none of it on disk, and none of it read.
  [
    'a 3 GiB file',
    (at) => fs.truncateSync((fs.writeFileSync(at, ''), at), 3 * 1024 * MiB),
    'is over 1 MiB (3221225472 bytes)',
  ],
  [
    'a link to a 3 GiB file',
    (at) => {
      // `truncateSync` does not create a file, so an empty one is written first and then stretched
      // to 3 * 1024 * 1048576 = 3221225472 bytes.
      fs.writeFileSync(`${at}.big`, '');
      fs.truncateSync(`${at}.big`, 3 * 1024 * MiB);
      fs.symlinkSync(`${at}.big`, at);
    },
    'is over 1 MiB (3221225472 bytes)',
  ],
  ['one byte over', write('x'.repeat(MiB + 1)), `is over 1 MiB (${MiB + 1} bytes)`],
];

/**
 * Counts across the whole file, so paths run f0, f1, ... and a maker's extra entries (`.b`,
 * `.big`) cannot meet another case's.
 */
let n = 0;
const fresh = (make: Maker) => {
  const at = path.join(dir, `f${n++}`);
  make(at);
  return at;
};

describe('a file is checked for what it is before it is read', () => {
  it.each(HOSTILE)('%s is refused, named as written', (_name, make, why) => {
    const at = fresh(make);
    for (const read of [
      () => readInputFile(at, 'games/racer/game.env', MiB),
      () => inspectFile(at, 'games/racer/game.env', MiB),
    ]) {
      // Caught by hand so that class, message and exit code are checked on one error; if nothing
      // is thrown, this stays undefined and the first expectation fails.
      let thrown: unknown;
      try {
        read();
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(InputFileError);
      expect((thrown as Error).message).toBe(`games/racer/game.env: ${why}`);
      expect((thrown as InputFileError).exitCode).toBe(1);
    }
  });

  it('a missing file is none, and reading one says so', () => {
    expect(inspectFile(path.join(dir, 'none'), 'x', MiB)).toBeNull();
    expect(inspectFile(path.join(dir, 'none', 'below'), 'x', MiB)).toBeNull();
    expect(() => readInputFile(path.join(dir, 'none'), '.env', MiB)).toThrow('.env: does not exist');
  });

  it('reads a regular file, through a link, at most the head asked for', () => {
    const at = fresh(write('SHELL_GAME_ID=27\n'));
    const link = fresh((l) => fs.symlinkSync(at, l));
    expect(readInputText(link, 'x')).toBe('SHELL_GAME_ID=27\n');
    expect(readInputFile(at, 'x', MiB, 5).toString()).toBe('SHELL');
    // Exactly the limit is accepted; the table's "one byte over" row holds the other side of that
    // boundary.
    expect(readInputFile(fresh(write('x'.repeat(MiB))), 'x', MiB)).toHaveLength(MiB);
  });
});

describe('text files are UTF-8', () => {
  const utf16le = (text: string, bom = true) => [...(bom ? [0xff, 0xfe] : []), ...Buffer.from(text, 'utf16le')];
  // The UTF-32 little-endian mark (FF FE 00 00) begins with the UTF-16 one (FF FE), so the longer
  // mark has to be recognised first. Without a mark, "S" is 53 00, hence the NUL at byte 1.
  it.each<[string, number[], string]>([
    [
      'UTF-16 with its BOM (PowerShell 5)',
      utf16le('SHELL_GAME_ID=27\r\n'),
      'is UTF-16 (little-endian) text: save it as UTF-8',
    ],
    ['UTF-16 big-endian', [0xfe, 0xff, 0, 0x53], 'is UTF-16 (big-endian) text: save it as UTF-8'],
    ['UTF-32', [0xff, 0xfe, 0, 0, 0x53, 0, 0, 0], 'is UTF-32 (little-endian) text: save it as UTF-8'],
    ['UTF-32 big-endian', [0, 0, 0xfe, 0xff], 'is UTF-32 (big-endian) text: save it as UTF-8'],
    [
      'UTF-16 without a BOM',
      utf16le('SHELL_GAME_ID=27', false),
      'holds NUL bytes (byte 1), as UTF-16 or UTF-32 text without a byte order mark does: save it as UTF-8',
    ],
    [
      'Latin-1',
      [...Buffer.from('SHELL_APP_NAME=Caf'), 0xe9],
      'is not UTF-8 text (Latin-1 or another code page?): save it as UTF-8',
    ],
  ])('%s is refused', (_name, bytes, why) => {
    expect(() => decodeText(Buffer.from(bytes), 'settings.env')).toThrow(new InputFileError('settings.env', why));
  });

  it('UTF-8 is read as written, its byte order mark kept for the reader to strip', () => {
    expect(decodeText(Buffer.from('\ufeffSHELL_APP_NAME=Café\n'), 'x')).toBe('\ufeffSHELL_APP_NAME=Café\n');
  });
});

describe('read to the end, whatever stat says', () => {
  it('a file that stat gives as 0 bytes (/proc) is read whole', () => {
    // Checks the premise: were the size not 0, the case would no longer show that reading goes on
    // past what stat gives.
    expect(fs.statSync('/proc/self/status').size).toBe(0);
    const text = readInputText('/proc/self/status', '/proc/self/status');
    expect(text).toMatch(/^Name:\t.*\n/);
    expect(text.endsWith('\n')).toBe(true);
    expect(text.length).toBeGreaterThan(100);
  });

  it('one that holds more than its limit, though stat said less, is refused', () => {
    // A size of 0 passes any check made on stat alone, so this refusal has to come from counting
    // the bytes actually read.
    expect(() => readInputFile('/proc/self/status', 'status', 16)).toThrow('status: is over 16 bytes');
  });
});

it('a name with a newline is one line of the message, escaped: it cannot forge a line of its own', () => {
  const at = path.join(dir, 'game\nSHELL_GAME_ID=1.env');
  fs.mkdirSync(at);
  expect(() => readInputText(at, 'games/x/game\nSHELL_GAME_ID=1.env')).toThrow(
    'games/x/game\\x0aSHELL_GAME_ID=1.env: is a directory',
  );
});
