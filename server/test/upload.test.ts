// Chunked PDF upload: assembly by index, refused indexes, fingerprint check (downloads: pdf_files.test.ts).
import { createHash, randomBytes } from 'node:crypto';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp, type TestUser } from './helper.js';
import { pdfFile } from './pdf_bytes.js';

/**
 * Slice length in Base64 characters, not bytes: 524,288 characters carry 393,216 bytes. It is a
 * multiple of 4, so each slice can be decoded by itself.
 */
const SLICE = 524_288;
let t: TestApp;
let a: TestUser;
let b: TestUser;
/**
 * The library entry of `a` that the tests upload to in turn. It keeps its PDF between them, so a
 * later test starts with what an earlier one stored.
 */
let entry: number;
let pdfBytes: Buffer;

/**
 * SHA-256 in hex over the first 1 MiB at most; `subarray` stops at the end of a shorter file,
 * which is then hashed whole.
 */
const fp = (x: Buffer) => createHash('sha256').update(x.subarray(0, 1_048_576)).digest('hex');

beforeAll(async () => {
  t = await build();
  a = await t.user('up-a');
  b = await t.user('up-b');
  const r = await t.json({
    method: 'POST',
    url: '/api/auth/user_libraries',
    headers: a.auth,
    payload: { title: 'كتاب' },
  });
  entry = r.body.data.id;
  const doc = await PDFDocument.create();
  // Three pages, which the listing must later report as `pages: 3`.
  for (let i = 0; i < 3; i++) doc.addPage([200, 200]);
  // Random bytes kept in the document as a stream make it big enough for three slices and past
  // the 1 MiB of the fingerprint.
  doc.attach(randomBytes(1_100_000), 'pad.bin', { mimeType: 'application/octet-stream' });
  pdfBytes = Buffer.from(await doc.save({ useObjectStreams: false }));
});
afterAll(() => t.close());

/**
 * `body` is untyped so that the tests can send malformed fields too.
 */
const send = (user: TestUser, id: number, body: unknown) =>
  t.json({
    method: 'POST',
    url: `/api/auth/user_libraries/${id}/upload_chunk`,
    headers: user.auth,
    payload: body as object,
  });

/**
 * Cuts the Base64 text, not the bytes, so joining the slices by index gives the whole encoding
 * back. The last one may be shorter.
 */
function slices(bytes: Buffer): string[] {
  const b64 = bytes.toString('base64');
  const out: string[] = [];
  for (let i = 0; i < b64.length; i += SLICE) out.push(b64.slice(i, i + SLICE));
  return out;
}

describe('chunked upload', () => {
  it('assembles slices sent in order and answers the last with the PDF URL', async () => {
    const parts = slices(pdfBytes);
    // The padding alone gives about 1,466,700 Base64 characters, more than two slices (1,048,576)
    // and fewer than three full ones (1,572,864).
    expect(parts.length).toBe(3);
    const hash = fp(pdfBytes);
    const answers = [];
    for (let i = 0; i < parts.length; i++)
      answers.push(await send(a, entry, { chunk: parts[i], index: i, total: parts.length, hash }));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    // An answer without `pdf` tells the client that slices are still awaited.
    expect(answers[0].body.data.pdf).toBeUndefined();
    const url: string = answers[2].body.data.pdf;
    expect(url).toMatch(/^http:\/\/files\.test\/api\/pdf\/[0-9a-f]{64}\.pdf$/);
    // The URL carries a public host, while `inject` calls the application directly and needs only
    // the path.
    const got = await t.app.inject({ method: 'GET', url: new URL(url).pathname, headers: a.auth });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('application/pdf');
    expect(got.rawPayload.equals(pdfBytes)).toBe(true);
    const list = await t.json({ method: 'GET', url: '/api/auth/user_libraries', headers: a.auth });
    expect(list.body.data[0]).toMatchObject({ pdf: url, pdf_hash: hash, pages: 3 });
    const found = await t.json({
      method: 'POST',
      url: '/api/auth/user_libraries/search',
      headers: a.auth,
      payload: { pdf_hash: hash },
    });
    expect(found.body.data.pdf).toBe(url);
    // Assembly must also clear the stored slices, or they would pile up beside the finished file.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM chunks').get()).toEqual({ n: 0 });
  });

  it('assembles slices that arrive out of order', async () => {
    // 900,000 random bytes make 1,200,000 Base64 characters, again three slices.
    const small = pdfFile(Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(900_000)]));
    const parts = slices(small);
    const hash = fp(small);
    expect(parts.length).toBe(3);
    const total = parts.length;
    // The highest index goes first. The upload is complete once all `total` slices are there, so
    // here index 0 brings the URL, and the bytes must still be joined by index and not by arrival.
    const r2 = await send(a, entry, { chunk: parts[2], index: 2, total, hash });
    const r1 = await send(a, entry, { chunk: parts[1], index: 1, total, hash });
    expect([r2.body.data.pdf, r1.body.data.pdf]).toEqual([undefined, undefined]);
    const r0 = await send(a, entry, { chunk: parts[0], index: 0, total, hash });
    const got = await t.app.inject({
      method: 'GET',
      url: new URL(r0.body.data.pdf).pathname,
      headers: a.auth,
    });
    expect(got.rawPayload.equals(small)).toBe(true);
  });

  // Indexes count from 0, so with a total of 2 only 0 and 1 are valid.
  it.each([
    ['an index equal to total', { index: 2, total: 2 }, 'index'],
    ['a negative index', { index: -1, total: 2 }, 'index'],
    ['a total beyond a 100 MB file', { index: 0, total: 100_000 }, 'total'],
    ['a chunk that is not Base64', { index: 0, total: 1, chunk: 'not base64!' }, 'chunk'],
    ['a malformed fingerprint', { index: 0, total: 1, hash: 'xyz' }, 'hash'],
  ])('refuses %s with 422 and stores nothing', async (_n, over, field) => {
    const before = t.snapshot();
    // `over` is spread last, so a row can replace the default `chunk` or `hash` as well as supply
    // `index` and `total`.
    const r = await send(a, entry, { chunk: 'JVBERi0=', hash: '', ...over });
    expect(r.status).toBe(422);
    expect(r.body.errors[field]).toBeDefined();
    expect(t.snapshot()).toEqual(before);
  });

  it('refuses an assembled upload whose fingerprint does not match, keeping the old PDF', async () => {
    // The PDF an earlier test left on the entry; the refused upload must not replace it.
    const before = (await t.json({ method: 'GET', url: '/api/auth/user_libraries', headers: a.auth })).body
      .data[0].pdf;
    const bytes = Buffer.from('%PDF-1.4 not what was announced');
    // The announced hash is 64 hex digits, so it is well formed, unlike `xyz` above, and fails
    // only when compared with the assembled bytes.
    const r = await send(a, entry, {
      chunk: bytes.toString('base64'),
      index: 0,
      total: 1,
      hash: 'ab'.repeat(32),
    });
    expect(r.status).toBe(422);
    expect(r.body.errors.hash[0]).toMatch(/[\u0600-\u06FF]/);
    const after = (await t.json({ method: 'GET', url: '/api/auth/user_libraries', headers: a.auth })).body
      .data[0].pdf;
    expect(after).toBe(before);
    // A refused upload leaves no slices behind either, so a new attempt does not meet old ones.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM chunks').get()).toEqual({ n: 0 });
  });

  it('refuses uploads to another user entry', async () => {
    // For `b` the entry answers as if it did not exist, which does not reveal that another user
    // has it.
    const r = await send(b, entry, { chunk: 'JVBERi0=', index: 0, total: 1, hash: '' });
    expect(r.status).toBe(404);
  });
});
