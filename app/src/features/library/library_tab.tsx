/**
 * `LibraryView`, the home screen's first tab: the header with the counts, the books tab with
 * search, featured card and grid, and the reading lists tab (`ReadingListsView`).
 *
 * The library and the counts are keyed loads: whatever adds a book invalidates them and they
 * reload in the background, keeping the grid on screen meanwhile.
 */
import { useCallback, useId, useMemo, useRef, useState } from 'react';
import type { LibraryEntry } from '../../api/models/library_entry';
import { openBookDetailRoute, openCatalogSearchRoute, openViewerRoute } from '../../app/routes';
import { ExpandableFab, type FabAction } from '../../components/expandable_fab/expandable_fab';
import { LanguageIcon, UploadIcon } from '../../components/icons';
import { TabPanel } from '../../components/tabs';
import { LocalBooks } from '../../services/local_books';
import { dropPicked, getPickers, type PickedFile } from '../../platform/pickers';
import { report } from '../../platform/report';
import { refreshLibrary, useLibrary } from '../../data/library';
import { useStatistics } from '../../data/statistics';
import { useMounted } from '../../toolkit/hooks';
import { showMessage } from '../../toolkit/messenger';
import { useNavigator } from '../../toolkit/navigator';
import {
  type OpenTarget,
  openDetailTarget,
  openPdfTarget,
  statCounts,
  titleFromFileName,
} from './library_logic';
import { ReadingListsView } from '../reading_lists';
import styles from './library_tab.module.css';
import { BooksTab, type FirstStep } from './parts/books_tab';
import { LibraryHeader } from './parts/library_header';

const NO_FILE_MESSAGE = 'لا يوجد ملف لهذا المرجع';

/** The user's books: header with counts, the books tab with search, featured card and grid. */
export function LibraryView() {
  const nav = useNavigator();
  const mounted = useMounted();
  // A failed load shows the answer kept from the last good one, marked, when there is one.
  const _future = useLibrary();
  const _stats = useStatistics();
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState(0);
  const id = useId();

  const _reload = useCallback(() => {
    void _future.reload();
    void _stats.reload();
  }, [_future.reload, _stats.reload]);

  const go = useCallback(
    async (target: OpenTarget) => {
      if (target.kind === 'none') {
        showMessage(NO_FILE_MESSAGE);
      } else if (target.kind === 'viewer') {
        // The reader changes nothing the library shows now; no reload when it closes.
        await nav.push(openViewerRoute(target.args));
      } else {
        await nav.push(openBookDetailRoute(target.args));
        if (mounted.current) _reload();
      }
    },
    [nav, mounted, _reload],
  );

  const _openPdf = useCallback((r: LibraryEntry) => void go(openPdfTarget(r)), [go]);
  const _openDetail = useCallback((r: LibraryEntry) => void go(openDetailTarget(r)), [go]);

  // No reload when the search closes: a book added there invalidates the library and the counts,
  // which reload in the background while the grid stays on screen.
  const _catalogSearch = useCallback(() => nav.push(openCatalogSearchRoute()), [nav]);

  // The chooser opens at the tap on the option (see FabAction.inTap); the rest runs once the
  // menu has gone.
  const picking = useRef<Promise<PickedFile | null>>(Promise.resolve(null));
  const _pickPdf = useCallback(() => {
    picking.current = getPickers().pickFile({ accept: 'pdf' });
  }, []);

  const _addPdf = useCallback(async () => {
    let picked: PickedFile | null;
    try {
      picked = await picking.current;
    } catch (e) {
      report('library: picking a PDF', e);
      return;
    } finally {
      picking.current = Promise.resolve(null);
    }
    if (!picked) return;
    let path: string;
    try {
      // Abandoned: nothing is kept.
      if (!mounted.current) return;
      path = await LocalBooks.I.stage(picked.path, picked.name);
    } catch (e) {
      report('library: staging a picked PDF', e);
      return;
    } finally {
      // Kept in the books folder, or not to be kept at all: the picker's copy goes.
      await dropPicked(picked.path);
    }
    if (!mounted.current) return;
    await nav.push(openViewerRoute({ localPath: path, title: titleFromFileName(picked.name) }));
    // The reader may have filed the book with the service: every view of the library and the
    // counts (not only this one) reloads in the background.
    refreshLibrary();
  }, [nav, mounted]);

  const actions = useMemo<FabAction[]>(
    () => [
      { icon: LanguageIcon, label: 'بحث في الفهرس', action: () => void _catalogSearch() },
      { icon: UploadIcon, label: 'ملف PDF من الجهاز', inTap: _pickPdf, action: () => void _addPdf() },
    ],
    [_catalogSearch, _pickPdf, _addPdf],
  );
  const firstSteps = useMemo<FirstStep[]>(
    () => [
      { icon: LanguageIcon, label: 'أضف كتاباً من الفهرس', run: () => void _catalogSearch() },
      {
        icon: UploadIcon,
        label: 'افتح ملف PDF من جهازك',
        run: () => {
          _pickPdf();
          void _addPdf();
        },
      },
    ],
    [_catalogSearch, _pickPdf, _addPdf],
  );

  return (
    <div className={styles.library}>
      <LibraryHeader counts={statCounts(_stats.data)} tab={tab} onTab={setTab} idBase={id} />
      <div className={styles.tabBody}>
        <TabPanel base={id} index={0} selected={tab} className={styles.innerPanel}>
          <BooksTab
            data={_future.data}
            kept={_future.kept}
            pending={_future.pending}
            failed={_future.error !== undefined}
            unreachable={_future.unreachable}
            firstSteps={firstSteps}
            search={search}
            onSearch={setSearch}
            onReload={_reload}
            onOpen={_openPdf}
            onDetail={_openDetail}
          />
        </TabPanel>
        <TabPanel base={id} index={1} selected={tab} className={styles.innerPanel}>
          <ReadingListsView />
        </TabPanel>
        {tab === 0 && <ExpandableFab actions={actions} label="إضافة" className={styles.fab} />}
      </div>
    </div>
  );
}
