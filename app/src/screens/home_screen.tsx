/**
 * The signed-in user's home: four tabs under a bottom bar (library, quotations, marketplace,
 * profile), and the library view that fills the first one.
 *
 * All four tabs are built with the home screen and stay mounted while hidden, so each starts its
 * own loading at once and keeps its state, scroll position and pending loads across switches.
 */
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { hiResCover } from '../api/catalogue';
import { Api } from '../api/index';
import type { JsonMap } from '../api/json';
import { BookCover } from '../components/book_cover';
import { ExpandableFab, type FabAction } from '../components/expandable_fab';
import {
  BookIcon,
  CloudIcon,
  type IconComponent,
  LanguageIcon,
  LibraryFilledIcon,
  LibraryIcon,
  MarketplaceFilledIcon,
  MarketplaceIcon,
  ProfileFilledIcon,
  ProfileIcon,
  QuotesFilledIcon,
  QuotesIcon,
  SearchIcon,
  MotifTagIcon,
  SmartphoneIcon,
  UploadIcon,
} from '../components/icons';
import { pastelMotifs, SectionLabel, Spinner } from '../components/ui';
import { LocalBooks } from '../local_books';
import { getPickers } from '../platform/pickers';
import { easeOut, useTween } from '../toolkit/animation';
import { useLazyLoad, useMounted } from '../toolkit/hooks';
import { showMessage } from '../toolkit/messenger';
import { useNavigator } from '../toolkit/navigator';
import { PullToRefresh } from '../toolkit/pull_to_refresh';
import styles from './home_screen.module.css';
import { openBookDetailRoute, openCatalogSearchRoute, openViewerRoute } from '../app/routes';
import {
  _merge,
  canOpenDirectly,
  coverUrlOf,
  featuredBook,
  featuredCoverUrlOf,
  featuredPercent,
  filterBooks,
  localPathOf,
  type OpenTarget,
  openDetailTarget,
  openPdfTarget,
  pdfOf,
  type Src,
  sourceOf,
  statCounts,
  tileProgress,
  tileTitle,
  titleFromFileName,
} from './library_logic';

// ───────────────────────────── Home screen ─────────────────────────────

interface _Tab {
  label: string;
  icon: IconComponent;
  filledIcon: IconComponent;
}

const TABS: readonly _Tab[] = [
  { label: 'مكتبتي', icon: LibraryIcon, filledIcon: LibraryFilledIcon },
  { label: 'اقتباساتي', icon: QuotesIcon, filledIcon: QuotesFilledIcon },
  { label: 'السوق', icon: MarketplaceIcon, filledIcon: MarketplaceFilledIcon },
  { label: 'حسابي', icon: ProfileIcon, filledIcon: ProfileFilledIcon },
];

export function HomeScreen({ onLogout }: { onLogout: () => void }) {
  const [index, setIndex] = useState(0);
  const id = useId();
  // Built once: switching tabs must never rebuild (and so reload) a tab.
  const views = useMemo<ReactNode[]>(
    () => [
      <LibraryView key="library" />,
      <InterimView key="quotes" title="اقتباساتي" text="قائمة اقتباساتك مصنّفة حسب الفئات قيد الإنشاء." />,
      <InterimView key="market" title="السوق" text="سوق قوائم القراءة العامة قيد الإنشاء." />,
      <ProfileView key="profile" onLogout={onLogout} />,
    ],
    [onLogout],
  );

  const _navItem = (i: number) => {
    const tab = TABS[i];
    const selected = i === index;
    const Icon = selected ? tab.filledIcon : tab.icon;
    return (
      <button
        key={i}
        type="button"
        role="tab"
        id={`${id}-tab-${i}`}
        aria-selected={selected}
        aria-controls={`${id}-panel-${i}`}
        className={styles.navItem}
        data-selected={selected || undefined}
        onClick={() => {
          if (!selected) setIndex(i);
        }}
      >
        <Icon size={23} />
        <span className={styles.navLabel}>{tab.label}</span>
      </button>
    );
  };

  return (
    <div className={styles.home}>
      <div className={styles.body}>
        {views.map((view, i) => (
          <section
            key={i}
            id={`${id}-panel-${i}`}
            role="tabpanel"
            aria-labelledby={`${id}-tab-${i}`}
            className={i === index ? styles.panel : `${styles.panel} ${styles.panelHidden}`}
            inert={i !== index}
            aria-hidden={i === index ? undefined : true}
          >
            {view}
          </section>
        ))}
      </div>
      <nav className={styles.bar} aria-label="التنقل الرئيسي">
        <div role="tablist" className={styles.barItems} aria-label="أقسام التطبيق">
          {TABS.map((_, i) => _navItem(i))}
        </div>
      </nav>
    </div>
  );
}

/** A tab whose screen is still being built: it says what it will hold. */
function InterimView({ title, text, children }: { title: string; text: string; children?: ReactNode }) {
  return (
    <div className={styles.interim}>
      <header className={styles.interimHeader}>
        <div className={styles.motifs} aria-hidden="true">
          {pastelMotifs()}
        </div>
        <h1 className={styles.headerTitle}>{title}</h1>
      </header>
      <div className={styles.interimBody}>
        <p className={styles.interimText}>{text}</p>
        {children}
      </div>
    </div>
  );
}

/** The profile tab; for now it offers only signing out. */
export function ProfileView({ onLogout }: { onLogout: () => void }) {
  return (
    <InterimView title="حسابي" text="صفحة حسابك بإحصاءات القراءة والإعدادات قيد الإنشاء.">
      <button type="button" className="fv-button-outlined" onClick={onLogout}>
        تسجيل الخروج
      </button>
    </InterimView>
  );
}

// ───────────────────────────── Library view ─────────────────────────────

const NO_FILE_MESSAGE = 'لا يوجد ملف لهذا المرجع';

/** The user's books: header with counts, the books tab with search, featured card and grid. */
export function LibraryView() {
  const nav = useNavigator();
  const mounted = useMounted();
  const _future = useLazyLoad(() => Api.I.libraryWithProgress());
  const _stats = useLazyLoad(() => Api.I.statistics());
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

  const _openPdf = useCallback((r: JsonMap) => void go(openPdfTarget(r)), [go]);
  const _openDetail = useCallback((r: JsonMap) => void go(openDetailTarget(r)), [go]);

  const _catalogSearch = useCallback(async () => {
    // Resolves when the search screen is gone: closed, or replaced by a new book's detail screen.
    await nav.push(openCatalogSearchRoute());
    if (mounted.current) _reload();
  }, [nav, mounted, _reload]);

  const _addPdf = useCallback(async () => {
    const picked = await getPickers().pickFile({ accept: 'pdf' });
    if (!picked || !mounted.current) return;
    let path: string;
    try {
      path = await LocalBooks.I.stage(picked.path, picked.name);
    } catch {
      return;
    }
    if (!mounted.current) return;
    await nav.push(openViewerRoute({ localPath: path, title: titleFromFileName(picked.name) }));
    if (mounted.current) _reload();
  }, [nav, mounted, _reload]);

  const actions = useMemo<FabAction[]>(
    () => [
      { icon: LanguageIcon, label: 'بحث في الفهرس', action: () => void _catalogSearch() },
      { icon: UploadIcon, label: 'ملف PDF من الجهاز', action: () => void _addPdf() },
    ],
    [_catalogSearch, _addPdf],
  );

  return (
    <div className={styles.library}>
      <Header counts={statCounts(_stats.data)} tab={tab} onTab={setTab} idBase={id} />
      <div className={styles.tabBody}>
        <div
          id={`${id}-books`}
          role="tabpanel"
          aria-labelledby={`${id}-tab-0`}
          className={tab === 0 ? styles.innerPanel : `${styles.innerPanel} ${styles.panelHidden}`}
          inert={tab !== 0}
        >
          <BooksTab
            data={_future.data}
            pending={_future.pending}
            failed={_future.error !== undefined}
            search={search}
            onSearch={setSearch}
            onReload={_reload}
            onOpen={_openPdf}
            onDetail={_openDetail}
          />
        </div>
        <div
          id={`${id}-lists`}
          role="tabpanel"
          aria-labelledby={`${id}-tab-1`}
          className={tab === 1 ? styles.innerPanel : `${styles.innerPanel} ${styles.panelHidden}`}
          inert={tab !== 1}
        >
          <div className={styles.interimBody}>
            <p className={styles.interimText}>قوائم القراءة الخاصة بك قيد الإنشاء.</p>
          </div>
        </div>
        {tab === 0 && <ExpandableFab actions={actions} className={styles.fab} />}
      </div>
    </div>
  );
}

function Header({
  counts,
  tab,
  onTab,
  idBase,
}: {
  counts: { books: number; contents: number; tags: number };
  tab: number;
  onTab: (t: number) => void;
  idBase: string;
}) {
  return (
    <header className={styles.header}>
      <div className={styles.motifs} aria-hidden="true">
        {pastelMotifs()}
      </div>
      <h1 className={styles.headerTitle}>مكتبتي</h1>
      <div className={styles.stats}>
        <StatChip icon={BookIcon} value={counts.books} label="كتاب" tone="indigo" />
        <StatChip icon={QuotesFilledIcon} value={counts.contents} label="اقتباس" tone="teal" />
        <StatChip icon={MotifTagIcon} value={counts.tags} label="تصنيف" tone="amber" />
      </div>
      <div className={styles.innerTabs} role="tablist" aria-label="محتوى المكتبة">
        {['الكتب', 'القوائم'].map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`${idBase}-tab-${i}`}
            aria-selected={tab === i}
            aria-controls={`${idBase}-${i === 0 ? 'books' : 'lists'}`}
            className={styles.innerTab}
            data-selected={tab === i || undefined}
            onClick={() => onTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
    </header>
  );
}

function StatChip({
  icon: Icon,
  value,
  label,
  tone,
}: {
  icon: IconComponent;
  value: number;
  label: string;
  tone: 'indigo' | 'teal' | 'amber';
}) {
  // Counts up from what is shown (0 at first) to each new value.
  const shown = Math.round(useTween(value, { durationMs: 700, curve: easeOut }));
  return (
    <div className={styles.statChip} data-tone={tone} role="group" aria-label={`${value} ${label}`}>
      <Icon size={20} className={styles.statIcon} />
      <span className={styles.statValue} aria-hidden="true" data-value={value}>
        {shown}
      </span>
      <span className={styles.statLabel} aria-hidden="true">
        {label}
      </span>
    </div>
  );
}

// Memoised: the header's counts arriving must not lay out the grid again.
const BooksTab = memo(function BooksTab({
  data,
  pending,
  failed,
  search,
  onSearch,
  onReload,
  onOpen,
  onDetail,
}: {
  data: JsonMap[] | undefined;
  pending: boolean;
  failed: boolean;
  search: string;
  onSearch: (s: string) => void;
  onReload: () => void;
  onOpen: (r: JsonMap) => void;
  onDetail: (r: JsonMap) => void;
}) {
  // Held as state: the grid needs the element itself once it exists (a ref object is still
  // empty while the grid's own layout effects run).
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // A failed load shows the empty library, not an error.
  const delivered = failed || !Array.isArray(data) ? [] : data;
  const merged = _merge(delivered, LocalBooks.I);
  const filtered = useMemo(() => filterBooks(merged, search), [merged, search]);
  const featured = search === '' ? featuredBook(merged) : null;

  let content: ReactNode;
  if (pending) {
    content = (
      <div className={styles.centre}>
        <Spinner size={32} label="جارٍ تحميل المكتبة" />
      </div>
    );
  } else if (merged.length === 0) {
    content = (
      <div className={styles.centre}>
        <div className={styles.empty}>
          <span className={styles.emptyIcon}>
            <BookIcon size={38} />
          </span>
          <p className={styles.emptyTitle}>مكتبتك فارغة</p>
          <p className={styles.emptyText}>أضف كتاباً من الفهرس أو ملف PDF للبدء</p>
        </div>
      </div>
    );
  } else {
    content = (
      <div className={styles.books}>
        <SearchField value={search} onChange={onSearch} />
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

function SearchField({ value, onChange }: { value: string; onChange: (s: string) => void }) {
  return (
    <label className={styles.search}>
      <SearchIcon size={22} className={styles.searchIcon} />
      <input
        type="search"
        className={styles.searchInput}
        placeholder="ابحث في كتبك…"
        aria-label="ابحث في كتبك"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        enterKeyHint="search"
        autoComplete="off"
      />
    </label>
  );
}

function FeaturedCard({ record, onOpen }: { record: JsonMap; onOpen: (r: JsonMap) => void }) {
  const title = record.title === null || record.title === undefined ? '' : String(record.title);
  const percent = featuredPercent(record);
  const cover = featuredCoverUrlOf(record);
  const placeholder = (
    <span className={styles.featuredPlaceholder}>
      <BookIcon size={26} />
    </span>
  );
  return (
    <button
      type="button"
      className={styles.featured}
      onClick={() => onOpen(record)}
      aria-label={`متابعة القراءة: ${title}${percent > 0 ? `، ${percent}٪` : ''}`}
    >
      <span className={styles.featuredCover}>
        {cover.startsWith('http') ? (
          <CoverImage url={hiResCover(cover)} fallback={placeholder} />
        ) : (
          placeholder
        )}
      </span>
      <span className={styles.featuredText}>
        <span className={styles.featuredKicker}>متابعة القراءة</span>
        <span className={styles.featuredTitle} dir="auto">
          {title}
        </span>
        {percent > 0 && (
          <span className={styles.featuredProgress}>
            <span className={styles.featuredTrack}>
              <span className={styles.featuredFill} style={{ inlineSize: `${percent}%` }} />
            </span>
            <span className={styles.featuredPercent}>{percent}٪</span>
          </span>
        )}
      </span>
      <span className={styles.play} aria-hidden="true">
        {/* Media controls keep their direction in right-to-left layouts. */}
        <svg viewBox="0 0 24 24" width="26" height="26">
          <path d="M8 5v14l11-7z" fill="currentColor" />
        </svg>
      </span>
    </button>
  );
}

/** A cover picture that falls back to a placeholder when it cannot be loaded. */
function CoverImage({ url, fallback }: { url: string; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return fallback;
  return <img src={url} alt="" className={styles.coverImg} loading="lazy" onError={() => setFailed(true)} />;
}

// ───────────────────────────── Book grid ─────────────────────────────

/** Cells are at most this wide; a phone shows two or three columns. */
const MAX_CELL = 160;
const CELL_HEIGHT = 292;
const ROW_GAP = 24;
const COL_GAP = 18;
const SIDE = 24;
/** The least distance from the top of the scrolling content to the grid: padding, search field, heading. */
const FIRST_FRAME_TOP = 18 + 50 + 28 + 20 + 14;

/** Columns for a grid `width` wide: as few as keep every cell at most `MAX_CELL` wide. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil((width - 2 * SIDE) / (MAX_CELL + COL_GAP)));
}

function BookGrid({
  books,
  scroller,
  onOpen,
  onDetail,
}: {
  books: JsonMap[];
  scroller: HTMLDivElement | null;
  onOpen: (r: JsonMap) => void;
  onDetail: (r: JsonMap) => void;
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
  const [width, setWidth] = useState(initialRect.width || 360);
  const cols = gridColumns(width);
  const rows = Math.ceil(books.length / cols);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: () => CELL_HEIGHT + ROW_GAP,
    overscan: drawn ? 2 : 0,
    scrollMargin: top,
    initialRect,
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

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;

/** Tap and long press on one element; a long press swallows the click that follows it. */
function useLongPress(onTap: () => void, onLong: () => void) {
  const state = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; fired: boolean }>(
    {
      timer: null,
      x: 0,
      y: 0,
      fired: false,
    },
  );
  const cancel = () => {
    if (state.current.timer) clearTimeout(state.current.timer);
    state.current.timer = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      state.current.fired = false;
      state.current.x = e.clientX;
      state.current.y = e.clientY;
      state.current.timer = setTimeout(() => {
        state.current.timer = null;
        state.current.fired = true;
        onLong();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      if (Math.hypot(e.clientX - state.current.x, e.clientY - state.current.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { preventDefault(): void }) => {
      // Phones report a long press as a context menu; it must not open the browser's menu.
      e.preventDefault();
      cancel();
      if (!state.current.fired) {
        state.current.fired = true;
        onLong();
      }
    },
    onClick: () => {
      if (state.current.fired) {
        state.current.fired = false;
        return;
      }
      onTap();
    },
  };
}

const SOURCE_NAMES: Record<Src, string> = {
  cloud: 'الملف في السحابة',
  mobile: 'الملف على هذا الجهاز',
  desktop: 'الملف على جهاز آخر',
};

function BookTile({
  record,
  onOpen,
  onDetail,
}: {
  record: JsonMap;
  onOpen: (r: JsonMap) => void;
  onDetail: (r: JsonMap) => void;
}) {
  const title = tileTitle(record);
  const author = record.author === null || record.author === undefined ? '' : String(record.author);
  const progress = tileProgress(record);
  const src = sourceOf(record);
  const press = useLongPress(
    () => (canOpenDirectly(record) ? onOpen(record) : onDetail(record)),
    () => onDetail(record),
  );
  const statusText =
    progress.status === 'finished' ? 'منجز' : progress.status === 'new' ? 'جديد' : `${progress.percent}٪`;

  return (
    <div className={styles.tile} data-book-tile="">
      {/* The whole cell is one tap target; the drawing above it lets touches through. */}
      <button type="button" className={styles.tileHit} aria-label={`${title}، ${statusText}`} {...press} />
      <span className={styles.tileCover}>
        <span className={styles.tileCoverArt} aria-hidden="true">
          <BookCover
            coverUrl={coverUrlOf(record)}
            localPath={localPathOf(record)}
            pdf={pdfOf(record)}
            title={record.title === null || record.title === undefined ? '' : String(record.title)}
          />
        </span>
        {src && <SourceDot src={src} />}
        <button
          type="button"
          className={styles.quoteButton}
          aria-label={`اقتباسات ${title}`}
          title="الاقتباسات"
          onClick={() => onDetail(record)}
        >
          <QuotesFilledIcon size={15} />
        </button>
      </span>
      <span className={styles.progressRow} data-status={progress.status} aria-hidden="true">
        <span className={styles.track}>
          {progress.status !== 'new' && (
            <span className={styles.fill} style={{ inlineSize: `${progress.fraction * 100}%` }} />
          )}
        </span>
        <span className={styles.status}>{statusText}</span>
      </span>
      <span className={styles.tileTitle} aria-hidden="true" dir="auto">
        {title}
      </span>
      <span className={styles.tileAuthor} aria-hidden="true" dir="auto">
        {author}
      </span>
    </div>
  );
}

/** A computer screen on its stand (the icon set has no computer glyph yet). */
function DesktopIcon({ size = 24 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M4 4h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-6v2h3v2H7v-2h3v-2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Zm0 2v9h16V6H4Z"
      />
    </svg>
  );
}

function SourceDot({ src }: { src: Src }) {
  const Icon = src === 'cloud' ? CloudIcon : src === 'mobile' ? SmartphoneIcon : DesktopIcon;
  return (
    <span
      className={styles.sourceDot}
      data-src={src}
      role="img"
      aria-label={SOURCE_NAMES[src]}
      title={SOURCE_NAMES[src]}
    >
      <Icon size={13} />
    </span>
  );
}
