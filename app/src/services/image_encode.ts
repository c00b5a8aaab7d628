/**
 * Preparing a captured image for the service: WebP when it comes out smaller, else the PNG as it
 * is; and telling an image's type from its first bytes for the data URL.
 */
import { decode, encode, type Surface } from '../platform/image_codec';

const WEBP_QUALITY = 92;

function startsWith(bytes: Uint8Array, at: number, sig: readonly number[]): boolean {
  return bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
}

const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];
const JPEG = [0xff, 0xd8, 0xff];

/** The WebP when it is strictly smaller than the PNG, else the PNG. */
function smaller(png: Uint8Array, webp: Uint8Array | Error): Uint8Array {
  if (!(webp instanceof Error)) return webp.length > 0 && webp.length < png.length ? webp.slice() : png;
  // The one debug line the app writes: a capture still goes out, as PNG.
  console.debug('[Folvane] WebP encode failed, keeping PNG: ' + webp.message);
  return png;
}

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

export const ImageEncode = {
  /** WebP at quality 92 when strictly smaller than the input; otherwise the input unchanged. */
  async toWebp(bytes: Uint8Array): Promise<Uint8Array> {
    let webp: Uint8Array | Error;
    try {
      const image = await decode(bytes);
      try {
        webp = await encode(image, 'webp', WEBP_QUALITY);
      } finally {
        image.close();
      }
    } catch (e) {
      webp = asError(e);
    }
    return smaller(bytes, webp);
  },

  /**
   * The same choice for an image still on its drawing surface: the PNG and the WebP are both
   * encoded from its pixels, with no PNG decoded back. Null when the PNG comes out empty; throws
   * when it cannot be made at all. The surface is closed.
   */
  async fromSurface(s: Surface): Promise<Uint8Array | null> {
    const [png, webp] = await Promise.allSettled([s.encode('png'), s.encode('webp', WEBP_QUALITY)]);
    s.close();
    if (png.status === 'rejected') throw png.reason;
    if (png.value.length === 0) return null;
    return smaller(png.value, webp.status === 'fulfilled' ? webp.value : asError(webp.reason));
  },

  mimeOf(bytes: Uint8Array): string {
    if (bytes.length >= 12 && startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) return 'image/webp';
    if (startsWith(bytes, 0, JPEG)) return 'image/jpeg';
    return 'image/png';
  },
};
