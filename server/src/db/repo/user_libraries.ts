// user_libraries: a user's own entry for a book ("user_library_id"), with its PDF and reading state.
import { randomBytes } from 'node:crypto';
import { type Db, nowIso } from '../db.js';

interface UserLibraryRow {
  id: number;
  user_id: number;
  library_id: number;
  pdf: string;
  pdf_hash: string;
  pdf_file: string | null;
  /** Secret part of the uploaded PDF's address (set exactly when pdf_file is). */
  pdf_key: string | null;
  pages: number;
  last_page: number | null;
  marked_page: number | null;
  created_at: string;
  updated_at: string;
}

/** An entry joined with its book, as the library screens read it. */
export interface EntryRow extends UserLibraryRow {
  title: string;
  author: string;
  year: string;
  img: string;
  check_id: string | null;
}

const ENTRY_SELECT = `SELECT ul.*, l.title, l.author, l.year, l.img, l.check_id
  FROM user_libraries ul JOIN libraries l ON l.id = ul.library_id`;

/** The user's entry, or undefined when it does not exist or belongs to someone else. */
export function ownedEntry(db: Db, userId: number, id: number): EntryRow | undefined {
  return db.prepare(`${ENTRY_SELECT} WHERE ul.id = ? AND ul.user_id = ?`).get(id, userId) as
    | EntryRow
    | undefined;
}

export function entriesOf(db: Db, userId: number): EntryRow[] {
  return db.prepare(`${ENTRY_SELECT} WHERE ul.user_id = ? ORDER BY ul.id DESC`).all(userId) as EntryRow[];
}

export function searchEntries(db: Db, userId: number, q: string, limit = 50): EntryRow[] {
  const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .prepare(
      `${ENTRY_SELECT} WHERE ul.user_id = ? AND (l.title LIKE ? ESCAPE '\\' OR l.author LIKE ? ESCAPE '\\')
       ORDER BY ul.id DESC LIMIT ?`,
    )
    .all(userId, like, like, limit) as EntryRow[];
}

export function entryByHash(db: Db, userId: number, hash: string): EntryRow | undefined {
  return db
    .prepare(`${ENTRY_SELECT} WHERE ul.user_id = ? AND ul.pdf_hash = ? ORDER BY ul.id DESC LIMIT 1`)
    .get(userId, hash) as EntryRow | undefined;
}

export function entryByPdf(db: Db, userId: number, pdf: string): EntryRow | undefined {
  return db
    .prepare(`${ENTRY_SELECT} WHERE ul.user_id = ? AND ul.pdf = ? ORDER BY ul.id DESC LIMIT 1`)
    .get(userId, pdf) as EntryRow | undefined;
}

export function entryByPdfFile(db: Db, userId: number, file: string): EntryRow | undefined {
  return db.prepare(`${ENTRY_SELECT} WHERE ul.user_id = ? AND ul.pdf_file = ? LIMIT 1`).get(userId, file) as
    | EntryRow
    | undefined;
}

/** The stored file an address key opens, whoever asks: the key itself is the access right. */
export function pdfFileByKey(db: Db, key: string): string | undefined {
  const r = db.prepare('SELECT pdf_file FROM user_libraries WHERE pdf_key = ?').get(key) as
    | { pdf_file: string | null }
    | undefined;
  return r?.pdf_file ?? undefined;
}

export function entryByPdfKey(db: Db, userId: number, key: string): EntryRow | undefined {
  return db.prepare(`${ENTRY_SELECT} WHERE ul.user_id = ? AND ul.pdf_key = ? LIMIT 1`).get(userId, key) as
    | EntryRow
    | undefined;
}

/** A fresh address key for an uploaded PDF: 256 random bits, so no address can be guessed. */
export function newPdfKey(): string {
  return randomBytes(32).toString('hex');
}

export function createEntry(
  db: Db,
  e: { userId: number; libraryId: number; pdf?: string; pdfHash?: string; pages?: number },
): number {
  const t = nowIso();
  const r = db
    .prepare(
      `INSERT INTO user_libraries (user_id, library_id, pdf, pdf_hash, pages, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(e.userId, e.libraryId, e.pdf ?? '', e.pdfHash ?? '', e.pages ?? 0, t, t);
  return Number(r.lastInsertRowid);
}

export function setEntryPdf(
  db: Db,
  userId: number,
  id: number,
  pdf: string,
  extra: { pdfFile?: string | null; pdfHash?: string } = {},
): void {
  // A new file gets a new address, so the address of a replaced file opens nothing.
  const key = extra.pdfFile ? newPdfKey() : null;
  db.prepare(
    `UPDATE user_libraries SET pdf = ?, pdf_file = COALESCE(?, pdf_file), pdf_key = COALESCE(?, pdf_key),
       pdf_hash = COALESCE(?, pdf_hash), updated_at = ?
     WHERE id = ? AND user_id = ?`,
  ).run(pdf, extra.pdfFile ?? null, key, extra.pdfHash ?? null, nowIso(), id, userId);
}

/** Sets the page the user marked in the book (the reader's bookmark). */
export function setMarkedPage(db: Db, userId: number, id: number, page: number): void {
  db.prepare('UPDATE user_libraries SET marked_page = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(
    page,
    nowIso(),
    id,
    userId,
  );
}

/** Raises the known page count (a quotation can tell it) without ever lowering it. */
export function notePages(db: Db, userId: number, id: number, pages: number): void {
  db.prepare('UPDATE user_libraries SET pages = MAX(pages, ?) WHERE id = ? AND user_id = ?').run(
    pages,
    id,
    userId,
  );
}
