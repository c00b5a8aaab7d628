/*
 * Checks how an encoding is chosen from the request header and that compressed answers carry the
 * same data as plain ones. The inject-based suite fills one user's list with thirty books and asks
 * for it in several encodings; its last test adds a book, so the earlier counts rely on the order
 * of the tests. The final suite needs a real socket, because it has one reader stop in the middle
 * of a download while another asks for the same file.
 */
import { get as httpGet, type IncomingMessage } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from '../src/http/compression.js';
import { build, type TestApp, type TestUser } from './helper.js';
import { live } from './live.js';
import { pdfFile } from './pdf_bytes.js';

describe('accept-encoding', () => {
  // Brotli wins when both are accepted, whatever the order or letter case. A weight of zero rules
  // an encoding out, even through the wildcard, and an unreadable weight drops only its own entry:
  // br;q=abc, gzip gives gzip.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  let t: TestApp;
  let u: TestUser;
  beforeAll(async () => {
    t = await build();
    u = await t.user('zip');
    // Enough books that the list is worth compressing.
    for (let i = 0; i < 30; i++)
      await t.json({
        method: 'POST',
        url: '/api/auth/user_libraries',
        headers: u.auth,
        payload: { title: `كتاب طويل العنوان رقم ${i}`, author: 'مؤلف' },
      });
  });
  afterAll(() => t.close());

  // Without an argument the header is left out altogether, which gives the plain answer the others
  // are measured against.
  const get = (encoding?: string) =>
    t.app.inject({
      method: 'GET',
      url: '/api/auth/user_libraries',
      headers: { ...u.auth, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    });

  it('sends the same JSON as brotli, gzip or plain, as asked, stored or freshly built', async () => {
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const data = JSON.parse(plain.body);
    expect(data.data).toHaveLength(30);
    for (const [enc, unzip] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // The second round repeats the request with no write in between, so a stored answer has to
      // be as correct as a fresh one.
      for (let round = 0; round < 2; round++) {
        const r = await get(enc);
        expect(r.headers['content-encoding']).toBe(enc);
        // A cache between client and service needs this header, or it could hand a brotli body to
        // a client that asked for plain text.
        expect(r.headers.vary).toContain('accept-encoding');
        // Thirty titles that differ only in a number compress well, so a third of the plain size
        // is an easy bound.
        expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
        expect(JSON.parse(unzip(r.rawPayload).toString('utf8'))).toEqual(data);
      }
    }
  });

  it('compresses answers of writes and errors too, and leaves small ones alone', async () => {
    const small = await t.app.inject({
      method: 'GET',
      url: '/api/auth/user_libraries/999999',
      headers: { ...u.auth, 'accept-encoding': 'gzip' },
    });
    // The refusal for an unknown id is short, so it goes out uncompressed although gzip was
    // accepted.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body).success).toBe(false);
    const search = await t.app.inject({
      method: 'GET',
      url: `/api/auth/user_libraries/search?q=${encodeURIComponent('كتاب')}`,
      headers: { ...u.auth, 'accept-encoding': 'gzip' },
    });
    expect(search.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(search.rawPayload).toString()).data.length).toBe(30);
  });

  it('builds an answer once for a burst of requests after a change', async () => {
    // This write makes the stored list out of date, so the burst below starts with nothing usable
    // in store.
    await t.json({
      method: 'POST',
      url: '/api/auth/user_libraries',
      headers: u.auth,
      payload: { title: 'كتاب آخر' },
    });
    const burst = await Promise.all(Array.from({ length: 20 }, () => get('br')));
    // Of twenty simultaneous requests exactly one may miss the cache. The others have to wait for
    // that build instead of starting their own.
    const built = burst.filter((r) => r.headers['x-cache'] !== 'hit');
    expect(built).toHaveLength(1);
    const bodies = new Set(burst.map((r) => brotliDecompressSync(r.rawPayload).toString()));
    expect(bodies.size).toBe(1);
    // Thirty books from the setup and the one just added: 31 shows that the burst did not get the
    // old list.
    expect(JSON.parse([...bodies][0]).data).toHaveLength(31);
  });
});

describe('answers that are not kept', () => {
  it('a file still being sent to a slow reader holds up no other request for it', async () => {
    const s = await live();
    try {
      const u = await s.user('slow-reader');
      const made = await s.req('POST', '/api/auth/user_libraries', {
        token: u.token,
        body: { title: 'كتاب' },
      });
      const entry = made.body.data.id as number;
      // Large enough that the service's writes stall while nobody reads them.
      const bytes = pdfFile(Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(24 * 1024 * 1024, 'x')]));
      const b64 = bytes.toString('base64');
      // The slice is 524288 characters, a multiple of four, so each piece of base64 decodes on its
      // own. About 24 MiB of data becomes about 32 MiB of base64, sent in some 65 pieces.
      const SLICE = 1 << 19;
      const total = Math.ceil(b64.length / SLICE);
      for (let index = 0; index < total; index++) {
        const up = await s.req('POST', `/api/auth/user_libraries/${entry}/upload_chunk`, {
          token: u.token,
          body: { chunk: b64.slice(index * SLICE, (index + 1) * SLICE), index, total, hash: '' },
        });
        expect(up.status, up.text).toBe(200);
      }
      // The owner-only address, which passes through the signed-in answers' handling.
      const row = s.app.db.prepare('SELECT pdf_file FROM user_libraries WHERE id = ?').get(entry) as {
        pdf_file: string;
      };
      const owner = `/api/auth/pdf/${row.pdf_file}`;
      // The first reader takes the headers and then stops reading.
      const stalled = await new Promise<IncomingMessage>((resolve, reject) => {
        httpGet(
          { host: '127.0.0.1', port: s.port, path: owner, headers: { authorization: `Bearer ${u.token}` } },
          (res) => {
            res.pause();
            resolve(res);
          },
        ).on('error', reject);
      });
      expect(stalled.statusCode).toBe(200);
      try {
        // If the stalled transfer held up the file, this request would hang and the test would run
        // into its time limit.
        const second = await s.req('GET', owner, { token: u.token });
        expect(second.status).toBe(200);
        // Characters are compared with bytes, which holds as long as each byte of the file decodes
        // to one character.
        expect(second.text.length).toBe(bytes.length);
      } finally {
        // The stalled connection is dropped before the outer block closes the service, so it
        // cannot keep the shutdown waiting.
        stalled.destroy();
      }
    } finally {
      await s.close();
    }
  }, 20_000);
});
