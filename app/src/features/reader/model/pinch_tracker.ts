/**
 * Two-finger zoom: the fingers on the page area, the live preview factor, and where the scrollers
 * go when the pinch ends so the document point under the fingers stays put.
 */
import { clamp, type PageGeometry } from './page_geometry';

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
/** Below this the horizontal scroller stays put, so a hair of zoom does not let the page slide. */
const HSCROLL_MIN_ZOOM = 1.01;

/** Whether the user may scroll each way: both stop during a pinch or a capture. */
export function scrollAllowed(zoom: number, pinching: boolean, capturing: boolean) {
  const free = !pinching && !capturing;
  return { vertical: free, horizontal: free && zoom > HSCROLL_MIN_ZOOM };
}

export interface Point {
  x: number;
  y: number;
}

export interface PinchContext {
  /** Viewport width W and height H. */
  width: number;
  height: number;
  /** Current scroller offsets (0 when a scroller is not attached). */
  hOffset: number;
  vOffset: number;
  /** Screen position of the page area's top-left corner; null when it has no layout yet. */
  origin: Point | null;
  capturing: boolean;
  geometry: PageGeometry;
}

export interface PinchCommit {
  zoom: number;
  hOffset: number;
  vOffset: number;
}

/** Where the scrollers go when a pinch ends so the document point under the fingers stays put. */
export function commitPinch(
  g: PageGeometry,
  a: {
    zoom: number;
    liveFactor: number;
    height: number;
    focal: Point;
    focalXFrac: number;
    focalPage: number;
    focalFrac: number;
  },
): PinchCommit {
  const w = g.width;
  const z = clamp(a.zoom * a.liveFactor, MIN_ZOOM, MAX_ZOOM);
  const hLimit = Math.max(0, w * z - w);
  const vLimit = Math.max(0, g.totalHeight(z) - a.height);
  const hOffset = clamp(a.focalXFrac * w * z - a.focal.x, 0, hLimit);
  const vOffset = clamp(
    g._offsetOfPage(a.focalPage, z) + a.focalFrac * g._pageHeight(a.focalPage, z) - a.focal.y,
    0,
    vLimit,
  );
  return { zoom: z, hOffset, vOffset };
}

/**
 * The fingers on the page area and the pinch they make. The screen feeds it pointer events and
 * draws `liveFactor` around `focal` while `pinching`; `up` hands back where to go at the end.
 */
export class PinchTracker {
  zoom = 1;
  pinching = false;
  startZoom = 1;
  startDist: number | null = null;
  liveFactor = 1;
  focal: Point = { x: 0, y: 0 };
  focalXFrac = 0;
  focalPage = 1;
  focalFrac = 0;
  /** Insertion order is the order the fingers went down. */
  readonly pointers = new Map<number, Point>();

  _twoPointerDist(): number {
    if (this.pointers.size < 2) return 0;
    const [a, b] = this.pointers.values();
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  _localFocal(origin: Point | null, width: number, height: number): Point | null {
    if (this.pointers.size < 2) return null;
    if (!origin) return { x: width / 2, y: height / 2 };
    const [a, b] = this.pointers.values();
    return { x: (a.x + b.x) / 2 - origin.x, y: (a.y + b.y) / 2 - origin.y };
  }

  /** Returns true when this finger starts a pinch. */
  down(id: number, pos: Point, ctx: PinchContext): boolean {
    this.pointers.set(id, pos);
    if (this.pointers.size !== 2 || ctx.capturing) return false;
    const w = ctx.width;
    this.startDist = this._twoPointerDist();
    this.startZoom = this.zoom;
    this.focal = this._localFocal(ctx.origin, w, ctx.height) ?? { x: w / 2, y: ctx.height / 2 };
    this.focalXFrac = w > 0 ? (ctx.hOffset + this.focal.x) / (w * this.zoom) : 0;
    const at = ctx.geometry._pageFracAt(ctx.vOffset + this.focal.y, this.zoom);
    this.focalPage = at.page;
    this.focalFrac = at.frac;
    this.pinching = true;
    this.liveFactor = 1;
    return true;
  }

  /** Returns true when the preview changed. */
  move(id: number, pos: Point): boolean {
    if (!this.pointers.has(id)) return false;
    this.pointers.set(id, pos);
    if (!this.pinching || this.pointers.size < 2 || !(this.startDist !== null && this.startDist > 0))
      return false;
    const z = clamp(this.startZoom * (this._twoPointerDist() / this.startDist), MIN_ZOOM, MAX_ZOOM);
    const f = z / this.startZoom;
    if (f === this.liveFactor) return false;
    this.liveFactor = f;
    return true;
  }

  /** Also for cancel. Returns the commit when this ends the pinch. */
  up(id: number, g: PageGeometry, height: number): PinchCommit | null {
    this.pointers.delete(id);
    if (this.pointers.size >= 2 || !this.pinching) return null;
    const c = commitPinch(g, {
      zoom: this.zoom,
      liveFactor: this.liveFactor,
      height,
      focal: this.focal,
      focalXFrac: this.focalXFrac,
      focalPage: this.focalPage,
      focalFrac: this.focalFrac,
    });
    this.zoom = c.zoom;
    this.liveFactor = 1;
    this.pinching = false;
    return c;
  }
}
