/**
 * One bounded reader for the binary formats read here (ELF headers, Android's binary XML, DER, APK signing blocks, JKS): every read is checked against
 * the bytes there are, and one past them is the format's refusal (its `refuse`), never a RangeError and never a read
 * past the end.
 */
export class Bytes {
  private readonly view: DataView;
  constructor(
    readonly bytes: Uint8Array,
    /** The format's refusal, in its own words ("is cut short"). */
    private readonly refuse: (why: string) => never,
    /** How each read says the bytes ran out. */
    private readonly short = 'is cut short',
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get length(): number {
    return this.bytes.length;
  }

  /** Whether `n` bytes from `at` are there. */
  has(at: number, n: number): boolean {
    return Number.isSafeInteger(at) && at >= 0 && n >= 0 && at + n <= this.bytes.length;
  }

  private need(at: number, n: number): void {
    if (!this.has(at, n)) this.refuse(this.short);
  }

  u8(at: number): number {
    this.need(at, 1);
    return this.bytes[at]!;
  }

  u16(at: number, little = true): number {
    this.need(at, 2);
    return this.view.getUint16(at, little);
  }

  u32(at: number, little = true): number {
    this.need(at, 4);
    return this.view.getUint32(at, little);
  }

  /**
   * A 64-bit number, as a number: one past 2^53 is no offset or size a file has, and comes out as no safe integer,
   * which the format's checks then refuse as out of range.
   */
  u64(at: number, little = true): number {
    this.need(at, 8);
    return Number(this.view.getBigUint64(at, little));
  }

  /** `n` bytes from `at`, the same memory. */
  take(at: number, n: number): Uint8Array {
    this.need(at, n);
    return this.bytes.subarray(at, at + n);
  }

  /** The bytes from `at` for `n` as a reader of their own, with the same refusal. */
  sub(at: number, n: number): Bytes {
    return new Bytes(this.take(at, n), this.refuse, this.short);
  }
}
