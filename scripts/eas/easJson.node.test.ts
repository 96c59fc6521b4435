import { evaluate } from 'golden-fleece';

import { editProfiles, parseEasJson } from './easJson';

const P = { extends: 'production', env: { SHELL_GAME: 'new' } };
const P_TEXT = '{\n      "extends": "production",\n      "env": {\n        "SHELL_GAME": "new"\n      }\n    }';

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
    { new: P },
    `{\n  "build": {\n    "new": ${P_TEXT}\n  }\n}\n`,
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
    'removed at the end, a trailing comma kept',
    '{\n  "build": {\n    "a": {},\n    "old": {},\n  },\n}\n',
    { old: null },
    '{\n  "build": {\n    "a": {},\n  },\n}\n',
  ],
  [
    'a section added to a file without one',
    '{\n  "cli": {}\n}\n',
    { new: P },
    `{\n  "cli": {},\n  "build": {\n    "new": ${P_TEXT}\n  }\n}\n`,
  ],
  [
    'CRLF kept in what is added',
    '{\r\n  "build": {\r\n    "production": {}\r\n  }\r\n}\r\n',
    { new: P },
    `{\r\n  "build": {\r\n    "production": {},\r\n    "new": ${P_TEXT.replace(/\n/g, '\r\n')}\r\n  }\r\n}\r\n`,
  ],
])('%s', async (_name, text, wanted, expected) => {
  const out = editProfiles(await parseEasJson(text), 'build', new Map(Object.entries(wanted)));
  expect(out).toBe(expected);
  await parseEasJson(out);
  // What EAS reads of the result is the file it read before, with exactly these profiles set or removed.
  const before = evaluate(text) as { build?: Record<string, unknown> };
  const intended = { ...before, build: { ...before.build } };
  for (const [name, profile] of Object.entries(wanted)) {
    if (profile === null) delete intended.build[name];
    else intended.build[name] = profile;
  }
  expect(evaluate(out)).toEqual(intended);
});
