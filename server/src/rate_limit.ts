// Fixed-window counters in memory, checked before any password hashing so that guessing costs us little.
export class RateLimiter {
  private hits = new Map<string, { n: number; until: number }>();

  constructor(private readonly windowMs: () => number) {}

  /** Counts one attempt for the key; false when the key is over its limit in the current window. */
  take(key: string, limit: number): boolean {
    const now = Date.now();
    let h = this.hits.get(key);
    if (!h || h.until <= now) {
      h = { n: 0, until: now + this.windowMs() };
      this.hits.set(key, h);
    }
    h.n++;
    if (this.hits.size > 50_000) this.sweep(now);
    return h.n <= limit;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    for (const [k, h] of this.hits) if (h.until <= now) this.hits.delete(k);
  }
}
