// Numbered schema changes. The database records in `PRAGMA user_version` the number of the last one
// it has had; opening it applies the later ones in order, each in its own transaction together with
// its new version number, so a failed step leaves the database as it was before that step.
//
// Rules: append only (a landed migration is never edited or reordered, since databases in the field
// have had it); number = position in the list (1-based); keep each step a plain change of schema or
// data that SQLite can roll back.
import { randomBytes } from 'node:crypto';
import type { Db } from './db.js';
import { skeleton } from '../services/usernames.js';

export interface Migration {
  /** Shown in the error when the step fails. */
  name: string;
  /** SQL script, or a function for steps that need to read before they write. */
  up: string | ((db: Db) => void);
}

// 1: the schema as it stood before numbered migrations. It keeps its IF NOT EXISTS so a database
// made before then (user_version 0 with every table present) passes through it unchanged.
const INITIAL_SCHEMA = `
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

// 3: uploaded PDFs get an address that opens without a token (routes/pdf_files.ts): a random
// 256-bit key per stored file, given here to the files uploaded before.
function addPdfKeys(db: Db): void {
  db.exec(`ALTER TABLE user_libraries ADD COLUMN pdf_key TEXT;
CREATE UNIQUE INDEX user_libraries_pdf_key ON user_libraries(pdf_key);`);
  const rows = db.prepare('SELECT id FROM user_libraries WHERE pdf_file IS NOT NULL').all() as {
    id: number;
  }[];
  const set = db.prepare('UPDATE user_libraries SET pdf_key = ? WHERE id = ?');
  for (const r of rows) set.run(randomBytes(32).toString('hex'), r.id);
}

// 5: a quotation's public page is found by a random key, not by its sequential id (which anyone can
// count through); the quotations saved before get theirs here.
function addShareKeys(db: Db): void {
  db.exec(`ALTER TABLE contents ADD COLUMN share_key TEXT;
CREATE UNIQUE INDEX contents_share_key ON contents(share_key);`);
  const rows = db.prepare('SELECT id FROM contents').all() as { id: number }[];
  const set = db.prepare('UPDATE contents SET share_key = ? WHERE id = ?');
  for (const r of rows) set.run(randomBytes(16).toString('base64url'), r.id);
}

// User names are compared by how they look (usernames.ts): each keeps its skeleton, unique among
// names in use, and a name given up is held for its owner a while. Of names already alike, the
// oldest account's keeps the skeleton; the others keep their names as they are.
function addUsernameSkeletons(db: Db): void {
  db.exec(`ALTER TABLE users ADD COLUMN username_skeleton TEXT;
CREATE TABLE released_usernames (
  skeleton TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  released_at TEXT NOT NULL
);`);
  const rows = db.prepare('SELECT id, username FROM users WHERE username IS NOT NULL ORDER BY id').all() as {
    id: number;
    username: string;
  }[];
  const seen = new Set<string>();
  const set = db.prepare('UPDATE users SET username_skeleton = ? WHERE id = ?');
  for (const r of rows) {
    const sk = skeleton(r.username);
    if (seen.has(sk)) continue;
    seen.add(sk);
    set.run(sk, r.id);
  }
  db.exec('CREATE UNIQUE INDEX users_username_skeleton ON users(username_skeleton);');
}

export const MIGRATIONS: readonly Migration[] = [
  { name: 'initial schema', up: INITIAL_SCHEMA },
  {
    // Tokens idle for 60 days end; a token in use at the upgrade counts as used then.
    name: 'tokens: last use',
    up: `ALTER TABLE tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
         UPDATE tokens SET last_used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');
         CREATE INDEX tokens_last_used ON tokens(last_used_at);`,
  },
  { name: 'keyed addresses of uploaded PDFs', up: addPdfKeys },
  {
    // Upload slices are kept as files (the rows keep only their length; rows written before keep
    // their text until the upload ends) and stored sizes are known per user for the storage limit.
    // Files stored before count as 0 bytes: their sizes are not in the database.
    name: 'upload slices on disk, stored sizes',
    up: `ALTER TABLE chunks ADD COLUMN chars INTEGER NOT NULL DEFAULT 0;
         UPDATE chunks SET chars = LENGTH(data);
         ALTER TABLE user_libraries ADD COLUMN pdf_bytes INTEGER NOT NULL DEFAULT 0;
         ALTER TABLE contents ADD COLUMN screenshot_bytes INTEGER NOT NULL DEFAULT 0;
         CREATE INDEX uploads_user ON uploads(user_id);
         CREATE INDEX uploads_created ON uploads(created_at);`,
  },
  { name: 'share keys of quotations', up: addShareKeys },
  {
    // The addresses each account signed in from (as hashes, a few per account): sign-in limits never
    // hold the owner back at home while strangers guess at the account elsewhere.
    name: 'sign-in addresses',
    up: `CREATE TABLE sign_in_addresses (
           user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
           address TEXT NOT NULL,
           last_at TEXT NOT NULL,
           PRIMARY KEY (user_id, address)
         );`,
  },
  {
    // The first answer to a creation sent with an Idempotency-Key, per user, route and key, kept
    // for a day (created_at in milliseconds since the epoch).
    name: 'idempotent answers',
    up: `CREATE TABLE idempotent_answers (
           user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
           route TEXT NOT NULL,
           key TEXT NOT NULL,
           body_hash TEXT NOT NULL,
           status INTEGER NOT NULL,
           answer TEXT NOT NULL,
           created_at INTEGER NOT NULL,
           PRIMARY KEY (user_id, route, key)
         );
         CREATE INDEX idempotent_answers_created ON idempotent_answers(created_at);`,
  },
  {
    // The marketplace searches names, descriptions and owners' names with Arabic spelling folded
    // (arabic_fold.ts): each keeps its search key beside it, written by triggers on every change.
    name: 'folded search keys',
    up: `ALTER TABLE reading_lists ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
         ALTER TABLE reading_lists ADD COLUMN description_key TEXT NOT NULL DEFAULT '';
         ALTER TABLE users ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
         UPDATE reading_lists SET name_key = search_key(name), description_key = search_key(description);
         UPDATE users SET name_key = search_key(name);
         CREATE TRIGGER reading_lists_keys_in AFTER INSERT ON reading_lists BEGIN
           UPDATE reading_lists SET name_key = search_key(NEW.name), description_key = search_key(NEW.description)
             WHERE id = NEW.id;
         END;
         CREATE TRIGGER reading_lists_keys_up AFTER UPDATE OF name, description ON reading_lists BEGIN
           UPDATE reading_lists SET name_key = search_key(NEW.name), description_key = search_key(NEW.description)
             WHERE id = NEW.id;
         END;
         CREATE TRIGGER users_key_in AFTER INSERT ON users BEGIN
           UPDATE users SET name_key = search_key(NEW.name) WHERE id = NEW.id;
         END;
         CREATE TRIGGER users_key_up AFTER UPDATE OF name ON users BEGIN
           UPDATE users SET name_key = search_key(NEW.name) WHERE id = NEW.id;
         END;`,
  },
  {
    // Pictures (covers, list items' images) the service fetched itself from an address a user or a
    // catalogue gave, once per address; the bytes count toward the storage of the user who gave it.
    name: 'fetched images',
    up: `CREATE TABLE fetched_images (
           url TEXT PRIMARY KEY,
           file TEXT NOT NULL,
           bytes INTEGER NOT NULL,
           user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
           created_at TEXT NOT NULL
         );
         CREATE INDEX fetched_images_user ON fetched_images(user_id);`,
  },
  { name: 'user name skeletons and released names', up: addUsernameSkeletons },
];

/** Applies the migrations after the database's `user_version`; returns the version it ends at. */
export function migrate(db: Db, migrations: readonly Migration[]): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length)
    throw new Error(
      `قاعدة البيانات من إصدار أحدث من هذه الخدمة (الإصدار ${current}) / The database comes from a newer service (schema version ${current}; this service knows ${migrations.length})`,
    );
  for (let v = current + 1; v <= migrations.length; v++) {
    const step = migrations[v - 1] as Migration;
    const apply = db.transaction(() => {
      if (typeof step.up === 'string') db.exec(step.up);
      else step.up(db);
      // PRAGMA takes no bound parameters; v is our own loop counter.
      db.pragma(`user_version = ${v}`);
    });
    try {
      apply();
    } catch (e) {
      throw new Error(`migration ${v} (${step.name}) failed: ${(e as Error).message}`, { cause: e });
    }
  }
  return migrations.length;
}
