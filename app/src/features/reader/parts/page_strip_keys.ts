/**
 * The page strip's keys, free of React: where the strip scrolls to for a key, so the book can be
 * read from a keyboard (an arrow moves a tenth of the screen, Page Up/Down a page, Home and End
 * to the first and the last page).
 */
import type { PageGeometry } from '../model/page_geometry';

// A page top reached by scrolling may sit a fraction of a pixel above the strip position.
const SLACK = 2;

/** The strip's new scroll top for `key`, or null when the key is not the strip's. */
export function keyScrollTarget(
  key: string,
  g: PageGeometry,
  zoom: number,
  top: number,
  viewH: number,
): number | null {
  const at = g._pageFracAt(top + SLACK, zoom).page;
  const pageTop = g._offsetOfPage(at, zoom);
  let y: number;
  switch (key) {
    case 'ArrowDown':
      y = top + viewH * 0.1;
      break;
    case 'ArrowUp':
      y = top - viewH * 0.1;
      break;
    case 'PageDown':
      y = g._offsetOfPage(at + 1, zoom);
      break;
    case 'PageUp':
      y = top - pageTop > SLACK ? pageTop : g._offsetOfPage(at - 1, zoom);
      break;
    case 'Home':
      y = 0;
      break;
    case 'End':
      y = g._offsetOfPage(g.count, zoom);
      break;
    default:
      return null;
  }
  const max = Math.max(0, g.totalHeight(zoom) - viewH);
  return Math.min(max, Math.max(0, y));
}
