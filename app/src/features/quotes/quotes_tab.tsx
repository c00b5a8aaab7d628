/**
 * `QuotesScreen`, the home screen's quotations tab: every quotation in sections by category, a
 * text search over them on the device, and two exclusive filters (a book or a paper) that the
 * service applies. Quotations that could not be saved stand at the top, until sent or deleted.
 *
 * The load is keyed: a change made on a card or on a book page invalidates it, and the tab
 * reloads in the background with its current filters, keeping what it shows meanwhile.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Api } from '../../api/index';
import type { Quotation } from '../../api/models';
import { openViewerRoute } from '../../app/routes';
import type { BookOpener } from '../../components/quotation_card/quotation_card_logic';
import { LocalBooks } from '../../services/local_books';
import { useNavigator } from '../../toolkit/navigator';
import { BookIcon, ExportIcon, PaperIcon, QuotesIcon } from '../../components/icons';
import { EmptyState } from '../../components/list_parts';
import { UnreachableState } from '../../components/offline/unreachable_state';
import { QuotationSections } from '../../components/quotation_card/quotation_sections';
import { SearchField } from '../../components/search_field';
import { GlassChip, PastelHeader, RoundIconButton, Spinner } from '../../components/ui';
import { useQuotations } from '../../data/quotations';
import { useMounted } from '../../toolkit/hooks';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { UnsavedQuotationsRow } from '../quotation';
import { DailyReview } from '../review';
import { exportQuotations, libraryForExport } from './export/export_sheet';
import { itemsOfSections } from './export/from_sections';
import { showFilterSheet } from './filter_sheet';
import {
  applyPick,
  buildSearch,
  chipTitle,
  EMPTY_INDEX,
  type Filters,
  filterSections,
  indexQuotations,
  NO_FILTERS,
  readerArgsOf,
  sameSections,
  searchQuery,
} from './quotes_logic';
import styles from './quotes_tab.module.css';
import { useReveal } from './use_reveal';

export interface QuotesScreenProps {
  /** Actions at the end of the header's title row. */
  headerAction?: ReactNode;
  api?: Api;
}

/** The daily review stands at the top of the whole collection only, not of a book's or a paper's. */
const unfiltered = (f: Filters) => f.bookId === null && f.paperId === null;

export function QuotesScreen({ headerAction, api = Api.I }: QuotesScreenProps) {
  const mounted = useMounted();
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  // Read by the loader at the moment it runs, so a background reload keeps the current filters.
  const filtersRef = useRef(filters);
  const load = useQuotations(() => filtersRef.current, api);
  const answer = load.data?.answer;
  const index = useMemo(() => (answer ? indexQuotations(answer) : EMPTY_INDEX), [answer]);
  const failed = answer !== undefined && !answer.ok;
  const [search, setSearch] = useState('');
  // Filtered in the keystroke's own draw, not deferred: the filter takes well under a millisecond
  // and the new list builds its first screenful only, while a deferred draw is sliced into
  // five-millisecond steps with frames between them and reached the screen three frames later.
  const query = searchQuery(search);
  const filtered = useMemo(() => filterSections(index, query), [index, query]);
  // The list before, when the keystroke left it as it was: the list, its cards and whatever
  // follows the shown sections are then not drawn again.
  const lastShown = useRef(filtered);
  if (!sameSections(lastShown.current, filtered)) lastShown.current = filtered;
  const shown = lastShown.current;
  // The search texts are built once the first sections are on screen, a few sections in each
  // idle moment, so neither the first paint nor scrolling waits for them.
  useEffect(() => {
    if (typeof globalThis.requestIdleCallback !== 'function') {
      const handle = setTimeout(() => buildSearch(index), 0);
      return () => clearTimeout(handle);
    }
    let handle = 0;
    const step = (deadline: IdleDeadline) => {
      if (!buildSearch(index, () => deadline.timeRemaining() > 2)) handle = requestIdleCallback(step);
    };
    handle = requestIdleCallback(step);
    return () => cancelIdleCallback(handle);
  }, [index]);
  const { reload } = load;
  const screen = useRef<HTMLDivElement>(null);
  useReveal(
    screen,
    shown,
    useCallback(() => {
      setSearch('');
      if (filtersRef.current === NO_FILTERS) return;
      filtersRef.current = NO_FILTERS;
      setFilters(NO_FILTERS);
      void reload();
    }, [reload]),
  );

  // "فتح في الكتاب" for the quotations whose book has a PDF: its copy on the device, or the
  // cloud or web PDF the answer names with the quoted books.
  const nav = useNavigator();
  const opener = useMemo<BookOpener>(() => {
    const argsOf = (q: Quotation) =>
      q.userLibraryId === null
        ? null
        : readerArgsOf(index, q.userLibraryId, q.bookTitle, (id) => LocalBooks.I.byBookId(id)?.path ?? null);
    return {
      canOpen: (q) => argsOf(q) !== null,
      open: (q, page) => {
        const args = argsOf(q);
        if (args) void nav.push(openViewerRoute({ ...args, page }));
      },
    };
  }, [index, nav]);

  const pick = useCallback(
    async (chip: 'book' | 'paper') => {
      const f = filtersRef.current;
      const choice = await showFilterSheet(
        chip === 'book' ? 'الكتب' : 'الأبحاث',
        chip === 'book' ? index.books : index.papers,
        chip === 'book' ? f.bookId : f.paperId,
      );
      if (choice === undefined || !mounted.current) return;
      const next = applyPick(filtersRef.current, chip, choice);
      filtersRef.current = next;
      setFilters(next);
      void reload();
    },
    [index, mounted, reload],
  );

  let body: ReactNode;
  if (load.pending) {
    body = (
      <div className={styles.centre}>
        <Spinner size={32} label="جارٍ تحميل الاقتباسات" />
      </div>
    );
  } else if (shown.length > 0) {
    body = <QuotationSections sections={shown} withBookTitles opener={opener} />;
  } else if (load.unreachable) {
    body = <UnreachableState />;
  } else {
    body = (
      <EmptyState icon={QuotesIcon} title="لا توجد اقتباسات">
        {failed && (
          <>
            <p className={styles.failed}>تعذّر تحميل الاقتباسات</p>
            <button type="button" className="fv-button-outlined" onClick={() => void reload()}>
              إعادة المحاولة
            </button>
          </>
        )}
      </EmptyState>
    );
  }

  const exportShown = async () => {
    const f = filtersRef.current;
    const book = f.bookId === null ? null : (index.books.find((b) => b.id === f.bookId) ?? null);
    const paper = f.paperId === null ? null : (index.papers.find((p) => p.id === f.paperId) ?? null);
    // Authors and years live on the library entries; an export without them is still an export.
    const library = await libraryForExport(api);
    if (!mounted.current) return;
    const bookFacts = book
      ? (library.find((e) => e.title === book.title) ?? { title: book.title, author: '', year: '' })
      : null;
    const items = itemsOfSections(shown, {
      book: bookFacts,
      paper: paper ? { id: paper.id, title: paper.title } : null,
      library,
    });
    await exportQuotations(items, book?.title ?? null);
  };

  return (
    <PullToRefresh ref={screen} onRefresh={reload} label="تحديث الاقتباسات" className={styles.screen}>
      <PastelHeader
        title="اقتباساتي"
        action={
          headerAction ?? (
            <RoundIconButton icon={ExportIcon} tooltip="تصدير" onTap={() => void exportShown()} />
          )
        }
      >
        <SearchField
          value={search}
          onChange={setSearch}
          label="ابحث في اقتباساتك"
          className={styles.search}
        />
        <div className={styles.chips}>
          <GlassChip
            icon={BookIcon}
            title={chipTitle(filters.bookId, index.books, 'كل الكتب', 'كتاب')}
            active={filters.bookId !== null}
            onTap={() => void pick('book')}
          />
          <GlassChip
            icon={PaperIcon}
            title={chipTitle(filters.paperId, index.papers, 'كل الأبحاث', 'بحث')}
            active={filters.paperId !== null}
            onTap={() => void pick('paper')}
          />
        </div>
      </PastelHeader>
      <div className={styles.body}>
        <DailyReview
          data={answer}
          failed={failed}
          complete={load.data !== undefined && unfiltered(load.data.filters)}
          hidden={query !== '' || !unfiltered(filters)}
        />
        <UnsavedQuotationsRow />
        {body}
      </div>
    </PullToRefresh>
  );
}
