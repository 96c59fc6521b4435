/**
 * The lines the app logs as they are written here, the same text that `verify logcat` and docs/android.md know
 * them by (./appLineTable holds every line of the app's, for the tools).
 */

/** The cycle's show attempt with no interstitial ready, spelt as the system has always logged it. */
export const NOT_READY_LINE = "Interstial is not ready. use 'Ironsource.loadInterstial' before showing it";
/** The cycle's line when its interstitial is ready but a rewarded ad is on screen (only with a rewarded unit set). */
export const CYCLE_SKIPPED_LINE = 'Interstitial not shown: a rewarded ad is on screen';

/** The start of the line the app logs for each ad impression (impressionLine). */
export const IMPRESSION_LINE = 'Ad impression: ';

/** What an impression's line says of it: each text as the app checked it (bounded), or null. */
export interface ImpressionFields {
  format: string | null;
  placement: string | null;
  network: string | null;
  revenue: number | null;
  precision: string | null;
}

/** A text of the network's, quoted and escaped (JSON's rules), so that no value can end the line or forge a field. */
const quoted = (value: string | null) => (value === null ? 'unknown' : JSON.stringify(value));

/**
 * The impression's line: `Ad impression: interstitial, placement "level_end", network "ironSource", revenue
 * 0.0042 USD (BID)`. A revenue the network does not give is "revenue unknown"; a precision it does not name,
 * "(precision unknown)".
 */
export function impressionLine({ format, placement, network, revenue, precision }: ImpressionFields): string {
  const amount = revenue === null ? 'revenue unknown' : `revenue ${revenue} USD`;
  return `${IMPRESSION_LINE}${format ?? 'unknown format'}, placement ${quoted(placement)}, network ${quoted(network)}, ${amount} (${precision === null ? 'precision unknown' : `precision ${quoted(precision)}`})`;
}
