/**
 * Image decode, crop and encode (PNG, JPEG, WebP) on a canvas; OffscreenCanvas where there is
 * one. Quality is 0–100, as the callers give it (92 for captures, 85 for avatars).
 *
 * WebP: a canvas asked for a type it cannot write silently gives PNG instead, so the Blob's type
 * is checked and such browsers encode through @jsquash/webp (wasm, loaded on first need).
 *
 * A `Surface` is an image still being drawn (the PDF renderer draws into it): it is encoded from
 * its own pixels, in as many formats as needed, so nothing drawn is decoded back.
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

/**
 * Colour mapping of drawn pixels, rows for red, green and blue, each [r, g, b, offset] on values
 * 0…1 (so [-1, 0, 0, 1] inverts red); alpha is kept.
 */
export type ColourMatrix = readonly (readonly number[])[];

/**
 * An image being drawn: a canvas filled with a background, drawn into in place (by the PDF
 * renderer), then encoded straight from its pixels in each format asked for, so nothing is
 * decoded back from an encoding. Call close() when done with it.
 */
export interface Surface {
  readonly width: number;
  readonly height: number;
  /** Draws `image` scaled into `to` (surface pixels), smoothed at high quality. */
  draw(image: CodecImage, to: Rect): void;
  /**
   * Draws the part `from` of `image` (image pixels, fractions allowed) scaled into `to` (whole
   * surface pixels) by the browser's resizing filter, which keeps text sharper than drawing's
   * smoothing does; to within half a pixel. Nothing outside `to` is touched.
   */
  drawScaled(image: CodecImage, from: Rect, to: Rect): Promise<void>;
  /** Maps the colours of `rect` (surface pixels) in place. */
  tint(rect: Rect, matrix: ColourMatrix): void;
  /**
   * A new surface of `rect`'s size holding the part of this one inside `rect`, pixel for pixel
   * (its corner is rounded to whole pixels, so nothing is resampled); where `rect` reaches past
   * this surface, the CSS colour `background`.
   */
  cut(rect: Rect, background: string): Surface;
  encode(format: ImageFormat, quality?: number): Promise<Uint8Array>;
  close(): void;
}

export interface SurfaceOptions {
  /**
   * Whether the PDF renderer will draw text into it (the default): such a surface is a document
   * canvas, which sees the fonts pdf.js loads; one only drawn from images need not be.
   */
  text?: boolean;
}

export interface ImageCodec {
  decode(data: Uint8Array | Blob, options?: DecodeOptions): Promise<CodecImage>;
  /** The part of the image inside rect (in image pixels, clipped to the image). */
  crop(image: CodecImage, rect: Rect): Promise<CodecImage>;
  encode(image: CodecImage, format: ImageFormat, quality?: number): Promise<Uint8Array>;
  /** A new width × height surface filled with the CSS colour `background`. */
  surface(width: number, height: number, background: string, options?: SurfaceOptions): Surface;
}

const MIME: Record<ImageFormat, string> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' };

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

/**
 * A drawn canvas held as an image, without copying its pixels (a rendered page kept for drawing
 * from); close() gives the canvas memory back.
 */
class CanvasImage implements CodecImage {
  constructor(readonly canvas: AnyCanvas) {}
  get width(): number {
    return this.canvas.width;
  }
  get height(): number {
    return this.canvas.height;
  }
  close(): void {
    release(this.canvas);
  }
}

/** A canvas that is done being drawn, as an image the surfaces can draw from. */
export function canvasImage(canvas: AnyCanvas): CodecImage {
  return new CanvasImage(canvas);
}

const sourceOf = (image: CodecImage): CanvasImageSource =>
  image instanceof CanvasImage ? image.canvas : (image as ImageBitmap);

/**
 * An OffscreenCanvas where there is one, unless `forText`: the PDF renderer draws text into a
 * surface with the fonts it loaded into the document, which a main-thread OffscreenCanvas does
 * not see (its glyphs come out in a fallback font, unshaped), so surfaces are document canvases.
 */
function makeCanvas(width: number, height: number, forText = false): AnyCanvas {
  const inDocument = typeof document !== 'undefined';
  if (typeof OffscreenCanvas !== 'undefined' && !(forText && inDocument))
    return new OffscreenCanvas(width, height);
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
    // JPEG has no alpha: transparent pixels would turn black.
    const s = new CanvasSurface(image.width, image.height, format === 'jpeg' ? '#FFFFFF' : null);
    try {
      s.context.drawImage(sourceOf(image), 0, 0);
      return await s.encode(format, quality);
    } finally {
      s.close();
    }
  }

  surface(width: number, height: number, background: string, options: SurfaceOptions = {}): Surface {
    return new CanvasSurface(width, height, background, options.text ?? true);
  }
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Diagonal with no offsets: each channel scaled. */
const isScale = (m: ColourMatrix) =>
  m.every((row, i) => row.every((v, j) => (j === i ? v >= 0 && v <= 1 : v === 0)));
/** 1 − v on each channel. */
const isInvert = (m: ColourMatrix) =>
  m.every((row, i) => row.every((v, j) => v === (j === i ? -1 : j === 3 ? 1 : 0)));

class CanvasSurface implements Surface {
  readonly width: number;
  readonly height: number;
  readonly canvas: AnyCanvas;
  readonly context: Context2D;

  constructor(width: number, height: number, background: string | null, forText = false) {
    this.width = Math.round(width);
    this.height = Math.round(height);
    if (!(this.width >= 1) || !(this.height >= 1)) throw new RangeError('The image to draw is empty');
    this.canvas = makeCanvas(this.width, this.height, forText);
    const ctx = this.canvas.getContext('2d') as Context2D | null;
    if (!ctx) {
      release(this.canvas);
      throw new Error('No 2D canvas');
    }
    this.context = ctx;
    if (background) {
      ctx.fillStyle = background;
      ctx.fillRect(0, 0, this.width, this.height);
    }
  }

  draw(image: CodecImage, to: Rect): void {
    this.context.imageSmoothingQuality = 'high';
    this.context.drawImage(sourceOf(image), to.x, to.y, to.width, to.height);
  }

  async drawScaled(image: CodecImage, from: Rect, to: Rect): Promise<void> {
    const ctx = this.context;
    const src = sourceOf(image);
    const [tx, ty, tw, th] = [to.x, to.y, to.width, to.height].map(Math.round);
    if (!(tw >= 1 && th >= 1)) return;
    const whole = [from.x, from.y].every(Number.isInteger);
    if (whole && from.width === tw && from.height === th) {
      ctx.drawImage(src, from.x, from.y, tw, th, tx, ty, tw, th);
      return;
    }
    // The resizer crops at whole pixels: the whole-pixel block around `from` is scaled by the
    // same factor and placed so that `from` lands on `to`, clipped to it.
    const kx = from.width / tw;
    const ky = from.height / th;
    const sx = Math.max(0, Math.floor(from.x));
    const sy = Math.max(0, Math.floor(from.y));
    const ex = Math.min(image.width, Math.ceil(from.x + from.width));
    const ey = Math.min(image.height, Math.ceil(from.y + from.height));
    if (ex <= sx || ey <= sy) return;
    const scaled = await createImageBitmap(src, sx, sy, ex - sx, ey - sy, {
      resizeWidth: Math.max(1, Math.round((ex - sx) / kx)),
      resizeHeight: Math.max(1, Math.round((ey - sy) / ky)),
      resizeQuality: 'high',
    });
    ctx.save();
    try {
      ctx.beginPath();
      ctx.rect(tx, ty, tw, th);
      ctx.clip();
      // Already at its size: placed pixel for pixel, not smoothed again.
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(scaled, Math.round(tx - (from.x - sx) / kx), Math.round(ty - (from.y - sy) / ky));
    } finally {
      ctx.restore();
      scaled.close();
    }
  }

  tint(rect: Rect, m: ColourMatrix): void {
    const ctx = this.context;
    const x0 = Math.max(0, Math.round(rect.x));
    const y0 = Math.max(0, Math.round(rect.y));
    const x1 = Math.min(this.width, Math.round(rect.x + rect.width));
    const y1 = Math.min(this.height, Math.round(rect.y + rect.height));
    if (x1 <= x0 || y1 <= y0) return;
    // The reading modes' mappings are blends the canvas does itself, far cheaper than a pass over
    // the pixels in script: inverting is the difference from white, a tint a multiplication.
    const blend = isInvert(m) ? 'difference' : isScale(m) ? 'multiply' : null;
    if (blend) {
      ctx.save();
      ctx.globalCompositeOperation = blend;
      ctx.fillStyle =
        blend === 'difference' ? '#FFFFFF' : `rgb(${m.map((row, i) => Math.round(row[i] * 255)).join(' ')})`;
      ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
      ctx.restore();
      return;
    }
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

  cut(rect: Rect, background: string): Surface {
    const x = Math.round(rect.x);
    const y = Math.round(rect.y);
    const out = new CanvasSurface(rect.width, rect.height, background);
    const x0 = Math.max(0, x);
    const y0 = Math.max(0, y);
    const x1 = Math.min(this.width, x + out.width);
    const y1 = Math.min(this.height, y + out.height);
    if (x1 > x0 && y1 > y0)
      out.context.drawImage(this.canvas, x0, y0, x1 - x0, y1 - y0, x0 - x, y0 - y, x1 - x0, y1 - y0);
    return out;
  }

  async encode(format: ImageFormat, quality = 92): Promise<Uint8Array> {
    const q = clampQuality(quality);
    const blob = await canvasBlob(this.canvas, MIME[format], q / 100);
    if (blob && blob.type === MIME[format]) return new Uint8Array(await blob.arrayBuffer());
    if (format !== 'webp') throw new Error(`This browser cannot encode ${MIME[format]}`);
    const pixels = this.context.getImageData(0, 0, this.width, this.height);
    const { encodeWebpWasm } = await import('./webp_wasm');
    return await encodeWebpWasm(pixels, q);
  }

  close(): void {
    release(this.canvas);
  }
}

/** The 2D context of a surface made by the canvas codec, for drawing into it in place. */
export function contextOf(surface: Surface): Context2D {
  if (!(surface instanceof CanvasSurface)) throw new TypeError('Not a canvas surface');
  return surface.context;
}

/** Tests install another implementation with `setImageCodec`; null goes back to the canvas one. */
export const [getImageCodec, setImageCodec] = replaceable<ImageCodec>(() => new CanvasImageCodec());

/** Shorthands over the installed codec. */
export const decode = (data: Uint8Array | Blob, options?: DecodeOptions) =>
  getImageCodec().decode(data, options);
export const crop = (image: CodecImage, rect: Rect) => getImageCodec().crop(image, rect);
export const encode = (image: CodecImage, format: ImageFormat, quality?: number) =>
  getImageCodec().encode(image, format, quality);
export const surface = (width: number, height: number, background: string, options?: SurfaceOptions) =>
  getImageCodec().surface(width, height, background, options);

/**
 * Shows a decoded image on a document canvas, which takes the image's size. An ImageBitmap's
 * pixels are handed over without a copy; the image is closed either way. What the canvas showed
 * before is given back.
 */
export function showOnCanvas(canvas: HTMLCanvasElement, image: CodecImage): void {
  canvas.width = image.width;
  canvas.height = image.height;
  if (typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap) {
    const shown = canvas.getContext('bitmaprenderer');
    if (shown) {
      shown.transferFromImageBitmap(image);
      return;
    }
  }
  canvas.getContext('2d')?.drawImage(sourceOf(image), 0, 0);
  image.close();
}

/** Gives back at once the pixels a canvas shows (`showOnCanvas`), instead of at its collection. */
export function clearCanvas(canvas: HTMLCanvasElement): void {
  // Emptied, a bitmap canvas holds a transparent image of its own size: make that one pixel.
  canvas.width = 1;
  canvas.height = 1;
  canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
  canvas.width = 0;
  canvas.height = 0;
}
