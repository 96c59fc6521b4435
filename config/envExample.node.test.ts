/*
 * Keeps .env.example and KNOWN_SETTINGS in step: a name missing from either fails.
 */
import fs from 'node:fs';
import path from 'node:path';

import { KNOWN_SETTINGS } from './project';

it('.env.example names every setting the project reads, and no other', () => {
  const text = fs.readFileSync(path.join(__dirname, '..', '.env.example'), 'utf8');
  // Matches anywhere in the text, so commented-out names count; repeats collapse.
  const named = new Set(text.match(/\bSHELL_[A-Z0-9_]+\b/g));
  expect([...named].sort()).toEqual([...KNOWN_SETTINGS].sort());
});
