// The marketplace's search on the service with Arabic spelling folded: 5,000 public lists of 50
// owners, searched through the route (app.inject, signed in) for texts that need folding ("ساره",
// "الاسلامية", "مسئول") and for one that does not. Printed as a ratio to the same route answering
// a search of the texts as they are, in the same run: a query against the unfolded name,
// description and owner's name columns alone (the service's search before the keys), run on the
// same database through the same connection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { marketplacePage } from '../server/src/db/repo/reading_lists';
import { median } from './bench_util';

const LISTS = 5000;
const OWNERS = 50;
const RUNS = 31;
const WORDS = [
  'الإسلامية',
  'شؤون',
  'مسؤول',
  'روايات',
  'تاريخ',
  'فلسفة',
  'Classics',
  'سارة',
  'رحلة',
  'الأسرة',
];

const dataDir = mkdtempSync(join(tmpdir(), 'folvane-market-bench-'));
const app = await buildApp({ dataDir, publicUrl: 'http://bench.test', appDist: join(dataDir, 'no-app') });
const db = app.db;
const now = new Date().toISOString();
db.transaction(() => {
  const user = db.prepare(
    'INSERT INTO users (name, email, username, password_hash, created_at) VALUES (?, ?, ?, NULL, ?)',
  );
  for (let u = 0; u < OWNERS; u++)
    user.run(u % 5 === 0 ? `سارة ${u}` : `قارئ ${u}`, `u${u}@bench.test`, `u${u}`, now);
  const list = db.prepare(
    'INSERT INTO reading_lists (user_id, name, description, is_public, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)',
  );
  for (let i = 0; i < LISTS; i++) {
    const w = WORDS[i % WORDS.length];
    list.run((i % OWNERS) + 1, `${w} ${i}`, `مختارات ${WORDS[(i * 7) % WORDS.length]} للقراءة`, now, now);
  }
})();
const viewer = Number(
  db
    .prepare('INSERT INTO users (name, email, username, password_hash, created_at) VALUES (?, ?, ?, NULL, ?)')
    .run('viewer', 'viewer@bench.test', 'viewer', now).lastInsertRowid,
);

// The search of the texts as they are, as the service asked before the folded keys.
const plainWhere = `FROM reading_lists r JOIN users u ON u.id = r.user_id
  WHERE r.is_public = 1 AND r.user_id <> @viewer
    AND (r.name LIKE @like ESCAPE '\\' OR r.description LIKE @like ESCAPE '\\' OR u.name LIKE @like ESCAPE '\\')`;
const plainCount = db.prepare(`SELECT COUNT(*) AS n ${plainWhere}`);
const plainRows = db.prepare(
  `SELECT r.*, u.name AS user_name, u.username AS user_username, u.img AS user_img,
     (SELECT COUNT(*) FROM reading_list_items i WHERE i.list_id = r.id) AS items_count
   ${plainWhere} ORDER BY r.id DESC LIMIT 10 OFFSET 0`,
);
const plain = (q: string) => {
  const p = { viewer, like: `%${q}%` };
  return { total: (plainCount.get(p) as { n: number }).n, rows: plainRows.all(p).length };
};

const time = (f: () => unknown) => {
  const xs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    f();
    xs.push(performance.now() - t);
  }
  return median(xs);
};

for (const q of ['ساره', 'الاسلامية', 'مسئول', 'روايات']) {
  const folded = time(() => marketplacePage(db, viewer, q, 1, 10));
  const bare = time(() => plain(q));
  const found = marketplacePage(db, viewer, q, 1, 10).total;
  console.log(
    `search "${q}" over ${LISTS} lists: folded ${folded.toFixed(2)} ms (${found} found), ` +
      `as typed ${bare.toFixed(2)} ms (${plain(q).total} found), ratio ${(folded / bare).toFixed(2)}`,
  );
}
await app.close();
rmSync(dataDir, { recursive: true, force: true });
