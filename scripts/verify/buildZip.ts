/**
 * What the checks read of an app bundle's (.aab) or an APK's zip: the
 * manifest, the JAR signature blocks, and the native code as Play's 16 KB page
 * rule judges it: every shared library under lib/<abi>/ (base/lib/<abi>/ in a
 * bundle) with every loadable segment aligned to at least 16 KB, and, in an
 * APK, a library stored uncompressed starting on a 16 KB boundary in the zip
 * (where Android maps it from). The zip is read with yauzl, which refuses an
 * entry name that climbs out of its folder and checks each entry's sizes; of
 * each library only its first bytes are read (ELF_READ_LIMIT).
 */
import type { Readable } from 'node:stream';

import yauzl from 'yauzl';

import { ELF_READ_LIMIT, headerBytesNeeded, loadAlignments, PAGE_16K } from './elf';
import { RESOURCES_LIMIT } from './resources';

/** More entries than any real bundle has: past this the file is no app. */
const ENTRY_LIMIT = 200_000;

/** The ABIs whose devices may have 16 KB pages: Play's rule holds their libraries to it. */
export const ABIS_64 = ['arm64-v8a', 'x86_64'];

export interface NativeLib {
  path: string;
  abi: string;
  /** What is wrong with it, as Play would refuse it; empty when it passes. */
  problems: string[];
  /** Its loadable segments' smallest alignment, in bytes, where it was read (shown for the 32-bit ones). */
  align: number | null;
}

export interface BuildZip {
  kind: 'aab' | 'apk';
  abis: string[];
  libs: NativeLib[];
  /** The manifest's bytes (base/manifest/AndroidManifest.xml in a bundle), or null when there is none. */
  manifest: Buffer | null;
  /** The JAR signature blocks under META-INF/ (*.RSA, *.DSA, *.EC), by name. */
  signatures: { name: string; bytes: Buffer }[];
  /** A bundle's resource table (base/resources.pb), or null: what the manifest's references point at. */
  resources: Buffer | null;
  /** Where the zip has no manifest of its name's kind but one of the other's: what it really is. */
  really: 'aab' | 'apk' | null;
}

/** A manifest is far smaller; a signature block too. */
const MANIFEST_LIMIT = 4 * 1024 * 1024;
const SIGNATURE_LIMIT = 1024 * 1024;
const SIGNATURE = /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i;

/** A zip that cannot be read as one: the one line that says why. */
export class BundleError extends Error {
  override readonly name = 'BundleError';
}

const LIB = /^(base\/)?lib\/([^/]+)\/[^/]+\.so$/;

/**
 * The first bytes of a stream, or all of it if shorter, the rest not read: `limit` of them, or, with `needed`,
 * as many as it says once it has seen the first 64 (a library's header says how far its program headers go).
 */
async function firstBytes(stream: Readable, limit: number, needed?: (head: Buffer) => number | null): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  let want = limit;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    length += chunk.length;
    if (needed && want === limit && length >= 64) want = Math.min(limit, needed(Buffer.concat(chunks, length)) ?? 64);
    if (length >= want) break;
  }
  stream.destroy();
  return Buffer.concat(chunks, length).subarray(0, want);
}

/**
 * Refuses a zip that Android would refuse, or that makes a reader do work no app needs, before anything is
 * inflated: an entry name given twice (apksigner: "Duplicate entry"), and entries whose data overlap (a zip of
 * many entries that all point at one local entry).
 */
function checkEntries(entries: yauzl.Entry[]): void {
  const names = new Set<string>();
  for (const entry of entries) {
    if (names.has(entry.fileName)) {
      throw new BundleError(
        `holds the entry ${JSON.stringify(entry.fileName)} twice: Android refuses such a package (apksigner: "Duplicate entry")`,
      );
    }
    names.add(entry.fileName);
  }
  // Each entry takes at least its local header (30 bytes and its name) and its data, from its local header on.
  const spans = entries
    .map((e) => ({
      name: e.fileName,
      start: e.relativeOffsetOfLocalHeader,
      end: e.relativeOffsetOfLocalHeader + 30 + Buffer.byteLength(e.fileName) + e.compressedSize,
    }))
    .sort((a, b) => a.start - b.start);
  for (const [before, after] of spans.slice(1).map((span, i) => [spans[i]!, span] as const)) {
    if (after.start < before.end) {
      throw new BundleError(
        `has entries whose data overlap (${JSON.stringify(before.name)} and ${JSON.stringify(after.name)}): no zip a build tool writes`,
      );
    }
  }
}

/** Reads the zip at `file` (an .aab when `bundle`): its native code, manifest and signatures. */
export async function readBuildZip(file: string, bundle: boolean): Promise<BuildZip> {
  let zip: yauzl.ZipFile;
  try {
    zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
      yauzl.open(file, { lazyEntries: true, autoClose: false, strictFileNames: true }, (error, opened) =>
        error ? reject(error) : resolve(opened),
      ),
    );
  } catch (error) {
    throw new BundleError(`is no zip that can be read (${(error as Error).message})`);
  }
  try {
    if (zip.entryCount > ENTRY_LIMIT) throw new BundleError(`holds ${zip.entryCount} entries, more than any app`);
    const abis = new Set<string>();
    const libs: NativeLib[] = [];
    const prefix = bundle ? 'base/' : '';
    const manifestName = bundle ? 'base/manifest/AndroidManifest.xml' : 'AndroidManifest.xml';
    let manifest: Buffer | null = null;
    let resources: Buffer | null = null;
    let otherManifest = false;
    const otherName = bundle ? 'AndroidManifest.xml' : 'base/manifest/AndroidManifest.xml';
    const signatures: { name: string; bytes: Buffer }[] = [];
    const whole = async (entry: yauzl.Entry, limit: number, what: string) => {
      if (entry.uncompressedSize > limit)
        throw new BundleError(`has ${what} ${entry.fileName} of more than ${limit / 1024 / 1024} MiB`);
      return firstBytes(await zip.openReadStreamPromise(entry), limit);
    };
    // The central directory first, whole: nothing is inflated before it is known to hold an app's entries.
    const entries: yauzl.Entry[] = [];
    for await (const entry of zip.eachEntry()) entries.push(entry);
    checkEntries(entries);
    for (const entry of entries) {
      if (entry.fileName === otherName) otherManifest = true;
      if (entry.fileName === manifestName) {
        manifest = await whole(entry, MANIFEST_LIMIT, 'a manifest');
        continue;
      }
      if (bundle && entry.fileName === 'base/resources.pb') {
        resources = await whole(entry, RESOURCES_LIMIT, 'a resource table');
        continue;
      }
      if (SIGNATURE.test(entry.fileName)) {
        if (signatures.length < 8)
          signatures.push({ name: entry.fileName, bytes: await whole(entry, SIGNATURE_LIMIT, 'a signature') });
        continue;
      }
      const match = LIB.exec(entry.fileName);
      if (match === null || (match[1] ?? '') !== prefix) continue;
      const abi = match[2]!;
      abis.add(abi);
      const problems: string[] = [];
      if (!bundle && entry.compressionMethod === 0) {
        const { fileDataStart } = await zip.readLocalFileHeaderPromise(entry, { minimal: true });
        if (fileDataStart % PAGE_16K !== 0) {
          problems.push(`is stored uncompressed at offset ${fileDataStart} of the zip, not on a 16 KB boundary`);
        }
      }
      const bytes = await firstBytes(await zip.openReadStreamPromise(entry), ELF_READ_LIMIT, headerBytesNeeded);
      const elf = loadAlignments(bytes, entry.uncompressedSize);
      let align: number | null = null;
      if (elf.kind === 'refused') problems.push(elf.why);
      else {
        for (const load of elf.loads) {
          // An alignment is a power of two (0 and 1 mean none): any other is no alignment at all.
          if (load.align > 1 && (load.align & (load.align - 1)) !== 0) {
            problems.push(
              `has a loadable segment (at offset 0x${load.offset.toString(16)}) whose alignment, ${load.align}, is no power of two`,
            );
          } else if (load.align < PAGE_16K) {
            problems.push(
              `has a loadable segment (at offset 0x${load.offset.toString(16)}) aligned to ${load.align} bytes, under 16 KB`,
            );
          }
          align = align === null ? load.align : Math.min(align, load.align);
        }
        if (elf.loads.length === 0) problems.push('has no loadable segment');
      }
      libs.push({ path: entry.fileName, abi, problems, align });
    }
    const really = manifest === null && otherManifest ? (bundle ? 'apk' : 'aab') : null;
    return { kind: bundle ? 'aab' : 'apk', abis: [...abis].sort(), libs, manifest, signatures, resources, really };
  } catch (error) {
    if (error instanceof BundleError) throw error;
    throw new BundleError(`cannot be read to its end (${(error as Error).message})`);
  } finally {
    zip.close();
  }
}
