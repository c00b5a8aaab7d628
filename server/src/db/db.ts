/**
 * The service's one SQLite database (better-sqlite3, synchronous) in DATA_DIR/folvane.db.
 *
 * How to use it (route authors):
 * - `app.db` (decorated in app.ts) is the open `Db` handle; `app.dataDir` is the data folder.
 * - Write SQL only with `?` or `@name` parameters: `app.db.prepare('SELECT * FROM tags WHERE user_id = ?').all(uid)`.
 *   Never build SQL text from request values (not even ORDER BY columns: pick from a fixed list).
 * - Every user-owned table has a `user_id` column (contents, tags, categories, papers, reading_lists,
 *   user_libraries, reviews, uploads). Filter every read and write of an object by id AND user_id, so
 *   an object of another user is simply "not found" (answer 404 with `notFound(reply)`).
 *   Items of a reading list are owned through their list (`reading_lists.user_id`).
 * - Times are ISO-8601 UTC texts from `nowIso()`.
 * - Stored files (screenshots, covers, avatars, PDFs) hold only a server-made file name
 *   (see `saveDataUrlImage` in services/stored_images.ts); turn it into a URL with `fileUrl(...)`.
 * - Small helpers per table live in `server/src/db/repo/` (one module per table); add your own there.
 * - Write only through `app.db`: signed-in GET answers are reused until this connection's
 *   total_changes() moves (http/answer_cache.ts); a second connection's writes would not be seen.
 * - A schema change is a new entry at the end of MIGRATIONS (migrations.ts); never edit a landed one.
 * - Multi-statement changes: `app.db.transaction(() => { ... })()` so a failure writes nothing.
 */
import { chmodSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { searchKey } from '../services/arabic_fold.js';
import { DataDirError, FILE_MODE, prepareDataDir } from './data_dir.js';
import { MIGRATIONS, type Migration, migrate } from './migrations.js';

export type Db = Database.Database;

export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * Opens (creating when needed) the database in `dataDir` and applies the migrations it has not had
 * yet (see migrations.ts); `migrations` is replaceable so a test can open a database under a later list.
 */
export function openDb(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  prepareDataDir(dataDir);
  const file = join(dataDir, 'folvane.db');
  let db: Db;
  try {
    db = new Database(file);
    // Before the journal exists: SQLite gives the -wal and -shm files the database file's mode.
    chmodSync(file, FILE_MODE);
    db.pragma('journal_mode = WAL');
  } catch (e) {
    // Only what the folder or the file causes; a failure to load SQLite itself is no folder's fault.
    const code = String((e as { code?: unknown }).code ?? '');
    if (code.startsWith('SQLITE_') || /^E[A-Z]+$/.test(code)) throw new DataDirError(dataDir, e);
    throw e;
  }
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // The searched texts keep their folded search key beside them, written by triggers through this.
  db.function('search_key', { deterministic: true }, (text: unknown) =>
    searchKey(typeof text === 'string' ? text : ''),
  );
  try {
    migrate(db, migrations);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** True when the database has no account yet (first start: seed). */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}
