/**
 * The reader's rules, free of React and of the DOM so they can be checked with tables: page
 * geometry of the continuous strip, the current-page line, slider rounding, the pinch state and
 * its commit, the render queue with its retry delays, the last-page-read timer, the download
 * host rule and the %PDF check, the progress key and the book resolution.
 */
import type { JsonMap } from '../api/json';
import { intOf, textOf } from '../api/json';
import type { ViewerArgs } from './library_logic';

export type { ViewerArgs };

// ---- reader arguments and derived names ----

/** The first present of the path, the link and the title, last piece after "/". */
export function _fileName(args: ViewerArgs): string {
  const src = args.localPath ?? args.pdf ?? args.title;
  const parts = src.split('/');
  return parts[parts.length - 1];
}

/** Where the reading position is stored: the book once it is known, else the file itself. */
export function _pageKey(args: ViewerArgs, resolvedId: number | null | undefined): string {
  const id = args.userLibraryId ?? resolvedId ?? null;
  if (id !== null && id !== undefined) return 'book:' + String(id);
  return args.pdf ?? args.localPath ?? args.title;
}

// ---- page geometry ----

export const DEFAULT_ASPECT = 0.707;
/** Gap under every page; it does not grow with the zoom. */
export const PAGE_GAP = 12;

export interface PageAt {
  page: number;
  frac: number;
}

/**
 * Extents of the pages in the strip from their width/height ratios. Prefix sums make every
 * lookup (position of a page, page at a position) exact without laying the pages out.
 */
export class PageGeometry {
  readonly count: number;
  private readonly aspects: Float64Array;
  /** inv[i] = sum of 1/aspect for pages 1…i. */
  private readonly inv: Float64Array;

  constructor(
    count: number,
    ratios: ReadonlyMap<number, number> | ((page: number) => number | undefined),
    /** Viewport width W. */
    readonly width: number,
  ) {
    this.count = Math.max(0, Math.floor(count));
    this.aspects = new Float64Array(this.count + 1);
    this.inv = new Float64Array(this.count + 1);
    const get = typeof ratios === 'function' ? ratios : (p: number) => ratios.get(p);
    for (let p = 1; p <= this.count; p++) {
      const r = get(p);
      const a = r !== undefined && r > 0 && Number.isFinite(r) ? r : DEFAULT_ASPECT;
      this.aspects[p] = a;
      this.inv[p] = this.inv[p - 1] + 1 / a;
    }
  }

  _aspectOf(p: number): number {
    return p >= 1 && p <= this.count ? this.aspects[p] : DEFAULT_ASPECT;
  }

  _pageHeight(p: number, s: number): number {
    return (this.width * s) / this._aspectOf(p) + PAGE_GAP;
  }

  /** Top of page p in the strip (0 for page 1). */
  _offsetOfPage(p: number, s: number): number {
    const k = Math.max(0, Math.min(this.count, Math.floor(p) - 1));
    return this.width * s * this.inv[k] + PAGE_GAP * k;
  }

  totalHeight(s: number): number {
    return this._offsetOfPage(this.count + 1, s);
  }

  /** The page at strip position y and how far down it y lies (0…1). Past the end: the last page. */
  _pageFracAt(y: number, s: number): PageAt {
    const n = this.count;
    if (n === 0) return { page: 1, frac: 0 };
    // First i with y < top(i) + height(i) = top(i + 1); binary search over the prefix sums.
    let lo = 1;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (y < this._offsetOfPage(mid + 1, s)) hi = mid;
      else lo = mid + 1;
    }
    const c = this._offsetOfPage(lo, s);
    const d = this._pageHeight(lo, s);
    const frac = d > 0 ? Math.min(1, Math.max(0, (y - c) / d)) : 0;
    return { page: lo, frac };
  }

  /** Pages whose extent meets [top, bottom], inclusive; empty when there are none. */
  pagesBetween(top: number, bottom: number, s: number): { first: number; last: number } | null {
    if (this.count === 0) return null;
    const first = this._pageFracAt(Math.max(0, top), s).page;
    const last = this._pageFracAt(Math.max(0, bottom), s).page;
    return { first, last: Math.max(first, last) };
  }
}

/** The page under the reading line, a quarter of the viewport's height below its top. */
export function currentPageAt(g: PageGeometry, offset: number, viewportHeight: number, zoom: number): number {
  return g._pageFracAt(offset + 0.25 * viewportHeight, zoom).page;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** The page a slider value stands for: rounded, within 1…N. */
export function scrubPage(v: number, n: number): number {
  return clamp(Math.round(v), 1, Math.max(1, n));
}

/** Pixel width pages are rendered at: logical width × device pixel ratio, within 720…1600. */
export function renderWidthFor(logicalWidth: number, devicePixelRatio: number): number {
  const w = logicalWidth * devicePixelRatio;
  return Number.isFinite(w) ? clamp(w, 720, 1600) : 1080;
}

// ---- reading modes ----

export interface ReadingMode {
  label: string;
  icon: 'sun' | 'moon' | 'cup';
  /** How the page images are filtered. */
  filter: 'none' | 'invert' | 'warm';
}

export const READING_MODES: readonly ReadingMode[] = [
  { label: 'أبيض', icon: 'sun', filter: 'none' },
  { label: 'ليلي', icon: 'moon', filter: 'invert' },
  { label: 'صفراء', icon: 'cup', filter: 'warm' },
];

/** Per-channel factors of the warm tint (red, green, blue); alpha is unchanged. */
export const WARM_TINT = [0.953, 0.906, 0.784] as const;

/** Rows of an SVG colour matrix applying `filter` (values 0…1, so 1 − v is 255 − v). */
export function colorMatrixOf(filter: ReadingMode['filter']): string {
  const rows =
    filter === 'invert'
      ? [
          [-1, 0, 0, 0, 1],
          [0, -1, 0, 0, 1],
          [0, 0, -1, 0, 1],
        ]
      : filter === 'warm'
        ? [
            [WARM_TINT[0], 0, 0, 0, 0],
            [0, WARM_TINT[1], 0, 0, 0],
            [0, 0, WARM_TINT[2], 0, 0],
          ]
        : [
            [1, 0, 0, 0, 0],
            [0, 1, 0, 0, 0],
            [0, 0, 1, 0, 0],
          ];
  return [...rows, [0, 0, 0, 1, 0]].map((r) => r.join(' ')).join('  ');
}

// ---- two-finger zoom ----

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** Below this the horizontal scroller stays put, so a hair of zoom does not let the page slide. */
export const HSCROLL_MIN_ZOOM = 1.01;

/** Whether the user may scroll each way: both stop during a pinch or a capture. */
export function scrollAllowed(zoom: number, pinching: boolean, capturing: boolean) {
  const free = !pinching && !capturing;
  return { vertical: free, horizontal: free && zoom > HSCROLL_MIN_ZOOM };
}

export interface Point {
  x: number;
  y: number;
}

export interface PinchContext {
  /** Viewport width W and height H. */
  width: number;
  height: number;
  /** Current scroller offsets (0 when a scroller is not attached). */
  hOffset: number;
  vOffset: number;
  /** Screen position of the page area's top-left corner; null when it has no layout yet. */
  origin: Point | null;
  capturing: boolean;
  geometry: PageGeometry;
}

export interface PinchCommit {
  zoom: number;
  hOffset: number;
  vOffset: number;
}

/** Where the scrollers go when a pinch ends so the document point under the fingers stays put. */
export function commitPinch(
  g: PageGeometry,
  a: {
    zoom: number;
    liveFactor: number;
    height: number;
    focal: Point;
    focalXFrac: number;
    focalPage: number;
    focalFrac: number;
  },
): PinchCommit {
  const w = g.width;
  const z = clamp(a.zoom * a.liveFactor, MIN_ZOOM, MAX_ZOOM);
  const hLimit = Math.max(0, w * z - w);
  const vLimit = Math.max(0, g.totalHeight(z) - a.height);
  const hOffset = clamp(a.focalXFrac * w * z - a.focal.x, 0, hLimit);
  const vOffset = clamp(
    g._offsetOfPage(a.focalPage, z) + a.focalFrac * g._pageHeight(a.focalPage, z) - a.focal.y,
    0,
    vLimit,
  );
  return { zoom: z, hOffset, vOffset };
}

/**
 * The fingers on the page area and the pinch they make. The screen feeds it pointer events and
 * draws `liveFactor` around `focal` while `pinching`; `up` hands back where to go at the end.
 */
export class PinchTracker {
  zoom = 1;
  pinching = false;
  startZoom = 1;
  startDist: number | null = null;
  liveFactor = 1;
  focal: Point = { x: 0, y: 0 };
  focalXFrac = 0;
  focalPage = 1;
  focalFrac = 0;
  /** Insertion order is the order the fingers went down. */
  readonly pointers = new Map<number, Point>();

  _twoPointerDist(): number {
    if (this.pointers.size < 2) return 0;
    const [a, b] = this.pointers.values();
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  _localFocal(origin: Point | null, width: number, height: number): Point | null {
    if (this.pointers.size < 2) return null;
    if (!origin) return { x: width / 2, y: height / 2 };
    const [a, b] = this.pointers.values();
    return { x: (a.x + b.x) / 2 - origin.x, y: (a.y + b.y) / 2 - origin.y };
  }

  /** Returns true when this finger starts a pinch. */
  down(id: number, pos: Point, ctx: PinchContext): boolean {
    this.pointers.set(id, pos);
    if (this.pointers.size !== 2 || ctx.capturing) return false;
    const w = ctx.width;
    this.startDist = this._twoPointerDist();
    this.startZoom = this.zoom;
    this.focal = this._localFocal(ctx.origin, w, ctx.height) ?? { x: w / 2, y: ctx.height / 2 };
    this.focalXFrac = w > 0 ? (ctx.hOffset + this.focal.x) / (w * this.zoom) : 0;
    const at = ctx.geometry._pageFracAt(ctx.vOffset + this.focal.y, this.zoom);
    this.focalPage = at.page;
    this.focalFrac = at.frac;
    this.pinching = true;
    this.liveFactor = 1;
    return true;
  }

  /** Returns true when the preview changed. */
  move(id: number, pos: Point): boolean {
    if (!this.pointers.has(id)) return false;
    this.pointers.set(id, pos);
    if (!this.pinching || this.pointers.size < 2 || !(this.startDist !== null && this.startDist > 0))
      return false;
    const z = clamp(this.startZoom * (this._twoPointerDist() / this.startDist), MIN_ZOOM, MAX_ZOOM);
    const f = z / this.startZoom;
    if (f === this.liveFactor) return false;
    this.liveFactor = f;
    return true;
  }

  /** Also for cancel. Returns the commit when this ends the pinch. */
  up(id: number, g: PageGeometry, height: number): PinchCommit | null {
    this.pointers.delete(id);
    if (this.pointers.size >= 2 || !this.pinching) return null;
    const c = commitPinch(g, {
      zoom: this.zoom,
      liveFactor: this.liveFactor,
      height,
      focal: this.focal,
      focalXFrac: this.focalXFrac,
      focalPage: this.focalPage,
      focalFrac: this.focalFrac,
    });
    this.zoom = c.zoom;
    this.liveFactor = 1;
    this.pinching = false;
    return c;
  }
}

// ---- page rendering ----

export type PageImage =
  { state: 'queued' } | { state: 'rendering' } | { state: 'done'; blob: Blob } | { state: 'failed' };

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Delay before a page that failed n times in a row is tried again. */
export function retryDelayMs(n: number): number {
  return Math.min(400 * n, 4000);
}

export interface RenderQueueOptions {
  /** Renders page p at pixel width w; null or an empty Blob counts as a failure. */
  render(page: number, width: number): Promise<Blob | null>;
  /** The width to render at, read when a render starts. */
  width(): number;
  /** Called whenever a page's image state changes. */
  onChange(page: number): void;
  /** How many renders may run at once. */
  concurrency?: number;
  timers?: Timers;
}

/**
 * One render per page, kept for the reader's life. Pages ask for their image while they are near
 * the viewport (`want`); renders start nearest the reading line first, a few at a time, and a
 * queued page that has left the viewport is dropped before it costs anything. A failed page is
 * asked for again after 0.4 s, 0.8 s, … up to every 4 s while it is still wanted.
 */
export class RenderQueue {
  private readonly images = new Map<number, PageImage>();
  private readonly failures = new Map<number, number>();
  private readonly retryTimers = new Map<number, unknown>();
  private wanted = new Set<number>();
  private focus = 1;
  private running = 0;
  private disposed = false;
  private readonly timers: Timers;
  private readonly concurrency: number;

  constructor(private readonly o: RenderQueueOptions) {
    this.timers = o.timers ?? realTimers;
    this.concurrency = o.concurrency ?? 2;
  }

  image(page: number): PageImage | undefined {
    return this.images.get(page);
  }

  failureCount(page: number): number {
    return this.failures.get(page) ?? 0;
  }

  /** Every finished image (for the memory figures and for releasing). */
  doneImages(): Blob[] {
    const out: Blob[] = [];
    for (const v of this.images.values()) if (v.state === 'done') out.push(v.blob);
    return out;
  }

  /** The pages near the viewport now, and the page at the reading line (rendered first). */
  setWanted(pages: Iterable<number>, focus: number): void {
    if (this.disposed) return;
    this.wanted = new Set(pages);
    this.focus = focus;
    for (const [p, v] of [...this.images]) {
      if (v.state === 'queued' && !this.wanted.has(p)) {
        this.images.delete(p);
        this.o.onChange(p);
      }
    }
    for (const p of this.wanted) this._request(p);
    this._pump();
  }

  /** The retry button: at once, with the delay back to its start. */
  retry(page: number): void {
    if (this.disposed) return;
    this._cancelTimer(page);
    this.failures.delete(page);
    if (this.images.get(page)?.state === 'failed') this.images.delete(page);
    this._request(page);
    this._pump();
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.retryTimers.values()) this.timers.clearTimeout(t);
    this.retryTimers.clear();
  }

  private _cancelTimer(page: number): void {
    const t = this.retryTimers.get(page);
    if (t !== undefined) {
      this.timers.clearTimeout(t);
      this.retryTimers.delete(page);
    }
  }

  private _request(page: number): void {
    // A page that has an image, is under way, or waits out its retry delay keeps what it has.
    if (this.images.has(page)) return;
    this.images.set(page, { state: 'queued' });
    this.o.onChange(page);
  }

  private _pump(): void {
    while (!this.disposed && this.running < this.concurrency) {
      let best = -1;
      let bestDist = Infinity;
      for (const [p, v] of this.images) {
        if (v.state !== 'queued') continue;
        const d = Math.abs(p - this.focus);
        if (d < bestDist || (d === bestDist && p < best)) {
          best = p;
          bestDist = d;
        }
      }
      if (best < 0) return;
      this._start(best);
    }
  }

  private _start(page: number): void {
    this.running++;
    this.images.set(page, { state: 'rendering' });
    this.o.onChange(page);
    let result: Promise<Blob | null>;
    try {
      result = this.o.render(page, this.o.width());
    } catch (e) {
      result = Promise.reject(e);
    }
    result
      .then(
        (blob) => (blob && blob.size > 0 ? blob : null),
        () => null,
      )
      .then((blob) => {
        this.running--;
        if (this.disposed) return;
        if (blob) {
          this.failures.delete(page);
          this.images.set(page, { state: 'done', blob });
        } else {
          const n = (this.failures.get(page) ?? 0) + 1;
          this.failures.set(page, n);
          this.images.set(page, { state: 'failed' });
          this.retryTimers.set(
            page,
            this.timers.setTimeout(() => {
              this.retryTimers.delete(page);
              if (this.disposed || this.images.get(page)?.state !== 'failed') return;
              this.images.delete(page);
              if (this.wanted.has(page)) this._request(page);
              else this.o.onChange(page);
              this._pump();
            }, retryDelayMs(n)),
          );
        }
        this.o.onChange(page);
        this._pump();
      });
  }
}

// ---- last page read ----

/**
 * Writes the last page read one second after the page stops changing, and once more when the
 * reader closes, so a quick look at a page and an immediate exit still count.
 */
export class LastReadRecorder {
  private timer: unknown = null;
  private closed = false;
  private readonly timers: Timers;

  constructor(
    private readonly write: (page: number) => void,
    private readonly state: () => { page: number; count: number },
    timers?: Timers,
  ) {
    this.timers = timers ?? realTimers;
  }

  _scheduleLastRead(): void {
    if (this.closed) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (!this.closed) this._flush();
    }, 1000);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this._flush();
  }

  private _flush(): void {
    const { page, count } = this.state();
    if (count > 0) this.write(page);
  }
}

// ---- download ----

/**
 * Whether a link may carry the user's bearer token: its parsed host is the service's host or one
 * of its subdomains. The name elsewhere in the link (path, query, user part) or a look-alike host
 * ending in the name without a dot does not count. A plain-http link never gets the token when
 * the service itself is reached over https, so it cannot travel the network in the clear.
 */
export function mayCarryToken(link: string, serviceBaseUrl: string): boolean {
  let u: URL;
  let s: URL;
  try {
    u = new URL(link);
    s = new URL(serviceBaseUrl);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
  if (u.protocol === 'http:' && s.protocol === 'https:') return false;
  const host = u.hostname.toLowerCase().replace(/\.$/, '');
  const service = s.hostname.toLowerCase().replace(/\.$/, '');
  if (!service) return false;
  return host === service || host.endsWith('.' + service);
}

export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

export function invalidPdfMessage(status: number): string {
  return 'الرابط لا يعيد ملف PDF صالحاً (حالة ' + status + ').';
}

/** True when the body can be a PDF: at least 5 bytes beginning "%PDF". */
export function looksLikePdf(body: Uint8Array | null | undefined): boolean {
  const b = body ?? new Uint8Array(0);
  return b.length >= 5 && b[0] === 0x25 && b[1] === 0x50 && b[2] === 0x44 && b[3] === 0x46;
}

export interface DownloadDeps {
  /** GET the link for its raw bytes, following redirects; fails below status 400 only. */
  get(link: string, headers: Record<string, string>): Promise<{ status: number; data: Uint8Array }>;
  loadToken(): Promise<string | null>;
  serviceBaseUrl: string;
  tempDir(): Promise<string>;
  write(path: string, data: Uint8Array): Promise<void>;
  now(): number;
}

/** Downloads the link into "fv_<ms>.pdf" in the temporary directory and returns its path. */
export async function downloadPdf(link: string, d: DownloadDeps): Promise<string> {
  const headers: Record<string, string> = {};
  if (mayCarryToken(link, d.serviceBaseUrl)) {
    const token = await d.loadToken();
    if (token) headers.Authorization = 'Bearer ' + token;
  }
  const res = await d.get(link, headers);
  if (!looksLikePdf(res.data)) throw new DownloadError(invalidPdfMessage(res.status));
  const path = (await d.tempDir()) + '/fv_' + Math.floor(d.now()) + '.pdf';
  await d.write(path, res.data);
  return path;
}

// ---- errors shown in the body ----

const FALLBACK_ERROR = 'تعذّرت قراءة الملف.';
const MISSING_FILE = 'الملف غير موجود على الجهاز.';

/** A readable Arabic text for what stopped the book from opening. */
export function openErrorText(e: unknown): string {
  if (e instanceof DownloadError) return e.message;
  const o = e as { name?: string; description?: unknown; code?: unknown; message?: unknown } | null;
  if (o && o.name === 'TransportError' && typeof o.description === 'string') return o.description;
  if (o && o.name === 'PdfError' && typeof o.message === 'string') return o.message;
  if (o && o.name === 'FilesError') return o.code === 'not-found' ? MISSING_FILE : FALLBACK_ERROR;
  return FALLBACK_ERROR;
}

// ---- opening ----

export interface MeasurableDoc {
  readonly pageCount: number;
  pageSize(page: number): Promise<{ width: number; height: number }>;
}

/**
 * How many size reads are in flight at once. Each read is a round trip to the PDF worker; one at a
 * time, a long book spends most of its opening waiting on them. The ratios come out the same and
 * in page order either way.
 */
export const MEASURE_WINDOW = 24;

/** Page ratios in page order; a page that cannot be measured gets the default ratio. */
export async function measurePages(doc: MeasurableDoc, alive: () => boolean = () => true) {
  const ratios = new Map<number, number>();
  const count = doc.pageCount;
  const read = async (p: number): Promise<number> => {
    try {
      const s = await doc.pageSize(p);
      if (s.width > 0 && s.height > 0) return s.width / s.height;
    } catch {
      // Listed anyway, at the default ratio.
    }
    return DEFAULT_ASPECT;
  };
  const pending = new Map<number, Promise<number>>();
  let next = 1;
  for (let p = 1; p <= count; p++) {
    if (!alive()) break;
    while (next <= count && next < p + MEASURE_WINDOW) {
      pending.set(next, read(next));
      next++;
    }
    ratios.set(p, await pending.get(p)!);
    pending.delete(p);
  }
  return ratios;
}

/** Where to go on opening: the last page read, else the bookmark; null for the top. */
export function restoreTarget(
  lastRead: number | null,
  bookmark: number | null,
  count: number,
): number | null {
  const t = lastRead ?? bookmark;
  if (t === null || t <= 1 || t > count) return null;
  return t;
}

// ---- book resolution ----

export interface ResolvedBook {
  hash: string | null;
  id: number | null;
  title: string | null;
  uploaded: boolean;
}

export interface ResolveDeps {
  pdfHashOf(path: string): Promise<string>;
  byHash(hash: string): { bookId: number | null; title: string; uploaded: boolean } | null;
  searchBook(link: string, fingerprint: string): Promise<JsonMap | null>;
}

/** What the local store and the service know of an on-device PDF; `found` when either knows it. */
export async function resolveBook(
  path: string,
  fileName: string,
  d: ResolveDeps,
): Promise<ResolvedBook & { found: boolean }> {
  const hash = await d.pdfHashOf(path);
  const local = d.byHash(hash);
  let id: number | null = local ? local.bookId : null;
  let title: string | null = local ? local.title : null;
  let uploaded = local ? local.uploaded : false;
  const m = await d.searchBook('file:///' + fileName, hash);
  if (m) {
    const found =
      m.user_library_id === null || m.user_library_id === undefined ? null : intOf(m.user_library_id);
    if (found !== null) id = found;
    const t = m.title === null || m.title === undefined ? '' : textOf(m.title);
    if (t !== '') title = t;
    if (m.pdf !== null && m.pdf !== undefined && textOf(m.pdf).startsWith('http')) uploaded = true;
  }
  return { hash, id, title, uploaded, found: local !== null || id !== null };
}
