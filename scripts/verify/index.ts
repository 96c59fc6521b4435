/**
 * `npm run verify -- logcat FILE|- | record --minutes N | bundle FILE.aab|FILE.apk [--game SLUG] [--json]`
 *
 * What only a device or a build shows, judged: a play session's `adb logcat`
 * capture against the rules the app keeps, and a build against what Play
 * refuses. Each is a table of rules, each ok, failed or not judged, with its
 * evidence, and a one-line summary; --json gives the rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { EXIT_FAILED, EXIT_OK, EXIT_USAGE } from '../../core/exitCodes';
import { InputFileError, inspectFile } from '../../config/inputFile';
import { gameOption, helpOf, jsonOption, parseCommandLine, usageOf } from '../../tools/options';
import {
  print,
  printReport,
  runCommand,
  tell,
  ToolError,
  UsageError,
  userPath,
  type Tool,
  type ToolContext,
} from '../../tools/run';
import { BUNDLE_FAILURE, verifyBundle } from './bundle';
import { linesOf, LOG_LIMIT, LogError, whatItIs } from './logcat';
import { record } from './record';
import { formatRules, judgingRows, type RuleRow } from './rows';
import { readCapture } from './capture';
import { judgeSession, type SessionSettings } from './session';
import { projectFor, sessionSettings } from './settings';

/**
 * Parsing, the help text and the usage shown with each usage error all draw on this one table. The
 * limit of 180 minutes is only text here: minutesOf enforces it, so change both together. The two
 * positionals are the check and its file.
 */
const COMMAND_LINE = {
  command: 'npm run verify --',
  synopsis: 'logcat FILE|- | record --minutes N | bundle FILE.aab|FILE.apk [--game SLUG] [--json]',
  summary: 'a play session judged from its logcat capture, and a build judged as Play judges it, before the upload',
  description: `logcat FILE (- for standard input): judges an adb logcat capture (threadtime, time, brief or epoch) of a play
session against the rules the app keeps: no error at start, the ad cycle's rhythm (timer mode) or the gap between
interstitials (game mode), no interstitial over a rewarded ad, only the lines the docs list, each loss of the renderer
and how the app recovered, the main activity paused and resumed around each full-screen ad. The app's process is found
from Android's start line for the package; a capture of ReactNativeJS only says what it cannot judge without it.

record --minutes N: with adb and a device, stops the app, clears the log, starts the app by its package, captures
every buffer for N minutes into logcat-<package>-<date>-<time>.txt, then judges it as logcat does.

bundle FILE: reads an app bundle (.aab) or an APK and judges what Play refuses: the manifest against the game's
settings and Play's target SDK, every native library under lib/<abi>/ (base/lib/<abi>/ in a bundle) with every
loadable segment aligned to at least 16 KB (in an APK, a library stored uncompressed on a 16 KB boundary of the zip),
the ABIs, and the signer's certificate.

The package, the ad mode, the gap and the versions are the game's settings (--game, SHELL_GAME), read as the build
reads them.`,
  options: [
    gameOption('judge by'),
    { name: 'minutes', type: 'string', value: 'N', help: 'record: how long to capture, in minutes (up to 180)' },
    jsonOption('the rows as an array'),
  ] as const,
  positionals: { name: 'arguments', max: 2 },
  exitCodes:
    '0 every judged rule holds; 1 a rule failed, no rule of a capture could be judged, the input cannot be read, adb or a device is missing, or an unexpected error; 2 a usage error, or input that is no capture.',
};

/**
 * Main refuses a name outside this list, then branches on the literals. A name added here without
 * its own branch would run as logcat does, since that is the branch left over.
 */
const CHECKS = ['logcat', 'record', 'bundle'];

/** Judges a capture at `file` (or standard input for "-"), named in what it says as the user wrote it. */
export async function verifyLogcat(file: string, settings: SessionSettings, written = file): Promise<RuleRow[]> {
  const shown = file === '-' ? 'standard input' : written;
  let stream: Readable;
  // Standard input has no path to inspect beforehand, so the size limit on it is kept only by
  // linesOf as the bytes come in.
  if (file === '-') stream = process.stdin;
  else {
    try {
      if (inspectFile(path.resolve(file), written, LOG_LIMIT) === null)
        throw new ToolError(`${written}: there is no such file`);
    } catch (error) {
      if (error instanceof InputFileError) {
        // A pipe (adb logcat | ..., or <(adb logcat)) is read from standard input, where it is read as it comes.
        throw new ToolError(
          error.why.includes('named pipe') ? `${error.message}: pipe it in and give - instead` : error.message,
        );
      }
      throw error;
    }
    stream = fs.createReadStream(path.resolve(file));
  }
  // linesOf is a generator: nothing is read until readCapture asks for lines, so a capture too
  // large or gzip that cannot be inflated shows up inside this try, not where the stream was
  // opened.
  try {
    const capture = await readCapture(linesOf(stream, LOG_LIMIT), settings);
    // Input that holds no logcat line is no capture: refused, naming what it is, never judged "not judged".
    if (capture.lines > 0 && capture.known === 0) {
      // This ToolError is no LogError, so the catch below passes it on with its usage exit code. A
      // capture of no lines at all does not come here and goes on to judgeSession.
      throw new ToolError(
        `${shown} is no logcat capture: it is ${whatItIs(capture.first)} (capture with adb logcat -v threadtime)`,
        EXIT_USAGE,
      );
    }
    return judgeSession(capture, settings);
  } catch (error) {
    // A LogError's message is the rest of a sentence, such as "holds more than 256 MiB", so the
    // input's name goes in front.
    if (error instanceof LogError) throw new ToolError(`${shown} ${error.message}`);
    throw error;
  }
}

function minutesOf(value: string | undefined): number {
  if (value === undefined) throw new UsageError('record takes --minutes N, how long to capture', usageOf(COMMAND_LINE));
  // The pattern lets through plain decimals only: "1.5" gives 1.5, while "-5", "1e2", ".5" and an
  // empty value become NaN.
  const minutes = /^\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
  // Written as a negated range because NaN fails both comparisons and so is refused too; `minutes
  // <= 0 || minutes > 180` would let it pass.
  if (!(minutes > 0 && minutes <= 180)) {
    throw new UsageError(
      `--minutes takes a number of minutes above 0 and up to 180, got ${JSON.stringify(value)}`,
      usageOf(COMMAND_LINE),
    );
  }
  return minutes;
}

async function main(argv: string[], { root, env }: ToolContext): Promise<number> {
  const { values, positionals, help } = parseCommandLine(COMMAND_LINE, argv);
  if (help) {
    print(helpOf(COMMAND_LINE));
    return EXIT_OK;
  }
  const [what, file] = positionals;
  if (what === undefined || !CHECKS.includes(what)) {
    throw new UsageError(
      what === undefined
        ? `verify takes the check to run (${CHECKS.join(', ')})`
        : `there is no check ${JSON.stringify(what)} (the checks are: ${CHECKS.join(', ')})`,
      usageOf(COMMAND_LINE),
    );
  }
  // Record must come without a file, the other two checks with one; past this point `file!` holds
  // for logcat and bundle.
  if (what === 'record' ? file !== undefined : file === undefined) {
    throw new UsageError(
      what === 'record' ? 'record takes no file: it writes its own capture' : `verify ${what} takes the file to judge`,
      usageOf(COMMAND_LINE),
    );
  }
  if (what !== 'record' && values.minutes !== undefined)
    throw new UsageError('--minutes is for record', usageOf(COMMAND_LINE));
  // Read before the project's settings and before record runs, so a bad duration ends the command
  // before the device is touched.
  const minutes = what === 'record' ? minutesOf(values.minutes) : 0;
  const project = projectFor(root, values.game, env);
  let rows: RuleRow[];
  let failure: string;
  if (what === 'bundle') {
    rows = await verifyBundle(userPath(file!, env), file!, project, env);
    failure = BUNDLE_FAILURE;
  } else {
    const settings = sessionSettings(project);
    // The duration goes over in milliseconds: 1.5 minutes is 90,000.
    const recorded = what === 'record' ? await record(settings.androidPackage, minutes * 60_000, env) : null;
    if (recorded !== null) tell(`captured into ${recorded.file}; judging it`);
    // For record, `file` is undefined despite the `!`, so verifyLogcat's default takes over and
    // messages name the captured file.
    rows = await verifyLogcat(recorded?.file ?? userPath(file!, env), settings, file!);
    failure = ': the session broke a rule the app keeps';
    // The rows are still printed, but the throw keeps them from deciding the exit code: a capture
    // that ran 90,000 ms of 5 minutes reports "1.5 of 5" and fails even with every rule ok.
    if (recorded?.cutShort) {
      printReport(values.json, rows, (shown) => formatRules(shown, failure));
      const ran = (recorded.cutShort.ranMs / 60_000).toFixed(1);
      throw new ToolError(
        `the capture ended after ${ran} of ${minutes} minute(s) (adb logcat exited: the device went away, or adb ended): a session cut short does not hold; record it again`,
      );
    }
  }
  printReport(values.json, rows, (shown) => formatRules(shown, failure));
  // A session of which no rule could be judged proves nothing: never a pass.
  const nothingJudged = what !== 'bundle' && judgingRows(rows).every((r) => r.verdict === 'not judged');
  // One failed row is enough to fail. `every` is true of an empty list, so a session with no
  // judging rows counts as nothing judged and fails as well; a bundle fails on failed rows alone.
  return rows.some((r) => r.verdict === 'failed') || nothingJudged ? EXIT_FAILED : EXIT_OK;
}

export const verifyTool: Tool = { name: 'verify', usage: usageOf(COMMAND_LINE), main };

// Runs only when started as the script itself, so importing verifyLogcat or verifyTool does not
// start the command.
if (require.main === module) runCommand(verifyTool);
