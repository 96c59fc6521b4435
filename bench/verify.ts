/**
 * `verify logcat` over a long capture: an eight-hour session of the app (240
 * ad cycles) among the lines of the rest of a device, 128 MiB in all, judged
 * from a file. The floor is reading the same file's lines and nothing else.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { capture, cycle, started, type Entry } from '../test/logcatFixture';
import { readCapture } from '../scripts/verify/capture';
import { linesOf } from '../scripts/verify/logcat';
import { judgeSession, type SessionSettings } from '../scripts/verify/session';

export interface VerifyFigures {
  mib: number;
  lines: number;
  elapsedMs: number;
  floorMs: number;
}

const SETTINGS: SessionSettings = { androidPackage: 'com.example.racer', mode: 'timer', gapSeconds: 120 };
const TARGET_BYTES = 128 * 1024 * 1024;

export async function measureVerifyLogcat(): Promise<VerifyFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verify-bench-'));
  const file = path.join(dir, 'session.txt');
  try {
    const app: Entry[] = [...started()];
    for (let k = 1; k <= 240; k++) app.push(...cycle(1.5 + 120 * k));
    const session = capture(app).split('\n');
    // The rest of a device between the app's lines (some fifty a second over the eight hours), as a busy phone logs.
    const out = fs.openSync(file, 'w');
    // Each at the time of the app's line before it, as logcat interleaves them.
    const filler = (stamp: string, i: number) =>
      `${stamp}  ${1000 + (i % 900)}  ${2000 + (i % 50)} I chatty  : uid=1000(system) Binder:1534_${i % 9} expire ${i % 7} lines\n`;
    let written = 0;
    let i = 0;
    for (const line of session) {
      let chunk = `${line}\n`;
      const stamp = /^\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/.exec(line)?.[0];
      for (let n = 0; stamp !== undefined && n < 1500 && written < TARGET_BYTES; n++) chunk += filler(stamp, i++);
      written += Buffer.byteLength(chunk);
      fs.writeSync(out, chunk);
    }
    fs.closeSync(out);
    let began = performance.now();
    let count = 0;
    for await (const line of linesOf(fs.createReadStream(file))) if (line.length >= 0) count += 1;
    const floorMs = performance.now() - began;
    began = performance.now();
    const rows = judgeSession(await readCapture(linesOf(fs.createReadStream(file)), SETTINGS), SETTINGS);
    const elapsedMs = performance.now() - began;
    if (rows.find((r) => r.rule === 'ad cycle')?.verdict !== 'ok')
      throw new Error('the eight-hour session was not judged ok');
    return { mib: fs.statSync(file).size / (1024 * 1024), lines: count, elapsedMs, floorMs };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void measureVerifyLogcat().then((f) => console.log(f));
}
