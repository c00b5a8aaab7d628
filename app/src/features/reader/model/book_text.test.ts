/*
 * Drives `BookText.search` over a fake document that logs which pages are read, with the clock and
 * the yield passed in so that slicing does not depend on real time. The `run` helper folds the
 * query and collects every progress report, and the cases then compare those reports with the
 * pages read, the yields and the errors.
 */
import { describe, expect, it } from 'vitest';
import type { PageText } from './document_text';
import { foldQuery } from './book_search';
import { BookText, SLICE_MS, type SearchProgress } from './book_text';

/** A book whose page p reads "صفحة p" and, on every third page, "الهدف". */
function book(n: number, o: { textless?: boolean; failing?: number } = {}) {
  const asked: number[] = [];
  return {
    asked,
    doc: {
      pageCount: n,
      async pageText(p: number): Promise<PageText> {
        // Logged before the failure below, so a page that throws still counts as asked for.
        asked.push(p);
        if (p === o.failing) throw new Error('damaged');
        const runs = o.textless
          ? []
          : [
              {
                text: `صفحة ${p}${p % 3 === 0 ? ' الهدف' : ''}`,
                x: 0,
                y: 0,
                width: 10,
                height: 10,
                eol: true,
              },
            ];
        return { width: 100, height: 100, runs };
      },
    },
  };
}

/** A clock that moves 1 ms per reading, so slices end every few pages. */
function clock() {
  let t = 0;
  return () => (t += 1);
}

async function run(text: BookText, q: string, current = () => true) {
  const reports: SearchProgress[] = [];
  // `current` is the search's way of learning that it has been superseded; by default it stays
  // true.
  await text.search(foldQuery(q), current, (p) => reports.push(p));
  return reports;
}

describe('the book text', () => {
  it('finds matches in page order, reported slice by slice with a yield between slices', async () => {
    const b = book(30);
    let yields = 0;
    const text = new BookText(b.doc, { now: clock(), yieldNow: async () => void yields++ });
    const reports = await run(text, 'الهدف');
    // Flattening gives each page once only because a report carries the hits of its own slice,
    // while `done` counts up over the whole search.
    expect(reports.flatMap((r) => r.hits.map((h) => h.page))).toEqual([3, 6, 9, 12, 15, 18, 21, 24, 27, 30]);
    expect(reports.length).toBeGreaterThan(2);
    // One yield between each two reports, and none after the last.
    expect(yields).toBe(reports.length - 1);
    expect(reports.at(-1)).toMatchObject({ done: 30, withText: true });
    // Every slice did at most its budget of work before yielding (the clock ticks once a page).
    for (let i = 1; i < reports.length - 1; i++)
      expect(reports[i].done - reports[i - 1].done).toBeLessThanOrEqual(SLICE_MS);
  });

  it('reads each page once for the life of the book', async () => {
    const b = book(12);
    const text = new BookText(b.doc, { now: clock(), yieldNow: async () => {} });
    await run(text, 'الهدف');
    await run(text, 'صفحه');
    // Sorted because the order of reading is not at issue here; a page read twice would appear as
    // a duplicate and fail.
    expect([...b.asked].sort((x, y) => x - y)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(text.pagesRead).toBe(12);
  });

  it('stops quietly when a newer search has started', async () => {
    const b = book(60);
    let left = 2;
    const text = new BookText(b.doc, { now: clock(), yieldNow: async () => void left-- });
    // Two yields bring `left` to 0, so the search turns stale partway through the 60 pages.
    const reports = await run(text, 'الهدف', () => left > 0);
    expect(reports.at(-1)!.done).toBeLessThan(60);
  });

  it('tells a book without text, and searches past a page that cannot be read', async () => {
    const none = await run(new BookText(book(5, { textless: true }).doc, { yieldNow: async () => {} }), 'نص');
    expect(none.at(-1)).toMatchObject({ done: 5, withText: false, hits: [] });
    const failed: number[] = [];
    const text = new BookText(book(9, { failing: 6 }).doc, {
      onError: (p) => failed.push(p),
      yieldNow: async () => {},
    });
    const reports = await run(text, 'الهدف');
    // Page 6 would have matched too, but its text cannot be read; page 9 shows that the search
    // went on.
    expect(reports.flatMap((r) => r.hits.map((h) => h.page))).toEqual([3, 9]);
    expect(failed).toEqual([6]);
  });
});
