/**
 * `npm run verify -- bundle FILE.aab|FILE.apk [--json]`
 *
 * What Play will refuse of a build, before the upload, as a table of rules,
 * each ok, failed or not judged, with its evidence. This version judges the
 * native code (Play's 16 KB page rule, the ABIs); the manifest and the signer
 * are said to be not judged.
 */
import path from 'node:path';

import { EXIT_FAILED, EXIT_OK } from '../config/exitCodes';
import { InputFileError, inspectFile } from '../config/inputFile';
import { printable } from './check';
import { helpOf, parseCommandLine, usageOf } from '../tools/options';
import { runCommand, ToolError, UsageError, type Tool } from '../tools/run';
import { BundleError, nativeCodeOf, type NativeCode } from './verify/nativeLibs';

export type Verdict = 'ok' | 'failed' | 'not judged';

export interface RuleRow {
  rule: string;
  verdict: Verdict;
  /** What was seen: the files and offsets, or why the rule could not be judged. */
  evidence: string;
}

/** A bundle is a zip of at most this size: past it, it is no app Play takes (its limit for a bundle is far lower). */
const BUNDLE_LIMIT = 4 * 1024 * 1024 * 1024;

/** The rules of the native code, from what the zip holds. */
export function nativeRows(code: NativeCode): RuleRow[] {
  const failing = code.libs.filter((lib) => lib.problems.length > 0);
  const rows: RuleRow[] = [];
  if (code.libs.length === 0) {
    rows.push({ rule: '16 KB pages', verdict: 'ok', evidence: 'no native library' });
  } else if (failing.length === 0) {
    rows.push({
      rule: '16 KB pages',
      verdict: 'ok',
      evidence: `${code.libs.length} librar${code.libs.length === 1 ? 'y' : 'ies'}, every loadable segment aligned to 16 KB${code.kind === 'apk' ? ', every stored one on a 16 KB boundary' : ''}`,
    });
  } else {
    for (const lib of failing) {
      rows.push({ rule: '16 KB pages', verdict: 'failed', evidence: `${lib.path} ${lib.problems.join('; ')}` });
    }
  }
  const abis = code.abis.length === 0 ? 'none' : code.abis.join(', ');
  const no64 = code.libs.length > 0 && !code.abis.includes('arm64-v8a');
  rows.push({
    rule: 'ABIs',
    verdict: no64 ? 'failed' : 'ok',
    evidence: no64 ? `${abis}: no arm64-v8a, which Play requires of an app with native code` : abis,
  });
  return rows;
}

/** What this version does not judge yet: said as such, never as passed. */
const NOT_JUDGED: RuleRow[] = [
  {
    rule: 'manifest',
    verdict: 'not judged',
    evidence: 'the package, versions, target SDK and flags are not read by this version',
  },
  { rule: 'signing', verdict: 'not judged', evidence: "the signer's certificate is not read by this version" },
];

export async function verifyBundle(file: string, shown: string): Promise<RuleRow[]> {
  const bundle = /\.aab$/i.test(file);
  if (!bundle && !/\.apk$/i.test(file))
    throw new UsageError(`bundle takes an .aab or an .apk, not ${JSON.stringify(shown)}`);
  try {
    if (inspectFile(file, shown, BUNDLE_LIMIT) === null) throw new ToolError(`${shown}: there is no such file`);
  } catch (error) {
    if (error instanceof InputFileError) throw new ToolError(error.message);
    throw error;
  }
  let code: NativeCode;
  try {
    code = await nativeCodeOf(file, bundle);
  } catch (error) {
    if (error instanceof BundleError) throw new ToolError(`${shown} ${error.message}`);
    throw error;
  }
  return [...nativeRows(code), ...NOT_JUDGED];
}

export function formatRules(rows: RuleRow[]): string {
  const lines = rows.map((r) => `${r.verdict.padEnd(10)}  ${r.rule}: ${r.evidence}`);
  const failed = rows.filter((r) => r.verdict === 'failed').length;
  const unjudged = rows.filter((r) => r.verdict === 'not judged').length;
  lines.push(
    failed === 0
      ? `Every rule judged holds${unjudged > 0 ? ` (${unjudged} not judged)` : ''}.`
      : `${failed} rule(s) failed: Play would refuse this upload.`,
  );
  return lines.join('\n');
}

const COMMAND_LINE = {
  command: 'npm run verify --',
  synopsis: 'bundle FILE.aab|FILE.apk [--json]',
  summary: 'what Play will refuse of a build, before the upload',
  description: `bundle FILE: reads an app bundle (.aab) or an APK and judges what Play refuses: every native library under
lib/<abi>/ (base/lib/<abi>/ in a bundle) with every loadable segment aligned to at least 16 KB, and in an APK a library
stored uncompressed on a 16 KB boundary of the zip; the ABIs, with arm64-v8a among them. The manifest and the signer
are said to be not judged.`,
  options: [{ name: 'json', type: 'boolean', help: 'the rows as an array' }] as const,
  positionals: { name: 'arguments', max: 2 },
  exitCodes:
    '0 every judged rule holds; 1 a rule failed, the file cannot be read, or an unexpected error; 2 a usage error.',
};

async function main(argv: string[]): Promise<number> {
  const { values, positionals, help } = parseCommandLine(COMMAND_LINE, argv);
  if (help) {
    console.log(helpOf(COMMAND_LINE));
    return EXIT_OK;
  }
  const [what, file] = positionals;
  if (what !== 'bundle' || file === undefined) {
    throw new UsageError(
      what === undefined || what === 'bundle'
        ? 'verify bundle takes the file to judge'
        : `there is no check ${JSON.stringify(what)} (the check is: bundle)`,
      usageOf(COMMAND_LINE),
    );
  }
  const rows = await verifyBundle(path.resolve(file), file);
  const shown = printable(rows);
  console.log(values.json ? JSON.stringify(shown) : formatRules(shown));
  return rows.some((r) => r.verdict === 'failed') ? EXIT_FAILED : EXIT_OK;
}

export const verifyTool: Tool = { name: 'verify', usage: usageOf(COMMAND_LINE), main };

if (require.main === module) runCommand(verifyTool);
