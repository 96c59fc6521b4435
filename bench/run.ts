/**
 * `npm run bench`: what the shell costs the player, against the floor, as
 * ratios. Prints one table and writes it to bench/results.md. Exits non-zero
 * only when a measurement could not be taken; a missed target is marked.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { buildWebApp } from '../preview/build';
import { measureBrowser } from './browser';
import { measureBundles } from './bundles';
import { measureEndlessBody } from './memory';

const ROOT = path.join(__dirname, '..');
const WORK = path.join(__dirname, '.work');

interface Row {
  what: string;
  figure: number;
  floor: number;
  unit: string;
  target: string;
  met: boolean;
}

const kb = (bytes: number) => bytes / 1024;

function fmt(value: number, unit: string): string {
  const digits = unit === 'ms' ? (value < 1 ? 3 : 1) : unit === 'KiB' || unit === 'MiB' ? 1 : 0;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

function table(rows: Row[]): string {
  const lines = [
    '| Measurement | Figure | Floor | Ratio | Target | |',
    '| --- | ---: | ---: | ---: | --- | --- |',
    ...rows.map((r) => {
      const ratio = r.floor === 0 ? '–' : (r.figure / r.floor).toFixed(2);
      return `| ${r.what} | ${fmt(r.figure, r.unit)} | ${fmt(r.floor, r.unit)} | ${ratio} | ${r.target} | ${r.met ? 'met' : '**MISSED**'} |`;
    }),
  ];
  return lines.join('\n');
}

function runMonth() {
  const out = path.join(WORK, 'month.json');
  fs.rmSync(out, { force: true });
  const jest = require.resolve('jest/bin/jest');
  const run = spawnSync(process.execPath, ['--expose-gc', jest, '--config', 'bench/jest.config.js', '--silent'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (run.status !== 0 || !fs.existsSync(out)) throw new Error(`the month of ad cycles failed:\n${run.stderr}`);
  return JSON.parse(fs.readFileSync(out, 'utf8'));
}

async function main() {
  fs.mkdirSync(WORK, { recursive: true });
  const started = Date.now();
  console.log('Building the preview...');
  buildWebApp();
  console.log('Start-up and rebuilds in Chromium...');
  const { startup, rebuilds } = await measureBrowser();
  console.log('A month of ad cycles...');
  const month = runMonth();
  console.log('A game-info request to a body without end...');
  const memory = await measureEndlessBody();
  console.log('Bundle sizes (four exports)...');
  const bundles = measureBundles(WORK);

  const rows: Row[] = [];
  const ratioRow = (what: string, figure: number, floor: number, unit: string, max: number) =>
    rows.push({ what, figure, floor, unit, target: `ratio ≤ ${max.toFixed(2)}`, met: figure / floor <= max });
  const exactRow = (what: string, figure: number, floor: number) =>
    rows.push({ what, figure, floor, unit: '', target: 'exactly the floor', met: figure === floor });

  ratioRow(
    'Start-up: navigation to game-page request (app vs bare iframe page)',
    startup.appMs,
    startup.bareMs,
    'ms',
    1.25,
  );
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
  exactRow(`Month (${month.days} days): load requests`, month.counts.loads, month.expected.loads);
  exactRow(`Month: show attempts`, month.counts.attempts, month.expected.attempts);
  exactRow(`Month: shows (ready on every second attempt)`, month.counts.shows, month.expected.shows);
  exactRow(`Month: not-ready lines`, month.counts.notReady, month.expected.notReady);
  exactRow(`Month: live timers at the end (the periodic one)`, month.liveTimers, month.expected.liveTimers);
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
  const { app, minimal } = bundles;
  ratioRow(
    'Bundle: Android Hermes, raw (app vs minimal Expo app)',
    kb(app.androidRaw),
    kb(minimal.androidRaw),
    'KiB',
    1.1,
  );
  ratioRow('Bundle: Android Hermes, gzipped', kb(app.androidGzip), kb(minimal.androidGzip), 'KiB', 1.1);
  ratioRow('Bundle: web JS, raw', kb(app.webRaw), kb(minimal.webRaw), 'KiB', 1.1);
  ratioRow('Bundle: web JS, gzipped', kb(app.webGzip), kb(minimal.webGzip), 'KiB', 1.1);

  const text = table(rows);
  const note =
    `Start-up: median of 9 runs after 2 warm-ups each. Rebuilds: one event per task, ${rebuilds.rebuilds} in a row, ` +
    `after a warm-up. Month: ${month.cycles} cycles under fake timers in ${month.seconds.toFixed(1)} s of real time. ` +
    `Endless body: the largest of ${memory.runs} requests on Node's fetch, heap and buffers sampled every 2 ms. ` +
    `Bundles: expo export of this project and of a one-view Expo app sharing its node_modules.`;
  fs.writeFileSync(
    path.join(__dirname, 'results.md'),
    `# Benchmark results\n\n${text}\n\n${note}\n\nMeasured ${new Date().toISOString()} by \`npm run bench\` in ${((Date.now() - started) / 1000).toFixed(0)} s.\n`,
  );
  console.log(`\n${text}\n\n${note}\n\nWritten to bench/results.md.`);
}

main().catch((error: unknown) => {
  console.error(`bench: a measurement could not be taken: ${(error as Error).message}`);
  process.exitCode = 1;
});
