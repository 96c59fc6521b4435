/**
 * The session's revenue, from the app's impression lines: information, which never fails a session. It gives the
 * impressions and their revenue by format, network and placement, how many carried each precision, and names an
 * impression with no ad opened near it, or an ad opened with no impression, which is worth a look on a device.
 */
import { EVENT, IMPRESSION_LINE } from '../../protocol/appLineTable';
import { at, is, type Capture, type Proc } from './capture';
import type { LogLine } from './logcat';
import type { RuleRow } from './rows';

/** An impression and its ad's opening are this close on a device (LevelPlay reports both as the ad shows). */
export const IMPRESSION_WINDOW_MS = 10_000;
/** Lines named at most in the evidence; the rest are counted. */
const NAMED = 5;

/** One impression line, read back: the fields as the app wrote them. */
export interface ImpressionSeen {
  format: string;
  placement: string | null;
  network: string | null;
  revenue: number | null;
  precision: string | null;
}

const QUOTED = String.raw`"(?:[^"\\]|\\.)*"|unknown`;
const LINE = new RegExp(
  String.raw`^${IMPRESSION_LINE}(.+?), placement (${QUOTED}), network (${QUOTED}), (?:revenue (\S+) USD|revenue unknown) \((?:precision (${QUOTED})|precision unknown)\)$`,
);

const unquoted = (text: string | undefined): string | null => {
  if (text === undefined || text === 'unknown') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
};

/** The impression a line of the app's says, or null for any other line (or one not of the line's shape). */
export function impressionIn(message: string): ImpressionSeen | null {
  const m = LINE.exec(message);
  if (m === null) return null;
  const revenue = m[4] === undefined ? null : Number(m[4]);
  return {
    format: m[1]!,
    placement: unquoted(m[2]),
    network: unquoted(m[3]),
    revenue: revenue !== null && Number.isFinite(revenue) && revenue >= 0 ? revenue : null,
    precision: unquoted(m[5]),
  };
}

interface Tally {
  impressions: number;
  revenue: number;
  /** Impressions the network gave no revenue for. */
  unknown: number;
}

const tally = (): Tally => ({ impressions: 0, revenue: 0, unknown: 0 });
const add = (map: Map<string, Tally>, key: string, seen: ImpressionSeen) => {
  const t = map.get(key) ?? tally();
  t.impressions += 1;
  if (seen.revenue === null) t.unknown += 1;
  else t.revenue += seen.revenue;
  map.set(key, t);
};
const usd = (amount: number) => `${Number(amount.toFixed(6))} USD`;
const listed = (map: Map<string, Tally>) =>
  [...map]
    .map(([key, t]) => `${key} ${t.impressions} (${usd(t.revenue)}${t.unknown > 0 ? `, ${t.unknown} unknown` : ''})`)
    .join(', ');

const OPENED = [EVENT.interstitialOpened, EVENT.rewardedOpened];

/** Impressions with no ad opened within the window, and openings with no impression: by line, each once. */
function unmatched(proc: Proc, impressions: LogLine[]): { lonely: LogLine[]; unpaid: LogLine[] } {
  const opened = proc.app.filter((line) => OPENED.some((text) => is(line, text)));
  const near = (a: LogLine, b: LogLine) =>
    a.time === null || b.time === null ? Math.abs(a.n - b.n) <= 20 : Math.abs(a.time - b.time) <= IMPRESSION_WINDOW_MS;
  const used = new Set<LogLine>();
  const lonely: LogLine[] = [];
  for (const line of impressions) {
    const match = opened.find((o) => !used.has(o) && near(o, line));
    if (match === undefined) lonely.push(line);
    else used.add(match);
  }
  return { lonely, unpaid: opened.filter((o) => !used.has(o)) };
}

export function revenueRow(capture: Capture): RuleRow {
  const rule = 'revenue';
  const byFormat = new Map<string, Tally>();
  const byNetwork = new Map<string, Tally>();
  const byPlacement = new Map<string, Tally>();
  const precision = new Map<string, number>();
  const total = tally();
  const lonely: string[] = [];
  const unpaid: string[] = [];
  for (const proc of capture.procs) {
    const lines: LogLine[] = [];
    for (const line of proc.app) {
      const seen = line.message.startsWith(IMPRESSION_LINE) ? impressionIn(line.message) : null;
      if (seen === null) continue;
      lines.push(line);
      total.impressions += 1;
      if (seen.revenue === null) total.unknown += 1;
      else total.revenue += seen.revenue;
      add(byFormat, seen.format, seen);
      add(byNetwork, seen.network ?? 'unknown network', seen);
      add(byPlacement, seen.placement ?? 'no placement', seen);
      const p = seen.precision ?? 'unknown';
      precision.set(p, (precision.get(p) ?? 0) + 1);
    }
    const found = unmatched(proc, lines);
    lonely.push(...found.lonely.map((l) => at(l, proc)));
    unpaid.push(...found.unpaid.map((l) => at(l, proc)));
  }
  const named = (what: string, list: string[]) =>
    list.length === 0
      ? []
      : [`${what}: ${list.slice(0, NAMED).join(', ')}${list.length > NAMED ? ` and ${list.length - NAMED} more` : ''}`];
  const figures = {
    impressions: total.impressions,
    revenueUsd: Number(total.revenue.toFixed(6)),
    unknownRevenue: total.unknown,
    byFormat: Object.fromEntries(byFormat),
    byNetwork: Object.fromEntries(byNetwork),
    byPlacement: Object.fromEntries(byPlacement),
    precision: Object.fromEntries(precision),
    impressionsWithoutAd: lonely.length,
    adsWithoutImpression: unpaid.length,
  };
  if (total.impressions === 0 && unpaid.length === 0) {
    return { rule, verdict: 'info', evidence: 'no ad impression in the session', figures };
  }
  const evidence = [
    `${total.impressions} impression(s), ${usd(total.revenue)}${total.unknown > 0 ? ` (${total.unknown} with no revenue given)` : ''}`,
    ...(total.impressions > 0
      ? [
          `by format: ${listed(byFormat)}`,
          `by network: ${listed(byNetwork)}`,
          `by placement: ${listed(byPlacement)}`,
          `precision: ${[...precision].map(([p, n]) => `${p} ${n}`).join(', ')}`,
        ]
      : []),
    ...named('an impression with no ad opened near it', lonely),
    ...named('an ad opened with no impression', unpaid),
  ];
  return { rule, verdict: 'info', evidence: evidence.join('; '), figures };
}
