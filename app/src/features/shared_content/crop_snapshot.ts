/**
 * The cut-out of the crop screen: what the user sees (the image fitted on black) drawn at the
 * device pixel ratio, the part inside `cut` only, on a surface the caller encodes. Drawn from the
 * image itself, so the result does not depend on how the browser scaled it for the screen.
 */
import { decode, type Surface, surface } from '../../platform/image_codec';
import type { Sides } from '../../components/crop/crop_model';
import { fitContain, type Size } from './crop_rules';

export async function cutOut(
  bytes: Uint8Array,
  area: Size,
  cut: Sides,
  ratio: number,
): Promise<Surface | null> {
  const width = Math.round((cut.right - cut.left) * ratio);
  const height = Math.round((cut.bottom - cut.top) * ratio);
  if (width <= 0 || height <= 0) return null;
  const image = await decode(bytes);
  try {
    const s = surface(width, height, '#000');
    const fit = fitContain({ width: image.width, height: image.height }, area);
    s.draw(image, {
      x: (fit.x - cut.left) * ratio,
      y: (fit.y - cut.top) * ratio,
      width: fit.width * ratio,
      height: fit.height * ratio,
    });
    return s;
  } finally {
    image.close();
  }
}
