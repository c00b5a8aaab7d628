/**
 * `ViewerScreen`: the PDF reader. It obtains the file (the device copy, or a download of the web
 * link), measures every page, restores the reading position and shows the pages in one
 * continuous strip with a page slider, three reading modes, a bookmark and two-finger zoom.
 *
 * The rules live in model/, the state that outlives a render in hooks/, the drawing in parts/;
 * this file composes them. pdf.js itself is loaded only when the first document opens
 * (platform/pdf.ts), and the shell loads this file lazily.
 */
import { useId, useMemo, useState } from 'react';
import { BookmarkAddIcon, FolderOpenIcon } from '../../components/icons';
import { Spinner } from '../../components/ui';
import { pickFile } from '../../platform/pickers';
import type { ViewerArgs } from '../../app/route_args';
import { useMounted } from '../../toolkit/hooks';
import { showMessage } from '../../toolkit/messenger';
import { pageRoute, useNavigator, useRouteContext } from '../../toolkit/navigator';
import { useOpenBook } from './hooks/use_open_book';
import { usePageArea } from './hooks/use_page_area';
import { usePinchZoom } from './hooks/use_pinch_zoom';
import { useReadingMode } from './hooks/use_reading_mode';
import { useReadingPosition } from './hooks/use_reading_position';
import { useRenderQueue } from './hooks/use_render_queue';
import { PageGeometry, renderWidthFor } from './model/page_geometry';
import { scrollAllowed } from './model/pinch_tracker';
import { colorMatrixOf, READING_MODES } from './model/reading_modes';
import { ReaderAppBar } from './parts/app_bar';
import { type BarAction, BottomBar } from './parts/bottom_bar';
import { ModeNotice } from './parts/mode_notice';
import { PageStrip } from './parts/page_strip';
import { Scrubber } from './parts/scrubber';
import styles from './reader_screen.module.css';

export type { ViewerArgs };

const NO_RATIOS: ReadonlyMap<number, number> = new Map();

export function ViewerScreen({ localPath, pdf, title, userLibraryId }: ViewerArgs) {
  // The arguments are fixed for the life of the screen: the first ones are kept.
  const [args] = useState<ViewerArgs>(() => ({ localPath, pdf, title, userLibraryId }));
  const mounted = useMounted();
  const nav = useNavigator();
  const route = useRouteContext();
  const filterId = useId().replace(/:/g, '');

  const area = usePageArea();
  const pages = useRenderQueue({
    width: renderWidthFor(
      area.size.w || (typeof window !== 'undefined' ? window.innerWidth : 412),
      typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
    ),
  });
  const opening = useOpenBook(args, pages);
  const { book } = opening;
  const count = book?.count ?? 0;
  const ratios = book?.ratios ?? NO_RATIOS;
  const geometry = useMemo(() => new PageGeometry(count, ratios, area.size.w), [count, ratios, area.size.w]);
  // Region capture will freeze the scrollers and the pinch; until it exists nothing is captured.
  const capturing = false;
  const pinch = usePinchZoom({ area, geometry, height: area.size.h, capturing });
  const position = useReadingPosition({
    book,
    pageKey: opening.pageKey,
    geometry,
    height: area.size.h,
    pinch,
    area,
    closing: route.isClosing,
  });
  const mode = useReadingMode();

  async function _openFile(): Promise<void> {
    let picked: Awaited<ReturnType<typeof pickFile>>;
    try {
      picked = await pickFile({ accept: 'pdf' });
    } catch {
      showMessage('تعذّر فتح الملف');
      return;
    }
    if (!picked || !mounted.current) return;
    const { path, name } = picked;
    void nav.replace(pageRoute(() => <ViewerScreen localPath={path} title={name} />, { name: 'viewer' }));
  }

  const { bookmark } = position;
  // The reference-data button and the capture button (docked in the notch) join these.
  const startActions: BarAction[] = [
    { kind: 'icon', id: 'open', icon: FolderOpenIcon, label: 'فتح ملف', onPress: () => void _openFile() },
  ];
  const endActions: BarAction[] = [
    {
      kind: 'icon',
      id: 'bookmark',
      icon: BookmarkAddIcon,
      label: 'حفظ علامة',
      onPress: () => void position.saveBookmark(),
    },
    {
      kind: 'value',
      id: 'go-to-bookmark',
      label: bookmark === null ? 'العلامة: لا توجد' : 'العلامة: صفحة ' + bookmark,
      caption: 'العلامة',
      value: bookmark === null ? '—' : String(bookmark),
      disabled: bookmark === null,
      testId: 'bookmark-indicator',
      onPress: position.goToBookmark,
    },
  ];

  const filter = READING_MODES[mode.mode].filter;
  const imageFilter = filter === 'invert' ? 'invert(1)' : filter === 'warm' ? `url(#${filterId})` : undefined;

  return (
    <div className={styles.screen}>
      <ReaderAppBar
        title={title}
        onBack={() => route.pop()}
        reading={
          book
            ? { mode: mode.mode, onCycleMode: mode.cycle, current: position.current, count: book.count }
            : null
        }
      />

      <div className={styles.body}>
        {opening.loading ? (
          <div className={styles.centre}>
            <Spinner size={36} color="#fff" label="جارٍ فتح الملف" />
          </div>
        ) : opening.error !== null ? (
          <div className={styles.centre} role="alert">
            <p className={styles.error}>
              تعذّر فتح الملف:
              <br />
              {opening.error}
            </p>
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
            />
            {count > 1 && <Scrubber current={position.current} count={count} onScrub={position.scrubTo} />}
            <ModeNotice notice={mode.notice} />
          </>
        )}
      </div>

      {book && <BottomBar start={startActions} end={endActions} />}

      <svg className={styles.filters} aria-hidden="true" focusable="false">
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={colorMatrixOf('warm')} />
        </filter>
      </svg>
    </div>
  );
}
