/**
 * What Play will refuse of a build (an .aab or an .apk), before the upload,
 * as rows of rules, each ok, failed or not judged, with its evidence.
 */
import { InputFileError, inspectFile } from '../../config/inputFile';
import { ToolError, UsageError } from '../../tools/run';
import { BundleError, nativeCodeOf, type NativeCode } from './nativeLibs';
import type { RuleRow } from './rows';
import type { Project } from '../../config/project';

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

export async function verifyBundle(file: string, shown: string, project?: Project): Promise<RuleRow[]> {
  void project;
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
