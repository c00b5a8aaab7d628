// Public pages under attack: nothing is public without a public user name, pages are rate-limited
// per address, one user's catalogue record never reaches another, outside images and referrers are
// held back, user text cannot reorder its neighbours, and NUL or lone surrogates are refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp, type TestUser } from './helper.js';

/**
 * These four are filled once in beforeAll and shared by both describe blocks. Tests change the
 * owner's user name, so a test that needs a certain one sets it again first.
 */
let t: TestApp;
let owner: TestUser;
let entry: number;
let quote: number;
beforeAll(async () => {
  t = await build({ settings: { publicPagesPerMinute: 1000 } });
  owner = await t.user('quoter');
  // The library entry has to exist first, because its id is the book_id of the quotation made
  // next.
  entry = (
    await t.json({
      method: 'POST',
      url: '/api/auth/user_libraries',
      headers: owner.auth,
      payload: { title: 'كتاب' },
    })
  ).body.data.id;
  quote = (
    await t.json({
      method: 'POST',
      url: '/api/auth/contents/ext',
      headers: owner.auth,
      payload: { book_id: entry, text: 'اقتباس خاص', page: '3' },
    })
  ).body.data.id;
});
afterAll(() => t.close());

/**
 * Reads the key from the table by row id at call time, so it works only after beforeAll has stored
 * the quotation.
 */
const quoteKey = () =>
  (t.app.db.prepare('SELECT share_key FROM contents WHERE id = ?').get(quote) as { share_key: string })
    .share_key;
/**
 * Sends no auth header, so the request comes from an anonymous visitor. inject() opens no socket;
 * remoteAddress supplies the address that requests are counted under.
 */
const get = (url: string, ip = '127.0.0.1') => t.app.inject({ method: 'GET', url, remoteAddress: ip });
const setUsername = (u: TestUser, username: string) =>
  t.json({ method: 'PUT', url: `/api/auth/users/${u.id}`, headers: u.auth, payload: { username } });

describe('public pages', () => {
  it('a quotation is public by its share key alone, with or without a user name', async () => {
    // Read once before the user name changes, so both rounds also show that the key survives a
    // rename.
    const key = quoteKey();
    for (const username of ['', 'quoter']) {
      await setUsername(owner, username);
      const shown = await get(`/share/quote/${key}`);
      expect(shown.statusCode, username).toBe(200);
      expect(shown.body).toContain('اقتباس خاص');
      // The row id is a plain number that can be counted through, so it must not work in place of
      // the key.
      const byId = await get(`/share/quote/${quote}`);
      expect(byId.statusCode, username).toBe(404);
      expect(byId.body).not.toContain('اقتباس خاص');
    }
  });

  it('sends no referrer, no framing and images only from here and the cover hosts', async () => {
    await setUsername(owner, 'quoter');
    // The last address belongs to no user and answers 404, so the headers are required on error
    // pages too.
    for (const url of [`/share/quote/${quoteKey()}`, '/u/quoter', `/u/quoter/books/${entry}`, '/u/nobody']) {
      const r = await get(url);
      expect(r.headers['referrer-policy'], url).toBe('no-referrer');
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      // Captures the sources up to the next semicolon. Without an img-src directive the result is
      // '', which fails the comparison below instead of throwing here.
      const img = /img-src ([^;]*)/.exec(csp)?.[1] ?? '';
      // Sorting both sides leaves the order free, while toEqual still fails on one source too many
      // or too few.
      expect(img.split(' ').sort()).toEqual(
        [
          "'self'",
          'http://files.test',
          'https://i.gr-assets.com',
          'https://images.gr-assets.com',
          'https://s.gr-assets.com',
        ].sort(),
      );
    }
  });

  it('keeps each user’s catalogue record their own and shows no outside tracking image', async () => {
    const first = await t.user('poisoner');
    const second = await t.user('reader2');
    await setUsername(second, 'reader2');
    const add = (u: TestUser, payload: object) =>
      t.json({ method: 'POST', url: '/api/auth/user_libraries', headers: u.auth, payload });
    // Both users send check_id 1000042, and the false details go in first. A record shared by that
    // id would hand them to the second user.
    const poison = await add(first, {
      title: 'عنوان مزيف',
      author: 'مؤلف مزيف',
      img: 'https://tracker.example/pixel.gif',
      check_id: '1000042',
    });
    expect(poison.status).toBe(200);
    const mine = await add(second, {
      title: 'العنوان الصحيح',
      author: 'المؤلف',
      year: '1990',
      img: 'https://i.gr-assets.com/images/cover.jpg',
      check_id: '1000042',
    });
    expect(mine.body.data).toMatchObject({ title: 'العنوان الصحيح', author: 'المؤلف', year: '1990' });
    // The service fetches covers itself; a host it cannot reach leaves the book without one.
    expect(mine.body.data.img).toBe('');
    // Added again, the same catalogue book stays the one entry.
    expect((await add(second, { title: 'مرة أخرى', check_id: '1000042' })).body.data.id).toBe(
      mine.body.data.id,
    );
    const page = await get('/u/reader2');
    expect(page.body).toContain('العنوان الصحيح');
    // The word مزيف stands in both the false title and the false author, so one pattern catches
    // either of them.
    expect(page.body).not.toMatch(/مزيف|tracker\.example/);
    // The poisoner's own tracking cover is not shown even on their own public page.
    await setUsername(first, 'poisoner');
    const theirs = await get(`/u/poisoner/books/${poison.body.data.id}`);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.body).not.toContain('tracker.example');
    // Covers over plain http from elsewhere are refused.
    const plain = await add(first, { title: 'x', img: 'http://tracker.example/p.gif' });
    // Plain http refuses the whole entry, whereas the https image from the same host was accepted
    // above and merely kept off the page.
    expect(plain.status).toBe(422);
    expect(plain.body.errors.img[0]).toMatch(/https/);
  });

  it('sets every user text in <bdi> so a direction override stays inside it', async () => {
    const u = await t.user('spoofer');
    await setUsername(u, 'spoofer');
    // The service refuses such a name now; one stored before still cannot reorder the page.
    const refused = await t.json({
      method: 'PUT',
      url: `/api/auth/users/${u.id}`,
      headers: u.auth,
      payload: { name: 'abc\u202Egnp.exe', bio: 'سيرة' },
    });
    expect(refused.status).toBe(422);
    // Writes past the API check to get U+202E, the right-to-left override, into the row.
    t.app.db.prepare('UPDATE users SET name = ?, bio = ? WHERE id = ?').run('abc\u202Egnp.exe', 'سيرة', u.id);
    const r = await get('/u/spoofer');
    // The character is still in the page, not stripped; <bdi> ends its effect at the closing tag.
    expect(r.body).toContain('<bdi>abc\u202Egnp.exe</bdi>');
    expect(r.body).toContain('<bdi>سيرة</bdi>');
  });

  it('limits anonymous pages per address with 429 and Retry-After', async () => {
    // A service of its own starts with an empty count and leaves the shared one unaffected.
    const s = await build({ settings: { publicPagesPerMinute: 3 } });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++)
        codes.push(
          (await s.app.inject({ method: 'GET', url: '/u/nobody', remoteAddress: '203.0.113.9' })).statusCode,
        );
      // Pages that answer 404 use up the limit as well: three pass, the fourth is refused.
      expect(codes).toEqual([404, 404, 404, 429]);
      // Another kind of page from the same address draws on the same count, so it is refused at
      // once.
      const r = await s.app.inject({ method: 'GET', url: `/share/quote/1`, remoteAddress: '203.0.113.9' });
      expect(r.statusCode).toBe(429);
      // Header values are text, hence Number(). A missing header becomes NaN and fails both
      // bounds.
      expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(Number(r.headers['retry-after'])).toBeLessThanOrEqual(60);
      expect(
        (await s.app.inject({ method: 'GET', url: '/u/nobody', remoteAddress: '203.0.113.10' })).statusCode,
      ).toBe(404);
    } finally {
      await s.close();
    }
  });
});

describe('texts that are not text', () => {
  it.each([
    [
      'NUL in a name',
      '/api/register',
      'POST',
      { name: 'a\u0000b', email: 'nul@test.example', password: 'long enough 1' },
      'name',
    ],
    ['a lone high surrogate in a title', '/api/auth/user_libraries', 'POST', { title: 'x\uD800y' }, 'title'],
    [
      'a lone low surrogate in a quotation',
      '/api/auth/contents/ext',
      'POST',
      { book_id: 1, text: '\uDC00' },
      'text',
    ],
    ['NUL in a list name', '/api/auth/reading_lists', 'POST', { name: 'قائمة\u0000' }, 'name'],
    [
      'NUL in a category name',
      '/api/auth/contents/ext',
      'POST',
      { book_id: 1, text: 'ok', category_id: 'a\u0000' },
      'category_id',
    ],
  ])('refuses %s with 422', async (_n, url, method, payload, field) => {
    // The whole snapshot is compared, so a refused text may not leave a row behind in any table it
    // covers.
    const before = t.snapshot();
    const r = await t.json({ method: method as 'POST', url, headers: owner.auth, payload });
    expect(r.status).toBe(422);
    // The range is the Arabic block: the message must hold at least one Arabic character.
    expect(r.body.errors[field]?.[0]).toMatch(/[\u0600-\u06FF]/);
    expect(t.snapshot()).toEqual(before);
  });

  it('keeps texts with paired surrogates (emoji) and Arabic', async () => {
    // 📚 is stored in UTF-16 as the pair D83D DCDA, so a check that refused every surrogate would
    // fail here.
    const r = await t.json({
      method: 'POST',
      url: '/api/auth/user_libraries',
      headers: owner.auth,
      payload: { title: 'كتاب 📚' },
    });
    expect(r.status).toBe(200);
    expect(r.body.data.title).toBe('كتاب 📚');
  });
});
