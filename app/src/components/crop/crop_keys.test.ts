/*
 * Checks the keyboard rules as plain calls: a selection, a key and the Shift state go in, and one
 * action comes out, with no rendering involved. The cases share one area and one starting
 * rectangle, so each expected result differs from the start only by what the key did.
 */
import { describe, expect, it } from 'vitest';
import { cropKey, keyStartRect } from './crop_keys';
import type { Sides } from './crop_model';

const area = { width: 400, height: 600 };
const sel: Sides = { left: 100, top: 100, right: 200, bottom: 160 };

describe('the crop rectangle by keyboard', () => {
  it('puts a rectangle in the middle of the area at the first arrow', () => {
    expect(cropKey(null, 'ArrowDown', false, area)).toEqual({
      kind: 'select',
      selection: keyStartRect(area),
    });
    // 10% and 90% of the width 400 give 40 and 360; 15% and 40% of the height 600 give 90 and 240.
    // The arrow's direction plays no part in this first rectangle.
    expect(keyStartRect(area)).toEqual({ left: 40, right: 360, top: 90, bottom: 240 });
  });

  // One press is a step of 10, clamped afterwards. Moving up from top 4 would give -6, so top
  // becomes 0 and bottom follows at 60 to keep the height. With Shift only left and bottom change:
  // bottom 112 would go to 102, but top 100 plus the minimum side of 8 holds it at 108.
  it.each<[string, string, boolean, Sides, Sides]>([
    ['ArrowLeft moves it left', 'ArrowLeft', false, sel, { left: 90, top: 100, right: 190, bottom: 160 }],
    ['ArrowDown moves it down', 'ArrowDown', false, sel, { left: 100, top: 110, right: 200, bottom: 170 }],
    [
      'a move stops at the edge, keeping the size',
      'ArrowUp',
      false,
      { ...sel, top: 4, bottom: 64 },
      { left: 100, top: 0, right: 200, bottom: 60 },
    ],
    [
      'crossed sides are put in order first',
      'ArrowRight',
      false,
      { left: 200, top: 160, right: 100, bottom: 100 },
      { left: 110, top: 100, right: 210, bottom: 160 },
    ],
    [
      'Shift+ArrowLeft widens it to the left',
      'ArrowLeft',
      true,
      sel,
      { left: 90, top: 100, right: 200, bottom: 160 },
    ],
    [
      'Shift+ArrowRight narrows it from the left',
      'ArrowRight',
      true,
      sel,
      { left: 110, top: 100, right: 200, bottom: 160 },
    ],
    [
      'Shift+ArrowDown makes it taller',
      'ArrowDown',
      true,
      sel,
      { left: 100, top: 100, right: 200, bottom: 170 },
    ],
    [
      'Shift+ArrowUp stops at the smallest size sent',
      'ArrowUp',
      true,
      { ...sel, bottom: 112 },
      { left: 100, top: 100, right: 200, bottom: 108 },
    ],
    [
      'Shift+ArrowLeft stops at the area edge',
      'ArrowLeft',
      true,
      { ...sel, left: 3 },
      { left: 0, top: 100, right: 200, bottom: 160 },
    ],
  ])('%s', (_w, key, shift, from, to) => {
    expect(cropKey(from, key, shift, area)).toEqual({ kind: 'select', selection: to });
  });

  // Enter and Escape are decided before the selection is looked at, so Escape works with none
  // drawn.
  it('confirms with Enter, cancels with Escape and leaves other keys alone', () => {
    expect(cropKey(sel, 'Enter', false, area).kind).toBe('confirm');
    expect(cropKey(null, 'Escape', false, area).kind).toBe('cancel');
    expect(cropKey(sel, 'a', false, area).kind).toBe('none');
    expect(cropKey(sel, 'Tab', true, area).kind).toBe('none');
  });
});
