/** The books tab: the search field, the book to continue and the grid, or the empty library. */
import { memo, type ReactNode, useState } from 'react';
import type { LibraryEntry } from '../../../api/models/library_entry';
import { BookIcon, type IconComponent } from '../../../components/icons';
import { KeptNotice } from '../../../components/kept_notice';
import { UnreachableState } from '../../../components/offline/unreachable_state';
import { SearchField } from '../../../components/search_field';
import { SectionLabel, Spinner } from '../../../components/ui';
import { LocalBooks } from '../../../services/local_books';
import { PullToRefresh } from '../../../toolkit/pull_to_refresh';
import { _merge, featuredBook, filterBooks, haystacksOf } from '../library_logic';
import styles from './books_tab.module.css';
import { BookGrid } from './book_grid';
import { FeaturedCard } from './featured_card';

/** A button of the empty library; `run` is called within the tap (a file chooser needs it). */
export interface FirstStep {
  icon: IconComponent;
  label: string;
  run: () => void;
}

// Memoised: the header's counts arriving must not lay out the grid again.
export const BooksTab = memo(function BooksTab({
  data,
  kept,
  pending,
  failed,
  unreachable,
  firstSteps,
  search,
  onSearch,
  onReload,
  onOpen,
  onDetail,
}: {
  data: LibraryEntry[] | undefined;
  /** The data is the answer kept from an earlier load: this one failed. */
  kept: boolean;
  pending: boolean;
  failed: boolean;
  /** The load failed for want of a connection (and nothing kept stands in). */
  unreachable: boolean;
  /** What an empty library offers to do, each a button under its text. */
  firstSteps: readonly FirstStep[];
  search: string;
  onSearch: (s: string) => void;
  onReload: () => void;
  onOpen: (r: LibraryEntry) => void;
  onDetail: (r: LibraryEntry) => void;
}) {
  // Held as state: the grid needs the element itself once it exists (a ref object is still
  // empty while the grid's own layout effects run).
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // A failed load shows the empty library, not an error.
  const delivered = failed || !Array.isArray(data) ? [] : data;
  const merged = _merge(delivered, LocalBooks.I);
  // Folded once per load at its first search, not on every keystroke nor before the first frame.
  const filtered = filterBooks(merged, search, () => haystacksOf(delivered));
  const featured = search === '' ? featuredBook(merged) : null;

  let content: ReactNode;
  if (pending) {
    content = (
      <div className={styles.centre}>
        <Spinner size={32} label="جارٍ تحميل المكتبة" />
      </div>
    );
  } else if (merged.length === 0 && unreachable) {
    content = (
      <div className={styles.centre}>
        <UnreachableState />
      </div>
    );
  } else if (merged.length === 0) {
    content = (
      <div className={styles.centre}>
        {kept && <KeptNotice />}
        <div className={styles.empty}>
          <span className={styles.emptyIcon}>
            <BookIcon size={38} />
          </span>
          <p className={styles.emptyTitle}>مكتبتك فارغة</p>
          <p className={styles.emptyText}>أضف كتاباً من الفهرس أو ملف PDF للبدء</p>
          <div className={styles.firstSteps}>
            {firstSteps.map((step, i) => (
              <button
                key={step.label}
                type="button"
                className={i === 0 ? 'fv-button-filled' : 'fv-button-outlined'}
                onClick={step.run}
              >
                <step.icon size={20} />
                {step.label}
              </button>
            ))}
          </div>
        </div>
      </div>
    );
  } else {
    content = (
      <div className={styles.books}>
        {kept && <KeptNotice />}
        <SearchField value={search} onChange={onSearch} label="ابحث في كتبك" className={styles.search} />
        {featured && <FeaturedCard record={featured} onOpen={onOpen} />}
        <div className={styles.sectionLabel}>
          <SectionLabel label="كل الكتب" count={merged.length} />
        </div>
        <BookGrid books={filtered} scroller={scroller} onOpen={onOpen} onDetail={onDetail} />
        <div className={styles.endSpace} />
      </div>
    );
  }

  return (
    <PullToRefresh ref={setScroller} onRefresh={onReload} label="تحديث المكتبة" className={styles.scroller}>
      {content}
    </PullToRefresh>
  );
});
