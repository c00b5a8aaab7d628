// A page that hosts the reader the way the app does (navigator, message host, theme, the real
// Api and stores), with `window.viewerHarness` to sign in, put files on the device and push the
// reader, so the browser tests and the reader benchmark drive the real screen as it is built.
import '../../src/theme/theme.css';
import 'pdfjs-dist/web/pdf_viewer.css';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { createRoot } from 'react-dom/client';
import { Api } from '../../src/api';
import { LocalBooks, pdfHashOf } from '../../src/services/local_books';
import { QuotationRegions } from '../../src/services/quotation_regions';
import { showBottomSheet } from '../../src/toolkit/sheets';
import { getFiles } from '../../src/platform/files';
import { getPdf } from '../../src/platform/pdf';
import type { ViewerArgs } from '../../src/features/reader/reader_screen';
import { ViewerScreen } from '../../src/features/reader/reader_screen';
import { applyTheme, buildTheme } from '../../src/theme/theme';
import { MessengerHost, messengerKey } from '../../src/toolkit/messenger';
import { NavigatorHost, navKey, pageRoute } from '../../src/toolkit/navigator';

function fromBase64(b64: string): Uint8Array {
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

const harness = {
  async signIn(email: string, password: string): Promise<boolean> {
    return Api.I.login(email, password);
  },
  async token(): Promise<string | null> {
    return Api.I.loadToken();
  },
  async writeFile(path: string, b64: string): Promise<void> {
    await getFiles().write(path, fromBase64(b64));
  },
  /** The signed-in user's library entries: each one's id, title and PDF. */
  async libraries(): Promise<{ id: number | null; title: string | null; pdf: string }[]> {
    return (await Api.I.libraries()).map((e) => ({ id: e.userLibraryId, title: e.title, pdf: e.pdf }));
  },
  open(args: ViewerArgs): void {
    void navKey.current?.push(pageRoute(() => <ViewerScreen {...args} />, { name: 'viewer' }));
  },
  back(): boolean {
    return navKey.current?.pop() ?? false;
  },
  async readStore(key: string): Promise<string | null> {
    return Api.I.store.read(key);
  },
  /** A digest of the pixels page `page`'s canvas shows; null when it shows none. */
  async canvasPixels(page: number): Promise<string | null> {
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-page="${page}"] canvas[data-shown]`);
    return canvas && canvas.width > 0 ? pixelDigest(canvas, canvas.width, canvas.height) : null;
  },
  /** A digest of the pixels of page `page` of a device file, rendered as JPEG `width` wide and decoded. */
  async jpegPixels(path: string, page: number, width: number): Promise<string> {
    const doc = await getPdf().open({ path });
    try {
      const image = await createImageBitmap(await doc.renderJpeg(page, width));
      try {
        return await pixelDigest(image, image.width, image.height);
      } finally {
        image.close();
      }
    } finally {
      await doc.close();
    }
  },
  /** Starts pdf.js and its worker, as a phone that has opened a book before has done. */
  async warmPdf(b64: string): Promise<void> {
    const doc = await getPdf().open({ bytes: fromBase64(b64) });
    await doc.close();
  },
};

/** The SHA-256 of an image's RGBA pixels, with its size, as hexadecimal text. */
async function pixelDigest(source: CanvasImageSource, width: number, height: number): Promise<string> {
  const ctx = new OffscreenCanvas(width, height).getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  ctx.drawImage(source, 0, 0);
  const hash = await crypto.subtle.digest('SHA-256', ctx.getImageData(0, 0, width, height).data);
  return (
    `${width}x${height}:` + [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('')
  );
}

/** Resolves once `find` returns an element, checking after every change of the document. */
function waitForElement<T>(find: () => T | null): Promise<T> {
  return new Promise((resolve) => {
    const hit = find();
    if (hit) return resolve(hit);
    const mo = new MutationObserver(() => {
      const h = find();
      if (h) {
        mo.disconnect();
        resolve(h);
      }
    });
    mo.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/** The frame after the next one has been produced: what was drawn is on screen. */
const painted = () =>
  new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));

/** Resolves once page `page`'s image is on its canvas and that frame is on screen. */
async function imageShown(page: number): Promise<void> {
  await waitForElement(() => document.querySelector(`[data-page="${page}"] canvas[data-shown]`));
  await painted();
}

let pdfjsWorker: unknown = null;
/** A file on the device (`path`), or a link downloaded whole before it is opened (`url`). */
type ViewerSource = { path: string } | { url: string };
type ViewerParts = {
  viewer: import('pdfjs-dist/web/pdf_viewer.mjs').PDFViewer;
  doc: import('pdfjs-dist').PDFDocumentProxy;
  container: HTMLElement;
};
let openViewer: ViewerParts | null = null;

// Every page image decoded for a canvas, held weakly, so that after a garbage collection those
// still alive are the page images kept; and the size of each decoded while scrolling.
const madeBlobs: WeakRef<Blob>[] = [];
const seenBlobs = new WeakSet<Blob>();
let decodedSizes: number[] | null = null;
const createBitmap = window.createImageBitmap.bind(window);
window.createImageBitmap = ((source: ImageBitmapSource, ...rest: never[]) => {
  if (source instanceof Blob && source.type === 'image/jpeg' && !seenBlobs.has(source)) {
    seenBlobs.add(source);
    madeBlobs.push(new WeakRef(source));
    decodedSizes?.push(source.size);
  }
  return (createBitmap as (...a: unknown[]) => Promise<ImageBitmap>)(source, ...rest);
}) as typeof createImageBitmap;

const bench = {
  /** Opening the reader until page 1's image is on screen, in ms. */
  async readerFirstPage(args: ViewerArgs): Promise<number> {
    const t0 = performance.now();
    harness.open(args);
    await imageShown(1);
    return performance.now() - t0;
  },
  /** The page images (decoded for a canvas) still alive: call after a garbage collection. */
  imagesAlive(): { images: number; bytes: number } {
    let images = 0;
    let bytes = 0;
    for (const r of madeBlobs) {
      const b = r.deref();
      if (!b) continue;
      images++;
      bytes += b.size;
    }
    return { images, bytes };
  },
  home(): void {
    navKey.current?.popUntilFirst();
  },
  /** Starts the pdf.js viewer component's own worker, as a page using it would at load. */
  async warmPdfjsViewer(b64: string): Promise<void> {
    const lib = await import('pdfjs-dist');
    (globalThis as { pdfjsLib?: unknown }).pdfjsLib = lib;
    await import('pdfjs-dist/web/pdf_viewer.mjs');
    pdfjsWorker = new lib.PDFWorker({ port: new Worker(workerUrl, { type: 'module' }) as never });
    const doc = await lib.getDocument({ data: fromBase64(b64), worker: pdfjsWorker as never }).promise;
    await doc.loadingTask.destroy();
  },
  /** pdf.js's own viewer opening the same file to its first rendered page, in ms. */
  async pdfjsViewerFirstPage(path: string): Promise<number> {
    const ms = await bench.pdfjsViewerOpen({ path });
    await bench.pdfjsViewerClose();
    return ms;
  },
  /**
   * pdf.js's own viewer opening a file on the device (`path`) or a link it downloads whole first,
   * as the reader does (`url`), to its first rendered page, in ms; it stays open.
   */
  async pdfjsViewerOpen(source: ViewerSource): Promise<number> {
    const lib = await import('pdfjs-dist');
    const { EventBus, PDFViewer } = await import('pdfjs-dist/web/pdf_viewer.mjs');
    const container = document.createElement('div');
    container.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#2b2b30;z-index:1000';
    const viewerEl = document.createElement('div');
    viewerEl.className = 'pdfViewer';
    container.appendChild(viewerEl);
    document.body.appendChild(container);
    const t0 = performance.now();
    const blob =
      'path' in source ? await getFiles().blob(source.path) : await (await fetch(source.url)).blob();
    const data = new Uint8Array(await blob.arrayBuffer());
    const eventBus = new EventBus();
    const viewer = new PDFViewer({ container, viewer: viewerEl, eventBus });
    const rendered = new Promise<void>((r) => {
      eventBus.on('pagerendered', (e: { pageNumber: number }) => {
        if (e.pageNumber !== 1) return;
        // Marked as the reader marks a page whose image is on its canvas, so a tap is timed alike.
        container.dataset.firstPageShown = '';
        r();
      });
    });
    eventBus.on('pagesinit', () => {
      viewer.currentScaleValue = 'page-width';
    });
    const doc = await lib.getDocument({ data, worker: pdfjsWorker as never }).promise;
    viewer.setDocument(doc);
    await rendered;
    await painted();
    const ms = performance.now() - t0;
    openViewer = { viewer, doc, container };
    return ms;
  },
  /**
   * Scrolls the open pdf.js viewer a screen at a time until page `upTo` is its current page,
   * waiting for every page on screen to be drawn, as `scrollThrough` does in the reader.
   */
  async pdfjsViewerScrollThrough(upTo: number): Promise<number> {
    if (!openViewer) throw new Error('the pdf.js viewer is not open');
    const { viewer, container } = openViewer;
    const onScreen = () =>
      [...container.querySelectorAll<HTMLElement>('.page[data-page-number]')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight;
      });
    // pdf.js's own states: 3 is a page drawn.
    const drawn = () =>
      onScreen().every((el) => viewer.getPageView(Number(el.dataset.pageNumber) - 1)?.renderingState === 3);
    let pages = 0;
    for (let guard = 0; guard < upTo * 4 && viewer.currentPageNumber < upTo; guard++) {
      container.scrollTop += container.clientHeight * 0.9;
      await painted();
      while (!drawn()) await painted();
      pages = Math.max(pages, viewer.currentPageNumber);
    }
    return pages;
  },
  /**
   * A button standing for a book's tile, named `name`: a tap on it opens pdf.js's viewer on
   * `source` as the app's tile opens the reader; the viewer marks its first painted page.
   */
  pdfjsViewerTile(name: string, source: ViewerSource): void {
    document.querySelector('[data-viewer-tile]')?.remove();
    const tile = document.createElement('button');
    tile.type = 'button';
    tile.dataset.viewerTile = '';
    tile.textContent = name;
    tile.style.cssText =
      'position:fixed;top:120px;inset-inline-start:16px;width:180px;height:260px;z-index:999';
    tile.addEventListener('click', () => void bench.pdfjsViewerOpen(source));
    document.body.appendChild(tile);
  },
  async pdfjsViewerClose(): Promise<void> {
    document.querySelector('[data-viewer-tile]')?.remove();
    if (!openViewer) return;
    const { viewer, doc, container } = openViewer;
    openViewer = null;
    viewer.setDocument(null as never);
    await doc.loadingTask.destroy();
    container.remove();
  },
  /** The size loop alone: every page's size read one after another, in ms (after opening). */
  async sizeLoop(path: string): Promise<{ open: number; loop: number }> {
    const t0 = performance.now();
    const doc = await getPdf().open({ path });
    const t1 = performance.now();
    for (let p = 1; p <= doc.pageCount; p++) await doc.pageSize(p);
    const t2 = performance.now();
    await doc.close();
    return { open: t1 - t0, loop: t2 - t1 };
  },
  /** Page renders at `width` with their JPEG encoding: ms per page, and bytes per page. */
  async renderTimes(path: string, pages: number, width: number): Promise<{ ms: number[]; bytes: number[] }> {
    const doc = await getPdf().open({ path });
    const ms: number[] = [];
    const bytes: number[] = [];
    try {
      for (let p = 1; p <= pages; p++) {
        const t0 = performance.now();
        const blob = await doc.renderJpeg(p, width);
        ms.push(performance.now() - t0);
        bytes.push(blob.size);
      }
    } finally {
      await doc.close();
    }
    return { ms, bytes };
  },
  /**
   * Scrolls the open reader a screen at a time until page `upTo` is at the reading line, waiting
   * for every page on screen to show its image; returns the image bytes kept on the way.
   */
  async scrollThrough(upTo: number): Promise<{ pages: number; bytes: number }> {
    const scroller = document.querySelector<HTMLElement>('[data-testid="v-scroller"]');
    if (!scroller) throw new Error('the reader is not open');
    // Sizes as the images were made: reading them back would itself cost memory.
    const sizes: number[] = [];
    decodedSizes = sizes;
    const counter = () =>
      Number(document.querySelector('[data-testid="page-counter"] bdi')?.textContent?.split('/')[0]);
    try {
      for (let guard = 0; guard < upTo * 4 && counter() < upTo; guard++) {
        scroller.scrollTop += scroller.clientHeight * 0.9;
        await painted();
        const visible = () =>
          [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => {
            const r = el.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight;
          });
        await waitForElement(() =>
          visible().every((el) => el.querySelector('canvas[data-shown]')) ? true : null,
        );
      }
    } finally {
      decodedSizes = null;
    }
    let bytes = 0;
    for (const b of sizes) bytes += b;
    return { pages: sizes.length, bytes };
  },
};

/** The frame that shows what was just drawn has been produced. */
const firstPaint = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** Resolves once `check` holds, checking after every change of the document. */
function until(check: () => boolean): Promise<void> {
  return waitForElement(() => (check() ? true : null)).then(() => undefined);
}

/** Sets a text field's value as typing does, so React sees the change. */
function typeInto(input: HTMLInputElement, text: string): void {
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  set?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const byLabel = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`);

/** The longest task (ms) the page ran while `work` was under way. */
async function longestTaskDuring<T>(work: () => Promise<T>): Promise<{ result: T; longest: number }> {
  let longest = 0;
  const po = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
  });
  po.observe({ type: 'longtask' });
  try {
    const result = await work();
    // Entries are delivered after the task: one more turn collects the last.
    await painted();
    return { result, longest };
  } finally {
    po.disconnect();
  }
}

const tools = {
  /**
   * In the open reader: types `query` into "بحث في الكتاب" and times the first result listed and
   * the end of the search (ms from the keystroke, the typing pause included), with the longest
   * task meanwhile and the number of matches.
   */
  async searchTimes(
    query: string,
  ): Promise<{ first: number; all: number; longest: number; gap: number; hits: number }> {
    if (!document.querySelector('input[type="search"]')) byLabel('بحث في الكتاب')?.click();
    const input = await waitForElement(() =>
      document.querySelector<HTMLInputElement>('input[type="search"]'),
    );
    typeInto(input, '');
    await painted();
    const running = () =>
      [...document.querySelectorAll('[role="status"]')].some((e) => e.textContent?.startsWith('جارٍ البحث'));
    const hits = () => document.querySelectorAll('[aria-label="نتائج البحث"] button').length;
    let first = 0;
    // The longest wait between two frames while the search runs: what a scroll would feel.
    let gap = 0;
    let last = performance.now();
    let frames = true;
    const tick = (t: number) => {
      gap = Math.max(gap, t - last);
      last = t;
      if (frames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const { result: all, longest } = await longestTaskDuring(async () => {
      const t0 = performance.now();
      typeInto(input, query);
      await until(() => hits() > 0 || (!running() && document.body.textContent!.includes('لا توجد نتائج')));
      await painted();
      first = performance.now() - t0;
      await until(() => !running());
      await painted();
      return performance.now() - t0;
    });
    frames = false;
    const note = [...document.querySelectorAll('p')].find((e) => e.textContent?.startsWith('تظهر أول'));
    const total = note?.textContent?.match(/من (\d+)$/);
    return { first, all, longest, gap, hits: total ? Number(total[1]) : hits() };
  },
  /** The bare cost of the text: pdf.js extracting every page's text, one page after another, in ms. */
  async bareText(path: string): Promise<number> {
    const doc = await getPdf().open({ path });
    try {
      const t0 = performance.now();
      for (let p = 1; p <= doc.pageCount; p++) await doc.pageText(p);
      return performance.now() - t0;
    } finally {
      await doc.close();
    }
  },
  /** In the open reader: "المحتويات" pressed until the sheet and its rows are on screen, in ms. */
  async contentsOpen(): Promise<{ ms: number; rows: number }> {
    // The outline is read once the book is open: the action shows when it has been.
    const action = await waitForElement(() => byLabel('المحتويات'));
    await painted();
    const t0 = performance.now();
    action.click();
    const sheet = await waitForElement(() => document.querySelector('[role="dialog"] ol'));
    await firstPaint();
    const ms = performance.now() - t0;
    // Every row, once the rest have been drawn.
    const count = Number(sheet.getAttribute('data-rows'));
    await until(() => sheet.querySelectorAll('li').length >= count);
    const rows = sheet.querySelectorAll('li').length;
    navKey.current?.pop();
    await painted();
    return { ms, rows };
  },
  /** The same sheet with one row: what opening any sheet costs, in ms. */
  async bareSheetOpen(): Promise<number> {
    const t0 = performance.now();
    void showBottomSheet(
      () => (
        <ol>
          <li>
            <button type="button">المقدمة</button>
          </li>
        </ol>
      ),
      { label: 'المحتويات', scrollable: true, maxHeightFraction: 0.8 },
    );
    await waitForElement(() => document.querySelector('[role="dialog"] ol'));
    await firstPaint();
    const ms = performance.now() - t0;
    navKey.current?.pop();
    await painted();
    return ms;
  },
  /** Keeps `count` quotation regions spread over page `page` of the file at `path`. */
  async putMarks(path: string, page: number, count: number): Promise<void> {
    const fingerprint = await pdfHashOf(path);
    for (let i = 0; i < count; i++)
      await QuotationRegions.I.record(fingerprint, {
        quotationId: 100_000 + page * 1000 + i,
        page,
        rect: { x: 40 + (i % 5) * 100, y: 60 + Math.floor(i / 5) * 70, width: 90, height: 40 },
        pageSize: { width: 595, height: 842 },
      });
  },
  /**
   * Opens the reader at `page` until that page's image, and `marks` marks on it, are on screen;
   * in ms from the push.
   */
  async pageShown(args: ViewerArgs, page: number, marks: number): Promise<number> {
    const t0 = performance.now();
    harness.open({ ...args, page });
    await imageShown(page);
    await until(
      () => document.querySelectorAll(`[data-page="${page}"] [data-quotation-mark]`).length >= marks,
    );
    await painted();
    return performance.now() - t0;
  },
};

export type ViewerHarness = typeof harness & typeof bench & typeof tools;
(window as unknown as { viewerHarness: ViewerHarness }).viewerHarness = { ...harness, ...bench, ...tools };

async function start(): Promise<void> {
  applyTheme(buildTheme());
  await Api.I.loadToken();
  await LocalBooks.I.load();
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el).render(
    <div dir="rtl" className="fv-app">
      <NavigatorHost
        navKey={navKey}
        root={
          <main aria-label="الرئيسية" style={{ padding: 24 }}>
            <h1>الرئيسية</h1>
          </main>
        }
      />
      <MessengerHost messengerKey={messengerKey} />
    </div>,
  );
  document.body.dataset.ready = '1';
}

void start();
