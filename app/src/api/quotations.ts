/** Operations of `Api` for quotations, categories, tags and research papers, and reading a reference from page images. */
import { describe, keyHeaders, seg, type ShotResult } from './core';
import type { Api } from './index';
import { asInt, isMap, type JsonMap, mapsOf } from '../services/json';
import { decodeExtractedReference, type ExtractedReference } from './models/extracted_reference';
import { type Category, decodeCategory, decodeTag, type Tag } from './models/named';
import { decodePaper, type Paper } from './models/paper';
import { decodeQuotationSections, type QuotationSections } from './models/quotation_sections';

/** An existing entity's id, or the name of one the service is to create. */
export type IdOrName = number | string;

export interface SaveShotInput {
  /** The library entry the quotation is filed under. */
  userLibraryId: number;
  /** As typed; may be empty. */
  page: string;
  /** Used only when no image is sent: with an image the service reads the text itself. */
  text?: string | null;
  /** "data:" + MIME type + ";base64," + the image's bytes. */
  imageDataUrl?: string | null;
  category?: IdOrName | null;
  tagIds?: readonly number[];
  paper?: IdOrName | null;
  pdfHash?: string | null;
  /** The PDF's URL, or "file:///" + name for a book only on the device. */
  pdf?: string | null;
  /** 0 when unknown. */
  totalPages?: number;
}

/** Every tag the app makes gets this colour (RGB in hex, no "#"). */
const TAG_COLOR = '3366ff';

const given = <T>(v: T | null | undefined): v is T => v !== null && v !== undefined;

/** The request body of `saveShot`, keys in the order the service documents them. */
export function shotBody(s: SaveShotInput): JsonMap {
  const body: JsonMap = { book_id: s.userLibraryId, page: s.page };
  const image = s.imageDataUrl ?? '';
  if (image !== '') body.screenshot = image;
  else if (s.text) body.text = s.text;
  if ((s.totalPages ?? 0) > 0) body.total_pages = s.totalPages;
  if (given(s.category)) body.category_id = s.category;
  if (s.tagIds && s.tagIds.length > 0) body.tag_id = [...s.tagIds];
  if (given(s.paper)) body.paper_id = s.paper;
  if (s.pdfHash) body.pdf_hash = s.pdfHash;
  if (s.pdf) body.pdf = s.pdf;
  return body;
}

/** What a failed load of the quotations reads as. */
const NO_QUOTATIONS = decodeQuotationSections({});

/** A list sent either bare under "data" or paginated inside it. */
function listInData(d: unknown): unknown {
  return isMap(d) ? (d.data ?? []) : d;
}

export const quotationOps = {
  /**
   * Files one quotation; a transport error becomes a failed result with its description. With a
   * key, a repeat of the same capture (its first answer lost) is answered without a second copy.
   */
  saveShot(this: Api, s: SaveShotInput, idempotencyKey?: string | null): Promise<ShotResult> {
    return this.guarded(
      async () => {
        const res = await this.http.post('/auth/contents/ext', shotBody(s), keyHeaders(idempotencyKey));
        const b = res.data;
        const ok = res.status === 200 && (!isMap(b) || b.success !== false);
        const data = isMap(b) ? b.data : undefined;
        return {
          ok,
          message: this._msg(b, ok ? 'تم حفظ الاقتباس' : 'تعذّر الحفظ'),
          userLibraryId: isMap(data) ? asInt(data.user_library_id) : null,
          quotationId: ok && isMap(data) ? asInt(data.id) : null,
          ...(ok ? {} : { refused: true }),
        };
      },
      (e) => ({ ok: false, message: describe(e, 'خطأ في الشبكة'), userLibraryId: null, quotationId: null }),
    );
  },

  editContentText(this: Api, id: number, text: string): Promise<boolean> {
    return this.quiet(
      async () =>
        (await this.http.patch('/auth/contents/' + seg(id) + '/edit-text', { text })).status === 200,
      false,
    );
  },

  editContentNote(this: Api, id: number, note: string): Promise<boolean> {
    return this.quiet(
      async () => (await this.http.patch('/auth/contents/' + seg(id) + '/note', { note })).status === 200,
      false,
    );
  },

  deleteContent(this: Api, id: number): Promise<boolean> {
    return this.quiet(
      async () => (await this.http.delete('/auth/contents/' + seg(id))).status === 200,
      false,
    );
  },

  /**
   * The user's quotations in sections, with the books and papers they quote, optionally of one
   * book or paper; a failure reads as an answer without sections (`ok` false).
   */
  allQuotations(
    this: Api,
    opts: { bookId?: number | null; paperId?: number | null } = {},
  ): Promise<QuotationSections> {
    return this.quiet(async () => {
      const d = this.dataOf(
        await this.http.get('/auth/all_quotations', { book_id: opts.bookId, paper_id: opts.paperId }),
      );
      // The body is decoded afresh for this request and nothing else holds it: its records are
      // wrapped as they are, since copying five thousand quotations again would only delay the tab.
      return decodeQuotationSections(isMap(d) ? d : {});
    }, NO_QUOTATIONS);
  },

  /** The user's categories; a transport error reaches the caller. */
  async categories(this: Api): Promise<Category[]> {
    return (await this._pagedList('/auth/categories')).map(decodeCategory);
  },

  /** The user's tags; a transport error reaches the caller. */
  async tags(this: Api): Promise<Tag[]> {
    return (await this._pagedList('/auth/tags')).map(decodeTag);
  },

  /** The new tag's id, or null on any failure. */
  createTag(this: Api, name: string): Promise<number | null> {
    return this.quiet(async () => {
      const res = await this.http.post('/auth/tags', { name, color: TAG_COLOR });
      const d = this.dataOf(res);
      return res.status === 200 && isMap(d) && d.id !== null && d.id !== undefined ? asInt(d.id) : null;
    }, null);
  },

  papers(this: Api): Promise<Paper[]> {
    return this.quiet(async () => {
      const list = listInData(this.dataOf(await this.http.get('/auth/papers')));
      return Array.isArray(list) ? mapsOf(list).map(decodePaper) : [];
    }, []);
  },

  /** The user's papers matching the query; the query is sent untrimmed, a blank one is not sent. */
  async searchPapers(this: Api, query: string): Promise<Paper[]> {
    if (query.trim() === '') return [];
    return this.guarded(
      async () => {
        const res = await this.http.get('/auth/papers/search/', { q: query });
        const b = res.data;
        if (!isMap(b) || b.data === null || b.data === undefined) return [];
        const list = listInData(b.data);
        return Array.isArray(list) ? mapsOf(list).map(decodePaper) : [];
      },
      () => [],
    );
  },

  /** Title, authors and year read from page images (JPEG data URLs in page order), or null. */
  extractReference(this: Api, pages: readonly string[]): Promise<ExtractedReference | null> {
    return this.quiet(async () => {
      const res = await this.http.post('/auth/contents/extract_reference', { pages: [...pages] });
      const d = this.dataOf(res);
      return res.status === 200 && isMap(d) ? decodeExtractedReference(d) : null;
    }, null);
  },
};

export type QuotationOps = typeof quotationOps;
