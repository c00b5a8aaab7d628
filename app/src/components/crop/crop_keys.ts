/**
 * The crop rectangle by keyboard, for the reader's overlay and the crop screen alike: the arrows
 * move it, Shift with the arrows moves its bottom-left corner (where a passage ends in a
 * right-to-left page, the top-right corner where it begins staying put), Enter confirms and
 * Escape cancels. Without a rectangle the first arrow puts one in the middle of the area, so a
 * keyboard user starts from something to adjust rather than from nothing. Steps are in the area's
 * CSS pixels; the rectangle keeps within the area and at least the smallest size that is sent.
 */
import { MIN_SIDE, normRect, type Sides } from './crop_model';

const KEY_STEP = 10;

export interface Area {
  width: number;
  height: number;
}

/** The rectangle the keyboard starts from: most of the area's width, a band near its top. */
export function keyStartRect(area: Area): Sides {
  return {
    left: Math.round(area.width * 0.1),
    right: Math.round(area.width * 0.9),
    top: Math.round(area.height * 0.15),
    bottom: Math.round(area.height * 0.4),
  };
}

const DIRECTIONS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

export type CropKeyAction =
  { kind: 'select'; selection: Sides } | { kind: 'confirm' } | { kind: 'cancel' } | { kind: 'none' };

/** What key `key` (with Shift or not) does to `selection` in an area of size `area`. */
export function cropKey(selection: Sides | null, key: string, shift: boolean, area: Area): CropKeyAction {
  if (key === 'Enter') return { kind: 'confirm' };
  if (key === 'Escape') return { kind: 'cancel' };
  const d = DIRECTIONS[key];
  if (!d) return { kind: 'none' };
  const n = normRect(selection);
  if (!n) return { kind: 'select', selection: keyStartRect(area) };
  const [dx, dy] = d.map((v) => v * KEY_STEP);
  if (shift) {
    // The bottom-left corner moves; the rectangle stays at least MIN_SIDE each way.
    const left = Math.min(n.right - MIN_SIDE, Math.max(0, n.left + dx));
    const bottom = Math.max(n.top + MIN_SIDE, Math.min(area.height, n.bottom + dy));
    return { kind: 'select', selection: { ...n, left, bottom } };
  }
  // Moved as a whole, it stops at the area's edges without changing size.
  const w = n.right - n.left;
  const h = n.bottom - n.top;
  const left = Math.min(Math.max(0, area.width - w), Math.max(0, n.left + dx));
  const top = Math.min(Math.max(0, area.height - h), Math.max(0, n.top + dy));
  return { kind: 'select', selection: { left, top, right: left + w, bottom: top + h } };
}

/** How the keys work, for the area's accessible description. */
export const CROP_KEYS_HELP =
  'الأسهم تنقل التحديد، ومع Shift تغيّر حجمه من زاويته السفلى اليسرى. Enter للاقتصاص وEscape للإلغاء.';

/** The rectangle's size as read out to a screen reader. */
export function selectionLabel(n: Sides): string {
  return `التحديد ${Math.round(n.right - n.left)} × ${Math.round(n.bottom - n.top)}`;
}
