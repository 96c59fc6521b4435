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
import type { Readable } from 'node:stream';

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

  /** The line parsed, or null for a line of no known format. */
  parse(text: string): LogLine | null {
    this.n += 1;
    const n = this.n;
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
 * Every line of a stream, in order, each cut at LINE_LIMIT; refused with a
 * LogError past `limit` bytes, before the rest is read.
 */
export async function* linesOf(stream: Readable, limit = LOG_LIMIT): AsyncGenerator<string> {
  let total = 0;
  let carry = '';
  let cut = false;
  const decoder = new TextDecoder('utf-8');
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > limit) {
        throw new LogError(
          `holds more than ${limit / MiB} MiB, more than one play session's capture: record one session (verify record) and judge that`,
        );
      }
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
    const rest = carry + (cut ? '' : decoder.decode());
    if (rest !== '') yield strip(rest);
  } finally {
    stream.destroy();
  }
}

/** A line as written on Windows (adb's CRLF) or cut: the message without its line end, at most LINE_LIMIT. */
function strip(line: string): string {
  const text = line.endsWith('\r') ? line.slice(0, -1) : line;
  return text.length > LINE_LIMIT ? text.slice(0, LINE_LIMIT) : text;
}
