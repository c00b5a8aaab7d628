/**
 * The grid of book tiles. Only the rows near the viewport are built: a library of a thousand
 * books draws its first frame as fast as one of ten.
 */
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import type { LibraryEntry } from '../../../api/models/library_entry';
import styles from './book_grid.module.css';
import { BookTile } from './book_tile';

/** Cells are at most this wide; a phone shows two or three columns. */
const MAX_CELL = 160;
const CELL_HEIGHT = 292;
const ROW_GAP = 24;
const COL_GAP = 18;
const SIDE = 24;
/** The least distance from the top of the scrolling content to the grid: padding, search field, heading. */
const FIRST_FRAME_TOP = 18 + 50 + 28 + 20 + 14;

/** Columns for a grid `width` wide: as few as keep every cell at most `MAX_CELL` wide. */
function gridColumns(width: number): number {
  return Math.max(1, Math.ceil((width - 2 * SIDE) / (MAX_CELL + COL_GAP)));
}

export function BookGrid({
  books,
  scroller,
  onOpen,
  onDetail,
}: {
  books: LibraryEntry[];
  scroller: HTMLDivElement | null;
  onOpen: (r: LibraryEntry) => void;
  onDetail: (r: LibraryEntry) => void;
}) {
  const grid = useRef<HTMLDivElement>(null);
  // Until it is measured after the first paint, the grid's start is taken as the least it can be
  // (the search field and the heading above it); the first frame then builds only the rows that
  // may be on screen, and the rows beyond follow once it has been drawn.
  const [top, setTop] = useState(FIRST_FRAME_TOP);
  const [drawn, setDrawn] = useState(false);
  // The scroller was laid out while the library loaded: its size is known before the first row is
  // drawn, so the tiles come in the very first commit instead of after a measuring pass.
  const [initialRect] = useState(() => ({
    width: scroller?.clientWidth ?? 0,
    height: scroller?.clientHeight ?? 0,
  }));
  const [initialOffset] = useState(() => scroller?.scrollTop ?? 0);
  const [width, setWidth] = useState(initialRect.width || 360);
  const cols = gridColumns(width);
  const rows = Math.ceil(books.length / cols);
  const virtualizer = useVirtualizer({
    count: rows,
    // Given the scroller once the first frame has been drawn: taking it, the virtualiser reads
    // how far it can scroll, which right after the first tiles are inserted forced a layout of
    // the page before the frame's own. The first frame's rows follow from the sizes and the
    // offset known before.
    getScrollElement: () => (drawn ? scroller : null),
    estimateSize: () => CELL_HEIGHT + ROW_GAP,
    overscan: drawn ? 2 : 0,
    scrollMargin: top,
    initialRect,
    initialOffset,
    observeElementRect: _observeRectAfterLayout,
  });
  // The virtualiser watches the scroller's size; a new width (a turned phone) may change the columns.
  const observed = virtualizer.scrollRect?.width;
  useEffect(() => {
    if (observed && observed !== width) setWidth(observed);
  }, [observed, width]);

  // Where the grid starts inside the scrolling content, which tells the virtualiser which rows
  // the viewport shows. Rows are placed relative to the grid (start minus this margin), so they
  // stand right before it is known. It is read once the frame has been drawn (the frame callback
  // runs before that paint, the timer after it), so the first frame holds only the rows that may
  // be on screen and needs no second layout pass.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const g = grid.current;
        if (!g || !scroller) return;
        const offset =
          g.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        if (Math.abs(offset - top) > 0.5) setTop(offset);
        setDrawn(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  });

  const items = virtualizer.getVirtualItems();
  const total = rows === 0 ? 0 : rows * (CELL_HEIGHT + ROW_GAP) - ROW_GAP;

  return (
    <div ref={grid} className={styles.grid} style={{ blockSize: total }} data-columns={cols}>
      {items.map((row) => (
        <div
          key={row.key}
          className={styles.gridRow}
          style={{
            transform: `translateY(${row.start - top}px)`,
            gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
          }}
        >
          {books.slice(row.index * cols, row.index * cols + cols).map((r, i) => (
            <BookTile key={row.index * cols + i} record={r} onOpen={onOpen} onDetail={onDetail} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * The scroller's size as the browser's resize observer reports it after each layout. The stock
 * observer also reads the size at once, which right after the first tiles are inserted forces a
 * full layout of the new page before the frame's own; the size is already known from
 * `initialRect`, so waiting for the observer costs nothing.
 */
function _observeRectAfterLayout(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el) return undefined;
  const ro = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.borderBoxSize?.[0];
    if (box) cb({ width: Math.round(box.inlineSize), height: Math.round(box.blockSize) });
    else cb({ width: el.offsetWidth, height: el.offsetHeight });
  });
  ro.observe(el, { box: 'border-box' });
  return () => ro.disconnect();
}
