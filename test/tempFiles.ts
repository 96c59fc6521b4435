import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Writes a file of this name and text in a new temporary folder; returns its path. */
export async function tempFile(name: string, text: string | Uint8Array): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'game-shell-test-'));
  const file = path.join(dir, name);
  await fs.writeFile(file, text);
  return file;
}
