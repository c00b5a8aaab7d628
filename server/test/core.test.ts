// Accounts, library, statistics, reviews and public pages through app.inject() on a temp database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng, pngDataUrl } from '../src/services/png.js';
import { build, PASSWORD, type TestApp, type TestUser } from './helper.js';

/**
 * Both values are set once in beforeAll and shared by the suites below, which build on each other
 * in file order. Alice gets the user name Alice_1 in the first test, her library entry is made in
 * the second suite, and the third suite reads that entry and its quotations. Moving a test, or
 * running one alone, can break it for lack of that state.
 */
let t: TestApp;
let a: TestUser;
beforeAll(async () => {
  t = await build();
  a = await t.user('alice');
});
// The arrow function delays reading t until the tests are over; at this point in the file it is
// still unassigned.
afterAll(() => t.close());

const png = pngDataUrl(makePng(4, 4, () => [200, 10, 10]));
/**
 * The 22-character key is written straight into share_key by the public pages test, so the share
 * address is known in advance.
 */
const SHARE_KEY = 'k'.repeat(22);

describe('accounts', () => {
  it('logs in by e-mail or user name and refuses a wrong password', async () => {
    const bad = await t.json({
      method: 'POST',
      url: '/api/login',
      payload: { email: a.email, password: 'nope-nope' },
    });
    expect(bad.status).toBe(401);
    expect(bad.body.access_token).toBeUndefined();
    // The range is the Unicode Arabic block, so a single Arabic letter anywhere in the message is
    // enough to pass.
    expect(bad.body.message).toMatch(/[\u0600-\u06FF]/);
    const byMail = await t.json({
      method: 'POST',
      url: '/api/login',
      payload: { email: a.email, password: PASSWORD },
    });
    expect(byMail.status).toBe(200);
    expect(byMail.body.user).toMatchObject({ id: a.id, email: a.email, name: 'alice' });
    // This name stays for the rest of the file: the duplicate check for bob and the last 404 check
    // on book pages both count on it.
    const put = await t.json({
      method: 'PUT',
      url: `/api/auth/users/${a.id}`,
      headers: a.auth,
      payload: { username: 'Alice_1' },
    });
    expect(put.status).toBe(200);
    // The login field named email also takes a user name. The name was saved as Alice_1 and is
    // sent as alice_1, so the match must ignore letter case.
    const byName = await t.json({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'alice_1', password: PASSWORD },
    });
    expect(byName.status).toBe(200);
    expect(typeof byName.body.access_token).toBe('string');
  });

  it('keeps tokens only as hashes', () => {
    const rows = t.app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // Without this check an empty table would let the loop below pass without testing anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // 64 lower-case hex digits are 32 bytes. The tables are read directly because the stored
      // form is what matters here, not an answer from a route.
      expect(r.token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(r.token_hash).not.toBe(a.token);
    }
    const u = t.app.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(a.id) as {
      password_hash: string;
    };
    // The scrypt settings are part of the stored string, so changing them in the server changes
    // this prefix and fails the test.
    expect(u.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
  });

  // Each row holds a label, a payload and the field that must be reported. The payload breaks one
  // field only and keeps the others valid, so the error cannot come from elsewhere. The first row
  // counts on alice's address differing from it in letter case alone.
  it.each([
    ['taken e-mail', { name: 'x', email: 'ALICE@test.example', password: 'long enough 1' }, 'email'],
    ['bad e-mail', { name: 'x', email: 'not-mail', password: 'long enough 1' }, 'email'],
    ['short password', { name: 'x', email: 'x@test.example', password: 'short' }, 'password'],
    ['missing name', { email: 'y@test.example', password: 'long enough 1' }, 'name'],
    ['wrong type', { name: ['x'], email: 'z@test.example', password: 'long enough 1' }, 'name'],
  ])('register refuses %s with 422 and the field error', async (_n, payload, field) => {
    const r = await t.json({ method: 'POST', url: '/api/register', payload });
    expect(r.status).toBe(422);
    expect(r.body.errors[field][0]).toMatch(/[\u0600-\u06FF]/);
    // The top-level message repeats the first error of the field, which is unambiguous here
    // because only one field is wrong in each row.
    expect(r.body.message).toBe(r.body.errors[field][0]);
  });

  it('updates the profile of the user itself only, with the user name rule and a stored picture', async () => {
    const b = await t.user('bob');
    // Bob's token is valid but the id is alice's, so the answer is 403 and not the 401 given for
    // an unknown token.
    const other = await t.json({
      method: 'PUT',
      url: `/api/auth/users/${a.id}`,
      headers: b.auth,
      payload: { name: 'x' },
    });
    expect(other.status).toBe(403);
    // These are two characters, 31 characters, Arabic letters and a dot. Together with the 30
    // characters accepted below and the three of eve in a later suite, they pin the allowed length
    // to 3 through 30.
    for (const username of ['ab', 'a'.repeat(31), 'عربي', 'a.b']) {
      const r = await t.json({
        method: 'PUT',
        url: `/api/auth/users/${b.id}`,
        headers: b.auth,
        payload: { username },
      });
      // The second argument labels a failure with the user name that was being tried.
      expect(r.status, username).toBe(422);
    }
    // Alice holds Alice_1, so this differs only in letter case and must still count as taken.
    const taken = await t.json({
      method: 'PUT',
      url: `/api/auth/users/${b.id}`,
      headers: b.auth,
      payload: { username: 'ALICE_1' },
    });
    expect(taken.body.errors.username).toBeDefined();
    const r = await t.json({
      method: 'PUT',
      url: `/api/auth/users/${b.id}`,
      headers: b.auth,
      payload: { name: 'بوب', bio: 'نبذة', username: 'b'.repeat(30), img: png, type: 1 },
    });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({
      id: b.id,
      name: 'بوب',
      bio: 'نبذة',
      username: 'b'.repeat(30),
      type: 1,
    });
    // The picture goes in as a data URL and comes back as an absolute address with a name of 32
    // hex digits.
    expect(r.body.data.img).toMatch(/^http:\/\/files\.test\/files\/[0-9a-f]{32}\.png$/);
    // inject calls the app inside the process, so only the path of the returned address is used
    // and the host is dropped.
    const file = await t.app.inject({ method: 'GET', url: new URL(r.body.data.img).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    const cleared = await t.json({
      method: 'PUT',
      url: `/api/auth/users/${b.id}`,
      headers: b.auth,
      payload: { username: '' },
    });
    expect(cleared.body.data.username).toBe('');
    // The declared type is image/png, as in the accepted upload, but the bytes are SVG text. The
    // refusal therefore has to come from looking at the content and not at the label.
    const notImage = await t.json({
      method: 'PUT',
      url: `/api/auth/users/${b.id}`,
      headers: b.auth,
      payload: { img: `data:image/png;base64,${Buffer.from('<svg/>').toString('base64')}` },
    });
    expect(notImage.status).toBe(422);
  });

  it('answers the reset request alike for known and unknown addresses', async () => {
    const known = await t.json({ method: 'POST', url: '/api/forgot-password', payload: { email: a.email } });
    const unknown = await t.json({
      method: 'POST',
      url: '/api/forgot-password',
      payload: { email: 'nobody@test.example' },
    });
    expect(known.status).toBe(200);
    // The whole bodies are compared, so the answer cannot tell a caller whether an address has an
    // account.
    expect(unknown.body).toEqual(known.body);
  });

  it('refuses requests without a known token', async () => {
    // The three cases are no header, the right scheme with an unknown token, and another scheme.
    // The undefined case becomes an empty headers object below, so the header is really absent.
    for (const authorization of [undefined, 'Bearer nope', 'Basic abc']) {
      const r = await t.json({
        method: 'GET',
        url: '/api/auth/user_libraries',
        headers: authorization ? { authorization } : {},
      });
      expect(r.status).toBe(401);
      expect(r.body.message).toMatch(/[\u0600-\u06FF]/);
    }
  });
});

describe('library, statistics and reviews', () => {
  // Set by the first test of this suite and used by the others as the id of alice's only entry.
  let entry: number;
  it('creates, lists and searches entries', async () => {
    const r = await t.json({
      method: 'POST',
      url: '/api/auth/user_libraries',
      headers: a.auth,
      payload: {
        title: 'مقدمة ابن خلدون',
        author: 'ابن خلدون',
        year: '1377',
        source: null,
        img: 'https://img.test/c.jpg',
        check_id: 'gr-1',
      },
    });
    expect(r.status).toBe(200);
    entry = r.body.data.id;
    // Sending the same title and check_id again returns the existing id instead of adding a row,
    // which the list of length one then confirms.
    const again = await t.json({
      method: 'POST',
      url: '/api/auth/user_libraries',
      headers: a.auth,
      payload: { title: 'مقدمة ابن خلدون', check_id: 'gr-1' },
    });
    expect(again.body.data.id).toBe(entry);
    const list = await t.json({ method: 'GET', url: '/api/auth/user_libraries', headers: a.auth });
    expect(list.body.data).toHaveLength(1);
    const q = await t.json({
      method: 'GET',
      url: `/api/auth/user_libraries/search?q=${encodeURIComponent('خلدون')}`,
      headers: a.auth,
    });
    expect(q.body.data.map((e: { id: number }) => e.id)).toEqual([entry]);
    // %25 decodes to a single percent sign, a wildcard in SQL LIKE. It has to be matched as a
    // plain character: neither title nor author contains one, so the result is empty, where a
    // wildcard would return the entry.
    const none = await t.json({
      method: 'GET',
      url: '/api/auth/user_libraries/search?q=%25',
      headers: a.auth,
    });
    expect(none.body.data).toEqual([]);
  });

  it("keeps the bookmark the reader sends, shown as the entry's markedPage, and refuses a bad page", async () => {
    const put = (payload: Record<string, unknown>) =>
      t.json({
        method: 'PUT',
        url: `/api/auth/user_libraries/${entry}/marked_page`,
        headers: a.auth,
        payload,
      });
    const r = await put({ page: 6 });
    expect([r.status, r.body.data.markedPage]).toEqual([200, 6]);
    // Zero, a negative number, a word, null and a fraction are all refused, so a page is a whole
    // number from 1 up.
    for (const page of [0, -1, 'six', null, 1.5]) expect((await put({ page })).status).toBe(422);
    // Reading the entry again after the refused calls shows that none of them overwrote the stored
    // 6.
    const lib = await t.json({ method: 'GET', url: '/api/auth/user_libraries', headers: a.auth });
    expect(lib.body.data.find((e: { id: number }) => e.id === entry).markedPage).toBe(6);
  });

  it('takes a reviewed reference on the entry itself: same id, no second entry', async () => {
    // This counts the rows of all users, so a second entry would show up whoever it was filed
    // under.
    const count = () => t.app.db.prepare('SELECT COUNT(*) AS n FROM user_libraries').get() as { n: number };
    const before = count().n;
    const patch = (payload: unknown) =>
      t.json({
        method: 'PATCH',
        url: `/api/auth/user_libraries/${entry}`,
        headers: a.auth,
        payload: payload as object,
      });
    // The title changed here is set back by a later patch in this test, because the lookup and
    // quotation tests below expect the first title again.
    const r = await patch({ title: 'المقدمة', author: 'ابن خلدون، عبد الرحمن', year: '1377' });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ id: entry, title: 'المقدمة', author: 'ابن خلدون، عبد الرحمن' });
    const list = await t.json({ method: 'GET', url: '/api/auth/user_libraries', headers: a.auth });
    expect(list.body.data.find((e: { id: number }) => e.id === entry)).toMatchObject({ title: 'المقدمة' });
    expect(count().n).toBe(before);
    // The author and year stay when not given; a title is required.
    expect((await patch({ title: 'مقدمة ابن خلدون' })).body.data.author).toBe('ابن خلدون، عبد الرحمن');
    // A title made only of spaces counts as missing, and the next call shows that giving just an
    // author is refused as well.
    expect((await patch({ title: '  ' })).status).toBe(422);
    expect((await patch({ author: 'x' })).status).toBe(422);
  });

  it('finds an entry by link or fingerprint in the shape the reader reads', async () => {
    const link = 'https://books.test/a.pdf';
    const hash = 'ab'.repeat(32);
    const put = await t.json({
      method: 'PUT',
      url: `/api/auth/user_libraries/update_pdf/${entry}`,
      headers: a.auth,
      payload: { pdf: link },
    });
    expect(put.status).toBe(200);
    // The route above is sent only the link, so the fingerprint is written directly into the
    // table.
    t.app.db.prepare('UPDATE user_libraries SET pdf_hash = ? WHERE id = ?').run(hash, entry);
    // The third payload pairs an unknown link with the right fingerprint: a link that misses must
    // not stop the fingerprint from finding the entry.
    for (const payload of [
      { link },
      { pdf_hash: hash },
      { link: 'https://other.test/x.pdf', pdf_hash: hash },
    ]) {
      const r = await t.json({
        method: 'POST',
        url: '/api/auth/user_libraries/search',
        headers: a.auth,
        payload,
      });
      expect(r.status).toBe(200);
      expect(r.body.success).toBe(true);
      expect(r.body.data).toMatchObject({ id: entry, pdf: link, title: 'مقدمة ابن خلدون' });
      // The entry id and library_id are separate ids: the first is the user's own row, the second
      // the book record, which is repeated as the first item of libraries.
      expect(r.body.data.libraries[0].id).toBe(r.body.data.library_id);
    }
    const miss = await t.json({
      method: 'POST',
      url: '/api/auth/user_libraries/search',
      headers: a.auth,
      payload: { link: 'https://no.test/z.pdf' },
    });
    expect(miss.body.success).toBe(false);
    // With neither link nor fingerprint there is nothing to look up, so this is a 422, unlike the
    // miss above, which is reported through success.
    const empty = await t.json({
      method: 'POST',
      url: '/api/auth/user_libraries/search',
      headers: a.auth,
      payload: {},
    });
    expect(empty.status).toBe(422);
  });

  it('reports statistics, the week and the last books from quotations', async () => {
    const now = new Date().toISOString();
    // Direct inserts allow a chosen created_at, which the statistics depend on.
    const ins = t.app.db.prepare(
      "INSERT INTO contents (user_id, user_library_id, text, page, created_at, updated_at) VALUES (?, ?, 'x', ?, ?, ?)",
    );
    // This quotation from the year 2000 counts in the total of 2 but must stay out of the week,
    // where today shows 1.
    ins.run(a.id, entry, '12', '2000-01-01T00:00:00.000Z', '2000-01-01T00:00:00.000Z');
    ins.run(a.id, entry, '30', now, now);
    t.app.db.prepare("INSERT INTO tags (user_id, name, created_at) VALUES (?, 'مهم', ?)").run(a.id, now);
    t.app.db.prepare('UPDATE user_libraries SET pages = 300 WHERE id = ?').run(entry);
    const s = await t.json({ method: 'GET', url: '/api/auth/statistics', headers: a.auth });
    expect(s.body.data).toMatchObject({ books: 1, contents: 2, tags: 1 });
    const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
    // The comparison covers order too, so the week must start with Sun. That also lines up with
    // getDay, which gives 0 for Sunday and serves as the index below.
    expect(Object.keys(s.body.data.week)).toEqual(days);
    expect(s.body.data.week[days[new Date().getDay()]]).toBe(1);
    const last = await t.json({ method: 'GET', url: '/api/auth/statistics/last_books', headers: a.auth });
    // In this answer page is the length of the book, 300, and last_page the page reached. Pages
    // are inserted as text and come back as numbers. Page 30 is both the newest and the highest,
    // so the test does not tell those two rules apart.
    expect(last.body.data).toEqual([
      expect.objectContaining({ pdf: 'https://books.test/a.pdf', last_page: 30, page: 300 }),
    ]);
    const lib = await t.json({ method: 'GET', url: '/api/auth/user_libraries', headers: a.auth });
    expect(lib.body.data[0].last_page).toBe(30);
  });

  it('writes one review per book and groups the book quotations by category', async () => {
    // Before a review exists data must be an explicit null; a missing member would fail this
    // check.
    expect(
      (await t.json({ method: 'GET', url: `/api/auth/my_review/${entry}`, headers: a.auth })).body.data,
    ).toBeNull();
    const body = { user_library_id: entry, rate: 4, text: 'جيد', type: 'book' };
    const c = await t.json({ method: 'POST', url: '/api/auth/reviews', headers: a.auth, payload: body });
    expect(c.status).toBe(201);
    const u = await t.json({
      method: 'PUT',
      url: `/api/auth/reviews/${c.body.data.id}`,
      headers: a.auth,
      payload: { ...body, rate: 5 },
    });
    expect(u.status).toBe(200);
    const mine = await t.json({ method: 'GET', url: `/api/auth/my_review/${entry}`, headers: a.auth });
    expect(mine.body.data).toMatchObject({ id: c.body.data.id, rate: 5, text: 'جيد' });
    // 0 and 6 lie just outside the scale, while 4 and 5 were accepted above; a word and a fraction
    // are refused too. The spread keeps the rest of the body valid, so only the rate can be at
    // fault.
    for (const rate of [0, 6, 'x', 2.5]) {
      const r = await t.json({
        method: 'POST',
        url: '/api/auth/reviews',
        headers: a.auth,
        payload: { ...body, rate },
      });
      expect(r.status, String(rate)).toBe(422);
    }
    const groups = await t.json({
      method: 'GET',
      url: `/api/auth/book_quotations/${entry}`,
      headers: a.auth,
    });
    // Both quotations were inserted without a category, so they share one group. The tag made
    // earlier was never linked to a quotation, which is why tags is empty below.
    expect(groups.body.data).toHaveLength(1);
    expect(groups.body.data[0].category_name).toBe('');
    expect(groups.body.data[0].contents[0]).toMatchObject({
      text: 'x',
      book_title: 'مقدمة ابن خلدون',
      tags: [],
    });
  });
});

describe('client-visible shapes', () => {
  // Each route the client reads, with the members it reads from the answer.
  const cases: [string, string, (b: any) => unknown][] = [
    ['/api/auth/user_libraries', 'list of entries', (b) => b.data[0]],
    ['/api/auth/statistics', 'statistics', (b) => b.data],
    ['/api/auth/statistics/last_books', 'last books', (b) => b.data[0]],
  ];
  // The second item of each case is the lookup key here as well as part of the test title. A label
  // without a list would make the loop below throw.
  const keys: Record<string, string[]> = {
    'list of entries': [
      'user_library_id',
      'title',
      'author',
      'img',
      'cover',
      'image',
      'pdf',
      'pages',
      'last_page',
      'markedPage',
    ],
    statistics: ['books', 'contents', 'tags', 'week'],
    'last books': ['pdf', 'last_page', 'page'],
  };
  it.each(cases)('%s gives the %s members', async (url, what, pick) => {
    const r = await t.json({ method: 'GET', url, headers: a.auth });
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    const rec = pick(r.body) as Record<string, unknown>;
    // Only presence is checked, so a member that is null still passes. The first record must
    // exist, which relies on the entry and quotations left by the suite above.
    for (const k of keys[what]) expect(rec, k).toHaveProperty(k);
  });
});

describe('public pages', () => {
  it('shows a shared quotation and a public library with every user text escaped', async () => {
    const u = await t.user('eve');
    await t.json({
      method: 'PUT',
      url: `/api/auth/users/${u.id}`,
      headers: u.auth,
      payload: { username: 'eve', name: '<script>x</script>' },
    });
    const e = await t.json({
      method: 'POST',
      url: '/api/auth/user_libraries',
      headers: u.auth,
      payload: { title: '<img src=x onerror=alert(1)>' },
    });
    const now = new Date().toISOString();
    // The row id may be typed as a bigint by the database driver, hence the Number call. The
    // quotation text starts with a double quote followed by markup, and share_key is what makes it
    // reachable by address.
    const cid = Number(
      t.app.db
        .prepare(
          "INSERT INTO contents (user_id, user_library_id, text, page, share_key, created_at, updated_at) VALUES (?, ?, '\"<b>q</b>', '5', ?, ?, ?)",
        )
        .run(u.id, e.body.data.id, SHARE_KEY, now, now).lastInsertRowid,
    );
    expect(cid).toBeGreaterThan(0);
    for (const url of [`/share/quote/${SHARE_KEY}`, '/u/eve', `/u/eve/books/${e.body.data.id}`]) {
      const r = await t.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-type']).toMatch(/text\/html/);
      expect(r.body).toContain('dir="rtl"');
      // The pattern matches any bare script tag, so the page templates may not contain one of
      // their own either.
      expect(r.body).not.toMatch(/<script>|<img src=x|<b>q/);
    }
    // Absence of raw markup would also hold if the text were dropped, so these checks make sure it
    // is shown in escaped form.
    expect((await t.app.inject({ method: 'GET', url: '/u/eve' })).body).toContain('&lt;img src=x');
    expect((await t.app.inject({ method: 'GET', url: `/share/quote/${SHARE_KEY}` })).body).toContain(
      '&lt;b&gt;q',
    );
    expect((await t.app.inject({ method: 'GET', url: '/u/nobody' })).statusCode).toBe(404);
    // The entry exists but belongs to eve, so asking for it under alice's user name must give 404:
    // the page ties the book to its owner.
    expect(
      (await t.app.inject({ method: 'GET', url: `/u/alice_1/books/${e.body.data.id}` })).statusCode,
    ).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/share/quote/999999' })).statusCode).toBe(404);
    const dash = await t.app.inject({ method: 'GET', url: '/dashboard' });
    expect(dash.statusCode).toBe(302);
    expect(dash.headers.location).toBe('/');
    const root = await t.app.inject({ method: 'GET', url: '/' });
    expect(root.body).toContain('npm run build');
  });
});

describe('answer reuse', () => {
  it('never serves a stored answer after any write, nor to another user', async () => {
    const u = await t.user('cache-a');
    const v = await t.user('cache-b');
    const get = (who: TestUser) =>
      t.app.inject({ method: 'GET', url: '/api/auth/user_libraries', headers: who.auth });
    // The first read stores the empty list, so that the second can be a hit. Both are needed
    // before the write, or there would be no stored answer to go stale.
    expect(JSON.parse((await get(u)).body).data).toHaveLength(0);
    const second = await get(u);
    expect(second.headers['x-cache']).toBe('hit');
    await t.json({
      method: 'POST',
      url: '/api/auth/user_libraries',
      headers: u.auth,
      payload: { title: 'جديد' },
    });
    // The stored answer had no entries, so a length of 1 proves the list was read again after the
    // POST.
    expect(JSON.parse((await get(u)).body).data).toHaveLength(1);
    // A write made by any code on the same database handle counts too.
    t.app.db.prepare("UPDATE libraries SET title = 'معدّل' WHERE title = 'جديد'").run();
    expect(JSON.parse((await get(u)).body).data[0].title).toBe('معدّل');
    // The second user asks for the same address while the first user's one-entry answer has just
    // been produced, so an empty list shows that answers are kept apart by user.
    expect(JSON.parse((await get(v)).body).data).toHaveLength(0);
  });
});
