/**
 * The crop screen's rectangle editing: the reader's gestures, with a corner reached only when the
 * touch is closer than 28, the rectangle itself (no margin) as the zone that moves it, and the
 * start of every gesture recorded. Without a usable selection the whole shown area is sent.
 */
import { type CropRules, regionToSend, type Sides } from '../../components/crop/crop_model';

export const CROP_SCREEN_RULES: CropRules = {
  nearCorner: (d) => d < 28,
  moveMargin: 0,
  startAlways: true,
};

export interface Size {
  width: number;
  height: number;
}

/** The part of the shown area to send, in CSS pixels: the selection, or all of it. */
export function cutRect(selection: Sides | null, area: Size): Sides {
  return regionToSend(selection) ?? { left: 0, top: 0, right: area.width, bottom: area.height };
}

/** Where an image of `natural` size sits, scaled to fit `area` without cropping, centred. */
export function fitContain(
  natural: Size,
  area: Size,
): { x: number; y: number; width: number; height: number } {
  if (natural.width <= 0 || natural.height <= 0) return { x: 0, y: 0, width: 0, height: 0 };
  const s = Math.min(area.width / natural.width, area.height / natural.height);
  const width = natural.width * s;
  const height = natural.height * s;
  return { x: (area.width - width) / 2, y: (area.height - height) / 2, width, height };
}
