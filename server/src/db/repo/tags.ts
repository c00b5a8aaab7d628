// tags: the user's labels for quotations.
import { type Db, nowIso } from '../db.js';

interface TagRow {
  id: number;
  user_id: number;
  name: string;
  color: string;
  created_at: string;
}

function ownedTag(db: Db, userId: number, id: number): TagRow | undefined {
  return db.prepare('SELECT * FROM tags WHERE id = ? AND user_id = ?').get(id, userId) as TagRow | undefined;
}

export function tagsOf(db: Db, userId: number): (TagRow & { contents_count: number })[] {
  return db
    .prepare(
      `SELECT t.*, (SELECT COUNT(*) FROM content_tags ct WHERE ct.tag_id = t.id) AS contents_count
       FROM tags t WHERE t.user_id = ? ORDER BY t.name COLLATE NOCASE, t.id`,
    )
    .all(userId) as (TagRow & { contents_count: number })[];
}

/** The user's tag of that name (letter case aside), or a new one with the given colour. */
export function findOrCreateTag(db: Db, userId: number, name: string, color: string): TagRow {
  const found = db
    .prepare('SELECT * FROM tags WHERE user_id = ? AND lower(name) = lower(?) ORDER BY id LIMIT 1')
    .get(userId, name) as TagRow | undefined;
  if (found) return found;
  const r = db
    .prepare('INSERT INTO tags (user_id, name, color, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, name, color, nowIso());
  return ownedTag(db, userId, Number(r.lastInsertRowid)) as TagRow;
}

/** The ids among `ids` that are the user's tags. */
export function ownedTagIds(db: Db, userId: number, ids: number[]): Set<number> {
  const q = db.prepare('SELECT id FROM tags WHERE id = ? AND user_id = ?');
  return new Set(ids.filter((id) => q.get(id, userId) !== undefined));
}
