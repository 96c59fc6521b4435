/**
 * What Play will refuse of a build (an .aab or an .apk), before the upload,
 * as rows of rules, each ok, failed or not judged, with its evidence.
 */
import path from 'node:path';

import { InputFileError, inspectFile } from '../../config/inputFile';
import { ProjectSettingsError } from '../../config/project';
import { ToolError, UsageError, userPath } from '../../tools/run';
import { ABIS_64, BundleError, readBuildZip, type BuildZip, type NativeLib } from './buildZip';
import type { Project } from '../../config/project';
import { projectFor } from './settings';
import { envValue, type Env } from '../../config/env';
import { findKeytool, SIGNING_ENV } from '../../config/signing';
import { ManifestError, readBinaryManifest, readProtoManifest } from './manifest';
import { manifestRows } from './manifestRules';
import { readProtoResources, resolveManifest } from './resources';
import type { RuleRow } from './rows';
import {
  apkSigningBlockCertificate,
  fingerprint,
  keystoreFingerprint,
  pkcs7Certificates,
  SigningError,
} from './signing';

/** The summary of a bundle with a failed rule: Play's own refusals, and a build that is not the one the settings describe. */
export const BUNDLE_FAILURE =
  ': fix them before the upload (Play refuses the build, or it is not the one the settings describe)';

/** A bundle is a zip of at most this size: past it, it is no app Play takes (its limit for a bundle is far lower). */
const BUNDLE_LIMIT = 4 * 1024 * 1024 * 1024;

/**
 * The rules of the native code, from what the zip holds. Play's 16 KB rule holds the 64-bit ABIs' libraries
 * (arm64-v8a, x86_64: the only devices with 16 KB pages are 64-bit, and the NDK aligns only those); a 32-bit
 * library's alignment is shown, not judged, except one that is no alignment at all, or no ELF.
 */
export function nativeRows(code: BuildZip): RuleRow[] {
  const wide = code.libs.filter((lib) => ABIS_64.includes(lib.abi));
  const narrow = code.libs.filter((lib) => !ABIS_64.includes(lib.abi));
  const broken = (lib: NativeLib) => lib.problems.filter((p) => !/ aligned to \d+ bytes, under 16 KB$/.test(p));
  const failing = [
    ...wide.filter((lib) => lib.problems.length > 0).map((lib) => [lib, lib.problems] as const),
    ...narrow.filter((lib) => broken(lib).length > 0).map((lib) => [lib, broken(lib)] as const),
  ];
  const rows: RuleRow[] = [];
  if (code.libs.length === 0) {
    rows.push({ rule: '16 KB pages', verdict: 'ok', evidence: 'no native library' });
  } else if (failing.length === 0) {
    const count = (n: number) => `${n} librar${n === 1 ? 'y' : 'ies'}`;
    const shown =
      narrow.length === 0 ? '' : `; ${count(narrow.length)} of 32-bit ABIs, not held to 16 KB: ${alignments(narrow)}`;
    rows.push({
      rule: '16 KB pages',
      verdict: 'ok',
      evidence:
        wide.length === 0
          ? `no library of a 64-bit ABI${shown}`
          : `${count(wide.length)} of 64-bit ABIs, every loadable segment aligned to 16 KB${code.kind === 'apk' ? ', every stored one on a 16 KB boundary' : ''}${shown}`,
    });
  } else {
    for (const [lib, problems] of failing) {
      rows.push({ rule: '16 KB pages', verdict: 'failed', evidence: `${lib.path} ${problems.join('; ')}` });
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

/** The 32-bit libraries' alignments, by ABI: "armeabi-v7a 4 KB (2), x86 4 KB". */
function alignments(libs: NativeLib[]): string {
  const by = new Map<string, number>();
  for (const lib of libs) {
    const key = `${lib.abi} ${lib.align === null ? 'unread' : lib.align % 1024 === 0 ? `${lib.align / 1024} KB` : `${lib.align} bytes`}`;
    by.set(key, (by.get(key) ?? 0) + 1);
  }
  return [...by].map(([key, n]) => (n === 1 ? key : `${key} (${n})`)).join(', ');
}

function manifestRowsOf(code: BuildZip, project: Project): RuleRow[] {
  if (code.manifest === null) {
    return [
      {
        rule: 'manifest',
        verdict: 'failed',
        evidence: `there is no ${code.kind === 'aab' ? 'base/manifest/' : ''}AndroidManifest.xml`,
      },
    ];
  }
  try {
    const manifest = code.kind === 'aab' ? readProtoManifest(code.manifest) : readBinaryManifest(code.manifest);
    // A bundle's references resolved through its resource table; an APK's resources.arsc is not read.
    const table = code.resources === null ? null : readProtoResources(code.resources);
    return manifestRows(table === null ? manifest : resolveManifest(manifest, table), project, table);
  } catch (error) {
    if (!(error instanceof ManifestError)) throw error;
    return [{ rule: 'manifest', verdict: 'failed', evidence: `the manifest ${error.message}` }];
  }
}

/** The signer, and the upload key it should be: a bundle Play takes is signed with the upload key. */
function signingRows(file: string, code: BuildZip, project: Project, env: Env): RuleRow[] {
  let signer: { how: string; fingerprint: string } | null = null;
  try {
    const block = code.kind === 'apk' ? apkSigningBlockCertificate(file) : null;
    if (block !== null) signer = { how: `APK signature scheme ${block.scheme}`, fingerprint: fingerprint(block.cert) };
    for (const { name, bytes } of code.signatures) {
      if (signer !== null) break;
      const cert = pkcs7Certificates(bytes)[0];
      if (cert !== undefined) signer = { how: `the JAR signature ${name}`, fingerprint: fingerprint(cert) };
    }
  } catch (error) {
    if (!(error instanceof SigningError)) throw error;
    return [{ rule: 'signing', verdict: 'failed', evidence: `the build ${error.message}` }];
  }
  if (signer === null) {
    return [
      {
        rule: 'signing',
        verdict: 'failed',
        evidence: `the ${code.kind === 'aab' ? 'bundle' : 'APK'} is not signed: Play takes only an upload signed with the upload key`,
      },
    ];
  }
  const rows: RuleRow[] = [
    {
      rule: 'signing',
      verdict: 'ok',
      evidence: `signed (${signer.how}) by a certificate of SHA-256 ${signer.fingerprint}, its digests not verified here (apksigner verify does): Play Console shows the upload key's under Test and release, App integrity`,
    },
  ];
  const signing = project.signing;
  if (signing === null) {
    rows.push({
      rule: 'upload key',
      verdict: 'not judged',
      evidence:
        'the settings name no upload keystore (SHELL_UPLOAD_KEYSTORE): an EAS build is signed with the key EAS keeps',
    });
    return rows;
  }
  // The keystore as the publisher wrote it in the settings.
  const written = envValue(project.source.env, SIGNING_ENV.keystore) ?? signing.keystore;
  let key: ReturnType<typeof keystoreFingerprint>;
  try {
    key = keystoreFingerprint(signing.keystore, signing.keyAlias, env, findKeytool(env));
  } catch (error) {
    if (!(error instanceof SigningError)) throw error;
    key = { unread: `the keystore ${error.message}` };
  }
  if ('unread' in key) {
    rows.push({
      rule: 'upload key',
      verdict: 'not judged',
      evidence: `${signing.keyAlias} in ${written}: ${key.unread}`,
    });
  } else {
    const same = key.fingerprint === signer.fingerprint;
    rows.push({
      rule: 'upload key',
      verdict: same ? 'ok' : 'failed',
      evidence: same
        ? `the build is signed with ${signing.keyAlias} of ${written}`
        : `the build is signed with another key than ${signing.keyAlias} of ${written} (SHA-256 ${key.fingerprint}): Play refuses it as not the upload key`,
    });
  }
  return rows;
}

export async function verifyBundle(
  file: string,
  shown: string,
  project: Project,
  env: Env = process.env,
): Promise<RuleRow[]> {
  const bundle = /\.aab$/i.test(file);
  if (!bundle && !/\.apk$/i.test(file))
    throw new UsageError(`bundle takes an .aab or an .apk, not ${JSON.stringify(shown)}`);
  try {
    if (inspectFile(file, shown, BUNDLE_LIMIT) === null) throw new ToolError(`${shown}: there is no such file`);
  } catch (error) {
    if (error instanceof InputFileError) throw new ToolError(error.message);
    throw error;
  }
  let code: BuildZip;
  try {
    code = await readBuildZip(file, bundle);
  } catch (error) {
    if (error instanceof BundleError) throw new ToolError(`${shown} ${error.message}`);
    throw error;
  }
  if (code.really === 'apk') {
    throw new ToolError(
      `${shown} is an APK (its AndroidManifest.xml is at the root, and it has no base/manifest/), not an app bundle: name it .apk to judge it as one`,
    );
  }
  if (code.really === 'aab') {
    throw new ToolError(
      `${shown} is an app bundle (its manifest is base/manifest/AndroidManifest.xml), not an APK: name it .aab to judge it as one`,
    );
  }
  return [...manifestRowsOf(code, project), ...nativeRows(code), ...signingRows(file, code, project, env)];
}

/** A game's local bundle as the fleet's commands judge it. */
export interface GameBundle {
  file: string;
  /** The rows of verify bundle, or, when the bundle or the game's settings cannot be read, the one row that says so. */
  rows: RuleRow[];
  /** Whether the bundle was judged at all. */
  read: boolean;
}

/**
 * Each game's DIR/<slug>.aab judged by that game's own settings, one after
 * another; a game whose bundle or settings cannot be read is a failed row of
 * its own ("bundle" or "settings"), and the others are judged all the same.
 */
export async function verifyGameBundles(
  projectRoot: string,
  games: string[],
  dir: string,
  env: Env,
): Promise<Map<string, GameBundle>> {
  const judged = new Map<string, GameBundle>();
  for (const game of games) {
    const file = path.join(dir, `${game}.aab`);
    const unread = (rule: string, evidence: string) =>
      judged.set(game, { file, read: false, rows: [{ rule, verdict: 'failed', evidence }] });
    try {
      judged.set(game, {
        file,
        read: true,
        rows: await verifyBundle(userPath(file, env), file, projectFor(projectRoot, game, env), env),
      });
    } catch (error) {
      if (error instanceof ProjectSettingsError) unread('settings', error.problems.join('; '));
      else if (error instanceof ToolError) unread('bundle', error.message);
      else throw error;
    }
  }
  return judged;
}
