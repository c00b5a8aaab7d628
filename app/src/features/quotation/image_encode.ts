/**
 * Preparing a captured image for the service: WebP when it comes out smaller, else the PNG as it
 * is; and telling an image's type from its first bytes for the data URL.
 */
import { decode, encode } from '../../platform/image_codec';

export const WEBP_QUALITY = 92;

function startsWith(bytes: Uint8Array, at: number, sig: readonly number[]): boolean {
  return bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
}

const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];
const JPEG = [0xff, 0xd8, 0xff];

export const ImageEncode = {
  /** WebP at quality 92 when strictly smaller than the input; otherwise the input unchanged. */
  async toWebp(bytes: Uint8Array): Promise<Uint8Array> {
    try {
      const image = await decode(bytes);
      let out: Uint8Array;
      try {
        out = await encode(image, 'webp', WEBP_QUALITY);
      } finally {
        image.close();
      }
      return out.length > 0 && out.length < bytes.length ? out.slice() : bytes;
    } catch (e) {
      // The one debug line the app writes: a capture still goes out, as PNG.
      console.debug(
        '[Folvane] WebP encode failed, keeping PNG: ' + (e instanceof Error ? e.message : String(e)),
      );
      return bytes;
    }
  },

  mimeOf(bytes: Uint8Array): string {
    if (bytes.length >= 12 && startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) return 'image/webp';
    if (startsWith(bytes, 0, JPEG)) return 'image/jpeg';
    return 'image/png';
  },
};
