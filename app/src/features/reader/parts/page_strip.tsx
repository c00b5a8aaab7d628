import { type ReactNode, type Ref, useEffect, useImperativeHandle, useRef } from 'react';
import { RefreshIcon } from '../../../components/icons';
import { Spinner } from '../../../components/ui';
import { report } from '../../../platform/report';
import type { PageArea } from '../hooks/use_page_area';
import type { PageImages } from '../hooks/use_render_queue';
import { type PageGeometry, type PageInView, pagesInView } from '../model/page_geometry';
import type { PinchZoom } from '../hooks/use_pinch_zoom';
import styles from './page_strip.module.css';
import { keyScrollTarget } from './page_strip_keys';

/** A page that failed to draw a second time. */
export const BROKEN_PAGE_TEXT = 'تعذّر عرض هذه الصفحة؛ قد يكون الملف تالفاً';

/** Runs `f` once the frame after the next has been produced: what was drawn is on screen. */
function afterNextFrame(f: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(f, 0)));
}

/**
 * A page's image, decoded from its JPEG onto a canvas that is emptied when the page leaves the
 * strip. An `<img>` would leave its decoded copy in the browser's cache of decoded images, which
 * keeps hundreds of megabytes of pages long scrolled past (some 485 MiB after 500 pages); the
 * JPEG itself stays with the render queue, so a page coming back is only decoded again.
 */
function PageImage({
  page,
  image,
  pages,
  filter,
  onShown,
}: {
  page: number;
  image: Blob;
  pages: PageImages;
  filter: string | undefined;
  /** Called once the page's first image is on screen. */
  onShown(page: number): void;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const shown = useRef(onShown);
  shown.current = onShown;
  const { show, clear } = pages;
  useEffect(() => {
    const canvas = ref.current;
    return () => {
      if (canvas) clear(canvas);
    };
  }, [clear]);
  // A newer image (a sharper one) replaces the one shown once it is decoded, so nothing blinks.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let wanted = true;
    show(canvas, image, () => !wanted).then(
      (done) => {
        if (!done) return;
        canvas.dataset.shown = '';
        afterNextFrame(() => shown.current(page));
      },
      (e) => {
        report('reader: decoding a page image', e);
        shown.current(page);
      },
    );
    return () => {
      wanted = false;
    };
  }, [show, image, page]);
  return (
    <canvas
      ref={ref}
      className={styles.pageImage}
      role="img"
      aria-label={'صفحة ' + page}
      style={filter ? { filter } : undefined}
    />
  );
}

/** What a tool drawn over the pages (region capture) reads of them. */
export interface PageStripHandle {
  /** The page area's element: the region a capture is chosen in. */
  area(): HTMLDivElement | null;
  /** The pages on screen now and where each is drawn, in the area's coordinates. */
  pagesInView(): PageInView[];
  /** The page's rendered image, when it is done. */
  image(page: number): Blob | null;
}

/**
 * The page area: the pages in one continuous strip inside a horizontal and a vertical scroller,
 * only those within half a screen of the viewport drawn. It tells the render queue which pages
 * those are, nearest the reading line first, and draws each page's image, its spinner or its
 * retry button.
 */
export function PageStrip({
  area,
  geometry,
  pinch,
  pages,
  vOffset,
  focus,
  allowed,
  imageFilter,
  onScroll,
  overlay,
  decorate,
  handle,
}: {
  area: PageArea;
  geometry: PageGeometry;
  pinch: PinchZoom;
  pages: PageImages;
  vOffset: number;
  /** The page at the reading line, rendered first. */
  focus: number;
  allowed: { horizontal: boolean; vertical: boolean };
  imageFilter: string | undefined;
  onScroll(): void;
  /** Drawn over the pages, unscaled by the pinch preview (a crop frame). */
  overlay?: ReactNode;
  /** Drawn over one page's image, in fractions of the page (marks, a search match). */
  decorate?: (page: number) => ReactNode;
  handle?: Ref<PageStripHandle>;
}) {
  const { zoom } = pinch;
  const W = area.size.w;
  const H = area.size.h;
  const range = W > 0 ? geometry.pagesBetween(vOffset - H * 0.5, vOffset + H * 1.5, zoom) : null;
  const first = range?.first ?? 0;
  const last = range?.last ?? -1;
  const { queue } = pages;

  useEffect(() => {
    if (last < first) return;
    const wanted: number[] = [];
    for (let p = first; p <= last; p++) wanted.push(p);
    queue.setWanted(wanted, focus);
  }, [queue, first, last, focus]);

  // Once a pinch has settled, the pages in view are drawn again at the zoomed width (from 1.5×),
  // and their sharper images go when the zoom drops or they leave the view.
  const settled = pinch.preview === null;
  const view = W > 0 ? geometry.pagesBetween(vOffset, vOffset + H, zoom) : null;
  const viewFirst = view?.first ?? 0;
  const viewLast = view?.last ?? -1;
  const { sharpen } = pages;
  useEffect(() => {
    if (!settled) return;
    const inView: number[] = [];
    for (let p = viewFirst; p <= viewLast; p++) inView.push(p);
    sharpen(inView, zoom);
  }, [sharpen, settled, viewFirst, viewLast, zoom]);

  const { element, hScrollRef, vScrollRef } = area;
  useImperativeHandle(
    handle,
    () => ({
      area: () => element,
      pagesInView: () =>
        pagesInView(
          geometry,
          zoom,
          hScrollRef.current?.scrollLeft ?? 0,
          vScrollRef.current?.scrollTop ?? 0,
          H,
        ),
      image: (page) => {
        const image = queue.image(page);
        return image?.state === 'done' ? image.blob : null;
      },
    }),
    [element, geometry, zoom, hScrollRef, vScrollRef, H, queue],
  );

  const drawn = [];
  for (let p = first; p <= last; p++) {
    const image = queue.image(p);
    const shown = pages.imageOf(p);
    drawn.push(
      <div
        key={p}
        className={styles.page}
        style={{
          insetBlockStart: geometry._offsetOfPage(p, zoom),
          blockSize: geometry._pageHeight(p, zoom) - 12,
        }}
        data-page={p}
      >
        {shown ? (
          <PageImage
            page={p}
            image={shown}
            pages={pages}
            filter={imageFilter}
            onShown={(n) => queue.shown(n)}
          />
        ) : queue.failureCount(p) >= 2 ? (
          // Failed twice: the same button again would only fail again. It is still tried now and
          // then, and shows if it comes.
          <p className={styles.broken} role="alert" dir="rtl">
            {BROKEN_PAGE_TEXT}
          </p>
        ) : image?.state === 'failed' ? (
          <button type="button" className={styles.retry} onClick={() => queue.retry(p)}>
            <RefreshIcon size={20} />
            إعادة تحميل الصفحة
          </button>
        ) : (
          <Spinner size={22} strokeWidth={2} className={styles.pageSpinner} label={'جارٍ تحميل الصفحة ' + p} />
        )}
        {shown && decorate?.(p)}
      </div>,
    );
  }

  return (
    // The capturable page area: its element is the handle region capture snapshots.
    <div
      ref={area.attach}
      className={styles.area}
      data-testid="page-area"
      onPointerDown={pinch.handlers.onPointerDown}
      onPointerMove={pinch.handlers.onPointerMove}
      onPointerUp={pinch.handlers.onPointerUp}
      onPointerCancel={pinch.handlers.onPointerCancel}
    >
      <div className={styles.zoomLayer} style={pinch.previewStyle}>
        {/* Pages carry no text direction; offsets are measured from the left. */}
        <div
          ref={hScrollRef}
          dir="ltr"
          className={styles.hScroll}
          data-testid="h-scroller"
          style={{ overflowX: allowed.horizontal ? 'auto' : 'hidden' }}
        >
          <div style={{ inlineSize: W * zoom, blockSize: H }}>
            <div
              ref={vScrollRef}
              className={styles.vScroll}
              data-testid="v-scroller"
              style={{ overflowY: allowed.vertical ? 'auto' : 'hidden' }}
              onScroll={onScroll}
              // Reachable by keyboard: the arrows, Page Up/Down, Home and End move through the book.
              role="region"
              aria-label="صفحات الكتاب"
              // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to be scrolled by keyboard
              tabIndex={0}
              onKeyDown={(e) => {
                const el = e.currentTarget;
                const y = keyScrollTarget(e.key, geometry, zoom, el.scrollTop, H);
                if (y === null || e.altKey || e.ctrlKey || e.metaKey) return;
                e.preventDefault();
                el.scrollTop = y;
              }}
            >
              <div className={styles.strip} style={{ blockSize: geometry.totalHeight(zoom) }}>
                {drawn}
              </div>
            </div>
          </div>
        </div>
      </div>
      {overlay}
    </div>
  );
}
