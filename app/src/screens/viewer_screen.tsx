/**
 * `ViewerScreen`: the PDF reader. It obtains the file (the device copy, or a download of the web
 * link), measures every page, restores the reading position and shows the pages in one
 * continuous strip with a page slider, three reading modes, a bookmark and two-finger zoom.
 *
 * The rules (geometry, reading line, pinch, render queue, host rule, …) live in viewer_logic.ts;
 * this component keeps the state, draws it and forwards the events. pdf.js itself is loaded only
 * when the first document opens (platform/pdf.ts), and the shell loads this file lazily.
 */
import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Api } from '../api';
import {
  BookmarkAddIcon,
  DayModeIcon,
  FolderOpenIcon,
  type IconComponent,
  NightModeIcon,
  RefreshIcon,
  WarmModeIcon,
} from '../components/icons';
import { AppBarBack, Spinner } from '../components/ui';
import { config } from '../config';
import { LocalBooks, pdfHashOf } from '../local_books';
import { getFiles } from '../platform/files';
import { HttpClient } from '../platform/http';
import { getPdf, type PdfDoc } from '../platform/pdf';
import { pickFile } from '../platform/pickers';
import { easeInOut, prefersReducedMotion, tween } from '../toolkit/animation';
import { DialogActions, DialogButton, showDialog } from '../toolkit/dialogs';
import { useMounted } from '../toolkit/hooks';
import { messengerKey, showMessage } from '../toolkit/messenger';
import { pageRoute, useNavigator, useRouteContext } from '../toolkit/navigator';
import {
  _fileName,
  _pageKey,
  clamp,
  colorMatrixOf,
  currentPageAt,
  downloadPdf,
  LastReadRecorder,
  measurePages,
  openErrorText,
  PageGeometry,
  type PageImage,
  PinchTracker,
  type Point,
  READING_MODES,
  RenderQueue,
  type ResolvedBook,
  renderWidthFor,
  resolveBook,
  restoreTarget,
  scrollAllowed,
  scrubPage,
  type ViewerArgs,
} from './viewer_logic';
import styles from './viewer_screen.module.css';

export type { ViewerArgs };

/**
 * The key type is taken from READING_MODES, so the lookups by `icon` for the mode button and the
 * toast follow that table.
 */
const MODE_ICONS: Record<(typeof READING_MODES)[number]['icon'], IconComponent> = {
  sun: DayModeIcon,
  moon: NightModeIcon,
  cup: WarmModeIcon,
};

/**
 * Stands in until `_resolveBook` has an answer. With a null id, `pageKey` has only the screen's
 * arguments to build from.
 */
const EMPTY_BOOK: ResolvedBook = { hash: null, id: null, title: null, uploaded: false };

/** The link is fetched by a client of its own: no base URL, no time-outs and no bearer step. */
function _download(link: string): Promise<string> {
  // A status below 400 is accepted by this client and passed on with the bytes, so downloadPdf
  // sees the status itself.
  const client = new HttpClient({ validateStatus: (s) => s < 400 });
  const files = getFiles();
  return downloadPdf(link, {
    get: async (url, headers) => {
      const r = await client.get<Uint8Array>(url, undefined, { headers, responseType: 'bytes' });
      return { status: r.status, data: r.data };
    },
    // The token goes in as a loader beside the service's base URL, not as a ready header, so it is
    // read only if downloadPdf calls for it.
    loadToken: () => Api.I.loadToken(),
    serviceBaseUrl: config.apiBaseUrl,
    tempDir: () => files.tempDir(),
    write: (path, data) => files.write(path, data),
    now: () => Date.now(),
  });
}

/**
 * The live state of a pinch. `factor` is relative to the committed zoom: it starts at 1 even when
 * the strip is already enlarged, because it scales a layer laid out at that zoom.
 */
interface PinchView {
  factor: number;
  focal: Point;
}

export function ViewerScreen({ localPath, pdf, title, userLibraryId }: ViewerArgs) {
  // Keeps the first render's arguments under one identity. `pageKey` depends on that object, so
  // the recorder, which captures `pageKey` only once, keeps working with the right arguments.
  const args = useMemo<ViewerArgs>(
    () => ({ localPath, pdf, title, userLibraryId }),
    // The arguments are fixed for the life of the screen.
    [],
  );
  const mounted = useMounted();
  const nav = useNavigator();
  const route = useRouteContext();
  // The colons React may put in an id are removed so that the same string works both as the
  // filter's id and inside `url(#…)`.
  const filterId = useId().replace(/:/g, '');

  // ---- opening ----
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [count, setCount] = useState(0);
  // Set together with `count` at the end of `_open`; both feed the page geometry.
  const [ratios, setRatios] = useState<ReadonlyMap<number, number>>(() => new Map());
  // Held in a ref because the render queue and the delayed cleanup need the present document, not
  // the one some render captured.
  const docRef = useRef<PdfDoc | null>(null);
  const resolved = useRef<ResolvedBook>(EMPTY_BOOK);
  /** Whether the book will live in the cloud; read by the capture hand-off. */
  const toCloud = useRef<boolean | null>(null);
  const asked = useRef(false);
  // The page to jump to once the strip has a width. Null means nothing is waiting; the layout
  // effect that uses the value clears it.
  const pendingRestore = useRef<number | null>(null);

  // ---- page area ----
  const [size, setSize] = useState({ w: 0, h: 0 });
  // Mirrors the vertical scroller's `scrollTop`, so that scrolling triggers a render and the range
  // of drawn pages is worked out again.
  const [vOffset, setVOffset] = useState(0);
  const [current, setCurrent] = useState(1);
  const [bookmark, setBookmark] = useState<number | null>(null);
  // The slider's value while the reader is moving it, otherwise null, in which case the slider
  // shows the current page.
  const [scrub, setScrub] = useState<number | null>(null);
  const [zoom, setZoom] = useState(1);
  const [pinch, setPinch] = useState<PinchView | null>(null);
  const [mode, setMode] = useState(0);
  const [modeToast, setModeToast] = useState<{ id: number; mode: number } | null>(null);
  // Only the setter matters. Page images live in the queue, outside React state, so raising this
  // number is what makes a finished image appear.
  const [, setImagesVersion] = useState(0);

  const areaRef = useRef<HTMLDivElement | null>(null);
  const hScrollRef = useRef<HTMLDivElement | null>(null);
  const vScrollRef = useRef<HTMLDivElement | null>(null);
  // Scroll offsets decided when a pinch ends. They wait here because the scrollers can only take
  // them after the strip has its new size.
  const pendingJump = useRef<{ h: number; v: number } | null>(null);
  // One tracker serves the whole life of the screen. The pointer handlers change it in place, and
  // `followScroll` asks it whether a pinch is under way.
  const tracker = useRef(new PinchTracker()).current;
  // Object URLs by page number. The screen owns them: `urlOf` creates each one on first use and
  // the cleanup revokes them, since the browser would otherwise keep the blobs in memory.
  const urls = useRef(new Map<number, string>()).current;
  const renderWidth = useRef(1080);
  const scrollAnimation = useRef<number | null>(null);

  // Built for the unzoomed width; zoom is passed to each call instead, so a zoom change needs no
  // new geometry.
  const geometry = useMemo(() => new PageGeometry(count, ratios, size.w), [count, ratios, size.w]);

  // Latest values for handlers that outlive a render (scroll, timers, the render queue).
  const live = useRef({ geometry, count, zoom, h: size.h, current });
  // Refreshed on every render. `followScroll` also writes `current` here directly, because several
  // scroll events can arrive before React renders again.
  live.current = { geometry, count, zoom, h: size.h, current };

  // Reads the resolved id at the moment of the call, so the key takes in whatever `_resolveBook`
  // has stored by then.
  const pageKey = useCallback(() => _pageKey(args, resolved.current.id), [args]);

  const recorder = useRef<LastReadRecorder | null>(null);
  // Created once. Its callbacks come from the first render, which works because they reach
  // changing values only through `live` and `pageKey`.
  recorder.current ??= new LastReadRecorder(
    (page) => {
      Api.I.setLastRead(pageKey(), page).catch(() => {
        // A failed write of the position is silent; the next change writes again.
      });
    },
    () => ({ page: live.current.current, count: live.current.count }),
  );

  const queueRef = useRef<RenderQueue | null>(null);
  queueRef.current ??= new RenderQueue({
    render: async (page, width) => {
      // The document is missing before `_open` has stored it and again after the cleanup has taken
      // it away; a render asked for at such a time yields null.
      const doc = docRef.current;
      return doc ? doc.renderJpeg(page, width) : null;
    },
    width: () => renderWidth.current,
    onChange: () => {
      if (mounted.current) setImagesVersion((v) => v + 1);
    },
  });
  const queue = queueRef.current;

  // ---- closing: last page read, images, document ----
  const disposeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Reached both when the route starts to close and from the cleanup, so one visit can call the
  // recorder's `close` twice.
  const close = useCallback(() => {
    recorder.current?.close();
  }, []);
  useEffect(() => {
    // Closes the recorder as soon as the route begins to leave, while the component is still
    // mounted, instead of waiting for the unmount.
    if (route.isClosing) close();
  }, [route.isClosing, close]);
  useEffect(() => {
    if (disposeTimer.current !== null) {
      // Strict mode mounts twice; the second mount keeps what the first one set up.
      clearTimeout(disposeTimer.current);
      disposeTimer.current = null;
    }
    return () => {
      // The zero delay lets a strict-mode remount cancel the teardown; after a real unmount
      // nothing cancels it. The queue is disposed of before the URLs and the document it feeds on
      // go, and `docRef` is emptied before the document closes, so a late render finds null and
      // not a closing document.
      disposeTimer.current = setTimeout(() => {
        close();
        queue.dispose();
        if (scrollAnimation.current !== null) cancelAnimationFrame(scrollAnimation.current);
        for (const u of urls.values()) URL.revokeObjectURL(u);
        urls.clear();
        const doc = docRef.current;
        docRef.current = null;
        doc?.close().catch(() => {});
      }, 0);
    };
  }, []);

  // ---- _open ----
  const started = useRef(false);
  useEffect(() => {
    // Strict mode runs this effect twice; without the flag the file would be downloaded and opened
    // twice.
    if (started.current) return;
    started.current = true;
    void _open();
  }, []);

  async function _open(): Promise<void> {
    try {
      let path: string;
      // A device copy wins over a web link when both are given. An empty string counts as absent,
      // and with neither the thrown error ends up on the error view.
      if (args.localPath) path = args.localPath;
      else if (args.pdf) path = await _download(args.pdf);
      else throw new Error('no file to open');
      if (!mounted.current) return;
      const doc = await getPdf().open({ path });
      // The screen was left while the document was opening. It is not in `docRef` yet, so the
      // cleanup cannot see it and it has to be closed here.
      if (!mounted.current) {
        void doc.close().catch(() => {});
        return;
      }
      docRef.current = doc;
      const key = pageKey();
      // Two separate positions: `saved` is the bookmark the reader set by hand, `lastRead` the one
      // the recorder writes while scrolling. Both go into the choice of the opening page, but only
      // `saved` is shown as the bookmark.
      const saved = await Api.I.getLastPage(key);
      const lastRead = await Api.I.getLastRead(key);
      if (!mounted.current) return;
      const target = restoreTarget(lastRead, saved, doc.pageCount);
      // The page the reader will open at is rendered while the sizes are read, so its image is
      // ready when the strip first shows; on a long book this hides the render behind the loop.
      if (doc.pageCount > 0) queue.setWanted([target ?? 1], target ?? 1);
      // The callback lets the measuring loop find out that the screen has gone, which matters for
      // a book with many pages.
      const measured = await measurePages(doc, () => mounted.current);
      if (!mounted.current) return;
      // Must come before the state setters, because the layout effect that consumes it runs on the
      // renders they cause.
      pendingRestore.current = target;
      setRatios(measured);
      setCount(doc.pageCount);
      setBookmark(saved);
      setLoading(false);
      // Only a device file is looked up, so a book opened from a link never leads to the storage
      // question. The call is not awaited: the pages are usable while it runs.
      if (args.localPath) void _resolveBook(args.localPath);
    } catch (e) {
      if (!mounted.current) return;
      // Failures of the download, the opening, the stored positions and the measuring all arrive
      // here and replace the spinner with the error text.
      setError(openErrorText(e));
      setLoading(false);
    }
  }

  async function _resolveBook(path: string): Promise<void> {
    let found = false;
    try {
      const r = await resolveBook(path, _fileName(args), {
        pdfHashOf,
        byHash: (h) => LocalBooks.I.byHash(h),
        searchBook: (link, fp) => Api.I.searchBook(link, fp),
      });
      if (!mounted.current) return;
      // Stored even when the book was not found, since a hash or the uploaded flag may still be
      // known; the test below reads that flag.
      resolved.current = { hash: r.hash, id: r.id, title: r.title, uploaded: r.uploaded };
      found = r.found;
    } catch {
      // The reader stays usable without a resolved book.
      return;
    }
    // The question appears only for a book that is neither found nor uploaded, and at most once
    // per screen.
    if (mounted.current && !found && !resolved.current.uploaded && !asked.current) await _askStorageChoice();
  }

  async function _askStorageChoice(): Promise<void> {
    // Set before the dialog opens, not after the answer, so that a second call during the wait
    // cannot open another one.
    asked.current = true;
    const answer = await showDialog<'cloud' | 'device'>(
      (done) => (
        <DialogActions>
          <DialogButton onClick={() => done('device')}>احفظه في الجهاز</DialogButton>
          <DialogButton variant="filled" onClick={() => done('cloud')}>
            ارفعه لسحابتك
          </DialogButton>
        </DialogActions>
      ),
      {
        title: 'حفظ الكتاب',
        description:
          'أين تريد حفظ ملف الـ PDF عند أول اقتباس؟\n\n• سحابتك: يُرفع ويتزامن عبر أجهزتك.\n• جهازك: يبقى على الجوال فقط ويُفتح من التطبيق.',
        dismissible: false,
      },
    );
    // An answer other than 'cloud' counts as the device. Until there is an answer the value stays
    // null, which is distinct from false.
    if (mounted.current) toCloud.current = answer === 'cloud';
  }

  async function _openFile(): Promise<void> {
    let picked: Awaited<ReturnType<typeof pickFile>>;
    try {
      // A failed picker shows a message, while an empty result, such as a cancelled choice, leaves
      // the present book open without one.
      picked = await pickFile({ accept: 'pdf' });
    } catch {
      showMessage('تعذّر فتح الملف');
      return;
    }
    if (!picked || !mounted.current) return;
    const { path, name } = picked;
    // Arguments are read once per screen, so another file needs a new screen. Replacing the route
    // also runs this one's cleanup and keeps the old book out of the back path.
    void nav.replace(pageRoute(() => <ViewerScreen localPath={path} title={name} />, { name: 'viewer' }));
  }

  // ---- layout ----
  const measure = useCallback(() => {
    const el = areaRef.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    // Returning the same object for an unchanged size makes React skip the update, so repeated
    // observer calls cost no extra render.
    setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
  }, []);

  // True only while the page area is in the tree. The effects that touch its elements depend on
  // this value, so they run again when those elements appear.
  const open = !loading && error === null;
  useLayoutEffect(() => {
    if (!open) return;
    // Measured in a layout effect, before the browser paints, so the strip does not first show at
    // zero width. Without ResizeObserver this is the only measurement taken.
    measure();
    const el = areaRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [open, measure]);

  // Until the area is measured, the window's width is used instead. That matters for the page
  // `_open` requests early, while the spinner is still showing and `size.w` is 0.
  renderWidth.current = renderWidthFor(
    size.w || (typeof window !== 'undefined' ? window.innerWidth : 412),
    typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
  );

  // The browser must not start its own scroll or zoom for a two-finger gesture: the pinch is ours.
  useEffect(() => {
    const el = areaRef.current;
    if (!open || !el) return;
    const stop = (e: TouchEvent) => {
      // One finger is left to the browser, which does the normal scrolling. `cancelable` is
      // checked because a touch move can no longer be cancelled once the browser has begun its own
      // scroll.
      if (e.touches.length >= 2 && e.cancelable) e.preventDefault();
    };
    // Must be registered as non-passive: `preventDefault` has no effect in a passive listener.
    el.addEventListener('touchmove', stop, { passive: false });
    el.addEventListener('touchstart', stop, { passive: false });
    return () => {
      el.removeEventListener('touchmove', stop);
      el.removeEventListener('touchstart', stop);
    };
  }, [open]);

  // ---- current page ----
  const followScroll = useCallback(() => {
    const el = vScrollRef.current;
    if (!el) return;
    setVOffset(el.scrollTop);
    const l = live.current;
    // The offset above is still recorded during a pinch, but the page number holds still until the
    // zoom is committed.
    if (tracker.pinching || l.count === 0 || !mounted.current) return;
    const p = currentPageAt(l.geometry, el.scrollTop, l.h, l.zoom);
    if (p !== l.current) {
      // Written before the recorder is scheduled, because the recorder reads the page from `live`
      // and state would only change on the next render.
      live.current.current = p;
      setCurrent(p);
      recorder.current?._scheduleLastRead();
    }
  }, []);

  /** Jumps the list (no animation) to `y`, clamped to what can be scrolled. */
  const jumpTo = useCallback((y: number) => {
    const el = vScrollRef.current;
    if (!el) return;
    const l = live.current;
    // With a strip 5000 high and a view of 800, `y` is limited to 0–4200; a strip shorter than the
    // view gives 0. `followScroll` is then called directly, so the page number does not wait for
    // the scroll event.
    el.scrollTop = clamp(y, 0, Math.max(0, l.geometry.totalHeight(l.zoom) - l.h));
    followScroll();
  }, []);

  // The restore jump once the strip has its width (so its offsets are real).
  useLayoutEffect(() => {
    const target = pendingRestore.current;
    if (target === null || !open || size.w <= 0 || !vScrollRef.current) return;
    // Cleared before the jump so that a later resize, which runs this effect again, does not throw
    // the reader back to the opening page.
    pendingRestore.current = null;
    // The zoom is still 1 at this point, its initial value. A target beyond the last page is
    // ignored and the strip stays at the top.
    if (target <= count) jumpTo(geometry._offsetOfPage(target, 1));
  }, [open, size.w, count, geometry]);

  // The zoom commit's jump, after the strip has been laid out at the new zoom.
  useLayoutEffect(() => {
    // The effect also depends on `pinch`, because a pinch can end at the zoom it started from.
    // `zoom` then does not change, and only the reset of `pinch` gets the waiting offsets applied.
    const j = pendingJump.current;
    if (!j) return;
    pendingJump.current = null;
    if (hScrollRef.current) hScrollRef.current.scrollLeft = j.h;
    if (vScrollRef.current) vScrollRef.current.scrollTop = j.v;
    followScroll();
  }, [zoom, pinch]);

  // ---- rendering ----
  const H = size.h;
  // Draws half a screen beyond the view on either side. With a height of 800 and an offset of
  // 2000, the range covers 1600 to 3200.
  const range = open && size.w > 0 ? geometry.pagesBetween(vOffset - H * 0.5, vOffset + H * 1.5, zoom) : null;
  const first = range?.first ?? 0;
  // The defaults 0 and -1 form an empty range, so the drawing loop does nothing before the area
  // has a size.
  const last = range?.last ?? -1;
  // Depends on the page bounds and not on the range object, so scrolling within the same pages
  // does not send the queue a new request.
  useEffect(() => {
    if (!range) return;
    const pages: number[] = [];
    for (let p = first; p <= last; p++) pages.push(p);
    queue.setWanted(pages, current);
  }, [first, last, current, range !== null]);

  // Makes at most one URL per page and hands back the same one on later renders, which keeps the
  // image's `src` stable while scrolling.
  function urlOf(page: number, image: PageImage | undefined): string | null {
    if (image?.state !== 'done') return null;
    let u = urls.get(page);
    if (!u) {
      u = URL.createObjectURL(image.blob);
      urls.set(page, u);
    }
    return u;
  }

  // ---- bookmark ----
  async function _savePage(): Promise<void> {
    // Taken before the write starts, so the page shown as the bookmark is the one that was current
    // at the tap, even if the reader scrolls meanwhile.
    const page = live.current.current;
    try {
      await Api.I.setLastPage(pageKey(), page);
    } catch {
      // The outcome of the write is not examined.
    }
    if (!mounted.current) return;
    setBookmark(page);
    showMessage('تم حفظ الصفحة ' + page, { success: true });
  }

  function _goToSaved(): void {
    const el = vScrollRef.current;
    const b = bookmark;
    // A stored bookmark can lie outside this document's pages, so anything not in 1 to `count` is
    // ignored.
    if (b === null || b < 1 || b > count || !el) return;
    const l = live.current;
    const to = clamp(
      l.geometry._offsetOfPage(b, l.zoom),
      0,
      Math.max(0, l.geometry.totalHeight(l.zoom) - l.h),
    );
    // A second tap replaces the running animation; otherwise two loops would both set the scroll
    // position.
    if (scrollAnimation.current !== null) cancelAnimationFrame(scrollAnimation.current);
    if (prefersReducedMotion()) {
      jumpTo(to);
      return;
    }
    const from = el.scrollTop;
    const t0 = performance.now();
    const step = (now: number) => {
      // `t` is the share of 400 ms that has passed: 100 ms gives 0.25. The first frame at 1 or
      // above is the last, and leaving the screen also ends the loop. The page number follows
      // through the scroller's own scroll events.
      const t = (now - t0) / 400;
      el.scrollTop = tween(from, to, t, easeInOut);
      scrollAnimation.current = t < 1 && mounted.current ? requestAnimationFrame(step) : null;
    };
    scrollAnimation.current = requestAnimationFrame(step);
  }

  // ---- slider ----
  function _scrubTo(v: number): void {
    // Jumps without animation, since a drag sends many values and each one should show its page at
    // once.
    const l = live.current;
    jumpTo(l.geometry._offsetOfPage(scrubPage(v, l.count), l.zoom));
  }

  // ---- reading mode ----
  function _cycleMode(): void {
    // Wraps round: with three modes, index 2 leads to (2 + 1) % 3 = 0.
    const next = (mode + 1) % READING_MODES.length;
    setMode(next);
    messengerKey.current?.hide();
    // The time-based id doubles as the toast's React key, so a quick second tap mounts a new toast
    // instead of changing the text of the old one.
    setModeToast({ id: Date.now(), mode: next });
  }
  useEffect(() => {
    if (!modeToast) return;
    // Clears only the toast this timer was started for. A newer toast also cancels the old timer,
    // so it gets its full 900 ms.
    const t = setTimeout(() => setModeToast((m) => (m?.id === modeToast.id ? null : m)), 900);
    return () => clearTimeout(t);
  }, [modeToast]);

  // ---- two-finger zoom ----
  function pinchContext() {
    // Gathers zoom-independent width, scroll offsets and the area's place on the screen when a
    // finger goes down. `origin` is null if the area has no width, as pointer positions could not
    // be related to it then.
    const r = areaRef.current?.getBoundingClientRect();
    return {
      width: live.current.geometry.width,
      height: live.current.h,
      hOffset: hScrollRef.current?.scrollLeft ?? 0,
      vOffset: vScrollRef.current?.scrollTop ?? 0,
      origin: r && r.width > 0 ? { x: r.left, y: r.top } : null,
      capturing: false,
      geometry: live.current.geometry,
    };
  }

  function _onPointerDown(e: ReactPointerEvent): void {
    // Once the tracker reports a started pinch, `pinch` is no longer null, which is also what
    // tells scrollAllowed about the gesture.
    if (tracker.down(e.pointerId, { x: e.clientX, y: e.clientY }, pinchContext())) {
      setPinch({ factor: 1, focal: tracker.focal });
    }
  }

  function _onPointerMove(e: ReactPointerEvent): void {
    // Moving fingers change only the preview transform; the strip keeps its layout until the
    // fingers lift.
    if (tracker.move(e.pointerId, { x: e.clientX, y: e.clientY })) {
      setPinch({ factor: tracker.liveFactor, focal: tracker.focal });
    }
  }

  function _onPointerUp(e: ReactPointerEvent): void {
    // Also handles a cancelled pointer, so an interrupted gesture ends the same way as a lifted
    // finger. No result means there is no zoom to commit.
    const c = tracker.up(e.pointerId, live.current.geometry, live.current.h);
    if (!c) return;
    // The offsets are set aside and not applied now, because the browser would clamp them to the
    // strip's old size.
    pendingJump.current = { h: c.hOffset, v: c.vOffset };
    setZoom(c.zoom);
    setPinch(null);
  }

  // ---- drawing ----
  const modeInfo = READING_MODES[mode];
  const ModeIcon = MODE_ICONS[modeInfo.icon];
  // The filter is applied to the page images alone, so the bars keep their colours. Warm refers to
  // the SVG filter at the end of the tree; a mode with neither filter leaves the image unstyled.
  const imageFilter =
    modeInfo.filter === 'invert' ? 'invert(1)' : modeInfo.filter === 'warm' ? `url(#${filterId})` : undefined;
  // Region capture will freeze the scrollers too; until it exists nothing is being captured.
  const allowed = scrollAllowed(zoom, pinch !== null, false);
  const W = size.w;
  // The slider's fill comes from this page too: page 3 of 5 gives (3 - 1) / (5 - 1), or 50%.
  const shown = scrubPage(scrub ?? current, count);

  const pages = [];
  for (let p = first; p <= last; p++) {
    const image = queue.image(p);
    const u = urlOf(p, image);
    // Pages are placed by offset, so only those in range need to exist. Each box is 12 px shorter
    // than the geometry's page height, 588 for 600, which leaves a gap. A page not yet in the
    // queue shows the spinner, like one still rendering.
    pages.push(
      <div
        key={p}
        className={styles.page}
        style={{
          insetBlockStart: geometry._offsetOfPage(p, zoom),
          blockSize: geometry._pageHeight(p, zoom) - 12,
        }}
        data-page={p}
      >
        {u ? (
          <img
            className={styles.pageImage}
            src={u}
            alt={'صفحة ' + p}
            draggable={false}
            style={imageFilter ? { filter: imageFilter } : undefined}
          />
        ) : image?.state === 'failed' ? (
          <button type="button" className={styles.retry} onClick={() => queue.retry(p)}>
            <RefreshIcon size={20} />
            إعادة تحميل الصفحة
          </button>
        ) : (
          <Spinner size={22} strokeWidth={2} className={styles.pageSpinner} label={'جارٍ تحميل الصفحة ' + p} />
        )}
      </div>,
    );
  }

  // Read from right to left: move the focal point to zero, scale, move it back. With a focal x of
  // 100 and a factor of 2, x = 100 stays put and x = 150 goes to 200, measured from the transform
  // origin.
  const preview: CSSProperties | undefined =
    pinch && pinch.factor !== 1
      ? {
          transform: `translate(${pinch.focal.x}px, ${pinch.focal.y}px) scale(${pinch.factor}) translate(${-pinch.focal.x}px, ${-pinch.focal.y}px)`,
        }
      : undefined;

  return (
    <div className={styles.screen}>
      <header className={`fv-appbar ${styles.appbar}`}>
        <AppBarBack onBack={() => route.pop()} />
        <h1 className={`fv-appbar-title ${styles.title}`} dir="auto">
          {title}
        </h1>
        <div className="fv-appbar-trailing">
          {open && (
            <>
              <button
                type="button"
                className={styles.modeButton}
                data-mode={mode}
                aria-label={'وضع القراءة: ' + modeInfo.label}
                title="وضع القراءة"
                onClick={_cycleMode}
              >
                <ModeIcon size={18} />
                <span>{modeInfo.label}</span>
              </button>
              <span className={styles.counter} data-testid="page-counter">
                <span className="fv-sr-only">الصفحة </span>
                <bdi>
                  {current}/{count}
                </bdi>
              </span>
            </>
          )}
        </div>
      </header>

      <div className={styles.body}>
        {loading ? (
          <div className={styles.centre}>
            <Spinner size={36} color="#fff" label="جارٍ فتح الملف" />
          </div>
        ) : error !== null ? (
          <div className={styles.centre} role="alert">
            <p className={styles.error}>
              تعذّر فتح الملف:
              <br />
              {error}
            </p>
          </div>
        ) : (
          <>
            {/* The capturable page area: its element is the handle region capture snapshots. */}
            <div
              ref={areaRef}
              className={styles.area}
              data-testid="page-area"
              onPointerDown={_onPointerDown}
              onPointerMove={_onPointerMove}
              onPointerUp={_onPointerUp}
              onPointerCancel={_onPointerUp}
            >
              <div className={styles.zoomLayer} style={preview}>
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
                      onScroll={followScroll}
                    >
                      <div className={styles.strip} style={{ blockSize: geometry.totalHeight(zoom) }}>
                        {pages}
                      </div>
                    </div>
                  </div>
                </div>
              </div>
            </div>

            {count > 1 && (
              <div className={styles.scrubBar}>
                <div className={styles.scrubRow}>
                  <span className={styles.scrubShown}>{shown}</span>
                  <div className={styles.sliderBox}>
                    {scrub !== null && <span className={styles.sliderLabel}>{'صفحة ' + shown}</span>}
                    <input
                      type="range"
                      className={styles.slider}
                      min={1}
                      max={count}
                      step={1}
                      value={shown}
                      aria-label="الانتقال إلى صفحة"
                      aria-valuetext={'صفحة ' + shown + ' من ' + count}
                      style={
                        { '--fill': `${count > 1 ? ((shown - 1) / (count - 1)) * 100 : 0}%` } as CSSProperties
                      }
                      onChange={(e) => {
                        const v = Number(e.currentTarget.value);
                        // Holding the value here makes the slider and its label follow the finger
                        // without waiting for the current page to catch up.
                        setScrub(v);
                        _scrubTo(v);
                      }}
                      onPointerUp={(e) => {
                        // Applies the final value once more and then clears `scrub`, which hides
                        // the label and ties the slider to the current page again.
                        _scrubTo(Number(e.currentTarget.value));
                        setScrub(null);
                      }}
                      onKeyUp={(e) => {
                        // Keyboard steps also arrive through `onChange`; releasing the key ends
                        // the scrub, as lifting the pointer does.
                        _scrubTo(Number(e.currentTarget.value));
                        setScrub(null);
                      }}
                      onBlur={() => setScrub(null)}
                    />
                  </div>
                  <span className={styles.scrubCount}>{count}</span>
                </div>
              </div>
            )}

            {modeToast && (
              <div className={styles.modeToast} role="status" key={modeToast.id}>
                {(() => {
                  // Uses the mode stored in the toast, so the icon and the text always belong to
                  // the change being announced.
                  const I = MODE_ICONS[READING_MODES[modeToast.mode].icon];
                  return <I size={20} />;
                })()}
                <span>{'وضع القراءة: ' + READING_MODES[modeToast.mode].label}</span>
              </div>
            )}
          </>
        )}
      </div>

      {open && (
        <nav className={styles.bottomBar} aria-label="أدوات القارئ">
          <button
            type="button"
            className={styles.barButton}
            aria-label="فتح ملف"
            title="فتح ملف"
            onClick={() => void _openFile()}
          >
            <FolderOpenIcon />
          </button>
          {/* The reference-data button and the capture button (docked over the gap) go here. */}
          <span className={styles.fabGap} aria-hidden="true" />
          <button
            type="button"
            className={styles.barButton}
            aria-label="حفظ علامة"
            title="حفظ علامة"
            onClick={() => void _savePage()}
          >
            <BookmarkAddIcon />
          </button>
          <button
            type="button"
            className={styles.barPage}
            data-testid="bookmark-indicator"
            aria-label={bookmark === null ? 'العلامة: لا توجد' : 'العلامة: صفحة ' + bookmark}
            aria-disabled={bookmark === null}
            onClick={_goToSaved}
          >
            <span className={styles.barPageLabel}>العلامة</span>
            <span className={styles.barPageValue}>{bookmark ?? '—'}</span>
          </button>
        </nav>
      )}

      <svg className={styles.filters} aria-hidden="true" focusable="false">
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={colorMatrixOf('warm')} />
        </filter>
      </svg>
    </div>
  );
}
