/*
 * Checks the rectangle helpers on worked numbers: turning and turning back, stepping the rotation,
 * inverting page ratios, and clipping points to page fractions.
 */
import { describe, expect, it } from 'vitest';
import { fractionOf, nextRotation, turnedRatios, turnRect, unturnRect } from './page_rect';

/**
 * Unequal offsets and sides, so a swapped axis or a wrong corner changes the result.
 */
const R = { x: 0.1, y: 0.2, width: 0.3, height: 0.1 };

describe('page rectangles', () => {
  it.each([
    [0, { x: 0.1, y: 0.2, width: 0.3, height: 0.1 }],
    [90, { x: 0.7, y: 0.1, width: 0.1, height: 0.3 }],
    [180, { x: 0.6, y: 0.7, width: 0.3, height: 0.1 }],
    [270, { x: 0.2, y: 0.6, width: 0.1, height: 0.3 }],
  ] as const)('turned by %i, the top-left region lands where the turned page shows it', (rot, turned) => {
    const t = turnRect(R, rot);
    // At 90, x is 1 − 0.2 − 0.1 = 0.7; such subtractions round, hence closeness and not equality.
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(t[k]).toBeCloseTo(turned[k], 9);
    const back = unturnRect(t, rot);
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(back[k]).toBeCloseTo(R[k], 9);
  });

  it('turns a quarter at a time, back to the start after four', () => {
    expect([0, 90, 180, 270].map((r) => nextRotation(r as 0))).toEqual([90, 180, 270, 0]);
  });

  it('swaps the sides of every page on a quarter turn only', () => {
    const ratios = new Map([
      [1, 0.5],
      [2, 2],
    ]);
    expect([...turnedRatios(ratios, 90)]).toEqual([
      [1, 2],
      [2, 0.5],
    ]);
    // Identity, not equality: a half turn hands back the caller's own map.
    expect(turnedRatios(ratios, 180)).toBe(ratios);
  });

  it('takes points to fractions of the page, clipped to it', () => {
    expect(fractionOf({ x: 50, y: 100, width: 100, height: 50 }, { width: 200, height: 400 })).toEqual({
      x: 0.25,
      y: 0.25,
      width: 0.5,
      height: 0.125,
    });
    // Edges are clipped before the size is taken: x runs −16…32 of 256, cut to 0…0.125, and y
    // 240…272, cut to 0.9375…1.
    expect(fractionOf({ x: -16, y: 240, width: 48, height: 32 }, { width: 256, height: 256 })).toEqual({
      x: 0,
      y: 0.9375,
      width: 0.125,
      height: 0.0625,
    });
  });
});
