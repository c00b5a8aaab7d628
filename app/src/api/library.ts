/** Operations of `Api` for the library, reading progress, PDF links and chunked uploads, statistics and reviews. */
import { bytesToBase64 } from '../platform/base64';
import { entryPositionKey, Stored } from '../services/device_store';
import { type ApiResult, dataList, dataMap, describe, keyHeaders, seg } from './core';
import type { Api } from './index';
import { asInt, asText, isMap, type JsonMap } from '../services/json';
import {
  decodeLibrary,
  decodeLibraryEntry,
  type FoundEntry,
  type LibraryEntry,
} from './models/library_entry';
import { decodeReview, type Review } from './models/review';
import {
  type BookProgress,
  decodeBookProgress,
  decodeStatistics,
  EMPTY_STATISTICS,
  type Statistics,
} from './models/statistics';
import { decodeQuotationGroups, type QuotationSection } from './models/quotation_sections';

/** Base64 characters per upload request: 384 KiB of the file. */
const UPLOAD_SLICE_CHARS = 524_288;
/** The file bytes behind one slice; a multiple of 3, so each slice encodes without padding
 *  and the slices joined are the file's whole Base64 text. */
const UPLOAD_SLICE_BYTES = (UPLOAD_SLICE_CHARS / 4) * 3;

export interface CreateBookOptions {
  author?: string;
  year?: string;
  img?: string;
  /** The outside catalogue's id of the book. */
  checkId?: string | null;
  /** Sent whenever given, even empty. */
  pdf?: string | null;
  /** Makes a repeat of this creation give the same entry instead of a second one. */
  idempotencyKey?: string | null;
}

/** The service's library answer, its entries as the maps it sent. */
async function libraryMaps(api: Api): Promise<JsonMap[]> {
  return dataList(api, await api.http.get('/auth/user_libraries'));
}

export const libraryOps = {
  async libraries(this: Api): Promise<LibraryEntry[]> {
    return decodeLibrary(await libraryMaps(this));
  },

  lastBooksStats(this: Api): Promise<BookProgress[]> {
    return this.quiet(
      async () => dataList(this, await this.http.get('/auth/statistics/last_books')).map(decodeBookProgress),
      [],
    );
  },

  /**
   * The library with "last_page" and "page" joined in from the reading statistics by "pdf".
   * An entry without a PDF matches nothing: the empty text is no link, and joining by it would
   * hand every PDF-less book the progress of whichever PDF-less statistic came last.
   */
  async libraryWithProgress(this: Api): Promise<LibraryEntry[]> {
    const list = await libraryMaps(this);
    const byPdf = new Map<string, BookProgress>();
    for (const s of await this.lastBooksStats()) if (s.pdf !== '') byPdf.set(s.pdf, s);
    return list.map((m) => {
      const e = decodeLibraryEntry(m);
      const s = e.pdf === '' ? undefined : byPdf.get(e.pdf);
      return s ? { ...e, lastPage: s.lastPage, page: s.page } : e;
    });
  },

  statistics(this: Api): Promise<Statistics> {
    return this.quiet(() => this.statisticsAnswer(), EMPTY_STATISTICS);
  },

  /** `statistics` outside the quiet family: a failure reaches the caller, so it is told from no counts. */
  async statisticsAnswer(this: Api): Promise<Statistics> {
    return decodeStatistics(dataMap(this, await this.http.get('/auth/statistics')));
  },

  /** The user's entry for a PDF being opened, by its link and/or fingerprint. */
  async searchBook(this: Api, link: string, fingerprint: string): Promise<FoundEntry | null> {
    if (!link && !fingerprint) return null;
    const body: JsonMap = {};
    if (link) body.link = link;
    if (fingerprint) body.pdf_hash = fingerprint;
    return this.guarded(
      async () => {
        const res = await this.http.post('/auth/user_libraries/search', body);
        const b = res.data;
        if (res.status !== 200 || !isMap(b) || b.success === false || b.data === null || b.data === undefined)
          return null;
        const entry = b.data;
        if (!isMap(entry)) throw new TypeError('the found entry is not a JSON map');
        const libs = entry.libraries;
        const first = Array.isArray(libs) ? libs[0] : libs;
        const book = isMap(first) ? first : null;
        const title = book?.title ?? entry.title;
        return {
          userLibraryId: asInt(entry.id),
          bookId: asInt(entry.library_id) ?? (book ? asInt(book.id) : null),
          title: asText(title),
          lastPage: asInt(entry.last_page),
          pdf: asText(entry.pdf),
        };
      },
      () => null,
    );
  },

  /** A new library entry; its entry id, or null on any failure. */
  createBook(this: Api, title: string, opts: CreateBookOptions = {}): Promise<number | null> {
    const body: JsonMap = { title, author: opts.author ?? '', year: opts.year ?? '', source: null };
    if (opts.img) body.img = opts.img;
    if (opts.checkId) body.check_id = opts.checkId;
    if (opts.pdf !== undefined && opts.pdf !== null) body.pdf = opts.pdf;
    return this.quiet(async () => {
      const res = await this.http.post('/auth/user_libraries', body, keyHeaders(opts.idempotencyKey));
      const d = this.dataOf(res);
      return res.status === 200 && isMap(d) ? asInt(d.id) : null;
    }, null);
  },

  /**
   * The entry's title, author and year, as reviewed (read from the book's own pages); true when
   * the service took them. The entry keeps its id, PDF and quotations.
   */
  updateBook(
    this: Api,
    entryId: number,
    b: { title: string; author: string; year: string },
  ): Promise<boolean> {
    return this.quiet(
      async () => (await this.http.patch('/auth/user_libraries/' + seg(entryId), { ...b })).status === 200,
      false,
    );
  },

  updatePdf(this: Api, entryId: number, url: string): Promise<ApiResult> {
    return this.guarded(
      async () => {
        const res = await this.http.put('/auth/user_libraries/update_pdf/' + seg(entryId), { pdf: url });
        // A refusal without a message of its own must not read as success.
        const ok = res.status === 200;
        return { ok, message: this._msg(res.data, ok ? 'تم تحديث الملف' : 'تعذّر تحديث الملف') };
      },
      (e) => ({ ok: false, message: describe(e, 'تعذّر التحديث') }),
    );
  },

  /**
   * Sends the file as Base64 in slices, one request at a time; the cloud URL the service gives
   * (normally on the last slice), or null. A transport error ends it; sent slices stay sent.
   */
  async uploadPdfChunks(
    this: Api,
    entryId: number,
    bytes: Uint8Array,
    fingerprint: string,
  ): Promise<string | null> {
    // Each slice is encoded when it is sent: the whole file's Base64 text (a third larger than
    // the file) is never held at once.
    const total = Math.ceil(bytes.length / UPLOAD_SLICE_BYTES);
    const path = '/auth/user_libraries/' + seg(entryId) + '/upload_chunk';
    let url: string | null = null;
    for (let index = 0; index < total; index++) {
      const chunk = bytesToBase64(
        bytes.subarray(index * UPLOAD_SLICE_BYTES, (index + 1) * UPLOAD_SLICE_BYTES),
      );
      const res = await this.http.post(path, { chunk, index, total, hash: fingerprint });
      const d = this.dataOf(res);
      const pdf = isMap(d) ? asText(d.pdf) : '';
      if (pdf.startsWith('http')) url = pdf;
    }
    return url;
  },

  getLastRead(this: Api, key: string): Promise<number | null> {
    return this.device.read(Stored.lastRead(key));
  },

  getLastPage(this: Api, key: string): Promise<number | null> {
    return this.device.read(Stored.markedPage(key));
  },

  setLastRead(this: Api, key: string, page: number): Promise<void> {
    return this.device.write(Stored.lastRead(key), page);
  },

  setLastPage(this: Api, key: string, page: number): Promise<void> {
    return this.device.write(Stored.markedPage(key), page);
  },

  /**
   * Copies the reading positions kept under `from` (a book read under its file's key before it
   * had a library entry) to the entry's key, each only where the entry has none of its own. The
   * bookmark it copied, or none.
   */
  async carryPositions(this: Api, from: string, entryId: number): Promise<number | null> {
    const to = entryPositionKey(entryId);
    let bookmark: number | null = null;
    for (const item of [Stored.lastRead, Stored.markedPage]) {
      const value = await this.device.read(item(from));
      if (value === null || (await this.device.read(item(to))) !== null) continue;
      await this.device.write(item(to), value);
      if (item === Stored.markedPage) bookmark = value;
    }
    return bookmark;
  },

  /** PUT the reader's bookmark of an entry, so the library shows it as "markedPage"; quiet: false. */
  setMarkedPage(this: Api, entryId: number, page: number): Promise<boolean> {
    return this.quiet(
      async () =>
        (await this.http.put('/auth/user_libraries/' + seg(entryId) + '/marked_page', { page })).status ===
        200,
      false,
    );
  },

  myReview(this: Api, entryId: number): Promise<Review | null> {
    return this.quiet(
      async () => decodeReview(dataMap(this, await this.http.get('/auth/my_review/' + seg(entryId)))),
      null,
    );
  },

  saveReview(
    this: Api,
    rating: number,
    reviewId: number | null,
    text: string,
    entryId: number,
  ): Promise<boolean> {
    const body = { user_library_id: entryId, rate: rating, text, type: 'book' };
    return this.quiet(async () => {
      const res =
        reviewId === null || reviewId === undefined
          ? await this.http.post('/auth/reviews', body)
          : await this.http.put('/auth/reviews/' + seg(reviewId), body);
      return res.status === 200 || res.status === 201;
    }, false);
  },

  /** The book's quotations in sections by category; an empty section stays (its header shows). */
  bookQuotations(this: Api, entryId: number): Promise<QuotationSection[]> {
    return this.quiet(
      async () =>
        decodeQuotationGroups(dataList(this, await this.http.get('/auth/book_quotations/' + seg(entryId)))),
      [],
    );
  },
};

export type LibraryOps = typeof libraryOps;
