/** One kind of ad's loading, with backoff, and the shell's "not shown" lines, counted in windows. */

/** A failed load is tried again after 5 s, then 10 s, 20 s, ... up to 5 minutes: never in a tight loop. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 300_000;
/** Refusals of one kind after the first are counted, and said in one line at the end of this window. */
export const REFUSAL_WINDOW_MS = 10_000;

export type Kind = 'interstitial' | 'rewarded';

/** One kind's loading: a load at a time, tried again with backoff after a failure. */
export class Loader {
  private retryMs = RETRY_FIRST_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private loading = false;

  constructor(
    private readonly load: () => Promise<void>,
    private readonly log: (line: string) => void,
    private readonly kind: Kind,
  ) {}

  /** Asks for an ad unless one is being asked for or a retry is waiting. */
  request(): void {
    if (this.loading || this.timer !== null) return;
    this.loading = true;
    this.load().catch((error: unknown) => {
      this.loading = false;
      this.log(`Ad break: ${this.kind} load did not start (${String(error)})`);
      this.failed();
    });
  }

  loaded(): void {
    this.loading = false;
    this.retryMs = RETRY_FIRST_MS;
  }

  failed(): void {
    this.loading = false;
    if (this.timer !== null) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.request();
    }, wait);
  }
}

/**
 * The "not shown" lines of one kind: the first of a window in full, the rest counted and said in one line when
 * the window ends. A flood of calls writes two lines per window, whatever its size.
 */
export class RefusalLog {
  private counts: Map<string, number> | null = null;

  constructor(
    private readonly prefix: string,
    private readonly log: (line: string) => void,
  ) {}

  refused(reason: string, placement: string | null): void {
    const what = placement === null ? reason : `${reason} (${placement})`;
    if (this.counts !== null) {
      this.counts.set(what, (this.counts.get(what) ?? 0) + 1);
      return;
    }
    this.log(`${this.prefix}: ${what}`);
    this.counts = new Map();
    setTimeout(() => {
      const counts = this.counts ?? new Map<string, number>();
      this.counts = null;
      let total = 0;
      for (const n of counts.values()) total += n;
      if (total === 0) return;
      const each = [...counts].map(([w, n]) => `${w}: ${n}`).join(', ');
      this.log(`${this.prefix}: ${total} more in ${REFUSAL_WINDOW_MS / 1000} s (${each})`);
    }, REFUSAL_WINDOW_MS);
  }
}
