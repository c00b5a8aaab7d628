/*
 * Checks the pure maths of the animation module: the easing curves and `tween`, without hooks,
 * frames or timers. The shared `curves` table feeds both the endpoint test and the range test, so
 * a curve added there is held to both. `tween` runs with its default linear curve, which makes the
 * expected values plain proportions.
 */
import { describe, expect, it } from 'vitest';
import { type Curve, decelerate, easeInOut, easeOut, easeOutBack, linear, tween } from './animation';

const curves: Array<[string, Curve]> = [
  ['linear', linear],
  ['easeOut', easeOut],
  ['easeInOut', easeInOut],
  ['easeOutBack', easeOutBack],
  ['decelerate', decelerate],
];

describe('curves', () => {
  it.each(curves)('%s starts at 0 and ends at 1', (_name, curve) => {
    expect(curve(0)).toBeCloseTo(0, 10);
    expect(curve(1)).toBeCloseTo(1, 10);
  });

  it('easeOutBack overshoots slightly before settling; the others stay within [0, 1]', () => {
    const samples = Array.from({ length: 101 }, (_, i) => i / 100);
    // The peak lies near t = 0.58, where the curve reaches about 1.10; steps of 0.01 are fine
    // enough to catch it.
    const peak = Math.max(...samples.map(easeOutBack));
    expect(peak).toBeGreaterThan(1.05);
    expect(peak).toBeLessThan(1.15);
    for (const [, curve] of curves.filter(([n]) => n !== 'easeOutBack')) {
      for (const t of samples) {
        expect(curve(t)).toBeGreaterThanOrEqual(0);
        expect(curve(t)).toBeLessThanOrEqual(1);
      }
    }
  });

  it('easing curves lead linear progress early on (they are outward eases)', () => {
    for (const curve of [easeOut, decelerate, easeOutBack]) expect(curve(0.25)).toBeGreaterThan(0.25);
    // Slow start: 4 * 0.25 ** 3 = 0.0625, while easeOut is already at about 0.578.
    expect(easeInOut(0.25)).toBeLessThan(0.25);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 10);
  });
});

describe('tween', () => {
  it.each([
    [0, 100, 0.5, 50],
    [100, 0, 0.25, 75],
    [10, 20, -1, 10],
    [10, 20, 2, 20],
  ])('from %d to %d at %d gives %d (progress clamped)', (from, to, t, expected) => {
    expect(tween(from, to, t)).toBeCloseTo(expected, 10);
  });
});
