/**
 * Thumbnails of PDFs' first pages, shown by book covers.
 *
 * Thumbnails are dear (a PDF is opened, maybe downloaded, and a page rendered), so `PdfThumb`
 * remembers every result for the whole run, lets simultaneous requests share one computation,
 * and keeps successful renders as JPEG files in the temporary directory for later runs.
 */
import { config } from '../config';
import { getFiles } from '../platform/files';
import { HttpClient } from '../platform/http';
import { getPdf } from '../platform/pdf';
import { sha256Hex } from '../platform/sha256';
import { report } from '../platform/report';
import { deviceStore, Stored } from './device_store';
import { session } from './session';
import { fetchWebPdf } from './web_pdf';

/** The cache key of a thumbnail: the local path when there is one, else the URL, else none. */
function thumbKeyOf(localPath: string | null, pdfUrl: string | null): string {
  return localPath || pdfUrl || '';
}

/**
 * The file-name part of a key: SHA-256 of the key's UTF-16 code units taken as single bytes (their
 * low 8 bits), in lower-case hexadecimal, first 24 digits. Kept as it is so files written by
 * earlier runs are found again.
 */
export async function _key(cacheKey: string): Promise<string> {
  const bytes = new Uint8Array(cacheKey.length);
  for (let i = 0; i < cacheKey.length; i++) bytes[i] = cacheKey.charCodeAt(i) & 0xff;
  return (await sha256Hex(bytes)).slice(0, 24);
}

const COVER_PREFIX = 'cover_';

/** The name of a key's thumbnail file in the temporary directory. */
async function _coverFileName(cacheKey: string): Promise<string> {
  return COVER_PREFIX + (await _key(cacheKey)) + '.jpg';
}

/** Thumbnail width in pixels; the height follows the page's aspect ratio. */
export const THUMB_WIDTH = 360;
const THUMB_QUALITY = 80;

/** How thumbnails are made; tests install their own renderer with `PdfThumb.setMaker`. */
export interface ThumbMaker {
  /** The first page of the PDF rendered `width` wide on white as JPEG, or none. */
  renderFirstPage(
    source: { path: string } | { bytes: Uint8Array },
    width: number,
  ): Promise<Uint8Array | null>;
  /**
   * The body of a plain GET (no base URL, no token, no time-outs; every status below 500 is an
   * answer), through the service's relay where the browser refuses the link.
   */
  download(url: string): Promise<Uint8Array | null>;
  /** Gets the renderer ready while a PDF is still being fetched. */
  prepare?(): void;
}

export const webThumbMaker: ThumbMaker = {
  async renderFirstPage(source, width) {
    const doc = await getPdf().open(source);
    try {
      if (doc.pageCount < 1) return null;
      const blob = await doc.renderJpeg(1, width, THUMB_QUALITY);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      await doc.close().catch((e: unknown) => report('thumbnail: closing the PDF', e));
    }
  },
  prepare() {
    getPdf().prepare?.();
  },
  async download(url) {
    // A client of its own: the service's token must not travel to whatever host a link names;
    // only the relay, on the service's own origin, gets it.
    const client = new HttpClient({ validateStatus: (s) => s < 500 });
    const res = await fetchWebPdf(url, {
      get: async (link, headers) => {
        const r = await client.get<Uint8Array>(link, undefined, { headers, responseType: 'bytes' });
        return { status: r.status, data: r.data };
      },
      loadToken: () => session().loadToken(),
      serviceBaseUrl: config.apiBaseUrl,
      tokenForOwnOrigin: false,
    });
    return res.data instanceof Uint8Array ? res.data : null;
  },
};

type Thumb = Uint8Array | null;

/** Where a thumbnail is made from, as a cover asks for it. */
interface ThumbSource {
  localPath: string | null;
  pdfUrl: string | null;
}

/**
 * How many of a run's first thumbnails the next start makes ahead of the library: about what a
 * phone's first screen of the library shows.
 */
export const LEAD_COUNT = 6;

/** The last run's lead as stored: at most LEAD_COUNT sources, each with a key; anything else reads as none. */
function _decodeLead(raw: string | null): ThumbSource[] {
  try {
    const v: unknown = raw ? JSON.parse(raw) : [];
    if (!Array.isArray(v)) return [];
    const text = (x: unknown) => (typeof x === 'string' && x !== '' ? x : null);
    return v
      .map((s: { localPath?: unknown; pdfUrl?: unknown } | null) => ({
        localPath: text(s?.localPath),
        pdfUrl: text(s?.pdfUrl),
      }))
      .filter((s) => thumbKeyOf(s.localPath, s.pdfUrl) !== '')
      .slice(0, LEAD_COUNT);
  } catch {
    return [];
  }
}

/** First-page thumbnails, shared by every cover on every screen for the whole run. */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide holder of the two tables, named as the rest of the app calls it
export class PdfThumb {
  /** Key → bytes, or none for a key that failed: it is not tried again until the app restarts. */
  static readonly _mem = new Map<string, Thumb>();
  /** Key → the computation under way, so each PDF is downloaded and rendered at most once at a time. */
  static readonly _inflight = new Map<string, Promise<Thumb>>();
  private static maker: ThumbMaker = webThumbMaker;
  /** Raised by every forgetting; a computation begun under an earlier one keeps nothing. */
  private static generation = 0;
  /** The first thumbnails this run's covers asked for, in order: the next start's lead. */
  private static lead: ThumbSource[] = [];
  /** The lead as it is stored, so an unchanged one is not written again. */
  private static storedLead: string | null = null;
  private static leadWrite: Promise<void> = Promise.resolve();
  private static leadDue = false;
  private static leadRead: Promise<ThumbSource[]> | null = null;

  /** The finished answer for a key, when there is one, so a cover can show it without waiting. */
  static cached(localPath: string | null, pdfUrl: string | null): Thumb | undefined {
    const key = thumbKeyOf(localPath, pdfUrl);
    return key === '' ? null : PdfThumb._mem.get(key);
  }

  /** The thumbnail of the PDF at the local path, else at the URL; none on any failure. */
  static first(localPath: string | null, pdfUrl: string | null): Promise<Thumb> {
    const key = thumbKeyOf(localPath, pdfUrl);
    if (key === '') return Promise.resolve(null);
    PdfThumb._noteLead(key, localPath, pdfUrl);
    return PdfThumb._start(key, localPath, pdfUrl);
  }

  /** The thumbnail of a key: remembered, under way, or begun now. */
  private static _start(key: string, localPath: string | null, pdfUrl: string | null): Promise<Thumb> {
    if (PdfThumb._mem.has(key)) return Promise.resolve(PdfThumb._mem.get(key) ?? null);
    const running = PdfThumb._inflight.get(key);
    if (running) return running;
    const job = PdfThumb._build(key, localPath || null, pdfUrl || null).finally(() => {
      PdfThumb._inflight.delete(key);
    });
    PdfThumb._inflight.set(key, job);
    return job;
  }

  /**
   * Reads the last run's lead and remembers those of its thumbnails kept on disk: nothing of it
   * asks the service, so it runs while the splash is still up. When some are still to be made,
   * the renderer gets ready meanwhile. Once per account and run.
   */
  static readLead(): Promise<ThumbSource[]> {
    PdfThumb.leadRead ??= PdfThumb._readLead();
    return PdfThumb.leadRead;
  }

  private static async _readLead(): Promise<ThumbSource[]> {
    const generation = PdfThumb.generation;
    let raw: string | null = null;
    try {
      raw = await deviceStore().read(Stored.leadThumbnails);
    } catch (e) {
      report('thumbnails: reading the lead', e);
    }
    const lead = _decodeLead(raw);
    if (generation !== PdfThumb.generation) return [];
    PdfThumb.storedLead = raw;
    let toMake = false;
    for (const s of lead) {
      const key = thumbKeyOf(s.localPath, s.pdfUrl);
      if (PdfThumb._mem.has(key) || PdfThumb._inflight.has(key)) continue;
      const kept = await PdfThumb._kept(key).catch((e: unknown) => {
        report('thumbnails: reading a kept one', e);
        return null;
      });
      if (generation !== PdfThumb.generation) return [];
      if (kept) PdfThumb._mem.set(key, kept);
      else toMake = true;
    }
    if (toMake) PdfThumb.maker.prepare?.();
    return lead;
  }

  /**
   * Makes the thumbnails the last run's covers asked for first, ahead of the covers that will ask
   * for them again: on a signed-in start the library's covers are drawn only once the library has
   * been loaded, and the PDF (often downloaded) can be made meanwhile. One at a time, so the
   * downloads take no more than one of the connections the screens' own loads need. Called once
   * the home screen has started its own loads.
   */
  static async prepareLead(): Promise<void> {
    const generation = PdfThumb.generation;
    const lead = await PdfThumb.readLead();
    for (const s of lead) {
      if (generation !== PdfThumb.generation) return;
      await PdfThumb._start(thumbKeyOf(s.localPath, s.pdfUrl), s.localPath, s.pdfUrl);
    }
  }

  /** The thumbnail of a key kept on disk by an earlier run, or none. */
  private static async _kept(key: string): Promise<Uint8Array | null> {
    const files = getFiles();
    const file = (await files.tempDir()) + '/' + (await _coverFileName(key));
    return (await files.exists(file)) ? await files.read(file) : null;
  }

  /** Notes a cover's request among this run's first, and keeps the list for the next start. */
  private static _noteLead(key: string, localPath: string | null, pdfUrl: string | null): void {
    const lead = PdfThumb.lead;
    if (lead.length >= LEAD_COUNT || lead.some((s) => thumbKeyOf(s.localPath, s.pdfUrl) === key)) return;
    lead.push({ localPath: localPath || null, pdfUrl: pdfUrl || null });
    if (PdfThumb.leadDue) return;
    PdfThumb.leadDue = true;
    const generation = PdfThumb.generation;
    // Written once the covers drawn together have all asked.
    PdfThumb.leadWrite = PdfThumb.leadWrite
      .then(() => new Promise<void>((r) => setTimeout(r, 0)))
      .then(async () => {
        PdfThumb.leadDue = false;
        const raw = JSON.stringify(PdfThumb.lead);
        if (generation !== PdfThumb.generation || raw === PdfThumb.storedLead) return;
        PdfThumb.storedLead = raw;
        await deviceStore().write(Stored.leadThumbnails, raw);
      })
      .catch((e: unknown) => report('thumbnails: keeping the lead', e));
  }

  static async _build(key: string, localPath: string | null, pdfUrl: string | null): Promise<Thumb> {
    const files = getFiles();
    const maker = PdfThumb.maker;
    const generation = PdfThumb.generation;
    const current = () => generation === PdfThumb.generation;
    let result: Thumb = null;
    try {
      const file = (await files.tempDir()) + '/' + (await _coverFileName(key));
      const kept = await PdfThumb._kept(key);
      if (kept) {
        result = kept;
      } else {
        let source: { path: string } | { bytes: Uint8Array } | null = null;
        if (localPath && (await files.exists(localPath))) {
          source = { path: localPath };
        } else if (pdfUrl?.startsWith('http')) {
          maker.prepare?.();
          const body = await maker.download(pdfUrl);
          if (body && body.length > 0) source = { bytes: body };
        }
        if (source) {
          result = await maker.renderFirstPage(source, THUMB_WIDTH);
          if (result && result.length === 0) result = null;
          // A thumbnail that cannot be kept on disk is still shown; it is made again next run.
          if (result && current())
            await files.write(file, result).catch((e: unknown) => report('thumbnail: keeping it', e));
        }
      }
    } catch (e) {
      // The cover falls back to the drawn placeholder.
      report('thumbnail', e);
      result = null;
    }
    if (current()) PdfThumb._mem.set(key, result);
    return result;
  }

  /**
   * Forgets every thumbnail, remembered or kept on disk, but those of the given device copies:
   * the others were drawn from the signed-in account's cloud and links. Part of signing out; a
   * thumbnail still being made is then neither kept nor remembered.
   */
  static async forgetAllBut(localPaths: readonly string[]): Promise<void> {
    PdfThumb.generation++;
    PdfThumb._inflight.clear();
    // The lead names the account's books; the next account starts without one.
    PdfThumb.lead = [];
    PdfThumb.storedLead = null;
    PdfThumb.leadRead = null;
    const leadGone = PdfThumb.leadWrite.then(() => deviceStore().delete(Stored.leadThumbnails));
    try {
      const kept = localPaths.filter((p) => p !== '');
      for (const key of [...PdfThumb._mem.keys()]) if (!kept.includes(key)) PdfThumb._mem.delete(key);
      const names = new Set(await Promise.all(kept.map(async (p) => _coverFileName(p))));
      const files = getFiles();
      for (const e of await files.list(await files.tempDir())) {
        if (e.kind === 'file' && e.name.startsWith(COVER_PREFIX) && !names.has(e.name))
          await files.delete(e.path);
      }
    } finally {
      await leadGone;
    }
  }

  /** Resolves once the lead noted so far has been kept (tests). */
  static leadKept(): Promise<void> {
    return PdfThumb.leadWrite;
  }

  /** Installs another maker (tests, benchmarks) and forgets everything remembered; null restores the web one. */
  static setMaker(maker: ThumbMaker | null): void {
    PdfThumb.maker = maker ?? webThumbMaker;
    PdfThumb._mem.clear();
    PdfThumb._inflight.clear();
    PdfThumb.lead = [];
    PdfThumb.storedLead = null;
    PdfThumb.leadRead = null;
  }
}
