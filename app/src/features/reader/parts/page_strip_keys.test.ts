/*
 * Runs keyScrollTarget over a table of keys and scroll tops at zoom 1, taking the expected page
 * tops from the same PageGeometry that the function reads.
 */
import { describe, expect, it } from 'vitest';
import { PageGeometry } from '../model/page_geometry';
import { keyScrollTarget } from './page_strip_keys';

describe('keyScrollTarget', () => {
  // Ten pages 400 wide at aspect 0.5: each page is 800 tall plus the gap between pages.
  const g = new PageGeometry(10, () => 0.5, 400);
  const p = (n: number) => g._offsetOfPage(n, 1);
  const viewH = 700;
  const max = g.totalHeight(1) - viewH;
  // The p(3) - 0.5 row needs the slack: the top plus 2 falls inside page 3, so PageDown goes to
  // page 4.
  it.each<[string, number, number | null]>([
    ['PageDown', 0, p(2)],
    ['PageDown', p(3) + 100, p(4)],
    ['PageDown', p(3) - 0.5, p(4)],
    ['PageDown', max, max],
    ['PageUp', p(3) + 100, p(3)],
    ['PageUp', p(3), p(2)],
    ['PageUp', 0, 0],
    ['ArrowDown', 0, 70],
    ['ArrowUp', 50, 0],
    ['Home', p(6), 0],
    ['End', 0, Math.min(max, p(10))],
    ['a', 100, null],
    ['Enter', 100, null],
  ])('%s from %d scrolls to %d', (key, top, want) => {
    const got = keyScrollTarget(key, g, 1, top, viewH);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 3);
  });
});
