// The service under load: GET /api/auth/user_libraries and GET /api/auth/all_quotations on a
// database of 500 books and 10,000 quotations, at 10 and 100 connections for 10 s each, against the
// real service in its own process on 127.0.0.1. Prints p50, p99, requests/s and the service's RSS.
// Budget: p99 under 100 ms at 10 connections and at most 300 ms at 100, for both routes, asked as a
// browser asks (compressed answers). BENCH_QUOTES sets the number of quotations (10,000). Then the
// figures of server_attack.ts: another user's p99 under attacks, and their capture's time during a
// flood of text extractions as a ratio to its quiet time.
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { rssMib, startBuiltService } from './bench_util.js';
import { attackFigures, ocrFigures } from './server_attack.js';
import { nowIso, openDb } from '../server/src/db/db.js';
import { hashPassword } from '../server/src/services/passwords.js';
import { createUser, issueToken } from '../server/src/db/repo/users.js';

const BOOKS = 500;
const QUOTES = Number(process.env.BENCH_QUOTES ?? 10_000);

/**
 * Fills the database directly, before the service starts, and issues both tokens here, so the
 * bench needs no sign-in request of its own. The returned entry belongs to the first user, whose
 * token uploads to it.
 */
async function seed(dataDir: string): Promise<{ token: string; otherToken: string; entry: number }> {
  const db = openDb(dataDir);
  const uid = createUser(db, {
    name: 'Bench',
    email: 'bench@folvane.test',
    passwordHash: await hashPassword('bench-pass'),
  });
  const t = nowIso();
  // One transaction covers all of this user's rows, 12,678 inserts with the constants above, so
  // they are committed once rather than one by one. The trailing call runs it at once.
  db.transaction(() => {
    const cats = [1, 2, 3, 4, 5].map((i) =>
      Number(
        db
          .prepare('INSERT INTO categories (user_id, name, created_at) VALUES (?, ?, ?)')
          .run(uid, `فئة ${i}`, t).lastInsertRowid,
      ),
    );
    const tags = [1, 2, 3, 4, 5, 6].map((i) =>
      Number(
        db.prepare('INSERT INTO tags (user_id, name, created_at) VALUES (?, ?, ?)').run(uid, `وسم ${i}`, t)
          .lastInsertRowid,
      ),
    );
    const lib = db.prepare(
      'INSERT INTO libraries (title, author, year, img, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const ul = db.prepare(
      'INSERT INTO user_libraries (user_id, library_id, pdf, pages, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Row ids by book number, so that quotation i can pick its book as `entries[i % BOOKS]`; with
    // 5,000 quotations over 500 books, each book gets ten.
    const entries: number[] = [];
    for (let i = 0; i < BOOKS; i++) {
      const l = Number(
        lib.run(
          `كتاب رقم ${i} — Book ${i}`,
          `مؤلف ${i % 50}`,
          String(1900 + (i % 120)),
          `https://covers.test/${i}.jpg`,
          t,
        ).lastInsertRowid,
      );
      // Every third book, 167 of the 500, has a PDF address and the others an empty string; page
      // counts run from 100 to 599.
      entries.push(
        Number(
          ul.run(uid, l, i % 3 === 0 ? `https://books.test/${i}.pdf` : '', 100 + i, t, t).lastInsertRowid,
        ),
      );
    }
    const c = db.prepare(
      `INSERT INTO contents (user_id, user_library_id, category_id, text, note, page, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const ct = db.prepare('INSERT INTO content_tags (content_id, tag_id) VALUES (?, ?)');
    for (let i = 0; i < QUOTES; i++) {
      // Quotation i is dated i minutes back, so the rows spread over about three and a half days
      // instead of sharing one timestamp.
      const when = new Date(Date.now() - i * 60_000).toISOString();
      // The remainders mix the optional fields. Quotation 7, for example, goes to book 7 on page
      // "8", with no category (7 % 7 is 0) and an empty note (7 % 4 is 3).
      const id = Number(
        c.run(
          uid,
          entries[i % BOOKS],
          i % 7 === 0 ? null : cats[i % 5],
          `اقتباس رقم ${i}: ${'نص '.repeat(20)}`,
          i % 4 ? '' : 'ملاحظة',
          String(1 + (i % 300)),
          when,
          when,
        ).lastInsertRowid,
      );
      ct.run(id, tags[i % 6]);
      // A third of the quotations get a second tag, the next one in the list: quotation 3 has
      // tags[3] and tags[4]. The two indexes always differ, so no pair is inserted twice.
      if (i % 3 === 0) ct.run(id, tags[(i + 1) % 6]);
    }
  })();
  // Another user with a small library of their own: the one whose requests the attack figures follow.
  const other = createUser(db, { name: 'Other', email: 'other@folvane.test', passwordHash: null });
  db.transaction(() => {
    for (let i = 0; i < 20; i++) {
      const l = db
        .prepare('INSERT INTO libraries (title, author, year, img, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(`كتاب آخر ${i}`, 'مؤلف', '2000', '', t).lastInsertRowid;
      db.prepare(
        'INSERT INTO user_libraries (user_id, library_id, pdf, pages, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(other, l, '', 100, t, t);
    }
  })();
  // The upload needs an entry its sender owns, hence the filter on the first user's id.
  const entry = (
    db.prepare('SELECT MIN(id) AS id FROM user_libraries WHERE user_id = ?').get(uid) as { id: number }
  ).id;
  const token = issueToken(db, uid);
  const otherToken = issueToken(db, other);
  // The handle is closed before the service process opens the same data directory.
  db.close();
  return { token, otherToken, entry };
}

/** The bytes of an answer as they cross the wire (fetch would hand back the decompressed body). */
function wireBytes(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((res, rej) => {
    get(url, { headers }, (r) => {
      let n = 0;
      r.on('data', (d: Buffer) => {
        n += d.length;
      });
      r.on('end', () => res(n));
      r.on('error', rej);
    }).on('error', rej);
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'folvane-bench-'));
const { token, otherToken, entry } = await seed(dataDir);
const { child, base } = await startBuiltService(dataDir);

// As a browser asks: it takes brotli or gzip, and the service answers compressed.
const headers = {
  authorization: `Bearer ${token}`,
  accept: 'application/json',
  'accept-encoding': 'gzip, deflate, br, zstd',
};
const routes = ['/api/auth/user_libraries', '/api/auth/all_quotations'];
const rows: string[] = [];
let failed = false;
let slowAt100 = false;
let attackWithin = false;
let ocrWithin = false;
try {
  // First, while the service is fresh: its memory then is the upload's, not the load table's.
  const attack = await attackFigures(base, child.pid as number, otherToken, token, entry);
  for (const r of attack.rows) console.log(r);
  rows.push(...attack.rows);
  attackWithin = attack.withinBudget;
  const ocr = await ocrFigures(base, otherToken, token);
  for (const r of ocr.rows) console.log(r);
  rows.push(...ocr.rows);
  ocrWithin = ocr.withinBudget;
  for (const path of routes) {
    const probe = await fetch(base + path, { headers });
    if (probe.status === 404) {
      rows.push(`${path}: not present, skipped`);
      continue;
    }
    const size = (await probe.arrayBuffer()).byteLength;
    const wire = await wireBytes(base + path, headers);
    for (const connections of [10, 100]) {
      // Four load workers, so that reading large answers does not make the load generator the bottleneck.
      const r = await autocannon({ url: base + path, connections, duration: 10, headers, workers: 4 });
      const line = `${path} c=${connections}: p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${Math.round(r.requests.average)} req/s, non-2xx ${r.non2xx}, errors ${r.errors}, body ${(size / 1024).toFixed(0)} KiB (${(wire / 1024).toFixed(0)} KiB sent)`;
      console.log(line);
      rows.push(line);
      if (connections === 10 && r.latency.p99 >= 100) failed = true;
      if (connections === 100 && r.latency.p99 > 300) slowAt100 = true;
    }
  }
  const m = rssMib(child.pid as number);
  rows.push(`service RSS ${m.rss.toFixed(0)} MiB (peak ${m.peak.toFixed(0)} MiB)`);
} finally {
  // Also runs when a measurement throws. The data directory is removed only after the service has
  // exited and let go of its files.
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`\nserver bench (${BOOKS} books, ${QUOTES} quotations):`);
for (const r of rows) console.log(`  ${r}`);
console.log(
  failed
    ? '  budget: p99 at 10 connections is over 100 ms'
    : '  budget: p99 under 100 ms at 10 connections: met',
);
console.log(
  slowAt100
    ? '  budget: p99 at 100 connections is over 300 ms'
    : '  budget: p99 at most 300 ms at 100 connections: met',
);
console.log(
  ocrWithin
    ? "  budget: another user's capture during an extraction flood within twice its quiet time: met"
    : "  budget: another user's capture during an extraction flood within twice its quiet time: NOT met",
);
console.log(
  attackWithin
    ? "  budget: another user's p99 within twice quiet (or 10 ms) under both attacks, peak under 200 MiB: met"
    : "  budget: another user's p99 within twice quiet (or 10 ms) under both attacks, peak under 200 MiB: NOT met",
);
