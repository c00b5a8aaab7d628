/**
 * Image decode, crop and encode (PNG, JPEG, WebP) on a canvas; OffscreenCanvas where there is
 * one. Quality is 0–100, as the callers give it (92 for captures, 85 for avatars).
 *
 * WebP: a canvas asked for a type it cannot write silently gives PNG instead, so the Blob's type
 * is checked and such browsers encode through @jsquash/webp (wasm, loaded on first need).
 *
 * Tests install another implementation with `setImageCodec`.
 */
import { replaceable } from './replaceable';
export { toDataUrl } from './base64';

export type ImageFormat = 'png' | 'jpeg' | 'webp';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A decoded image; in the browser an ImageBitmap. Call close() when done with it. */
export interface CodecImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface DecodeOptions {
  /** Scale down (keeping the aspect ratio) so the image is at most this many pixels wide. */
  maxWidth?: number;
}

/** One image drawn into a composition, at its own size, with its colours optionally mapped. */
export interface ComposePart {
  image: CodecImage;
  x: number;
  y: number;
  /**
   * Colour mapping of the drawn pixels, rows for red, green and blue, each [r, g, b, offset] on
   * values 0…1 (so [-1, 0, 0, 1] inverts red); alpha is kept.
   */
  matrix?: readonly (readonly number[])[];
}

export interface ImageCodec {
  decode(data: Uint8Array | Blob, options?: DecodeOptions): Promise<CodecImage>;
  /** The part of the image inside rect (in image pixels, clipped to the image). */
  crop(image: CodecImage, rect: Rect): Promise<CodecImage>;
  encode(image: CodecImage, format: ImageFormat, quality?: number): Promise<Uint8Array>;
  /** A new width × height image filled with the CSS colour `background`, the parts drawn in order. */
  compose(
    width: number,
    height: number,
    background: string,
    parts: readonly ComposePart[],
  ): Promise<CodecImage>;
}

const MIME: Record<ImageFormat, string> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' };

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function canvasBlob(canvas: AnyCanvas, type: string, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

function release(canvas: AnyCanvas): void {
  // Phones cap the total canvas memory of a page; give it back at once.
  canvas.width = 0;
  canvas.height = 0;
}

function clampQuality(quality: number): number {
  return Math.min(100, Math.max(0, Number.isFinite(quality) ? quality : 92));
}

export class CanvasImageCodec implements ImageCodec {
  async decode(data: Uint8Array | Blob, options: DecodeOptions = {}): Promise<CodecImage> {
    const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(blob);
    } catch (e) {
      throw new Error('The image could not be decoded: ' + (e instanceof Error ? e.message : String(e)));
    }
    const max = options.maxWidth;
    if (max && max >= 1 && bitmap.width > max) {
      const width = Math.round(max);
      const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
      const scaled = await createImageBitmap(bitmap, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
      bitmap.close();
      return scaled;
    }
    return bitmap;
  }

  async crop(image: CodecImage, rect: Rect): Promise<CodecImage> {
    const x0 = Math.max(0, Math.round(rect.x));
    const y0 = Math.max(0, Math.round(rect.y));
    const x1 = Math.min(image.width, Math.round(rect.x + rect.width));
    const y1 = Math.min(image.height, Math.round(rect.y + rect.height));
    if (x1 <= x0 || y1 <= y0) throw new RangeError('The crop rectangle lies outside the image');
    return createImageBitmap(image as ImageBitmap, x0, y0, x1 - x0, y1 - y0);
  }

  async encode(image: CodecImage, format: ImageFormat, quality = 92): Promise<Uint8Array> {
    const q = clampQuality(quality);
    const canvas = makeCanvas(image.width, image.height);
    try {
      const ctx = canvas.getContext('2d') as
        | CanvasRenderingContext2D
        | OffscreenCanvasRenderingContext2D
        | null;
      if (!ctx) throw new Error('No 2D canvas');
      if (format === 'jpeg') {
        // JPEG has no alpha: transparent pixels would turn black.
        ctx.fillStyle = '#FFFFFF';
        ctx.fillRect(0, 0, image.width, image.height);
      }
      ctx.drawImage(image as ImageBitmap, 0, 0);
      const blob = await canvasBlob(canvas, MIME[format], q / 100);
      if (blob && blob.type === MIME[format]) return new Uint8Array(await blob.arrayBuffer());
      if (format !== 'webp') throw new Error(`This browser cannot encode ${MIME[format]}`);
      const pixels = ctx.getImageData(0, 0, image.width, image.height);
      const { encodeWebpWasm } = await import('./webp_wasm');
      return await encodeWebpWasm(pixels, q);
    } finally {
      release(canvas);
    }
  }

  compose(
    width: number,
    height: number,
    background: string,
    parts: readonly ComposePart[],
  ): Promise<CodecImage> {
    return composeOnCanvas(width, height, background, parts);
  }
}

/** Maps the pixels of one drawn part in place. */
function applyMatrix(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  m: readonly (readonly number[])[],
): void {
  const x0 = Math.max(0, x);
  const y0 = Math.max(0, y);
  const x1 = Math.min(ctx.canvas.width, x + w);
  const y1 = Math.min(ctx.canvas.height, y + h);
  if (x1 <= x0 || y1 <= y0) return;
  const img = ctx.getImageData(x0, y0, x1 - x0, y1 - y0);
  const d = img.data;
  const [r, g, b] = m;
  for (let i = 0; i < d.length; i += 4) {
    const R = d[i];
    const G = d[i + 1];
    const B = d[i + 2];
    d[i] = r[0] * R + r[1] * G + r[2] * B + r[3] * 255;
    d[i + 1] = g[0] * R + g[1] * G + g[2] * B + g[3] * 255;
    d[i + 2] = b[0] * R + b[1] * G + b[2] * B + b[3] * 255;
  }
  ctx.putImageData(img, x0, y0);
}

async function composeOnCanvas(
  width: number,
  height: number,
  background: string,
  parts: readonly ComposePart[],
): Promise<CodecImage> {
  const w = Math.round(width);
  const h = Math.round(height);
  if (!(w >= 1) || !(h >= 1)) throw new RangeError('The composed image is empty');
  const canvas = makeCanvas(w, h);
  try {
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!ctx) throw new Error('No 2D canvas');
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, w, h);
    for (const p of parts) {
      ctx.drawImage(p.image as ImageBitmap, p.x, p.y);
      if (p.matrix) applyMatrix(ctx, p.x, p.y, p.image.width, p.image.height, p.matrix);
    }
    return await createImageBitmap(canvas);
  } finally {
    release(canvas);
  }
}

/** Tests install another implementation with `setImageCodec`; null goes back to the canvas one. */
export const [getImageCodec, setImageCodec] = replaceable<ImageCodec>(() => new CanvasImageCodec());

/** Shorthands over the installed codec. */
export const decode = (data: Uint8Array | Blob, options?: DecodeOptions) =>
  getImageCodec().decode(data, options);
export const crop = (image: CodecImage, rect: Rect) => getImageCodec().crop(image, rect);
export const encode = (image: CodecImage, format: ImageFormat, quality?: number) =>
  getImageCodec().encode(image, format, quality);
export const compose = (width: number, height: number, background: string, parts: readonly ComposePart[]) =>
  getImageCodec().compose(width, height, background, parts);
