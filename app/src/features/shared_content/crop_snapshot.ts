/**
 * The cut-out of the crop screen: what the user sees (the image fitted on black) drawn at the
 * device pixel ratio, and the part inside `cut` encoded as PNG. Drawn from the image itself, so
 * the result does not depend on how the browser scaled it for the screen.
 */
import { type Size, fitContain } from './crop_rules';
import type { Sides } from '../reader/capture/crop_model';

export async function cutOut(
  bytes: Uint8Array,
  area: Size,
  cut: Sides,
  ratio: number,
): Promise<Uint8Array | null> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const width = Math.round((cut.right - cut.left) * ratio);
    const height = Math.round((cut.bottom - cut.top) * ratio);
    if (width <= 0 || height <= 0) return null;
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.fillStyle = '#000';
    g.fillRect(0, 0, width, height);
    const fit = fitContain({ width: bitmap.width, height: bitmap.height }, area);
    g.imageSmoothingQuality = 'high';
    g.drawImage(
      bitmap,
      (fit.x - cut.left) * ratio,
      (fit.y - cut.top) * ratio,
      fit.width * ratio,
      fit.height * ratio,
    );
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    canvas.width = 0;
    canvas.height = 0;
    const out = new Uint8Array(await blob.arrayBuffer());
    return out.length > 0 ? out : null;
  } finally {
    bitmap.close();
  }
}
