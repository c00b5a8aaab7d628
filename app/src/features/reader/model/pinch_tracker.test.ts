/*
 * Checks that zooming with two fingers keeps the document point between them in place. commitPinch
 * is tested alone by locating that point before and after the zoom, and PinchTracker is fed down,
 * move and up events in the order a gesture produces them. Both use a strip whose pages are 500
 * high at 1×, gap included.
 */
import { describe, expect, it } from 'vitest';
import { PageGeometry } from './page_geometry';
import { commitPinch, PinchTracker, scrollAllowed } from './pinch_tracker';

describe('scrolling allowed', () => {
  it.each([
    [1, false, false, true, false],
    [1.01, false, false, true, false],
    [1.02, false, false, true, true],
    [3, true, false, false, false],
    [3, false, true, false, false],
  ])('zoom %f, pinching %s, capturing %s → vertical %s, horizontal %s', (z, pinching, capturing, v, h) => {
    // The threshold is exclusive: at exactly 1.01 the horizontal scroller still stays put.
    expect(scrollAllowed(z, pinching, capturing)).toEqual({ vertical: v, horizontal: h });
  });
});

describe('pinch', () => {
  const W = 400;
  const H = 800;
  const g = new PageGeometry(20, () => 400 / 488, W);
  // Turns a point in the viewport into a place in the document that does not depend on zoom, so
  // the values before and after a commit can be compared directly.
  const docPointAt = (zoom: number, h: number, v: number, fx: number, fy: number) => {
    // Horizontal fraction of the zoomed width, and (page, fraction) in the strip.
    const at = g._pageFracAt(v + fy, zoom);
    return { xf: (h + fx) / (W * zoom), page: at.page, frac: at.frac };
  };

  it.each([
    // start zoom, start offsets, focal point, live factor → expected zoom
    [1, 0, 0, { x: 200, y: 400 }, 2, 2],
    [1, 0, 3000, { x: 50, y: 100 }, 3, 3],
    [2, 150, 5000, { x: 300, y: 700 }, 1.5, 3],
    [1, 0, 1200, { x: 200, y: 300 }, 9, 4],
    [2, 100, 2000, { x: 120, y: 250 }, 0.1, 1],
  ])(
    'from %f× at (%f, %f) around %o by %f → %f×, the point under the fingers stays',
    (z0, h0, v0, focal, f, z1) => {
      const before = docPointAt(z0, h0, v0, focal.x, focal.y);
      const c = commitPinch(g, {
        zoom: z0,
        liveFactor: f,
        height: H,
        focal,
        focalXFrac: before.xf,
        focalPage: before.page,
        focalFrac: before.frac,
      });
      // The product of start zoom and factor is limited to 1…4: 1 × 9 becomes 4, and 2 × 0.1
      // becomes 1.
      expect(c.zoom).toBe(z1);
      expect(c.hOffset).toBeGreaterThanOrEqual(0);
      expect(c.hOffset).toBeLessThanOrEqual(W * z1 - W + 1e-9);
      // In the first row the focal point is 0.8 down page 1. At 2× that page is 988 high, so the
      // vertical offset is 0.8 × 988 − 400 = 390.4, and locating the point again gives 0.8.
      const after = docPointAt(c.zoom, c.hOffset, c.vOffset, focal.x, focal.y);
      // Unless a limit clamped the offset, the same document point is under the focal point.
      const hClamped = c.hOffset === 0 || Math.abs(c.hOffset - (W * z1 - W)) < 1e-9;
      const vClamped = c.vOffset === 0 || Math.abs(c.vOffset - (g.totalHeight(z1) - H)) < 1e-9;
      if (!hClamped) expect(after.xf).toBeCloseTo(before.xf, 9);
      if (!vClamped) {
        expect(after.page).toBe(before.page);
        expect(after.frac).toBeCloseTo(before.frac, 9);
      }
    },
  );

  it('clamps to the ends: zooming out at the top left stays at 0, 0', () => {
    const c = commitPinch(g, {
      zoom: 1,
      liveFactor: 1,
      height: H,
      focal: { x: 10, y: 10 },
      focalXFrac: 0,
      focalPage: 1,
      focalFrac: 0,
    });
    // Both targets come out at 0 − 10 = −10 and are raised to 0.
    expect(c).toEqual({ zoom: 1, hOffset: 0, vOffset: 0 });
  });

  it('tracks two fingers: preview factor, limits, third finger, commit on lift', () => {
    const t = new PinchTracker();
    const ctx = {
      width: W,
      height: H,
      hOffset: 0,
      vOffset: 1000,
      origin: { x: 0, y: 56 },
      capturing: false,
      geometry: g,
    };
    // One finger is only remembered; the second one starts the pinch and fixes the focal point and
    // starting distance.
    expect(t.down(1, { x: 150, y: 456 }, ctx)).toBe(false);
    expect(t.down(2, { x: 250, y: 456 }, ctx)).toBe(true);
    // The midpoint on screen is (200, 456); subtracting the area's origin (0, 56) gives its
    // position within the area.
    expect(t.focal).toEqual({ x: 200, y: 400 });
    expect(t.focalPage).toBe(3); // 1000 + 400 lies in page 3 (1000…1500)
    expect(t.focalFrac).toBeCloseTo(0.8, 9);
    expect(t.move(2, { x: 350, y: 456 })).toBe(true);
    // The fingers went from 100 to 200 apart. The factor is taken against the starting distance,
    // not the previous move, so running into a limit below leaves no error behind: 300 apart still
    // gives 3.
    expect(t.liveFactor).toBe(2);
    t.move(2, { x: 2000, y: 456 });
    expect(t.liveFactor).toBe(4);
    t.move(2, { x: 160, y: 456 });
    expect(t.liveFactor).toBe(1);
    t.move(2, { x: 450, y: 456 });
    expect(t.liveFactor).toBe(3);
    // A third finger, then lifting one of three: still pinching.
    t.down(3, { x: 10, y: 10 }, ctx);
    // The third finger changed neither the focal point nor the starting distance, and two fingers
    // remain after it lifts, so there is nothing to commit.
    expect(t.up(3, g, H)).toBeNull();
    expect(t.pinching).toBe(true);
    const c = t.up(1, g, H);
    expect(c?.zoom).toBe(3);
    expect(t.zoom).toBe(3);
    expect(t.pinching).toBe(false);
    // The factor is now part of the zoom; leaving it at 3 would enlarge the pages twice.
    expect(t.liveFactor).toBe(1);
    // The pinch ended with the previous lift, so the last finger does not commit again.
    expect(t.up(2, g, H)).toBeNull();
  });

  it('does not start while capturing, nor for unknown pointers', () => {
    const t = new PinchTracker();
    const ctx = { width: W, height: H, hOffset: 0, vOffset: 0, origin: null, capturing: true, geometry: g };
    t.down(1, { x: 0, y: 0 }, ctx);
    expect(t.down(2, { x: 100, y: 0 }, ctx)).toBe(false);
    // Pointer 9 never went down, so its move is ignored and not added to the tracked fingers.
    expect(t.move(9, { x: 5, y: 5 })).toBe(false);
    expect(t.up(1, g, H)).toBeNull();
  });

  it('without layout the focal point is the middle of the area', () => {
    const t = new PinchTracker();
    const ctx = { width: W, height: H, hOffset: 0, vOffset: 0, origin: null, capturing: false, geometry: g };
    t.down(1, { x: 0, y: 0 }, ctx);
    t.down(2, { x: 30, y: 30 }, ctx);
    // Without an origin, screen positions cannot be converted, so the fingers' midpoint (15, 15)
    // is not used.
    expect(t.focal).toEqual({ x: 200, y: 400 });
  });
});
