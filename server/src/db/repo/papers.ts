// papers: the user's research papers that quotations can be filed under.
import type { Db } from '../db.js';
import { findOrCreateNamed } from './named.js';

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

export function papersOf(db: Db, userId: number): PaperRow[] {
  return db
    .prepare('SELECT * FROM papers WHERE user_id = ? ORDER BY title COLLATE NOCASE, id')
    .all(userId) as PaperRow[];
}

/** The user's paper of that title (letter case aside), created when there is none. */
export function findOrCreatePaper(db: Db, userId: number, title: string): number {
  return findOrCreateNamed(db, 'papers', userId, title);
}
