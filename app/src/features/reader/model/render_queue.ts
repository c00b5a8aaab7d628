/** Which pages are rendered, in what order, and when a failed page is tried again. */
import { realTimers, type Timers } from './timers';

export type { Timers };

export type PageImage =
  { state: 'queued' } | { state: 'rendering' } | { state: 'done'; blob: Blob } | { state: 'failed' };

/** Delay before a page that failed n times in a row is tried again. */
export function retryDelayMs(n: number): number {
  return Math.min(400 * n, 4000);
}

export interface RenderQueueOptions {
  /** Renders page p at pixel width w; null or an empty Blob counts as a failure. */
  render(page: number, width: number): Promise<Blob | null>;
  /** The width to render at, read when a render starts. */
  width(): number;
  /** Called whenever a page's image state changes. */
  onChange(page: number): void;
  /** How many renders may run at once. */
  concurrency?: number;
  timers?: Timers;
}

/**
 * One render per page, kept for the reader's life. Pages ask for their image while they are near
 * the viewport (`want`); renders start nearest the reading line first, a few at a time, and a
 * queued page that has left the viewport is dropped before it costs anything. A failed page is
 * asked for again after 0.4 s, 0.8 s, … up to every 4 s while it is still wanted.
 */
export class RenderQueue {
  private readonly images = new Map<number, PageImage>();
  private readonly failures = new Map<number, number>();
  private readonly retryTimers = new Map<number, unknown>();
  private wanted = new Set<number>();
  private focus = 1;
  private running = 0;
  private disposed = false;
  private readonly timers: Timers;
  private readonly concurrency: number;

  constructor(private readonly o: RenderQueueOptions) {
    this.timers = o.timers ?? realTimers;
    this.concurrency = o.concurrency ?? 2;
  }

  image(page: number): PageImage | undefined {
    return this.images.get(page);
  }

  failureCount(page: number): number {
    return this.failures.get(page) ?? 0;
  }

  /** Every finished image (for the memory figures and for releasing). */
  doneImages(): Blob[] {
    const out: Blob[] = [];
    for (const v of this.images.values()) if (v.state === 'done') out.push(v.blob);
    return out;
  }

  /** The pages near the viewport now, and the page at the reading line (rendered first). */
  setWanted(pages: Iterable<number>, focus: number): void {
    if (this.disposed) return;
    this.wanted = new Set(pages);
    this.focus = focus;
    for (const [p, v] of [...this.images]) {
      if (v.state === 'queued' && !this.wanted.has(p)) {
        this.images.delete(p);
        this.o.onChange(p);
      }
    }
    for (const p of this.wanted) this._request(p);
    this._pump();
  }

  /** The retry button: at once, with the delay back to its start. */
  retry(page: number): void {
    if (this.disposed) return;
    this._cancelTimer(page);
    this.failures.delete(page);
    if (this.images.get(page)?.state === 'failed') this.images.delete(page);
    this._request(page);
    this._pump();
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.retryTimers.values()) this.timers.clearTimeout(t);
    this.retryTimers.clear();
  }

  private _cancelTimer(page: number): void {
    const t = this.retryTimers.get(page);
    if (t !== undefined) {
      this.timers.clearTimeout(t);
      this.retryTimers.delete(page);
    }
  }

  private _request(page: number): void {
    // A page that has an image, is under way, or waits out its retry delay keeps what it has.
    if (this.images.has(page)) return;
    this.images.set(page, { state: 'queued' });
    this.o.onChange(page);
  }

  private _pump(): void {
    while (!this.disposed && this.running < this.concurrency) {
      let best = -1;
      let bestDist = Infinity;
      for (const [p, v] of this.images) {
        if (v.state !== 'queued') continue;
        const d = Math.abs(p - this.focus);
        if (d < bestDist || (d === bestDist && p < best)) {
          best = p;
          bestDist = d;
        }
      }
      if (best < 0) return;
      this._start(best);
    }
  }

  private _start(page: number): void {
    this.running++;
    this.images.set(page, { state: 'rendering' });
    this.o.onChange(page);
    let result: Promise<Blob | null>;
    try {
      result = this.o.render(page, this.o.width());
    } catch (e) {
      result = Promise.reject(e);
    }
    result
      .then(
        (blob) => (blob && blob.size > 0 ? blob : null),
        () => null,
      )
      .then((blob) => {
        this.running--;
        if (this.disposed) return;
        if (blob) {
          this.failures.delete(page);
          this.images.set(page, { state: 'done', blob });
        } else {
          const n = (this.failures.get(page) ?? 0) + 1;
          this.failures.set(page, n);
          this.images.set(page, { state: 'failed' });
          this.retryTimers.set(
            page,
            this.timers.setTimeout(() => {
              this.retryTimers.delete(page);
              if (this.disposed || this.images.get(page)?.state !== 'failed') return;
              this.images.delete(page);
              if (this.wanted.has(page)) this._request(page);
              else this.o.onChange(page);
              this._pump();
            }, retryDelayMs(n)),
          );
        }
        this.o.onChange(page);
        this._pump();
      });
  }
}
