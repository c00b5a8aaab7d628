// Quotations ("contents" on the wire) and what they are filed under: categories, tags and papers;
// plus reading a bibliographic reference from page images. Every object is the signed-in user's own.
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Check, MSG, notFound, ok, paged, parseId, tooLongText, validationError } from '../http/helpers.js';
import { decodeDataUrlImage, saveDataUrlImage } from '../services/stored_images.js';
import { checkQuotationRoom, checkStorageRoom } from '../http/limits.js';
import { idempotentRoute } from '../http/idempotency.js';
import { extractText, type OcrLine, readLines } from '../services/ocr.js';
import { readReference } from '../services/reference.js';
import { OcrQueue } from '../services/ocr_queue.js';
import { MAX_PDF_PAGES } from '../services/pdf_pages.js';
import { categoriesOf, findOrCreateCategory, ownedCategory } from '../db/repo/categories.js';
import {
  type ContentWithNames,
  contentsWithNames,
  deleteOwnedContent,
  insertContent,
  ownedContent,
  quotedBooks,
  quotedPapers,
  tagsOfContents,
  updateContentField,
} from '../db/repo/contents.js';
import { findOrCreatePaper, ownedPaper, type PaperRow, papersOf } from '../db/repo/papers.js';
import { findOrCreateTag, ownedTagIds, tagsOf } from '../db/repo/tags.js';
import { notePages, ownedEntry, setEntryPdf } from '../db/repo/user_libraries.js';
import { contentJson, entryPdf, groupByCategory } from '../http/views.js';
import { foldText } from '../services/catalogue_sample.js';

const T = {
  saved: 'تم حفظ الاقتباس',
  updated: 'تم تحديث الاقتباس',
  deleted: 'تم حذف الاقتباس',
  tagSaved: 'تم حفظ الوسم',
  noBook: 'الكتاب غير موجود في مكتبتك',
  noCategory: 'التصنيف غير موجود',
  noPaper: 'البحث غير موجود',
  noTag: 'وسم غير موجود',
  noContent: 'أدخل نص الاقتباس أو أرفق صورة',
  badHash: 'البصمة يجب أن تكون 64 رمزاً ست عشرياً',
  badColor: 'اللون يجب أن يكون ستة رموز ست عشرية مثل 3366ff',
  noPages: 'أرسل صورة صفحة واحدة على الأقل',
  tooManyPages: 'عدد الصفحات أكثر من المسموح (10)',
  noReference: 'تعذّر استخراج بيانات المرجع من الصفحات المرسلة',
  found: 'تم استخراج بيانات المرجع',
  badPage: 'رقم الصفحة يجب أن يكون عدداً صحيحاً موجباً',
} as const;

/**
 * Bounds are in characters for the text fields and in items for tags and referencePages. The page
 * bound is the length of a page label kept as text, not a highest page number, and pdf bounds the
 * length of a link, not the size of a file.
 */
export const LIMITS = {
  text: 20_000,
  note: 5_000,
  page: 20,
  categoryName: 100,
  tagName: 60,
  paperTitle: 300,
  pdf: 2_048,
  tags: 50,
  referencePages: 10,
} as const;

/**
 * Either letter case passes here; the hash is lower-cased when it is stored.
 */
const HASH_RULE = /^[0-9a-f]{64}$/i;

/** Optional page and per_page of a list route; without per_page the whole list is one page. */
function pageQuery(query: unknown): { page: number; perPage: number | null } {
  const q = (query ?? {}) as Record<string, unknown>;
  const errors: Record<string, string[]> = {};
  // Null stands for both an absent and a bad value; only the errors map tells them apart. The
  // defaults applied to the results are therefore harmless, because a recorded error throws before
  // they are returned, and two bad parameters are reported together.
  const read = (k: string, max: number): number | null => {
    const v = q[k];
    if (v === undefined || v === '') return null;
    const n = parseId(v);
    if (n === null || n > max) {
      errors[k] = [T.badPage];
      return null;
    }
    return n;
  };
  const page = read('page', 1_000_000) ?? 1;
  const perPage = read('per_page', 500);
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return { page, perPage };
}

/**
 * Cuts one page out of a list already in memory. With 45 rows, page 3 and 20 per page, slice(40,
 * 60) gives the last 5 rows and the total stays 45. Without per_page the page size is the list's
 * length, or 1 for an empty list so that it is never zero. A page past the end gives an empty
 * slice, not an error.
 */
function pageOf<T>(rows: T[], p: { page: number; perPage: number | null }) {
  const perPage = p.perPage ?? Math.max(rows.length, 1);
  return paged(rows.slice((p.page - 1) * perPage, p.page * perPage), p.page, perPage, rows.length);
}

/** An optional id in the query string: undefined when absent or empty, a 422 when not an id. */
function queryId(query: unknown, key: string): number | undefined {
  const v = ((query ?? {}) as Record<string, unknown>)[key];
  if (v === undefined || v === '') return undefined;
  const id = parseId(v);
  if (id === null) throw validationError({ [key]: [MSG.notInt] });
  return id;
}

function paperJson(p: PaperRow) {
  return { id: p.id, title: p.title, name: p.title, author: p.author, year: p.year, doi: p.doi };
}

/**
 * The create and extract_reference routes share one OCR queue, so reading a screenshot and reading
 * reference pages compete for the same places. Writes pass the user's id to the repository
 * functions, and that is how a row of another user comes out as not found.
 */
export default async function contentRoutes(app: FastifyInstance) {
  // Every route here is under /auth/: the /api scope resolves the bearer token to req.user first.
  const db = app.db;
  const ocrQueue = new OcrQueue(app.settings.ocrWorkers, app.settings.ocrQueuePages);

  /** One quotation, just written, as the client reads it back. */
  const quotationJson = (uid: number, id: number) => {
    // The cast assumes the row exists, so call this only after a write for the same user has
    // succeeded. A quotation without tags has no entry in the map and gets an empty list.
    const row = contentsWithNames(db, uid, { id })[0] as ContentWithNames;
    return contentJson(app, row, tagsOfContents(db, [id]).get(id) ?? [], row.book_title ?? '');
  };

  // Works in stages: field shapes, then ownership, then room, then a queue place, the image file,
  // the reading and finally the database rows. Each v.end() stops the request if failures were
  // recorded, so the later stages can rely on checked values, and nothing is stored until the
  // checks have passed.
  app.post('/auth/contents/ext', idempotentRoute(app), async (req, reply) => {
    const uid = req.user.id;
    const v = new Check(req.body);
    const bookId = v.reqInt('book_id', { min: 1 });
    const page = v.str('page', { max: LIMITS.page }) ?? '';
    const givenText = v.str('text', { max: LIMITS.text, kind: 'text' }) ?? '';
    const totalPages = v.int('total_pages', { min: 0, max: MAX_PDF_PAGES });
    const category = v.idOrName('category_id', LIMITS.categoryName, (id) => !!ownedCategory(db, uid, id));
    const paper = v.idOrName('paper_id', LIMITS.paperTitle, (id) => !!ownedPaper(db, uid, id));
    // Repeated ids collapse, so [4, 4, 7] becomes [4, 7] and a tag is not attached twice.
    const tagIds = [...new Set(v.ids('tag_id', LIMITS.tags) ?? [])];
    const pdfHash = v.str('pdf_hash', { max: 64 }) ?? '';
    const pdf = v.str('pdf', { max: LIMITS.pdf }) ?? '';
    // An empty string counts as no screenshot, the same as leaving the field out.
    const shot = v.has('screenshot') && v.raw('screenshot') !== '' ? v.raw('screenshot') : undefined;
    v.end();
    const entry = ownedEntry(db, uid, bookId);
    // Ownership failures are recorded rather than returned at once, so a wrong book, category,
    // paper and tag all reach the client in one answer.
    if (!entry) v.fail('book_id', T.noBook);
    if (category && 'id' in category && !ownedCategory(db, uid, category.id))
      v.fail('category_id', T.noCategory);
    if (paper && 'id' in paper && !ownedPaper(db, uid, paper.id)) v.fail('paper_id', T.noPaper);
    const mine = ownedTagIds(db, uid, tagIds);
    // One id outside the user's own tags refuses the whole request; it is not silently skipped.
    if (tagIds.some((id) => !mine.has(id))) v.fail('tag_id', T.noTag);
    if (pdfHash && !HASH_RULE.test(pdfHash)) v.fail('pdf_hash', T.badHash);
    if (shot === undefined && givenText === '') v.fail('text', T.noContent);
    // Decoded ahead of saving because the storage check needs the size in bytes before a file is
    // written.
    const shotBytes = shot === undefined ? 0 : decodeDataUrlImage(app, shot, 'screenshot').bytes.length;
    v.end();
    checkQuotationRoom(app, uid);
    if (shotBytes) checkStorageRoom(app, uid, shotBytes, 'screenshot');

    // A page to read takes its place in the user's queue before anything is stored.
    const ticket = givenText === '' && shot !== undefined ? ocrQueue.admit(uid, 1) : null;
    // The image is stored first and read afterwards; the text the user typed wins over extraction.
    const storeShot = () => {
      // A failed save happens outside the larger try block below, whose finally would otherwise
      // give the ticket back. Without the release here the user's queue place would stay taken.
      try {
        return shot === undefined ? null : saveDataUrlImage(app, shot, 'screenshot');
      } catch (err) {
        ticket?.release();
        throw err;
      }
    };
    const file = storeShot();
    try {
      // Typed text skips the queue, and the image is then only kept beside it. Extracted text is
      // cut to the limit instead of being refused, since the user did not choose its length.
      const text =
        ticket === null || file === null
          ? givenText
          : (await ticket.run(() => extractText(join(app.filesDir, file)))).slice(0, LIMITS.text);
      // The slow reading is over before the transaction opens, and its callback awaits nothing.
      // New categories and papers are created inside it, so a failed insert does not leave them
      // behind.
      const id = db.transaction(() => {
        const categoryId = category
          ? 'id' in category
            ? category.id
            : findOrCreateCategory(db, uid, category.name)
          : null;
        const paperId = paper ? ('id' in paper ? paper.id : findOrCreatePaper(db, uid, paper.name)) : null;
        const contentId = insertContent(db, {
          userId: uid,
          entryId: bookId,
          categoryId,
          paperId,
          text,
          page,
          screenshot: file,
          tagIds,
        });
        if (shotBytes)
          db.prepare('UPDATE contents SET screenshot_bytes = ? WHERE id = ?').run(shotBytes, contentId);
        // A total of 0 is treated like an absent one and does not touch the entry's page count.
        if (totalPages) notePages(db, uid, bookId, totalPages);
        // Remember how the book was found (its link or on-device reference, its fingerprint) so the
        // reader can recognise it next time; never replace a PDF the entry already has.
        const knownPdf = /^(https?:\/\/|file:\/\/\/)/i.test(pdf) ? pdf : '';
        if (entry && ((!entry.pdf && knownPdf) || (!entry.pdf_hash && pdfHash))) {
          setEntryPdf(db, uid, bookId, entry.pdf || knownPdf, {
            pdfHash: entry.pdf_hash ? undefined : pdfHash.toLowerCase() || undefined,
          });
        }
        return contentId;
      })();
      return reply.code(200).send(ok({ ...quotationJson(uid, id), user_library_id: bookId }, T.saved));
    } catch (err) {
      // No row refers to the image when the reading or the transaction fails, so the file is
      // removed here. The force option keeps a missing file from hiding the first error.
      if (file) rmSync(join(app.filesDir, file), { force: true });
      throw err;
    } finally {
      ticket?.release();
    }
  });

  // Both edit routes come from this table; the second item serves as the body key and as the field
  // name passed to updateContentField.
  for (const [path, field, max] of [
    ['/auth/contents/:id/edit-text', 'text', LIMITS.text],
    ['/auth/contents/:id/note', 'note', LIMITS.note],
  ] as const) {
    app.patch(path, async (req, reply) => {
      const id = parseId((req.params as { id: string }).id);
      const v = new Check(req.body);
      // The key has to be present, because the fallback to '' below would otherwise blank the
      // stored value on a request that never mentioned it.
      if (!v.has(field)) v.fail(field, MSG.required);
      const value = v.str(field, { max, kind: 'text' }) ?? '';
      v.end();
      if (id === null || !updateContentField(db, req.user.id, id, field, value)) return notFound(reply);
      return ok(quotationJson(req.user.id, id), T.updated);
    });
  }

  app.delete('/auth/contents/:id', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    const c = id === null ? undefined : ownedContent(db, req.user.id, id);
    // The row goes first and the file second. In the other order a failed delete would leave a
    // quotation pointing at an image that is gone.
    if (!c || !deleteOwnedContent(db, req.user.id, c.id)) return notFound(reply);
    if (c.screenshot) {
      try {
        unlinkSync(join(app.filesDir, c.screenshot));
      } catch {
        // Already gone: nothing more to free.
      }
    }
    return ok({ id: c.id }, T.deleted);
  });

  app.post('/auth/contents/extract_reference', async (req, reply) => {
    const v = new Check(req.body);
    const pages = v.raw('pages');
    // A missing field and an empty list get the same message, while a value of another type is
    // told it is not a list. The cast to an array after v.end() depends on this chain.
    if (!Array.isArray(pages)) v.fail('pages', pages === undefined ? T.noPages : MSG.notList);
    else if (pages.length === 0) v.fail('pages', T.noPages);
    else if (pages.length > LIMITS.referencePages) v.fail('pages', T.tooManyPages);
    v.end();
    // All images are decoded before the ticket is taken and the folder made, so an error here
    // leaves neither to clean up.
    const images = (pages as unknown[]).map((p) => decodeDataUrlImage(app, p, 'pages'));
    const ticket = ocrQueue.admit(req.user.id, images.length);
    const dir = mkdtempSync(join(tmpdir(), 'folvane-ref-'));
    const pagesRead: OcrLine[][] = [];
    try {
      // One page at a time, in the user's queue: each extraction is a heavy process of its own. A
      // cover mixes sizes and columns, so the layout is found automatically rather than read as
      // one block.
      for (const [i, img] of images.entries()) {
        const path = join(dir, `page-${i}.${img.ext}`);
        writeFileSync(path, img.bytes);
        // A page that yields nothing becomes an empty list, which keeps the pages' positions
        // intact for readReference.
        pagesRead.push((await ticket.run(() => readLines(path, { psm: 3 }))) ?? []);
      }
    } finally {
      ticket.release();
      rmSync(dir, { recursive: true, force: true });
    }
    const ref = readReference(pagesRead);
    // Finding no reference is an ordinary outcome, so it answers 200 with success false.
    if (!ref) return reply.code(200).send({ success: false, message: T.noReference });
    // The authors list stays in the answer through the spread, with a single joined string added
    // beside it.
    return ok({ ...ref, author: ref.authors.join('، ') }, T.found);
  });

  app.get('/auth/all_quotations', async (req) => {
    const uid = req.user.id;
    const entryId = queryId(req.query, 'book_id');
    const paperId = queryId(req.query, 'paper_id');
    // The book and paper filters narrow the sections only; the books and papers lists cover the
    // user's quotations as a whole.
    return ok({
      sections: groupByCategory(app, contentsWithNames(db, uid, { entryId, paperId })),
      // Each with where its PDF is, so a quotation's card can open it at its page.
      books: quotedBooks(db, uid).map((b) => ({ id: b.id, title: b.title, pdf: entryPdf(app, b) })),
      papers: quotedPapers(db, uid),
    });
  });

  app.get('/auth/categories', async (req) => {
    const rows = categoriesOf(db, req.user.id).map((c) => ({
      id: c.id,
      name: c.name,
      contents_count: c.contents_count,
      created_at: c.created_at,
    }));
    return ok(pageOf(rows, pageQuery(req.query)));
  });

  app.get('/auth/tags', async (req) => {
    const rows = tagsOf(db, req.user.id).map((t) => ({
      id: t.id,
      name: t.name,
      color: t.color,
      contents_count: t.contents_count,
      created_at: t.created_at,
    }));
    return ok(pageOf(rows, pageQuery(req.query)));
  });

  app.post('/auth/tags', async (req) => {
    const v = new Check(req.body);
    const name = v.reqStr('name', { max: LIMITS.tagName, kind: 'name' });
    const color = v.str('color', { max: 7 });
    // One leading # is dropped, so "#3366FF" is stored as "3366ff", while the short form "#fff" is
    // refused. An absent colour stays undefined, passes the check and takes the default.
    const hex = color?.replace(/^#/, '');
    if (hex !== undefined && !/^[0-9a-f]{6}$/i.test(hex)) v.fail('color', T.badColor);
    v.end();
    // A name the user already has gives that tag back rather than a twin.
    const t = findOrCreateTag(db, req.user.id, name, (hex ?? '3366ff').toLowerCase());
    return ok({ id: t.id, name: t.name, color: t.color }, T.tagSaved);
  });

  app.get('/auth/papers', async (req) => ok(papersOf(db, req.user.id).map(paperJson)));

  const searchPapers = async (req: { user: { id: number }; query: unknown }) => {
    const raw = ((req.query ?? {}) as Record<string, unknown>).q;
    const q = typeof raw === 'string' ? raw : '';
    if (q.length > 300) throw validationError({ q: [tooLongText(300)] });
    const f = foldText(q);
    // Every string includes the empty string, so without this return a blank query would match all
    // the papers.
    if (f === '') return ok([]);
    const hits = papersOf(db, req.user.id).filter(
      (p) => foldText(p.title).includes(f) || foldText(p.author).includes(f),
    );
    return ok(hits.map(paperJson));
  };
  // Fastify treats the path with a trailing slash as a different route by default, so both are
  // registered.
  app.get('/auth/papers/search/', searchPapers);
  app.get('/auth/papers/search', searchPapers);
}
