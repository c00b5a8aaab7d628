// Per-user limits on what one account may store, so that a signed-in user cannot exhaust the
// service for everyone else. The answers keep the shapes the client reads; going over a limit is a
// 422 with an Arabic text under the field that would have added the object.
import type { FastifyInstance } from 'fastify';
import { validationError } from './helpers.js';

export interface Limits {
  maxEntries: number;
  maxQuotations: number;
  maxLists: number;
  /** Items of one reading list. */
  maxListItems: number;
  maxPendingUploads: number;
  /** PDFs, quotation pictures and unfinished uploads of one user together. */
  maxStoredBytes: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxEntries: 5_000,
  maxQuotations: 100_000,
  maxLists: 500,
  maxListItems: 500,
  maxPendingUploads: 3,
  maxStoredBytes: 2 * 1024 * 1024 * 1024,
};

const count = (app: FastifyInstance, sql: string, userId: number): number =>
  (app.db.prepare(sql).get(userId) as { n: number }).n;

/** 422 under `field` when the user already has `max` objects of the kind. */
function atMost(n: number, max: number, field: string, text: string): void {
  if (n >= max) throw validationError({ [field]: [text] });
}

export function checkEntryRoom(app: FastifyInstance, userId: number, field = 'title'): void {
  const max = app.settings.maxEntries;
  atMost(
    count(app, 'SELECT COUNT(*) AS n FROM user_libraries WHERE user_id = ?', userId),
    max,
    field,
    `مكتبتك ممتلئة (${max} كتاب كحد أقصى)`,
  );
}

export function checkQuotationRoom(app: FastifyInstance, userId: number, field = 'text'): void {
  const max = app.settings.maxQuotations;
  atMost(
    count(app, 'SELECT COUNT(*) AS n FROM contents WHERE user_id = ?', userId),
    max,
    field,
    `وصلت إلى الحد الأقصى لعدد الاقتباسات (${max} اقتباس)`,
  );
}

export function checkListRoom(app: FastifyInstance, userId: number, field = 'name'): void {
  const max = app.settings.maxLists;
  atMost(
    count(app, 'SELECT COUNT(*) AS n FROM reading_lists WHERE user_id = ?', userId),
    max,
    field,
    `وصلت إلى الحد الأقصى لعدد القوائم (${max} قائمة)`,
  );
}

export function listFullText(max: number): string {
  return `القائمة ممتلئة (${max} عنصر كحد أقصى)`;
}

export const PENDING_UPLOADS_TEXT = 'لديك ملفات كثيرة قيد الرفع؛ أكمل رفعها أو انتظر يوماً حتى تُلغى';

/** Bytes the user keeps on the service: PDFs, quotation pictures, pictures fetched from addresses they gave, unfinished uploads. */
function storedBytes(app: FastifyInstance, userId: number): number {
  const r = app.db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(pdf_bytes), 0) FROM user_libraries WHERE user_id = @u)
            + (SELECT COALESCE(SUM(screenshot_bytes), 0) FROM contents WHERE user_id = @u)
            + (SELECT COALESCE(SUM(bytes), 0) FROM fetched_images WHERE user_id = @u)
            + (SELECT COALESCE(SUM(c.chars), 0) * 3 / 4 FROM chunks c JOIN uploads up ON up.id = c.upload_id
               WHERE up.user_id = @u) AS n`,
    )
    .get({ u: userId }) as { n: number };
  return r.n;
}

/** 422 under `field` when `adding` more bytes would take the user over the storage limit. */
export function checkStorageRoom(app: FastifyInstance, userId: number, adding: number, field: string): void {
  const max = app.settings.maxStoredBytes;
  if (storedBytes(app, userId) + adding > max)
    throw validationError({
      [field]: [`تجاوزت المساحة المسموح بها لملفاتك (${Math.round(max / 1024 / 1024)} ميغابايت)`],
    });
}
