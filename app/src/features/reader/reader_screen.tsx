/**
 * `ViewerScreen`: the PDF reader. It obtains the file (the device copy, or a download of the web
 * link), measures every page, restores the reading position and shows the pages in one
 * continuous strip with a page slider, three reading modes, a bookmark and two-finger zoom.
 *
 * The rules live in model/, the state that outlives a render in hooks/, the drawing in parts/;
 * this file composes them. pdf.js itself is loaded only when the first document opens
 * (platform/pdf.ts), and the shell loads this file lazily.
 */
import { useCallback, useId, useMemo, useRef, useState } from 'react';
import { CropIcon } from '../../components/icons';
import { Spinner } from '../../components/ui';
import { dropPicked, pickFile } from '../../platform/pickers';
import { report } from '../../platform/report';
import { LocalBooks } from '../../services/local_books';
import type { ViewerArgs } from '../../app/route_args';
import { openReferenceExtractRoute } from '../../app/routes';
import { useMounted } from '../../toolkit/hooks';
import { showMessage, useMessageLift } from '../../toolkit/messenger';
import { pageRoute, useNavigator, useRouteContext } from '../../toolkit/navigator';
import { CropOverlay } from './capture/crop_overlay';
import { useRegionCapture } from './capture/use_region_capture';
import { useBookOutline } from './hooks/use_book_outline';
import { useBookSearch } from './hooks/use_book_search';
import { useOpenBook } from './hooks/use_open_book';
import { useQuotationHandOff } from './hooks/use_quotation_hand_off';
import { useQuotationMarks } from './hooks/use_quotation_marks';
import { useRotation } from './hooks/use_rotation';
import { turnRect } from './model/page_rect';
import { usePageArea } from './hooks/use_page_area';
import { usePinchZoom } from './hooks/use_pinch_zoom';
import { useReadingMode } from './hooks/use_reading_mode';
import { useReadingPosition } from './hooks/use_reading_position';
import { useRenderQueue } from './hooks/use_render_queue';
import { PageGeometry, renderWidthFor } from './model/page_geometry';
import { scrollAllowed } from './model/pinch_tracker';
import { colorMatrixOf, READING_MODES } from './model/reading_modes';
import { ReaderAppBar } from './parts/app_bar';
import { showContentsSheet } from './parts/contents_sheet';
import { PageMarks } from './parts/page_marks';
import { barActions, titleTools } from './parts/reader_actions';
import { SearchPanel } from './parts/search_panel';
import { BottomBar } from './parts/bottom_bar';
import { ModeNotice } from './parts/mode_notice';
import { PageStrip, type PageStripHandle } from './parts/page_strip';
import { Scrubber } from './parts/scrubber';
import styles from './reader_screen.module.css';

export type { ViewerArgs };

/** The bottom bar (64) and the part of the capture button above it (30). */
const BAR_AND_BUTTON_HEIGHT = 94;

/**
 * A PDF the user picks, read from the books folder as a book added from the library is, so a
 * save records a copy that stays; the picker's own copy goes either way. None when the pick is
 * cancelled, abandoned (`wanted` turns false) or fails, which is said.
 */
async function _pickIntoBooks(wanted: () => boolean): Promise<{ path: string; name: string } | null> {
  let picked: Awaited<ReturnType<typeof pickFile>>;
  try {
    picked = await pickFile({ accept: 'pdf' });
  } catch {
    showMessage('تعذّر فتح الملف');
    return null;
  }
  if (!picked) return null;
  try {
    if (!wanted()) return null;
    return { path: await LocalBooks.I.stage(picked.path, picked.name), name: picked.name };
  } catch (e) {
    report('reader: staging a picked PDF', e);
    showMessage('تعذّر فتح الملف');
    return null;
  } finally {
    await dropPicked(picked.path);
  }
}

export function ViewerScreen({ localPath, pdf, title, userLibraryId, page }: ViewerArgs) {
  // The arguments are fixed for the life of the screen: the first ones are kept.
  const [args] = useState<ViewerArgs>(() => ({ localPath, pdf, title, userLibraryId, page }));
  const mounted = useMounted();
  const nav = useNavigator();
  const route = useRouteContext();
  const leave = useCallback(() => route.pop(), [route]);
  const filterId = useId().replace(/:/g, '');

  const area = usePageArea();
  const pages = useRenderQueue({
    width: renderWidthFor(
      area.size.w || (typeof window !== 'undefined' ? window.innerWidth : 412),
      typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
    ),
  });
  const opening = useOpenBook(args, pages, leave);
  const bookIdOf = useCallback(
    () => args.userLibraryId ?? opening.resolved.current.id,
    [args, opening.resolved],
  );
  const { book } = opening;
  const count = book?.count ?? 0;
  const showPage = useRef<(page: number) => void>(() => {});
  const current = useRef(1);
  const rotation = useRotation({
    book,
    pages,
    pageKey: opening.pageKey,
    current: current.current,
    keep: (p) => showPage.current(p),
  });
  const { ratios } = rotation;
  const geometry = useMemo(() => new PageGeometry(count, ratios, area.size.w), [count, ratios, area.size.w]);
  const mode = useReadingMode();
  const strip = useRef<PageStripHandle>(null);
  const capture = useRegionCapture({
    strip,
    pages,
    filter: () => READING_MODES[mode.mode].filter,
    handOff: (image, text, where) => quote(image, position.current, text, where),
  });
  // While a region is drawn, the scrollers stand still and a second finger starts no zoom.
  const capturing = capture.capturing;
  const pinch = usePinchZoom({ area, geometry, height: area.size.h, capturing });
  const position = useReadingPosition({
    book,
    pageKey: opening.pageKey,
    entryId: () => args.userLibraryId ?? opening.resolved.current.id ?? null,
    geometry,
    height: area.size.h,
    pinch,
    area,
    closing: route.isClosing,
  });
  current.current = position.current;
  showPage.current = position.showPage;
  const quote = useQuotationHandOff(args, opening, count, pages);
  const marksOn = useQuotationMarks(opening.fingerprint, rotation.rotation, bookIdOf);

  async function _openFile(): Promise<void> {
    const picked = await _pickIntoBooks(() => mounted.current);
    if (!picked || !mounted.current) return;
    const { path, name } = picked;
    void nav.replace(pageRoute(() => <ViewerScreen localPath={path} title={name} />, { name: 'viewer' }));
  }

  /** The book's own cover and imprint page give its reference; the document stays the reader's. */
  function _reference(): void {
    const doc = pages.document();
    if (!doc) return;
    // A book already in the library is updated by what its pages say, not added a second time.
    const bookId = args.userLibraryId ?? opening.resolved.current.id;
    void nav.push(openReferenceExtractRoute({ doc, pdf: args.pdf ?? null, bookId }));
  }

  const doc = book ? pages.document() : null;
  const outline = useBookOutline(doc);
  const search = useBookSearch(doc);

  const tools = titleTools({
    hasOutline: outline.length > 0,
    onContents: async () => {
      const page = await showContentsSheet(outline, position.current);
      if (page !== undefined && mounted.current) position.showPage(page);
    },
    onSearch: search.show,
  });
  const bar = barActions({
    bookmark: position.bookmark,
    onOpenFile: () => void _openFile(),
    onReference: _reference,
    onRotate: rotation.turn,
    onSaveBookmark: () => void position.saveBookmark(),
    onGoToBookmark: position.goToBookmark,
  });

  const filter = READING_MODES[mode.mode].filter;
  const night = filter === 'invert';
  const barShown = book !== null && !capturing;
  // Messages (the bookmark's) rise above the bar and the button docked over it.
  useMessageLift(barShown ? BAR_AND_BUTTON_HEIGHT : null);
  const imageFilter = filter === 'invert' ? 'invert(1)' : filter === 'warm' ? `url(#${filterId})` : undefined;

  return (
    <main className={styles.screen}>
      <ReaderAppBar
        title={title}
        onBack={() => route.pop()}
        dark={night}
        reading={
          book
            ? { mode: mode.mode, onCycleMode: mode.cycle, current: position.current, count: book.count }
            : null
        }
        tools={tools}
      />

      <div className={styles.body}>
        {opening.loading ? (
          <div className={styles.centre}>
            <Spinner size={36} color="#fff" label="جارٍ فتح الملف" />
          </div>
        ) : opening.error !== null ? (
          <div className={styles.centre}>
            <p className={styles.error} role="alert">
              تعذّر فتح الملف:
              <br />
              {opening.error}
            </p>
            <button type="button" className={`fv-button-filled ${styles.retry}`} onClick={opening.retry}>
              إعادة المحاولة
            </button>
          </div>
        ) : (
          <>
            <PageStrip
              area={area}
              geometry={geometry}
              pinch={pinch}
              pages={pages}
              vOffset={position.vOffset}
              focus={position.current}
              allowed={scrollAllowed(pinch.zoom, pinch.preview !== null, capturing)}
              imageFilter={imageFilter}
              onScroll={position.followScroll}
              handle={strip}
              overlay={capturing ? <CropOverlay capture={capture} /> : undefined}
              decorate={(p) => (
                <PageMarks
                  marks={marksOn(p)}
                  match={
                    search.marked?.page === p
                      ? search.marked.rects.map((r) => turnRect(r, rotation.rotation))
                      : []
                  }
                />
              )}
            />
            {search.open && !capturing && (
              <SearchPanel
                search={search}
                count={count}
                onPick={(hit) => {
                  search.mark(hit);
                  position.showPage(hit.page, hit.rects[0]?.y ?? 0);
                }}
              />
            )}
            {count > 1 && !capturing && (
              <Scrubber current={position.current} count={count} onScrub={position.scrubTo} />
            )}
            <ModeNotice notice={mode.notice} />
          </>
        )}
      </div>

      {barShown && (
        <BottomBar
          start={bar.start}
          end={bar.end}
          dark={night}
          notch={
            <button
              type="button"
              className={styles.captureButton}
              aria-label="اقتباس"
              title="اقتباس"
              onClick={capture.start}
            >
              <CropIcon size={26} />
            </button>
          }
        />
      )}

      <svg className={styles.filters} aria-hidden="true" focusable="false">
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={colorMatrixOf('warm')} />
        </filter>
      </svg>
    </main>
  );
}
