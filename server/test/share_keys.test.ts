// A quotation's public page is reached by its random share key only, whoever its owner is; its id,
// counted by anyone, names nothing there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Live, type LiveUser, live } from './live.js';

/**
 * Starts one live server for the whole suite and requests public quotation pages without a token.
 * The setup creates two users, gives only one a user name, saves a quotation for each and keeps
 * the listed records in `quotes`. The tests then build share URLs from those records, so they
 * depend on the setup having finished.
 */
let s: Live;
let named: LiveUser;
let plain: LiveUser;
const quotes: Record<string, { id: number; share_key: string }> = {};

beforeAll(async () => {
  // The raised page limit keeps the suite's own requests from being refused for their rate.
  s = await live({ settings: { publicPagesPerMinute: 1000 } });
  named = await s.user('named');
  plain = await s.user('plain');
  await s.req('PUT', `/api/auth/users/${named.id}`, { token: named.token, body: { username: 'named_1' } });
  for (const [who, u] of [
    ['named', named],
    ['plain', plain],
  ] as const) {
    const book = await s.req('POST', '/api/auth/user_libraries', { token: u.token, body: { title: 'كتاب' } });
    const saved = await s.req('POST', '/api/auth/contents/ext', {
      token: u.token,
      body: { book_id: book.body.data.id, text: `اقتباس ${who}`, page: '3' },
    });
    const listed = await s.req('GET', '/api/auth/all_quotations', { token: u.token });
    // The listing groups quotations into sections, so they are flattened first. Each user has
    // saved just one, which makes the first record the right one; the id check confirms it.
    const record = listed.body.data.sections.flatMap((g: { contents: unknown[] }) => g.contents)[0];
    expect(record.id).toBe(saved.body.data.id);
    quotes[who] = record;
  }
});
afterAll(() => s.close());

describe('share keys', () => {
  // Each character of this alphabet carries 6 bits, so 22 of them hold 132, while 21 would hold
  // only 126.
  it('gives every quotation its own URL-safe key of at least 128 bits', () => {
    const keys = Object.values(quotes).map((q) => q.share_key);
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // The URLs are functions because this table is built while tests are being collected, before
  // `beforeAll` has filled `quotes`.
  it.each([
    [
      'the key of a user with a user name',
      () => `/share/quote/${quotes.named.share_key}`,
      200,
      'اقتباس named',
    ],
    ['the key of a user without one', () => `/share/quote/${quotes.plain.share_key}`, 200, 'اقتباس plain'],
    ['a numeric id of a user with a user name', () => `/share/quote/${quotes.named.id}`, 404, null],
    ['a numeric id of a user without one', () => `/share/quote/${quotes.plain.id}`, 404, null],
    ['a key with one character changed', () => `/share/quote/${flip(quotes.named.share_key)}`, 404, null],
    ['a key cut short', () => `/share/quote/${quotes.named.share_key.slice(0, 21)}`, 404, null],
  ])('%s', async (_name, url, status, text) => {
    const r = await s.req('GET', url());
    expect(r.status).toBe(status);
    if (text) expect(r.text).toContain(text);
    else expect(r.text).not.toMatch(/اقتباس (named|plain)/);
  });

  it('a deleted quotation’s key answers 404', async () => {
    const book = await s.req('POST', '/api/auth/user_libraries', {
      token: plain.token,
      body: { title: 'ب' },
    });
    const saved = await s.req('POST', '/api/auth/contents/ext', {
      token: plain.token,
      body: { book_id: book.body.data.id, text: 'يحذف بعد قليل' },
    });
    const row = s.app.db.prepare('SELECT share_key FROM contents WHERE id = ?').get(saved.body.data.id) as {
      share_key: string;
    };
    // The page must answer 200 first; otherwise the 404 after the deletion could come from a key
    // that never worked.
    expect((await s.req('GET', `/share/quote/${row.share_key}`)).status).toBe(200);
    await s.req('DELETE', `/api/auth/contents/${saved.body.data.id}`, { token: plain.token });
    expect((await s.req('GET', `/share/quote/${row.share_key}`)).status).toBe(404);
  });
});

/**
 * The sixth character becomes `A`, or `B` if it already was `A`, so the result always differs
 * while keeping its length: `abcdefgh` gives `abcdeAgh`.
 */
function flip(key: string): string {
  const c = key[5] === 'A' ? 'B' : 'A';
  return key.slice(0, 5) + c + key.slice(6);
}
