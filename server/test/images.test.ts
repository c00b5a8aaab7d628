// Pictures are checked by their decoded header: the size must parse and stay within 40 megapixels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../src/services/png.js';
import { build, type TestApp, type TestUser } from './helper.js';

let t: TestApp;
let u: TestUser;
beforeAll(async () => {
  t = await build();
  u = await t.user('pictures');
});
afterAll(() => t.close());

/**
 * The high bytes are not masked, so sizes must fit the field: below 65536 for the 16-bit helpers,
 * below 2^24 for u24le.
 */
const u16be = (n: number) => [n >> 8, n & 255];
const u16le = (n: number) => [n & 255, n >> 8];
const u24le = (n: number) => [n & 255, (n >> 8) & 255, n >> 16];

/** A PNG header (signature and IHDR) claiming the given size. */
function pngHeader(w: number, h: number): Buffer {
  // 33 bytes are the signature (8), chunk length (4), type (4), IHDR data (13) and CRC (4). The
  // CRC stays zero from the allocation and no pixel data follows, so the accepted 6000 × 6000 case
  // shows that the header alone decides.
  const b = Buffer.alloc(33);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  b[24] = 8;
  b[25] = 2;
  return b;
}

/** A JPEG whose segments lead to a baseline frame header of the given size. */
function jpeg(w: number, h: number, sosFirst = false): Buffer {
  // JPEG segment lengths include their own two bytes: 2 + 5 for the name + 9 more make 16.
  const app0 = [0xff, 0xe0, 0, 16, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // The frame header stores height before width; swapping them would go unnoticed in the 16 × 16
  // cases and in a pure pixel count.
  const sof = [0xff, 0xc0, 0, 17, 8, ...u16be(h), ...u16be(w), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const sos = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0];
  // With sosFirst a scan starts before the frame header. The size used with it is a harmless 16 ×
  // 16, so the refusal can come only from the order of the segments.
  return Buffer.from([0xff, 0xd8, ...app0, ...(sosFirst ? sos : []), ...sof, ...sos, 0xff, 0xd9]);
}

const gif = (w: number, h: number) =>
  Buffer.from([...Buffer.from('GIF89a'), ...u16le(w), ...u16le(h), 0, 0, 0, 0x3b]);

function webp(kind: 'VP8L' | 'VP8X', w: number, h: number): Buffer {
  const body =
    kind === 'VP8L'
      ? (() => {
          // Lossless WebP packs both sizes, less one, into 14 bits each, low byte first after the
          // 0x2f signature. For 8 × 8 that is 7 | 7 << 14 = 0x1C007, written as 07 C0 01 00.
          const bits = ((w - 1) & 0x3fff) | (((h - 1) & 0x3fff) << 14);
          return [
            0x2f,
            bits & 255,
            (bits >> 8) & 255,
            (bits >> 16) & 255,
            (bits >>> 24) & 255,
            0,
            0,
            0,
            0,
            0,
          ];
        })()
      : [0, 0, 0, 0, ...u24le(w - 1), ...u24le(h - 1)];
  // Three length bytes and a zero make the 32-bit field. Both kinds of body are 10 bytes, an even
  // length, so no padding is needed.
  const chunk = [...Buffer.from(kind), ...u24le(body.length), 0, ...body];
  // The outer length also counts the four letters of WEBP, hence the + 4.
  return Buffer.from([
    ...Buffer.from('RIFF'),
    ...u24le(chunk.length + 4),
    0,
    ...Buffer.from('WEBP'),
    ...chunk,
  ]);
}

const as = (mime: string, b: Buffer) => `data:${mime};base64,${b.toString('base64')}`;

describe('picture checks', () => {
  it.each([
    [
      'a small PNG',
      as(
        'image/png',
        makePng(4, 4, () => [1, 2, 3]),
      ),
      200,
    ],
    ['a JPEG of 16 × 16', as('image/jpeg', jpeg(16, 16)), 200],
    ['a GIF of 10 × 10', as('image/gif', gif(10, 10)), 200],
    ['a lossless WebP of 8 × 8', as('image/webp', webp('VP8L', 8, 8)), 200],
    ['an extended WebP of 100 × 50', as('image/webp', webp('VP8X', 100, 50)), 200],
    ['a PNG of 6000 × 6000 (36 MP)', as('image/png', pngHeader(6000, 6000)), 200],
  ])('accepts %s', async (_n, img, status) => {
    const r = await t.json({
      method: 'PUT',
      url: `/api/auth/users/${u.id}`,
      headers: u.auth,
      payload: { img },
    });
    expect(r.status).toBe(status);
  });

  // The first four cases fail because no usable size can be read and expect the text for "not
  // valid"; cutting the PNG at 20 bytes keeps its width but loses its height. The last three parse
  // well but claim 900, 50 and 48 megapixels, above the limit of 40.
  it.each([
    ['a 3-byte "JPEG"', as('image/jpeg', Buffer.from([0xff, 0xd8, 0xff])), 'غير صالحة'],
    ['a PNG cut inside its header', as('image/png', pngHeader(4, 4).subarray(0, 20)), 'غير صالحة'],
    ['a JPEG whose data begins before its size', as('image/jpeg', jpeg(16, 16, true)), 'غير صالحة'],
    ['a GIF of no width', as('image/gif', gif(0, 10)), 'غير صالحة'],
    ['a PNG of 30000 × 30000', as('image/png', pngHeader(30000, 30000)), '40 ميغابكسل'],
    ['a JPEG of 10000 × 5000', as('image/jpeg', jpeg(10000, 5000)), '40 ميغابكسل'],
    ['a WebP of 8000 × 6000', as('image/webp', webp('VP8X', 8000, 6000)), '40 ميغابكسل'],
  ])('refuses %s with 422 and stores nothing', async (_n, img, text) => {
    // Comparing snapshots taken around the request catches a refusal that still left something
    // behind.
    const before = t.snapshot();
    const r = await t.json({
      method: 'PUT',
      url: `/api/auth/users/${u.id}`,
      headers: u.auth,
      payload: { img },
    });
    expect(r.status).toBe(422);
    expect(r.body.errors.img[0]).toContain(text);
    expect(t.snapshot()).toEqual(before);
  });
});
