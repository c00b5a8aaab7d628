// Width and height from an image's header, for PNG, JPEG, GIF and WebP, without decoding pixels,
// and the extent of every frame of an animated one (GIF image descriptors, APNG frame controls,
// animated WebP frames). An image whose header does not parse is no image; one over the pixel limit
// would cost whoever shows it (a phone decoding 30000 × 30000 pixels) far more than its few
// compressed bytes suggest, and a frame is decoded at its own size whatever the header says.

export interface Size {
  width: number;
  height: number;
}

/** 40 megapixels: well above any phone camera's picture or page screenshot. */
const MAX_PIXELS = 40_000_000;

/** Frames of an animated image beyond which it is refused (each is decoded and held). */
const MAX_FRAMES = 100;

/** An image's canvas and, for each frame, the area it reaches (offset plus size). */
interface ImageLayout extends Size {
  frames: Size[];
}

function png(b: Buffer): Size | null {
  if (b.length < 33 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function gif(b: Buffer): Size | null {
  const sig = b.toString('latin1', 0, 6);
  if (b.length < 13 || (sig !== 'GIF87a' && sig !== 'GIF89a')) return null;
  return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
}

function webp(b: Buffer): Size | null {
  if (b.length < 30) return null;
  const kind = b.toString('latin1', 12, 16);
  if (kind === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (kind === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (kind === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  return null;
}

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC (arithmetic coding) do not.
const isFrameStart = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpeg(b: Buffer): Size | null {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1] as number;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = b.readUInt16BE(i + 2);
    if (len < 2) return null;
    if (isFrameStart(marker)) {
      if (i + 9 > b.length) return null;
      return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
    }
    i += 2 + len;
  }
  return null;
}

/** The image's size from its header, or null when the header does not parse or gives no pixels. */
export function imageSize(bytes: Buffer, ext: string): Size | null {
  const read = { png, gif, webp, jpg: jpeg }[ext];
  const size = read ? read(bytes) : null;
  return size && size.width > 0 && size.height > 0 ? size : null;
}

// Walking the frames stops early once it has seen more than MAX_FRAMES: the answer is then known,
// and a file of a million tiny frames costs no more than a hundred.

/** GIF: the image descriptors after the logical screen, skipping colour tables and data blocks. */
function gifFrames(b: Buffer): Size[] {
  const frames: Size[] = [];
  let i = 13;
  const packed = b[10] as number;
  if (packed & 0x80) i += 3 * 2 ** ((packed & 7) + 1);
  const skipBlocks = () => {
    while (i < b.length) {
      const n = b[i] as number;
      i += 1 + n;
      if (n === 0) return;
    }
  };
  while (i < b.length && frames.length <= MAX_FRAMES) {
    const kind = b[i];
    if (kind === 0x2c) {
      if (i + 10 > b.length) break;
      const left = b.readUInt16LE(i + 1);
      const top = b.readUInt16LE(i + 3);
      frames.push({ width: left + b.readUInt16LE(i + 5), height: top + b.readUInt16LE(i + 7) });
      const local = b[i + 9] as number;
      i += 10;
      if (local & 0x80) i += 3 * 2 ** ((local & 7) + 1);
      i += 1; // LZW minimum code size
      skipBlocks();
    } else if (kind === 0x21) {
      i += 2;
      skipBlocks();
    } else break; // the trailer, or bytes a decoder stops at too
  }
  return frames;
}

/** PNG: the frame controls of an animated PNG (none for a still one). */
function pngFrames(b: Buffer): Size[] {
  const frames: Size[] = [];
  let i = 8;
  while (i + 8 <= b.length && frames.length <= MAX_FRAMES) {
    const len = b.readUInt32BE(i);
    const type = b.toString('latin1', i + 4, i + 8);
    if (type === 'fcTL' && i + 8 + 20 <= b.length) {
      const w = b.readUInt32BE(i + 12);
      const h = b.readUInt32BE(i + 16);
      const x = b.readUInt32BE(i + 20);
      const y = b.readUInt32BE(i + 24);
      frames.push({ width: x + w, height: y + h });
    }
    if (type === 'IEND') break;
    i += 12 + len;
  }
  return frames;
}

/** WebP: the frames (ANMF chunks) of an animated WebP. */
function webpFrames(b: Buffer): Size[] {
  const frames: Size[] = [];
  let i = 12;
  while (i + 8 <= b.length && frames.length <= MAX_FRAMES) {
    const type = b.toString('latin1', i, i + 4);
    const len = b.readUInt32LE(i + 4);
    if (type === 'ANMF' && i + 8 + 12 <= b.length) {
      const x = b.readUIntLE(i + 8, 3) * 2;
      const y = b.readUIntLE(i + 11, 3) * 2;
      const w = b.readUIntLE(i + 14, 3) + 1;
      const h = b.readUIntLE(i + 17, 3) + 1;
      frames.push({ width: x + w, height: y + h });
    }
    i += 8 + len + (len & 1);
  }
  return frames;
}

/**
 * The image's canvas and frames, or null when its header does not parse or gives no pixels. A
 * still image has no frames listed beyond its canvas.
 */
export function imageLayout(bytes: Buffer, ext: string): ImageLayout | null {
  const size = imageSize(bytes, ext);
  if (!size) return null;
  const walk = { gif: gifFrames, png: pngFrames, webp: webpFrames }[ext];
  return { ...size, frames: walk ? walk(bytes) : [] };
}

/** Why an image is too costly to show, or null when it is within the limits. */
export function imageCost(layout: ImageLayout): 'pixels' | 'frames' | null {
  if (layout.frames.length > MAX_FRAMES) return 'frames';
  for (const f of [layout, ...layout.frames]) if (f.width * f.height > MAX_PIXELS) return 'pixels';
  return null;
}
