// named: the user's own rows found by a name, shared by categories and papers.
import { type Db, nowIso } from '../db.js';

/** The tables whose rows a user files quotations under by name, with their name's column. */
const NAMED = { categories: 'name', papers: 'title' } as const;

/**
 * The user's row of that name (letter case aside), created when there is none: a quotation
 * filed twice under a "new" name must not make two. The table and column come from `NAMED`
 * only, never from a request.
 */
export function findOrCreateNamed(db: Db, table: keyof typeof NAMED, userId: number, name: string): number {
  const column = NAMED[table];
  const found = db
    .prepare(`SELECT id FROM ${table} WHERE user_id = ? AND lower(${column}) = lower(?) ORDER BY id LIMIT 1`)
    .get(userId, name) as { id: number } | undefined;
  if (found) return found.id;
  const r = db
    .prepare(`INSERT INTO ${table} (user_id, ${column}, created_at) VALUES (?, ?, ?)`)
    .run(userId, name, nowIso());
  return Number(r.lastInsertRowid);
}
