// Counters for rate limits, held in a table of fixed size so that a flood of distinct keys (names,
// addresses) costs memory and time only up to that size: every operation is a constant number of
// Map steps, and when the table is full the entry touched longest ago is dropped. A flooder can
// thereby push out their own old entries and, at worst, other idle ones, which only forgets a
// few counted attempts; nobody gets locked out by it.
interface Entry {
  /** Attempts (window counters) or failures (delays) counted so far. */
  n: number;
  /** Window counters: when the window ends. Delays: when the next attempt is allowed. */
  until: number;
  /** When this entry may be forgotten. */
  expires: number;
}

export const DEFAULT_TABLE_SIZE = 100_000;

export class RateLimiter {
  private readonly table = new Map<string, Entry>();
  /** Keys with an attempt being checked right now (bounded by the requests in flight). */
  private readonly busy = new Set<string>();

  constructor(readonly capacity = DEFAULT_TABLE_SIZE) {}

  get size(): number {
    return this.table.size;
  }

  private read(key: string, now: number): Entry | undefined {
    const e = this.table.get(key);
    if (e && e.expires <= now) {
      this.table.delete(key);
      return undefined;
    }
    return e;
  }

  private write(key: string, e: Entry): void {
    // Re-inserting moves the key to the young end of the Map's order.
    this.table.delete(key);
    this.table.set(key, e);
    while (this.table.size > this.capacity) {
      const oldest = this.table.keys().next().value as string;
      this.table.delete(oldest);
    }
  }

  /**
   * Window counter: milliseconds until `key` may try again once it has `limit` attempts in the
   * current window of `windowMs`; 0 when it may. Does not count.
   */
  waitFor(key: string, limit: number, now = Date.now()): number {
    const e = this.read(key, now);
    return e && e.n >= limit ? Math.max(1, e.until - now) : 0;
  }

  /** Window counter: counts one attempt for `key`. */
  hit(key: string, windowMs: number, now = Date.now()): void {
    const e = this.read(key, now);
    if (e) this.write(key, { ...e, n: e.n + 1 });
    else this.write(key, { n: 1, until: now + windowMs, expires: now + windowMs });
  }

  /** Window counter: takes back one counted attempt (it turned out not to count). */
  unhit(key: string, now = Date.now()): void {
    const e = this.read(key, now);
    if (e && e.n > 0) this.table.set(key, { ...e, n: e.n - 1 });
  }

  /** Counts an attempt and answers how long to wait (0: allowed), for limits on every attempt. */
  take(key: string, limit: number, windowMs: number, now = Date.now()): number {
    const wait = this.waitFor(key, limit, now);
    if (wait === 0) this.hit(key, windowMs, now);
    return wait;
  }

  /** Growing delay: milliseconds until `key` may try again after its failures; 0 when it may. */
  delayFor(key: string, now = Date.now()): number {
    const e = this.read(key, now);
    return e ? Math.max(0, e.until - now) : 0;
  }

  /**
   * Growing delay: counts a failure. After `free` failures each further one makes the next attempt
   * wait twice as long as the last (1 s, 2 s, 4 s, ... up to `maxMs`); the count is forgotten
   * `maxMs` after the last failure.
   */
  fail(key: string, free: number, maxMs: number, now = Date.now()): void {
    const n = (this.read(key, now)?.n ?? 0) + 1;
    const delay = n <= free ? 0 : Math.min(maxMs, 1000 * 2 ** Math.min(30, n - free - 1));
    this.write(key, { n, until: now + delay, expires: now + maxMs + delay });
  }

  /** Growing delay: takes back one counted failure (the attempt succeeded); its delay stays. */
  unfail(key: string, now = Date.now()): void {
    const e = this.read(key, now);
    if (e && e.n > 0) this.table.set(key, { ...e, n: e.n - 1 });
  }

  /** Whether `key` is in the table (a marker set by `hit` or `fail` and not yet expired). */
  has(key: string, now = Date.now()): boolean {
    return this.read(key, now) !== undefined;
  }

  /**
   * Starts the one attempt `key` may have in flight; false when another is still being checked
   * (parallel guesses would otherwise all pass a delay before any failure is counted).
   */
  begin(key: string): boolean {
    if (this.busy.has(key)) return false;
    this.busy.add(key);
    return true;
  }

  end(key: string): void {
    this.busy.delete(key);
  }

  reset(key: string): void {
    this.table.delete(key);
  }
}
