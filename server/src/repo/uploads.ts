// uploads and chunks: a PDF being sent in Base64 slices, assembled when every index has arrived.
import { type Db, nowIso } from '../db.js';

/**
 * Keeps a sliced transfer in the database until it is complete. openUpload finds or starts the
 * row, putChunk stores slices under its id, chunkStats shows progress against total, chunksInOrder
 * returns the slices for joining, and dropUpload removes the row.
 */
export interface UploadRow {
  id: number;
  user_id: number;
  user_library_id: number;
  hash: string;
  total: number;
  created_at: string;
}

/** The upload for (entry, hash, total); a different upload still pending for the entry is dropped. */
export function openUpload(db: Db, userId: number, entryId: number, hash: string, total: number): UploadRow {
  return db.transaction(() => {
    db.prepare('DELETE FROM uploads WHERE user_library_id = ? AND NOT (hash = ? AND total = ?)').run(
      entryId,
      hash,
      total,
    );
    // Reopening the same upload keeps its row and id, so slices already stored still count.
    db.prepare(
      `INSERT INTO uploads (user_id, user_library_id, hash, total, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_library_id, hash, total) DO NOTHING`,
    ).run(userId, entryId, hash, total, nowIso());
    // Read back by key, because a skipped insert yields no new row id.
    return db
      .prepare('SELECT * FROM uploads WHERE user_library_id = ? AND hash = ? AND total = ?')
      .get(entryId, hash, total) as UploadRow;
  })();
}

/**
 * A slice sent again replaces the earlier one, so retries never raise the count in chunkStats.
 */
export function putChunk(db: Db, uploadId: number, idx: number, data: string): void {
  db.prepare(
    'INSERT INTO chunks (upload_id, idx, data) VALUES (?, ?, ?) ON CONFLICT (upload_id, idx) DO UPDATE SET data = excluded.data',
  ).run(uploadId, idx, data);
}

/**
 * SUM over no rows is NULL, hence the COALESCE to 0.
 */
export function chunkStats(db: Db, uploadId: number): { n: number; chars: number } {
  return db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(data)), 0) AS chars FROM chunks WHERE upload_id = ?')
    .get(uploadId) as { n: number; chars: number };
}

/**
 * Gaps go unnoticed here; compare n with total first.
 */
export function chunksInOrder(db: Db, uploadId: number): string[] {
  return (
    db.prepare('SELECT data FROM chunks WHERE upload_id = ? ORDER BY idx').all(uploadId) as { data: string }[]
  ).map((r) => r.data);
}

export function dropUpload(db: Db, uploadId: number): void {
  db.prepare('DELETE FROM uploads WHERE id = ?').run(uploadId);
}
