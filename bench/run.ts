/**
 * `npm run bench`: what the shell costs the player, against the floor, as
 * ratios. Prints one table and writes it to bench/results.md. Exits non-zero
 * only when a measurement could not be taken; a missed target is marked.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { buildWebApp, previewProject } from '../preview/build';
import { launchChromium } from '../tools/chromium';
import { helpOf, parseCommandLine, usageOf } from '../tools/options';
import { runCommand, ToolError, type Tool } from '../tools/run';
import { measureBrowser } from './browser';
import { buildMinimalFetchApp, measureBundles } from './bundles';
import { measureFleetCheck } from './fleet';
import { measureVerifyLogcat } from './verify';
import type { StoreFigures } from './store';
import { measureEndlessBody } from './memory';
import { measurePhases, type Phases } from './phases';
import { partsTable } from './releaseBundle';
import {
  compare,
  GAME_INFO_PATH,
  measureStartup,
  startBenchServers,
  VARIANT_NAMES,
  VARIANTS,
  type LatencyFigures,
  type Variant,
} from './startup';

/**
 * Working directory of both child processes, so the relative path bench/jest.config.js resolves
 * wherever the command was started.
 */
const ROOT = path.join(__dirname, '..');
/**
 * The month bench writes month.json into this same folder on its own account, so moving it means
 * changing both places.
 */
const WORK = path.join(__dirname, '.work');

/**
 * One line of the main table. Figure and floor share the unit; a floor of 0 stands for no floor.
 * Whoever pushes the row decides `met`, since `target` is only text and nothing parses it.
 */
interface Row {
  what: string;
  figure: number;
  floor: number;
  unit: string;
  target: string;
  met: boolean;
}

const kb = (bytes: number) => bytes / 1024;

/**
 * Milliseconds below 1 keep three decimals, because a rebuild judged against 0.5 ms would say
 * little with one: 0.042 gives "0.042 ms", 12.34 gives "12.3 ms". Units not named here, such as
 * MB, and plain counts print whole, and an empty unit leaves no trailing space.
 */
function fmt(value: number, unit: string): string {
  const digits = unit === 'ms' ? (value < 1 ? 3 : 1) : unit === 'KiB' || unit === 'MiB' ? 1 : 0;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

function table(rows: Row[]): string {
  const lines = [
    '| Measurement | Figure | Floor | Ratio | Target | |',
    '| --- | ---: | ---: | ---: | --- | --- |',
    ...rows.map((r) => {
      // Without the check a row that has no floor would print Infinity, or NaN for a figure of 0.
      const ratio = r.floor === 0 ? '–' : (r.figure / r.floor).toFixed(2);
      return `| ${r.what} | ${fmt(r.figure, r.unit)} | ${fmt(r.floor, r.unit)} | ${ratio} | ${r.target} | ${r.met ? 'met' : '**MISSED**'} |`;
    }),
  ];
  return lines.join('\n');
}

/**
 * The Play listings in a process of their own: its peak memory (maxRSS, which only grows) is then the tool's,
 * not what an earlier measurement of this one (the logcat capture's 128 MiB) left as the process's peak.
 */
function runStoreBench(): StoreFigures {
  // spawnSync kills a child whose output outgrows maxBuffer, so the limit is set far above Node's
  // default.
  const run = spawnSync(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'store.ts'), '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // Only the last line is taken as the JSON, so the child may print progress before it. The trim
  // matters: a closing newline would otherwise make the last element empty.
  const last = run.stdout.trim().split('\n').at(-1) ?? '';
  // A child killed by a signal has the status null, which fails this test too.
  if (run.status !== 0 || !last.startsWith('{')) throw new Error(`the Play listings bench failed:\n${run.stderr}`);
  return JSON.parse(last) as StoreFigures;
}

/** The Jest benches (a month of ad cycles, the Android start-up); their figures by file. */
function runJestBenches() {
  // The order here is the order in which the parsed files are destructured into month and android
  // below.
  const outs = ['month.json', 'android.json'].map((f) => path.join(WORK, f));
  // Figures left by an earlier run must go first, or a bench that wrote nothing would pass the
  // existence check with old numbers.
  outs.forEach((f) => fs.rmSync(f, { force: true }));
  const jest = require.resolve('jest/bin/jest');
  // The month bench calls gc before both heap readings if it finds it, hence --expose-gc.
  // --runInBand keeps the benches in the process that got the flag, one after the other, so they
  // do not compete for the processor while being timed.
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', jest, '--config', 'bench/jest.config.js', '--silent', '--runInBand'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  if (run.status !== 0 || !outs.every((f) => fs.existsSync(f)))
    throw new Error(`the Jest benches failed:\n${run.stderr}`);
  // JSON.parse returns any, so the compiler does not check the fields read from month and android:
  // a field renamed in a bench must be renamed in the rows by hand.
  const [month, android] = outs.map((f) => JSON.parse(fs.readFileSync(f, 'utf8')));
  return { month, android };
}

/**
 * The order counts: measure() unpacks the start-up results by position as loopback, 50 ms and 150
 * ms.
 */
const LATENCIES = [0, 50, 150];
const STARTUP_RUNS = 15;
const STARTUP_WARMUPS = 2;
const latencyName = (rtt: number) => (rtt === 0 ? 'loopback' : `${rtt} ms round trip`);

const PHASE_VARIANTS: Variant[] = ['app', 'appNoPreload', 'minimalExpo', 'fetchFloor'];

/** Where the start-up goes: each phase's end, from navigation start. */
function phaseTable(all: { rtt: number; variant: Variant; phases: Phases }[]): string {
  // A phase that was never seen arrives as NaN or undefined and prints as a dash. NaN also
  // survives the addition in the first-render column, so that cell becomes a dash as well.
  const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)}` : '–');
  const lines = [
    '| Round trip | Page | HTML | First render | Game info asked | Game info in | Second render | Game page asked |',
    '| --- | --- | ---: | ---: | ---: | ---: | ---: | ---: |',
  ];
  for (const { rtt, variant, phases: p } of all) {
    // toFirstRender counts from the end of the HTML while the other columns count from navigation
    // start, so html is added back: 12 and 30 print as 42. Both are medians taken separately.
    lines.push(
      `| ${latencyName(rtt)} | ${VARIANT_NAMES[variant]} | ${ms(p.html)} | ${ms(p.html + p.toFirstRender)} | ` +
        `${ms(p.gameInfoStart)} | ${ms(p.gameInfoEnd)} | ${ms(p.secondRender)} | ${ms(p.gameRequest)} |`,
    );
  }
  return lines.join('\n');
}

/** Every variant at every latency: medians and the paired differences against the fetch floor. */
function startupDetail(all: LatencyFigures[]): string {
  const lines = [
    '| Round trip | Page | Median | Paired difference to the fetch floor | Ratio to the fetch floor |',
    '| --- | --- | ---: | ---: | ---: |',
  ];
  for (const figures of all) {
    for (const variant of VARIANTS) {
      const c = compare(figures, variant, 'fetchFloor');
      // toFixed writes the minus itself, so only the plus has to be added; a difference of 0 reads
      // "+0.0 ms".
      const sign = c.pairedDifference >= 0 ? '+' : '';
      lines.push(
        `| ${latencyName(figures.rttMs)} | ${VARIANT_NAMES[variant]} | ${c.figure.toFixed(1)} ms | ` +
          `${sign}${c.pairedDifference.toFixed(1)} ms | ${(c.figure / c.floor).toFixed(2)} |`,
      );
    }
  }
  return lines.join('\n');
}

/**
 * Takes the measurements one after another, so that they do not disturb each other's timing, and
 * only then builds the rows. results.md is written at the very end: if a measurement throws, the
 * file keeps what it held before.
 */
async function measure(): Promise<void> {
  fs.mkdirSync(WORK, { recursive: true });
  const started = Date.now();
  console.log('Building the preview...');
  buildWebApp(previewProject().shell);
  console.log('The minimal Expo app with the same fetch...');
  const minimalDir = buildMinimalFetchApp(WORK, '/minimal', GAME_INFO_PATH);
  const browser = await launchChromium();
  const startup: LatencyFigures[] = [];
  const phases: { rtt: number; variant: Variant; phases: Phases }[] = [];
  // Declared outside the try because the rows need it after the browser is closed. If
  // measureBrowser throws, the rows are never reached, so it is set wherever it is read.
  let rebuilds;
  try {
    for (const rtt of LATENCIES) {
      console.log(`Start-up in Chromium, ${latencyName(rtt)}...`);
      startup.push(await measureStartup(browser, minimalDir, rtt, STARTUP_RUNS, STARTUP_WARMUPS));
    }
    console.log('Start-up phases in Chromium...');
    for (const rtt of [0, 50]) {
      // One set of servers per round trip serves each page in turn; the inner finally closes it
      // before the next round trip starts its own, also when a page fails.
      const servers = await startBenchServers(minimalDir, rtt);
      try {
        for (const variant of PHASE_VARIANTS) {
          phases.push({ rtt, variant, phases: await measurePhases(browser, servers.urls[variant], GAME_INFO_PATH) });
        }
      } finally {
        await servers.close();
      }
    }
    console.log('Rebuilds in Chromium...');
    rebuilds = await measureBrowser(browser);
  } finally {
    // Chromium is gone before the Jest, memory and command-line measurements begin, and also when
    // a start-up measurement throws.
    await browser.close();
  }
  console.log('A month of ad cycles, and the Android start-up (Jest)...');
  const { month, android } = runJestBenches();
  console.log('A game-info request to a body without end...');
  // This throws unless each request ends as too large, so a cap that stops working fails the whole
  // bench instead of marking a row.
  const memory = await measureEndlessBody();
  console.log('check --all over 200 games...');
  const fleet = await measureFleetCheck();
  console.log('verify logcat over an eight-hour capture...');
  const verify = await measureVerifyLogcat();
  console.log('Play listings of 20 games...');
  const store = runStoreBench();
  console.log("Bundle sizes (four exports, and the release build's Android bundle with its parts)...");
  const bundles = measureBundles(WORK);

  const rows: Row[] = [];
  // The limit is inclusive and tested on the unrounded ratio, while the table shows two decimals:
  // with a limit of 1.1, a ratio of 1.104 prints as 1.10 and is still marked missed.
  const ratioRow = (what: string, figure: number, floor: number, unit: string, max: number) =>
    rows.push({ what, figure, floor, unit, target: `ratio ≤ ${max.toFixed(2)}`, met: figure / floor <= max });
  // For counts, where one too few is as wrong as one too many.
  const exactRow = (what: string, figure: number, floor: number) =>
    rows.push({ what, figure, floor, unit: '', target: 'exactly the floor', met: figure === floor });

  const startupRow = (what: string, figures: LatencyFigures, floor: 'fetchFloor' | 'minimalExpo', max: number) => {
    const c = compare(figures, 'app', floor);
    ratioRow(what, c.figure, c.floor, 'ms', max);
  };
  // The cast asserts three entries, one for each of LATENCIES; a latency added or moved there must
  // be followed here.
  const [loopback, rtt50, rtt150] = startup as [LatencyFigures, LatencyFigures, LatencyFigures];
  ratioRow(
    `check --all, ${fleet.games} games, each reply after 100 ms (vs ${fleet.concurrency} at a time: rounds × 2 requests × 100 ms)`,
    fleet.elapsedMs,
    fleet.floorMs,
    'ms',
    1.5,
  );
  // The same elapsed time as the row above, now against a fixed limit: the ratio judges the
  // scheduling, this row the total wait.
  rows.push({
    what: `check --all, ${fleet.games} games: the whole run`,
    figure: fleet.elapsedMs,
    floor: 0,
    unit: 'ms',
    target: '< 10000 ms',
    met: fleet.elapsedMs < 10_000,
  });
  // This floor is printed for its ratio only; the verdict rests on the fixed limit.
  rows.push({
    what: `verify logcat: an eight-hour session in ${verify.mib.toFixed(0)} MiB (${verify.lines} lines), judged (floor: reading its lines)`,
    figure: verify.elapsedMs,
    floor: verify.floorMs,
    unit: 'ms',
    target: '< 5000 ms',
    met: verify.elapsedMs < 5000,
  });
  rows.push({
    what: `games -- store, ${store.games} games (shots 1 s apart, 2 games at a time): time per game`,
    figure: store.perGameMs,
    floor: 0,
    unit: 'ms',
    target: '< 5000 ms',
    met: store.perGameMs < 5000,
  });
  rows.push({
    what: `games -- store, ${store.games} games: peak memory of the tool's process (Chromium's not counted)`,
    figure: store.peakRssMb,
    floor: 0,
    unit: 'MB',
    target: '< 512 MB',
    met: store.peakRssMb < 512,
  });
  // The allowed ratio shrinks as the round trip grows, because the shell's own work weighs less
  // against a slower network. For example, a 20 ms floor at 3.0 allows 60 ms, while a 400 ms floor
  // at 1.1 allows 440 ms.
  startupRow('Start-up, loopback (app vs fetch floor)', loopback, 'fetchFloor', 3.0);
  startupRow('Start-up, 50 ms round trip (app vs fetch floor)', rtt50, 'fetchFloor', 1.3);
  startupRow('Start-up, 150 ms round trip (app vs fetch floor)', rtt150, 'fetchFloor', 1.1);
  startupRow('Start-up, loopback (app vs minimal Expo app with the same fetch)', loopback, 'minimalExpo', 1.05);
  for (const figures of startup) {
    // For information: `met` is fixed to true, so this row can never be marked as missed.
    const c = compare(figures, 'bare', 'fetchFloor');
    rows.push({
      what: `Start-up, ${latencyName(figures.rttMs)}: bare page vs fetch floor (information)`,
      figure: c.figure,
      floor: c.floor,
      unit: 'ms',
      target: '–',
      met: true,
    });
  }
  rows.push(
    {
      what: "Android (Jest, the app's own code): mount to the game-info request",
      figure: android.mountToRequestMs,
      floor: 0,
      unit: 'ms',
      target: '–',
      met: true,
    },
    {
      what: "Android (Jest): game-info reply to the native web view's source",
      figure: android.replyToSourceMs,
      floor: 0,
      unit: 'ms',
      target: '–',
      met: true,
    },
  );
  // One web view and one page load over the whole series of events: a second of either would mean
  // that a rebuild had replaced the running game.
  exactRow(`Rebuilds (${rebuilds.rebuilds} ad events): web views created`, rebuilds.webViewsCreated, 1);
  exactRow(`Rebuilds (${rebuilds.rebuilds} ad events): game pages loaded`, rebuilds.gamePagesLoaded, 1);
  rows.push({
    what: `Rebuilds: mean time per rebuilding event (floor: an event without rebuild); ${rebuilds.builds} builds ran`,
    figure: rebuilds.perRebuildMs,
    floor: rebuilds.perEventWithoutRebuildMs,
    unit: 'ms',
    target: '< 0.5 ms',
    met: rebuilds.perRebuildMs < 0.5,
  });
  // The expected counts come from the month bench: 30 days of 86400 s at one cycle per 120 s make
  // 21600 loads and 21600 attempts, of which half, 10800, show and half are not ready.
  exactRow(`Month (${month.days} days): load requests`, month.counts.loads, month.expected.loads);
  exactRow(`Month: show attempts`, month.counts.attempts, month.expected.attempts);
  exactRow(`Month: shows (ready on every second attempt)`, month.counts.shows, month.expected.shows);
  exactRow(`Month: not-ready lines`, month.counts.notReady, month.expected.notReady);
  // The expected number depends on the last attempt: after 21600 attempts, an even number, the
  // last one showed, so the guard counts beside the periodic timer and 2 are expected.
  exactRow(
    `Month: live timers at the end (the periodic one, and the last show's ${month.guardSeconds} s guard, which the scripted network never opens)`,
    month.liveTimers,
    month.expected.liveTimers,
  );
  exactRow(
    `Month: live timers once that guard has run out (the periodic one)`,
    month.liveTimersAfterGuard,
    month.expected.liveTimersAfterGuard,
  );
  // The verdict compares bytes and the division serves only the display. A heap that shrank gives
  // a negative figure, which meets the target.
  rows.push({
    what: `Month: heap growth${month.gcExposed ? '' : ' (no gc exposed: approximate)'}`,
    figure: month.heapGrowthBytes / (1024 * 1024),
    floor: 0,
    unit: 'MiB',
    target: '< 2 MiB',
    met: month.heapGrowthBytes < 2 * 1024 * 1024,
  });
  // The cap on the body, plus what the sockets, the fetch stream and the heap hold around it.
  ratioRow(
    `Game-info request to an endless body: peak memory growth (floor: the ${fmt(kb(memory.capBytes), 'KiB')} body cap)`,
    memory.peakGrowthBytes / (1024 * 1024),
    memory.capBytes / (1024 * 1024),
    'MiB',
    8,
  );
  const { app, minimal, release } = bundles;
  // Raw and gzipped sizes are judged apart, each at 1.1. partsTable works out its "at ratio 1.10"
  // line from its own constant, so a new limit has to be set in both places.
  const bundleRows = (what: string, figure: { raw: number; gzip: number }, floor: { raw: number; gzip: number }) => {
    ratioRow(`Bundle: ${what}, raw`, kb(figure.raw), kb(floor.raw), 'KiB', 1.1);
    ratioRow(`Bundle: ${what}, gzipped`, kb(figure.gzip), kb(floor.gzip), 'KiB', 1.1);
  };
  bundleRows(
    'Android Hermes as expo export makes it (app vs minimal Expo app)',
    { raw: app.androidRaw, gzip: app.androidGzip },
    { raw: minimal.androidRaw, gzip: minimal.androidGzip },
  );
  bundleRows(
    "Android Hermes as the release build makes it (export:embed, Gradle's hermesc flags)",
    release.app,
    release.minimal,
  );
  bundleRows('web JS', { raw: app.webRaw, gzip: app.webGzip }, { raw: minimal.webRaw, gzip: minimal.webGzip });

  const text = table(rows);
  // The "medians of 9" in the heading is plain text that repeats the default run count of
  // measurePhases; change them together.
  const detail =
    `${startupDetail(startup)}\n\n## Where the start-up goes (ms from navigation start, medians of 9)\n\n${phaseTable(phases)}` +
    `\n\n## What the release build's Android bundle carries over the one-view app\n\n${partsTable(release)}`;
  // Run counts and timings are filled in from the results, but the 2 ms sampling interval and the
  // hermesc flags are written out by hand and must follow the code they describe.
  const note =
    `Start-up: navigation start to the game page's request, by the page's resource timing, read after that request was ` +
    `seen on the network; ${STARTUP_RUNS} rounds after ${STARTUP_WARMUPS} warm-ups, every page once per round in a ` +
    `rotating order, each in a fresh browser context; round trips added by a delay proxy on loopback (half each way, ` +
    `one more per new connection). Ratios only within one run count. Android: medians of ${android.runs} mounts ` +
    `under jest-expo with react-native-webview's own JavaScript. Rebuilds: one event per task, ${rebuilds.rebuilds} in a row, ` +
    `after a warm-up. Month: ${month.cycles} cycles under fake timers in ${month.seconds.toFixed(1)} s of real time. ` +
    `Endless body: the largest of ${memory.runs} requests on Node's fetch, heap and buffers sampled every 2 ms. ` +
    `Bundles: expo export, and expo export:embed compiled with hermesc as React Native's Gradle plugin does (-O -output-source-map: the debug info goes to the source map), of this project and of a one-view Expo app sharing its node_modules.`;
  fs.writeFileSync(
    path.join(__dirname, 'results.md'),
    `# Benchmark results\n\n${text}\n\n${note}\n\n## Start-up, every page\n\n${detail}\n\nMeasured ${new Date().toISOString()} by \`npm run bench\` in ${((Date.now() - started) / 1000).toFixed(0)} s.\n`,
  );
  console.log(`\n${text}\n\n${note}\n\n${detail}\n\nWritten to bench/results.md.`);
}

const COMMAND_LINE = {
  command: 'npm run bench --',
  synopsis: '',
  summary: 'the benchmark table',
  description: `Measures what the shell costs the player, against the floor, as ratios (bench/README.md says how), prints one
table and writes it to bench/results.md. It builds the preview and the Android bundle and drives Chromium: it takes
several minutes.`,
  options: [] as const,
  positionals: { name: 'arguments', max: 0 },
  exitCodes:
    '0 measured (a missed target is marked in the table); 1 a measurement could not be taken; 2 a usage error.',
};

/**
 * The command line is parsed outside the try, so a usage error is not reworded as a failed
 * measurement. Missed targets do not throw, so they still return 0.
 */
async function main(argv: string[]): Promise<number> {
  if (parseCommandLine(COMMAND_LINE, argv).help) {
    console.log(helpOf(COMMAND_LINE));
    return 0;
  }
  try {
    await measure();
  } catch (error) {
    throw new ToolError(`a measurement could not be taken: ${(error as Error).message}`);
  }
  return 0;
}

export const benchTool: Tool = { name: 'bench', usage: usageOf(COMMAND_LINE), main };

// Importing the module only hands out benchTool; the measurements start when it is run directly.
if (require.main === module) runCommand(benchTool);
