/**
 * An app's AndroidManifest.xml as a build holds it, read into one small tree:
 * in an app bundle (.aab, base/manifest/AndroidManifest.xml) it is aapt2's
 * protocol-buffer XML, decoded with protobufjs by the schema subset below; in
 * an APK it is Android's binary XML (ResXMLTree), read by the small reader
 * below, every offset checked against the bytes there are. A reference to a
 * resource (@string/...) is kept as a reference, never resolved: no chain of
 * references is followed, so none can loop.
 */
import protobuf from 'protobufjs';

import { Bytes } from '../../core/bytes';

/** An attribute's value: as written, and as compiled where the build compiled it. */
export interface ManifestValue {
  text: string | null;
  int: number | null;
  bool: boolean | null;
  /** A reference to a resource (0xPPTTEEEE), which the checks do not resolve. */
  ref: number | null;
}

export interface ManifestElement {
  name: string;
  /** By name; an attribute of the android namespace by its bare name ("versionCode"). */
  attrs: Map<string, ManifestValue>;
  children: ManifestElement[];
}

/** The manifest cannot be read as one: the one line that says why. */
export class ManifestError extends Error {
  override readonly name = 'ManifestError';
}

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** Deeper than any manifest nests (manifest, application, activity, intent-filter, action). */
const DEPTH_LIMIT = 64;
/** More elements than any manifest has. */
const ELEMENT_LIMIT = 100_000;

/** aapt2's compiled value (Item) and what it holds, as Resources.proto writes them: a manifest's and a resource's. */
export const AAPT2_ITEM_SCHEMA = `
message Item {
  oneof value { Reference ref = 1; String str = 2; RawString raw_str = 3; Primitive prim = 7; }
}
message Reference { uint32 type = 1; uint32 id = 2; string name = 3; }
message String { string value = 1; }
message RawString { string value = 1; }
message Primitive {
  oneof oneof_value { int32 int_decimal_value = 6; uint32 int_hexadecimal_value = 7; bool boolean_value = 8; }
}`;

/**
 * The part of aapt2's schema that a manifest uses, as written in
 * frameworks/base/tools/aapt2/Resources.proto (package aapt.pb), with the
 * same field numbers; the fields left out are skipped when decoding.
 */
export const AAPT2_XML_SCHEMA = `
syntax = "proto3";
package aapt.pb;
message SourcePosition { uint32 line_number = 1; uint32 column_number = 2; }
message XmlNode {
  oneof node { XmlElement element = 1; string text = 2; }
  SourcePosition source = 3;
}
message XmlElement {
  repeated XmlNamespace namespace_declaration = 1;
  string namespace_uri = 2;
  string name = 3;
  repeated XmlAttribute attribute = 4;
  repeated XmlNode child = 5;
}
message XmlNamespace { string prefix = 1; string uri = 2; SourcePosition source = 3; }
message XmlAttribute {
  string namespace_uri = 1;
  string name = 2;
  string value = 3;
  SourcePosition source = 4;
  uint32 resource_id = 5;
  Item compiled_item = 6;
}
${AAPT2_ITEM_SCHEMA}`;

interface PbAttribute {
  namespaceUri?: string;
  name?: string;
  value?: string;
  compiledItem?: {
    ref?: { id?: number };
    str?: { value?: string };
    rawStr?: { value?: string };
    prim?: { intDecimalValue?: number; intHexadecimalValue?: number; booleanValue?: boolean };
  };
}
interface PbElement {
  name?: string;
  attribute?: PbAttribute[];
  child?: { element?: PbElement }[];
}

let xmlNode: protobuf.Type | null = null;

/** aapt2's protocol-buffer XML (an app bundle's manifest). */
export function readProtoManifest(bytes: Uint8Array): ManifestElement {
  xmlNode ??= protobuf.parse(AAPT2_XML_SCHEMA, { keepCase: false }).root.lookupType('aapt.pb.XmlNode');
  let decoded: { element?: PbElement };
  try {
    decoded = xmlNode.toObject(xmlNode.decode(bytes), { defaults: false }) as { element?: PbElement };
  } catch (error) {
    throw new ManifestError(`is no protocol-buffer XML that can be read (${(error as Error).message})`);
  }
  if (decoded.element === undefined) throw new ManifestError('holds no element');
  let count = 0;
  const convert = (element: PbElement, depth: number): ManifestElement => {
    count += 1;
    if (depth > DEPTH_LIMIT) throw new ManifestError(`nests deeper than ${DEPTH_LIMIT} elements`);
    if (count > ELEMENT_LIMIT) throw new ManifestError(`holds more than ${ELEMENT_LIMIT} elements`);
    const attrs = new Map<string, ManifestValue>();
    for (const a of element.attribute ?? []) {
      const item = a.compiledItem;
      const prim = item?.prim;
      const int = prim?.intDecimalValue ?? prim?.intHexadecimalValue ?? null;
      attrs.set(attrName(a.namespaceUri ?? '', a.name ?? ''), {
        text: a.value ?? item?.str?.value ?? item?.rawStr?.value ?? null,
        int,
        bool: prim?.booleanValue ?? null,
        ref: item?.ref?.id ?? null,
      });
    }
    const children = (element.child ?? []).flatMap((c) => (c.element ? [convert(c.element, depth + 1)] : []));
    return { name: element.name ?? '', attrs, children };
  };
  return convert(decoded.element, 1);
}

const attrName = (ns: string, name: string) => (ns === ANDROID_NS || ns === '' ? name : `${ns}:${name}`);

// Android's binary XML (frameworks/base/libs/androidfw/include/androidfw/ResourceTypes.h).
const RES_XML_TYPE = 0x0003;
const RES_STRING_POOL_TYPE = 0x0001;
const RES_XML_RESOURCE_MAP_TYPE = 0x0180;
const RES_XML_START_ELEMENT_TYPE = 0x0102;
const RES_XML_END_ELEMENT_TYPE = 0x0103;
const UTF8_FLAG = 0x100;
const NO_INDEX = 0xffffffff;
const TYPE_REFERENCE = 0x01;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;
const TYPE_INT_BOOLEAN = 0x12;

/**
 * The android attributes by resource id, for a manifest whose attribute names
 * were taken out of its string pool (as some shrinkers do).
 */
const ANDROID_ATTRS = new Map<number, string>([
  [0x01010003, 'name'],
  [0x0101000e, 'enabled'],
  [0x0101000f, 'debuggable'],
  [0x0101001e, 'screenOrientation'],
  [0x0101001f, 'configChanges'],
  [0x0101020c, 'minSdkVersion'],
  [0x0101021b, 'versionCode'],
  [0x0101021c, 'versionName'],
  [0x01010202, 'targetActivity'],
  [0x01010270, 'targetSdkVersion'],
  [0x010104ec, 'usesCleartextTraffic'],
  [0x01010527, 'networkSecurityConfig'],
  [0x01010545, 'appCategory'],
]);

/** Android's binary XML (an APK's manifest). */
export function readBinaryManifest(bytes: Uint8Array): ManifestElement {
  const fail = (why: string): never => {
    throw new ManifestError(why);
  };
  const read = new Bytes(bytes, fail);
  const u16 = (at: number) => read.u16(at);
  const u32 = (at: number) => read.u32(at);
  if (bytes.length < 8 || u16(0) !== RES_XML_TYPE) fail('is no binary XML');
  const total = Math.min(u32(4), bytes.length);
  let pool: ((index: number) => string | null) | null = null;
  let resourceIds: number[] = [];
  const root: ManifestElement = { name: '', attrs: new Map(), children: [] };
  const stack: ManifestElement[] = [root];
  let count = 0;
  let at = u16(2);
  while (at + 8 <= total) {
    const type = u16(at);
    const headerSize = u16(at + 2);
    const size = u32(at + 4);
    if (headerSize < 8 || size < headerSize || at + size > total) fail(`has a chunk at offset ${at} that does not fit`);
    if (type === RES_STRING_POOL_TYPE && pool === null) pool = stringPool(read, at, size, fail);
    else if (type === RES_XML_RESOURCE_MAP_TYPE) {
      resourceIds = [];
      for (let i = at + headerSize; i + 4 <= at + size; i += 4) resourceIds.push(u32(i));
    } else if (type === RES_XML_START_ELEMENT_TYPE) {
      if (pool === null) fail('has an element before its string pool');
      count += 1;
      if (count > ELEMENT_LIMIT) fail(`holds more than ${ELEMENT_LIMIT} elements`);
      if (stack.length > DEPTH_LIMIT) fail(`nests deeper than ${DEPTH_LIMIT} elements`);
      const ext = at + headerSize;
      if (ext + 20 > at + size) fail(`has an element at offset ${at} that does not fit`);
      const strings = pool!;
      const name = strings(u32(ext + 4)) ?? '';
      const attributeStart = u16(ext + 8);
      const attributeSize = u16(ext + 10);
      const attributeCount = u16(ext + 12);
      if (attributeSize < 20 || ext + attributeStart + attributeCount * attributeSize > at + size) {
        fail(`has attributes at offset ${at} that do not fit`);
      }
      const attrs = new Map<string, ManifestValue>();
      for (let i = 0; i < attributeCount; i++) {
        const a = ext + attributeStart + i * attributeSize;
        const nsIndex = u32(a);
        const nameIndex = u32(a + 4);
        const raw = u32(a + 8);
        const dataType = read.u8(a + 15);
        const data = u32(a + 16);
        const ns = nsIndex === NO_INDEX ? '' : (strings(nsIndex) ?? '');
        const id = resourceIds[nameIndex];
        const written = strings(nameIndex) ?? '';
        const bare = (id !== undefined && ANDROID_ATTRS.get(id)) || written;
        attrs.set(attrName(id !== undefined && ANDROID_ATTRS.has(id) ? ANDROID_NS : ns, bare), {
          text: raw !== NO_INDEX ? strings(raw) : dataType === TYPE_STRING ? strings(data) : null,
          int: dataType === TYPE_INT_DEC ? data | 0 : dataType === TYPE_INT_HEX ? data : null,
          bool: dataType === TYPE_INT_BOOLEAN ? data !== 0 : null,
          ref: dataType === TYPE_REFERENCE ? data : null,
        });
      }
      const element: ManifestElement = { name, attrs, children: [] };
      stack.at(-1)!.children.push(element);
      stack.push(element);
    } else if (type === RES_XML_END_ELEMENT_TYPE) {
      if (stack.length === 1) fail(`ends an element at offset ${at} that it never started`);
      stack.pop();
    }
    at += size;
  }
  if (root.children.length !== 1) fail(root.children.length === 0 ? 'holds no element' : 'holds more than one root');
  return root.children[0]!;
}

/** A string pool's strings, each read when asked for, its offsets checked. */
function stringPool(
  read: Bytes,
  at: number,
  size: number,
  fail: (why: string) => never,
): (index: number) => string | null {
  const end = at + size;
  const headerSize = read.u16(at + 2);
  if (headerSize < 28) fail('has a string pool with a short header');
  const count = read.u32(at + 8);
  const utf8 = (read.u32(at + 16) & UTF8_FLAG) !== 0;
  const stringsStart = at + read.u32(at + 20);
  if (at + headerSize + count * 4 > end || stringsStart > end) fail('has a string pool that does not fit');
  const cache = new Map<number, string>();
  const stringAt = (index: number): string | null => {
    if (index >= count) return null;
    const hit = cache.get(index);
    if (hit !== undefined) return hit;
    let p = stringsStart + read.u32(at + headerSize + index * 4);
    const need = (n: number) => {
      if (p + n > end) fail(`has string ${index} past its string pool`);
    };
    let text: string;
    if (utf8) {
      const len = () => {
        need(1);
        let n = read.u8(p++);
        if (n & 0x80) {
          need(1);
          n = ((n & 0x7f) << 8) | read.u8(p++);
        }
        return n;
      };
      len(); // the length in UTF-16 units
      const n = len();
      need(n);
      text = new TextDecoder('utf-8').decode(read.take(p, n));
    } else {
      need(2);
      let n = read.u16(p);
      p += 2;
      if (n & 0x8000) {
        need(2);
        n = ((n & 0x7fff) << 16) | read.u16(p);
        p += 2;
      }
      need(n * 2);
      text = new TextDecoder('utf-16le').decode(read.take(p, n * 2));
    }
    cache.set(index, text);
    return text;
  };
  return stringAt;
}
