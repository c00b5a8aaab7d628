// Uploaded PDFs over real sockets: pages are counted without holding other users' requests, a
// document over 100,000 pages is refused, and a file that only begins as a PDF does is no PDF.
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../src/services/png.js';
import { type Live, type LiveUser, live } from './live.js';
import { manyPages, pdfFile } from './pdf_bytes.js';

let s: Live;
let owner: LiveUser;
let other: LiveUser;
beforeAll(async () => {
  s = await live();
  owner = await s.user('uploader');
  other = await s.user('bystander');
});
afterAll(() => s.close());

/**
 * Built by a PDF library, as a counterpart to the hand-written files of manyPages.
 */
async function realPdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([100, 100]);
  return Buffer.from(await doc.save());
}

/**
 * Counts base64 characters, not bytes: 524,288 characters carry 393,216 bytes. The number divides
 * by 4, so each slice decodes on its own.
 */
const SLICE = 524_288;
/**
 * Hashes at most the first 1 MiB; for a shorter file subarray stops at its end, so the whole file
 * is hashed.
 */
const fingerprint = (b: Buffer) => createHash('sha256').update(b.subarray(0, 1_048_576)).digest('hex');

/** Uploads `bytes` to a new entry of the owner; the last slice's answer and the entry id. */
async function upload(bytes: Buffer, onLast?: () => void) {
  const book = await s.req('POST', '/api/auth/user_libraries', {
    token: owner.token,
    body: { title: 'كتاب' },
  });
  const id = book.body.data.id as number;
  const b64 = bytes.toString('base64');
  // For example, 1,000,000 characters give 2 slices, the last with 475,712. Empty input would give
  // 0 slices and leave last undefined, so callers must pass some bytes.
  const total = Math.ceil(b64.length / SLICE);
  const hash = fingerprint(bytes);
  let last: Awaited<ReturnType<Live['req']>> | undefined;
  for (let i = 0; i < total; i++) {
    const body = { chunk: b64.slice(i * SLICE, (i + 1) * SLICE), index: i, total, hash };
    // Called before the request goes out, so a caller's flag is already up while the service works
    // on the final slice.
    if (i === total - 1) onLast?.();
    // Awaited one at a time, so slices arrive in index order; the answer of the last one is what
    // the caller gets.
    last = await s.req('POST', `/api/auth/user_libraries/${id}/upload_chunk`, { token: owner.token, body });
  }
  const row = s.app.db.prepare('SELECT pages, pdf_file FROM user_libraries WHERE id = ?').get(id) as {
    pages: number;
    pdf_file: string | null;
  };
  return { answer: last as NonNullable<typeof last>, row };
}

const pdfsOnDisk = () => readdirSync(join(s.dataDir, 'pdfs')).length;

describe('uploaded PDFs', { timeout: 180_000 }, () => {
  // The third value is either 200 or a piece of the expected error message, and the test branches
  // on it. Files are given as functions, so the large ones are built only when their own test
  // runs.
  it.each([
    ['a PDF of 3 pages', () => realPdf(3), 200, 3],
    ['a PDF of exactly 100,000 pages', async () => manyPages(100_000), 200, 100_000],
    ['a PDF of 190,000 pages', async () => manyPages(190_000), 'أكثر من المسموح', 0],
    [
      'a PNG behind a "%PDF-" prefix',
      async () => Buffer.concat([Buffer.from('%PDF-1.7\n'), makePng(8, 8, () => [1, 2, 3])]),
      'ليس ملف PDF سليماً',
      0,
    ],
    [
      'a ZIP behind a "%PDF-" prefix ending in "%%EOF"',
      async () => Buffer.from('%PDF-1.4\nPK\u0003\u0004 zip body\n%%EOF\n', 'latin1'),
      'ليس ملف PDF سليماً',
      0,
    ],
    [
      'a "startxref" pointing at nothing of the kind',
      async () => Buffer.from('%PDF-1.4\nhello world\nstartxref\n9\n%%EOF\n', 'latin1'),
      'ليس ملف PDF سليماً',
      0,
    ],
    [
      'a "startxref" past the end',
      async () => Buffer.from('%PDF-1.4\nx\nstartxref\n99999\n%%EOF\n', 'latin1'),
      'ليس ملف PDF سليماً',
      0,
    ],
    ['a file that ends as a PDF does', async () => pdfFile('%PDF-1.4\nno pages here\n'), 200, 0],
  ])('%s', async (_n, make, expected, pages) => {
    const before = pdfsOnDisk();
    const { answer, row } = await upload(await make());
    if (expected === 200) {
      expect(answer.status).toBe(200);
      expect(answer.body.data.complete).toBe(true);
      expect(row.pdf_file).not.toBeNull();
    } else {
      expect(answer.status).toBe(422);
      expect(answer.body.errors.chunk[0]).toContain(expected);
      expect(row.pdf_file).toBeNull();
      // A refused upload must leave no file behind, so the directory count returns to what it was.
      expect(pdfsOnDisk()).toBe(before);
    }
    expect(row.pages).toBe(pages);
  });

  it('another user is answered while a 190,000-page document is counted', async () => {
    let counting = false;
    let during = 0;
    const seen: number[] = [];
    let stop = false;
    // Starts at once and runs alongside the upload, sending a new request when the previous one is
    // answered.
    const poll = (async () => {
      while (!stop) {
        const r = await s.req('GET', '/api/auth/statistics', { token: other.token });
        seen.push(r.status);
        // The flag is read after the answer arrives, so this counts answers received while the
        // last slice was outstanding.
        if (counting) during++;
      }
    })();
    const { answer } = await upload(manyPages(190_000), () => {
      counting = true;
    });
    counting = false;
    stop = true;
    // Lets the request in flight finish before its results are judged.
    await poll;
    expect(answer.status).toBe(422);
    // Also fails when nothing was answered, since an empty set differs from one holding 200.
    expect(new Set(seen)).toEqual(new Set([200]));
    // Answered while the last slice was assembled and counted, not only before and after it.
    expect(during).toBeGreaterThan(0);
  });
});
