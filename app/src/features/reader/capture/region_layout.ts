/**
 * Where the pieces of a captured region come from. The region is drawn afresh from the pages
 * themselves at the snapshot's ratio (not from the display images, which are compressed and
 * sized for the screen), so the service reads crisp text: for each page under the region, the
 * part of it inside the region, rendered at the page's displayed width times the ratio.
 */
import type { Sides } from '../../../components/crop/crop_model';

/** The snapshot's pixel ratio: the screen's, held between 1 and 2 to bound the image's size. */
export function snapshotRatio(devicePixelRatio: number): number {
  return Math.min(2, Math.max(1, Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1));
}

/** A page as displayed, in the page area's CSS pixels. */
export interface ShownPage {
  page: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RegionPart {
  page: number;
  /** The page's laid-out width in output pixels. */
  pageWidth: number;
  /** The part of the page to draw, in the page's output pixels. */
  clip: { x: number; y: number; width: number; height: number };
  /** Where it goes in the output image. */
  x: number;
  y: number;
}

export interface RegionLayout {
  width: number;
  height: number;
  parts: RegionPart[];
}

/** The output image of region `n` (sides in order) at `ratio`, and the page parts that fill it. */
export function regionLayout(pages: readonly ShownPage[], n: Sides, ratio: number): RegionLayout {
  const px = (v: number) => Math.round(v * ratio);
  const width = px(n.right - n.left);
  const height = px(n.bottom - n.top);
  const parts: RegionPart[] = [];
  for (const p of pages) {
    // Edges are rounded once, in output pixels, so neighbouring parts meet without a seam.
    const x0 = Math.max(0, px(Math.max(n.left, p.x) - n.left));
    const x1 = Math.min(width, px(Math.min(n.right, p.x + p.width) - n.left));
    const y0 = Math.max(0, px(Math.max(n.top, p.y) - n.top));
    const y1 = Math.min(height, px(Math.min(n.bottom, p.y + p.height) - n.top));
    if (x1 <= x0 || y1 <= y0) continue;
    parts.push({
      page: p.page,
      pageWidth: p.width * ratio,
      clip: { x: x0 + px(n.left - p.x), y: y0 + px(n.top - p.y), width: x1 - x0, height: y1 - y0 },
      x: x0,
      y: y0,
    });
  }
  return { width, height, parts };
}

/** The page most of a region lies on, and the region as fractions of that page as displayed. */
export interface CapturedPlace {
  page: number;
  rect: { x: number; y: number; width: number; height: number };
}

export function placeOf(pages: readonly ShownPage[], n: Sides): CapturedPlace | null {
  let best: CapturedPlace | null = null;
  let bestArea = 0;
  for (const p of pages) {
    const x0 = Math.max(n.left, p.x);
    const x1 = Math.min(n.right, p.x + p.width);
    const y0 = Math.max(n.top, p.y);
    const y1 = Math.min(n.bottom, p.y + p.height);
    const area = Math.max(0, x1 - x0) * Math.max(0, y1 - y0);
    if (area <= bestArea || p.width <= 0 || p.height <= 0) continue;
    bestArea = area;
    best = {
      page: p.page,
      rect: {
        x: (x0 - p.x) / p.width,
        y: (y0 - p.y) / p.height,
        width: (x1 - x0) / p.width,
        height: (y1 - y0) / p.height,
      },
    };
  }
  return best;
}
