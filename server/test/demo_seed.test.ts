// The seeded demo data: every link in it names a file this service serves, and no PDF address
// reaches a public page or a public list.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seedDemo } from '../src/seed.js';
import { build, type TestApp, type TestUser } from './helper.js';

/**
 * Passed to the service as its public address, so links it builds start with it, and cut off again
 * by `get` before a request is injected.
 */
const ORIGIN = 'http://files.test';

let t: TestApp;
let stranger: TestUser;
let demo: { authorization: string };
let keys: string[];

beforeAll(async () => {
  t = await build({ publicUrl: ORIGIN });
  stranger = await t.user('stranger');
  const d = await seedDemo(t.app, { password: 'demo password 1' });
  const r = await t.json({
    method: 'POST',
    url: '/api/login',
    payload: { email: d.email, password: d.password },
  });
  demo = { authorization: `Bearer ${r.body.access_token}` };
  keys = (
    t.app.db.prepare('SELECT pdf_key FROM user_libraries WHERE pdf_key IS NOT NULL').all() as {
      pdf_key: string;
    }[]
  ).map((k) => k.pdf_key);
});
afterAll(() => t.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: url.replace(ORIGIN, ''), headers });

it('links only to files this service serves, and each of them opens', async () => {
  const urls = new Set<string>();
  for (const path of [
    '/api/auth/user_libraries',
    '/api/auth/statistics/last_books',
    '/api/auth/all_quotations',
  ]) {
    const r = await get(path, demo);
    expect(r.statusCode, path).toBe(200);
    for (const m of r.body.matchAll(/https?:\/\/[^"\s]+/g)) urls.add(m[0]);
  }
  const dump = JSON.stringify(t.snapshot());
  // The dump is JSON, where a quote inside stored text appears as `\"`, so a backslash has to end
  // the match too; otherwise it would stick to the address.
  for (const m of dump.matchAll(/https?:\/\/[^"\s\\]+/g)) urls.add(m[0]);
  expect([...urls].filter((u) => !u.startsWith(`${ORIGIN}/`))).toEqual([]);
  // Three uploaded PDFs; one book without a cover, whose tile is drawn from its PDF.
  expect([...urls].filter((u) => u.includes('/api/pdf/'))).toHaveLength(3);
  for (const u of urls) expect((await get(u, demo)).statusCode, u).toBe(200);
});

it('never shows a PDF address on a public page or in a public list', async () => {
  // With no keys the inner loop at the end would check nothing and the test would pass for the
  // wrong reason.
  expect(keys.length).toBeGreaterThan(0);
  const ids = (sql: string) => (t.app.db.prepare(sql).all() as { id: number }[]).map((r) => r.id);
  const pages = [
    '/u/demo',
    ...ids('SELECT id FROM user_libraries').map((id) => `/u/demo/books/${id}`),
    ...(t.app.db.prepare('SELECT share_key FROM contents').all() as { share_key: string }[]).map(
      (r) => `/share/quote/${r.share_key}`,
    ),
  ];
  const answers: string[] = [];
  for (const p of pages) answers.push((await get(p)).body);
  answers.push((await get('/api/auth/reading_lists/marketplace', stranger.auth)).body);
  for (const id of ids('SELECT id FROM reading_lists WHERE is_public = 1'))
    answers.push((await get(`/api/auth/reading_lists/marketplace/${id}`, stranger.auth)).body);
  // Shows that the public list's text really came back, since empty answers would also satisfy the
  // absence checks below.
  expect(answers.some((x) => x.includes('روايات عربية'))).toBe(true);
  for (const body of answers) {
    expect(body).not.toMatch(/\/api\/(auth\/)?pdf\//);
    // The bare key is searched for as well, which catches it in an address of some other shape
    // than the two matched above.
    for (const k of keys) expect(body).not.toContain(k);
  }
});
