/**
 * The crop rectangle, the reader's region capture's and the crop screen's alike, free of React:
 * where a one-finger gesture starts decides what it does (draw a new rectangle, move it, or drag
 * one of its corners), and each move updates the rectangle. Coordinates are the area's CSS pixels. While a corner is dragged past the
 * opposite one the sides stay crossed; `normRect` puts them in order.
 */

export interface Point {
  x: number;
  y: number;
}

export interface Sides {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type CropDrag = 'none' | 'draw' | 'move' | 'tl' | 'tr' | 'bl' | 'br';

export interface CropState {
  selection: Sides | null;
  dragStart: Point | null;
  drag: CropDrag;
  lastPan: Point;
}

export const INITIAL_CROP: CropState = {
  selection: null,
  dragStart: null,
  drag: 'none',
  lastPan: { x: 0, y: 0 },
};

/** A touch this close to a handle drags that corner. */
const HANDLE_REACH = 30;
/** A touch this far outside the rectangle still moves it. */
const MOVE_MARGIN = 8;
/** The smallest region worth sending, each way. */
export const MIN_SIDE = 8;

export function normRect(s: Sides | null): Sides | null {
  if (!s) return null;
  return {
    left: Math.min(s.left, s.right),
    right: Math.max(s.left, s.right),
    top: Math.min(s.top, s.bottom),
    bottom: Math.max(s.top, s.bottom),
  };
}

/** How a gesture's start is read; the reader's rules unless a screen gives its own. */
export interface CropRules {
  /** Whether a touch `distance` away from a corner drags it. */
  nearCorner: (distance: number) => boolean;
  /** How far outside the rectangle a touch still moves it. */
  moveMargin: number;
  /** Whether every gesture (not only a new rectangle) records where it started. */
  startAlways: boolean;
}

export const READER_RULES: CropRules = {
  nearCorner: (d) => d <= HANDLE_REACH,
  moveMargin: MOVE_MARGIN,
  startAlways: false,
};

export function panStart(s: CropState, p: Point, rules: CropRules = READER_RULES): CropState {
  const near = (a: Point, x: number, y: number) => rules.nearCorner(Math.hypot(a.x - x, a.y - y));
  const m = rules.moveMargin;
  const sel = s.selection;
  let drag: CropDrag = 'draw';
  if (sel) {
    const corners: [CropDrag, number, number][] = [
      ['tl', sel.left, sel.top],
      ['tr', sel.right, sel.top],
      ['bl', sel.left, sel.bottom],
      ['br', sel.right, sel.bottom],
    ];
    const hit = corners.find(([, x, y]) => near(p, x, y));
    const n = normRect(sel) as Sides;
    if (hit) drag = hit[0];
    else if (p.x >= n.left - m && p.x <= n.right + m && p.y >= n.top - m && p.y <= n.bottom + m)
      drag = 'move';
  }
  if (drag === 'draw') {
    return { selection: { left: p.x, top: p.y, right: p.x, bottom: p.y }, dragStart: p, drag, lastPan: p };
  }
  return { ...s, drag, lastPan: p, dragStart: rules.startAlways ? p : s.dragStart };
}

export function panUpdate(s: CropState, p: Point): CropState {
  const sel = s.selection;
  let next = sel;
  switch (s.drag) {
    case 'none':
      return s;
    case 'draw': {
      const a = s.dragStart ?? p;
      next = normRect({ left: a.x, top: a.y, right: p.x, bottom: p.y });
      break;
    }
    case 'move':
      if (sel) {
        const dx = p.x - s.lastPan.x;
        const dy = p.y - s.lastPan.y;
        next = { left: sel.left + dx, right: sel.right + dx, top: sel.top + dy, bottom: sel.bottom + dy };
      }
      break;
    case 'tl':
      if (sel) next = { ...sel, left: p.x, top: p.y };
      break;
    case 'tr':
      if (sel) next = { ...sel, right: p.x, top: p.y };
      break;
    case 'bl':
      if (sel) next = { ...sel, left: p.x, bottom: p.y };
      break;
    case 'br':
      if (sel) next = { ...sel, right: p.x, bottom: p.y };
      break;
  }
  return { ...s, selection: next, lastPan: p };
}

/** The region to send, its sides in order, or none when it is missing or under 8 × 8. */
export function regionToSend(s: Sides | null): Sides | null {
  const n = normRect(s);
  if (!n || n.right - n.left < MIN_SIDE || n.bottom - n.top < MIN_SIDE) return null;
  return n;
}
