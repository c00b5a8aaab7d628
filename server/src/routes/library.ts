// The user's library: entries, search by link or fingerprint, PDF links and chunked PDF uploads
// (their downloads are in pdf_files.ts).
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  Check,
  HttpError,
  MSG,
  notFound,
  ok,
  parseId,
  randomFileName,
  validationError,
} from '../http/helpers.js';
import { idempotentRoute } from '../http/idempotency.js';
import { countPdfPages, hasPdfTrailer, MAX_PDF_PAGES } from '../services/pdf_pages.js';
import { createLibrary } from '../db/repo/libraries.js';
import { chunkStats } from '../db/repo/uploads.js';
import type { Assembled } from '../services/upload_store.js';
import { privateFolder } from '../db/data_dir.js';
import { checkEntryRoom, checkStorageRoom, PENDING_UPLOADS_TEXT } from '../http/limits.js';
import {
  createEntry,
  type EntryRow,
  entriesOf,
  entryByHash,
  entryByPdf,
  entryByPdfFile,
  entryByPdfKey,
  ownedEntry,
  searchEntries,
  setEntryPdf,
  setMarkedPage,
} from '../db/repo/user_libraries.js';
import { entryJson, entryPdf, isEntryPdf, lastQuotedPage, ownPdfRef } from '../http/views.js';

/** Fingerprint of a PDF: SHA-256 (hex) of its first 1,048,576 bytes. */
export function fingerprint(bytes: Uint8Array): string {
  // A shorter file is hashed whole, and subarray is a view, so the bytes are not copied.
  return createHash('sha256').update(bytes.subarray(0, 1_048_576)).digest('hex');
}

/** The largest Base64 slice one request may carry. */
const MAX_CHUNK_CHARS = 1024 * 1024;
/** Smallest slice the client sends (512 Ki characters): bounds the number of slices of a maximal file. */
const CLIENT_SLICE = 524_288;

/**
 * The reasons reported by a failed assembly are used as keys into this table, so renaming a key or
 * adding a reason has to be done on both sides.
 */
const T = {
  added: 'تمت إضافة الكتاب',
  notFoundBook: 'لم يُعثر على الكتاب',
  pdfUpdated: 'تم تحديث الملف',
  marked: 'تم حفظ العلامة',
  updated: 'تم تحديث بيانات الكتاب',
  chunkOk: 'تم استلام الجزء',
  uploaded: 'تم رفع الملف',
  badHash: 'البصمة يجب أن تكون 64 رمزاً ست عشرياً',
  badChunk: 'الجزء ليس نص Base64 صالحاً',
  indexRange: 'رقم الجزء خارج المدى',
  tooBig: 'الملف أكبر من الحجم المسموح (100 ميغابايت)',
  mismatch: 'بصمة الملف لا تطابق المحتوى المرفوع',
  notPdf: 'الملف المرفوع ليس ملف PDF',
  noTrailer: 'الملف المرفوع ليس ملف PDF سليماً: لا جدول مراجع في نهايته',
  tooManyPages: 'عدد صفحات الملف أكثر من المسموح (100,000 صفحة)',
  linkOrHash: 'أرسل الرابط أو بصمة الملف',
} as const;

/**
 * Lower case only: the routes lower-case the client's hash before testing it, so stored and
 * searched values compare equal.
 */
const HASH_RULE = /^[0-9a-f]{64}$/;
/**
 * Admits no slash or dot segment, so a name that passes cannot lead removePdfFile out of the PDF
 * folder.
 */
const PDF_NAME = /^[0-9a-f]{32}\.pdf$/;

/**
 * An entry's PDF is either a link or an uploaded file. The routes that replace it change the row
 * first and delete the old file afterwards, so a failed write does not leave the entry pointing at
 * a deleted file.
 */
export default async function libraryRoutes(app: FastifyInstance) {
  const pdfDir = privateFolder(join(app.dataDir, 'pdfs'));
  const uploads = app.uploads;
  // Base64 turns each started group of 3 bytes into 4 characters, so a limit of 10 bytes allows 16
  // characters.
  const maxB64 = () => Math.ceil(app.settings.maxPdfBytes / 3) * 4;
  // The most slices an upload may announce. With a limit of 104,857,600 bytes, maxB64 is
  // 139,810,136 characters, which makes 267 slices of 524,288. A client sending smaller slices
  // would run out of indexes before reaching the size limit.
  const maxTotal = () => Math.ceil(maxB64() / CLIENT_SLICE);

  // The page the user marked wins over the last quoted one, which is looked up only when there is
  // no mark. That lookup runs per entry, which is why the full list below gathers its pages in one
  // query.
  const entryOut = (e: EntryRow) => entryJson(app, e, e.last_page ?? lastQuotedPage(app.db, e.id));

  const removePdfFile = (file: string | null) => {
    // A null or unexpected name is ignored, and so is a failed unlink, so callers can pass an
    // entry's old file without checking it.
    if (file && PDF_NAME.test(file)) {
      try {
        unlinkSync(join(pdfDir, file));
      } catch {}
    }
  };

  app.get('/auth/user_libraries', async (req) => {
    const rows = entriesOf(app.db, req.user.id);
    // One query for the latest quoted page of every entry, rather than one per entry.
    const last = new Map<number, number | null>();
    // SQLite gives the bare column "page" from the row holding MAX(id); the covering index
    // contents_user_book makes this one ordered scan.
    const lp = app.db
      .prepare(
        `SELECT user_library_id AS id, page, MAX(id) AS mid FROM contents
         WHERE user_id = ? AND user_library_id IS NOT NULL GROUP BY user_library_id`,
      )
      .all(req.user.id) as { id: number; page: string }[];
    // Quotation pages are free text: "12-14" gives 12, while "xii" gives null instead of NaN.
    for (const r of lp) last.set(r.id, /^\s*[0-9]+/.test(r.page) ? Number.parseInt(r.page, 10) : null);
    return ok(rows.map((e) => entryJson(app, e, e.last_page ?? last.get(e.id) ?? null)));
  });

  app.post('/auth/user_libraries', idempotentRoute(app), async (req) => {
    const v = new Check(req.body);
    const title = v.reqStr('title', { max: 300, kind: 'name' });
    const author = v.str('author', { max: 300 }) ?? '';
    const year = v.str('year', { max: 20 }) ?? '';
    const img = v.str('img', { max: 2000 }) ?? '';
    const checkId = v.str('check_id', { max: 100 }) ?? '';
    const pdf = v.str('pdf', { max: 2000 }) ?? '';
    const pdfHash = (v.str('pdf_hash', { max: 64 }) ?? '').toLowerCase();
    // total_pages takes precedence over pages, and an explicit 0 there is kept, because ?? only
    // passes over null and undefined.
    const pages =
      v.int('total_pages', { min: 0, max: MAX_PDF_PAGES }) ??
      v.int('pages', { min: 0, max: MAX_PDF_PAGES }) ??
      0;
    if (img && !app.images.acceptable(img)) v.fail('img', MSG.badImageUrl);
    if (pdfHash && !HASH_RULE.test(pdfHash)) v.fail('pdf_hash', T.badHash);
    v.end();
    // Fetched once by the service itself, so that viewers' browsers never ask the host.
    const cover = await app.images.adopt(img, req.user.id, 'img');
    // The cover is fetched before this point because the callback must run without awaiting. That
    // also means no other request in this process can slip in between the duplicate lookup and the
    // insert.
    const id = app.db.transaction(() => {
      // The same catalogue book added twice stays one entry.
      if (checkId) {
        const same = app.db
          .prepare(
            `SELECT ul.id FROM user_libraries ul JOIN libraries l ON l.id = ul.library_id
             WHERE ul.user_id = ? AND l.check_id = ? ORDER BY ul.id LIMIT 1`,
          )
          .get(req.user.id, checkId) as { id: number } | undefined;
        // Returning ahead of the room check lets a user whose library is full still get back a
        // book already in it.
        if (same) return same.id;
      }
      checkEntryRoom(app, req.user.id);
      const libraryId = createLibrary(app.db, { title, author, year, img: cover, checkId });
      return createEntry(app.db, { userId: req.user.id, libraryId, pdf, pdfHash, pages });
    })();
    const e = ownedEntry(app.db, req.user.id, id) as EntryRow;
    return ok(entryOut(e), T.added);
  });

  app.post('/auth/user_libraries/search', async (req) => {
    const v = new Check(req.body);
    const link = v.str('link', { max: 2000 }) ?? '';
    const hash = (v.str('pdf_hash', { max: 64 }) ?? '').toLowerCase();
    if (hash && !HASH_RULE.test(hash)) v.fail('pdf_hash', T.badHash);
    if (!link && !hash) v.fail('link', T.linkOrHash);
    v.end();
    const uid = req.user.id;
    // The fingerprint is tried first, and the link serves only when no hash was given or none
    // matched.
    let e = hash ? entryByHash(app.db, uid, hash) : undefined;
    if (!e && link) {
      // A link to the app's own storage is resolved to a key or a file name and looked up by that;
      // any other link is compared with the stored address.
      const own = ownPdfRef(app, link);
      if (!own) e = entryByPdf(app.db, uid, link);
      else e = 'key' in own ? entryByPdfKey(app.db, uid, own.key) : entryByPdfFile(app.db, uid, own.file);
    }
    // A book that is not found answers 200 with success false and null data, unlike the routes
    // taking an entry id, which use notFound.
    if (!e) return { success: false, message: T.notFoundBook, data: null };
    return ok(entryOut(e));
  });

  app.get('/auth/user_libraries/search', async (req) => {
    const q = (req.query as { q?: unknown }).q;
    const text = typeof q === 'string' ? q.trim().slice(0, 200) : '';
    if (!text) return ok([]);
    return ok(searchEntries(app.db, req.user.id, text).map(entryOut));
  });

  // The book's reference as the user reviewed it (read from its own pages): its entry keeps its
  // id, PDF and quotations, only the record's title, author and year change.
  app.patch('/auth/user_libraries/:id', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    const e = id === null ? undefined : ownedEntry(app.db, req.user.id, id);
    if (!e) return notFound(reply);
    const v = new Check(req.body);
    const title = v.reqStr('title', { max: 300, kind: 'name' });
    // An omitted author or year stays undefined, is bound as NULL, and COALESCE then keeps the
    // stored value. The title has no such fallback because it is required.
    const author = v.str('author', { max: 300 });
    const year = v.str('year', { max: 20 });
    v.end();
    const now = new Date().toISOString();
    // The title, author and year live in libraries and the time stamp in user_libraries, so the
    // two updates succeed or fail together.
    app.db.transaction(() => {
      app.db
        .prepare(
          'UPDATE libraries SET title = ?, author = COALESCE(?, author), year = COALESCE(?, year) WHERE id = ?',
        )
        .run(title, author ?? null, year ?? null, e.library_id);
      app.db
        .prepare('UPDATE user_libraries SET updated_at = ? WHERE id = ? AND user_id = ?')
        .run(now, e.id, req.user.id);
    })();
    return ok(entryOut(ownedEntry(app.db, req.user.id, e.id) as EntryRow), T.updated);
  });

  app.put('/auth/user_libraries/update_pdf/:id', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    const e = id === null ? undefined : ownedEntry(app.db, req.user.id, id);
    if (!e) return notFound(reply);
    const v = new Check(req.body);
    const pdf = v.str('pdf', { max: 2000 });
    // The second condition avoids adding "required" to a field that v.str has already reported as
    // wrong.
    if (pdf === undefined && !v.errors.pdf) v.fail('pdf', MSG.required);
    v.end();
    // Any address of the uploaded file (a device may still hold an older one) leaves it in place.
    if (pdf !== undefined && !isEntryPdf(app, e, pdf)) {
      app.db
        .prepare(
          'UPDATE user_libraries SET pdf = ?, pdf_file = NULL, pdf_key = NULL, updated_at = ? WHERE id = ? AND user_id = ?',
        )
        .run(pdf, new Date().toISOString(), e.id, req.user.id);
      removePdfFile(e.pdf_file);
    }
    return ok(entryOut(ownedEntry(app.db, req.user.id, e.id) as EntryRow), T.pdfUpdated);
  });

  // The reader's bookmark of a book, so the library can offer the marked page on any device.
  app.put('/auth/user_libraries/:id/marked_page', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    const e = id === null ? undefined : ownedEntry(app.db, req.user.id, id);
    if (!e) return notFound(reply);
    const v = new Check(req.body);
    // The bound is fixed and does not depend on the entry's own page count, which may be 0 when it
    // is not known.
    const page = v.reqInt('page', { min: 1, max: 100_000 });
    v.end();
    setMarkedPage(app.db, req.user.id, e.id, page);
    return ok(entryOut(ownedEntry(app.db, req.user.id, e.id) as EntryRow), T.marked);
  });

  // Takes one slice per request. Requests are answered with complete: false until every slice is
  // in; the one that then claims the upload assembles the file, checks it and attaches it to the
  // entry.
  app.post('/auth/user_libraries/:id/upload_chunk', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    const e = id === null ? undefined : ownedEntry(app.db, req.user.id, id);
    if (!e) return notFound(reply);
    const v = new Check(req.body);
    // Trimming is off so that the slice is stored exactly as it was sent.
    const chunk = v.reqStr('chunk', { max: MAX_CHUNK_CHARS, trim: false });
    const index = v.reqInt('index', { min: 0, max: maxTotal() - 1 });
    const total = v.reqInt('total', { min: 1, max: maxTotal() });
    const hash = (v.str('hash', { max: 64 }) ?? '').toLowerCase();
    if (chunk && !/^[A-Za-z0-9+/]*={0,2}$/.test(chunk)) v.fail('chunk', T.badChunk);
    if (hash && !HASH_RULE.test(hash)) v.fail('hash', T.badHash);
    // Indexes start at 0, so a total of 3 allows 0 to 2. The comparison waits for v.ok because
    // either number may have failed its own check.
    if (v.ok && index >= total) v.fail('index', T.indexRange);
    v.end();
    const uid = req.user.id;
    const up = await uploads.open(uid, e.id, hash, total, app.settings.maxPendingUploads);
    if (!up) throw validationError({ chunk: [PENDING_UPLOADS_TEXT] });
    // Four characters carry three bytes, so a slice of 524,288 characters is counted as 393,216
    // bytes.
    checkStorageRoom(app, uid, Math.ceil((chunk.length * 3) / 4), 'chunk');
    await uploads.putSlice(up.id, index, chunk);
    // Read after the slice is stored, so the count and the characters include it.
    const st = chunkStats(app.db, up.id);
    // Checked on each slice, so an oversized upload ends as soon as it passes the limit instead of
    // after its last slice.
    if (st.chars > maxB64()) {
      await uploads.drop(up.id);
      throw new HttpError(413, { success: false, message: T.tooBig, errors: { chunk: [T.tooBig] } });
    }
    // A second request finishing the same upload meanwhile leaves the assembly to the first.
    if (st.n < total || !uploads.claim(up.id))
      return ok({ index, received: st.n, total, complete: false }, T.chunkOk);

    const file = randomFileName('pdf');
    const path = join(pdfDir, file);
    let done: Assembled;
    // The pending upload is dropped whether assembly succeeds or throws, so a client whose file is
    // refused has to send it again from the first slice.
    try {
      done = await uploads.assemble(up, path, app.settings.maxPdfBytes);
    } finally {
      await uploads.drop(up.id);
    }
    if (!done.ok) throw validationError({ chunk: [T[done.reason]] });
    // The hash is optional; without one the computed fingerprint is stored with no comparison.
    if (hash && done.fingerprint !== hash) {
      removePdfFile(file);
      throw validationError({ hash: [T.mismatch] });
    }
    // A file that only begins as a PDF does (another format behind a "%PDF-" prefix) is no PDF.
    if (!(await hasPdfTrailer(path))) {
      removePdfFile(file);
      throw validationError({ chunk: [T.noTrailer] });
    }
    // Counted in a worker: parsing a document of many objects would hold every other request.
    const pages = done.bytes <= 20 * 1024 * 1024 ? ((await countPdfPages(path)) ?? 0) : 0;
    // Zero means the pages were not counted, either because the file is over 20 MiB or because
    // counting gave nothing. Such a file passes this check.
    if (pages > MAX_PDF_PAGES) {
      removePdfFile(file);
      throw validationError({ chunk: [T.tooManyPages] });
    }
    app.db.transaction(() => {
      setEntryPdf(app.db, uid, e.id, '', { pdfFile: file, pdfHash: done.fingerprint });
      app.db.prepare('UPDATE user_libraries SET pdf_bytes = ? WHERE id = ?').run(done.bytes, e.id);
      // A counted total fills only an entry that had no page count, so a number given earlier is
      // kept.
      if (pages > 0 && e.pages === 0)
        app.db.prepare('UPDATE user_libraries SET pages = ? WHERE id = ?').run(pages, e.id);
    })();
    // The old name comes from the row as read at the start of the request; by now the entry points
    // at the new file.
    removePdfFile(e.pdf_file);
    return ok(
      {
        pdf: entryPdf(app, ownedEntry(app.db, uid, e.id) as EntryRow),
        user_library_id: e.id,
        complete: true,
      },
      T.uploaded,
    );
  });
}
