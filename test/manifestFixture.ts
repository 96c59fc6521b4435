/**
 * Manifests made by the tests, in both forms a build holds them: aapt2's
 * protocol-buffer XML (written field by field with protobufjs's Writer, by
 * the field numbers of aapt2's Resources.proto) and Android's binary XML
 * (a string pool, a resource map and element chunks, as aapt2 links them).
 */
import protobuf from 'protobufjs';

import { CONFIG_CHANGES } from '../config/androidManifest';

const ANDROID = 'http://schemas.android.com/apk/res/android';

/**
 * When several compiled fields are set, both manifest writers take `ref` first, then `bool`, then
 * `int`. `text` may stand beside any of them; `protoResources` writes only one value, and there
 * `text` comes before `bool` and `int`.
 */
export interface Attr {
  /** The value as written; absent when only the compiled value is kept. */
  text?: string;
  int?: number;
  bool?: boolean;
  ref?: number;
}
export interface Xml {
  name: string;
  /** "android:versionCode" or "package": a string is a written value with nothing compiled; undefined leaves it out. */
  attrs?: Record<string, string | Attr>;
  children?: Xml[];
}

/**
 * A bare string carries no compiled value: `protoManifest` then writes no compiled item, and
 * `binaryManifest` types the attribute as a string.
 */
const attrOf = (value: string | Attr): Attr => (typeof value === 'string' ? { text: value } : value);
/**
 * "android:name" gives the android namespace and "name", 8 being the length of "android:". Any
 * other key, even one with another prefix, is kept whole with an empty namespace.
 */
const split = (key: string) =>
  key.startsWith('android:') ? { ns: ANDROID, name: key.slice(8) } : { ns: '', name: key };

/** android attributes' resource ids (android.R.attr), as aapt2 puts them in the resource map. */
const IDS: Record<string, number> = {
  name: 0x01010003,
  enabled: 0x0101000e,
  debuggable: 0x0101000f,
  screenOrientation: 0x0101001e,
  configChanges: 0x0101001f,
  minSdkVersion: 0x0101020c,
  versionCode: 0x0101021b,
  versionName: 0x0101021c,
  targetActivity: 0x01010202,
  targetSdkVersion: 0x01010270,
  usesCleartextTraffic: 0x010104ec,
  appCategory: 0x01010545,
};

const CONFIG_BITS: Record<string, number> = {
  mcc: 0x1,
  mnc: 0x2,
  locale: 0x4,
  touchscreen: 0x8,
  keyboard: 0x10,
  keyboardHidden: 0x20,
  navigation: 0x40,
  orientation: 0x80,
  screenLayout: 0x100,
  uiMode: 0x200,
  screenSize: 0x400,
  smallestScreenSize: 0x800,
  density: 0x1000,
  layoutDirection: 0x2000,
  colorMode: 0x4000,
  grammaticalGender: 0x8000,
  fontWeightAdjustment: 0x10000000,
  fontScale: 0x40000000,
  assetsPaths: 0x80000000,
};
/**
 * `|` works on signed 32-bit numbers, so `>>> 0` brings a result with bit 31 set (assetsPaths)
 * back to a positive one. orientation and screenSize give 0x80 | 0x400 = 0x480. A name missing
 * from the table adds no bit and raises no error.
 */
export const configBits = (names: readonly string[]) => names.reduce((bits, n) => (bits | CONFIG_BITS[n]!) >>> 0, 0);

/** The manifest the project's build makes for a game, with what a case changes. */
export function gameManifest(
  change: {
    /**
     * Each attribute set is spread after the defaults, so a case can replace a default or, by
     * giving it as undefined, remove it: the writers skip undefined values.
     */
    manifest?: Xml['attrs'];
    sdk?: Xml['attrs'];
    application?: Xml['attrs'];
    activity?: Xml['attrs'];
    /**
     * Replaces the default list instead of adding to it; an empty array gives a manifest without
     * permissions.
     */
    permissions?: string[];
  } = {},
): Xml {
  return {
    name: 'manifest',
    attrs: {
      'android:versionCode': { text: '12', int: 12 },
      'android:versionName': '1.2.0',
      package: 'com.example.racer',
      ...change.manifest,
    },
    children: [
      {
        name: 'uses-sdk',
        attrs: { 'android:minSdkVersion': { int: 24 }, 'android:targetSdkVersion': { int: 36 }, ...change.sdk },
      },
      ...(change.permissions ?? ['android.permission.INTERNET']).map((p) => ({
        name: 'uses-permission',
        attrs: { 'android:name': p },
      })),
      {
        name: 'application',
        attrs: {
          'android:appCategory': { text: 'game', int: 0 },
          'android:usesCleartextTraffic': { bool: false },
          ...change.application,
        },
        children: [
          {
            name: 'activity',
            attrs: {
              'android:name': '.MainActivity',
              'android:screenOrientation': { int: 0 },
              'android:configChanges': { int: configBits(CONFIG_CHANGES) },
              ...change.activity,
            },
            children: [
              {
                name: 'intent-filter',
                children: [
                  { name: 'action', attrs: { 'android:name': 'android.intent.action.MAIN' } },
                  { name: 'category', attrs: { 'android:name': 'android.intent.category.LAUNCHER' } },
                ],
              },
            ],
          },
        ],
      },
    ],
  };
}

/** aapt2's XmlNode { element = 1 }, XmlElement { namespace_uri = 2, name = 3, attribute = 4, child = 5 }. */
export function protoManifest(root: Xml): Buffer {
  const w = protobuf.Writer.create();
  // Writes the inside of one XmlNode. The root goes out bare, as a top-level message has no length
  // prefix; the caller frames a child. Each `fork` needs its `ldelim`, which puts the length
  // before what was written since.
  const element = (x: Xml) => {
    // A tag is the field number shifted left by 3, plus the wire type: 2 for a length-prefixed
    // value, 0 for a varint. Field 1 with type 2 is therefore the byte 10.
    w.uint32((1 << 3) | 2).fork();
    w.uint32((3 << 3) | 2).string(x.name);
    for (const [key, value] of Object.entries(x.attrs ?? {}).filter(([, v]) => v !== undefined)) {
      const a = attrOf(value);
      const { ns, name } = split(key);
      w.uint32((4 << 3) | 2).fork();
      if (ns !== '') w.uint32((1 << 3) | 2).string(ns);
      w.uint32((2 << 3) | 2).string(name);
      if (a.text !== undefined) w.uint32((3 << 3) | 2).string(a.text);
      // Only android attributes listed in IDS carry a resource id; "package" has none.
      if (ns !== '' && IDS[name] !== undefined) w.uint32((5 << 3) | 0).uint32(IDS[name]);
      // A value given only as text, such as versionName "1.2.0", gets no compiled item at all.
      if (a.int !== undefined || a.bool !== undefined || a.ref !== undefined) {
        w.uint32((6 << 3) | 2).fork(); // compiled_item: Item
        if (a.ref !== undefined)
          w.uint32((1 << 3) | 2)
            .fork()
            .uint32((2 << 3) | 0)
            .uint32(a.ref)
            .ldelim();
        else {
          w.uint32((7 << 3) | 2).fork(); // prim: Primitive
          if (a.bool !== undefined) w.uint32((8 << 3) | 0).bool(a.bool);
          else if (a.int! > 0x7fffffff) w.uint32((7 << 3) | 0).uint32(a.int!);
          else w.uint32((6 << 3) | 0).int32(a.int!);
          w.ldelim();
        }
        w.ldelim();
      }
      w.ldelim();
    }
    for (const c of x.children ?? []) {
      w.uint32((5 << 3) | 2).fork();
      element(c);
      w.ldelim();
    }
    w.ldelim();
  };
  element(root);
  return Buffer.from(w.finish());
}

/** Android's binary XML: RES_XML_TYPE, a UTF-16 (or UTF-8) string pool, the resource map, the elements. */
export function binaryManifest(root: Xml, options: { utf8?: boolean } = {}): Buffer {
  // Names that have a resource id are kept apart because they must open the string pool: entry i
  // of the resource map gives the id of string i.
  const withIds: string[] = [];
  const others: string[] = [];
  const walk = (x: Xml) => {
    for (const key of Object.keys(x.attrs ?? {})) {
      if (x.attrs![key] === undefined) continue;
      const { ns, name } = split(key);
      const list = ns !== '' && IDS[name] !== undefined ? withIds : others;
      if (!list.includes(name)) list.push(name);
      const a = attrOf(x.attrs![key]!);
      if (a.text !== undefined && !others.includes(a.text)) others.push(a.text);
    }
    if (!others.includes(x.name)) others.push(x.name);
    for (const c of x.children ?? []) walk(c);
  };
  walk(root);
  // Both are needed by the namespace chunks. A repeat would do no harm, since `index` returns the
  // first match.
  others.push(ANDROID, 'android');
  // A text or element name equal to a name in `withIds` is dropped here, and `index` finds the
  // earlier string for both uses.
  const strings = [...withIds, ...others.filter((s) => !withIds.includes(s))];
  const index = (s: string) => strings.indexOf(s);
  // `headerSize` counts these 8 bytes plus any header fields at the start of `body`: the pool's 28
  // is 8 + five words, an element's 16 is 8 + two words. The size at offset 4 covers the whole
  // chunk.
  const chunk = (type: number, headerSize: number, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt16LE(type, 0);
    head.writeUInt16LE(headerSize, 2);
    head.writeUInt32LE(8 + body.length, 4);
    return Buffer.concat([head, body]);
  };
  const u32 = (...ns: number[]) => {
    const b = Buffer.alloc(4 * ns.length);
    ns.forEach((n, i) => b.writeUInt32LE(n >>> 0, i * 4));
    return b;
  };
  const encoded = strings.map((s) => {
    if (options.utf8) {
      const bytes = Buffer.from(s, 'utf8');
      // Characters, then bytes, each in a single byte, so test strings must stay under 128 of
      // both. The closing zero is not counted: "name" takes 2 + 4 + 1 = 7 bytes.
      return Buffer.concat([Buffer.from([s.length, bytes.length]), bytes, Buffer.from([0])]);
    }
    const len = Buffer.alloc(2);
    len.writeUInt16LE(s.length);
    // The length counts UTF-16 units, without the two closing zero bytes: "name" takes 2 + 8 + 2 =
    // 12 bytes.
    return Buffer.concat([len, Buffer.from(s, 'utf16le'), Buffer.alloc(2)]);
  });
  // Offsets count from the start of the string data, not of the chunk.
  const offsets: number[] = [];
  let at = 0;
  for (const e of encoded) {
    offsets.push(at);
    at += e.length;
  }
  let data = Buffer.concat(encoded);
  // Pads to a multiple of 4: 46 bytes get 2 more. The outer `% 4` keeps an aligned length from
  // getting 4.
  data = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  // Counted from the start of the chunk: the 28-byte header, then one 4-byte offset per string, so
  // 10 strings put the data at 68.
  const stringsStart = 28 + 4 * strings.length;
  const pool = chunk(
    0x0001,
    28,
    Buffer.concat([u32(strings.length, 0, options.utf8 ? 0x100 : 0, stringsStart, 0), u32(...offsets), data]),
  );
  const map = chunk(0x0180, 8, u32(...withIds.map((n) => IDS[n]!)));
  const elements: Buffer[] = [];
  const NONE = 0xffffffff;
  // The chunks are a flat list; nesting shows only in their order, with the children between an
  // element's start and end chunks.
  const element = (x: Xml) => {
    const attrs = Object.entries(x.attrs ?? {})
      .filter(([, v]) => v !== undefined)
      .map(([key, value]) => {
        const a = attrOf(value);
        const { ns, name } = split(key);
        // The first compiled value present decides type and data; true is stored as all ones,
        // false as 0. With text alone the data is the string's pool index.
        const [type, dataValue] =
          a.ref !== undefined
            ? [0x01, a.ref]
            : a.bool !== undefined
              ? [0x12, a.bool ? NONE : 0]
              : a.int !== undefined
                ? [0x10, a.int]
                : [0x03, index(a.text!)];
        const typed = Buffer.alloc(8);
        typed.writeUInt16LE(8, 0);
        typed.writeUInt8(type, 3);
        typed.writeUInt32LE(dataValue >>> 0, 4);
        // 20 bytes an attribute: three words and the 8-byte typed value. The third word is the
        // written text, so versionCode { text: '12', int: 12 } keeps both its forms.
        return Buffer.concat([
          u32(ns === '' ? NONE : index(ANDROID), index(name), a.text !== undefined ? index(a.text) : NONE),
          typed,
        ]);
      });
    const ext = Buffer.alloc(20);
    ext.writeUInt32LE(NONE, 0);
    ext.writeUInt32LE(index(x.name), 4);
    // The attributes begin 20 bytes into this block, right after it, and take 20 bytes each. The
    // bytes left unset stay zero.
    ext.writeUInt16LE(20, 8);
    ext.writeUInt16LE(20, 10);
    ext.writeUInt16LE(attrs.length, 12);
    elements.push(chunk(0x0102, 16, Buffer.concat([u32(1, NONE), ext, ...attrs])));
    for (const c of x.children ?? []) element(c);
    elements.push(chunk(0x0103, 16, Buffer.concat([u32(1, NONE), u32(NONE, index(x.name))])));
  };
  const ns = (type: number) => chunk(type, 16, u32(1, NONE, index('android'), index(ANDROID)));
  // Must run before `body` is put together, as it fills `elements`.
  element(root);
  const body = Buffer.concat([pool, map, ns(0x0100), ...elements, ns(0x0101)]);
  return chunk(0x0003, 8, body);
}

/** A resource of a table: its id (0xPPTTEEEE), type and entry name, and its value in each configuration. */
export interface Resource {
  /**
   * 0x7f010002 is package 0x7f, type 0x01, entry 0x0002.
   */
  id: number;
  type: string;
  name: string;
  /**
   * Written in this order, one ConfigValue each, with no configuration on them.
   */
  values: Attr[];
}

/**
 * aapt2's resource table (base/resources.pb), by Resources.proto's field numbers: ResourceTable { package = 2 },
 * Package { package_id = 1, package_name = 2, type = 3 }, Type { type_id = 1, name = 2, entry = 3 }, Entry
 * { entry_id = 1, name = 2, config_value = 6 }, ConfigValue { value = 2 }, Value { item = 4 }, Item as above.
 */
export function protoResources(resources: Resource[]): Buffer {
  const w = protobuf.Writer.create();
  // Package, type and entry ids are each a small message holding the number in its field 1, not a
  // plain varint.
  const id = (field: number, value: number) =>
    w
      .uint32((field << 3) | 2)
      .fork()
      .uint32((1 << 3) | 0)
      .uint32(value)
      .ldelim();
  const packages = new Map<number, Resource[]>();
  // The table nests by package, then type, so the flat list is grouped first. A Map keeps
  // insertion order, so the output follows the order in which ids first appear.
  for (const r of resources) packages.set(r.id >>> 24, [...(packages.get(r.id >>> 24) ?? []), r]);
  for (const [pkg, inPackage] of packages) {
    w.uint32((2 << 3) | 2).fork();
    id(1, pkg);
    w.uint32((2 << 3) | 2).string('com.example.racer');
    const types = new Map<number, Resource[]>();
    for (const r of inPackage) types.set((r.id >>> 16) & 0xff, [...(types.get((r.id >>> 16) & 0xff) ?? []), r]);
    for (const [type, ofType] of types) {
      w.uint32((3 << 3) | 2).fork();
      id(1, type);
      // The name comes from the group's first resource, so resources that share a type id must
      // share `type` too.
      w.uint32((2 << 3) | 2).string(ofType[0]!.type);
      for (const r of ofType) {
        w.uint32((3 << 3) | 2).fork();
        id(1, r.id & 0xffff);
        w.uint32((2 << 3) | 2).string(r.name);
        for (const value of r.values) {
          w.uint32((6 << 3) | 2).fork(); // ConfigValue
          w.uint32((2 << 3) | 2).fork(); // Value
          w.uint32((4 << 3) | 2).fork(); // Item
          if (value.ref !== undefined)
            w.uint32((1 << 3) | 2)
              .fork()
              .uint32((2 << 3) | 0)
              .uint32(value.ref)
              .ldelim();
          else if (value.text !== undefined)
            w.uint32((2 << 3) | 2)
              .fork()
              .uint32((1 << 3) | 2)
              .string(value.text)
              .ldelim();
          else {
            w.uint32((7 << 3) | 2).fork();
            if (value.bool !== undefined) w.uint32((8 << 3) | 0).bool(value.bool);
            else w.uint32((6 << 3) | 0).int32(value.int ?? 0);
            w.ldelim();
          }
          // Closes Item, Value and ConfigValue, innermost first.
          w.ldelim();
          w.ldelim();
          w.ldelim();
        }
        w.ldelim();
      }
      w.ldelim();
    }
    w.ldelim();
  }
  return Buffer.from(w.finish());
}
