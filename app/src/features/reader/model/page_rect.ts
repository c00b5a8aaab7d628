/**
 * Rectangles on a page that hold at every zoom and width: a region or a match is kept in the
 * page's own coordinates and drawn as fractions of the page as displayed, turned with the
 * reader's rotation.
 */
import type { Rotation } from './document_text';

/** A rectangle as fractions (0…1) of a page's width and height, from its top-left corner. */
export interface PageFraction {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The same part of the page once the page is turned clockwise by `rotation`. */
export function turnRect(r: PageFraction, rotation: Rotation): PageFraction {
  switch (rotation) {
    case 90:
      return { x: 1 - r.y - r.height, y: r.x, width: r.height, height: r.width };
    case 180:
      return { x: 1 - r.x - r.width, y: 1 - r.y - r.height, width: r.width, height: r.height };
    case 270:
      return { x: r.y, y: 1 - r.x - r.width, width: r.height, height: r.width };
    default:
      return { ...r };
  }
}

/** The part of the unturned page that shows as `r` on a page turned by `rotation`. */
export function unturnRect(r: PageFraction, rotation: Rotation): PageFraction {
  return turnRect(r, ((360 - rotation) % 360) as Rotation);
}

/** The next quarter turn clockwise. */
export function nextRotation(r: Rotation): Rotation {
  return ((r + 90) % 360) as Rotation;
}

/** Width ÷ height of each page once turned: a quarter turn swaps the sides. */
export function turnedRatios(
  ratios: ReadonlyMap<number, number>,
  rotation: Rotation,
): ReadonlyMap<number, number> {
  if (rotation % 180 === 0) return ratios;
  const out = new Map<number, number>();
  for (const [p, r] of ratios) out.set(p, r > 0 ? 1 / r : r);
  return out;
}

/** A rectangle in points of a page `size` points large, as fractions of it (clipped to it). */
export function fractionOf(
  rect: { x: number; y: number; width: number; height: number },
  size: { width: number; height: number },
): PageFraction {
  const x0 = Math.max(0, Math.min(1, rect.x / size.width));
  const y0 = Math.max(0, Math.min(1, rect.y / size.height));
  const x1 = Math.max(0, Math.min(1, (rect.x + rect.width) / size.width));
  const y1 = Math.max(0, Math.min(1, (rect.y + rect.height) / size.height));
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}
