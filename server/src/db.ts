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
 *   (see `saveDataUrlImage` in http_helpers.ts); turn it into a URL with `fileUrl(...)`.
 * - Small helpers per table live in `server/src/repo/` (one module per table); add your own there.
 * - Write only through `app.db`: signed-in GET answers are reused until this connection's
 *   total_changes() moves (answer_cache.ts); a second connection's writes would not be seen.
 * - Multi-statement changes: `app.db.transaction(() => { ... })()` so a failure writes nothing.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export function nowIso(): string {
  return new Date().toISOString();
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  username TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  bio TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS libraries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  year TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  check_id TEXT,
  source TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS libraries_check ON libraries(check_id);
CREATE TABLE IF NOT EXISTS user_libraries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  library_id INTEGER NOT NULL REFERENCES libraries(id),
  pdf TEXT NOT NULL DEFAULT '',
  pdf_hash TEXT NOT NULL DEFAULT '',
  pdf_file TEXT,
  pages INTEGER NOT NULL DEFAULT 0,
  last_page INTEGER,
  marked_page INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS user_libraries_user ON user_libraries(user_id, id);
CREATE INDEX IF NOT EXISTS user_libraries_hash ON user_libraries(user_id, pdf_hash);
CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_library_id INTEGER NOT NULL REFERENCES user_libraries(id) ON DELETE CASCADE,
  rate INTEGER NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT 'book',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, user_library_id)
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_library_id INTEGER NOT NULL REFERENCES user_libraries(id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  total INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_library_id, hash, total)
);
CREATE TABLE IF NOT EXISTS chunks (
  upload_id INTEGER NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
  idx INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (upload_id, idx)
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS categories_user ON categories(user_id);
CREATE TABLE IF NOT EXISTS tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '3366ff',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tags_user ON tags(user_id);
CREATE TABLE IF NOT EXISTS papers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  year TEXT NOT NULL DEFAULT '',
  doi TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS papers_user ON papers(user_id);
CREATE TABLE IF NOT EXISTS contents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_library_id INTEGER REFERENCES user_libraries(id) ON DELETE CASCADE,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  paper_id INTEGER REFERENCES papers(id) ON DELETE SET NULL,
  text TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  page TEXT NOT NULL DEFAULT '',
  screenshot TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS contents_user ON contents(user_id, created_at);
CREATE INDEX IF NOT EXISTS contents_book ON contents(user_library_id, created_at);
CREATE INDEX IF NOT EXISTS contents_user_book ON contents(user_id, user_library_id, id, page);
CREATE TABLE IF NOT EXISTS content_tags (
  content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  PRIMARY KEY (content_id, tag_id)
);
CREATE INDEX IF NOT EXISTS content_tags_tag ON content_tags(tag_id);
CREATE TABLE IF NOT EXISTS reading_lists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  is_public INTEGER NOT NULL DEFAULT 0,
  copied_from INTEGER REFERENCES reading_lists(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reading_lists_user ON reading_lists(user_id);
CREATE INDEX IF NOT EXISTS reading_lists_public ON reading_lists(is_public, id);
CREATE TABLE IF NOT EXISTS reading_list_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  list_id INTEGER NOT NULL REFERENCES reading_lists(id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT 'book',
  title TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  year TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  isbn TEXT NOT NULL DEFAULT '',
  goodreads_id TEXT NOT NULL DEFAULT '',
  total_pages INTEGER NOT NULL DEFAULT 0,
  linked_id INTEGER REFERENCES user_libraries(id) ON DELETE SET NULL,
  position INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reading_list_items_list ON reading_list_items(list_id, position);
`;

/** Opens (creating when needed) the database in `dataDir` and brings the schema up to date. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'folvane.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

/** True when the database has no account yet (first start: seed). */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}
