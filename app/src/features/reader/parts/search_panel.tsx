/*
 * Draws the search field and its results from a `search` object owned by the caller. Typing goes
 * out through `setQuery`, and the new query, hits and progress come back as props. The panel's own
 * state is only whether the list is unfolded, so unmounting it, as the reader does during a region
 * capture, loses neither query nor hits.
 */
import { useState } from 'react';
import { CloseIcon, SearchIcon } from '../../../components/icons';
import { Spinner } from '../../../components/ui';
import type { BookSearch } from '../hooks/use_book_search';
import type { SearchHit } from '../model/book_search';
import styles from './search_panel.module.css';

/**
 * Exported because the title bar's search tool carries the same label.
 */
export const SEARCH_LABEL = 'بحث في الكتاب';
const NO_RESULTS = 'لا توجد نتائج في هذا الكتاب';
const NO_TEXT = 'لا يحتوي هذا الملف على نص قابل للبحث';
/** Results listed at most; a query that common is better narrowed. */
const LISTED_RESULTS = 200;

/**
 * The search field over the pages and its results: page number and a line of context, in page
 * order, as they are found. Tapping one goes to it and folds the list away, so the page shows;
 * the field brings the list back.
 */
export function SearchPanel({
  search,
  count,
  onPick,
}: {
  search: BookSearch;
  count: number;
  onPick(hit: SearchHit): void;
}) {
  const [listed, setListed] = useState(true);
  const { hits, running, done, withText, query } = search;
  // Not running is not enough: with 40 of 300 pages done there is no verdict yet. `count > 0`
  // keeps 0 of 0 pages from passing as a finished search.
  const finished = !running && done === count && count > 0;
  let status: string | null = null;
  // Tested before the hit count, since a file without text has no hits either and would get the
  // less exact message.
  if (finished && !withText) status = NO_TEXT;
  else if (finished && hits.length === 0) status = NO_RESULTS;
  // Hits are listed while the search still runs. With 350 of them, 200 are drawn and the last line
  // gives both numbers. A context "the red fox" with match 4 to 7 marks "red".
  return (
    <div role="search" className={styles.panel} aria-label={SEARCH_LABEL}>
      <div className={styles.fieldRow}>
        <SearchIcon size={20} className={styles.fieldIcon} />
        <input
          type="search"
          className={styles.field}
          aria-label={SEARCH_LABEL}
          placeholder="ابحث في نص الكتاب"
          // biome-ignore lint/a11y/noAutofocus: the panel is opened to type a query
          autoFocus
          value={query}
          onChange={(e) => {
            search.setQuery(e.currentTarget.value);
            // Needed when the field kept its focus after a pick, as `onFocus` does not fire again
            // then.
            setListed(true);
          }}
          onFocus={() => setListed(true)}
          onKeyDown={(e) => {
            if (e.key === 'Escape') search.close();
          }}
        />
        <button
          type="button"
          className={styles.close}
          aria-label="إغلاق البحث"
          title="إغلاق البحث"
          onClick={search.close}
        >
          <CloseIcon size={22} />
        </button>
      </div>
      {listed && query.trim() !== '' && (
        <div className={styles.results}>
          {running && (
            <p className={styles.progress} role="status">
              <Spinner size={16} strokeWidth={2} />
              {`جارٍ البحث… ص ${done} من ${count}`}
            </p>
          )}
          {status && (
            <p className={styles.status} role="status">
              {status}
            </p>
          )}
          {hits.length > 0 && (
            <ol className={styles.list} aria-label="نتائج البحث">
              {hits.slice(0, LISTED_RESULTS).map((h, i) => (
                <li key={`${h.page}:${i}`}>
                  <button
                    type="button"
                    className={styles.hit}
                    onClick={() => {
                      setListed(false);
                      // The whole hit is passed because the reader also uses its rectangles, to
                      // mark the match and scroll to its height on the page.
                      onPick(h);
                    }}
                  >
                    <span className={styles.hitPage}>{`ص ${h.page}`}</span>
                    <span className={styles.hitText} dir="auto">
                      {h.context.slice(0, h.matchStart)}
                      <mark>{h.context.slice(h.matchStart, h.matchEnd)}</mark>
                      {h.context.slice(h.matchEnd)}
                    </span>
                  </button>
                </li>
              ))}
            </ol>
          )}
          {hits.length > LISTED_RESULTS && (
            <p className={styles.status}>{`تظهر أول ${LISTED_RESULTS} نتيجة من ${hits.length}`}</p>
          )}
        </div>
      )}
    </div>
  );
}
