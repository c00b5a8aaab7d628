// Animated pictures are checked frame by frame: a small header cannot hide a huge frame, nor can a
// picture carry more than 100 frames. Sent as avatars over real sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Live, type LiveUser, live } from './live.js';

/**
 * One server and one signed-up user serve all the cases, so an accepted picture replaces the
 * avatar left by an earlier case; no case depends on which one is stored.
 */
let s: Live;
let u: LiveUser;
beforeAll(async () => {
  s = await live();
  u = await s.user('animator');
});
afterAll(() => s.close());

/**
 * GIF and WebP store numbers low byte first, PNG high byte first. 20000 is 0x4E20, so u16le gives
 * 0x20, 0x4E.
 */
const u16le = (n: number) => [n & 255, (n >> 8) & 255];
const u24le = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];
const u32be = (n: number) => [(n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255];
const u32le = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255];

interface Frame {
  x?: number;
  y?: number;
  w: number;
  h: number;
}

/** A GIF with a logical screen of w × h, a two-colour global table, and the given frames (each a
 *  graphic control extension and one pixel of data). */
function gif(w: number, h: number, frames: Frame[]): Buffer {
  // After the screen size, 0x80 announces a global colour table of the smallest size, two entries;
  // background index and aspect ratio follow as zeros, then black and white as three bytes each.
  const out = [...Buffer.from('GIF89a'), ...u16le(w), ...u16le(h), 0x80, 0, 0, 0, 0, 0, 255, 255, 255];
  for (const f of frames) {
    out.push(0x21, 0xf9, 4, 0, 10, 0, 0, 0);
    // The image descriptor carries the frame's own position and size, independent of the logical
    // screen. Its closing 0 means no local colour table.
    out.push(0x2c, ...u16le(f.x ?? 0), ...u16le(f.y ?? 0), ...u16le(f.w), ...u16le(f.h), 0);
    // The pixel data stays this short whatever size the descriptor claims, so a 20000 × 20000
    // frame costs a few bytes here and has to be judged by its declared size.
    out.push(2, 2, 0x4c, 0x01, 0);
  }
  out.push(0x3b);
  return Buffer.from(out);
}

function chunk(type: string, data: number[]): number[] {
  // The length counts the data alone, not the type or the checksum. The four closing zeros fill
  // the place of the CRC without computing it, so the accepted APNG case passes only while the
  // upload check does not verify checksums.
  return [...u32be(data.length), ...Buffer.from(type, 'latin1'), ...data, 0, 0, 0, 0];
}

/** An APNG header: IHDR of w × h, an animation control and one frame control per frame. */
function apng(w: number, h: number, frames: Frame[]): Buffer {
  const sig = [137, 80, 78, 71, 13, 10, 26, 10];
  const ihdr = chunk('IHDR', [...u32be(w), ...u32be(h), 8, 6, 0, 0, 0]);
  const actl = chunk('acTL', [...u32be(frames.length), ...u32be(0)]);
  // Frame control puts the size before the offset, unlike GIF and ANMF. The sequence number is the
  // frame's index, and the delay is the fraction 1/10 of a second. No image data chunk is written,
  // so the verdict rests on these headers.
  const fctls = frames.flatMap((f, i) =>
    chunk('fcTL', [
      ...u32be(i),
      ...u32be(f.w),
      ...u32be(f.h),
      ...u32be(f.x ?? 0),
      ...u32be(f.y ?? 0),
      0,
      1,
      0,
      10,
      0,
      0,
    ]),
  );
  return Buffer.from([...sig, ...ihdr, ...actl, ...fctls, ...chunk('IEND', [])]);
}

/** An animated WebP: an extended header of w × h and one ANMF chunk per frame. */
function webp(w: number, h: number, frames: Frame[]): Buffer {
  // RIFF chunks start at even offsets, so odd data gets a pad byte that the length field leaves
  // out. The payloads built below are 10, 6 and 16 bytes and need none.
  const riffChunk = (type: string, data: number[]) => [
    ...Buffer.from(type, 'latin1'),
    ...u32le(data.length),
    ...data,
    ...(data.length & 1 ? [0] : []),
  ];
  // 0x02 is the animation flag. Canvas sizes are stored less one, so a width of 1 is written as 0.
  const vp8x = riffChunk('VP8X', [0x02, 0, 0, 0, ...u24le(w - 1), ...u24le(h - 1)]);
  const anim = riffChunk('ANIM', [0, 0, 0, 0, 0, 0]);
  // ANMF stores offsets halved, so x and y must be even: 20000 is written as 10000. Width and
  // height are stored less one.
  const anmf = frames.flatMap((f) =>
    riffChunk('ANMF', [
      ...u24le((f.x ?? 0) / 2),
      ...u24le((f.y ?? 0) / 2),
      ...u24le(f.w - 1),
      ...u24le(f.h - 1),
      ...u24le(10),
      0,
    ]),
  );
  const body = [...Buffer.from('WEBP'), ...vp8x, ...anim, ...anmf];
  return Buffer.from([...Buffer.from('RIFF'), ...u32le(body.length), ...body]);
}

const many = (n: number): Frame[] => Array.from({ length: n }, () => ({ w: 1, h: 1 }));
const TOO_BIG = '40 ميغابكسل';
const TOO_MANY = '100 كحد أقصى';

describe('frame by frame', () => {
  // The last column is either 200 or a piece of the Arabic refusal. Offsets count towards the
  // size: a 1 × 1 frame at 30000, 30000 reaches 30001 × 30001, about 900 megapixels. The pair of
  // 100 and 101 GIF frames pins the limit on both sides, and the third-frame case (80 megapixels)
  // fails if just the first frame is looked at.
  it.each([
    ['a GIF of 1 × 1 with a 20000 × 20000 frame', 'image/gif', gif(1, 1, [{ w: 20000, h: 20000 }]), TOO_BIG],
    [
      'a GIF whose 1 × 1 frame sits at 30000, 30000',
      'image/gif',
      gif(10, 10, [{ x: 30000, y: 30000, w: 1, h: 1 }]),
      TOO_BIG,
    ],
    ['a GIF whose third frame is huge', 'image/gif', gif(8, 8, [...many(2), { w: 10000, h: 8000 }]), TOO_BIG],
    ['a GIF of 101 frames', 'image/gif', gif(4, 4, many(101)), TOO_MANY],
    ['a GIF of 100 frames', 'image/gif', gif(4, 4, many(100)), 200],
    [
      'a GIF of 10 × 10 with frames inside it',
      'image/gif',
      gif(10, 10, [
        { w: 10, h: 10 },
        { x: 5, y: 5, w: 5, h: 5 },
      ]),
      200,
    ],
    [
      'an APNG of 1 × 1 with a 20000 × 20000 frame',
      'image/png',
      apng(1, 1, [{ w: 20000, h: 20000 }]),
      TOO_BIG,
    ],
    ['an APNG of 101 frames', 'image/png', apng(4, 4, many(101)), TOO_MANY],
    ['an APNG of 3 frames within it', 'image/png', apng(64, 64, many(3)), 200],
    [
      'an animated WebP of 1 × 1 with a 20000 × 20000 frame',
      'image/webp',
      webp(1, 1, [{ w: 20000, h: 20000 }]),
      TOO_BIG,
    ],
    [
      'an animated WebP whose frame sits far off',
      'image/webp',
      webp(4, 4, [{ x: 20000, y: 20000, w: 2, h: 2 }]),
      TOO_BIG,
    ],
    ['an animated WebP of 101 frames', 'image/webp', webp(4, 4, many(101)), TOO_MANY],
    ['an animated WebP of 2 frames within it', 'image/webp', webp(16, 16, many(2)), 200],
  ])('%s', async (_n, mime, bytes, expected) => {
    const img = `data:${mime};base64,${bytes.toString('base64')}`;
    const r = await s.req('PUT', `/api/auth/users/${u.id}`, { token: u.token, body: { img } });
    if (expected === 200) {
      expect(r.status).toBe(200);
      // An accepted picture comes back as a file address with a name of 32 hex digits, not as the
      // data URL that was sent.
      expect(r.body.data.img).toMatch(/\/files\/[0-9a-f]{32}\.(gif|png|webp)$/);
    } else {
      expect(r.status).toBe(422);
      expect(r.body.errors.img[0]).toContain(expected);
    }
  });
});
