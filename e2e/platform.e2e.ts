// The web platform modules in Chromium with a phone profile: OPFS files, pdf.js rendering with its
// worker, canvas image encoding (and the wasm WebP fallback), and the file-input pickers.
import { PDFDocument, PDFHexString, rgb } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arabicProsePdf, PASSAGE } from './arabic_fixture';
import { launchBrowser, phoneContext } from './harness';
import { type PlatformPage, startPlatformPage } from './platform_page';

/**
 * Set once in `beforeAll` and shared by every test here. Files written, prototypes patched and
 * workers started in the page carry over to the next test, so a test has to undo whatever would
 * disturb the others.
 */
let site: PlatformPage;
let browser: Browser;
let page: Page;

/**
 * Bytes cross into the page as a base64 string, a plain value that `page.evaluate` can pass. The
 * page side turns them back with `atob`.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

// Page sizes in points, deliberately all different, so a page-number mix-up shows.
const SIZES = [
  [200, 300],
  [400, 200],
  [612, 792],
] as const;

/**
 * The block is inset by a quarter on each side, so it lies the same whether y is counted from the
 * bottom, as in a PDF, or from the top, as on a canvas. On page 1 it runs from (50, 75) to (150,
 * 225).
 */
async function threePagePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const [w, h] of SIZES) {
    const p = doc.addPage([w, h]);
    // A black block in the middle, white margins: the render must show both.
    p.drawRectangle({ x: w / 4, y: h / 4, width: w / 2, height: h / 2, color: rgb(0, 0, 0) });
  }
  return doc.save();
}

// A PDF whose standard security handler wants a user password that nobody knows.
async function passwordPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  const ctx = doc.context;
  // `O` and `U` are 32 repeated filler bytes each, not computed from a password, so a reader's
  // check against `U` fails. The page content itself is not encrypted, because opening has to stop
  // before it is read.
  const encrypt = ctx.obj({
    Filter: 'Standard',
    V: 1,
    R: 2,
    O: PDFHexString.of('5a'.repeat(32)),
    U: PDFHexString.of('3c'.repeat(32)),
    P: -4,
  });
  ctx.trailerInfo.Encrypt = ctx.register(encrypt);
  // The handler hashes the first ID string into the key, so an encrypted file needs an ID in its
  // trailer.
  ctx.trailerInfo.ID = ctx.obj([PDFHexString.of('ab'.repeat(16)), PDFHexString.of('ab'.repeat(16))]);
  // Without object streams the file gets a classic cross-reference table and a plain trailer,
  // which carries the `Encrypt` and `ID` entries set above.
  return doc.save({ useObjectStreams: false });
}

// The server comes first because the page needs its URL. The wait on `data-ready` keeps tests from
// using `window.platform` too early, and `attached` is enough: the default would also require the
// body to be visible.
beforeAll(async () => {
  site = await startPlatformPage();
  browser = await launchBrowser();
  const ctx = await phoneContext(browser);
  page = await ctx.newPage();
  await page.goto(site.url);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
});

// The optional calls matter when `beforeAll` failed half way: a variable still undefined must not
// raise a second error over the first, and whatever did start is still closed.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('files over the Origin Private File System', () => {
  it('round-trips write, read, readFirst, size, copy, list and delete', async () => {
    const r = await page.evaluate(async () => {
      const f = (window as any).platform.files;
      const docs = await f.documentsDir();
      // Since 13 is odd, the pattern runs through all 256 byte values before it repeats, so
      // shifted or cut data shows. Index 20 gives 260 & 255 = 4.
      const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 13) & 0xff);
      await f.write(docs + '/books/a/x.pdf', bytes);
      await f.write(docs + '/books/y.pdf', new Blob([bytes.subarray(0, 10)]));
      // The copy is written through `tempDir()` but read back below by its literal path, so the
      // test also pins the temp dir to `/tmp`. The `/docs` paths do the same for `documentsDir()`.
      await f.copy(docs + '/books/a/x.pdf', (await f.tempDir()) + '/copy.pdf');
      const back = await f.read('/tmp/copy.pdf');
      const first = await f.readFirst(docs + '/books/a/x.pdf', 5);
      const list = (await f.list(docs + '/books')).map((e: any) => `${e.kind}:${e.path}`).sort();
      const sizes = [await f.size('/docs/books/a/x.pdf'), await f.size('/docs/books/y.pdf')];
      const sameAsWritten =
        back.length === bytes.length && back.every((v: number, i: number) => v === bytes[i]);
      await f.delete('/docs/books/a');
      // Deleting a path that does not exist must resolve quietly; a rejection here would fail the
      // whole evaluate call.
      await f.delete('/docs/books/never-there');
      // Stays empty if the read wrongly succeeds, so the `not-found` assertion fails in that case
      // too.
      let missing = '';
      try {
        await f.read('/docs/books/a/x.pdf');
      } catch (e: any) {
        missing = e.code;
      }
      return {
        sameAsWritten,
        first: [...first],
        list,
        sizes,
        existsAfter: [
          await f.exists('/docs/books/a'),
          await f.exists('/docs/books/y.pdf'),
          await f.exists('/docs'),
        ],
        missing,
      };
    });
    expect(r.sameAsWritten).toBe(true);
    expect(r.first).toEqual([0, 13, 26, 39, 52]);
    // Only direct children are listed: `a/x.pdf` is absent although its folder is there. The list
    // was sorted in the page, so the order in which the storage yields entries does not matter.
    expect(r.list).toEqual(['directory:/docs/books/a', 'file:/docs/books/y.pdf']);
    expect(r.sizes).toEqual([100_000, 10]);
    expect(r.existsAfter).toEqual([false, true, true]);
    expect(r.missing).toBe('not-found');
  });

  it('writes through the worker where createWritable is missing', async () => {
    const r = await page.evaluate(async () => {
      const f = (window as any).platform.files;
      const proto = FileSystemFileHandle.prototype as any;
      const saved = proto.createWritable;
      // Removing the method from the prototype makes this browser look like one that lacks it. The
      // `finally` below puts it back even when a write fails, because later tests write files in
      // the same page.
      delete proto.createWritable;
      try {
        await f.write('/tmp/w/one.bin', new Uint8Array([1, 2, 3, 4]));
        await f.write('/tmp/w/one.bin', new Uint8Array([9, 8])); // shorter: the old tail must go
        await f.write('/tmp/w/two.bin', new Blob([new Uint8Array(70_000).fill(7)]));
      } finally {
        proto.createWritable = saved;
      }
      // Read only after the method is restored, so what was written by the worker route is checked
      // by the ordinary read. Index 69,999 is the last byte, which shows that the blob arrived to
      // its end.
      const two = await f.read('/tmp/w/two.bin');
      return { one: [...(await f.read('/tmp/w/one.bin'))], two: [two.length, two[0], two[69_999]] };
    });
    expect(r).toEqual({ one: [9, 8], two: [70_000, 7, 7] });
  });
});

describe('pdf.js renderer', () => {
  it('opens a 3-page PDF, reports its sizes and renders page 1 at the asked width on white', async () => {
    const data = b64(await threePagePdf());
    const r = await page.evaluate(async (data) => {
      const { pdf, files, workersStarted, jpegsEncodedOffThread } = (window as any).platform;
      // The counter runs for the life of the page, so only the difference from this starting value
      // belongs to this test.
      const encodedBefore = jpegsEncodedOffThread();
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const doc = await pdf.open({ bytes });
      const sizes = [];
      for (let i = 1; i <= doc.pageCount; i++) sizes.push(await doc.pageSize(i));
      // Page 1 is 200 × 300 points, so a width of 300 means a scale of 1.5 and a height of 450.
      const blob: Blob = await doc.renderJpeg(1, 300, 90);
      const img = await createImageBitmap(blob);
      const c = new OffscreenCanvas(img.width, img.height);
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // At scale 1.5, pixel (3, 3) is page point (2, 2), in the white margin, and (150, 225) below
      // is point (100, 150), the centre of the black block.
      const corner = [...g.getImageData(3, 3, 1, 1).data];
      const middle = [...g.getImageData(150, 225, 1, 1).data];
      // Pages are numbered from 1, so 4 is the first number past the end of this document. The
      // error's name is kept as a string, and an empty one means that nothing was thrown.
      let outOfRange = '';
      try {
        await doc.pageSize(4);
      } catch (e: any) {
        outOfRange = e.name;
      }
      await doc.close();
      // A second document, from a file, must reuse the worker the first one started.
      await files.write('/tmp/three.pdf', bytes);
      const again = await pdf.open({ path: '/tmp/three.pdf' });
      const count2 = again.pageCount;
      // Page 2 is 400 × 200 points, so 120 wide gives 60 high. Page 1 or 3 would come out taller
      // than wide, which exposes a wrong page number. Quality is left out here to use the default.
      const wide = await createImageBitmap(await again.renderJpeg(2, 120));
      await again.close();
      return {
        count: doc.pageCount,
        sizes,
        type: blob.type,
        size: [img.width, img.height],
        corner,
        middle,
        outOfRange,
        callerBytesKept: bytes.length > 0,
        count2,
        page2: [wide.width, wide.height],
        workers: workersStarted(),
        encodedOffThread: jpegsEncodedOffThread() - encodedBefore,
      };
    }, data);
    expect(r.count).toBe(3);
    expect(r.sizes).toEqual(SIZES.map(([width, height]) => ({ width, height })));
    expect(r.type).toBe('image/jpeg');
    expect(r.size).toEqual([300, 450]);
    // JPEG is lossy, so the colours are held to near white and near black instead of exact values.
    // The slice drops the alpha channel.
    for (const v of r.corner.slice(0, 3)) expect(v).toBeGreaterThan(240);
    for (const v of r.middle.slice(0, 3)) expect(v).toBeLessThan(20);
    expect(r.outOfRange).toBe('RangeError');
    // Transferring a buffer to a worker detaches it and leaves the sender's array with length 0.
    // `open` must not do that to the bytes its caller passed in.
    expect(r.callerBytesKept).toBe(true);
    expect(r.count2).toBe(3);
    expect(r.page2).toEqual([120, 60]);
    // This is the total since the page loaded, not a difference: opening a second document after
    // closing the first must not start another worker.
    expect(r.workers).toBe(1);
    // Both pages were encoded by the JPEG worker, not on the page's thread.
    expect(r.encodedOffThread).toBe(2);
  });

  // The first column is both the test's title and the error code expected. The makers are
  // functions, so each PDF is built only when its test runs.
  it.each([
    ['damaged', async () => new TextEncoder().encode('%PDF-1.7\nthis is not a real pdf body\n')],
    ['encrypted', passwordPdf],
  ])('a %s PDF fails with a readable error', async (code, make) => {
    const data = b64(await make());
    const r = await page.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      try {
        await (window as any).platform.pdf.open({ bytes });
        return null;
      } catch (e: any) {
        return { code: e.code, message: String(e.message) };
      }
    }, data);
    expect(r?.code).toBe(code);
    // At least one character from the Arabic block: the message is meant for the user to read. Had
    // `open` succeeded, `r` would be null and both checks would fail.
    expect(r?.message).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('image codec', () => {
  it.each([
    ['png', 'native', '89504e47'],
    ['jpeg', 'native', 'ffd8ff'],
    ['webp', 'native', '52494646'],
    ['webp', 'wasm', '52494646'],
  ])('encodes %s (%s) and decodes back to the same size', async (format, path, magic) => {
    const r = await page.evaluate(
      async ({ format, path }) => {
        const { codec } = (window as any).platform;
        const c = new OffscreenCanvas(37, 23);
        const g = c.getContext('2d')!;
        g.fillStyle = '#c00';
        g.fillRect(0, 0, 20, 23);
        g.fillStyle = '#00c';
        g.fillRect(20, 0, 17, 23);
        // The source is encoded before the prototype is patched below, as PNG, the default type of
        // `convertToBlob`.
        const source = new Uint8Array(await (await c.convertToBlob()).arrayBuffer());
        const image = await codec.decode(source);
        const proto = OffscreenCanvas.prototype as any;
        const native = proto.convertToBlob;
        // As Safari does: a type the canvas cannot write comes back as PNG.
        if (path === 'wasm') {
          // A plain function, not an arrow, because `this` has to be the canvas on which the codec
          // calls it. Only WebP requests are changed. The codec then gets a PNG blob for a WebP
          // request and must turn to its wasm encoder, or the signature check fails.
          proto.convertToBlob = function (o: any) {
            return native.call(this, o?.type === 'image/webp' ? { type: 'image/png' } : o);
          };
        }
        let out: Uint8Array;
        try {
          out = await codec.encode(image, format, 90);
        } finally {
          // Restored before decoding and cropping, and also when encoding throws, since the
          // prototype is shared by the whole page.
          proto.convertToBlob = native;
        }
        const back = await codec.decode(out);
        // The rectangle reaches past the image and must be trimmed to it: x from 30 to 37 leaves
        // 7, y from 10 to 23 leaves 13.
        const cut = await codec.crop(back, { x: 30, y: 10, width: 50, height: 50 });
        const hex = [...out.subarray(0, 12)].map((b) => b.toString(16).padStart(2, '0')).join('');
        return { size: [back.width, back.height], cut: [cut.width, cut.height], hex };
      },
      { format, path },
    );
    expect(r.size).toEqual([37, 23]);
    expect(r.cut).toEqual([7, 13]);
    expect(r.hex.startsWith(magic)).toBe(true);
    // The first four bytes of a WebP file only name a general container. Hex characters 16 to 23
    // are bytes 8 to 11, which say what the container holds.
    if (format === 'webp') expect(r.hex.slice(16, 24)).toBe('57454250');
  });
});

describe('drawing surface', () => {
  it('takes a page part at its place, maps its colours there, cuts out pixel for pixel, fits an image and encodes', async () => {
    const data = b64(await threePagePdf());
    const r = await page.evaluate(async (data) => {
      const { pdf, codec } = (window as any).platform;
      const doc = await pdf.open({ bytes: Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) });
      /** RGB of the given pixels of an encoded image, as the browser decodes it. */
      const pixels = async (bytes: Uint8Array, at: [number, number][]) => {
        const bm = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        const g = new OffscreenCanvas(bm.width, bm.height).getContext('2d')!;
        g.drawImage(bm, 0, 0);
        return {
          size: [bm.width, bm.height],
          rgb: at.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)]),
        };
      };
      // Page 1 is 200 × 300 points with a black block from (50, 75) to (150, 225); laid out 200 px
      // wide, the part from (40, 65), 40 × 30, holds its white margin and the block's corner.
      const s = codec.surface(100, 80, '#336699');
      // The page is 200 points wide and laid out 200 px wide, so one point is one pixel. Page (40,
      // 65) lands on surface (10, 20), so a surface point is the page point less 30 in x and less
      // 45 in y.
      await doc.renderRegion(1, 200, { x: 40, y: 65, width: 40, height: 30 }, s, { x: 10, y: 20 });
      const at: [number, number][] = [
        [15, 25], // page (45, 70): margin
        [30, 40], // page (60, 85): block
        [5, 5], // left of and above the part
        [60, 30], // right of the part
      ];
      const drawn = await pixels(await s.encode('png'), at);
      const part = { x: 10, y: 20, width: 40, height: 30 };
      const mapped: Record<string, number[][]> = {};
      // Each matrix has one row for each output channel: the weights of red, green and blue, then
      // a constant, with channels running from 0 to 1. In `invert`, white gives −1 + 1 = 0 and
      // black gives 0 + 1 = 1.
      for (const [name, matrix] of [
        [
          'invert',
          [
            [-1, 0, 0, 1],
            [0, -1, 0, 1],
            [0, 0, -1, 1],
          ],
        ],
        [
          'warm',
          [
            [0.953, 0, 0, 0],
            [0, 0.906, 0, 0],
            [0, 0, 0.784, 0],
          ],
        ],
        [
          'mixed',
          [
            [0, 0, 1, 0],
            [0, 0.5, 0, 0.25],
            [1, 0, 0, 0],
          ],
        ],
      ] as const) {
        // A new surface for each matrix, because `tint` changes the surface in place. `s` stays
        // untinted for the cut below.
        const t = codec.surface(100, 80, '#336699');
        await doc.renderRegion(1, 200, { x: 40, y: 65, width: 40, height: 30 }, t, { x: 10, y: 20 });
        t.tint(part, matrix);
        mapped[name] = (await pixels(await t.encode('png'), at)).rgb;
        t.close();
      }
      // Reaching 5 px past the surface's left edge: that strip is the given ground.
      const cut = s.cut({ x: -5, y: 20, width: 30, height: 20 }, '#ff0000');
      const cutPng = await cut.encode('png');
      const cutWebp = await cut.encode('webp', 92);
      // A cut pixel lies at surface (x − 5, y + 20): (2, 5) is surface (−3, 25), outside the edge;
      // (20, 5) is (15, 25), in the margin; (8, 5) is (3, 25), on the ground.
      const cutAt = await pixels(cutPng, [
        [2, 5],
        [20, 5],
        [8, 5],
      ]);
      // No pixels are asked for, only the size: colours from a lossy WebP would not be exact.
      const webpSize = (await pixels(cutWebp, [])).size;
      cut.close();
      // An image drawn scaled into a rectangle of a black surface, as the crop screen fits one.
      const red = new OffscreenCanvas(4, 2);
      const rg = red.getContext('2d')!;
      rg.fillStyle = '#f00';
      rg.fillRect(0, 0, 4, 2);
      const redImage = await codec.decode(await red.convertToBlob());
      const fitted = codec.surface(20, 10, '#000');
      // The 4 × 2 image is doubled and covers x 5 to 12 and y 2 to 5. Of the points read, (12, 5)
      // is its last pixel, while (2, 2) and (15, 8) lie outside and stay black.
      fitted.draw(redImage, { x: 5, y: 2, width: 8, height: 4 });
      const fit = await pixels(await fitted.encode('png'), [
        [8, 4],
        [12, 5],
        [2, 2],
        [15, 8],
      ]);
      fitted.close();
      s.close();
      await doc.close();
      return { drawn: drawn.rgb, mapped, cutSize: cutAt.size, cut: cutAt.rgb, webpSize, fit: fit.rgb };
    }, data);
    const white = [255, 255, 255];
    const black = [0, 0, 0];
    const ground = [0x33, 0x66, 0x99];
    // Allows a difference of 2 in each channel for rounding in the drawing and colour steps. The
    // label names the pixel and channel, since one call checks several points.
    const near = (got: number[][], want: number[][]) => {
      for (const [i, px] of got.entries())
        for (const [c, v] of px.entries())
          expect(Math.abs(v - want[i][c]), `pixel ${i}, channel ${c}: ${px}`).toBeLessThanOrEqual(2);
    };
    near(r.drawn, [white, black, ground, ground]);
    // Only the part is mapped; the ground around it stays as it is.
    near(r.mapped.invert, [black, white, ground, ground]);
    // White times the diagonal weights: 0.953 × 255 ≈ 243, 0.906 × 255 ≈ 231 and 0.784 × 255 ≈
    // 200. Black stays black because the constants are 0.
    near(r.mapped.warm, [[243, 231, 200], black, ground, ground]);
    // Red and blue change places and green becomes half of itself plus 0.25. White's green is 0.75
    // × 255 ≈ 191, and black's is 0.25 × 255 ≈ 64.
    near(r.mapped.mixed, [[255, 191, 255], [0, 64, 0], ground, ground]);
    expect(r.cutSize).toEqual([30, 20]);
    // Surface x −5…25 at y 20…40: the ground strip, then the margin (x 15), then x 3 (ground).
    near(r.cut, [[255, 0, 0], white, ground]);
    expect(r.webpSize).toEqual([30, 20]);
    near(r.fit, [[255, 0, 0], [255, 0, 0], black, black]);
  });
});

describe('capture snapshot', () => {
  it('takes the pages the reader holds, cuts out what the document drawn afresh gives in day and night, and draws the rest from the document', async () => {
    // Two pages of shaped Arabic text: the first held as the reader keeps it, the second not.
    const data = b64(await arabicProsePdf(browser, Array(8).fill(PASSAGE).join(' ')));
    const r: any = await page.evaluate(async (data) => {
      const { pdf, snapshotOf, cutRegion } = (window as any).platform;
      const doc = await pdf.open({ bytes: Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) });
      const drawnFromDocument: number[] = [];
      // Stands in for the document in `snapshotOf` and notes the page number, the first argument,
      // of each region drawn. That record tells which pages came from the document and which were
      // taken from a held rendering.
      const counted = {
        renderRegion: (...a: any[]) => {
          drawnFromDocument.push(a[0]);
          return doc.renderRegion(...a);
        },
      };
      const W = 300;
      const sizes = [await doc.pageSize(1), await doc.pageSize(2)];
      const h1 = (W * sizes[0].height) / sizes[0].width;
      // Page 1 is scrolled up by 90.3 px and page 2 starts 12 px below its end. The fractions are
      // deliberate test input: page edges fall between whole pixels, where a rounding mismatch
      // would show.
      const top2 = -90.3 + h1 + 12;
      /** The page area scrolled part way down page 1, page 2 below it, at ratio 2. */
      const viewOf = (filter: string, shift = 0) => ({
        pages: [
          { page: 1, x: shift, y: -90.3, width: W, height: h1 },
          { page: 2, x: shift, y: top2, width: W, height: (W * sizes[1].height) / sizes[1].width },
        ],
        ratio: 2,
        filter,
        background: '#123456',
        area: { width: W, height: 400 },
      });
      // The whole area, and a region across the foot of page 1, the gap and the head of page 2.
      const regions = [
        { left: 0, top: 0, right: W, bottom: 400 },
        { left: 20.3, top: top2 - 62.2, right: 260.7, bottom: top2 + 48.6 },
      ];
      const pixelsOf = async (s: any) => {
        const bm = await createImageBitmap(new Blob([await s.encode('png')]));
        const g = new OffscreenCanvas(bm.width, bm.height).getContext('2d')!;
        g.drawImage(bm, 0, 0);
        s.close();
        return g.getImageData(0, 0, bm.width, bm.height).data;
      };
      // Without `held` every page is drawn from the document, which gives the reference. The list
      // is emptied in place because `counted` writes to that same array, and it is returned as a
      // copy because the next call empties it again.
      const cutsOf = async (view: any, held?: any) => {
        drawnFromDocument.length = 0;
        const snap = await snapshotOf(view, counted, held);
        const cuts = [];
        for (const n of regions) cuts.push(await pixelsOf(await cutRegion(snap, view, n)));
        snap.close();
        return { cuts, drawn: [...drawnFromDocument] };
      };
      // A pixel's difference is that of its worst channel. `mean` averages this over the pixels
      // and `far` is the share that differs by more than 64. Images of unequal size get the worst
      // score, so they cannot pass for similar.
      const compare = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
        if (a.length !== b.length) return { mean: 255, far: 1 };
        let sum = 0;
        let far = 0;
        for (let i = 0; i < a.length; i += 4) {
          const d = Math.max(
            Math.abs(a[i] - b[i]),
            Math.abs(a[i + 1] - b[i + 1]),
            Math.abs(a[i + 2] - b[i + 2]),
          );
          sum += d;
          if (d > 64) far++;
        }
        return { mean: sum / (a.length / 4), far: far / (a.length / 4) };
      };
      // Page 1 held at the snapshot's ratio, at a phone's 2.625, and at less than the snapshot's.
      const held: Record<string, any> = {};
      // The view is 300 px wide at ratio 2, so the snapshot needs 600 px. 300 × 2.625 rounds up to
      // 788, and 450 is only a ratio of 1.5.
      for (const [name, width] of [
        ['same', 600],
        ['finer', 788],
        ['coarser', 450],
      ] as const)
        held[name] = (await doc.renderPage(1, width)).pixels;
      // Each run hands out page 1 with a `release` that subtracts one, and one is added after the
      // run. The sum ends at 0 when every run released its pin once, including the `coarser` runs,
      // where the held picture is not used.
      let pins = 0;
      const out: Record<string, any> = {};
      for (const filter of ['none', 'invert']) {
        const fresh = await cutsOf(viewOf(filter));
        const res: Record<string, any> = { fresh: fresh.drawn };
        let dark = 0;
        const all = fresh.cuts[0];
        // The comparison with 100 binds first. By day a pixel counts when its red value is below
        // 100, under `invert` when it is 100 or more, as the text is then light on dark.
        for (let i = 0; i < all.length; i += 4) if ((filter === 'none') === all[i] < 100) dark++;
        res.textShare = dark / (all.length / 4);
        for (const name of Object.keys(held)) {
          const got = await cutsOf(viewOf(filter), (p: number) =>
            p === 1 ? { image: held[name], release: () => pins-- } : null,
          );
          pins += 1;
          res[name] = { regions: got.cuts.map((c, i) => compare(fresh.cuts[i], c)), drawn: got.drawn };
        }
        // The same pages one pixel to the side: what a misplaced copy would look like.
        const shifted = await cutsOf(viewOf(filter, 1));
        res.shifted = shifted.cuts.map((c, i) => compare(fresh.cuts[i], c));
        out[filter] = res;
      }
      // Every pin taken was given back, and the renderings are still the holder's to close.
      const open = Object.values(held).every((h) => h.width > 0);
      for (const h of Object.values(held)) h.close();
      await doc.close();
      return { ...out, pins, open };
    }, data);
    expect(r.pins).toBe(0);
    expect(r.open).toBe(true);
    for (const filter of ['none', 'invert']) {
      const m = r[filter];
      expect(m.fresh, filter).toEqual([1, 2]);
      // Enough text on the snapshot for the comparison to mean something.
      expect(m.textShare, filter).toBeGreaterThan(0.01);
      // Held at least as sharp: page 1 taken as held, only page 2 drawn from the document.
      expect(m.same.drawn, filter).toEqual([2]);
      expect(m.finer.drawn, filter).toEqual([2]);
      // A held page blurrier than the snapshot is drawn from the document instead, like the rest.
      expect(m.coarser.drawn, filter).toEqual([1, 2]);
      for (const [i, shifted] of m.shifted.entries()) {
        const at = `${filter}, region ${i}`;
        // Exactly 0, because both sides were drawn from the document in the same way, with nothing
        // taken from the held page.
        expect(m.coarser.regions[i].mean, at).toBe(0);
        // Held at the snapshot's ratio: the same pixels within rounding.
        expect(m.same.regions[i].mean, at).toBeLessThan(0.5);
        expect(m.same.regions[i].far, at).toBeLessThan(0.001);
        // Scaled down from a finer rendering: glyph edges shade a little differently, nothing moves.
        expect(shifted.mean, at).toBeGreaterThan(5);
        // The limit follows the measured shift, since the size of the edge differences depends on
        // how much text the region holds. If the shifted copy scores 9, the finer one has to stay
        // below 3.
        expect(m.finer.regions[i].mean, at).toBeLessThan(shifted.mean / 3);
        expect(m.finer.regions[i].far, at).toBeLessThan(shifted.far / 3);
      }
    }
  });
});

describe('pickers', () => {
  it('copies the chosen file into the temp dir under its own name', async () => {
    const pdf = Buffer.from(await threePagePdf());
    // The wait for the chooser is set up together with the call that opens it; started afterwards,
    // it could miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => {
        // The promise is parked on `window` and not returned. Returning it would make evaluate
        // wait for a choice that is made only further down, and the test would hang.
        (window as any).picked = (window as any).platform.pickers.pickFile({ accept: 'pdf' });
      }),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'كتاب جديد.pdf', mimeType: 'application/pdf', buffer: pdf });
    const r = await page.evaluate(async () => {
      const picked = await (window as any).picked;
      const bytes = await (window as any).platform.files.read(picked.path);
      // Counted once the pick has settled: the file input must no longer be in the document, or
      // inputs would pile up with every pick.
      const accept = document.querySelectorAll('input[type=file]').length;
      return {
        ...picked,
        length: bytes.length,
        head: String.fromCharCode(...bytes.subarray(0, 4)),
        leftInputs: accept,
      };
    });
    expect(r.name).toBe('كتاب جديد.pdf');
    // One folder level lies between `picked` and the file, so the file keeps its own name, Arabic
    // letters and space included.
    expect(r.path).toMatch(/^\/tmp\/picked\/[^/]+\/كتاب جديد\.pdf$/);
    expect(r.length).toBe(pdf.length);
    expect(r.head).toBe('%PDF');
    expect(r.leftInputs).toBe(0);
  });

  it('gives null when the chooser is cancelled', async () => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => {
        (window as any).picked = (window as any).platform.pickers.pickFile({ accept: 'any' });
      }),
    ]);
    // No dialog is there to dismiss by hand, so the test sends the input the `cancel` event that a
    // browser fires when the user closes the chooser.
    await chooser.element().dispatchEvent('cancel');
    expect(await page.evaluate(() => (window as any).picked)).toBeNull();
  });

  it('scales a gallery image down to maxWidth and re-encodes it as JPEG', async () => {
    // The image is drawn in the page, which has a canvas, and comes back as an array of plain
    // numbers for `Buffer.from`.
    const png = Buffer.from(
      await page.evaluate(async () => {
        const c = new OffscreenCanvas(1200, 600);
        const g = c.getContext('2d')!;
        g.fillStyle = '#3a6';
        g.fillRect(0, 0, 1200, 600);
        return [...new Uint8Array(await (await c.convertToBlob()).arrayBuffer())];
      }),
    );
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => {
        (window as any).picked = (window as any).platform.pickers.pickGalleryImage({
          maxWidth: 800,
          quality: 85,
        });
      }),
    ]);
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    const r = await page.evaluate(async () => {
      const { files } = (window as any).platform;
      const picked = await (window as any).picked;
      const img = await createImageBitmap(new Blob([picked.bytes]));
      const stored = await files.read(picked.path);
      return {
        mime: picked.mime,
        path: picked.path,
        size: [img.width, img.height],
        storedSame: stored.length === picked.bytes.length,
        head: [...picked.bytes.subarray(0, 3)],
      };
    });
    expect(r.mime).toBe('image/jpeg');
    // The extension follows the new encoding: `photo.png` went in and `photo.jpg` is stored.
    expect(r.path).toMatch(/^\/tmp\/picked\/[^/]+\/photo\.jpg$/);
    // 1200 wide is scaled by 2/3 to the 800 allowed, and the height follows from 600 to 400.
    expect(r.size).toEqual([800, 400]);
    expect(r.storedSame).toBe(true);
    expect(r.head).toEqual([0xff, 0xd8, 0xff]);
  });
});
