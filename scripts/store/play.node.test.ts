/**
 * Play's rules for a listing folder, case by case: a listing that meets them,
 * and one change at a time that breaks one. Generated images, no browser.
 */
import fs from 'node:fs';
import path from 'node:path';

import { rawPng } from '../../test/rawPng';
import { checkListing, DEVICE_KINDS, FILES, listingDir, PLACEHOLDER_MARK } from './play';
import { encodePng } from './png';
import { tempDir } from '../../test/tempFiles';

/** An RGB picture with something on it: a gradient, so no two columns are alike. */
function picture(width: number, height: number, channels: 3 | 4 = 3): Buffer {
  // Both low channels wrap at 256, so at x = 300, y = 2 the pixel is (44, 2, 128). That is enough
  // variation for the flatness check to pass.
  const data = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels;
      data[i] = x % 256;
      data[i + 1] = y % 256;
      data[i + 2] = 128;
      // Full opacity still makes the PNG carry an alpha channel, which is what the rules look at.
      if (channels === 4) data[i + 3] = 255;
    }
  }
  // The byte offsets in the cases below rest on the PNG layout: an 8-byte signature, then a
  // 25-byte IHDR chunk, so IDAT begins at byte 33. A cut at 33 leaves no image data, a cut at 60
  // falls inside IDAT, and a change at byte 50 hits its data.
  return encodePng({ width, height, channels, data }, 'none');
}

/**
 * Every byte is 90, so all pixels are equal; at a valid size, the flat colour is the only rule
 * broken.
 */
const flat = (width: number, height: number) =>
  encodePng({ width, height, channels: 3, data: Buffer.alloc(width * height * 3, 90) }, 'none');

/**
 * A small JPEG's bytes, as its markers go: SOI, fill bytes, a baseline start-of-frame with the size, a scan
 * header, a little scan data, EOI. Its pixels are not read.
 */
function jpeg(width: number, height: number, fill = 0): Buffer {
  // Sizes are big-endian, height before width: 1080 is stored as 4, 56 and 1920 as 7, 128. The
  // segment length 0x11 is 17: these 8 bytes after the marker and the 9 zero bytes added below for
  // the three components.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 3]);
  const sos = Buffer.from([0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11, 0x03, 0x11, 0x00, 0x3f, 0x00]);
  // Without fill the parts end at bytes 2, 12, 21, 35, 38 and 40. The cases below cut at these
  // offsets: the first 38 bytes lack only EOI, and the bytes from 21 on start at the scan header,
  // with no frame before it. Changing a part's length means changing those cuts.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    Buffer.alloc(fill, 0xff),
    sof,
    Buffer.alloc(9),
    sos,
    Buffer.from([0x12, 0x34, 0x56]),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A PNG's bytes with one byte changed (a CRC no longer matches). */
function flipped(png: Buffer, at: number): Buffer {
  // Buffer.from copies the bytes, so the caller's image stays intact.
  const copy = Buffer.from(png);
  // XOR with 0xff inverts all eight bits, so the byte differs whatever it held.
  copy[at] = copy[at]! ^ 0xff;
  return copy;
}

// Baseline shots are JPEGs, whose pixels are not read, so each case decodes only the one image it changes.
const SHOT = jpeg(1920, 1080);
/**
 * Set anew before each test, so anything built from it has to be a function called inside a test.
 */
let root: string;
const GAME = 'puzzle';
const dir = () => path.join(root, listingDir(GAME));
/**
 * Replaces a file that is already there, which is how a case swaps one part of the valid listing.
 */
const write = (file: string, content: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(dir(), file)), { recursive: true });
  fs.writeFileSync(path.join(dir(), file), content);
};

// The valid listing each case starts from. Four shots a kind lie within the phone's 2 to 8 and
// reach the tablets' minimum of 4, and 1920 x 1080 meets the tablets' 1080 px short side.
beforeEach(() => {
  root = tempDir('listing');
  write(FILES.title, 'Puzzle Party\n');
  write(FILES.short, 'Slide the tiles.\n');
  write(FILES.full, 'Slide the tiles until the picture is whole.\n');
  // Four channels here and three for the feature graphic: the icon may have alpha, the feature
  // graphic may not.
  write(FILES.icon, picture(512, 512, 4));
  write(FILES.feature, picture(1024, 500));
  // JPEG bytes under a .png name are accepted: the folder listing goes by extension, but the
  // format is read from the bytes.
  for (const { folder } of DEVICE_KINDS)
    for (const n of [1, 2, 3, 4]) write(path.join('images', folder, `${n}.png`), SHOT);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * No version is passed, so the release notes are not checked here.
 */
const problems = () =>
  checkListing(root, GAME, { name: 'Puzzle Party' }).map((p) => `${p.level}: ${p.file}: ${p.message}`);
/**
 * Relative to the project, as the rows are, and free of the root, so the case table can call it
 * before any test has run.
 */
const at = (file: string) => path.join(listingDir(GAME), file);

it('a listing that meets every rule has no problem', () => {
  expect(problems()).toEqual([]);
});

/**
 * A fifth phone shot keeps the count within 2 to 8, and the four baseline shots still satisfy the
 * large-shot count, so a small image here adds no row of its own.
 */
const phone5 = path.join('images', 'phoneScreenshots', '5.png');
/**
 * Replaces a baseline shot, so the tablet count stays at four.
 */
const seven1 = path.join('images', 'sevenInchScreenshots', '1.png');
/**
 * Two bytes make one 16-bit sample. The flat counterpart below returns 1 and 2 for every pixel:
 * unequal bytes, yet one colour.
 */
const grey16 = (x: number, y: number) => [(x * 7) & 255, y & 255];

// The last column holds the expected rows: null for none, a string for one, a list for several in
// the order the checks report them.
it.each<[string, string, string | Buffer, string | string[] | null]>([
  ['a flat screenshot', phone5, flat(1920, 1080), `error: ${at(phone5)}: is one flat colour: it shows no game`],
  [
    'a 16-bit grey screenshot with something on it',
    phone5,
    rawPng({ width: 640, height: 360, colorType: 0, bitDepth: 16, sample: grey16 }),
    null,
  ],
  [
    'a flat 16-bit grey screenshot',
    phone5,
    rawPng({ width: 640, height: 360, colorType: 0, bitDepth: 16, sample: () => [1, 2] }),
    `error: ${at(phone5)}: is one flat colour: it shows no game`,
  ],
  [
    'a palette screenshot',
    phone5,
    rawPng({
      width: 640,
      height: 360,
      colorType: 3,
      bitDepth: 8,
      palette: [
        [0, 0, 0],
        [250, 10, 10],
      ],
      // The sample is a palette index, so columns alternate between the two colours.
      sample: (x) => [x % 2],
    }),
    null,
  ],
  [
    'an interlaced RGB screenshot',
    phone5,
    rawPng({
      width: 640,
      height: 360,
      colorType: 2,
      bitDepth: 8,
      interlaced: true,
      sample: (x, y) => [x & 255, y & 255, 9],
    }),
    null,
  ],
  [
    'a flat interlaced screenshot',
    phone5,
    rawPng({ width: 640, height: 360, colorType: 2, bitDepth: 8, interlaced: true, sample: () => [5, 5, 5] }),
    `error: ${at(phone5)}: is one flat colour: it shows no game`,
  ],
  ['a JPEG screenshot', phone5, jpeg(1920, 1080), null],
  [
    'a screenshot with alpha',
    phone5,
    picture(1920, 1080, 4),
    `error: ${at(phone5)}: has an alpha channel; Play takes a JPEG or a 24-bit PNG`,
  ],
  [
    'a side under 320 px',
    phone5,
    picture(560, 315),
    `error: ${at(phone5)}: 560 x 315 px; each side must be 320 to 3840 px`,
  ],
  [
    'a long side over twice the short',
    phone5,
    picture(1000, 400),
    [
      `error: ${at(phone5)}: 1000 x 400 px: the long side is over twice the short one`,
      `error: ${at(phone5)}: 1000 x 400 px is not landscape 16:9, as the game is shown`,
    ],
  ],
  [
    'a portrait shot of a landscape game',
    phone5,
    picture(1080, 1920),
    `error: ${at(phone5)}: 1080 x 1920 px is not landscape 16:9, as the game is shown`,
  ],
  [
    'a tablet shot whose short side is under 1080 px',
    seven1,
    picture(1600, 900),
    `error: ${at(seven1)}: 1600 x 900 px; a 7-inch tablet screenshot's short side must be at least 1080 px`,
  ],
  [
    'a screenshot over 8 MB',
    phone5,
    Buffer.concat([jpeg(1920, 1080), Buffer.alloc(8 * 1024 * 1024)]),
    `error: ${at(phone5)}: ${8 * 1024 * 1024 + jpeg(1920, 1080).length} bytes; Play takes at most 8388608`,
  ],
  [
    'a PNG cut off in its image data',
    phone5,
    picture(640, 360).subarray(0, 60),
    `error: ${at(phone5)}: is a PNG cut off in its IDAT chunk (at byte 33)`,
  ],
  [
    'a PNG cut off after IHDR',
    phone5,
    picture(640, 360).subarray(0, 33),
    `error: ${at(phone5)}: is a PNG with no image data (IDAT): it is cut off or damaged`,
  ],
  [
    'a PNG of 16 bytes',
    phone5,
    picture(640, 360).subarray(0, 16),
    `error: ${at(phone5)}: is a PNG cut off in the chunk at byte 8`,
  ],
  [
    'a PNG with a bad CRC',
    phone5,
    flipped(picture(1920, 1080), 50),
    `error: ${at(phone5)}: is a PNG with a bad CRC in its IDAT chunk (at byte 33): it is damaged`,
  ],
  [
    'a PNG with bytes after IEND',
    phone5,
    Buffer.concat([picture(1920, 1080), Buffer.from('trailing')]),
    `error: ${at(phone5)}: is a PNG with 8 bytes after its end (IEND)`,
  ],
  ['a JPEG with FF fill bytes before its frame', phone5, jpeg(1920, 1080, 5), null],
  [
    'a JPEG cut off in its scan',
    phone5,
    jpeg(1920, 1080).subarray(0, 38),
    `error: ${at(phone5)}: is a JPEG cut off: it has no end (EOI)`,
  ],
  [
    'a JPEG with no frame header',
    phone5,
    Buffer.concat([Buffer.from([0xff, 0xd8]), jpeg(1920, 1080).subarray(21)]),
    `error: ${at(phone5)}: is a JPEG with no frame header (SOF) before its image data`,
  ],
  ['neither PNG nor JPEG', phone5, 'GIF89a', `error: ${at(phone5)}: is not a PNG or a JPEG`],
  [
    'a title over 30 characters',
    FILES.title,
    'Puzzle Party: The Big Adventure\n',
    [
      `error: ${at(FILES.title)}: the title is 31 characters; Play's title takes at most 30`,
      `warning: ${at(FILES.title)}: the title "Puzzle Party: The Big Adventure" is not the app's name "Puzzle Party" (SHELL_APP_NAME)`,
    ],
  ],
  [
    'a short description over 80',
    FILES.short,
    `${'x'.repeat(81)}\n`,
    `error: ${at(FILES.short)}: the short description is 81 characters; Play takes at most 80`,
  ],
  [
    'a placeholder left in',
    FILES.full,
    `${PLACEHOLDER_MARK} text\n`,
    `warning: ${at(FILES.full)}: the full description is still the placeholder: write it`,
  ],
  [
    'a feature graphic of the wrong size',
    FILES.feature,
    picture(1024, 512),
    `error: ${at(FILES.feature)}: 1024 x 512 px; Play asks for 1024 x 500`,
  ],
  [
    'an icon over 1 MB',
    FILES.icon,
    Buffer.concat([picture(512, 512, 4), Buffer.alloc(1024 * 1024)]),
    `error: ${at(FILES.icon)}: `,
  ],
])('%s', (_name, file, content, expected) => {
  write(file, content);
  const found = problems();
  const rows = expected === null ? [] : Array.isArray(expected) ? expected : [expected];
  // The lists must match in length and order, so an unexpected extra row fails the case, while
  // each row need only contain the expected text. The icon case uses this to leave out its byte
  // count.
  expect(found).toEqual(rows.map((row) => expect.stringContaining(row)));
});

it("a release note that names a version other than the app's", () => {
  write(path.join(FILES.changelogs, 'default.txt'), 'Version 1.0.0: faster levels.\n');
  // Names the app's own version, so it must give no row; the full stop after it is not taken into
  // the version.
  write(path.join(FILES.changelogs, '7.txt'), 'Version 1.2.0.\n');
  // Called directly because the helper passes no version.
  expect(checkListing(root, GAME, { name: 'Puzzle Party', version: '1.2.0' })).toEqual([
    {
      level: 'warning',
      file: at(path.join(FILES.changelogs, 'default.txt')),
      message: 'the release note names version 1.0.0, but the app is 1.2.0 (SHELL_APP_VERSION)',
    },
  ]);
});

it('too few shots of a kind, and too many phone shots', () => {
  fs.rmSync(path.join(dir(), seven1));
  // With the four baseline shots this makes nine, one over the limit.
  for (const n of [5, 6, 7, 8, 9]) write(path.join('images', 'phoneScreenshots', `${n}.png`), SHOT);
  expect(problems()).toEqual([
    `error: ${at('images/phoneScreenshots')}: 9 phone screenshot(s); Play takes 2 to 8`,
    `error: ${at('images/sevenInchScreenshots')}: 3 7-inch tablet screenshot(s); the listing gets no 7-inch tablet placement under 4`,
  ]);
});

describe('a listing file that is no file', () => {
  it.each<[string, string, (full: string) => void, string]>([
    ['a directory for the feature graphic', FILES.feature, (full) => fs.mkdirSync(full), 'is a directory'],
    [
      'a screenshot linked to a 3 GiB file',
      phone5,
      (full) => {
        fs.writeFileSync(`${full}.big`, '');
        // Extends the empty file to 3221225472 bytes without writing them. The size is compared
        // with the limit before any read, so the content is never loaded.
        fs.truncateSync(`${full}.big`, 3 * 1024 * 1024 * 1024);
        // The target's .big ending keeps it out of the screenshot list; only the link counts as a
        // shot.
        fs.symlinkSync(`${full}.big`, full);
      },
      '3221225472 bytes; Play takes at most 8388608',
    ],
    ['a screenshot in a symlink loop', phone5, (full) => fs.symlinkSync(full, full), 'is a symlink loop'],
    ['a title that is a directory', FILES.title, (full) => (fs.rmSync(full), fs.mkdirSync(full)), 'is a directory'],
    [
      'a UTF-16 short description',
      FILES.short,
      (full) => fs.writeFileSync(full, Buffer.from([0xff, 0xfe, 0x41, 0])),
      'is UTF-16 (little-endian) text: save it as UTF-8',
    ],
  ])('%s is one row naming it, and the rest is still checked', (_name, file, make, why) => {
    const full = path.join(dir(), file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    // A directory cannot be made where the baseline file stands. The title case removes its own
    // file, and the others overwrite it or use a free path.
    if (file === FILES.feature) fs.rmSync(full);
    make(full);
    // A second, unrelated problem: its row shows that checking went on after the unreadable file.
    write(FILES.icon, picture(500, 500, 4));
    const found = problems();
    expect(found).toContain(`error: ${at(file)}: ${why}`);
    expect(found).toContainEqual(expect.stringContaining(`error: ${at(FILES.icon)}: 500 x 500 px`));
    // The unreadable file gives one row only; an unreadable title, for instance, is not also
    // reported as missing or as differing from the app's name.
    expect(found).toHaveLength(2);
  });
});
