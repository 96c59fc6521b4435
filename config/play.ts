/**
 * Play's limits on a listing's texts and images (Play Console help, "Add
 * preview assets" and "Store listing"), in one place: the settings layer,
 * the listing that `store` makes and the listing that `store --check` checks
 * all read them here.
 */
export const PLAY = {
  title: 30,
  shortDescription: 80,
  fullDescription: 4000,
  icon: { width: 512, height: 512, maxBytes: 1024 * 1024 },
  featureGraphic: { width: 1024, height: 500, maxBytes: 15 * 1024 * 1024 },
  screenshot: { minSide: 320, maxSide: 3840, maxRatio: 2, maxBytes: 8 * 1024 * 1024 },
  phone: { min: 2, max: 8, large: 4, largeWidth: 1920, largeHeight: 1080 },
  tablet: { min: 4, minShortSide: 1080 },
} as const;

/** Play's title rule, for a text: how long it is against Play's limit, or null when it fits. */
export function titleTooLong(text: string): string | null {
  const length = [...text].length;
  return length > PLAY.title ? `${length} characters; Play's title takes at most ${PLAY.title}` : null;
}
