/**
 * The snapshot of a region capture and the cut-out of the chosen region. The snapshot is the
 * page area as displayed (its pages where they are shown, the reading mode's colours, the
 * reader's ground between them) drawn afresh from the document at the snapshot's ratio, not
 * from the display images, which are compressed and sized for the screen, so the service reads
 * crisp text. It is drawn once when the capture starts, while the user marks the passage; the
 * region is then only cut out of it.
 */
import { type Surface, surface } from '../../../platform/image_codec';
import type { PdfDoc } from '../../../platform/pdf';
import { type ReadingMode, WARM_TINT } from '../model/reading_modes';
import type { Sides } from './crop_model';
import { regionLayout, type ShownPage } from './region_layout';

/** A drawn snapshot of the page area; close() gives its pixels back. */
export type Snapshot = Surface;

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
export function matrixOf(filter: ReadingMode['filter']): number[][] | undefined {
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

/**
 * The whole page area drawn in one surface at the view's ratio: each page part under it rendered
 * straight into its place, then given the reading mode's colours there. The caller closes it.
 */
export async function snapshotOf(
  view: FrozenView,
  doc: Pick<PdfDoc, 'renderRegion'>,
): Promise<Snapshot | null> {
  const all = { left: 0, top: 0, right: view.area.width, bottom: view.area.height };
  const layout = regionLayout(view.pages, all, view.ratio);
  if (layout.width < 1 || layout.height < 1) return null;
  const matrix = matrixOf(view.filter);
  const s = surface(layout.width, layout.height, view.background);
  try {
    for (const p of layout.parts) {
      await doc.renderRegion(p.page, p.pageWidth, p.clip, s, p);
      if (matrix) s.tint({ x: p.x, y: p.y, width: p.clip.width, height: p.clip.height }, matrix);
    }
    return s;
  } catch (e) {
    s.close();
    throw e;
  }
}

/**
 * Region `n` (sides in order) cut out of the snapshot at its own size, (n × ratio) rounded; what
 * lies outside the page area is the reader's ground. Null when it has no pixels.
 */
export function cutRegion(snapshot: Snapshot, view: FrozenView, n: Sides): Surface | null {
  const r = view.ratio;
  const width = Math.round((n.right - n.left) * r);
  const height = Math.round((n.bottom - n.top) * r);
  if (width < 1 || height < 1) return null;
  return snapshot.cut({ x: n.left * r, y: n.top * r, width, height }, view.background);
}
