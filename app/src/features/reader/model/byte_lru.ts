/**
 * A byte budget kept least-recently-used first out: the reader's page images and its kept
 * downloads each hold what was shown or opened last, up to a size, and let the rest go.
 * It only keeps the books; the owner drops what `over` names.
 */
export class ByteLru<K> {
  /** Sizes by key, in order of use: the first is the least recently used. */
  private readonly sizes = new Map<K, number>();
  private total = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.sizes.size;
  }

  has(key: K): boolean {
    return this.sizes.has(key);
  }

  /** Counts `key` at `bytes` as used just now (replacing what it counted before). */
  put(key: K, bytes: number): void {
    this.remove(key);
    this.sizes.set(key, bytes);
    this.total += bytes;
  }

  /** Marks `key` as used just now; nothing when it is not counted. */
  touch(key: K): void {
    const n = this.sizes.get(key);
    if (n === undefined) return;
    this.sizes.delete(key);
    this.sizes.set(key, n);
  }

  remove(key: K): void {
    const n = this.sizes.get(key);
    if (n === undefined) return;
    this.sizes.delete(key);
    this.total -= n;
  }

  /**
   * The keys to let go, least recently used first, until the rest fits the budget; keys in
   * `spare` (what is on screen now) are passed over, so they may keep the total above it.
   * The keys are removed from the count.
   */
  over(spare: (key: K) => boolean = () => false): K[] {
    const out: K[] = [];
    let left = this.total;
    for (const [key, n] of this.sizes) {
      if (left <= this.maxBytes) break;
      if (spare(key)) continue;
      out.push(key);
      left -= n;
    }
    for (const key of out) this.remove(key);
    return out;
  }
}
