/*
 * Checks the geometry of a capture on plain numbers, with no DOM or rendering: which pixels of
 * which page a region takes, where it lies as fractions of one page, and the ratio used. Regions
 * and pages share the area's CSS pixels, while layouts come out multiplied by the ratio.
 */
import { describe, expect, it } from 'vitest';
import { placeOf, regionLayout, type ShownPage, snapshotRatio } from './region_layout';

// Two pages 400 wide, 560 high with a 12 gap, scrolled so that page 3 starts 100 above the area.
const pages: ShownPage[] = [
  { page: 3, x: 0, y: -100, width: 400, height: 560 },
  { page: 4, x: 0, y: 472, width: 400, height: 560 },
];

describe('regionLayout', () => {
  // The region's top, 20, is 120 below the page's top at -100, so at ratio 2 the clip starts at y
  // 240.
  it('cuts a region inside one page at the ratio, from the page laid out at its displayed width', () => {
    expect(regionLayout(pages, { left: 50, top: 20, right: 150, bottom: 70 }, 2)).toEqual({
      width: 200,
      height: 100,
      parts: [{ page: 3, pageWidth: 800, clip: { x: 100, y: 240, width: 200, height: 100 }, x: 0, y: 0 }],
    });
  });

  // Page 3 ends at 460 and gives 20 rows; page 4 starts at 472, hence y 32 and 28 rows.
  it('takes from both pages of a region over the gap, leaving the gap to the background', () => {
    const l = regionLayout(pages, { left: 0, top: 440, right: 100, bottom: 500 }, 1);
    expect(l.parts).toEqual([
      { page: 3, pageWidth: 400, clip: { x: 0, y: 540, width: 100, height: 20 }, x: 0, y: 0 },
      { page: 4, pageWidth: 400, clip: { x: 0, y: 0, width: 100, height: 28 }, x: 0, y: 32 },
    ]);
  });

  // The page ends at x 500, so only 50 of the region's 110 pixels lie on it: 75 of 165 at ratio
  // 1.5.
  it('follows zoom and horizontal scroll, and leaves out what lies beyond the pages', () => {
    // Zoomed 2×: the page is 800 wide and scrolled 300 to the left.
    const zoomed: ShownPage[] = [{ page: 1, x: -300, y: 0, width: 800, height: 1120 }];
    const l = regionLayout(zoomed, { left: 450, top: 10, right: 560, bottom: 30 }, 1.5);
    expect(l).toEqual({
      width: 165,
      height: 30,
      parts: [{ page: 1, pageWidth: 1200, clip: { x: 1125, y: 15, width: 75, height: 30 }, x: 0, y: 0 }],
    });
  });

  it('yields a 200 × 100 image for a 100 × 50 region on a dense screen (ratio held at 2)', () => {
    const l = regionLayout(pages, { left: 10, top: 10, right: 110, bottom: 60 }, 2);
    expect([l.width, l.height]).toEqual([200, 100]);
    expect(regionLayout([], { left: 0, top: 0, right: 10, bottom: 10 }, 1).parts).toEqual([]);
  });
});

describe('where a captured region lies', () => {
  const pages = [
    { page: 4, x: 0, y: -100, width: 400, height: 500 },
    { page: 5, x: 0, y: 412, width: 400, height: 500 },
  ];
  // The page holding more of the region wins: 380 to 512 has 20 rows on page 4 and 100 on page 5,
  // and 100 / 500 gives height 0.2.
  it.each([
    [
      'within one page',
      { left: 100, top: 0, right: 300, bottom: 100 },
      { page: 4, rect: { x: 0.25, y: 0.2, width: 0.5, height: 0.2 } },
    ],
    [
      'mostly on the next page',
      { left: 0, top: 380, right: 200, bottom: 512 },
      { page: 5, rect: { x: 0, y: 0, width: 0.5, height: 0.2 } },
    ],
    [
      'reaching past the page, clipped to it',
      { left: -50, top: 350, right: 200, bottom: 420 },
      { page: 4, rect: { x: 0, y: 0.9, width: 0.5, height: 0.1 } },
    ],
  ])('%s', (_name, n, place) => {
    expect(placeOf(pages, n)).toEqual(place);
  });
  it('is nowhere when the region touches no page', () => {
    expect(placeOf(pages, { left: 0, top: 401, right: 100, bottom: 411 })).toBeNull();
  });
});

describe('snapshotRatio', () => {
  // The ratio is held between 1 and 2, and NaN falls back to 1.
  it.each([
    [3, 2],
    [2.625, 2],
    [1.5, 1.5],
    [0.75, 1],
    [Number.NaN, 1],
  ])('device ratio %s gives %s', (dpr, r) => {
    expect(snapshotRatio(dpr)).toBe(r);
  });
});
