// categories: the user's headings for quotations.
import type { Db } from '../db.js';

/**
 * Looks a category up by id and owner together, so another user's category gives undefined, just
 * like a missing one.
 */
export interface CategoryRow {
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
