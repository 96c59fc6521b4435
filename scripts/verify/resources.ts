/**
 * A bundle's resource table (base/resources.pb, aapt2's protocol-buffer
 * form), read for what the manifest's references point at: each resource id's
 * value where every configuration gives the same one. A reference is followed
 * a few steps at most, so a loop of references ends; what cannot be told (a
 * value that differs by configuration, a file, a style) is left a reference,
 * which the rules then do not judge.
 */
import protobuf from 'protobufjs';

import { AAPT2_ITEM_SCHEMA, type ManifestElement, type ManifestValue } from './manifest';

/** A resource table is far smaller. */
export const RESOURCES_LIMIT = 64 * 1024 * 1024;
/** References followed from one attribute, at most. */
const HOPS = 8;

/**
 * The part of aapt2's Resources.proto (package aapt.pb) that a value needs, with the same field numbers; the rest
 * (configurations, sources, styles) is skipped when decoding.
 */
const RESOURCE_TABLE_SCHEMA = `
syntax = "proto3";
package aapt.pb;
message ResourceTable { repeated Package package = 2; }
message PackageId { uint32 id = 1; }
message Package { PackageId package_id = 1; string package_name = 2; repeated Type type = 3; }
message TypeId { uint32 id = 1; }
message Type { TypeId type_id = 1; string name = 2; repeated Entry entry = 3; }
message EntryId { uint32 id = 1; }
message Entry { EntryId entry_id = 1; string name = 2; repeated ConfigValue config_value = 6; }
message ConfigValue { Value value = 2; }
message Value { oneof value { Item item = 4; CompoundValue compound_value = 5; } }
message CompoundValue {}
${AAPT2_ITEM_SCHEMA}`;

interface PbItem {
  ref?: { id?: number };
  str?: { value?: string };
  rawStr?: { value?: string };
  prim?: { intDecimalValue?: number; intHexadecimalValue?: number; booleanValue?: boolean };
}
interface PbTable {
  package?: {
    packageId?: { id?: number };
    type?: {
      typeId?: { id?: number };
      name?: string;
      entry?: { entryId?: { id?: number }; name?: string; configValue?: { value?: { item?: PbItem } }[] }[];
    }[];
  }[];
}

/** Each resource: its value, or null where it cannot be told (none, several, or not a simple value); and its name. */
export type ResourceTable = Map<number, { name: string; value: ManifestValue | null }>;

let tableType: protobuf.Type | null = null;

const valueOf = (item: PbItem | undefined): ManifestValue | null => {
  if (item === undefined) return null;
  const prim = item.prim;
  if (item.ref !== undefined) return { text: null, int: null, bool: null, ref: item.ref.id ?? 0 };
  if (prim !== undefined) {
    const int = prim.intDecimalValue ?? prim.intHexadecimalValue ?? null;
    return { text: null, int, bool: prim.booleanValue ?? null, ref: null };
  }
  const text = item.str?.value ?? item.rawStr?.value;
  return text === undefined ? null : { text, int: null, bool: null, ref: null };
};
const same = (a: ManifestValue, b: ManifestValue) =>
  a.text === b.text && a.int === b.int && a.bool === b.bool && a.ref === b.ref;

/** The table, or null where the bytes are no resource table (the references then stay unresolved). */
export function readProtoResources(bytes: Uint8Array): ResourceTable | null {
  tableType ??= protobuf.parse(RESOURCE_TABLE_SCHEMA, { keepCase: false }).root.lookupType('aapt.pb.ResourceTable');
  let table: PbTable;
  try {
    table = tableType.toObject(tableType.decode(bytes), { defaults: false }) as PbTable;
  } catch {
    return null;
  }
  const resources: ResourceTable = new Map();
  for (const pkg of table.package ?? []) {
    for (const type of pkg.type ?? []) {
      for (const entry of type.entry ?? []) {
        const id = (((pkg.packageId?.id ?? 0) << 24) | ((type.typeId?.id ?? 0) << 16) | (entry.entryId?.id ?? 0)) >>> 0;
        const values = (entry.configValue ?? []).map((c) => valueOf(c.value?.item));
        const first = values[0] ?? null;
        const agreed = first !== null && values.every((v) => v !== null && same(v, first)) ? first : null;
        resources.set(id, { name: `@${type.name ?? '?'}/${entry.name ?? '?'}`, value: agreed });
      }
    }
  }
  return resources;
}

/** A reference as the row names it: "@bool/debug (0x7f020000)", or the id alone where the table has no name. */
export function referenceName(ref: number, table: ResourceTable | null): string {
  const hex = `0x${ref.toString(16).padStart(8, '0')}`;
  const name = table?.get(ref)?.name;
  return name ? `${name} (${hex})` : hex;
}

/**
 * The manifest with each reference the table resolves replaced by its value (a reference kept where it does
 * not), followed HOPS steps at most.
 */
export function resolveManifest(element: ManifestElement, table: ResourceTable): ManifestElement {
  const attrs = new Map<string, ManifestValue>();
  for (const [name, value] of element.attrs) {
    let now = value;
    for (let hop = 0; hop < HOPS && now.ref !== null; hop++) {
      const next = table.get(now.ref)?.value ?? null;
      if (next === null) break;
      now = next;
    }
    attrs.set(name, now.ref === null ? now : value);
  }
  return { name: element.name, attrs, children: element.children.map((c) => resolveManifest(c, table)) };
}
