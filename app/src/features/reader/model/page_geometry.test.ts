/*
 * Checks the strip's arithmetic against heights worked out by hand: where pages start, which page
 * a position or the reading line falls on, and what rectangles an area shows. Most tables use page
 * ratios chosen to give round heights, and one long mixed document is compared with a plain walk.
 * The rest covers slider rounding, render width and the asynchronous reading of page sizes,
 * including its limit on reads in flight.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../../test/fake_timers';
import {
  currentPageAt,
  DEFAULT_ASPECT,
  MEASURE_WINDOW,
  measurePages,
  PageGeometry,
  pagesInView,
  renderWidthFor,
  scrubPage,
} from './page_geometry';

describe('page geometry', () => {
  // W = 400; page 1 square (ratio 1), page 2 landscape (ratio 2), page 3 none stored, page 4 zero.
  const ratios = new Map([
    [1, 1],
    [2, 2],
    [4, 0],
  ]);
  // Pages 3 and 4 both end up at DEFAULT_ASPECT, because only finite ratios above zero are
  // accepted; a zero would otherwise make the page infinitely tall.
  const g = new PageGeometry(4, ratios, 400);

  it.each([
    // page, zoom, height
    [1, 1, 412],
    [2, 1, 212],
    [3, 1, 400 / DEFAULT_ASPECT + 12],
    [4, 1, 400 / DEFAULT_ASPECT + 12],
    [1, 2, 812],
    [2, 3, 612],
  ])('_pageHeight(%i, %f) = %f (the 12 gap does not grow with the zoom)', (p, s, h) => {
    // The height is width × zoom / ratio + 12, so page 2 at 3× is 1200 / 2 + 12 = 612.
    expect(g._pageHeight(p, s)).toBeCloseTo(h, 9);
  });

  it.each([
    [1, 1, 0],
    [2, 1, 412],
    [3, 1, 624],
    [4, 1, 624 + 400 / DEFAULT_ASPECT + 12],
    [2, 2, 812],
    [3, 2, 812 + 412],
  ])('_offsetOfPage(%i, %f) = %f', (p, s, y) => {
    // Page 3 at 2× starts after two scaled pages and two unscaled gaps: 800 × (1 + 0.5) + 2 × 12 =
    // 1224.
    expect(g._offsetOfPage(p, s)).toBeCloseTo(y, 9);
  });

  it.each([
    // y, zoom, page, fraction
    [0, 1, 1, 0],
    [206, 1, 1, 0.5],
    [411.999, 1, 1, 411.999 / 412],
    [412, 1, 2, 0],
    [518, 1, 2, 0.5],
    [624, 1, 3, 0],
    [-50, 1, 1, 0],
    [1e9, 1, 4, 1],
    [812, 2, 2, 0],
  ])('_pageFracAt(%f, %f) = page %i at %f', (y, s, page, frac) => {
    // The fraction is measured over the height with its gap, so 206 of 412 is 0.5. A boundary
    // belongs to the page below it: 412 is already page 2. Positions outside the strip clamp to
    // fraction 0 of the first page or 1 of the last.
    const at = g._pageFracAt(y, s);
    expect(at.page).toBe(page);
    expect(at.frac).toBeCloseTo(frac, 9);
  });

  it('agrees with a page-by-page walk over a long mixed document', () => {
    const n = 300;
    // Every seventh page has no ratio and takes the default; the others vary from 0.5 to 1.49, so
    // neighbouring heights differ.
    const r = (p: number) => (p % 7 === 0 ? undefined : 0.5 + ((p * 37) % 100) / 100);
    const big = new PageGeometry(n, r, 360);
    // Adds up heights one page at a time, without the prefix sums or the binary search, so it can
    // disagree with them if either is wrong.
    const walk = (y: number, s: number) => {
      let c = 0;
      for (let i = 1; i <= n; i++) {
        const d = big._pageHeight(i, s);
        if (y < c + d || i === n) return { page: i, top: c };
        c += d;
      }
      throw new Error('unreachable');
    };
    for (const s of [1, 1.7, 4]) {
      for (let y = 0; y < big.totalHeight(s); y += 997) {
        const w = walk(y, s);
        expect(big._pageFracAt(y, s).page).toBe(w.page);
        // Compared to fewer decimals than elsewhere, since a running sum over up to 300 pages
        // rounds differently from the prefix sums.
        expect(big._offsetOfPage(w.page, s)).toBeCloseTo(w.top, 6);
      }
    }
  });

  it('a document with no pages answers page 1 at 0', () => {
    // The empty case returns before the search, which needs at least one page.
    expect(new PageGeometry(0, new Map(), 400)._pageFracAt(100, 1)).toEqual({ page: 1, frac: 0 });
  });
});

describe('current page line', () => {
  // W chosen so every page is exactly 500 high including its gap: ratio 400 / 488.
  const g = new PageGeometry(5, () => 400 / 488, 400);

  it.each([
    // offset, page: with H = 800 the line lies 200 below the top, the page 1/2 boundary at 500.
    [0, 1],
    [299, 1],
    [299.99, 1],
    [300, 2],
    [799, 2],
    [800, 3],
    [10_000, 5],
  ])('offset %f → page %i', (offset, page) => {
    // Offset 300 puts the line at 300 + 200 = 500, the first position of page 2; at 299.99 it is
    // still in page 1. Far past the end the last page answers.
    expect(currentPageAt(g, offset, 800, 1)).toBe(page);
  });

  it('follows the zoom: at 2× the first boundary is at 976 + 12', () => {
    // The line stays 200 below the top at any zoom, so the change comes at 988 − 200 = 788.
    expect(currentPageAt(g, 787.99, 800, 2)).toBe(1);
    expect(currentPageAt(g, 788, 800, 2)).toBe(2);
  });
});

describe('slider and render width', () => {
  it.each([
    [1, 10, 1],
    [1.49, 10, 1],
    [1.5, 10, 2],
    [9.6, 10, 10],
    [0, 10, 1],
    [-3, 10, 1],
    [12, 10, 10],
    [1.7, 2, 2],
  ])('scrubPage(%f, %i) = %i', (v, n, p) => {
    expect(scrubPage(v, n)).toBe(p);
  });

  it.each([
    [412, 2.625, 1081.5],
    [360, 1, 720],
    [1024, 2, 1600],
    [360, 3, 1080],
  ])('renderWidthFor(%f, %f) = %f', (w, dpr, r) => {
    // The product is clamped but not rounded: 1081.5 is kept, 360 is raised to 720 and 2048 is cut
    // to 1600.
    expect(renderWidthFor(w, dpr)).toBeCloseTo(r, 9);
  });
});

describe('opening', () => {
  it('measures pages in page order, a bounded number at a time; bad sizes and failures give 0.707', async () => {
    let open = 0;
    let maxOpen = 0;
    const sizes: Record<number, { width: number; height: number } | Error> = {
      1: { width: 600, height: 800 },
      2: { width: 0, height: 800 },
      3: new Error('bad page'),
      4: { width: 800, height: -1 },
      5: { width: 800, height: 400 },
    };
    const r = await measurePages({
      pageCount: 5,
      async pageSize(p) {
        open++;
        maxOpen = Math.max(maxOpen, open);
        // Holding each read open across an await lets the reads overlap; without it the count
        // would never pass 1.
        await flush();
        open--;
        const s = sizes[p];
        if (s instanceof Error) throw s;
        return s;
      },
    });
    // A Map lists entries in insertion order, so this checks the page order as well as the ratios.
    expect([...r.entries()]).toEqual([
      [1, 0.75],
      [2, 0.707],
      [3, 0.707],
      [4, 0.707],
      [5, 2],
    ]);
    // Five pages fit in the window, so all the reads start before the first is awaited.
    expect(maxOpen).toBe(5);

    // A long book keeps at most the window in flight and stops reading once the reader is gone.
    let reads = 0;
    open = 0;
    maxOpen = 0;
    const long = await measurePages(
      {
        pageCount: 200,
        async pageSize() {
          reads++;
          open++;
          maxOpen = Math.max(maxOpen, open);
          await flush();
          open--;
          return { width: 1, height: 2 };
        },
      },
      () => reads < 100,
    );
    expect(maxOpen).toBe(MEASURE_WINDOW);
    // The first page starts 24 reads and each later page adds one, so the 100th starts at page 77.
    // The check before page 78 then ends the loop with 77 ratios, and the reads still in flight
    // are left out of the result.
    expect(long.size).toBeLessThan(200);
    expect(reads).toBeLessThan(100 + MEASURE_WINDOW);
  });
});

describe('pages in view', () => {
  // Every page 488 high plus its 12 gap at 1×, so page p starts at 500 (p − 1).
  const g = new PageGeometry(5, () => 400 / 488, 400);

  it.each([
    // zoom, h offset, v offset, viewport height → [page, y, height] drawn, x and width
    [
      1,
      0,
      0,
      800,
      [
        [1, 0, 488],
        [2, 500, 488],
      ],
      0,
      400,
    ],
    // The top of the area in page 1's gap: page 1 is gone, page 3 starts at 700.
    [
      1,
      0,
      490,
      800,
      [
        [2, 10, 488],
        [3, 510, 488],
      ],
      0,
      400,
    ],
    [1, 0, 2100, 800, [[5, -100, 488]], 0, 400],
    [2, 150, 0, 800, [[1, 0, 976]], -150, 800],
    [2, 0, 980, 300, [[2, 8, 976]], 0, 800],
  ])('zoom %f at (%f, %f), height %f', (zoom, h, v, height, drawn, x, width) => {
    const seen = pagesInView(g, zoom, h, v, height);
    // At offset 490 the range still begins with page 1, whose drawn part ends at 488 − 490 = −2,
    // so it is skipped. At 2× and offset 980 the same happens, and page 2 starts at 988 − 980 = 8.
    expect(seen.map((r) => [r.page, r.y, r.height])).toEqual(drawn);
    // Horizontal position and width are shared by the whole strip. toEqual tells 0 from −0, so an
    // unscrolled x has to be plain 0.
    for (const r of seen) expect([r.x, r.width]).toEqual([x, width]);
  });

  it('an area without layout or a book without pages shows nothing', () => {
    // Three separate reasons for an empty list: no viewport height, no pages, and no page width.
    expect(pagesInView(g, 1, 0, 0, 0)).toEqual([]);
    expect(pagesInView(new PageGeometry(0, new Map(), 400), 1, 0, 0, 800)).toEqual([]);
    expect(pagesInView(new PageGeometry(5, new Map(), 0), 1, 0, 0, 800)).toEqual([]);
  });
});
