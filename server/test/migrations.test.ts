// Numbered migrations: a database made before a later migration opens under it with its rows kept;
// a failing step changes nothing; a database from a newer service is refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db.js';
import { MIGRATIONS, type Migration } from '../src/migrations.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A data folder whose database the real service filled with one account and one book. */
async function filledDataDir(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'folvane-migrate-'));
  dirs.push(dataDir);
  const app = await buildApp({ dataDir, publicUrl: 'http://files.test', appDist: join(dataDir, 'none') });
  const reg = await app.inject({
    method: 'POST',
    url: '/api/register',
    payload: { name: 'مها', email: 'maha@test.example', password: 'correct horse 42' },
  });
  expect(reg.statusCode).toBeLessThan(300);
  const auth = { authorization: `Bearer ${reg.json().access_token}` };
  const add = await app.inject({
    method: 'POST',
    url: '/api/auth/user_libraries',
    headers: auth,
    payload: { title: 'كتاب', author: 'مؤلف', total_pages: 12 },
  });
  expect(add.statusCode).toBe(200);
  await app.close();
  return dataDir;
}

const rows = (dataDir: string, migrations: readonly Migration[] = MIGRATIONS) => {
  const db = openDb(dataDir, migrations);
  try {
    return {
      users: db.prepare('SELECT id, name, email, password_hash FROM users').all(),
      books: db
        .prepare('SELECT l.title, e.pages FROM user_libraries e JOIN libraries l ON l.id = e.library_id')
        .all(),
      tokens: (db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n,
    };
  } finally {
    db.close();
  }
};

const second: Migration = {
  name: 'test: a column and a table',
  up: `ALTER TABLE users ADD COLUMN motto TEXT NOT NULL DEFAULT '';
       CREATE TABLE notes (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id));`,
};

describe('migrations', () => {
  // 0: a database made before the version was recorded; 1: one made by the first migration.
  it.each([0, 1])(
    'a database at version %i opens under a second migration and keeps its rows',
    async (start) => {
      const dataDir = await filledDataDir();
      const before = rows(dataDir);
      expect(before.users).toHaveLength(1);
      expect(before.books).toEqual([{ title: 'كتاب', pages: 12 }]);
      if (start === 0) {
        const raw = openDb(dataDir);
        raw.pragma('user_version = 0');
        raw.close();
      }

      const db = openDb(dataDir, [...MIGRATIONS, second]);
      try {
        expect(db.pragma('user_version', { simple: true })).toBe(2);
        expect(db.prepare('SELECT motto FROM users').all()).toEqual([{ motto: '' }]);
        db.prepare('INSERT INTO notes (user_id) SELECT id FROM users').run();
      } finally {
        db.close();
      }
      expect(rows(dataDir, [...MIGRATIONS, second])).toEqual(before);
    },
  );

  it('a failing step leaves the database at the version before it', async () => {
    const dataDir = await filledDataDir();
    const before = rows(dataDir);
    const broken: Migration = {
      name: 'test: fails halfway',
      up: 'ALTER TABLE users ADD COLUMN half TEXT; DELETE FROM users; SELECT * FROM no_such_table;',
    };
    expect(() => openDb(dataDir, [...MIGRATIONS, second, broken])).toThrow(
      /migration 3 \(test: fails halfway\)/,
    );
    const db = openDb(dataDir, [...MIGRATIONS, second]);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(2);
      const cols = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name);
      expect(cols).toContain('motto');
      expect(cols).not.toContain('half');
    } finally {
      db.close();
    }
    expect(rows(dataDir, [...MIGRATIONS, second])).toEqual(before);
  });

  it('refuses a database from a newer service instead of running on an unknown schema', async () => {
    const dataDir = await filledDataDir();
    const db = openDb(dataDir, [...MIGRATIONS, second]);
    db.close();
    expect(() => openDb(dataDir)).toThrow(/newer service/);
  });
});
