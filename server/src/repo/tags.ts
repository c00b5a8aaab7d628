// tags: the user's labels for quotations.
import type { Db } from '../db.js';

/**
 * Finds a tag by id and owner in one query; someone else's tag gives undefined, as an unknown id
 * does.
 */
export interface TagRow {
  id: number;
  user_id: number;
  name: string;
  color: string;
  created_at: string;
}

export function ownedTag(db: Db, userId: number, id: number): TagRow | undefined {
  return db.prepare('SELECT * FROM tags WHERE id = ? AND user_id = ?').get(id, userId) as TagRow | undefined;
}
