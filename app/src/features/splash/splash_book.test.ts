/*
 * Checks the splash book's geometry as numbers, with no canvas involved. `bookScene` is sampled at
 * chosen flip values and box sizes, and `flipValue` and `tintOfWhite` are checked on their own.
 * The SVG tests then pass scenes to `bookSvg` and search the markup for the same values, so the
 * expected figures come from the scene wherever possible.
 */
import { describe, expect, it } from 'vitest';
import { bookScene, bookSvg, flipValue, tintOfWhite } from './splash_book';

// Box 168 × 132: centre (84, 66), pages from y 24 to 108.
const CX = 84;
/**
 * The pages start 42, half their height of 84, above the centre: 66 - 42 = 24.
 */
const TOP = 24;
/**
 * The size of both the sine and the cosine at t = 0.25 and 0.75, where the page has turned 45° and
 * 135°.
 */
const S = Math.SQRT1_2;

describe('turning page through one cycle', () => {
  it.each([
    // t, side, x, width, lines?, shade (sin·0.55+0.15), outline (sin·0.18+0.12)
    { t: 0, side: 'right', x: CX, width: 60, lines: true, shade: 0.15, outline: 0.12 },
    {
      t: 0.25,
      side: 'right',
      x: CX,
      width: 60 * S,
      lines: true,
      shade: S * 0.55 + 0.15,
      outline: S * 0.18 + 0.12,
    },
    { t: 0.5, side: 'right', x: CX, width: 0.6, lines: false, shade: 0.7, outline: 0.3 },
    {
      t: 0.75,
      side: 'left',
      x: CX - 60 * S,
      width: 60 * S,
      lines: true,
      shade: S * 0.55 + 0.15,
      outline: S * 0.18 + 0.12,
    },
  ])('t = $t lies $side of the spine, $width wide', ({ t, side, x, width, lines, shade, outline }) => {
    const page = bookScene(t).turning;
    expect(page.side).toBe(side);
    expect(page.x).toBeCloseTo(x, 9);
    expect(page.width).toBeCloseTo(width, 9);
    expect(page.shade).toBeCloseTo(shade, 9);
    expect(page.outlineOpacity).toBeCloseTo(outline, 9);
    // The shading always starts at the spine and fades to white at the outer edge.
    expect(page.gradientFromX).toBe(CX);
    // The gradient spans the page's current width, so its white end moves with the outer edge.
    expect(page.gradientToX).toBeCloseTo(side === 'right' ? CX + width : CX - width, 9);
    if (lines) {
      expect(page.lines.map((l) => l.y)).toEqual([TOP + 16, TOP + 32, TOP + 48, TOP + 64]);
      for (const l of page.lines) {
        // Lines on the turning page are inset by 8 from its edges; the fixed pages use 9.
        expect(l.x1).toBeCloseTo(x + 8, 9);
        expect(l.x2).toBeCloseTo(x + width - 8, 9);
      }
    } else {
      expect(page.lines).toEqual([]);
    }
  });

  it('rounds only the outer corners, whichever side the page is on', () => {
    expect(bookScene(0.2).turning.radii).toEqual([0, 7, 7, 0]);
    expect(bookScene(0.8).turning.radii).toEqual([7, 0, 0, 7]);
  });

  it('drops the lines exactly when the page is 14 wide or narrower', () => {
    // |cos(tπ)|·60 = 14 at t = acos(14/60)/π.
    const edge = Math.acos(14 / 60) / Math.PI;
    expect(bookScene(edge - 1e-4).turning.lines).toHaveLength(4);
    expect(bookScene(edge + 1e-4).turning.lines).toHaveLength(0);
  });
});

describe('fixed parts of the book', () => {
  it('places shadow, cover, pages and spine around the centre of the box', () => {
    // A box other than the default shows that positions follow the centre, here (100, 80), while
    // sizes stay fixed: the pages run from 80 - 42 = 38 to 122.
    const s = bookScene(0.3, 200, 160);
    expect(s.shadow).toMatchObject({ cx: 100, cy: 38 + 84 + 12, width: 144, height: 18 });
    expect(s.cover).toMatchObject({ x: 34, y: 33, width: 132, height: 96, radius: 10 });
    expect(s.leftPage).toMatchObject({ x: 40, y: 38, width: 60, height: 84, radii: [7, 0, 0, 7] });
    expect(s.rightPage).toMatchObject({ x: 100, y: 38, width: 60, height: 84, radii: [0, 7, 7, 0] });
    // The left page spans 40 to 100, so an inset of 9 gives 49 to 91; the first line sits 16 below
    // the top at 38.
    expect(s.leftPage.lines[0]).toEqual({ x1: 49, x2: 91, y: 54 });
    expect(s.rightPage.lines[3]).toEqual({ x1: 109, x2: 151, y: 102 });
    expect(s.spine).toMatchObject({ x: 100, top: 38, bottom: 122 });
  });
});

describe('flipValue', () => {
  it.each([
    [0, 0],
    [275, 0.25],
    [1099, 1099 / 1100],
    [1100, 0],
    [2750, 0.5],
  ])('%d ms into the flip is t = %d (it restarts, never reverses)', (ms, t) => {
    // The time is taken modulo 1100 first: 2750 leaves 550, which is half a cycle.
    expect(flipValue(ms)).toBeCloseTo(t, 12);
  });
});

describe('tintOfWhite', () => {
  it.each([
    [0, 'rgb(255 255 255)'],
    [1, 'rgb(220 227 242)'],
    [0.5, 'rgb(238 241 249)'],
  ])('blends white towards the pale blue by %d', (k, rgb) => {
    // At 0.5 the red channel is 255 - 35 · 0.5 = 237.5, which rounds up to 238.
    expect(tintOfWhite('#DCE3F2', k)).toBe(rgb);
  });
});

describe('bookSvg', () => {
  // Reads the attribute from the first matching tag. The space before the name keeps `x` from
  // matching inside `rx`.
  const attr = (svg: string, tag: string, name: string) =>
    new RegExp(`<${tag}[^>]* ${name}="([^"]*)"`).exec(svg)?.[1];

  it("draws the scene it is given, in the canvas painter's order, over the bleed", () => {
    const scene = bookScene(0);
    const svg = bookSvg(scene, { width: 168, height: 132 }, 24);
    // The bleed of 24 is added on both sides: 168 + 48 = 216 and 132 + 48 = 180, with the origin
    // shifted by -24.
    expect(attr(svg, 'svg', 'viewBox')).toBe('-24 -24 216 180');
    expect(attr(svg, 'rect', 'x')).toBe(String(scene.cover.x));
    expect(attr(svg, 'rect', 'width')).toBe(String(scene.cover.width));
    expect(attr(svg, 'ellipse', 'cy')).toBe(String(scene.shadow.cy));
    expect(attr(svg, 'feGaussianBlur', 'stdDeviation')).toBe(String(scene.shadow.blur));
    // The turning page at rest covers the right page: it starts at the spine and is shaded there.
    expect(svg).toContain(`stop-color="${scene.turning.shadeColor}"`);
    // SVG paints in document order, so the turning page must come after the cover to lie on top of
    // it.
    expect(svg.indexOf('fill="url(#fv-book-page)"')).toBeGreaterThan(
      svg.indexOf('fill="url(#fv-book-cover)"'),
    );
    // The top edge stops at 137, the outer edge 144 less the radius 7. The spine-side corners have
    // radius 0 and get no arc.
    expect(svg).toMatch(
      /<path d="M84 24H137A7 7 0 0 1 144 31V101A7 7 0 0 1 137 108H84V24Z" fill="url\(#fv-book-page\)"/,
    );
    // Twelve text lines: four on each fixed page and four on the turning one.
    const lines = [...svg.matchAll(/<path d="([^"]*)"[^>]* stroke-opacity="0.16"/g)].map((m) => m[1]);
    // Each page's lines share one path, so the `M` commands are counted, one per line, rather than
    // the paths.
    expect(lines.join('').match(/M/g)).toHaveLength(12);
  });

  it('leaves the lines off the page when it is at its narrowest', () => {
    // At t = 0.5 the page is 0.6 wide, below the limit of 14, so the scene holds no lines for it
    // and no path is written.
    const svg = bookSvg(bookScene(0.5));
    expect(svg.match(/stroke="#4F46E5" stroke-opacity="0.16"/g)).toBeNull();
  });
});
