/*
 * Builds logcat captures from timed entries, runs them through the same chain as a real file
 * (bytes to lines, lines to a capture, capture to rule rows) and checks each row's verdict and
 * evidence. Times are seconds after the process started, and most sessions are made from started()
 * and cycle() entries with one thing changed, so that the changed thing explains the verdict. The
 * first tests hold the parser alone to logcat's formats; the later ones cover both ad modes,
 * captures with tags missing, encodings and compression, process identity and the revenue row.
 * Expected times follow from the helpers: a load at 121.5 s gives a show attempt at 126.5 s.
 */
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

import {
  APP_PID,
  capture,
  cycle,
  formatLine,
  noise,
  paused,
  PKG,
  resumed,
  started,
  type Entry,
  type LogFormat,
} from '../../test/logcatFixture';
import { linesOf, LogcatParser, whatItIs } from './logcat';
import { readCapture } from './capture';
import { judgeSession, type SessionSettings } from './session';
import { impressionLine } from '../../protocol/appLines';

/**
 * The two settings differ in mode alone. Timer mode is judged by the rhythm of its loads in the
 * 'ad cycle' row, game mode by the gap between interstitials in the 'ad breaks' row.
 */
const TIMER: SessionSettings = { androidPackage: PKG, mode: 'timer', gapSeconds: 120 };
const GAME: SessionSettings = { ...TIMER, mode: 'game' };

/**
 * Entries are formatted first, while a string is taken as a finished capture, for tests that need
 * a line the formatter would not place there. The same settings go to the reader and the judge,
 * since both need the package. The rows come back keyed by rule name.
 */
async function judge(entries: Entry[] | string, settings = TIMER, format: LogFormat = 'threadtime') {
  const text = typeof entries === 'string' ? entries : capture(entries, format);
  const rows = judgeSession(await readCapture(linesOf(Readable.from([Buffer.from(text)])), settings), settings);
  return Object.fromEntries(rows.map((r) => [r.rule, r]));
}
const verdicts = (rows: Record<string, { verdict: string }>) =>
  Object.fromEntries(Object.entries(rows).map(([rule, r]) => [rule, r.verdict]));

/** The app's timer starts 1.5 s after Android started the process: loads at 121.5, 241.5, ... */
const JS = 1.5;
/**
 * load(1) is 121.5, load(2) 241.5 and load(3) 361.5. The second cycle of goodSession is the
 * unfilled one, and by default the capture ends 10 s before the next load (471.5 s for three
 * cycles), so that no further show attempt is due and missing. The closing entry has another pid
 * and only sets the end of the capture.
 */
const load = (k: number) => JS + 120 * k;
const goodSession = (cycles = 3, end = load(cycles + 1) - 10): Entry[] => [
  ...started(),
  ...noise(50),
  ...Array.from({ length: cycles }, (_, i) => cycle(load(i + 1), { filled: i !== 1 })).flat(),
  { at: end, tag: 'chatty', pid: 999, message: 'the capture ends' },
];

describe('the formats logcat prints', () => {
  it.each<[string, string, object]>([
    [
      'threadtime',
      '12-31 23:59:01.250  4242  4259 I ReactNativeJS: onInterstitialAdReady',
      {
        time: Date.UTC(2000, 11, 31, 23, 59, 1, 250),
        pid: 4242,
        tag: 'ReactNativeJS',
        message: 'onInterstitialAdReady',
      },
    ],
    [
      'threadtime, year and usec',
      '2026-12-31 23:59:01.250123  4242  4259 W ReactNativeJS: a: b',
      { time: Date.UTC(2026, 11, 31, 23, 59, 1, 250), level: 'W', message: 'a: b' },
    ],
    [
      'threadtime with a zone',
      '12-31 23:59:01.250 +0000  4242  4259 I ActivityManager: Start proc',
      { tag: 'ActivityManager', message: 'Start proc' },
    ],
    ['threadtime with uid', '12-31 23:59:01.250 u0_a123  4242  4259 I ReactNativeJS: x', { pid: 4242, message: 'x' }],
    ['epoch', '  1798761541.250  4242  4259 I ReactNativeJS: x', { time: 1798761541250, pid: 4242 }],
    [
      'time',
      '12-31 23:59:01.250 I/ReactNativeJS( 4242): onInterstitialAdOpened',
      { pid: 4242, message: 'onInterstitialAdOpened' },
    ],
    ['time with epoch', '1798761541.250 I/ReactNativeJS( 4242): x', { time: 1798761541250 }],
    [
      'brief',
      'E/AndroidRuntime( 4242): FATAL EXCEPTION: main',
      { time: null, pid: 4242, level: 'E', tag: 'AndroidRuntime' },
    ],
  ])('%s', (_, line, expected) => {
    // Each case gets a new parser because a parser remembers earlier stamps to carry a yearless
    // capture over the new year.
    expect(new LogcatParser().parse(line)).toMatchObject(expected);
  });

  it('a divider or a cut line is no line, and a yearless capture runs on into the new year', () => {
    const parser = new LogcatParser();
    expect(parser.parse('--------- beginning of main')).toBeNull();
    expect(parser.parse('12-31 23:59')).toBeNull();
    // One parser must read both lines, in this order. From 23:59:59.900 to 00:00:00.100 is 200 ms;
    // if the year were not moved on, the difference would be about a year, and negative.
    const dec = parser.parse('12-31 23:59:59.900  1  1 I t: a')!.time!;
    const jan = parser.parse('01-01 00:00:00.100  1  1 I t: b')!.time!;
    expect(jan - dec).toBe(200);
  });

  it('lines are cut at 16 KiB and a CRLF capture reads as LF', async () => {
    // The long line spans two chunks, 200,000 characters together, so the cut at 16,384 has to
    // hold across chunks and the rest of the line must be dropped, not returned as further lines.
    // The first line is 1 long because its carriage return is gone, and the final "b" is given
    // although no newline follows it.
    const long = 'x'.repeat(100_000);
    const lines: string[] = [];
    for await (const line of linesOf(Readable.from([Buffer.from(`a\r\n${long}`), Buffer.from(`${long}\nb`)])))
      lines.push(line);
    expect(lines.map((l) => l.length)).toEqual([1, 16 * 1024, 1]);
    expect(lines[2]).toBe('b');
  });
});

describe('a play session in timer mode', () => {
  // The session starts at 23:58:00 on 31 December, so the year turns at 120 s, just before the
  // first load. The two yearless formats therefore depend on the parser's rollover for every ad
  // time.
  it.each<LogFormat>(['threadtime', 'time', 'epoch'])(
    'the rhythm kept, into the new year (%s): every judged rule holds',
    async (format) => {
      const rows = await judge(goodSession(), TIMER, format);
      // The rewarded rule is not judged because the session has no rewarded ad, and revenue is
      // information even when there is none.
      expect(verdicts(rows)).toEqual({
        start: 'ok',
        'ad cycle': 'ok',
        'no interstitial over a rewarded ad': 'not judged',
        'app lines': 'ok',
        renderer: 'ok',
        'activity around ads': 'ok',
        revenue: 'info',
      });
      // A filled cycle is timed by its ad's opening, 0.3 s after the show call (121.5 + 5 + 0.3 =
      // 126.8), an unfilled one by the call itself (241.5 + 5 = 246.5).
      expect(rows['ad cycle']!.evidence).toMatch(
        /^show attempts at 126\.8 s, 246\.5 s, 366\.8 s: the first show attempt 125 s after start/,
      );
      expect(rows.start!.evidence).toMatch(/^process 4242 started at line 2 \((12-31 23:58:00\.000|1798761480\.000)\)/);
    },
  );

  it("eight hours of cycles with a real clock's jitter hold: lateness does not add up to a failure", async () => {
    // Each turn fires up to 16 ms late (a frame) and counts its next period from there; each ad opens 0.1 s to
    // 1.8 s after its show call, and is shown for 5 s to 40 s. A drift the window did not follow would fail by hour 2.
    let seed = 7;
    // A fixed seed makes the jitter the same in every run, so a failure can be repeated. The
    // products stay below 2^53 and are exact; the result lies between 0 and 1.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const entries: Entry[] = [...started()];
    let load = JS + 120;
    for (let k = 0; k < 240; k++) {
      const filled = k % 3 !== 2;
      entries.push(
        ...cycle(load, { filled, shownFor: 5 + random() * 35 }).map((e) =>
          e.message === 'onInterstitialAdOpened' || e.message === 'nInterstitialAdShowSucceeded'
            ? { ...e, at: e.at + random() * 1.5 }
            : e,
        ),
      );
      // The lateness is carried into the next load on purpose: over 240 cycles it can reach 240 ×
      // 0.016 = 3.84 s against a fixed timetable, so the rule has to measure each attempt from the
      // one before it.
      load += 120 + random() * 0.016;
    }
    // After the loop load is the 241st, which never happens; ending 30 s ahead of it keeps its
    // show attempt from being missed.
    entries.push({ at: load - 30, tag: 'chatty', pid: 9, message: 'end' });
    const rows = await judge(entries);
    expect(rows['ad cycle']).toMatchObject({ verdict: 'ok' });
    expect(rows['ad cycle']!.evidence).toMatch(
      /^240 show attempts, at [\d.]+ s, [\d.]+ s, [\d.]+ s, \.\.\., 288\d\d\.\d s: /,
    );
  });

  // The lines can still be recognised without times, so only rules that measure time drop out;
  // 'app lines' is judged as usual.
  it('brief has no times: what needs them is not judged', async () => {
    const rows = await judge(goodSession(), TIMER, 'brief');
    expect(rows['ad cycle']).toMatchObject({
      verdict: 'not judged',
      evidence: expect.stringContaining('no times (the brief format)'),
    });
    expect(rows['app lines']!.verdict).toBe('ok');
  });

  // Each session breaks the rhythm in one way and runs on long enough for the break to show. In
  // the first, the load at 200 s gives an attempt at 205.3 s, where one near 246.5 s was due; the
  // rhythm is then counted from the early attempt, so the next is missed near 325 s, before the
  // capture ends at 400 s. With no attempt at all, the first is expected from 125 s (120 + 5). In
  // the last, the "not ready" line is itself the show attempt, at 126.5 s, and points back to a
  // load at 121.5 s.
  it.each<[string, Entry[], RegExp]>([
    [
      'a load off its rhythm',
      [...started(), ...cycle(load(1)), ...cycle(200), { at: 400, message: 'onInterstitialAdReady' }],
      /line \d+ \(.*, 205\.3 s after start\): a show attempt early, expected between 245\.0 s and 247\.1 s; no show attempt between 323\.3 s and 325\.6 s/,
    ],
    [
      'a duplicate load',
      [
        ...started(),
        ...cycle(load(1)),
        { at: load(1) + 60, message: 'onInterstitialAdReady' },
        ...cycle(load(2)),
        { at: 300, tag: 'x', message: 'end' },
      ],
      /^a duplicate load: 2 outcomes for the load at 121\.8 s \(line \d+, line \d+\)$/,
    ],
    [
      'a load outcome before the first load',
      [
        ...started(),
        { at: 30, message: 'onInterstitialAdReady' },
        ...cycle(load(1)),
        { at: 200, tag: 'x', message: 'end' },
      ],
      /30\.0 s after start\): a load outcome before the cycle's first load$/,
    ],
    [
      'no show attempt at all',
      [...started(), { at: 200, tag: 'x', message: 'end' }],
      /^no show attempt between 125\.0 s and 145\.0 s/,
    ],
    [
      'a load with no outcome',
      [
        ...started(),
        { at: load(1) + 5, message: "Interstial is not ready. use 'Ironsource.loadInterstial' before showing it" },
        ...cycle(load(2)),
        { at: 300, tag: 'x', message: 'end' },
      ],
      /^the load at 121\.5 s has no outcome line \("onInterstitialAdReady" or "onInterstitialAdLoadFailed :"\)$/,
    ],
  ])('%s fails the cycle, with its line and time', async (_, entries, evidence) => {
    const rows = await judge(entries);
    // Several patterns are anchored with ^ or $, so an extra finding before or after the expected
    // one fails the test as well.
    expect(rows['ad cycle']).toMatchObject({ verdict: 'failed', evidence: expect.stringMatching(evidence) });
  });

  it('a spell in the background moves the cycle: the load due under it comes on return', async () => {
    const away: Entry[] = [
      ...started(),
      ...cycle(load(1)),
      paused(200),
      resumed(300),
      // The 241.5 s load fell due in the background: it fires on return, its show 5 s later, the next 120 s on.
      ...cycle(300.1),
      ...cycle(420.1),
      { at: 500, tag: 'x', message: 'end' },
    ];
    expect((await judge(away))['ad cycle']).toMatchObject({ verdict: 'ok' });
    // The same session without the activity's lines cannot see the spell, and says so.
    const blind = away.filter((e) => !e.tag?.startsWith('wm_'));
    // Dropping the activity's entries leaves a show attempt near 305 s where one near 246.5 s was
    // due. The verdict is still failed, but the evidence must name the possible cause. Entries
    // without a tag pass the filter, since the optional call gives undefined for them.
    expect((await judge(blind))['ad cycle']).toMatchObject({
      verdict: 'failed',
      evidence: expect.stringContaining('the capture has no activity lines, so a spell in the background is not seen'),
    });
  });

  it('an ad over a due load moves it to the close, as the docs tell', async () => {
    // The loads after the long ad are 251.7 s and 371.7 s, 120 s apart: the rhythm restarts at the
    // delayed load and does not return to the old timetable of 361.5 s.
    const rows = await judge([
      ...started(),
      ...cycle(load(1), { shownFor: 125 }), // 126.5 s to 251.5 s: the 241.5 s load fires at the close
      ...cycle(251.7),
      ...cycle(371.7),
      { at: 450, tag: 'x', message: 'end' },
    ]);
    expect(rows['ad cycle']).toMatchObject({ verdict: 'ok' });
    expect(rows['activity around ads']).toMatchObject({ verdict: 'ok' });
  });

  it('a crash at start and an unhandled exception fail the start', async () => {
    const rows = await judge([
      ...started(),
      { at: 2, level: 'E', message: 'Unhandled Exception: TypeError: Network request failed' },
      { at: 3, tag: 'AndroidRuntime', level: 'E', message: 'FATAL EXCEPTION: main' },
      { at: 3.1, tag: 'AndroidRuntime', level: 'E', message: `Process: ${PKG}, PID: ${APP_PID}` },
      { at: 3.5, tag: 'ActivityManager', pid: 1534, message: `Process ${PKG} (pid ${APP_PID}) has died: fg  TOP` },
    ]);
    // The pattern ends at the crash, so the "has died" line that follows half a second later must
    // not be reported as a further finding.
    expect(rows.start).toMatchObject({
      verdict: 'failed',
      evidence: expect.stringMatching(
        /Unhandled Exception: TypeError: Network request failed; line \d+ .*: the app crashed \(FATAL EXCEPTION: main\)$/,
      ),
    });
    // The process is gone at 3.5 s, long before the first show attempt falls due at 125 s, so the
    // cycle is neither kept nor broken.
    expect(rows['ad cycle']!.verdict).toBe('not judged');
  });

  it('a line the docs do not list is named; another app and another process are not the app', async () => {
    const rows = await judge([...goodSession(1), { at: 60, message: 'debug: level 3 loaded' }, ...noise(70)]);
    expect(rows['app lines']).toMatchObject({
      verdict: 'failed',
      evidence: 'lines the docs do not list: line 7: "debug: level 3 loaded"',
    });
  });

  it('an ad that opens without the activity pausing, or closes without it resuming, fails', async () => {
    // Only pauses from 10 s on are taken out; any that belong to the start stay, so the capture
    // still has activity lines and the rule is judged.
    const entries = goodSession(1).filter((e) => e.tag !== 'wm_on_paused_called' || e.at < 10);
    expect((await judge(entries))['activity around ads']).toMatchObject({
      verdict: 'failed',
      evidence: expect.stringMatching(/: an ad opened and the main activity was not paused$/),
    });
  });
});

describe('game mode, rewarded ads and the renderer', () => {
  it('an interstitial within the gap of the last close fails; one after it holds', async () => {
    // One interstitial as Android logs it: the activity pauses 0.2 s before the ad opens and
    // resumes 0.1 s after it closes, so the activity rule has no complaint of its own.
    const open = (at: number, shownFor = 20): Entry[] => [
      paused(at - 0.2),
      { at, message: 'onInterstitialAdOpened' },
      { at: at + shownFor, message: 'onInterstitialAdClosed' },
      resumed(at + shownFor + 0.1),
    ];
    // The first ad opens 130 s after the start and closes at 150 s; the second opens at 300 s, 150
    // s after that close. Both are over the gap of 120 s.
    const ok = await judge([...started(), ...open(130), ...open(300), { at: 500, tag: 'x', message: 'end' }], GAME);
    expect(ok['ad breaks']).toMatchObject({
      verdict: 'ok',
      evidence: "2 interstitial(s), none within 120 s of the last one's close or of the start",
    });
    // The gap runs from the close, not from the opening: the ad of 130 s closes at 150 s, so one
    // at 200 s comes 50 s later, although the two openings are 70 s apart.
    const soon = await judge([...started(), ...open(130), ...open(200)], GAME);
    expect(soon['ad breaks']).toMatchObject({
      verdict: 'failed',
      evidence: expect.stringMatching(
        /200\.0 s after start\): an interstitial 50\.0 s after the last one closed \(line \d+\), under the gap of 120 s$/,
      ),
    });
    // The start counts like a close for the first ad, and the gap is taken from the settings: 60 s
    // is under 90 s.
    const early = await judge([...started(), ...open(60)], { ...GAME, gapSeconds: 90 });
    expect(early['ad breaks']!.evidence).toMatch(/an interstitial 60\.0 s after the start, under the gap of 90 s$/);
  });

  it('an interstitial over a rewarded ad fails, in either mode', async () => {
    const entries: Entry[] = [
      ...started(),
      { at: 150, message: 'onRewardedVideoAdOpened' },
      { at: 152, message: 'onInterstitialAdOpened' },
      { at: 160, message: 'onRewardedVideoAdClosed' },
    ];
    // The interstitial at 152 s falls inside the rewarded ad's span of 150 s to 160 s. The rule
    // does not depend on the mode, so both settings must fail it.
    for (const settings of [TIMER, GAME]) {
      expect((await judge(entries, settings))['no interstitial over a rewarded ad']).toMatchObject({
        verdict: 'failed',
        evidence: expect.stringMatching(/an interstitial opened over the rewarded ad of line \d+$/),
      });
    }
  });

  it('losses of the renderer: each recovery said; a view left closed and a death the app did not see fail', async () => {
    const renderer = 5151;
    const entries: Entry[] = [
      ...started(),
      {
        at: 5,
        tag: 'ActivityManager',
        pid: 1534,
        message: `Start proc ${renderer}:com.google.android.webview:sandboxed_process0:org.chromium.content.app.SandboxedProcessService0:0/u0i1 for webview_service {${PKG}/org.chromium.content.app.SandboxedProcessService0:0}`,
      },
      { at: 40, message: 'Game view lost its renderer (the renderer crashed); loading the game again' },
      // The app's own other process is no renderer: its end is not one.
      {
        at: 6,
        tag: 'ActivityManager',
        pid: 1534,
        message: `Start proc 6161:${PKG}:sync/u0a123 for service {${PKG}/${PKG}.SyncService}`,
      },
      { at: 50, tag: 'ActivityManager', pid: 1534, message: `Process ${PKG}:sync (pid 6161) has died: cch+5 CEM` },
    ];
    // The app's own line at 40 s reports one loss and its recovery in the same message. The death
    // of pid 6161 must not raise the count, or the evidence would not begin with "1 loss(es)".
    const ok = await judge(entries);
    expect(ok.renderer).toMatchObject({
      verdict: 'ok',
      evidence: expect.stringMatching(/^1 loss\(es\), each recovered: line \d+ .*: loaded again$/),
    });
    // Two separate faults are added: at 70 s the app gives up on the view, and at 90 s Android
    // reports the renderer's death with no app line near it. The pid 5151 links that death to the
    // "Start proc" line at 5 s, which names the app's package as the one served.
    const bad = await judge([
      ...entries,
      { at: 70, message: 'Game view lost its renderer again (the renderer crashed); leaving it closed' },
      {
        at: 90,
        tag: 'ActivityManager',
        pid: 1534,
        message: `Process com.google.android.webview:sandboxed_process0 (pid ${renderer}) has died: fg  TOP`,
      },
    ]);
    expect(bad.renderer).toMatchObject({ verdict: 'failed' });
    expect(bad.renderer!.evidence).toMatch(
      /the game view was left closed \(a blank screen\); line \d+ .*: the renderer died \(Process com\.google\.android\.webview:sandboxed_process0 \(pid 5151\) has died: fg {2}TOP\) and the app said nothing of it/,
    );
  });
});

describe('a capture of ReactNativeJS only', () => {
  it('says what it cannot judge without the start line, and judges the rest', async () => {
    // Entries without a tag are the app's own lines. Those of pid 777 belong to another app, and
    // without a start line nothing in the capture would tell the two apart, so they are taken out.
    const only = goodSession()
      .filter((e) => e.tag === undefined || e.tag === 'ReactNativeJS')
      .filter((e) => e.pid !== 777);
    const rows = await judge(only);
    expect(rows.start).toMatchObject({
      verdict: 'ok',
      evidence: expect.stringContaining('a crash is not seen without every tag'),
    });
    // The distances between show attempts can be measured without the start line; what cannot is
    // the first attempt's 125 s, and the evidence has to say so next to the ok.
    expect(rows['ad cycle']).toMatchObject({
      verdict: 'ok',
      evidence: expect.stringContaining('is not judged without the start line'),
    });
    expect(rows['activity around ads']!.verdict).toBe('not judged');
  });

  it('a capture with no line of the app is judged nowhere', async () => {
    const rows = await judge([{ at: 1, tag: 'chatty', pid: 1, message: 'x' }]);
    // Every row is included, so no row may come out as 'info' either: without the app there is no
    // session to report on.
    expect(Object.values(rows).every((r) => r.verdict === 'not judged')).toBe(true);
    expect(rows.start!.evidence).toContain(`no start line "Start proc PID:${PKG}/..."`);
  });
});

describe('what logcat and the shells write, as it is written', () => {
  const text = capture(goodSession());
  const utf16 = (bytes: Buffer, bom: number[]) => Buffer.concat([Buffer.from(bom), bytes]);
  // swap16 changes a buffer in place, so a copy is swapped and the caller's bytes stay as they
  // were. It needs an even length, which UTF-16 text has.
  const be = (le: Buffer) => {
    const out = Buffer.from(le);
    out.swap16();
    return out;
  };
  // Turns threadtime lines into the long format: a bracketed heading with time, pid:tid and
  // level/tag, then the message on its own line and a blank line. Lines that do not start with a
  // digit, such as the dividers, are dropped first, because the pattern would not match them and m
  // would be null.
  const long = (entries: Entry[]) =>
    capture(entries)
      .split('\n')
      .filter((l) => /^\d/.test(l))
      .map((l) => {
        const m = /^(\S+ \S+)\s+(\d+)\s+(\d+) (\w) (.*?)\s*: (.*)$/.exec(l)!;
        return `[ ${m[1]} ${m[2]}:${m[3]} ${m[4]}/${m[5]} ]\n${m[6]}\n`;
      })
      .join('\n');
  it.each<[string, () => Buffer[]]>([
    ['UTF-16 with a byte order mark (PowerShell’s >)', () => [utf16(Buffer.from(text, 'utf16le'), [0xff, 0xfe])]],
    ['UTF-16 big-endian with its mark', () => [utf16(be(Buffer.from(text, 'utf16le')), [0xfe, 0xff])]],
    ['UTF-8 with a byte order mark', () => [Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])]],
    [
      'gzip, in chunks',
      () => [
        ...zlib
          .gzipSync(text)
          .reduce<Buffer[]>((parts, _, i, all) => (i % 7 === 0 ? [...parts, all.subarray(i, i + 7)] : parts), []),
      ],
    ],
    ['-v color', () => [Buffer.from(text.replace(/^(\d.*)$/gm, '\u001b[38;5;75m$1\u001b[0m'))]],
    ['-v long', () => [Buffer.from(long(goodSession()))]],
  ])('%s is read as the capture it is', async (_name, chunks) => {
    // Every variant must give the verdicts of the plain capture, compared as a list, so the order
    // of the rows counts too. The gzip case comes in pieces of 7 bytes, less than gzip's 10-byte
    // header, so reading must not rely on a whole header in one chunk.
    const rows = judgeSession(await readCapture(linesOf(Readable.from(chunks())), TIMER), TIMER);
    expect(rows.map((r) => r.verdict)).toEqual(['ok', 'ok', 'not judged', 'ok', 'ok', 'ok', 'info']);
  });

  it.each<[string, Buffer, string]>([
    ['binary noise', Buffer.from([0, 1, 2, 3, 0xff, 0x10, 10, 0, 0, 4]), 'binary data'],
    ['a zip', Buffer.from('PK\u0003\u0004\u0014\u0000 and more'), 'a zip file'],
    ['prose', Buffer.from('Dear team,\nthe game froze.\n'), 'text in no logcat format (its first line: "Dear team,")'],
  ])('%s holds no logcat line: known as such', async (_name, bytes, what) => {
    const read = await readCapture(linesOf(Readable.from([bytes])), TIMER);
    // known counts the lines recognised as logcat. At zero there is nothing to judge, and whatItIs
    // names the input from what was kept of its beginning.
    expect(read.known).toBe(0);
    expect(whatItIs(read.first)).toBe(what);
  });

  it('gzip past the limit is refused, read or inflated: a bomb and a large stream alike', async () => {
    // 4096 equal bytes compress to far less than the limit of 1024, so only the count of inflated
    // bytes can stop this one.
    const bomb = zlib.gzipSync(Buffer.alloc(4096, 'a'));
    await expect(readCapture(linesOf(Readable.from([bomb]), 1024), TIMER)).rejects.toThrow(/^holds more than/);
    // Bytes that do not compress (a linear congruential sequence's high bits): the stream itself is past the limit.
    let x = 1;
    const bytes = Buffer.from(
      Array.from({ length: 4096 }, () => ((x = (x * 1103515245 + 12345) % 2 ** 31) >> 16) & 255),
    );
    const noise = zlib.gzipSync(bytes);
    // Guards the test's own premise: if these bytes did compress below 1024, the case would repeat
    // the one above and no longer reach the limit on the stream as read.
    expect(noise.length).toBeGreaterThan(1024);
    await expect(readCapture(linesOf(Readable.from([noise]), 1024), TIMER)).rejects.toThrow(/^holds more than/);
  });

  it('a gzip stream cut short is refused in one line', async () => {
    // 40 bytes go past the 10-byte header, so the input is recognised as gzip and then fails while
    // inflating.
    const cut = zlib.gzipSync(text).subarray(0, 40);
    await expect(readCapture(linesOf(Readable.from([cut])), TIMER)).rejects.toThrow(/^is gzip that cannot be inflated/);
  });
});

describe('the app’s processes, as Android tells them', () => {
  it('a session’s end is its latest time: a last line stamped early does not hide ads that stopped', async () => {
    // Ads stop after the first cycle; the last line is stamped back at 10 s.
    const entries: Entry[] = [
      ...started(),
      ...cycle(load(1)),
      { at: load(4), tag: 'chatty', pid: 999, message: 'later' },
    ];
    // Epoch times: a yearless stamp going back would read as the next year.
    const early = formatLine({ at: 10, tag: 'chatty', pid: 999, message: 'stamped early' }, 'epoch');
    // The early line is joined on as text, so it stays last instead of being put in time order.
    // Were its 10 s taken as the end, no attempt would be due yet; with the true end at 481.5 s,
    // those near 246.5 s and 366.5 s are missing.
    const rows = await judge(`${capture(entries, 'epoch')}${early}\n`);
    expect(rows['ad cycle']!.verdict).toBe('failed');
  });

  it('a crash with no start line in the capture is the app’s by the package its lines name', async () => {
    // Nothing from ActivityManager ties a pid to the app here. The "Process:" line that
    // AndroidRuntime writes right after FATAL EXCEPTION does, as it names both the package and the
    // pid.
    const rows = await judge([
      { at: 1, message: 'Running "main"' },
      { at: 5, tag: 'AndroidRuntime', level: 'E', message: 'FATAL EXCEPTION: main' },
      { at: 5.001, tag: 'AndroidRuntime', level: 'E', message: `Process: ${PKG}, PID: ${APP_PID}` },
      { at: 5.5, tag: 'AndroidRuntime', level: 'E', message: 'FATAL EXCEPTION: main' },
      { at: 5.501, tag: 'AndroidRuntime', level: 'E', pid: 777, message: 'Process: com.other.app, PID: 777' },
    ]);
    expect(rows['start']).toMatchObject({
      verdict: 'failed',
      evidence: expect.stringContaining('the app crashed (FATAL EXCEPTION: main)'),
    });
    expect(rows['start']!.evidence).not.toContain('line 5:');
  });

  it('a second start of the app ends the first process: a restart, not a broken cycle', async () => {
    // The new process has its own clock: its load at 321.5 s is 121.5 s after its start at 200 s.
    // The first process ends at that start, so its attempt due near 246.5 s is not missed.
    const rows = await judge([
      ...started(),
      ...cycle(load(1)),
      // The app restarts at 200 s as another process, and keeps its rhythm from there.
      ...started(200, 5151),
      ...cycle(200 + load(1), { pid: 5151 }),
      { at: 200 + load(2) - 10, tag: 'chatty', pid: 999, message: 'the capture ends' },
    ]);
    expect(rows['ad cycle']!.verdict).toBe('ok');
  });

  it('a pid another package starts is no longer the app’s: that app’s crash is not the game’s', async () => {
    // Android reuses pids. The crash at 301 s carries the pid the app had until 200 s, so a pid
    // must count as the app's only until another package's start line takes it over.
    const rows = await judge([
      ...started(),
      ...cycle(load(1)),
      { at: 200, tag: 'ActivityManager', pid: 1534, message: `Process ${PKG} (pid ${APP_PID}) has died: cch CEM` },
      {
        at: 300,
        tag: 'ActivityManager',
        pid: 1534,
        message: `Start proc ${APP_PID}:com.other.app/u0a9 for service {com.other.app/x}`,
      },
      { at: 301, tag: 'AndroidRuntime', level: 'E', message: 'FATAL EXCEPTION: main' },
      { at: 301.001, tag: 'AndroidRuntime', level: 'E', message: `Process: com.other.app, PID: ${APP_PID}` },
    ]);
    expect(rows['start']!.verdict).toBe('ok');
  });

  it('a capture of another package says so: its start line names another package', async () => {
    // The start line is matched against the package in the settings, so a sound session of the
    // wrong game is left unjudged, and the evidence names the package that was found.
    const rows = await judge(goodSession(), { ...TIMER, androidPackage: 'com.example.puzzle' });
    expect(rows['start']).toEqual({
      rule: 'start',
      verdict: 'not judged',
      evidence: `the capture's start line names another package, ${PKG}, not com.example.puzzle: judge it with --game for that game`,
    });
  });
});

describe('the session’s revenue: information, never a failure', () => {
  // Lines come from the app's own impressionLine and not from literals, so these tests also hold
  // the writer and the pattern that reads it back to the same shape.
  const line = (fields: Parameters<typeof impressionLine>[0]) => impressionLine(fields);
  // Four cycles: three filled; impressions from two networks over three placements, one without revenue; the
  // fourth cycle's ad has no impression, and one impression has no ad near it.
  const session = (): Entry[] => [
    ...started(),
    ...cycle(load(1)),
    {
      at: load(1) + 5.5,
      message: line({
        format: 'interstitial',
        placement: 'level_end',
        network: 'ironSource',
        revenue: 0.004,
        precision: 'BID',
      }),
    },
    ...cycle(load(2)),
    {
      at: load(2) + 5.5,
      message: line({
        format: 'interstitial',
        placement: 'game_over',
        network: 'AppLovin',
        revenue: 0.0025,
        precision: 'ESTIMATED',
      }),
    },
    ...cycle(load(3)),
    {
      at: load(3) + 5.5,
      message: line({ format: 'rewarded', placement: 'shop', network: 'AppLovin', revenue: null, precision: null }),
    },
    ...cycle(load(4)),
    {
      at: load(4) + 60,
      message: line({
        format: 'interstitial',
        placement: 'level_end',
        network: 'ironSource',
        revenue: 0.001,
        precision: 'BID',
      }),
    },
    { at: load(5) - 10, tag: 'chatty', pid: 999, message: 'the capture ends' },
  ];

  it('by format, network and placement, with the precisions, and what is worth a look on a device', async () => {
    // In the first three cycles the impression comes 0.2 s after the opening (127.0 s against
    // 126.8 s). In the fourth they are 54.7 s apart, 541.5 s against 486.8 s, beyond the 10 s
    // window, so one pair gives two findings. The third impression is a rewarded one beside an
    // interstitial's opening and still matches, because pairing looks at time and not at format.
    const rows = await judge(session());
    const revenue = rows.revenue!;
    expect(revenue.verdict).toBe('info');
    // The parts are joined with "; ", so splitting there checks each one and their order. An
    // impression without revenue adds to its groups' counts and to their unknowns but 0 to the
    // sums: 0.004 + 0.0025 + 0.001 = 0.0075.
    expect(revenue.evidence.split('; ')).toEqual([
      '4 impression(s), 0.0075 USD (1 with no revenue given)',
      'by format: interstitial 3 (0.0075 USD), rewarded 1 (0 USD, 1 unknown)',
      'by network: ironSource 2 (0.005 USD), AppLovin 2 (0.0025 USD, 1 unknown)',
      'by placement: level_end 2 (0.005 USD), game_over 1 (0.0025 USD), shop 1 (0 USD, 1 unknown)',
      'precision: BID 2, ESTIMATED 1, unknown 1',
      expect.stringMatching(/^an impression with no ad opened near it: line \d+ \(.*, 541\.5 s after start\)$/),
      expect.stringMatching(/^an ad opened with no impression: line \d+ \(.*, 486\.8 s after start\)$/),
    ]);
    expect(revenue.figures).toMatchObject({
      impressions: 4,
      revenueUsd: 0.0075,
      unknownRevenue: 1,
      byNetwork: { ironSource: { impressions: 2, revenue: 0.005 }, AppLovin: { impressions: 2, unknown: 1 } },
      precision: { BID: 2, ESTIMATED: 1, unknown: 1 },
      impressionsWithoutAd: 1,
      adsWithoutImpression: 1,
    });
    // Information only: the session's rules hold as they would without it.
    expect(Object.values(rows).filter((r) => r.verdict === 'failed')).toEqual([]);
  });

  it('a session without impressions says so; an impression line of another shape is no impression', async () => {
    // The message lacks the placement, network and revenue fields the pattern requires, so
    // impressionIn returns null and the line is not counted. With no ad opened either, the row
    // takes its short form.
    const rows = await judge([...started(), { at: 10, message: 'Ad impression: of another shape' }]);
    expect(rows.revenue).toMatchObject({ verdict: 'info', evidence: 'no ad impression in the session' });
  });

  it('a network’s text that looks like the line’s own fields is read back as the text it was', async () => {
    // The writer has to escape the inner quotes. The reader takes a backslash and the character
    // after it as a pair, so the placement does not end at the first inner quote, and JSON.parse
    // restores the text. Read wrongly, the revenue would be 99 and the network "forged".
    const forged = 'x", network "forged", revenue 99 USD (precision "BID")';
    const rows = await judge([
      ...started(),
      { at: 10, message: 'onInterstitialAdOpened' },
      {
        at: 10.2,
        message: line({
          format: 'interstitial',
          placement: forged,
          network: 'ironSource',
          revenue: 0.001,
          precision: 'BID',
        }),
      },
    ]);
    expect(rows.revenue!.figures).toMatchObject({
      revenueUsd: 0.001,
      byPlacement: { [forged]: { impressions: 1 } },
      byNetwork: { ironSource: { impressions: 1 } },
    });
  });
});
