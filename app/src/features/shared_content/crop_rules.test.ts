/*
 * Runs the crop screen's rules and the reader's through the same touches on one selection, so that
 * each difference between the two is pinned. The later cases follow a selection through `cutRect`
 * to the rectangle that is sent, and check where `fitContain` places an image.
 */
import { describe, expect, it } from 'vitest';
import {
  type CropState,
  INITIAL_CROP,
  panStart,
  panUpdate,
  READER_RULES,
} from '../../components/crop/crop_model';
import { CROP_SCREEN_RULES, cutRect, fitContain } from './crop_rules';

const sel = { left: 100, top: 100, right: 200, bottom: 180 };
const withSel: CropState = { ...INITIAL_CROP, selection: sel };

// The corner limit is strict: 27 away grabs `tl`, 28 does not, and with no move margin that touch,
// outside the rectangle, draws anew.
describe('crop screen gestures against the reader', () => {
  it.each<[string, { x: number; y: number }, string, string]>([
    ['27 from the top-left corner', { x: 100 - 27, y: 100 }, 'tl', 'tl'],
    ['28 from the top-left corner', { x: 100 - 28, y: 100 }, 'draw', 'tl'],
    ['30 from the bottom-right corner', { x: 200, y: 180 + 30 }, 'draw', 'br'],
    ['5 outside the left side', { x: 95, y: 140 }, 'draw', 'move'],
    ['inside the selection', { x: 150, y: 140 }, 'move', 'move'],
    ['far away', { x: 350, y: 400 }, 'draw', 'draw'],
  ])('%s: crop screen %s, reader %s', (_n, p, crop, reader) => {
    expect(panStart(withSel, p, CROP_SCREEN_RULES).drag).toBe(crop);
    expect(panStart(withSel, p, READER_RULES).drag).toBe(reader);
  });

  it('records where every gesture starts, a move included', () => {
    const p = { x: 150, y: 140 };
    expect(panStart(withSel, p, CROP_SCREEN_RULES).dragStart).toEqual(p);
    expect(panStart(withSel, p, READER_RULES).dragStart).toBeNull();
  });

  it('drags a corner past the opposite one and the sent rectangle comes out in order', () => {
    // The touch is about 14 from the bottom-right corner (200, 180), so it grabs that corner.
    let s = panStart(withSel, { x: 210, y: 190 }, CROP_SCREEN_RULES);
    s = panUpdate(s, { x: 40, y: 30 });
    // The corner lands on the pointer itself, without keeping the initial offset of 10, and the
    // sides stay crossed until `cutRect` orders them.
    expect(s.selection).toEqual({ left: 100, top: 100, right: 40, bottom: 30 });
    expect(cutRect(s.selection, { width: 400, height: 600 })).toEqual({
      left: 40,
      top: 30,
      right: 100,
      bottom: 100,
    });
  });
});

describe('what is sent', () => {
  const area = { width: 412, height: 700 };
  const whole = { left: 0, top: 0, right: 412, bottom: 700 };
  // One short side is enough to send the whole area, however long the other is; 8 on both sides is
  // kept.
  it.each([
    ['no selection', null, whole],
    ['a selection 5 wide', { left: 10, top: 10, right: 15, bottom: 200 }, whole],
    ['a selection 7 high', { left: 10, top: 10, right: 200, bottom: 17 }, whole],
    [
      'an 8 × 8 selection',
      { left: 10, top: 10, right: 18, bottom: 18 },
      { left: 10, top: 10, right: 18, bottom: 18 },
    ],
  ])('%s', (_n, selection, want) => {
    expect(cutRect(selection, area)).toEqual(want);
  });

  it('fits the image inside the area, centred, without cropping', () => {
    // The smaller scale wins: min(400/1000, 600/500) = 0.4 gives 400 × 200, leaving (600 − 200) /
    // 2 = 200 above.
    expect(fitContain({ width: 1000, height: 500 }, { width: 400, height: 600 })).toEqual({
      x: 0,
      y: 200,
      width: 400,
      height: 200,
    });
    // A small image is enlarged: min(4, 1.5) = 1.5.
    expect(fitContain({ width: 100, height: 400 }, { width: 400, height: 600 })).toEqual({
      x: 125,
      y: 0,
      width: 150,
      height: 600,
    });
  });
});
