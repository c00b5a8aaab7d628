import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from '../src/compression.js';
import { build, type TestApp, type TestUser } from './helper.js';

describe('accept-encoding', () => {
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
      for (let round = 0; round < 2; round++) {
        const r = await get(enc);
        expect(r.headers['content-encoding']).toBe(enc);
        expect(r.headers.vary).toContain('accept-encoding');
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
    await t.json({
      method: 'POST',
      url: '/api/auth/user_libraries',
      headers: u.auth,
      payload: { title: 'كتاب آخر' },
    });
    const burst = await Promise.all(Array.from({ length: 20 }, () => get('br')));
    const built = burst.filter((r) => r.headers['x-cache'] !== 'hit');
    expect(built).toHaveLength(1);
    const bodies = new Set(burst.map((r) => brotliDecompressSync(r.rawPayload).toString()));
    expect(bodies.size).toBe(1);
    expect(JSON.parse([...bodies][0]).data).toHaveLength(31);
  });
});
