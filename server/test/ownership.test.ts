// Every route that names an object, walked from the app's own route table: a second user gets
// 403 or 404 on each of the first user's objects, and nothing in the database changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillPath, objectRoutes, type Owned, ownEverything } from './fixtures.js';
import { build, type TestApp, type TestUser } from './helper.js';

/**
 * Filled once in beforeAll and shared by the tests below, so a write that one test lets through
 * would still be in the database for the next.
 */
let t: TestApp;
let a: TestUser;
let b: TestUser;
let o: Owned;

beforeAll(async () => {
  t = await build();
  a = await t.user('owner');
  o = await ownEverything(t, a);
  b = await t.user('intruder');
});
afterAll(() => t.close());

/**
 * One payload with fields for many routes at once, its ids all belonging to the first user. The
 * walk accepts 403 and 404 alone, so a route that answered 422 over a missing field would be
 * listed as a failure too.
 */
const body = (o: Owned) => ({
  name: 'x',
  title: 'x',
  text: 'x',
  note: 'x',
  description: 'x',
  is_public: true,
  pdf: 'https://x.test/a.pdf',
  chunk: 'JVBERi0=',
  index: 0,
  total: 1,
  hash: '',
  rate: 3,
  type: 'book',
  username: 'intruder_x',
  email: 'intruder2@test.example',
  user_library_id: o.entry,
  book_id: o.entry,
  category_id: o.category,
  paper_id: o.paper,
  tag_id: [o.tag],
  page: '1',
});

describe('ownership', () => {
  it('covers the id routes of every resource', () => {
    // Guards the walk below against passing on nothing: if objectRoutes returned an empty or
    // shortened list, that loop would still find no failure.
    const urls = objectRoutes(t).map((r) => `${r.method} ${r.url}`);
    for (const must of [
      'PUT /api/auth/users/:id',
      'PUT /api/auth/user_libraries/update_pdf/:id',
      'PUT /api/auth/user_libraries/:id/marked_page',
      'PATCH /api/auth/user_libraries/:id',
      'POST /api/auth/user_libraries/:id/upload_chunk',
      'GET /api/auth/my_review/:id',
      'PUT /api/auth/reviews/:id',
      'GET /api/auth/book_quotations/:id',
      'GET /api/auth/pdf/:name',
    ]) {
      expect(urls).toContain(must);
    }
  });

  it('lets the owner reach the objects (so refusals below are about ownership)', async () => {
    for (const url of [
      `/api/auth/my_review/${o.entry}`,
      `/api/auth/book_quotations/${o.entry}`,
      `/api/auth/pdf/${o.pdfName}`,
    ]) {
      expect((await t.app.inject({ method: 'GET', url, headers: a.auth })).statusCode, url).toBe(200);
    }
  });

  it('refuses a second user on every id route and changes nothing', async () => {
    const before = t.snapshot();
    const tokensBefore = before.tokens;
    const results: string[] = [];
    for (const r of objectRoutes(t)) {
      const url = fillPath(r.url, o, a.id);
      // The cast only satisfies the type checker; the route's real method is sent at run time.
      const res = await t.app.inject({
        method: r.method as 'GET',
        url,
        headers: b.auth,
        ...(r.method === 'GET' || r.method === 'DELETE' ? {} : { payload: body(o) }),
      });
      // Collected instead of asserted on the spot, so one run names each route that answered
      // otherwise.
      if (![403, 404].includes(res.statusCode)) results.push(`${r.method} ${url} → ${res.statusCode}`);
    }
    expect(results).toEqual([]);
    const after = t.snapshot();
    // Compared on its own first, so a changed token fails with a small diff before the whole
    // snapshot is compared.
    expect(after.tokens).toEqual(tokensBefore);
    expect(after).toEqual(before);
  });

  it('refuses object ids given in a body', async () => {
    const before = t.snapshot();
    const rv = await t.json({ method: 'POST', url: '/api/auth/reviews', headers: b.auth, payload: body(o) });
    expect(rv.status).toBe(404);
    const routes = new Set(t.app.routeTable.map((r) => `${r.method} ${r.url}`));
    // The request is made only where this route is registered. Here 422 also counts as a refusal,
    // and the snapshot below still has to match.
    if (routes.has('POST /api/auth/contents/ext')) {
      const c = await t.json({
        method: 'POST',
        url: '/api/auth/contents/ext',
        headers: b.auth,
        payload: body(o),
      });
      expect([403, 404, 422]).toContain(c.status);
    }
    expect(t.snapshot()).toEqual(before);
  });
});
