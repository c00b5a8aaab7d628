/**
 * The snapshot of a region capture and the cut-out of the chosen region. The snapshot is the
 * page area as displayed (its pages where they are shown, the reading mode's colours, the
 * reader's ground between them) at the snapshot's ratio, taken from the pages' lossless
 * renderings (those the reader holds, or drawn afresh from the document), never from the display
 * images, which are compressed, so the service reads crisp text. It is taken when the capture
 * starts, while the user marks the passage; the region is then only cut out of it.
 */
import { type CodecImage, type Surface, surface } from '../../../platform/image_codec';
import type { PdfDoc } from '../../../platform/pdf';
import { report } from '../../../platform/report';
import type { PinnedRendering } from '../model/held_renderings';
import { type ReadingMode, WARM_TINT } from '../model/reading_modes';
import type { Sides } from '../../../components/crop/crop_model';
import { type RegionPart, regionLayout, type ShownPage } from './region_layout';

/** The page area as it was displayed when the capture started. */
export interface FrozenView {
  pages: ShownPage[];
  ratio: number;
  filter: ReadingMode['filter'];
  /** The reader's ground between and around the pages, as a CSS colour. */
  background: string;
  /** The page area's size in CSS pixels. */
  area: { width: number; height: number };
}

/** The colour mapping of a reading mode, as the page images are filtered on screen. */
function matrixOf(filter: ReadingMode['filter']): number[][] | undefined {
  if (filter === 'invert')
    return [
      [-1, 0, 0, 1],
      [0, -1, 0, 1],
      [0, 0, -1, 1],
    ];
  if (filter === 'warm')
    return [
      [WARM_TINT[0], 0, 0, 0],
      [0, WARM_TINT[1], 0, 0],
      [0, 0, WARM_TINT[2], 0],
    ];
  return undefined;
}

/** A page's own lossless rendering as the reader holds it, pinned for the snapshot. */
export type HeldRendering = (page: number) => PinnedRendering<CodecImage> | null;

/** A page part of the snapshot held at its page's rendering instead of drawn. */
interface HeldPart {
  part: RegionPart;
  pinned: PinnedRendering<CodecImage>;
  /** Held pixels per snapshot pixel. */
  k: number;
}

/**
 * The snapshot of the page area at the view's ratio. Each page part under it is either a page
 * rendering the reader already holds, at least as sharp as the snapshot (kept as it is: its
 * pixels never change, and only the chosen region of it is ever scaled to the snapshot's ratio),
 * or drawn from the document into one surface of the area's size, in place and in the reading
 * mode's colours, when the capture starts. close() gives both back.
 */
export interface Snapshot {
  readonly width: number;
  readonly height: number;
  readonly held: readonly HeldPart[];
  /** The parts drawn from the document, on the reader's ground; none when every part is held. */
  readonly drawn: Surface | null;
  /** Pages that could not be drawn: their part of the snapshot is the reader's ground. */
  readonly broken: ReadonlySet<number>;
  close(): void;
}

/**
 * The snapshot of the whole page area as it is displayed: the held renderings of the pages under
 * it (pinned, so the strip letting them go meanwhile does not matter), and what is not held, or
 * not sharp enough, rendered from the document.
 */
export async function snapshotOf(
  view: FrozenView,
  doc: Pick<PdfDoc, 'renderRegion'>,
  heldOf: HeldRendering = () => null,
): Promise<Snapshot | null> {
  const all = { left: 0, top: 0, right: view.area.width, bottom: view.area.height };
  const layout = regionLayout(view.pages, all, view.ratio);
  if (layout.width < 1 || layout.height < 1) return null;
  const matrix = matrixOf(view.filter);
  const held: HeldPart[] = [];
  const missing: RegionPart[] = [];
  for (const part of layout.parts) {
    const pinned = heldOf(part.page);
    const k = pinned ? pinned.image.width / part.pageWidth : 0;
    // A shortfall of a thousandth is the rendering's rounding, not a blurrier page.
    if (pinned && k >= 0.999) held.push({ part, pinned, k });
    else {
      pinned?.release();
      missing.push(part);
    }
  }
  let drawn: Surface | null = null;
  const broken = new Set<number>();
  const close = () => {
    for (const h of held) h.pinned.release();
    drawn?.close();
  };
  try {
    if (missing.length > 0) {
      const s = surface(layout.width, layout.height, view.background);
      drawn = s;
      for (const p of missing) {
        const at = { x: p.x, y: p.y, width: p.clip.width, height: p.clip.height };
        try {
          await doc.renderRegion(p.page, p.pageWidth, p.clip, s, p);
        } catch (e) {
          // One damaged page must not take the others down: its part stays the reader's ground,
          // and a region on it alone is refused when it is cut.
          report('reader: drawing a page of the capture snapshot', e);
          broken.add(p.page);
          continue;
        }
        if (matrix) s.tint(at, matrix);
      }
    }
  } catch (e) {
    close();
    throw e;
  }
  return { width: layout.width, height: layout.height, held, drawn, broken, close };
}

/** Whether every page under region `n` is one the snapshot could not draw (and there is one). */
export function onBrokenPagesOnly(snapshot: Snapshot, view: FrozenView, n: Sides): boolean {
  if (snapshot.broken.size === 0) return false;
  const { parts } = regionLayout(view.pages, n, view.ratio);
  return parts.length > 0 && parts.every((p) => snapshot.broken.has(p.page));
}

/**
 * Region `n` (sides in order) cut out of the snapshot at its own size, (n × ratio) rounded; what
 * lies outside the page area is the reader's ground. The held pages' share of it is scaled from
 * their renderings to the snapshot's ratio and given the reading mode's colours here, so only the
 * region's pixels are ever resampled. Null when it has no pixels.
 */
export async function cutRegion(snapshot: Snapshot, view: FrozenView, n: Sides): Promise<Surface | null> {
  const r = view.ratio;
  const width = Math.round((n.right - n.left) * r);
  const height = Math.round((n.bottom - n.top) * r);
  if (width < 1 || height < 1) return null;
  // In the snapshot's pixels, with its corner on a whole pixel, as the drawn parts are cut.
  const X = Math.round(n.left * r);
  const Y = Math.round(n.top * r);
  const out = snapshot.drawn
    ? snapshot.drawn.cut({ x: X, y: Y, width, height }, view.background)
    : surface(width, height, view.background, { text: false });
  try {
    const matrix = matrixOf(view.filter);
    for (const { part, pinned, k } of snapshot.held) {
      const x0 = Math.max(X, part.x);
      const y0 = Math.max(Y, part.y);
      const x1 = Math.min(X + width, part.x + part.clip.width);
      const y1 = Math.min(Y + height, part.y + part.clip.height);
      if (x1 <= x0 || y1 <= y0) continue;
      const to = { x: x0 - X, y: y0 - Y, width: x1 - x0, height: y1 - y0 };
      const from = {
        x: (part.clip.x + x0 - part.x) * k,
        y: (part.clip.y + y0 - part.y) * k,
        width: to.width * k,
        height: to.height * k,
      };
      await out.drawScaled(pinned.image, from, to);
      if (matrix) out.tint(to, matrix);
    }
    return out;
  } catch (e) {
    out.close();
    throw e;
  }
}
