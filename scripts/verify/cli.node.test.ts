/*
 * Drives the verify commands from outside, mostly as child processes run on a copy of the project,
 * and checks what they print, their exit codes and the files and processes they leave. One
 * synthetic session serves both the logcat checks and the recordings, where a scripted adb found
 * through PATH plays it back and logs its calls. Switches in the environment choose how that adb
 * misbehaves. Two recording cases call the recorder inside the test process instead, to shorten
 * its waits or hand it a signal. The setup before all tests must run first, since the paths are
 * empty until then.
 */
import { execFileSync, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runTsx } from '../../test/cli';
import { capture, cycle, PKG, started } from '../../test/logcatFixture';
import { copyProject } from '../../test/projectCopy';
import { until } from '../../test/until';
import { elf, zip } from '../../test/zipFixture';
import { record as recordSession } from './record';
import { tempDir } from '../../test/tempFiles';

/** Whether the process `pid` still runs once it has ended, or once `until` gives up waiting for that. */
async function stillRunningAfterWait(pid: number): Promise<boolean> {
  // Signal 0 delivers nothing: the call only asks whether the process can be signalled, and throws
  // once the pid is gone, which is read here as ended.
  const alive = () => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  return until(
    async () => alive(),
    (running) => !running,
  );
}

jest.setTimeout(120_000);

let project: string;
let bin: string;
let work: string;
/**
 * The last line belongs to pid 9, not to the app, so it adds nothing to the app's process. It only
 * moves the capture's latest time on to 300 s, well after the second cycle.
 */
const SESSION = capture([
  ...started(),
  ...cycle(121.5),
  ...cycle(241.5),
  { at: 300, tag: 'chatty', pid: 9, message: 'end' },
]);

// STAND_IN is declared further down, which works because this hook runs only after the whole
// module has been evaluated.
beforeAll(() => {
  project = copyProject();
  work = tempDir('verify-cli');
  bin = tempDir('stand-in-adb');
  const game = (slug: string, lines: string) => {
    fs.mkdirSync(path.join(project, 'games', slug), { recursive: true });
    fs.writeFileSync(path.join(project, 'games', slug, 'game.env'), lines);
  };
  // Both games carry the same package, so the one SESSION can be judged as either. Only arcade
  // sets game mode and a 60 s gap, and so gets the ad breaks rule where racer gets the ad cycle.
  game('racer', `SHELL_APP_NAME=Turbo Racer\nSHELL_ANDROID_PACKAGE=${PKG}\n`);
  game(
    'arcade',
    `SHELL_APP_NAME=Arcade\nSHELL_ANDROID_PACKAGE=${PKG}\nSHELL_AD_BREAKS=game\nSHELL_AD_BREAK_MIN_SECONDS=60\n`,
  );
  fs.writeFileSync(path.join(work, 'session.txt'), SESSION);
  // The mode makes the script executable, so it can be started by the bare name adb; its first
  // line names the node binary running these tests, so it does not depend on PATH to find one.
  fs.writeFileSync(path.join(bin, 'adb'), STAND_IN, { mode: 0o755 });
});
afterAll(() => {
  for (const dir of [project, work, bin]) fs.rmSync(dir, { recursive: true, force: true });
});

/** A stand-in adb: it records each call, answers as adb does, and prints ADB_CAPTURE for the capture, then ends. */
const STAND_IN = `#!${process.execPath}
const fs = require('fs');
const args = process.argv.slice(2);
fs.appendFileSync(process.env.ADB_CALLS, JSON.stringify(args) + '\\n');
(() => {
if (args[0] === 'get-state') {
  if (process.env.ADB_HANG) { process.on('SIGTERM', () => {}); setInterval(() => {}, 1000); return; }
  if (process.env.ADB_NO_DEVICE) { console.error('error: no devices/emulators found'); process.exit(1); }
  console.log('device');
} else if (args[0] === 'logcat' && !args.includes('-c')) {
  process.stdout.write(fs.readFileSync(process.env.ADB_CAPTURE));
  if (process.env.ADB_DEAF) {
    // As an adb that ignores SIGTERM, with a child of its own (adb's server connection), both left running.
    process.on('SIGTERM', () => {});
    const child = require('child_process').spawn(process.execPath, ['-e', 'process.on("SIGTERM", () => {}); setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    fs.writeFileSync(process.env.ADB_CHILD, String(child.pid));
  }
  if (process.env.ADB_KEEP || process.env.ADB_DEAF) setInterval(() => {}, 1000);
} else if (args[1] === 'monkey') {
  // As monkey says it for a package that is not installed: on standard output, with exit code 0.
  console.log(process.env.ADB_NO_APP ? '** No activities found to run, monkey aborted.' : 'Events injected: 1');
}
})();
`;

/**
 * The deletions work on a copy: process.env itself stays whole for the tests below that spread it
 * directly.
 */
const env = (extra: Record<string, string> = {}): NodeJS.ProcessEnv => {
  // The checkout's own switches and game go; what the test gives (SHELL_GAME among them) comes after.
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  delete childEnv.EXPO_NO_DOTENV;
  delete childEnv.GAME_SHELL_NO_SETTINGS_FILES;
  delete childEnv.SHELL_GAME;
  return { ...childEnv, ...extra };
};
const verify = (args: string[], extra: Record<string, string> = {}) =>
  runTsx(path.join(project, 'scripts', 'verify', 'index.ts'), args, env(extra));

describe('npm run verify -- logcat', () => {
  it('judges a capture by the game of --game: a table and its summary, --json the same rows, exit 0', async () => {
    const table = await verify(['logcat', path.join(work, 'session.txt'), '--game', 'racer']);
    expect(table).toMatchObject({ code: 0, stderr: '' });
    const lines = table.stdout.trim().split('\n');
    expect(lines[0]).toMatch(/^ok {10}start: process 4242 started at line 2/);
    expect(lines[1]).toMatch(/^ok {10}ad cycle: show attempts at 126\.8 s, 246\.8 s: /);
    expect(lines.at(-1)).toBe('Every rule judged holds (1 not judged).');
    // The same game, chosen by SHELL_GAME instead of --game. The comparison is of the whole list,
    // so a missing, added or reordered rule fails it.
    const json = await verify(['logcat', path.join(work, 'session.txt'), '--json'], { SHELL_GAME: 'racer' });
    expect(JSON.parse(json.stdout).map((r: { rule: string }) => r.rule)).toEqual([
      'start',
      'ad cycle',
      'no interstitial over a rewarded ad',
      'app lines',
      'renderer',
      'activity around ads',
      'revenue',
    ]);
  });

  it('reads standard input; a game-mode game is judged by its gap, and a broken rule exits 1', async () => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('tsx/cli'),
        path.join(project, 'scripts', 'verify', 'index.ts'),
        'logcat',
        '-',
        '--game',
        'arcade',
      ],
      {
        env: env(),
      },
    );
    child.stdin.end(SESSION);
    let stdout = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    // Waits for close, not exit: close comes after the child's output streams have ended, so
    // stdout is complete when it is matched.
    const code = await new Promise((resolve) => child.once('close', resolve));
    // The second interstitial opens 85 s after the first closed: within arcade's 60 s gap that holds.
    expect(stdout).toMatch(
      /^ok {10}ad breaks: 2 interstitial\(s\), none within 60 s of the last one's close or of the start$/m,
    );
    expect(code).toBe(0);
    // The environment's 100 overrides the 60 in arcade's game.env. The same 85 s between the
    // interstitials that passes a 60 s gap is now too short, so one rule fails and the exit code
    // turns to 1.
    const other = await verify(['logcat', path.join(work, 'session.txt')], {
      SHELL_GAME: 'arcade',
      SHELL_AD_BREAK_MIN_SECONDS: '100',
    });
    expect(other.code).toBe(1);
    expect(other.stdout.trim().split('\n').at(-1)).toBe('1 rule(s) failed: the session broke a rule the app keeps.');
  });

  it('refuses what is no capture in one line, and a wrong command line with exit 2', async () => {
    expect(await verify(['logcat', path.join(work, 'none.txt'), '--game', 'racer'])).toMatchObject({
      code: 1,
      stderr: `verify: ${path.join(work, 'none.txt')}: there is no such file\n`,
    });
    expect(await verify(['logcat', work, '--game', 'racer'])).toMatchObject({
      code: 1,
      stderr: `verify: ${work}: is a directory\n`,
    });
    // Nothing ever writes to this pipe, so opening it for reading would block. The refusal has to
    // come from the file's type, before any read.
    const fifo = path.join(work, 'fifo');
    execFileSync('mkfifo', [fifo]);
    expect(await verify(['logcat', fifo, '--game', 'racer'])).toMatchObject({
      code: 1,
      stderr: `verify: ${fifo}: is not a regular file (a named pipe): pipe it in and give - instead\n`,
    });
    // Input that holds no logcat line: refused with exit 2, naming what it is; a capture of which no rule could be
    // judged proves nothing and exits 1.
    const noise = path.join(work, 'noise.bin');
    fs.writeFileSync(noise, Buffer.from([0, 1, 2, 3, 0xff, 0xfe, 0x10, 10, 0, 0, 7]));
    expect(await verify(['logcat', noise, '--game', 'racer'])).toMatchObject({
      code: 2,
      stderr: `verify: ${noise} is no logcat capture: it is binary data (capture with adb logcat -v threadtime)\n`,
    });
    const others = path.join(work, 'others.txt');
    // A well-formed logcat line, unlike the noise above, but of neither the app nor ReactNativeJS:
    // the capture is accepted as one and yields no process to judge.
    fs.writeFileSync(others, '01-02 14:00:00.000  1534  1534 I chatty  : nothing of the game\n');
    const unjudged = await verify(['logcat', others, '--game', 'racer']);
    expect(unjudged.code).toBe(1);
    expect(unjudged.stdout.trim().split('\n').at(-1)).toBe('No rule could be judged: the input proves nothing.');
    expect((await verify(['logcat'])).code).toBe(2);
    expect((await verify(['tail', 'x'])).stderr).toContain(
      'there is no check "tail" (the checks are: logcat, record, bundle)',
    );
    expect((await verify(['record', '--minutes', '0'])).stderr).toContain(
      '--minutes takes a number of minutes above 0 and up to 180, got "0"',
    );
  });

  it('2 GiB through standard input is refused past its limit, in bounded memory, without reading the rest', async () => {
    const child = spawn(
      process.execPath,
      [
        '--max-old-space-size=96',
        require.resolve('tsx/cli'),
        path.join(project, 'scripts', 'verify', 'index.ts'),
        'logcat',
        '-',
        '--game',
        'racer',
      ],
      {
        env: env(),
      },
    );
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // Listens before the writing starts, as the child is expected to quit midway; a listener added
    // after the loop could miss the event and wait forever.
    const closed = new Promise<number | null>((resolve) => child.once('close', resolve));
    const line = '12-31 23:59:01.250  1234  1259 I chatty  : uid=1000(system) Binder:1534_5 expire 3 lines\n';
    // Whole lines only, just under 1 MiB: the line is 89 bytes, so 11781 of them make 1048509
    // bytes, and no chunk ends inside a line.
    const chunk = Buffer.from(line.repeat(Math.floor((1 << 20) / line.length)));
    let written = 0;
    let open = true;
    // When the child stops reading, the pending write fails with an error event, which would be
    // thrown in this process if nothing listened. Here it just ends the loop.
    child.stdin.on('error', () => (open = false));
    child.stdin.on('close', () => (open = false));
    while (open && written < 2 * 1024 ** 3) {
      written += chunk.length;
      // A false return means the pipe's buffer is full. Writing on regardless would pile the data
      // up in this process's own memory.
      if (!child.stdin.write(chunk)) {
        await new Promise<void>((resolve) => {
          // Close and error end the wait as well as drain, since a child that has gone never
          // drains. All three listeners come off each time, or they would pile up over the many
          // rounds.
          const done = () => {
            for (const event of ['drain', 'close', 'error']) child.stdin.off(event, done);
            resolve();
          };
          for (const event of ['drain', 'close', 'error']) child.stdin.on(event, done);
        });
      }
    }
    child.stdin.destroy();
    expect(await closed).toBe(1);
    expect(stderr).toBe(
      "verify: standard input holds more than 256 MiB, more than one play session's capture: record one session (verify record) and judge that\n",
    );
    // Counts what was handed to the pipe, buffered chunks included, so the bound is looser than
    // the 256 MiB limit but still far below the 2 GiB on offer.
    expect(written).toBeLessThan(1024 ** 3);
  });
});

describe('npm run verify -- record', () => {
  // A function, not a constant: this describe body runs before beforeAll has given work its value.
  const calls = () => path.join(work, 'calls.jsonl');
  const record = (extra: Record<string, string>, minutes = '5') =>
    runTsx(
      path.join(project, 'scripts', 'verify', 'index.ts'),
      ['record', '--minutes', minutes, '--game', 'racer'],
      {
        ...env({ ADB_CALLS: calls(), ADB_CAPTURE: path.join(work, 'session.txt'), ...extra }),
        // The stand-in, not an SDK's adb this machine may have.
        ANDROID_HOME: '',
        ANDROID_SDK_ROOT: '',
        PATH: `${bin}${path.delimiter}${process.env.PATH}`,
      },
      30_000,
      captures,
    );
  // The pid in the name keeps test processes running side by side out of each other's folder.
  const captures = path.join(os.tmpdir(), `verify-captures-${process.pid}`);
  // The scripted adb appends to its call log, and the tests count the files in captures, so both
  // must start empty for each test.
  beforeEach(() => {
    fs.rmSync(calls(), { force: true });
    fs.rmSync(captures, { recursive: true, force: true });
    fs.mkdirSync(captures);
  });
  afterAll(() => fs.rmSync(captures, { recursive: true, force: true }));
  const written = () => fs.readdirSync(captures);
  // One JSON array of arguments per line, in the order the calls were made. It throws if adb was
  // never called, as the log does not exist then.
  const said = () =>
    fs
      .readFileSync(calls(), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as string[]);

  it('stops the app, clears the log, captures every buffer, starts the app by its package, then judges', async () => {
    // ADB_KEEP leaves adb running after it has printed the session, so it is the clock that ends
    // this capture: 0.05 minutes is 3 s.
    const run = await record({ ADB_KEEP: '1' }, '0.05');
    expect(said().slice(0, 3)).toEqual([
      ['get-state'],
      ['shell', 'am', 'force-stop', PKG],
      ['logcat', '-b', 'all', '-c'],
    ]);
    // The capture and the app's start are separate processes that may log in either order, so both
    // sides are sorted. Comparing the whole remainder also rules out any further adb call.
    expect(said().slice(3).sort()).toEqual(
      [
        ['logcat', '-b', 'main,system,crash,events', '-v', 'threadtime'],
        ['shell', 'monkey', '-p', PKG, '-c', 'android.intent.category.LAUNCHER', '1'],
      ].sort(),
    );
    expect(run.stderr).toMatch(
      new RegExp(
        `verify: capturing ${PKG.replace(/\./g, '\\.')} for 0.05 minute\\(s\\) into logcat-${PKG.replace(/\./g, '\\.')}-\\d{8}-\\d{6}\\.txt; play as a player would\n`,
      ),
    );
    expect(run.stdout.trim().split('\n').at(-1)).toBe('Every rule judged holds (1 not judged).');
    expect(run.code).toBe(0);
    // Its own file in the working folder, named by the package and the time it began, holding what adb printed.
    const [file, ...more] = written();
    expect(more).toEqual([]);
    expect(file).toMatch(new RegExp(`^logcat-${PKG.replace(/\./g, '\\.')}-\\d{8}-\\d{6}\\.txt$`));
    expect(fs.readFileSync(path.join(captures, file!), 'utf8')).toBe(SESSION);
  });

  it('a capture cut short (adb logcat ended: the device went away) does not hold: exit 1, naming the minutes', async () => {
    // Without ADB_KEEP the scripted adb exits as soon as it has printed. The rows all come out as
    // before, so only the missing minutes can turn the exit code to 1.
    const run = await record({}, '5');
    expect(run.stdout.trim().split('\n').at(-1)).toBe('Every rule judged holds (1 not judged).');
    expect(run.stderr).toMatch(
      /verify: the capture ended after 0\.\d of 5 minute\(s\) \(adb logcat exited: the device went away, or adb ended\): a session cut short does not hold; record it again\n$/,
    );
    expect(run.code).toBe(1);
  });

  it('an adb that ignores SIGTERM is ended with SIGKILL after its grace, its child too', async () => {
    const child = path.join(work, 'adb-child.pid');
    const run = await record({ ADB_DEAF: '1', ADB_CHILD: child }, '0.01');
    expect(run.code).toBe(0);
    // The child shares no pipe with adb (its stdio is ignored), so the run finishes whether or not
    // it survives; only this check would notice it.
    expect(await stillRunningAfterWait(Number(fs.readFileSync(child, 'utf8')))).toBe(false);
  });

  it('an adb that does not answer (and ignores SIGTERM) is named as such, not as a missing device', async () => {
    const env = {
      ...process.env,
      ADB_CALLS: calls(),
      ADB_HANG: '1',
      ANDROID_HOME: '',
      ANDROID_SDK_ROOT: '',
      PATH: `${bin}${path.delimiter}${process.env.PATH}`,
    };
    // Called in this process because the waits are arguments here, not command-line options: 500
    // ms for an answer, which the message gives as 0.5 s, and 200 ms of grace.
    await expect(recordSession(PKG, 60_000, env, { answerMs: 500, graceMs: 200 })).rejects.toThrow(
      "adb did not answer within 0.5 s (adb get-state): the device or adb's server is stuck; unplug the device and plug it in again, or run adb kill-server",
    );
  });

  it('a Ctrl-C while capturing ends adb and its child (in their own group), and keeps what was captured', async () => {
    const child = path.join(work, 'adb-child-ctrl-c.pid');
    const env = {
      ...process.env,
      ADB_CALLS: calls(),
      ADB_CAPTURE: path.join(work, 'session.txt'),
      ADB_DEAF: '1',
      ADB_CHILD: child,
      ANDROID_HOME: '',
      ANDROID_SDK_ROOT: '',
      PATH: `${bin}${path.delimiter}${process.env.PATH}`,
    };
    // Takes the place of process as the source of signals, so the interrupt reaches the recording
    // and not the test runner.
    const signals = new EventEmitter();
    const cwd = process.cwd();
    // The recorder runs in this process and writes into its working folder. The finally block must
    // move back out, as the folder is deleted before the next test.
    process.chdir(captures);
    try {
      const recording = recordSession(PKG, 60_000, env, { answerMs: 5_000, graceMs: 200 }, signals);
      // The capture is under way once the stand-in adb has written its child's pid.
      await until(
        async () => fs.existsSync(child) && fs.readFileSync(child, 'utf8') !== '',
        (there) => there,
      );
      // The first SIGINT is the event, the second the argument its listeners get, as node passes a
      // signal's name. Exit code 130 is the shell convention of 128 plus the signal's number, 2.
      signals.emit('SIGINT', 'SIGINT');
      await expect(recording).rejects.toMatchObject({
        exitCode: 130,
        message: expect.stringMatching(
          /^stopped by SIGINT after \d+\.\d of 1 minute\(s\): what was captured is in logcat-/,
        ),
      });
    } finally {
      process.chdir(cwd);
    }
    expect(written()).toHaveLength(1);
    expect(await stillRunningAfterWait(Number(fs.readFileSync(child, 'utf8')))).toBe(false);
  });

  it('stops the capture when the minutes are up', async () => {
    const run = await record({ ADB_KEEP: '1' }, '0.01');
    expect(run.code).toBe(0);
    // The counterpart of the capture cut short: reaching the full 0.01 minutes (0.6 s) must not be
    // reported as an early end.
    expect(run.stderr).not.toContain('the capture ended');
    expect(written()).toHaveLength(1);
  });

  it('says in one line when adb or a device is missing, and starts nothing', async () => {
    expect(await record({ ADB_NO_DEVICE: '1' })).toMatchObject({
      code: 1,
      stderr:
        'verify: no device is attached (adb get-state says: error: no devices/emulators found): connect one with USB debugging on, or start an emulator\n',
    });
    // Only the device query was made, so nothing was stopped or cleared on a device that did not
    // answer for itself.
    expect(said()).toEqual([['get-state']]);
    expect(written()).toEqual([]);
    // The scripted monkey exits with 0 here, so the failure can be told only from the text it
    // prints. No capture file may be left behind by it.
    const notInstalled = await record({ ADB_NO_APP: '1' });
    expect(notInstalled.code).toBe(1);
    expect(notInstalled.stderr).toContain(
      `verify: adb could not start ${PKG} (** No activities found to run, monkey aborted.)`,
    );
    expect(written()).toEqual([]);
    const none = await runTsx(
      path.join(project, 'scripts', 'verify', 'index.ts'),
      ['record', '--minutes', '1', '--game', 'racer'],
      {
        ...env(),
        PATH: path.dirname(process.execPath),
        ANDROID_HOME: '',
      },
    );
    expect(none.code).toBe(1);
    expect(none.stderr).toMatch(
      /^verify: adb is not installed \(neither ANDROID_HOME\/platform-tools nor PATH has it\)/,
    );
  });
});

describe('npm run verify -- bundle', () => {
  it('takes a path from the folder where the user ran it (INIT_CWD under npm run), and names it as written', async () => {
    fs.writeFileSync(path.join(work, 'rel.apk'), zip([{ name: 'lib/arm64-v8a/libapp.so', data: elf([16 * 1024]) }]));
    // The path resolves against INIT_CWD, yet messages repeat it as typed: verifyBundle receives
    // the resolved file and the shown name separately. Only the page-size row is checked, as this
    // bare zip fails other rules.
    const run = await verify(['bundle', 'rel.apk', '--game', 'racer'], { INIT_CWD: work });
    expect(run.stdout).toContain('ok          16 KB pages: 1 library of 64-bit ABIs');
    const missing = await verify(['bundle', 'gone.apk', '--game', 'racer'], { INIT_CWD: work });
    expect(missing.stderr).toBe('verify: gone.apk: there is no such file\n');
  });

  it('a table, --json, and its exit codes', async () => {
    const good = path.join(work, 'good.aab');
    fs.writeFileSync(good, zip([{ name: 'base/lib/arm64-v8a/libapp.so', data: elf([16 * 1024]) }]));
    const table = await verify(['bundle', good, '--game', 'racer']);
    expect(table.stdout).toContain(
      'ok          16 KB pages: 1 library of 64-bit ABIs, every loadable segment aligned to 16 KB',
    );
    // No manifest and no signature: two rules failed, said as what they are.
    expect(table.code).toBe(1);
    // The count follows from the rows: no manifest gives one failed row, no signature gives
    // another and returns before the upload key is compared, while the 16 KB and ABIs rows hold.
    expect(table.stdout.trim().split('\n').at(-1)).toBe(
      '2 rule(s) failed: fix them before the upload (Play refuses the build, or it is not the one the settings describe).',
    );
    expect(JSON.parse((await verify(['bundle', good, '--json', '--game', 'racer'])).stdout)).toContainEqual(
      expect.objectContaining({ rule: 'ABIs', verdict: 'ok' }),
    );
    expect((await verify(['bundle', path.join(work, 'none.aab'), '--game', 'racer'])).stderr).toBe(
      `verify: ${path.join(work, 'none.aab')}: there is no such file\n`,
    );
    // The extension is checked before the file is looked for, so this nonexistent name is a usage
    // error with exit 2, not a missing file.
    expect((await verify(['bundle', 'notes.txt'])).code).toBe(2);
  });
});
