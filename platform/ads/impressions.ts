/**
 * One ad impression, as the network reports it (LevelPlay's impression data), checked before anything of it is
 * used: what the native side sends is data. Each text is a string cut to IMPRESSION_TEXT_LIMIT characters, or
 * null; the revenue a finite number of at least zero, or null (the network gave none, or none that is a revenue).
 * Only what the app logs and tells the game is kept: no auction id, country or anything that names the player.
 */

/** The ad formats the app shows; an impression of another (or none the app can tell) is the network's `adFormat`. */
export type ImpressionFormat = 'interstitial' | 'rewarded';

export interface Impression {
  /** Which of the app's units it was, by its ad unit id, else by the network's ad format; null when neither says. */
  format: ImpressionFormat | null;
  /** The network's own name of the format ("Interstitial", "Rewarded Video"), as it sent it. */
  adFormat: string | null;
  placement: string | null;
  /** The network that served the ad ("ironSource", "AppLovin"). */
  network: string | null;
  /** In US dollars, for this one impression. */
  revenue: number | null;
  /** How the revenue was arrived at: BID, RATE, ESTIMATED, or another the network names. */
  precision: string | null;
}

/** The longest text kept of a field: a network or placement name is short; 10,000 characters are no name. */
export const IMPRESSION_TEXT_LIMIT = 100;

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== ''
    ? value.length > IMPRESSION_TEXT_LIMIT
      ? `${value.slice(0, IMPRESSION_TEXT_LIMIT)}...`
      : value
    : null;

const revenueOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/** The app's ad unit ids, by format: an impression names the unit it was shown from. */
export interface ImpressionUnits {
  interstitial: string;
  rewarded: string | null;
}

function formatOf(adUnitId: string | null, adFormat: string | null, units: ImpressionUnits): ImpressionFormat | null {
  if (adUnitId !== null && adUnitId === units.interstitial) return 'interstitial';
  if (adUnitId !== null && adUnitId === units.rewarded) return 'rewarded';
  const named = adFormat?.toLowerCase() ?? '';
  if (named.includes('interstitial')) return 'interstitial';
  if (named.includes('rewarded')) return 'rewarded';
  return null;
}

/** The impression the data describes, checked; null when it is no object at all. */
export function impressionOf(data: unknown, units: ImpressionUnits): Impression | null {
  if (data === null || typeof data !== 'object') return null;
  const field = (name: string): unknown =>
    Object.hasOwn(data, name) ? (data as Record<string, unknown>)[name] : undefined;
  const adFormat = text(field('adFormat'));
  return {
    format: formatOf(text(field('mediationAdUnitId')), adFormat, units),
    adFormat,
    placement: text(field('placement')),
    network: text(field('adNetwork')),
    revenue: revenueOf(field('revenue')),
    precision: text(field('precision')),
  };
}
