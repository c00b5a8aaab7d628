// uploads and chunks: a PDF being sent in Base64 slices, assembled when every index has arrived.
// The slices themselves are files (see services/upload_store.ts); a row keeps a slice's length, and `data`
// only for slices received before they were kept as files.
import { type Db, nowIso } from '../db.js';

export interface UploadRow {
  id: number;
  user_id: number;
  user_library_id: number;
  hash: string;
  total: number;
  created_at: string;
}

/** The pending upload for (entry, hash, total), if any. */
export function findUpload(db: Db, entryId: number, hash: string, total: number): UploadRow | undefined {
  return db
    .prepare('SELECT * FROM uploads WHERE user_library_id = ? AND hash = ? AND total = ?')
    .get(entryId, hash, total) as UploadRow | undefined;
}

/** Other uploads still pending for the entry (a new one replaces them). */
export function otherUploadsOf(db: Db, entryId: number, hash: string, total: number): number[] {
  return (
    db
      .prepare('SELECT id FROM uploads WHERE user_library_id = ? AND NOT (hash = ? AND total = ?)')
      .all(entryId, hash, total) as { id: number }[]
  ).map((r) => r.id);
}

export function pendingUploadsOf(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function createUpload(
  db: Db,
  userId: number,
  entryId: number,
  hash: string,
  total: number,
): UploadRow {
  const r = db
    .prepare('INSERT INTO uploads (user_id, user_library_id, hash, total, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, entryId, hash, total, nowIso());
  return db.prepare('SELECT * FROM uploads WHERE id = ?').get(Number(r.lastInsertRowid)) as UploadRow;
}

export function putChunk(db: Db, uploadId: number, idx: number, chars: number): void {
  db.prepare(
    `INSERT INTO chunks (upload_id, idx, data, chars) VALUES (?, ?, '', ?)
     ON CONFLICT (upload_id, idx) DO UPDATE SET data = '', chars = excluded.chars`,
  ).run(uploadId, idx, chars);
}

export function chunkStats(db: Db, uploadId: number): { n: number; chars: number } {
  return db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(chars), 0) AS chars FROM chunks WHERE upload_id = ?')
    .get(uploadId) as { n: number; chars: number };
}

/** A slice's text when the row still holds it, else '' (it is in its file). */
export function legacyChunk(db: Db, uploadId: number, idx: number): string {
  const r = db.prepare('SELECT data FROM chunks WHERE upload_id = ? AND idx = ?').get(uploadId, idx) as
    | { data: string }
    | undefined;
  return r?.data ?? '';
}

export function dropUploadRow(db: Db, uploadId: number): void {
  db.prepare('DELETE FROM uploads WHERE id = ?').run(uploadId);
}

export function uploadsCreatedBefore(db: Db, iso: string): number[] {
  return (db.prepare('SELECT id FROM uploads WHERE created_at < ?').all(iso) as { id: number }[]).map(
    (r) => r.id,
  );
}

export function allUploadIds(db: Db): Set<number> {
  return new Set((db.prepare('SELECT id FROM uploads').all() as { id: number }[]).map((r) => r.id));
}
