// Creations sent again under the same Idempotency-Key: the first answer comes back, nothing is
// filed twice, per user, for a day; a refused creation can be mended under its key.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expireIdempotentAnswers, KEEP_MS, MAX_KEPT_PER_USER } from '../src/http/idempotency.js';
import { resetOcrCache } from '../src/services/ocr.js';
import { makePng, pngDataUrl } from '../src/services/png.js';
import { build, type TestApp, type TestUser } from './helper.js';

// A text extraction that takes a moment, so two requests sent together are both in the service.
const bin = mkdtempSync(join(tmpdir(), 'folvane-idem-'));
const fake = join(bin, 'tesseract');
// The script lists its languages at once and waits 0.3 s on any other call. Asked for `tsv` it
// prints one word with confidence 90, otherwise plain text, so both forms of output give the same
// word.
writeFileSync(
  fake,
  `#!/bin/sh
if [ "$1" = "--list-langs" ]; then printf 'List of available languages (2):\\nara\\neng\\n'; exit 0; fi
sleep 0.3
case " $* " in
  *" tsv "*) printf 'level\\tpage_num\\tblock_num\\tpar_num\\tline_num\\tword_num\\tleft\\ttop\\twidth\\theight\\tconf\\ttext\\n5\\t1\\t1\\t1\\t1\\t1\\t0\\t0\\t1\\t1\\t90\\tنص\\n' ;;
  *) echo نص ;;
esac
`,
);
// Without the execute bit the service could not start the script as a program.
chmodSync(fake, 0o755);
/**
 * Columns 0 to 3 are black and 4 to 7 white, so the picture is not one flat colour.
 */
const png = pngDataUrl(makePng(8, 8, (x) => (x < 4 ? [0, 0, 0] : [255, 255, 255])));

let t: TestApp;
let a: TestUser;
let b: TestUser;
/**
 * Numbers the titles given by `newBook`, so that each call asks for a different book.
 */
let seq = 0;

beforeAll(async () => {
  // Set, and the OCR cache cleared, before the service is built, so that nothing remembered about
  // another tesseract is used in its place.
  process.env.TESSERACT_CMD = fake;
  resetOcrCache();
  t = await build();
  a = await t.user('ia');
  b = await t.user('ib');
});
afterAll(async () => {
  await t.close();
  rmSync(bin, { recursive: true, force: true });
  delete process.env.TESSERACT_CMD;
});

/**
 * Only an undefined `key` leaves the header out. An empty string is still sent as a header, which
 * the empty-key case below depends on.
 */
const post = (u: TestUser, url: string, payload: object, key?: string) =>
  t.json({
    method: 'POST',
    url: `/api${url}`,
    headers: key === undefined ? u.auth : { ...u.auth, 'idempotency-key': key },
    payload,
  });

/**
 * The query has to name its result `n`, as that is the column read from the row.
 */
const count = (sql: string, ...args: unknown[]) => (t.app.db.prepare(sql).get(...args) as { n: number }).n;
const quotations = (u: TestUser) => count('SELECT COUNT(*) AS n FROM contents WHERE user_id = ?', u.id);
const books = (u: TestUser, title: string) =>
  count(
    `SELECT COUNT(*) AS n FROM user_libraries ul JOIN libraries l ON l.id = ul.library_id
     WHERE ul.user_id = ? AND l.title = ?`,
    u.id,
    title,
  );

async function newBook(u: TestUser): Promise<number> {
  const r = await post(u, '/auth/user_libraries', { title: `كتاب ${++seq}` });
  return r.body.data.id;
}

describe('Idempotency-Key', () => {
  it('answers a repeated quotation with the first answer and files it once', async () => {
    const id = await newBook(a);
    const before = quotations(a);
    const body = { book_id: id, page: '3', text: 'نص محفوظ مرة واحدة' };
    const first = await post(a, '/auth/contents/ext', body, 'k-1');
    // The same values with the properties in another order. This must count as the same body, so
    // the comparison cannot rest on the raw text of the request.
    const again = await post(a, '/auth/contents/ext', { page: '3', text: body.text, book_id: id }, 'k-1');
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    expect(quotations(a)).toBe(before + 1);
  });

  it('answers a repeat of a long quotation again when the answer goes out compressed', async () => {
    const id = await newBook(a);
    const before = quotations(a);
    // Injected directly instead of through `post`, because the test needs the response headers and
    // the raw compressed bytes. The text is 8 characters repeated 300 times, 2400 in all, enough
    // for the answer to be compressed.
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/contents/ext',
        headers: { ...a.auth, 'idempotency-key': 'k-long', 'accept-encoding': 'gzip' },
        payload: { book_id: id, page: '', text: 'نص طويل '.repeat(300) },
      });
    // The awaits run one after the other, so the first answer is complete before the repeat is
    // sent; the test of simultaneous requests uses `Promise.all` instead.
    const [first, again] = [await send(), await send()];
    expect([first.statusCode, first.headers['content-encoding']]).toEqual([200, 'gzip']);
    expect([again.statusCode, again.headers['idempotent-replayed']]).toEqual([200, 'true']);
    // Compared after unpacking, so what counts is the content and not the compressed form.
    expect(gunzipSync(again.rawPayload).toString()).toBe(gunzipSync(first.rawPayload).toString());
    expect(quotations(a)).toBe(before + 1);
  });

  it('files once when the same creation arrives twice at the same moment', async () => {
    const id = await newBook(a);
    const before = quotations(a);
    // A screenshot and no text, so the service has to run the slow extraction. The second request
    // then arrives while the first is unfinished and there is no stored answer to replay yet.
    const body = { book_id: id, page: '', screenshot: png };
    const [x, y] = await Promise.all([
      post(a, '/auth/contents/ext', body, 'k-together'),
      post(a, '/auth/contents/ext', body, 'k-together'),
    ]);
    expect([x.status, y.status]).toEqual([200, 200]);
    expect(y.body.data.id).toBe(x.body.data.id);
    expect(quotations(a)).toBe(before + 1);
  });

  it('makes the book of a repeated creation once', async () => {
    const first = await post(a, '/auth/user_libraries', { title: 'كتاب المفتاح' }, 'k-book');
    const again = await post(a, '/auth/user_libraries', { title: 'كتاب المفتاح' }, 'k-book');
    expect(again.body.data.id).toBe(first.body.data.id);
    expect(books(a, 'كتاب المفتاح')).toBe(1);
  });

  it.each<[string, string | undefined, 'a' | 'b', number]>([
    ['without a key every request files', undefined, 'a', 2],
    ["another user's same key is theirs", 'k-shared', 'b', 1],
  ])('%s', async (_w, key, who, mine) => {
    // In the first row both requests come from `a`, whose count rises by 2. In the second the same
    // key is used by `a` and then `b`, and each gains 1. The total is 2 either way, which the last
    // check confirms.
    const u = who === 'a' ? a : b;
    // `newBook` sends no key, so these books do not use up the key under test.
    const [id, otherId] = [await newBook(a), await newBook(u)];
    const [ownA, ownB] = [quotations(a), quotations(b)];
    expect((await post(a, '/auth/contents/ext', { book_id: id, text: 'ب' }, key)).status).toBe(200);
    expect((await post(u, '/auth/contents/ext', { book_id: otherId, text: 'ب' }, key)).status).toBe(200);
    expect(quotations(a) - ownA).toBe(mine);
    expect(quotations(a) - ownA + quotations(b) - ownB).toBe(2);
  });

  it('refuses the key with another body, and lets a refused creation be mended under its key', async () => {
    const id = await newBook(a);
    const before = quotations(a);
    // The page is 21 characters long, which is refused; nothing is filed.
    const refused = await post(
      a,
      '/auth/contents/ext',
      { book_id: id, page: 'x'.repeat(21), text: 'ج' },
      'k-m',
    );
    expect(refused.status).toBe(422);
    // A different body under the same key is accepted here because the earlier attempt was
    // refused: only a creation that succeeded ties the key to its body.
    const mended = await post(a, '/auth/contents/ext', { book_id: id, page: '21', text: 'ج' }, 'k-m');
    expect(mended.status).toBe(200);
    // Now the key belongs to the body with page 21, so page 22 is refused. The count at the end
    // rises by one, for the mended request alone.
    const other = await post(a, '/auth/contents/ext', { book_id: id, page: '22', text: 'ج' }, 'k-m');
    expect(other.status).toBe(422);
    expect(other.body.message).toBe('أُرسل هذا الطلب من قبل ببيانات أخرى');
    expect(quotations(a)).toBe(before + 1);
  });

  it.each([
    ['an empty key', ''],
    ['a key with a space', 'a b'],
    ['a key of 256 characters', 'k'.repeat(256)],
  ])('refuses %s with 422 and files nothing', async (_w, key) => {
    const id = await newBook(a);
    const before = quotations(a);
    const r = await post(a, '/auth/contents/ext', { book_id: id, text: 'د' }, key);
    expect(r.status).toBe(422);
    expect(quotations(a)).toBe(before);
  });

  it('forgets an answer after a day', async () => {
    const id = await newBook(a);
    const before = quotations(a);
    await post(a, '/auth/contents/ext', { book_id: id, text: 'هـ' }, 'k-day');
    const kept = () => count("SELECT COUNT(*) AS n FROM idempotent_answers WHERE key = 'k-day'");
    // The sweep is given a time one minute short of a day ahead, so no answer is old enough yet.
    // This holds for the answers of earlier tests too, as long as they are less than a minute old.
    expect(expireIdempotentAnswers(t.app.db, Date.now() + KEEP_MS - 60_000)).toBe(0);
    expect(kept()).toBe(1);
    // Moves the stored time back by the whole keeping period instead of waiting for it.
    t.app.db
      .prepare("UPDATE idempotent_answers SET created_at = created_at - ? WHERE key = 'k-day'")
      .run(KEEP_MS);
    // Older than a day: neither replayed (the sweep may not have run yet) nor kept after the sweep.
    expect((await post(a, '/auth/contents/ext', { book_id: id, text: 'هـ' }, 'k-day')).status).toBe(200);
    // Two more than at the start: the first request, and the repeat that was filed anew because
    // its answer had expired.
    expect(quotations(a)).toBe(before + 2);
    // The repeat stored a fresh answer under the same key, so it has to be aged again before the
    // sweep can remove it.
    t.app.db
      .prepare("UPDATE idempotent_answers SET created_at = created_at - ? WHERE key = 'k-day'")
      .run(KEEP_MS);
    // Called without a time, it goes by the present. At least one, since the count covers the
    // whole table and not just this key.
    expect(expireIdempotentAnswers(t.app.db)).toBeGreaterThanOrEqual(1);
    expect(kept()).toBe(0);
  });

  it('keeps a bounded number of answers per user, dropping the oldest', async () => {
    const kept = (u: TestUser) =>
      count('SELECT COUNT(*) AS n FROM idempotent_answers WHERE user_id = ?', u.id);
    // The same catalogue book again and again: answered with its one entry, nothing new stored.
    for (let i = 0; i <= MAX_KEPT_PER_USER; i++) {
      const r = await post(b, '/auth/user_libraries', { title: 'مكرر', check_id: 'gr-1' }, `k-many-${i}`);
      expect(r.status).toBe(200);
    }
    expect(kept(b)).toBe(MAX_KEPT_PER_USER);
    // The number alone would not show which answer went; these two counts check that the first key
    // is gone and the last is still there.
    const oldest = count("SELECT COUNT(*) AS n FROM idempotent_answers WHERE key = 'k-many-0'");
    const newest = count(
      `SELECT COUNT(*) AS n FROM idempotent_answers WHERE key = 'k-many-${MAX_KEPT_PER_USER}'`,
    );
    expect([oldest, newest]).toEqual([0, 1]);
  });
});
