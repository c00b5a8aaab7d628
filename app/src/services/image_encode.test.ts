/*
 * Checks how a captured image is made ready to send: its type is told from its first bytes, and
 * WebP replaces PNG only when it is strictly smaller and not empty. The encoders are stubs that
 * return or throw what each case gives them, so results depend on byte lengths and not on a real
 * codec. `toWebp` is reached through a codec installed with `setImageCodec`, while `fromSurface`
 * gets its stub surface directly. Both groups also check that the image or surface is closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CodecImage, type ImageCodec, type Surface, setImageCodec } from '../platform/image_codec';
import { ImageEncode } from './image_encode';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

describe('ImageEncode.mimeOf', () => {
  // Bytes 4 to 7 hold the RIFF length, which `mimeOf` ignores, so any four values do. Cut to
  // eleven bytes, the mark ends at "WEB" and the answer falls back to PNG.
  const webp12 = [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')];
  it.each<[string, number[], string]>([
    ['RIFF…WEBP in twelve bytes', webp12, 'image/webp'],
    ['the first eleven of them', webp12.slice(0, 11), 'image/png'],
    ['RIFF without WEBP', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVE')], 'image/png'],
    ['a JPEG start', [0xff, 0xd8, 0xff], 'image/jpeg'],
    ['two bytes of a JPEG start', [0xff, 0xd8], 'image/png'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47], 'image/png'],
    ['nothing', [], 'image/png'],
  ])('%s is %s', (_w, bytes, mime) => {
    expect(ImageEncode.mimeOf(new Uint8Array(bytes))).toBe(mime);
  });
});

describe('ImageEncode.toWebp', () => {
  // The codec is set for the whole module and the console spy is global, so both are undone before
  // the next test.
  afterEach(() => {
    setImageCodec(null);
    vi.restoreAllMocks();
  });

  /** A codec whose WebP output is given by the test; it records what it was asked. */
  function codecGiving(out: Uint8Array | Error) {
    const asked: [string, number | undefined][] = [];
    const image: CodecImage = { width: 10, height: 10, close: vi.fn() };
    const codec: ImageCodec = {
      decode: async () => image,
      crop: async () => image,
      // `toWebp` must work from the decoded image alone; asking for a surface would fail the test.
      surface: () => {
        throw new Error('not drawn here');
      },
      encode: async (_i, format, quality) => {
        asked.push([format, quality]);
        if (out instanceof Error) throw out;
        return out;
      },
    };
    setImageCodec(codec);
    return { asked, image };
  }

  // Filled with 7 where the WebP stubs hold 1, so the result shows which was kept even when both
  // are 100 bytes long.
  const png = new Uint8Array(100).fill(7);
  // The limits of the rule against a 100-byte PNG: 60 wins, 100 and 140 lose, and 0 loses although
  // it is smaller, because an empty image cannot be sent.
  it.each<[string, Uint8Array, 'webp' | 'png']>([
    ['a smaller WebP is used', new Uint8Array(60).fill(1), 'webp'],
    ['a WebP of the same size is not', new Uint8Array(100).fill(1), 'png'],
    ['a larger WebP is discarded', new Uint8Array(140).fill(1), 'png'],
    ['an empty result is discarded', new Uint8Array(0), 'png'],
  ])('%s', async (_w, webp, kept) => {
    const { asked, image } = codecGiving(webp);
    const got = await ImageEncode.toWebp(png);
    expect(asked).toEqual([['webp', 92]]);
    expect(got).toEqual(kept === 'webp' ? webp : png);
    expect(image.close).toHaveBeenCalled();
  });

  it('keeps the PNG and writes its one debug line when the encoder fails', async () => {
    codecGiving(new Error('no encoder'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // `toBe` asks for the very array passed in, not a copy of it.
    expect(await ImageEncode.toWebp(png)).toBe(png);
    expect(debug).toHaveBeenCalledWith('[Folvane] WebP encode failed, keeping PNG: no encoder');
  });
});

describe('ImageEncode.fromSurface', () => {
  afterEach(() => vi.restoreAllMocks());

  /** A drawn surface whose PNG and WebP encodings are given by the test. */
  function surfaceGiving(png: Uint8Array | Error, webp: Uint8Array | Error) {
    const asked: [string, number | undefined][] = [];
    const s: Surface = {
      width: 10,
      height: 10,
      draw: vi.fn(),
      drawScaled: vi.fn(),
      tint: vi.fn(),
      cut: () => s,
      close: vi.fn(),
      encode: async (format, quality) => {
        asked.push([format, quality]);
        const out = format === 'png' ? png : webp;
        if (out instanceof Error) throw out;
        return out;
      },
    };
    return { s, asked };
  }

  const png = new Uint8Array(100).fill(7);
  // One shared error object, so the debug check below can pick out the failing row by identity.
  const failed = new Error('no encoder');
  it.each<[string, Uint8Array | Error, Uint8Array | Error, 'webp' | 'png' | null]>([
    ['a smaller WebP is used', png, new Uint8Array(60).fill(1), 'webp'],
    ['a WebP of the same size is not', png, new Uint8Array(100).fill(1), 'png'],
    ['a larger WebP is discarded', png, new Uint8Array(140).fill(1), 'png'],
    ['a failed WebP leaves the PNG', png, failed, 'png'],
    ['an empty PNG gives nothing to send', new Uint8Array(0), new Uint8Array(60), null],
  ])('%s', async (_w, pngOut, webpOut, kept) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { s, asked } = surfaceGiving(pngOut, webpOut);
    const got = await ImageEncode.fromSurface(s);
    // Both encodings are requested whatever the outcome; `arrayContaining` leaves their order
    // open.
    expect(asked).toEqual(
      expect.arrayContaining([
        ['png', undefined],
        ['webp', 92],
      ]),
    );
    expect(got).toEqual(kept === 'webp' ? webpOut : kept === 'png' ? pngOut : null);
    // The debug line belongs to a failed WebP alone; one discarded for its size, or an empty PNG,
    // writes nothing.
    expect(debug).toHaveBeenCalledTimes(webpOut === failed ? 1 : 0);
    expect(s.close).toHaveBeenCalled();
  });

  // `fromSurface` waits for both encodings to settle and closes the surface before it rethrows the
  // PNG's error, so the good 60-byte WebP is not used in its place.
  it('fails when not even the PNG can be made, and still gives the surface back', async () => {
    const { s } = surfaceGiving(new Error('canvas lost'), new Uint8Array(60));
    await expect(ImageEncode.fromSurface(s)).rejects.toThrow('canvas lost');
    expect(s.close).toHaveBeenCalled();
  });
});
