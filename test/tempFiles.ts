/**
 * Every temporary file and folder of the tests: made under the system's temporary folder with a name that says
 * what made it, and removed when the process that made it ends (a Jest worker, a bench, a helper).
 */
import fsSync, { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made: string[] = [];
let armed = false;

function keep(dir: string): string {
  made.push(dir);
  if (!armed) {
    armed = true;
    process.once('exit', () => {
      for (const at of made) fsSync.rmSync(at, { recursive: true, force: true });
    });
  }
  return dir;
}

/** A new, empty temporary folder, `game-shell-<label>-…`; removed when the process ends. */
export function tempDir(label: string): string {
  return keep(fsSync.mkdtempSync(path.join(os.tmpdir(), `game-shell-${label}-`)));
}

/** Writes a file of this name and text in a new temporary folder; returns its path. */
export async function tempFile(name: string, text: string | Uint8Array): Promise<string> {
  const dir = keep(await fs.mkdtemp(path.join(os.tmpdir(), 'game-shell-test-')));
  const file = path.join(dir, name);
  await fs.writeFile(file, text);
  return file;
}
