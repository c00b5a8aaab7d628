// libraries: the shared record of a book (title, author, year, cover), pointed to by users' entries.
import { type Db, nowIso } from '../db.js';

export interface LibraryRow {
  id: number;
  title: string;
  author: string;
  year: string;
  img: string;
  check_id: string | null;
  source: string | null;
  created_at: string;
}

export function libraryById(db: Db, id: number): LibraryRow | undefined {
  return db.prepare('SELECT * FROM libraries WHERE id = ?').get(id) as LibraryRow | undefined;
}

/** The shared record for a catalogue id, or a new one; books without a catalogue id get their own record. */
export function findOrCreateLibrary(
  db: Db,
  b: { title: string; author: string; year: string; img: string; checkId?: string | null },
): number {
  if (b.checkId) {
    const found = db
      .prepare('SELECT id FROM libraries WHERE check_id = ? ORDER BY id LIMIT 1')
      .get(b.checkId) as { id: number } | undefined;
    if (found) return found.id;
  }
  const r = db
    .prepare(
      'INSERT INTO libraries (title, author, year, img, check_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(b.title, b.author, b.year, b.img, b.checkId || null, nowIso());
  return Number(r.lastInsertRowid);
}
