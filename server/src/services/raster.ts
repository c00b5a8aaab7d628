// Captured images as grey pixels, for looking at their text before it is read: PNG decoded here
// (8-bit, not interlaced: what the app encodes), WebP through the same codec the app encodes it
// with. Anything else is left to the reader as it is.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';

/** Grey levels (0 black … 255 white), row after row, on white where the image was transparent. */
export interface Grey {
  width: number;
  height: number;
  px: Uint8Array;
}

const lum = (r: number, g: number, b: number, a: number) =>
  Math.round(((r * 299 + g * 587 + b * 114) / 1000) * (a / 255) + 255 * (1 - a / 255));

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** An 8-bit PNG (grey, grey+alpha, RGB, RGBA or palette), null for any other. */
export function decodePng(b: Buffer): Grey | null {
  if (b.length < 33 || b.readUInt32BE(0) !== 0x89504e47) return null;
  let at = 8;
  let width = 0;
  let height = 0;
  let type = -1;
  let palette: Buffer | null = null;
  let alphas: Buffer | null = null;
  const data: Buffer[] = [];
  while (at + 8 <= b.length) {
    const len = b.readUInt32BE(at);
    const kind = b.toString('latin1', at + 4, at + 8);
    const body = b.subarray(at + 8, at + 8 + len);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8, no interlacing: the only kind read here.
      if (body[8] !== 8 || body[12] !== 0) return null;
      type = body[9] as number;
    } else if (kind === 'PLTE') palette = body;
    else if (kind === 'tRNS') alphas = body;
    else if (kind === 'IDAT') data.push(body);
    else if (kind === 'IEND') break;
    at += 12 + len;
  }
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[type];
  if (!channels || width < 1 || height < 1 || width * height > 40_000_000) return null;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(data));
  } catch {
    return null;
  }
  const stride = width * channels;
  if (raw.length < (stride + 1) * height) return null;
  const px = new Uint8Array(width * height);
  let prev = new Uint8Array(stride);
  let row = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? (row[i - channels] as number) : 0;
      const up = prev[i] as number;
      const ul = i >= channels ? (prev[i - channels] as number) : 0;
      const x = src[i] as number;
      row[i] =
        filter === 1
          ? x + left
          : filter === 2
            ? x + up
            : filter === 3
              ? x + ((left + up) >> 1)
              : filter === 4
                ? x + paeth(left, up, ul)
                : x;
    }
    for (let x = 0; x < width; x++) {
      const o = x * channels;
      let v: number;
      if (type === 0) v = row[o] as number;
      else if (type === 4)
        v = lum(row[o] as number, row[o] as number, row[o] as number, row[o + 1] as number);
      else if (type === 2) v = lum(row[o] as number, row[o + 1] as number, row[o + 2] as number, 255);
      else if (type === 6)
        v = lum(row[o] as number, row[o + 1] as number, row[o + 2] as number, row[o + 3] as number);
      else {
        const i = row[o] as number;
        const p = palette;
        if (!p || i * 3 + 2 >= p.length) return null;
        v = lum(p[i * 3] as number, p[i * 3 + 1] as number, p[i * 3 + 2] as number, alphas?.[i] ?? 255);
      }
      px[y * width + x] = v;
    }
    [prev, row] = [row, prev];
  }
  return { width, height, px };
}

type WebpDecode = (b: ArrayBuffer) => Promise<{ width: number; height: number; data: Uint8ClampedArray }>;
let webp: Promise<WebpDecode> | null = null;

function webpDecoder(): Promise<WebpDecode> {
  if (!webp) {
    webp = (async () => {
      const require = createRequire(import.meta.url);
      const dir = require.resolve('@jsquash/webp/package.json').replace(/package\.json$/, '');
      const mod = (await import(`${dir}decode.js`)) as {
        default: WebpDecode;
        init: (m: unknown) => Promise<void>;
      };
      // Node's global, left out of the server's type library (it targets no DOM).
      const wasm = (globalThis as unknown as { WebAssembly: { compile(b: Buffer): Promise<unknown> } })
        .WebAssembly;
      await mod.init(await wasm.compile(readFileSync(`${dir}codec/dec/webp_dec.wasm`)));
      return mod.default;
    })();
    webp.catch(() => {
      webp = null;
    });
  }
  return webp;
}

/** Grey pixels of a PNG or WebP image; null for another kind or one that does not decode. */
export async function greyOf(b: Buffer): Promise<Grey | null> {
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    try {
      const decode = await webpDecoder();
      const img = await decode(b.buffer.slice(b.byteOffset, b.byteOffset + b.length) as ArrayBuffer);
      const px = new Uint8Array(img.width * img.height);
      const d = img.data;
      for (let i = 0; i < px.length; i++)
        px[i] = lum(
          d[i * 4] as number,
          d[i * 4 + 1] as number,
          d[i * 4 + 2] as number,
          d[i * 4 + 3] as number,
        );
      return { width: img.width, height: img.height, px };
    } catch {
      return null;
    }
  }
  return decodePng(b);
}

/** The image scaled by `k` (bilinear), with a white margin of `pad` pixels around it. */
export function scaled(g: Grey, k: number, pad = 0): Grey {
  const w = Math.max(1, Math.round(g.width * k));
  const h = Math.max(1, Math.round(g.height * k));
  const W = w + 2 * pad;
  const H = h + 2 * pad;
  const px = new Uint8Array(W * H).fill(255);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(g.height - 1, Math.max(0, (y + 0.5) / k - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(g.height - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < w; x++) {
      const sx = Math.min(g.width - 1, Math.max(0, (x + 0.5) / k - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(g.width - 1, x0 + 1);
      const fx = sx - x0;
      const a = g.px[y0 * g.width + x0] as number;
      const b = g.px[y0 * g.width + x1] as number;
      const c = g.px[y1 * g.width + x0] as number;
      const d = g.px[y1 * g.width + x1] as number;
      px[(y + pad) * W + x + pad] = Math.round(
        a * (1 - fx) * (1 - fy) + b * fx * (1 - fy) + c * (1 - fx) * fy + d * fx * fy,
      );
    }
  }
  return { width: W, height: H, px };
}

/** A binary PGM (P5) file of the pixels, which tesseract reads as it reads any image. */
export function pgm(g: Grey): Buffer {
  return Buffer.concat([Buffer.from(`P5\n${g.width} ${g.height}\n255\n`, 'latin1'), Buffer.from(g.px)]);
}
