/**
 * An `adb logcat` capture, line by line, in the formats logcat prints:
 * `threadtime` (the default), `time`, `brief` and `epoch`, with the `year`,
 * `usec`/`nsec` and `zone` modifiers. Each line gives its time (when the
 * format has one), its process id, level, tag and message; a line of no known
 * format (a "--------- beginning of main" divider, a cut line) is kept as
 * such, never guessed at.
 *
 * The capture is read as a stream, within LOG_LIMIT bytes, and a line longer
 * than LINE_LIMIT is cut there: a capture from standard input of any size is
 * held a line at a time, and past its limit it is refused, not judged in part.
 */
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

import { MiB } from '../../config/inputFile';

/** More than a play session's capture with every tag and buffer (a busy device logs some 100 MB an hour). */
export const LOG_LIMIT = 256 * MiB;

/** Logcat cuts a message at about 4 KB; a line past this is no logcat line and is kept only to here. */
export const LINE_LIMIT = 16 * 1024;

export interface LogLine {
  /** The line's number in the capture, from 1. */
  n: number;
  /** Milliseconds on the capture's own clock (a date taken as UTC), or null in the brief format. */
  time: number | null;
  /** The time as the capture wrote it, for evidence. */
  timeText: string;
  pid: number;
  level: string;
  tag: string;
  message: string;
}

/** The capture could not be read as one: the one line that says why. */
export class LogError extends Error {
  override readonly name = 'LogError';
}

const FRACTION = String.raw`(\d{1,9})`;
// threadtime: "01-02 14:00:00.123  1234  1234 I Tag     : message", with an optional year and zone.
const THREADTIME = new RegExp(
  String.raw`^(?:(\d{4})-)?(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.${FRACTION}(?: [+-]\d{4}| [A-Z]{3,5})?\s+(?:\S+\s+)??(\d+)\s+\d+ ([VDIWEFS]) (.*?)\s*: (.*)$`,
);
// epoch: "  1735826400.123  1234  1234 I Tag: message".
const EPOCH = new RegExp(String.raw`^\s*(\d{1,12})\.${FRACTION}\s+(?:\S+\s+)??(\d+)\s+\d+ ([VDIWEFS]) (.*?)\s*: (.*)$`);
// time: "01-02 14:00:00.123 I/Tag( 1234): message"; epoch in the same layout too.
const TIME = new RegExp(
  String.raw`^(?:(?:(\d{4})-)?(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)|\s*(\d{1,12}))\.${FRACTION}(?: [+-]\d{4}| [A-Z]{3,5})? ([VDIWEFS])\/(.*?)\(\s*(\d+)\): (.*)$`,
);
// brief: "I/Tag( 1234): message".
const BRIEF = /^([VDIWEFS])\/(.*?)\(\s*(\d+)\): (.*)$/;
// long: a header "[ 01-02 14:00:00.123  1234: 1234 I/Tag ]" (or an epoch time), then the message's lines, then a
// blank line.
const LONG = new RegExp(
  String.raw`^\[ (?:(?:(\d{4})-)?(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)|\s*(\d{1,12}))\.${FRACTION}(?: [+-]\d{4}| [A-Z]{3,5})?\s+(?:\S+\s+)??(\d+):\s*\d+ ([VDIWEFS])\/(.*?)\s*\]$`,
);

/** A year with a 29 February, for a capture without its year; a capture running into a new year goes on counting. */
const NO_YEAR = 2000;

const ms = (fraction: string) => Number(fraction.padEnd(3, '0').slice(0, 3));

/**
 * Reads one capture's lines in order, carrying what one line tells the next
 * (the year a yearless capture is in).
 */
export class LogcatParser {
  private n = 0;
  private yearOffset = 0;
  private lastDate: number | null = null;
  /** In the long format, the header the message lines that follow belong to. */
  private header: Omit<LogLine, 'n' | 'message'> | null = null;
  /** Lines of a known format read so far (a long format's headers among them). */
  known = 0;

  /** The line parsed, or null for a line of no known format (or a long format's header or blank line). */
  parse(text: string): LogLine | null {
    const line = this.read(text);
    if (line !== null || this.header !== null) this.known += 1;
    return line;
  }

  private read(text: string): LogLine | null {
    this.n += 1;
    const n = this.n;
    const long = LONG.exec(text);
    if (long !== null) {
      const time =
        long[7] !== undefined
          ? Number(long[7]) * 1000 + ms(long[8]!)
          : this.date(long[1], long[2]!, long[3]!, long[4]!, long[5]!, long[6]!, long[8]!);
      const timeText = text.slice(2, text.indexOf('.') + 1 + long[8]!.length).trim();
      this.header = { time, timeText, pid: Number(long[9]), level: long[10]!, tag: long[11]! };
      return null;
    }
    if (this.header !== null) return text === '' ? null : { ...this.header, n, message: text };
    let m = THREADTIME.exec(text);
    if (m !== null) {
      const time = this.date(m[1], m[2]!, m[3]!, m[4]!, m[5]!, m[6]!, m[7]!);
      const timeText = text.slice(0, text.indexOf('.') + 1 + m[7]!.length);
      return { n, time, timeText, pid: Number(m[8]), level: m[9]!, tag: m[10]!, message: m[11]! };
    }
    m = EPOCH.exec(text);
    if (m !== null) {
      return {
        n,
        time: Number(m[1]) * 1000 + ms(m[2]!),
        timeText: `${m[1]}.${m[2]}`,
        pid: Number(m[3]),
        level: m[4]!,
        tag: m[5]!,
        message: m[6]!,
      };
    }
    m = TIME.exec(text);
    if (m !== null) {
      const time =
        m[7] !== undefined
          ? Number(m[7]) * 1000 + ms(m[8]!)
          : this.date(m[1], m[2]!, m[3]!, m[4]!, m[5]!, m[6]!, m[8]!);
      const timeText = text.trimStart().slice(0, text.trimStart().indexOf('.') + 1 + m[8]!.length);
      return { n, time, timeText, pid: Number(m[11]), level: m[9]!, tag: m[10]!, message: m[12]! };
    }
    m = BRIEF.exec(text);
    if (m !== null) return { n, time: null, timeText: '', pid: Number(m[3]), level: m[1]!, tag: m[2]!, message: m[4]! };
    return null;
  }

  private date(year: string | undefined, ...parts: string[]): number {
    const [mo, d, h, mi, s] = parts.map(Number) as [number, number, number, number, number];
    const at = (y: number) => Date.UTC(y, mo - 1, d, h, mi, s, ms(parts[5]!));
    if (year !== undefined) return at(Number(year));
    let time = at(NO_YEAR + this.yearOffset);
    // A yearless capture that goes from 31 December to 1 January has gone back half a year or more: a new year.
    if (this.lastDate !== null && this.lastDate - time > 180 * 86_400_000) {
      this.yearOffset += 1;
      time = at(NO_YEAR + this.yearOffset);
    }
    this.lastDate = time;
    return time;
  }
}

/**
 * What a capture's first bytes say it is: logcat's own text (UTF-8), UTF-16 with a byte order mark (what
 * PowerShell's `>` writes), or gzip; anything else is read as UTF-8 and judged by its lines.
 */
function encodingOf(head: Buffer): 'utf-8' | 'utf-16le' | 'utf-16be' {
  if (head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
  if (head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
  return 'utf-8';
}

/** The stream's chunks, its first one read already given back first. */
async function* withFirst(first: Buffer, rest: AsyncIterator<Buffer>): AsyncGenerator<Buffer> {
  yield first;
  for (;;) {
    const next = await rest.next();
    if (next.done) return;
    yield next.value;
  }
}

/**
 * Every line of a stream, in order, each cut at LINE_LIMIT, its colour codes (logcat's -v color) taken out; a
 * gzip stream inflated and a UTF-16 one decoded as it comes. Refused with a LogError past `limit` bytes (read, and
 * inflated), before the rest is read.
 */
export async function* linesOf(stream: Readable, limit = LOG_LIMIT): AsyncGenerator<string> {
  let total = 0;
  let carry = '';
  let cut = false;
  const tooLarge = () =>
    new LogError(
      `holds more than ${limit / MiB} MiB, more than one play session's capture: record one session (verify record) and judge that`,
    );
  const raw = (stream as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  let inflater: zlib.Gunzip | null = null;
  try {
    const first = await raw.next();
    if (first.done) return;
    let chunks: AsyncIterable<Buffer> = withFirst(first.value, raw);
    if (first.value[0] === 0x1f && first.value[1] === 0x8b) {
      let read = 0;
      const counted = async function* () {
        for await (const chunk of withFirst(first.value, raw)) {
          read += chunk.length;
          if (read > limit) throw tooLarge();
          yield chunk;
        }
      };
      inflater = zlib.createGunzip();
      const source = Readable.from(counted());
      // pipe() does not pass an error on: the source's (too large, unreadable) ends the inflating with it.
      const sink = inflater;
      source.on('error', (error) => sink.destroy(error));
      chunks = source.pipe(inflater);
    }
    let decoder: TextDecoder | null = null;
    for await (const chunk of chunks) {
      total += chunk.length;
      if (total > limit) throw tooLarge();
      decoder ??= new TextDecoder(encodingOf(chunk));
      const text = decoder.decode(chunk, { stream: true });
      let start = 0;
      for (;;) {
        const end = text.indexOf('\n', start);
        if (end === -1) break;
        const piece = text.slice(start, end);
        yield strip(cut ? carry : carry + piece);
        carry = '';
        cut = false;
        start = end + 1;
      }
      if (!cut) {
        carry += text.slice(start);
        if (carry.length > LINE_LIMIT) {
          carry = carry.slice(0, LINE_LIMIT);
          cut = true;
        }
      }
    }
    const rest = carry + (cut || decoder === null ? '' : decoder.decode());
    if (rest !== '') yield strip(rest);
  } catch (error) {
    if (inflater !== null && !(error instanceof LogError)) {
      throw new LogError(`is gzip that cannot be inflated (${(error as Error).message})`);
    }
    throw error;
  } finally {
    inflater?.destroy();
    stream.destroy();
  }
}

/** A terminal's control sequences: logcat's -v color wraps each line in them. */
const CONTROL_SEQUENCE = /\x1b\[[0-?]*[ -/]*[@-~]/g;

/** A line as written on Windows (adb's CRLF), coloured or cut: the message alone, at most LINE_LIMIT. */
function strip(line: string): string {
  const text = (line.endsWith('\r') ? line.slice(0, -1) : line).replace(CONTROL_SEQUENCE, '');
  return text.length > LINE_LIMIT ? text.slice(0, LINE_LIMIT) : text;
}

/** What a text that holds no logcat line is, as far as its first line tells: for the refusal. */
export function whatItIs(first: string): string {
  if (first.startsWith('PK\u0003\u0004')) return 'a zip file';
  if (first.startsWith('\u007fELF')) return 'an ELF file';
  if (first.startsWith('\ufffdPNG') || first.startsWith('\u0089PNG')) return 'a PNG image';
  if (first.startsWith('%PDF')) return 'a PDF document';
  if (/[\u0000-\u0008\u000e-\u001f\ufffd]/.test(first)) return 'binary data';
  return `text in no logcat format (its first line: ${JSON.stringify(first.slice(0, 80))})`;
}
