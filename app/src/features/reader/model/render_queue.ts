/** Which pages are rendered, in what order, when a failed page is tried again, and what is kept. */
import { ByteLru } from './byte_lru';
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
  /** Called with the pages near the viewport whenever they are set. */
  onWanted?(pages: ReadonlySet<number>, focus: number): void;
  /** How many renders may run at once. */
  concurrency?: number;
  /** Bytes of finished images kept at most (see `PAGE_IMAGE_BUDGET`). */
  maxBytes?: number;
  timers?: Timers;
}

/**
 * Page images kept at most: a phone browser may end a tab that holds too much, and a 1,000-page
 * book read through would otherwise keep some 280 MiB of JPEGs.
 */
const PAGE_IMAGE_BUDGET = 64 * 1024 * 1024;

/** Zoom from which the pages in view are drawn again at the zoomed width. */
export const SHARP_ZOOM = 1.5;
/** The widest sharper image, in pixels; wider ones cost memory a phone does not have. */
export const SHARP_MAX_WIDTH = 4096;

type SharpImage =
  { width: number; state: 'rendering' | 'failed' } | { width: number; state: 'done'; blob: Blob };

/**
 * One render per page. Pages ask for their image while they are near the viewport
 * (`setWanted`); renders start nearest the reading line first, a few at a time, and a queued
 * page that has left the viewport is dropped before it costs anything. A failed page is asked
 * for again after 0.4 s, 0.8 s, … up to every 4 s while it is still wanted.
 *
 * Finished images are kept up to `maxBytes`, the least recently shown let go first (never one
 * that is wanted now); a page that comes back is rendered again. Zoomed in, the pages in view
 * also get a sharper image (`setSharp`), counted in the same budget and let go when the zoom
 * drops or the page leaves the view.
 */
export class RenderQueue {
  private readonly images = new Map<number, PageImage>();
  private readonly failures = new Map<number, number>();
  private readonly retryTimers = new Map<number, unknown>();
  private wanted = new Set<number>();
  private readonly sharp = new Map<number, SharpImage>();
  private sharpWanted = new Set<number>();
  private sharpWidth = 0;
  /** Finished images by "b" (page image) or "s" (sharper image) and page, least recently shown first. */
  private readonly kept: ByteLru<string>;
  private focus = 1;
  /** The page the book opens at, alone in the queue until it is on screen (`holdFor`). */
  private held: number | null = null;
  private running = 0;
  /** Bumped by `reset`: a render started before it delivers nothing. */
  private epoch = 0;
  private disposed = false;
  private readonly timers: Timers;
  private readonly concurrency: number;

  constructor(private readonly o: RenderQueueOptions) {
    this.timers = o.timers ?? realTimers;
    this.concurrency = o.concurrency ?? 2;
    this.kept = new ByteLru(o.maxBytes ?? PAGE_IMAGE_BUDGET);
  }

  /** Bytes of the finished images kept now. */
  get keptBytes(): number {
    return this.kept.bytes;
  }

  /** The page's sharper image, when one is done for the zoom now. */
  sharpImage(page: number): Blob | null {
    const s = this.sharp.get(page);
    return s?.state === 'done' ? s.blob : null;
  }

  /**
   * The pages in view to draw again at `width` pixels (a settled zoom of `SHARP_ZOOM` or more),
   * or none: sharper images of other pages, or of another width, are let go at once.
   */
  setSharp(pages: Iterable<number>, width: number): void {
    if (this.disposed) return;
    this.sharpWanted = new Set(pages);
    this.sharpWidth = width;
    for (const [p, v] of [...this.sharp]) {
      if (this.sharpWanted.has(p) && v.width === width) continue;
      this.sharp.delete(p);
      this.kept.remove('s' + p);
      this.o.onChange(p);
    }
    this._pump();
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
    this.o.onWanted?.(this.wanted, focus);
    // Shown now: the last to be let go.
    for (const p of this.wanted) this.kept.touch('b' + p);
    if (this.held !== null && !this.wanted.has(this.held)) this.held = null;
    for (const [p, v] of [...this.images]) {
      if (v.state === 'queued' && !this.wanted.has(p)) {
        this.images.delete(p);
        this.o.onChange(p);
      }
    }
    for (const p of this.wanted) this._request(p);
    this._pump();
  }

  /**
   * Renders `page` alone until `shown(page)`: the first page's image is decoded and painted on
   * the thread pdf.js draws on, so its neighbours, started beside it, held it back by a render
   * each. The hold ends early when the page fails or is no longer wanted.
   */
  holdFor(page: number): void {
    if (this.disposed) return;
    this.held = page;
  }

  /** Whether `page` is rendered alone until it is on screen (`holdFor`). */
  holding(page: number): boolean {
    return this.held === page;
  }

  /** The page's image is on screen: a hold for it ends and the other pages start. */
  shown(page: number): void {
    if (this.held !== page) return;
    this.held = null;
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

  /**
   * Every page is drawn anew (the pages were turned): what is done, queued or failed is let go,
   * renders under way are ignored when they end, and the pages wanted now are asked for again.
   */
  reset(): void {
    if (this.disposed) return;
    this.epoch++;
    for (const t of this.retryTimers.values()) this.timers.clearTimeout(t);
    this.retryTimers.clear();
    this.failures.clear();
    const pages = new Set([...this.images.keys(), ...this.sharp.keys()]);
    this.images.clear();
    this.sharp.clear();
    for (const p of pages) {
      this.kept.remove('b' + p);
      this.kept.remove('s' + p);
      this.o.onChange(p);
    }
    for (const p of this.wanted) this._request(p);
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
        if (v.state !== 'queued' || (this.held !== null && p !== this.held)) continue;
        const d = Math.abs(p - this.focus);
        if (d < bestDist || (d === bestDist && p < best)) {
          best = p;
          bestDist = d;
        }
      }
      if (best >= 0) {
        this._start(best);
        continue;
      }
      // Sharper images wait until every page image asked for is under way.
      if (this.held !== null) return;
      const sharp = [...this.sharpWanted].find((p) => !this.sharp.has(p));
      if (sharp === undefined) return;
      this._startSharp(sharp);
    }
  }

  private _startSharp(page: number): void {
    const width = this.sharpWidth;
    const epoch = this.epoch;
    this.running++;
    this.sharp.set(page, { width, state: 'rendering' });
    void this._render(page, width).then((blob) => {
      this.running--;
      if (this.disposed) return;
      if (epoch !== this.epoch) return this._pump();
      const now = this.sharp.get(page);
      // Zoomed out or scrolled away meanwhile: nothing to keep.
      if (now?.state === 'rendering' && now.width === width) {
        // A failed one is not tried again at this zoom; the page image stays on show.
        this.sharp.set(page, blob ? { width, state: 'done', blob } : { width, state: 'failed' });
        if (blob) this._keep('s' + page, blob.size);
        this.o.onChange(page);
      }
      this._pump();
    });
  }

  /** The image of a page at a width; null for a failure, a missing or an empty image. */
  private _render(page: number, width: number): Promise<Blob | null> {
    let result: Promise<Blob | null>;
    try {
      result = this.o.render(page, width);
    } catch (e) {
      result = Promise.reject(e);
    }
    return result.then(
      (blob) => (blob && blob.size > 0 ? blob : null),
      () => null,
    );
  }

  /** Counts a finished image, then lets the least recently shown go while over the budget. */
  private _keep(key: string, bytes: number): void {
    this.kept.put(key, bytes);
    const spare = (k: string) =>
      k[0] === 'b' ? this.wanted.has(Number(k.slice(1))) : this.sharpWanted.has(Number(k.slice(1)));
    for (const k of this.kept.over(spare)) {
      const p = Number(k.slice(1));
      if (k[0] === 'b') this.images.delete(p);
      else this.sharp.delete(p);
      this.o.onChange(p);
    }
  }

  private _start(page: number): void {
    const epoch = this.epoch;
    this.running++;
    this.images.set(page, { state: 'rendering' });
    this.o.onChange(page);
    void this._render(page, this.o.width()).then((blob) => {
      this.running--;
      if (this.disposed) return;
      if (epoch !== this.epoch) return this._pump();
      if (blob) {
        this.failures.delete(page);
        this.images.set(page, { state: 'done', blob });
        this._keep('b' + page, blob.size);
      } else {
        if (this.held === page) this.held = null;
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
