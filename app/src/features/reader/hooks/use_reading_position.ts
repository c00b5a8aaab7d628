import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Api } from '../../../api';
import { sendMarkedPage } from '../../../data/library';
import { easeInOut, prefersReducedMotion, tween } from '../../../toolkit/animation';
import { useMounted } from '../../../toolkit/hooks';
import { showMessage } from '../../../toolkit/messenger';
import { LastReadRecorder } from '../model/last_read_recorder';
import { clamp, currentPageAt, PAGE_GAP, type PageGeometry, scrubPage } from '../model/page_geometry';
import type { OpenedBook } from './use_open_book';
import type { PageArea } from './use_page_area';
import type { PinchZoom } from './use_pinch_zoom';
import { useDeferredDispose } from './use_deferred_dispose';
import { report } from '../../../platform/report';

export interface ReadingPosition {
  /** The page under the reading line. */
  current: number;
  /** The vertical scroller's offset, for the pages to render. */
  vOffset: number;
  /** Reads the position from the vertical scroller (its scroll handler). */
  followScroll(): void;
  /** The page a slider value stands for, jumped to at once. */
  scrubTo(value: number): void;
  /**
   * Jumps to page `page`; with `fraction` (of the page's height, 0…1), so that this part of the
   * page stands at the reading line instead of the page's top.
   */
  showPage(page: number, fraction?: number): void;
  bookmark: number | null;
  saveBookmark(): Promise<void>;
  goToBookmark(): void;
}

/**
 * Where the reader is: the page under the reading line as the strip scrolls, the jump back to the
 * page left last time, the zoom commit's scroller offsets, the slider's jumps, the bookmark, and
 * the last page read (written a second after it settles and once more on leaving).
 */
export function useReadingPosition({
  book,
  pageKey,
  entryId,
  geometry,
  height,
  pinch,
  area,
  closing,
}: {
  book: OpenedBook | null;
  pageKey: () => string;
  /** The book's library entry, once known. */
  entryId: () => number | null;
  geometry: PageGeometry;
  height: number;
  pinch: PinchZoom;
  area: PageArea;
  /** The route is animating away: the last page read is written now. */
  closing: boolean;
}): ReadingPosition {
  const mounted = useMounted();
  const { vScrollRef, hScrollRef } = area;
  const { zoom, jump } = pinch;
  const count = book?.count ?? 0;
  const [current, setCurrent] = useState(1);
  const [vOffset, setVOffset] = useState(0);
  /** A bookmark saved here; until then the one stored when the book opened. */
  const [savedHere, setSavedHere] = useState<number | null>(null);
  const bookmark = savedHere ?? book?.bookmark ?? null;
  const scrollAnimation = useRef<number | null>(null);

  // Latest values for what outlives a render: scroll events, the recorder's timer, the animation.
  const live = useRef({ geometry, count, zoom, height, current, pinching: pinch.pinching, pageKey, entryId });
  live.current = {
    ...live.current,
    geometry,
    count,
    zoom,
    height,
    pinching: pinch.pinching,
    pageKey,
    entryId,
  };

  const [recorder] = useState(
    () =>
      new LastReadRecorder(
        (page) => {
          Api.I.setLastRead(live.current.pageKey(), page).catch((e) => {
            // A failed write of the position is not shown; the next change writes again.
            report('reader: last page read', e);
          });
        },
        () => ({ page: live.current.current, count: live.current.count }),
      ),
  );

  const followScroll = useCallback(() => {
    const el = vScrollRef.current;
    if (!el) return;
    setVOffset(el.scrollTop);
    const l = live.current;
    if (l.pinching() || l.count === 0 || !mounted.current) return;
    const p = currentPageAt(l.geometry, el.scrollTop, l.height, l.zoom);
    if (p !== l.current) {
      l.current = p;
      setCurrent(p);
      recorder._scheduleLastRead();
    }
  }, [vScrollRef, mounted, recorder]);

  /** Jumps the strip (no animation) to `y`, clamped to what can be scrolled. */
  const jumpTo = useCallback(
    (y: number) => {
      const el = vScrollRef.current;
      if (!el) return;
      const l = live.current;
      el.scrollTop = clamp(y, 0, Math.max(0, l.geometry.totalHeight(l.zoom) - l.height));
      followScroll();
    },
    [vScrollRef, followScroll],
  );

  // The jump back to where the reader was, once the strip has its width (so its offsets are real).
  const restored = useRef(false);
  useLayoutEffect(() => {
    if (!book || restored.current || geometry.width <= 0 || !vScrollRef.current) return;
    restored.current = true;
    const target = book.restoreTo;
    if (target !== null && target <= book.count) jumpTo(geometry._offsetOfPage(target, 1));
  }, [book, geometry, vScrollRef, jumpTo]);

  // A zoom commit's offsets, once the strip has been laid out at the new zoom.
  const applied = useRef<typeof jump>(null);
  useLayoutEffect(() => {
    if (!jump || applied.current === jump) return;
    applied.current = jump;
    if (hScrollRef.current) hScrollRef.current.scrollLeft = jump.h;
    if (vScrollRef.current) vScrollRef.current.scrollTop = jump.v;
    followScroll();
  }, [jump, hScrollRef, vScrollRef, followScroll]);

  useEffect(() => {
    if (closing) recorder.close();
  }, [closing, recorder]);

  useDeferredDispose(() => {
    recorder.close();
    if (scrollAnimation.current !== null) cancelAnimationFrame(scrollAnimation.current);
  });

  const scrubTo = useCallback(
    (v: number) => {
      const l = live.current;
      jumpTo(l.geometry._offsetOfPage(scrubPage(v, l.count), l.zoom));
    },
    [jumpTo],
  );

  const showPage = useCallback(
    (page: number, fraction = 0) => {
      const l = live.current;
      const p = scrubPage(page, l.count);
      const top = l.geometry._offsetOfPage(p, l.zoom);
      const drawn = l.geometry._pageHeight(p, l.zoom) - PAGE_GAP;
      jumpTo(fraction > 0 ? top + fraction * drawn - l.height * 0.25 : top);
    },
    [jumpTo],
  );

  const saveBookmark = useCallback(async (): Promise<void> => {
    const page = live.current.current;
    try {
      await Api.I.setLastPage(live.current.pageKey(), page);
    } catch (e) {
      // The outcome of the write is not examined: the bookmark shows as saved either way.
      report('reader: bookmark', e);
    }
    // The library on the service shows it too; not waited for, and a failure goes unsaid.
    const entry = live.current.entryId();
    if (entry !== null) void sendMarkedPage(entry, page);
    if (!mounted.current) return;
    setSavedHere(page);
    showMessage('تم حفظ الصفحة ' + page, { success: true });
  }, [mounted]);

  const goToBookmark = useCallback(() => {
    const el = vScrollRef.current;
    const l = live.current;
    if (bookmark === null || bookmark < 1 || bookmark > l.count || !el) return;
    const to = clamp(
      l.geometry._offsetOfPage(bookmark, l.zoom),
      0,
      Math.max(0, l.geometry.totalHeight(l.zoom) - l.height),
    );
    if (scrollAnimation.current !== null) cancelAnimationFrame(scrollAnimation.current);
    if (prefersReducedMotion()) {
      jumpTo(to);
      return;
    }
    const from = el.scrollTop;
    const t0 = performance.now();
    const step = (now: number) => {
      const t = (now - t0) / 400;
      el.scrollTop = tween(from, to, t, easeInOut);
      scrollAnimation.current = t < 1 && mounted.current ? requestAnimationFrame(step) : null;
    };
    scrollAnimation.current = requestAnimationFrame(step);
  }, [bookmark, vScrollRef, jumpTo, mounted]);

  return { current, vOffset, followScroll, scrubTo, showPage, bookmark, saveBookmark, goToBookmark };
}
