/**
 * Zips and ELF files for the bundle checks, made by the tests themselves: a
 * small zip writer (stored or deflated entries; a stored one can be placed
 * on a boundary by padding its local header's extra field, as zipalign does)
 * and an ELF header with a program header table of chosen alignments.
 */
import zlib from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: Uint8Array;
  stored?: boolean;
  /** Where a stored entry's data must start: a multiple of this. */
  align?: number;
}

/**
 * `signingBlock`: an APK Signing Block's bytes, put between the entries and the central directory as apksigner
 * puts it. `aliases`: more central directory records, under these names, that all point at the first entry's
 * local header (a hostile zip).
 */
export function zip(entries: ZipEntry[], options: { signingBlock?: Buffer; aliases?: string[] } = {}): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = Buffer.from(entry.data);
    const body = entry.stored ? data : zlib.deflateRawSync(data);
    const crc = zlib.crc32(data);
    let extra = Buffer.alloc(0);
    if (entry.stored && entry.align) {
      const start = offset + 30 + name.length;
      const pad = (entry.align - (start % entry.align)) % entry.align;
      extra = Buffer.alloc(pad);
    }
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(entry.stored ? 0 : 8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra.length, 28);
    const head = Buffer.alloc(46);
    head.writeUInt32LE(0x02014b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(20, 6);
    head.writeUInt16LE(entry.stored ? 0 : 8, 10);
    head.writeUInt32LE(crc, 16);
    head.writeUInt32LE(body.length, 20);
    head.writeUInt32LE(data.length, 24);
    head.writeUInt16LE(name.length, 28);
    head.writeUInt32LE(offset, 42);
    central.push(head, name);
    parts.push(local, name, extra, body);
    offset += local.length + name.length + extra.length + body.length;
  }
  if (options.signingBlock) {
    parts.push(options.signingBlock);
    offset += options.signingBlock.length;
  }
  for (const alias of options.aliases ?? []) {
    const name = Buffer.from(alias, 'utf8');
    const head = Buffer.from(central[0]!);
    head.writeUInt16LE(name.length, 28);
    central.push(head, name);
  }
  const records = entries.length + (options.aliases?.length ?? 0);
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(records, 8);
  end.writeUInt16LE(records, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}

/** An ELF shared library's header and program headers: one PT_LOAD per alignment given. */
export function elf(
  aligns: number[],
  { wide = true, little = true, phoff }: { wide?: boolean; little?: boolean; phoff?: number } = {},
): Buffer {
  const header = wide ? 64 : 52;
  const entry = wide ? 56 : 32;
  const bytes = Buffer.alloc(header + entry * aligns.length);
  bytes.set([0x7f, 0x45, 0x4c, 0x46, wide ? 2 : 1, little ? 1 : 2, 1], 0);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const word = (at: number, value: number) =>
    wide ? view.setBigUint64(at, BigInt(value), little) : view.setUint32(at, value, little);
  word(wide ? 0x20 : 0x1c, phoff ?? header);
  view.setUint16(wide ? 0x36 : 0x2a, entry, little);
  view.setUint16(wide ? 0x38 : 0x2c, aligns.length, little);
  aligns.forEach((align, i) => {
    const at = header + i * entry;
    view.setUint32(at, 1, little);
    word(at + (wide ? 0x08 : 0x04), i * align);
    word(at + (wide ? 0x30 : 0x1c), align);
  });
  return bytes;
}
