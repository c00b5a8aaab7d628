// reviews: one rating and text per user and library entry.
import { type Db, nowIso } from '../db.js';

interface ReviewRow {
  id: number;
  user_id: number;
  user_library_id: number;
  rate: number;
  text: string;
  type: string;
  created_at: string;
  updated_at: string;
}

/**
 * At most one row can match, since the upsert below needs a unique index on this pair of columns.
 */
export function reviewOfEntry(db: Db, userId: number, entryId: number): ReviewRow | undefined {
  return db.prepare('SELECT * FROM reviews WHERE user_id = ? AND user_library_id = ?').get(userId, entryId) as
    | ReviewRow
    | undefined;
}

/**
 * Another user's review gives undefined, just like an id that does not exist.
 */
export function ownedReview(db: Db, userId: number, id: number): ReviewRow | undefined {
  return db.prepare('SELECT * FROM reviews WHERE id = ? AND user_id = ?').get(id, userId) as
    | ReviewRow
    | undefined;
}

/** Creates the user's review of the entry, or replaces it when one exists (one review per book). */
export function upsertReview(
  db: Db,
  userId: number,
  entryId: number,
  rate: number,
  text: string,
  type: string,
) {
  const t = nowIso();
  // On conflict the row keeps its id and created_at: rating 3, then 5, leaves one row with rate 5
  // and a later updated_at.
  db.prepare(
    `INSERT INTO reviews (user_id, user_library_id, rate, text, type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, user_library_id) DO UPDATE SET rate = excluded.rate, text = excluded.text,
       type = excluded.type, updated_at = excluded.updated_at`,
  ).run(userId, entryId, rate, text, type, t, t);
  // Read back by the pair, because lastInsertRowid does not identify the row when the conflict
  // branch updated it.
  return reviewOfEntry(db, userId, entryId) as ReviewRow;
}

export function updateReview(
  db: Db,
  userId: number,
  id: number,
  rate: number,
  text: string,
): ReviewRow | undefined {
  // The review's type stays as it was; only upsertReview replaces it.
  db.prepare('UPDATE reviews SET rate = ?, text = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(
    rate,
    text,
    nowIso(),
    id,
    userId,
  );
  // If the update matched nothing, this lookup finds nothing either, so the caller gets undefined.
  return ownedReview(db, userId, id);
}
