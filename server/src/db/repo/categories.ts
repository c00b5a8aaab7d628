// categories: the user's headings for quotations.
import type { Db } from '../db.js';
import { findOrCreateNamed } from './named.js';

interface CategoryRow {
  id: number;
  user_id: number;
  name: string;
  created_at: string;
}

export function ownedCategory(db: Db, userId: number, id: number): CategoryRow | undefined {
  return db.prepare('SELECT * FROM categories WHERE id = ? AND user_id = ?').get(id, userId) as
    | CategoryRow
    | undefined;
}

/** The user's categories by name, each with the number of quotations filed under it. */
export function categoriesOf(db: Db, userId: number): (CategoryRow & { contents_count: number })[] {
  return db
    .prepare(
      `SELECT cat.*, (SELECT COUNT(*) FROM contents c WHERE c.category_id = cat.id) AS contents_count
       FROM categories cat WHERE cat.user_id = ? ORDER BY cat.name COLLATE NOCASE, cat.id`,
    )
    .all(userId) as (CategoryRow & { contents_count: number })[];
}

/**
 * The user's category of that name (letter case aside), created when there is none: a quotation
 * filed twice under a "new" name must not make two categories.
 */
export function findOrCreateCategory(db: Db, userId: number, name: string): number {
  return findOrCreateNamed(db, 'categories', userId, name);
}
