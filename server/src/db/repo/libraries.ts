// libraries: the record of a book (title, author, year, cover) behind one user's library entry.
import { type Db, nowIso } from '../db.js';

/**
 * A new book record for one user's entry. Records are not shared between users, even for one
 * catalogue id: each entry keeps the title, author, year and cover its own user sent, so the first
 * user to add a catalogue book cannot decide what everyone else's copy shows.
 */
export function createLibrary(
  db: Db,
  b: { title: string; author: string; year: string; img: string; checkId?: string | null },
): number {
  const r = db
    .prepare(
      'INSERT INTO libraries (title, author, year, img, check_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(b.title, b.author, b.year, b.img, b.checkId || null, nowIso());
  return Number(r.lastInsertRowid);
}
