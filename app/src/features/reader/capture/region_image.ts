/**
 * The image of a captured region: each page part under it drawn from the document at the
 * snapshot's ratio, with the reading mode's colours as displayed, on the reader's ground, as PNG.
 */
import type { CodecImage, ComposePart } from '../../../platform/image_codec';
import { compose, encode } from '../../../platform/image_codec';
import type { PdfDoc } from '../../../platform/pdf';
import { type ReadingMode, WARM_TINT } from '../model/reading_modes';
import type { Sides } from './crop_model';
import { regionLayout, type ShownPage } from './region_layout';

/** The page area as it was displayed when the capture started. */
export interface FrozenView {
  pages: ShownPage[];
  ratio: number;
  filter: ReadingMode['filter'];
  /** The reader's ground between and around the pages, as a CSS colour. */
  background: string;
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

/** PNG bytes of region `n` (sides in order), or null when nothing could be drawn. */
export async function regionPng(
  view: FrozenView,
  n: Sides,
  doc: Pick<PdfDoc, 'renderRegion'>,
): Promise<Uint8Array | null> {
  const layout = regionLayout(view.pages, n, view.ratio);
  if (layout.width < 1 || layout.height < 1) return null;
  const matrix = matrixOf(view.filter);
  const drawn: CodecImage[] = [];
  let composed: CodecImage | null = null;
  try {
    const parts: ComposePart[] = [];
    for (const p of layout.parts) {
      const image = await doc.renderRegion(p.page, p.pageWidth, p.clip);
      drawn.push(image);
      parts.push({ image, x: p.x, y: p.y, matrix });
    }
    composed = await compose(layout.width, layout.height, view.background, parts);
    const png = await encode(composed, 'png');
    return png.length > 0 ? png : null;
  } finally {
    for (const d of drawn) d.close();
    composed?.close();
  }
}
