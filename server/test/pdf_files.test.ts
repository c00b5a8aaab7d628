// Uploaded PDFs at their keyed address (no token needed) and the owner-only address devices still hold.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db/db.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import { build, type TestApp, type TestUser } from './helper.js';
import { pdfFile } from './pdf_bytes.js';

/**
 * Passed to build as publicUrl, so the addresses handed out begin with it; get takes it off again
 * before injecting the request.
 */
const ORIGIN = 'http://files.test';
/**
 * A different n gives different bytes, so comparing a payload with pdfBytes(n) tells which upload
 * was served, not merely that some PDF was.
 */
const pdfBytes = (n: number) => pdfFile(`%PDF-1.4 file ${n}`);

let t: TestApp;
let a: TestUser;
let b: TestUser;

beforeAll(async () => {
  t = await build({ publicUrl: ORIGIN });
  a = await t.user('pdf-a');
  b = await t.user('pdf-b');
});
afterAll(() => t.close());

async function newEntry(user: TestUser): Promise<number> {
  const r = await t.json({
    method: 'POST',
    url: '/api/auth/user_libraries',
    headers: user.auth,
    payload: { title: 'كتاب مرفوع' },
  });
  return r.body.data.id;
}

/** Uploads bytes in one slice; returns the address the answer hands out. */
async function upload(user: TestUser, entry: number, bytes: Buffer): Promise<string> {
  const r = await t.json({
    method: 'POST',
    url: `/api/auth/user_libraries/${entry}/upload_chunk`,
    headers: user.auth,
    payload: { chunk: bytes.toString('base64'), index: 0, total: 1, hash: '' },
  });
  // Checked here so that a refused upload fails at its cause, and not later as a missing address.
  expect(r.status).toBe(200);
  return r.body.data.pdf;
}

/**
 * Takes a full address or a bare path: replace leaves a string without ORIGIN as it is. With no
 * headers given, the request carries no token.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: url.replace(ORIGIN, ''), headers });

/**
 * Read straight from the database, because the name on disk differs from the key in the public
 * address. The entry must exist, since a missing row would make the property access throw.
 */
const storedFile = (entry: number) =>
  (t.app.db.prepare('SELECT pdf_file FROM user_libraries WHERE id = ?').get(entry) as { pdf_file: string })
    .pdf_file;

describe('the keyed address of an uploaded PDF', () => {
  let entry: number;
  let url: string;
  beforeAll(async () => {
    entry = await newEntry(a);
    url = await upload(a, entry, pdfBytes(1));
  });

  it('carries 256 random bits and is what the library hands out', async () => {
    // 64 hexadecimal digits of 4 bits each make the 256 bits.
    expect(url).toMatch(/^http:\/\/files\.test\/api\/pdf\/[0-9a-f]{64}\.pdf$/);
    const list = await t.json({ method: 'GET', url: '/api/auth/user_libraries', headers: a.auth });
    expect(list.body.data.find((e: any) => e.id === entry).pdf).toBe(url);
  });

  // The table is built while tests are being collected, before beforeAll has filled a and b. The
  // two rows that need a user's headers therefore hold functions, called inside the test; reading
  // a.auth directly here would throw.
  it.each([
    ['no token', {}],
    ["the owner's token", () => a.auth],
    ["another user's token", () => b.auth],
    ['a token that is not valid', { authorization: 'Bearer nonsense' }],
  ])('opens with %s, asking browsers to send no referrer', async (_label, headers) => {
    const r = await get(url, typeof headers === 'function' ? headers() : headers);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/pdf');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['cache-control']).toContain('no-store');
    expect(r.rawPayload.equals(pdfBytes(1))).toBe(true);
  });

  // The stored name is looked up inside the test for the same reason: no entry exists yet when
  // this table is built. In the last row the slashes are percent-encoded, so the whole step
  // arrives as one path segment.
  it.each([
    ['another key', `/api/pdf/${'0'.repeat(64)}.pdf`],
    ['a short key', '/api/pdf/abc.pdf'],
    ['the stored file name', () => `/api/pdf/${storedFile(entry)}`],
    ['a path step', '/api/pdf/..%2Fpdfs%2Fx.pdf'],
  ])('opens nothing by %s', async (_label, path) => {
    expect((await get(typeof path === 'function' ? path() : path)).statusCode).toBe(404);
  });

  it('still serves the owner-only address to the owner alone', async () => {
    const old = `/api/auth/pdf/${storedFile(entry)}`;
    const mine = await get(old, a.auth);
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['referrer-policy']).toBe('no-referrer');
    expect(mine.rawPayload.equals(pdfBytes(1))).toBe(true);
    // The two refusals differ: without a token the answer is 401, while a signed-in stranger gets
    // 404, the same as for a file that does not exist.
    expect((await get(old)).statusCode).toBe(401);
    expect((await get(old, b.auth)).statusCode).toBe(404);
  });

  it('finds the entry by either address, for its owner only', async () => {
    const search = (user: TestUser, link: string) =>
      t.json({
        method: 'POST',
        url: '/api/auth/user_libraries/search',
        headers: user.auth,
        payload: { link },
      });
    // The first link holds the key and the second the stored file name, and both must lead to the
    // same entry. For the second user the search still answers, but with null data.
    for (const link of [url, `${ORIGIN}/api/auth/pdf/${storedFile(entry)}`]) {
      expect((await search(a, link)).body.data?.id).toBe(entry);
      expect((await search(b, link)).body.data).toBeNull();
    }
  });
});

describe('changing the PDF', () => {
  // Sends the request as the first user, so the entry passed in must be one of theirs.
  const setPdf = (entry: number, pdf: string) =>
    t.json({
      method: 'PUT',
      url: `/api/auth/user_libraries/update_pdf/${entry}`,
      headers: a.auth,
      payload: { pdf },
    });

  it('a new upload gets a new address and the old one opens nothing', async () => {
    const entry = await newEntry(a);
    const first = await upload(a, entry, pdfBytes(2));
    const second = await upload(a, entry, pdfBytes(3));
    expect(second).not.toBe(first);
    expect((await get(first)).statusCode).toBe(404);
    // Fetching the second address as well shows that the replacement took the new bytes, and that
    // the 404 above is not simply a broken route.
    expect((await get(second)).rawPayload.equals(pdfBytes(3))).toBe(true);
  });

  it('keeps the upload when the device sends back either of its addresses', async () => {
    const entry = await newEntry(a);
    const url = await upload(a, entry, pdfBytes(4));
    // Both addresses are worked out before the loop starts, so the second is the stored name from
    // before the first update. Whichever is sent back, the answer must be the keyed address,
    // unchanged.
    for (const same of [url, `${ORIGIN}/api/auth/pdf/${storedFile(entry)}`]) {
      const r = await setPdf(entry, same);
      expect(r.body.data.pdf).toBe(url);
    }
    expect((await get(url)).statusCode).toBe(200);
  });

  it('a link in place of the upload ends its address', async () => {
    const entry = await newEntry(a);
    const url = await upload(a, entry, pdfBytes(5));
    const r = await setPdf(entry, 'https://example.org/other.pdf');
    expect(r.body.data.pdf).toBe('https://example.org/other.pdf');
    // Once an outside link replaces the upload, the address handed out earlier must stop working,
    // even for someone who kept it.
    expect((await get(url)).statusCode).toBe(404);
  });
});

describe('files uploaded before keyed addresses', () => {
  it('each get a key of their own when the database is brought up to date', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'folvane-keys-'));
    // Opening with the first migration alone gives a database in the older layout. buildApp later
    // opens the same directory and has to bring it up to date.
    const old = openDb(dataDir, MIGRATIONS.slice(0, 1));
    const t0 = new Date().toISOString();
    old.prepare("INSERT INTO users (id, email, created_at) VALUES (1, 'old@test.example', ?)").run(t0);
    old.prepare("INSERT INTO libraries (id, title, created_at) VALUES (1, 'قديم', ?)").run(t0);
    const files = ['a', 'b'].map((c) => `${c.repeat(32)}.pdf`);
    mkdirSync(join(dataDir, 'pdfs'));
    // Row i gets the bytes numbered 10 + i, so the check at the end can tell whether each key
    // leads to its own file.
    files.forEach((f, i) => {
      writeFileSync(join(dataDir, 'pdfs', f), pdfBytes(10 + i));
      old
        .prepare(
          'INSERT INTO user_libraries (user_id, library_id, pdf_file, created_at, updated_at) VALUES (1, 1, ?, ?, ?)',
        )
        .run(f, t0, t0);
    });
    // A third entry without a file: the update must leave its key null, which is the last value in
    // the expected [false, false, true].
    old
      .prepare('INSERT INTO user_libraries (user_id, library_id, created_at, updated_at) VALUES (1, 1, ?, ?)')
      .run(t0, t0);
    // Closed before buildApp opens the same directory, so the older connection is not still
    // holding the database during the update.
    old.close();

    const app = await buildApp({ dataDir, publicUrl: ORIGIN, appDist: join(dataDir, 'none') });
    try {
      // Ordering by id returns the rows as they were inserted, which lets index i below stand for
      // file i.
      const rows = app.db.prepare('SELECT pdf_file, pdf_key FROM user_libraries ORDER BY id').all() as {
        pdf_file: string | null;
        pdf_key: string | null;
      }[];
      expect(rows.map((r) => r.pdf_key === null)).toEqual([false, false, true]);
      expect(rows[0].pdf_key).toMatch(/^[0-9a-f]{64}$/);
      expect(rows[0].pdf_key).not.toBe(rows[1].pdf_key);
      for (const [i, r] of rows.slice(0, 2).entries()) {
        const got = await app.inject({ method: 'GET', url: `/api/pdf/${r.pdf_key}.pdf` });
        expect(got.rawPayload.equals(pdfBytes(10 + i))).toBe(true);
      }
    } finally {
      // The app is closed before its data directory is deleted, and finally does both even when an
      // expectation fails.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
