// contents: quotations ("contents" on the wire), with their tags through content_tags.
import type { Db } from '../db.js';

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
  created_at: string;
  updated_at: string;
}

export function ownedContent(db: Db, userId: number, id: number): ContentRow | undefined {
  return db.prepare('SELECT * FROM contents WHERE id = ? AND user_id = ?').get(id, userId) as
    | ContentRow
    | undefined;
}

export function contentById(db: Db, id: number): ContentRow | undefined {
  return db.prepare('SELECT * FROM contents WHERE id = ?').get(id) as ContentRow | undefined;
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
