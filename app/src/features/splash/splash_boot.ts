// The splash's first frame as markup: the page carries it (written in at build time by the boot
// plugin in vite.config.ts), so the phone shows the splash before any script has arrived, and the
// splash screen drawn by the app takes over from the same picture in the same place. Pure text,
// free of the DOM, so the build can call it.
import { BOOK_BOX_HEIGHT, BOOK_BOX_WIDTH, bookScene, bookSvg } from './splash_book';

/** The book's drawing reaches this far past its box so the blurred shadow is not cut off. */
export const BOOK_BLEED = 24;

/** The progress circle: a ring with a gap of 26 units, turned by the splash's style rules. */
export function spinnerGeometry() {
  const size = 26;
  const stroke = 3;
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  const n = (x: number) => Math.round(x * 1000) / 1000;
  return { size, stroke, mid: size / 2, r: n(r), dash: `${n(c * 0.7)} ${n(c)}` };
}

function spinnerSvg(): string {
  const g = spinnerGeometry();
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${g.size}" height="${g.size}" viewBox="0 0 ${g.size} ${g.size}" aria-hidden="true">` +
    `<circle cx="${g.mid}" cy="${g.mid}" r="${g.r}" fill="none" stroke="currentColor" stroke-width="${g.stroke}" stroke-linecap="round" stroke-dasharray="${g.dash}"/></svg>`
  );
}

/** The book in its first pose, the page lying flat on the right. */
function firstPoseSvg(): string {
  return bookSvg(bookScene(0), { width: BOOK_BOX_WIDTH, height: BOOK_BOX_HEIGHT }, BOOK_BLEED);
}

/**
 * The page's copy of the splash: the same parts, classes and places as `SplashScreen` renders, the
 * book in its first pose. Its name is drawn by the style rules rather than written as text, as
 * befits a picture.
 */
export function splashBootMarkup(logoSrc: string): string {
  return (
    '<div class="fv-splash">' +
    `<div class="fv-splash-book">${firstPoseSvg()}</div>` +
    `<img class="fv-splash-logo" src="${logoSrc}" alt="" width="72" height="72" draggable="false">` +
    '<div class="fv-splash-name"></div>' +
    `<div class="fv-splash-spinner">${spinnerSvg()}</div>` +
    '</div>'
  );
}
