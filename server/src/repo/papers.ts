// papers: the user's research papers that quotations can be filed under.
import type { Db } from '../db.js';

export interface PaperRow {
  id: number;
  user_id: number;
  title: string;
  author: string;
  year: string;
  doi: string;
  created_at: string;
}

export function ownedPaper(db: Db, userId: number, id: number): PaperRow | undefined {
  return db.prepare('SELECT * FROM papers WHERE id = ? AND user_id = ?').get(id, userId) as
    | PaperRow
    | undefined;
}
