// Numbered migrations: a database made before a later migration opens under it with its rows kept;
// a failing step changes nothing; a database from a newer service is refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db/db.js';
import { MIGRATIONS, type Migration } from '../src/db/migrations.js';
import { tokenHash } from '../src/db/repo/users.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its entries, so a folder is removed once and the
  // next test starts with an empty list.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Opening with this shortened list produces a database as it stood before any later migration,
 * however many are added to the real list.
 */
const FIRST = MIGRATIONS.slice(0, 1);
const TOKEN = 'token-made-before-the-upgrade';

/** A data folder whose database was made by the first migration alone and holds an account, its
 *  token and a book. */
function filledDataDir(): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'folvane-migrate-'));
  dirs.push(dataDir);
  const db = openDb(dataDir, FIRST);
  // A day old: tokens end a year after they were made, so a fixed date would age out of the test.
  const t = new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();
  const uid = db
    .prepare(
      "INSERT INTO users (name, email, password_hash, created_at) VALUES ('مها', 'maha@test.example', 'x', ?)",
    )
    .run(t).lastInsertRowid;
  // The table holds the hash of the token; the plain TOKEN is what a client sends, which lets a
  // later test sign in with it.
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(TOKEN),
    uid,
    t,
  );
  const lib = db
    .prepare("INSERT INTO libraries (title, author, created_at) VALUES ('كتاب', 'مؤلف', ?)")
    .run(t).lastInsertRowid;
  db.prepare(
    'INSERT INTO user_libraries (user_id, library_id, pages, created_at, updated_at) VALUES (?, ?, 12, ?, ?)',
  ).run(uid, lib, t, t);
  // Closed before returning, so each test opens the file itself under the list of migrations it
  // wants to try.
  db.close();
  return dataDir;
}

/**
 * Reads back the rows a migration must keep. Columns are named rather than taken with *, so a
 * column added later does not disturb the comparison. Opening applies pending migrations too, so
 * the list passed in must reach at least the version of the file; a shorter one makes openDb
 * throw.
 */
const rows = (dataDir: string, migrations: readonly Migration[]) => {
  const db = openDb(dataDir, migrations);
  try {
    return {
      users: db.prepare('SELECT id, name, email, password_hash FROM users').all(),
      books: db
        .prepare('SELECT l.title, e.pages FROM user_libraries e JOIN libraries l ON l.id = e.library_id')
        .all(),
      tokens: db.prepare('SELECT token_hash, user_id FROM tokens').all(),
    };
  } finally {
    db.close();
  }
};

describe('migrations', () => {
  // The default is required: SQLite refuses to add a NOT NULL column without a non-null default.
  const second: Migration = {
    name: 'test: a column and a table',
    up: `ALTER TABLE users ADD COLUMN motto TEXT NOT NULL DEFAULT '';
         CREATE TABLE notes (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id));`,
  };
  const upToSecond = [...FIRST, second];

  // 0: a database made before the version was recorded; 1: one made by the first migration.
  it.each([0, 1])('a database at version %i opens under a second migration and keeps its rows', (start) => {
    const dataDir = filledDataDir();
    const before = rows(dataDir, FIRST);
    expect(before.users).toHaveLength(1);
    expect(before.books).toEqual([{ title: 'كتاب', pages: 12 }]);
    if (start === 0) {
      const raw = openDb(dataDir, FIRST);
      raw.pragma('user_version = 0');
      raw.close();
    }

    const db = openDb(dataDir, upToSecond);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(2);
      expect(db.prepare('SELECT motto FROM users').all()).toEqual([{ motto: '' }]);
      // Succeeds only if the new table exists, and fills it from the kept user so that its foreign
      // key holds.
      db.prepare('INSERT INTO notes (user_id) SELECT id FROM users').run();
    } finally {
      db.close();
    }
    expect(rows(dataDir, upToSecond)).toEqual(before);
  });

  it('the service opens a database of the first migration: rows kept, its token still signs in', async () => {
    const dataDir = filledDataDir();
    const before = rows(dataDir, FIRST);
    const app = await buildApp({ dataDir, publicUrl: 'http://files.test', appDist: join(dataDir, 'none') });
    try {
      // buildApp is given no list and uses the service's own, so the version expected is the
      // length of that list and this test needs no change when a migration is added.
      expect(app.db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      const r = await app.inject({
        method: 'GET',
        url: '/api/auth/user_libraries',
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      expect(r.statusCode).toBe(200);
      expect(r.json().data.map((e: { title: string }) => e.title)).toEqual(['كتاب']);
    } finally {
      await app.close();
    }
    expect(rows(dataDir, MIGRATIONS)).toEqual(before);
  });

  it('a failing step leaves the database at the version before it', () => {
    const dataDir = filledDataDir();
    const before = rows(dataDir, FIRST);
    // The first two statements are valid and the third fails, so the rollback has to undo both a
    // schema change and the deletion of all users.
    const broken: Migration = {
      name: 'test: fails halfway',
      up: 'ALTER TABLE users ADD COLUMN half TEXT; DELETE FROM users; SELECT * FROM no_such_table;',
    };
    // The error counts migrations from one: the first, the second, then the broken one as number
    // 3.
    expect(() => openDb(dataDir, [...upToSecond, broken])).toThrow(/migration 3 \(test: fails halfway\)/);
    // Migrations are kept one by one: the second, applied in the same failed open, stays in force
    // with its motto column, while nothing of the third remains.
    const db = openDb(dataDir, upToSecond);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(2);
      const cols = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name);
      expect(cols).toContain('motto');
      expect(cols).not.toContain('half');
    } finally {
      db.close();
    }
    expect(rows(dataDir, upToSecond)).toEqual(before);
  });

  it('refuses a database from a newer service instead of running on an unknown schema', () => {
    const dataDir = filledDataDir();
    // This open raises the file to version 2; the next knows a single migration and must refuse
    // it.
    openDb(dataDir, upToSecond).close();
    expect(() => openDb(dataDir, FIRST)).toThrow(/newer service/);
  });
});
