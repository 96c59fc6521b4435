/*
 * Runs the parsing, editing and reading of eas.json on small inputs and compares exact text or
 * messages. The table edits one text per row and checks the result twice: character by character,
 * and by evaluating the text before and after, so that a change to other settings shows. The later
 * groups cover refusals: bad extends chains, edits spoilt on purpose and handed to checkEdit, and
 * files that are unfit to read. Those last tests use real files, in a temporary directory that the
 * test makes and removes itself.
 */
import { evaluate } from 'golden-fleece';

import { parseEasJson, readEasJson } from './easJson';
import { checkEdit, editProfiles } from './easJsonEdit';
import { tempDir } from '../../test/tempFiles';

/**
 * Because it extends production, a row that adds it needs a production build profile in its text;
 * parsing the result would otherwise refuse the unknown base.
 */
const P = { extends: 'production', env: { SHELL_GAME: 'new' } };
/**
 * P as it must look two levels deep in a file indented by two spaces. The opening brace follows
 * the key and has no indent of its own; the later lines carry the profile's four spaces plus their
 * own. Rows with other line endings replace the \n in it.
 */
const P_TEXT = '{\n      "extends": "production",\n      "env": {\n        "SHELL_GAME": "new"\n      }\n    }';
/** A profile of its own, for a file with no profile to extend. */
const Q = { env: { SHELL_GAME: 'new' } };
const Q_TEXT = '{\n      "env": {\n        "SHELL_GAME": "new"\n      }\n    }';

/** Each row: eas.json as written, the profiles to set (null: remove), and the text expected. */
it.each<[string, string, Record<string, unknown>, string]>([
  [
    'added after the last, with a comma',
    '{\n  "build": {\n    "production": {}\n  }\n}\n',
    { new: P },
    `{\n  "build": {\n    "production": {},\n    "new": ${P_TEXT}\n  }\n}\n`,
  ],
  [
    'added into an empty object',
    '{\n  "build": {}\n}\n',
    { new: Q },
    `{\n  "build": {\n    "new": ${Q_TEXT}\n  }\n}\n`,
  ],
  [
    'added after a trailing comma and a comment, keeping both',
    '{\n  "build": {\n    "production": {}, // ours\n  },\n}\n',
    { new: P },
    `{\n  "build": {\n    "production": {}, // ours\n    "new": ${P_TEXT},\n  },\n}\n`,
  ],
  [
    'removed from the middle, with its line',
    '{\n  "build": {\n    "a": {},\n    "old": {},\n    "b": {}\n  }\n}\n',
    { old: null },
    '{\n  "build": {\n    "a": {},\n    "b": {}\n  }\n}\n',
  ],
  [
    'removed at the end: the comma before it goes, a comment before it stays',
    '{\n  "build": {\n    "a": {}, // mine\n    "old": {}\n  }\n}\n',
    { old: null },
    '{\n  "build": {\n    "a": {} // mine\n  }\n}\n',
  ],
  [
    'removed with its own comment above it; the comment of the profile before it stays',
    '{\n  "build": {\n    // the store build\n    "production": {},\n    // a game of the tool\n    "old": {}\n  }\n}\n',
    { old: null },
    '{\n  "build": {\n    // the store build\n    "production": {}\n  }\n}\n',
  ],
  [
    'removed from the middle: the next one keeps the comment above it, the removed one’s comment after it goes',
    '{\n  "build": {\n    "a": {}, // mine\n    "old": {}, // generated\n    /* b, by hand */\n    "b": {}\n  }\n}\n',
    { old: null },
    '{\n  "build": {\n    "a": {}, // mine\n    /* b, by hand */\n    "b": {}\n  }\n}\n',
  ],
  [
    'removed at the end with a comment after it: the one before it keeps its own',
    '{\n  "build": {\n    "a": {}, // mine\n    "old": {} // generated\n  }\n}\n',
    { old: null },
    '{\n  "build": {\n    "a": {} // mine\n  }\n}\n',
  ],
  [
    'removed at the end, a trailing comma kept',
    '{\n  "build": {\n    "a": {},\n    "old": {},\n  },\n}\n',
    { old: null },
    '{\n  "build": {\n    "a": {},\n  },\n}\n',
  ],
  [
    'a section added to a file without one',
    '{\n  "cli": {}\n}\n',
    { new: Q },
    `{\n  "cli": {},\n  "build": {\n    "new": ${Q_TEXT}\n  }\n}\n`,
  ],
  [
    'CRLF kept in what is added',
    '{\r\n  "build": {\r\n    "production": {}\r\n  }\r\n}\r\n',
    { new: P },
    `{\r\n  "build": {\r\n    "production": {},\r\n    "new": ${P_TEXT.replace(/\n/g, '\r\n')}\r\n  }\r\n}\r\n`,
  ],
  [
    'a file on one line is edited on that line',
    '{"build":{"production":{}}}',
    { new: P },
    `{"build":{"production":{}, "new": ${JSON.stringify(P)}}}`,
  ],
  [
    'a one-line section in a file of many lines stays one line',
    '{\n  "build": { "production": {} },\n  "cli": {}\n}\n',
    { new: P },
    `{\n  "build": { "production": {}, "new": ${JSON.stringify(P)} },\n  "cli": {}\n}\n`,
  ],
  [
    'CR alone as the line ending (classic Mac) is kept',
    '{\r  "build": {\r    "production": {}\r  }\r}\r',
    { new: P },
    `{\r  "build": {\r    "production": {},\r    "new": ${P_TEXT.replace(/\n/g, '\r')}\r  }\r}\r`,
  ],
  [
    'a comment before a property is not taken for indent',
    '{\n  "build": {\n    /* base */ "production": {}\n  }\n}\n',
    { new: P },
    `{\n  "build": {\n    /* base */ "production": {},\n    "new": ${P_TEXT}\n  }\n}\n`,
  ],
  [
    'a block comment after the last profile stays with it',
    '{\n  "build": {\n    "production": {} /* the store build */\n  }\n}\n',
    { new: P },
    `{\n  "build": {\n    "production": {}, /* the store build */\n    "new": ${P_TEXT}\n  }\n}\n`,
  ],
  [
    'tabs, the file’s own unit',
    '{\n\t"build": {\n\t\t"production": {}\n\t}\n}\n',
    { new: P },
    `{\n\t"build": {\n\t\t"production": {},\n\t\t"new": ${JSON.stringify(P, null, '\t').replace(/\n/g, '\n\t\t')}\n\t}\n}\n`,
  ],
])('%s', async (_name, text, wanted, expected) => {
  // The input goes through the same parser as a real file, so a row whose starting text is itself
  // refused fails here, before any edit.
  const out = editProfiles(await parseEasJson(text), 'build', new Map(Object.entries(wanted)));
  expect(out).toBe(expected);
  // Matching the expected text does not show that EAS would take it. This parse puts the result
  // through the checks for duplicate keys and extends chains and through EAS's own reader, and a
  // refusal fails the row.
  await parseEasJson(out);
  // What EAS reads of the result is the file it read before, with exactly these profiles set or removed.
  const before = evaluate(text) as { build?: Record<string, unknown> };
  // Both levels are copied: with build shared, the deletes below would change before as well.
  // Spreading an undefined build gives an empty object, which the row whose file holds only "cli"
  // relies on.
  const intended = { ...before, build: { ...before.build } };
  for (const [name, profile] of Object.entries(wanted)) {
    if (profile === null) delete intended.build[name];
    else intended.build[name] = profile;
  }
  // Compares settings, not text, so it also catches a mistake in a row's expected string. Removing
  // old from a, old and b, for instance, must evaluate to a and b with their values untouched.
  expect(evaluate(out)).toEqual(intended);
});

describe('what EAS would refuse is refused before anything is written', () => {
  // In the loop row the chain grows from "a" to "b" to "c"; the base of "c" is "a", already in the
  // chain, so the message lists the names from "a" round to "a" again. A profile that is its own
  // base gets its own wording. The last row shows that bases are looked up within one section: the
  // build profiles do not count for a submit profile.
  it.each<[string, string, string]>([
    [
      'a profile that extends itself',
      '{"build":{"production":{"extends":"production"}}}',
      'eas.json: the build profile "production" extends itself, which EAS refuses',
    ],
    [
      'a loop',
      '{"build":{"a":{"extends":"b"},"b":{"extends":"c"},"c":{"extends":"a"}}}',
      'eas.json: the build profiles extend in a loop ("a" extends "b" extends "c" extends "a"), which EAS refuses',
    ],
    [
      'an unknown base',
      '{"build":{"production":{}},"submit":{"racer":{"extends":"prod"}}}',
      'eas.json: the submit profile "racer" extends "prod", which eas.json has no submit profile of',
    ],
  ])('%s', async (_name, text, message) => {
    // The wording is this project's own because the extends check runs before EAS's reader is
    // asked; in the other order, EAS's message could come first.
    await expect(parseEasJson(text)).rejects.toThrow(message);
  });

  it('an edit that would not read back as intended is the tool’s fault, said with its span', async () => {
    const text = '{\n  "build": {\n    "production": {}\n  }\n}\n';
    const eas = await parseEasJson(text);
    const wanted = new Map([['new', P]]);
    // Only the first {} is replaced, the value of production. The added comma is a legal trailing
    // comma in JSON5, so the text still parses, but "new" is missing from it: readable, yet not
    // what was intended.
    await expect(checkEdit(eas, 'build', wanted, text.replace('{}', '{},'))).rejects.toThrow(
      'could not edit eas.json safely; nothing written: the edit of "build", lines 2-4 would read back as other settings than the ones intended. eas.json itself is fine; this is a fault of the tool',
    );
    // The extra brace closes build early and leaves one brace too many at the end, so this text
    // does not parse at all. The pattern stops after "not JSON5" because what follows is the
    // parser's wording.
    await expect(checkEdit(eas, 'build', wanted, text.replace('{}', '{}}'))).rejects.toThrow(
      /^could not edit eas\.json safely; nothing written: the edit of "build", lines 2-4 would not read back \(eas\.json is not JSON5/,
    );
  });
});

describe('eas.json is checked for what it is before it is read', () => {
  // requireActual gets the real modules even where a mock is registered, so the files below are
  // truly on disk.
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  // The second column receives the path of eas.json and creates whatever should be there, which
  // lets a row put a directory in its place. The size in the message counts the whole file:
  // 50,000,000 for the value and 41 for the JSON around it.
  it.each<[string, (file: string) => void, string]>([
    ['a directory', (file) => fs.mkdirSync(file), 'eas.json: is a directory'],
    [
      'a 50 MB value',
      (file) => fs.writeFileSync(file, `{"build":{"production":{"env":{"X":"${'x'.repeat(50_000_000)}"}}}}`),
      'eas.json: is over 1 MiB (50000041 bytes)',
    ],
    [
      'UTF-16',
      (file) => fs.writeFileSync(file, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('{}', 'utf16le')])),
      'eas.json: is UTF-16 (little-endian) text: save it as UTF-8',
    ],
  ])('%s is refused, naming the file', async (_name, make, message) => {
    const root = tempDir('eas-json');
    try {
      make(path.join(root, 'eas.json'));
      // The await holds back the cleanup in finally, and the end of the test, until the rejection
      // has been checked.
      await expect(readEasJson(root)).rejects.toThrow(message);
    } finally {
      // Runs after a failed assertion too; recursive is needed because the root holds an entry, in
      // one row a directory.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('a byte order mark is read past, as EAS (JSON5) reads it, and kept for the write', async () => {
    const root = tempDir('eas-json');
    try {
      // Written as UTF-8, the mark becomes three bytes ahead of the first brace.
      fs.writeFileSync(path.join(root, 'eas.json'), '\ufeff{"build":{"production":{}}}');
      const read = await readEasJson(root);
      expect([...read.build.keys()]).toEqual(['production']);
      // The text is kept without the mark, so this flag is the only record of it; a write that
      // ignored the flag would drop the mark from the file.
      expect(read.bom).toBe(true);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
