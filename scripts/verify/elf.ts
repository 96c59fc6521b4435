/**
 * The one thing of an ELF shared library that Play's 16 KB page rule asks:
 * the alignment of each loadable segment (PT_LOAD's p_align). Read from the
 * ELF header and the program header table only, every offset checked
 * against the bytes there are: a file that is no ELF, or whose table lies
 * past its end, is said so, never read past.
 */

import { Bytes } from '../../core/bytes';

/** Play's rule for Android 15 and later devices: every loadable segment aligned to at least 16 KB. */
export const PAGE_16K = 16 * 1024;

/** The bytes of a library that are read at most: the header and the program header table sit at its start. */
export const ELF_READ_LIMIT = 1024 * 1024;

const PT_LOAD = 1;

export type ElfVerdict =
  { kind: 'elf'; bits: 32 | 64; loads: { offset: number; align: number }[] } | { kind: 'refused'; why: string };

/**
 * How many of a library's first bytes the program header table needs, once its ELF header has been read
 * (`bytes` holds at least its first 64); null where the header cannot tell (the reader then says why).
 */
export function headerBytesNeeded(bytes: Uint8Array): number | null {
  if (bytes.length < 64 || bytes[0] !== 0x7f || bytes[1] !== 0x45 || bytes[2] !== 0x4c || bytes[3] !== 0x46)
    return null;
  const wide = bytes[4] === 2;
  const little = bytes[5] === 1;
  const read = new Bytes(bytes, () => {
    throw new RangeError('cut short');
  });
  const phoff = wide ? read.u64(0x20, little) : read.u32(0x1c, little);
  const phentsize = read.u16(wide ? 0x36 : 0x2a, little);
  const phnum = read.u16(wide ? 0x38 : 0x2c, little);
  const end = phoff + phentsize * phnum;
  return Number.isSafeInteger(end) ? Math.max(64, end) : null;
}

/**
 * The loadable segments' alignments of an ELF file, from its first bytes
 * (`bytes`, up to ELF_READ_LIMIT; `size` the file's whole size).
 */
export function loadAlignments(bytes: Uint8Array, size: number): ElfVerdict {
  try {
    return readLoads(bytes, size);
  } catch (error) {
    if (error instanceof Refused) return { kind: 'refused', why: error.message };
    throw error;
  }
}

class Refused extends Error {}

function readLoads(bytes: Uint8Array, size: number): ElfVerdict {
  const refuse = (why: string): never => {
    throw new Refused(why);
  };
  if (bytes.length < 16 || bytes[0] !== 0x7f || bytes[1] !== 0x45 || bytes[2] !== 0x4c || bytes[3] !== 0x46) {
    return refuse('is no ELF file');
  }
  const wide = bytes[4] === 2;
  if (bytes[4] !== 1 && !wide) return refuse(`has an ELF class of ${bytes[4]}, neither 32 nor 64 bits`);
  if (bytes[5] !== 1 && bytes[5] !== 2) return refuse(`has an ELF data encoding of ${bytes[5]}`);
  const little = bytes[5] === 1;
  const headerSize = wide ? 64 : 52;
  if (bytes.length < headerSize) return refuse('is cut short inside its ELF header');
  const read = new Bytes(bytes, refuse, 'is cut short inside its program header table');
  const u16 = (at: number) => read.u16(at, little);
  const u32 = (at: number) => read.u32(at, little);
  // A 64-bit offset or alignment past 2^53 is no real one: read as a number, it is refused below as out of range.
  const word = (at: number) => (wide ? read.u64(at, little) : u32(at));
  const phoff = word(wide ? 0x20 : 0x1c);
  const phentsize = u16(wide ? 0x36 : 0x2a);
  const phnum = u16(wide ? 0x38 : 0x2c);
  const entry = wide ? 56 : 32;
  if (phnum === 0) return refuse('has no program headers');
  if (phnum === 0xffff) return refuse('has 65535 or more program headers (PN_XNUM), which this check does not read');
  if (phentsize < entry) return refuse(`has program headers of ${phentsize} bytes, fewer than ${entry}`);
  const end = phoff + phnum * phentsize;
  if (!Number.isSafeInteger(end) || end > size) return refuse('has its program header table past its end');
  if (end > bytes.length) return refuse(`has its program header table past its first ${ELF_READ_LIMIT} bytes`);
  const loads: { offset: number; align: number }[] = [];
  for (let i = 0; i < phnum; i++) {
    const at = phoff + i * phentsize;
    if (u32(at) !== PT_LOAD) continue;
    loads.push({ offset: word(at + (wide ? 0x08 : 0x04)), align: word(at + (wide ? 0x30 : 0x1c)) });
  }
  return { kind: 'elf', bits: wide ? 64 : 32, loads };
}
