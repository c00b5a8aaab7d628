/*
 * Runs crop gestures through the pure state functions: panStart picks the kind of drag from where
 * the finger lands, panUpdate applies each later point, and regionToSend decides whether the
 * result is large enough and puts its sides in order. The selection may be crossed or reach
 * outside the area while a drag is under way. The cases share one starting state, so they depend
 * on these functions returning a new state and leaving their input unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  type CropDrag,
  type CropState,
  INITIAL_CROP,
  normRect,
  panStart,
  panUpdate,
  type Point,
  regionToSend,
  type Sides,
} from './crop_model';

const sel: Sides = { left: 100, top: 100, right: 200, bottom: 160 };
const withSel: CropState = { ...INITIAL_CROP, selection: sel };

/**
 * Feeds each state into the next call, as a real drag does; the first point only starts the
 * gesture, so at least one is required.
 */
function gesture(s: CropState, ...pts: Point[]): CropState {
  let st = panStart(s, pts[0]);
  for (const p of pts.slice(1)) st = panUpdate(st, p);
  return st;
}

describe('where a gesture starts', () => {
  // The first point is 21 and 20 away from the corner at (100, 100), a distance of 29, so the
  // handle wins although the point also lies inside the rectangle. At y 168 the point is 8 below
  // the bottom side and far from both lower corners, so it still moves the whole.
  it.each<[string, Point, CropDrag]>([
    ['within 30 of the top-left handle', { x: 121, y: 120 }, 'tl'],
    ['on the top-right handle', { x: 200, y: 100 }, 'tr'],
    ['near the bottom-left handle', { x: 80, y: 170 }, 'bl'],
    ['near the bottom-right handle', { x: 210, y: 180 }, 'br'],
    ['inside, away from the handles', { x: 150, y: 130 }, 'move'],
    ['8 outside the border', { x: 150, y: 168 }, 'move'],
    ['9 outside the border', { x: 150, y: 191 }, 'draw'],
    ['far away', { x: 10, y: 400 }, 'draw'],
  ])('%s: %s', (_w, p, kind) => {
    expect(panStart(withSel, p).drag).toBe(kind);
  });

  it('draws without a selection, starting from an empty rectangle at the touch', () => {
    const s = panStart(INITIAL_CROP, { x: 5, y: 6 });
    expect([s.drag, s.selection]).toEqual(['draw', { left: 5, top: 6, right: 5, bottom: 6 }]);
  });
});

describe('moving the finger', () => {
  // The middle point of the move guards against counting travel twice: from (150, 130) to (170,
  // 125) is 20 right and 5 up in total, however many updates lie between.
  it.each<[string, CropState, Point[], Sides]>([
    [
      'draws up and left with the sides in order',
      INITIAL_CROP,
      [
        { x: 50, y: 60 },
        { x: 20, y: 10 },
      ],
      { left: 20, top: 10, right: 50, bottom: 60 },
    ],
    [
      "moves by the finger's travel",
      withSel,
      [
        { x: 150, y: 130 },
        { x: 160, y: 120 },
        { x: 170, y: 125 },
      ],
      { left: 120, top: 95, right: 220, bottom: 155 },
    ],
    [
      'drags the top-left corner',
      withSel,
      [
        { x: 100, y: 100 },
        { x: 90, y: 80 },
      ],
      { left: 90, top: 80, right: 200, bottom: 160 },
    ],
    [
      'drags the bottom-right corner outside the area',
      withSel,
      [
        { x: 200, y: 160 },
        { x: -5, y: 900 },
      ],
      { left: 100, top: 100, right: -5, bottom: 900 },
    ],
  ])('%s', (_w, start, pts, expected) => {
    expect(gesture(start, ...pts).selection).toEqual(expected);
  });

  it('sends a top-left handle dragged past the bottom-right one with its sides in order', () => {
    const crossed = gesture(withSel, { x: 100, y: 100 }, { x: 260, y: 220 }).selection;
    expect(crossed).toEqual({ left: 260, top: 220, right: 200, bottom: 160 });
    expect(regionToSend(crossed)).toEqual({ left: 200, top: 160, right: 260, bottom: 220 });
    expect(normRect(null)).toBeNull();
  });
});

describe('regionToSend', () => {
  // Both sides must reach 8, and exactly 8 is enough; a long side does not make up for a short
  // one.
  it.each<[string, Sides | null, boolean]>([
    ['none', null, false],
    ['7 wide', { left: 0, top: 0, right: 7, bottom: 50 }, false],
    ['7 high', { left: 0, top: 0, right: 50, bottom: 7 }, false],
    ['8 × 8', { left: 10, top: 10, right: 18, bottom: 18 }, true],
  ])('%s is sent: %s', (_w, s, sent) => {
    expect(regionToSend(s) !== null).toBe(sent);
  });
});
