/**
 * Extents of the pages in the continuous strip, the current-page line, slider rounding, the width
 * pages are rendered at, and the page sizes read when a book opens. Free of React and the DOM.
 */
import { report } from '../../../platform/report';

export const DEFAULT_ASPECT = 0.707;
/** Gap under every page; it does not grow with the zoom. */
export const PAGE_GAP = 12;

export interface PageAt {
  page: number;
  frac: number;
}

/**
 * Extents of the pages in the strip from their width/height ratios. Prefix sums make every
 * lookup (position of a page, page at a position) exact without laying the pages out.
 */
export class PageGeometry {
  readonly count: number;
  private readonly aspects: Float64Array;
  /** inv[i] = sum of 1/aspect for pages 1…i. */
  private readonly inv: Float64Array;

  constructor(
    count: number,
    ratios: ReadonlyMap<number, number> | ((page: number) => number | undefined),
    /** Viewport width W. */
    readonly width: number,
  ) {
    this.count = Math.max(0, Math.floor(count));
    this.aspects = new Float64Array(this.count + 1);
    this.inv = new Float64Array(this.count + 1);
    const get = typeof ratios === 'function' ? ratios : (p: number) => ratios.get(p);
    for (let p = 1; p <= this.count; p++) {
      const r = get(p);
      const a = r !== undefined && r > 0 && Number.isFinite(r) ? r : DEFAULT_ASPECT;
      this.aspects[p] = a;
      this.inv[p] = this.inv[p - 1] + 1 / a;
    }
  }

  _aspectOf(p: number): number {
    return p >= 1 && p <= this.count ? this.aspects[p] : DEFAULT_ASPECT;
  }

  _pageHeight(p: number, s: number): number {
    return (this.width * s) / this._aspectOf(p) + PAGE_GAP;
  }

  /** Top of page p in the strip (0 for page 1). */
  _offsetOfPage(p: number, s: number): number {
    const k = Math.max(0, Math.min(this.count, Math.floor(p) - 1));
    return this.width * s * this.inv[k] + PAGE_GAP * k;
  }

  totalHeight(s: number): number {
    return this._offsetOfPage(this.count + 1, s);
  }

  /** The page at strip position y and how far down it y lies (0…1). Past the end: the last page. */
  _pageFracAt(y: number, s: number): PageAt {
    const n = this.count;
    if (n === 0) return { page: 1, frac: 0 };
    // First i with y < top(i) + height(i) = top(i + 1); binary search over the prefix sums.
    let lo = 1;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (y < this._offsetOfPage(mid + 1, s)) hi = mid;
      else lo = mid + 1;
    }
    const c = this._offsetOfPage(lo, s);
    const d = this._pageHeight(lo, s);
    const frac = d > 0 ? Math.min(1, Math.max(0, (y - c) / d)) : 0;
    return { page: lo, frac };
  }

  /** Pages whose extent meets [top, bottom], inclusive; empty when there are none. */
  pagesBetween(top: number, bottom: number, s: number): { first: number; last: number } | null {
    if (this.count === 0) return null;
    const first = this._pageFracAt(Math.max(0, top), s).page;
    const last = this._pageFracAt(Math.max(0, bottom), s).page;
    return { first, last: Math.max(first, last) };
  }
}

/** The page under the reading line, a quarter of the viewport's height below its top. */
export function currentPageAt(g: PageGeometry, offset: number, viewportHeight: number, zoom: number): number {
  return g._pageFracAt(offset + 0.25 * viewportHeight, zoom).page;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** The page a slider value stands for: rounded, within 1…N. */
export function scrubPage(v: number, n: number): number {
  return clamp(Math.round(v), 1, Math.max(1, n));
}

/** Pixel width pages are rendered at: logical width × device pixel ratio, within 720…1600. */
export function renderWidthFor(logicalWidth: number, devicePixelRatio: number): number {
  const w = logicalWidth * devicePixelRatio;
  return Number.isFinite(w) ? clamp(w, 720, 1600) : 1080;
}

export interface MeasurableDoc {
  readonly pageCount: number;
  pageSize(page: number): Promise<{ width: number; height: number }>;
}

/**
 * How many size reads are in flight at once. Each read is a round trip to the PDF worker; one at a
 * time, a long book spends most of its opening waiting on them. The ratios come out the same and
 * in page order either way.
 */
export const MEASURE_WINDOW = 24;

/** Page ratios in page order; a page that cannot be measured gets the default ratio. */
export async function measurePages(doc: MeasurableDoc, alive: () => boolean = () => true) {
  const ratios = new Map<number, number>();
  const count = doc.pageCount;
  const read = async (p: number): Promise<number> => {
    try {
      const s = await doc.pageSize(p);
      if (s.width > 0 && s.height > 0) return s.width / s.height;
    } catch (e) {
      // Listed anyway, at the default ratio.
      report('reader: page size', e);
    }
    return DEFAULT_ASPECT;
  };
  const pending = new Map<number, Promise<number>>();
  let next = 1;
  for (let p = 1; p <= count; p++) {
    if (!alive()) break;
    while (next <= count && next < p + MEASURE_WINDOW) {
      pending.set(next, read(next));
      next++;
    }
    ratios.set(p, await pending.get(p)!);
    pending.delete(p);
  }
  return ratios;
}

/** A page's drawn rectangle in the page area, in CSS pixels from the area's top-left corner. */
export interface PageInView {
  page: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The pages the area shows at these scroller offsets and where each one is drawn (its gap left
 * out), top to bottom. A region chosen on screen maps through these to the pages under it.
 */
export function pagesInView(
  g: PageGeometry,
  zoom: number,
  hOffset: number,
  vOffset: number,
  viewportHeight: number,
): PageInView[] {
  const range = g.pagesBetween(vOffset, vOffset + viewportHeight, zoom);
  if (!range || g.width <= 0 || viewportHeight <= 0) return [];
  const out: PageInView[] = [];
  for (let p = range.first; p <= range.last; p++) {
    const y = g._offsetOfPage(p, zoom) - vOffset;
    const height = g._pageHeight(p, zoom) - PAGE_GAP;
    // A position in the gap under the page above ends the range at that page; skip it here.
    if (y + height <= 0 || y >= viewportHeight) continue;
    // 0 − offset, not −offset: an unscrolled page starts at 0, not at −0.
    out.push({ page: p, x: 0 - hOffset, y, width: g.width * zoom, height });
  }
  return out;
}
