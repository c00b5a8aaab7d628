// contents: quotations ("contents" on the wire), with their tags through content_tags.
import { randomBytes } from 'node:crypto';
import { type Db, nowIso } from '../db.js';

/** The key of a quotation's public page: 128 random bits, URL-safe (22 characters). */
export function newShareKey(): string {
  return randomBytes(16).toString('base64url');
}

/** What a share key looks like; anything else (a numeric id above all) names no quotation. */
const SHARE_KEY_RULE = /^[A-Za-z0-9_-]{22}$/;

export interface ContentRow {
  id: number;
  user_id: number;
  user_library_id: number | null;
  category_id: number | null;
  paper_id: number | null;
  text: string;
  note: string;
  page: string;
  screenshot: string | null;
  share_key: string | null;
  created_at: string;
  updated_at: string;
}

export function ownedContent(db: Db, userId: number, id: number): ContentRow | undefined {
  return db.prepare('SELECT * FROM contents WHERE id = ? AND user_id = ?').get(id, userId) as
    | ContentRow
    | undefined;
}

export function contentByShareKey(db: Db, key: string): ContentRow | undefined {
  if (!SHARE_KEY_RULE.test(key)) return undefined;
  return db.prepare('SELECT * FROM contents WHERE share_key = ?').get(key) as ContentRow | undefined;
}

/** Tags of many quotations at once: content id → [{id, name, color}]. */
export function tagsOfContents(
  db: Db,
  ids: number[],
): Map<number, { id: number; name: string; color: string }[]> {
  const out = new Map<number, { id: number; name: string; color: string }[]>();
  if (ids.length === 0) return out;
  // Chunks of ids keep the number of bound parameters within SQLite's limit.
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = db
      .prepare(
        `SELECT ct.content_id, t.id, t.name, t.color FROM content_tags ct JOIN tags t ON t.id = ct.tag_id
         WHERE ct.content_id IN (${part.map(() => '?').join(',')}) ORDER BY t.name`,
      )
      .all(...part) as { content_id: number; id: number; name: string; color: string }[];
    for (const r of rows) {
      const l = out.get(r.content_id) ?? [];
      l.push({ id: r.id, name: r.name, color: r.color });
      out.set(r.content_id, l);
    }
  }
  return out;
}

interface NewContent {
  userId: number;
  entryId: number;
  categoryId: number | null;
  paperId: number | null;
  text: string;
  page: string;
  screenshot: string | null;
  tagIds: number[];
}

/** Files one quotation with its tags; run inside a transaction with whatever it depends on. */
export function insertContent(db: Db, c: NewContent): number {
  const t = nowIso();
  const r = db
    .prepare(
      `INSERT INTO contents (user_id, user_library_id, category_id, paper_id, text, page, screenshot, share_key, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(c.userId, c.entryId, c.categoryId, c.paperId, c.text, c.page, c.screenshot, newShareKey(), t, t);
  const id = Number(r.lastInsertRowid);
  const tag = db.prepare('INSERT OR IGNORE INTO content_tags (content_id, tag_id) VALUES (?, ?)');
  for (const tagId of c.tagIds) tag.run(id, tagId);
  return id;
}

/** Changes one field of the user's quotation; false when it is not theirs. */
export function updateContentField(
  db: Db,
  userId: number,
  id: number,
  field: 'text' | 'note',
  value: string,
) {
  // The column comes from the two fixed names above, never from the request.
  const sql =
    field === 'text'
      ? 'UPDATE contents SET text = ?, updated_at = ? WHERE id = ? AND user_id = ?'
      : 'UPDATE contents SET note = ?, updated_at = ? WHERE id = ? AND user_id = ?';
  return db.prepare(sql).run(value, nowIso(), id, userId).changes > 0;
}

export function deleteOwnedContent(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM contents WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}

/** Quotation rows with their category name and book title, as listing and grouping read them. */
export type ContentWithNames = ContentRow & { category_name: string | null; book_title: string | null };

/**
 * The user's quotations with their category name and book title, optionally filtered: newest first,
 * or with `byCategory` category by category (by name, uncategorised last) and newest first in each.
 */
export function contentsWithNames(
  db: Db,
  userId: number,
  f: { entryId?: number; paperId?: number; id?: number; byCategory?: boolean } = {},
): ContentWithNames[] {
  // The order is one of two fixed clauses, never built from the request.
  const order = f.byCategory
    ? '(c.category_id IS NULL), cat.name, c.created_at DESC, c.id DESC'
    : 'c.created_at DESC, c.id DESC';
  return db
    .prepare(
      `SELECT c.*, cat.name AS category_name, l.title AS book_title
       FROM contents c
       LEFT JOIN categories cat ON cat.id = c.category_id
       LEFT JOIN user_libraries ul ON ul.id = c.user_library_id
       LEFT JOIN libraries l ON l.id = ul.library_id
       WHERE c.user_id = @uid
         AND (@entry IS NULL OR c.user_library_id = @entry)
         AND (@paper IS NULL OR c.paper_id = @paper)
         AND (@id IS NULL OR c.id = @id)
       ORDER BY ${order}`,
    )
    .all({
      uid: userId,
      entry: f.entryId ?? null,
      paper: f.paperId ?? null,
      id: f.id ?? null,
    }) as ContentWithNames[];
}

/** The user's books that hold at least one quotation: the choices of the quotes screen's book filter. */
export function quotedBooks(
  db: Db,
  userId: number,
): { id: number; title: string; pdf: string; pdf_file: string | null; pdf_key: string | null }[] {
  return db
    .prepare(
      `SELECT ul.id, l.title, ul.pdf, ul.pdf_file, ul.pdf_key FROM user_libraries ul JOIN libraries l ON l.id = ul.library_id
       WHERE ul.user_id = ? AND EXISTS (SELECT 1 FROM contents c WHERE c.user_library_id = ul.id)
       ORDER BY l.title COLLATE NOCASE, ul.id`,
    )
    .all(userId) as {
    id: number;
    title: string;
    pdf: string;
    pdf_file: string | null;
    pdf_key: string | null;
  }[];
}

/** The user's papers that hold at least one quotation: the choices of the paper filter. */
export function quotedPapers(db: Db, userId: number): { id: number; title: string }[] {
  return db
    .prepare(
      `SELECT p.id, p.title FROM papers p
       WHERE p.user_id = ? AND EXISTS (SELECT 1 FROM contents c WHERE c.paper_id = p.id)
       ORDER BY p.title COLLATE NOCASE, p.id`,
    )
    .all(userId) as { id: number; title: string }[];
}
