// Reading lists, items, progress, the book search and the marketplace through app.inject().
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemKey } from '../src/routes/reading_lists.js';
import { build, type TestApp, type TestUser } from './helper.js';

/**
 * Shared by the blocks below except the two marketplace ones, which build their own service. Lists
 * pile up on it, so tests look a list up by id or compare snapshots instead of counting totals.
 */
let t: TestApp;
let owner: TestUser;
let other: TestUser;

beforeAll(async () => {
  t = await build();
  owner = await t.user('owner');
  other = await t.user('other');
});
afterAll(() => t.close());

/**
 * Adds the /api prefix and the user's token. Passing null for the user sends no auth header, which
 * is how the 401 test calls it.
 */
const api = (u: TestUser | null, method: string, url: string, payload?: unknown) =>
  t.json({
    method: method as 'GET',
    url: `/api${url}`,
    headers: u ? u.auth : {},
    payload: payload as object,
  });

/**
 * Checks the status itself, so a failed setup stops here and not later at a puzzling undefined id.
 */
async function newList(u: TestUser, name: string, isPublic = false, description = ''): Promise<number> {
  const r = await api(u, 'POST', '/auth/reading_lists', { name, description, is_public: isPublic });
  expect(r.status).toBe(200);
  return r.body.data.id;
}

/**
 * Returns the whole response unchecked, because callers use it for refusals as well as for
 * successful additions.
 */
const addItem = (u: TestUser, listId: number, item: Record<string, unknown>) =>
  api(u, 'POST', `/auth/reading_lists/${listId}/items`, item);

/**
 * Adds a book to the user's library, not to a list. `extra` can carry check_id, which an item's
 * goodreads_id is matched with, and total_pages, which decides when a book counts as finished.
 */
async function entry(u: TestUser, title: string, extra: Record<string, unknown> = {}): Promise<number> {
  const r = await api(u, 'POST', '/auth/user_libraries', { title, ...extra });
  return r.body.data.id;
}

describe('own lists', () => {
  it('creates, lists, updates and deletes a list with the fields the lists view reads', async () => {
    const created = await api(owner, 'POST', '/auth/reading_lists', {
      name: 'كلاسيكيات',
      description: 'روايات عربية',
      is_public: true,
    });
    expect(created.status).toBe(200);
    // A list without items has progress 0; a share worked out over no books must not come back as
    // null or NaN.
    expect(created.body.data).toMatchObject({
      name: 'كلاسيكيات',
      description: 'روايات عربية',
      is_public: true,
      items_count: 0,
      progress: 0,
      items: [],
    });
    const id = created.body.data.id;
    const mine = (await api(owner, 'GET', '/auth/reading_lists')).body.data;
    // Looked up by id, since the owner may hold other lists and their order is not the point here.
    expect(mine.find((l: any) => l.id === id)).toMatchObject({
      is_public: true,
      items_count: 0,
      progress: 0,
    });
    const put = await api(owner, 'PUT', `/auth/reading_lists/${id}`, {
      name: 'Classics',
      description: '',
      is_public: false,
    });
    expect(put.status).toBe(200);
    // Read back with a new request, so the check covers what was stored and not just what PUT
    // answered. The empty description must replace the old one.
    const read = (await api(owner, 'GET', `/auth/reading_lists/${id}`)).body.data;
    expect(read).toMatchObject({ name: 'Classics', description: '', is_public: false });
    expect((await api(owner, 'DELETE', `/auth/reading_lists/${id}`)).status).toBe(200);
    expect((await api(owner, 'GET', `/auth/reading_lists/${id}`)).status).toBe(404);
  });

  // The third value is the field that must carry the error. A name of three blanks counts as no
  // name, although its length is not zero.
  it.each([
    ['no name', { description: 'x' }, 'name'],
    ['a blank name', { name: '   ' }, 'name'],
    ['a name that is too long', { name: 'x'.repeat(121) }, 'name'],
    ['a description that is too long', { name: 'ok', description: 'x'.repeat(1001) }, 'description'],
    ['a public flag that is no flag', { name: 'ok', is_public: 'maybe' }, 'is_public'],
  ])('refuses %s with 422 and no list', async (_label, body, field) => {
    const before = t.snapshot().reading_lists;
    const r = await api(owner, 'POST', '/auth/reading_lists', body);
    expect(r.status).toBe(422);
    expect(r.body.errors[field][0]).toMatch(/[\u0600-\u06FF]/);
    // A refusal carries errors alone, so a client cannot mistake it for a created list.
    expect(r.body).not.toHaveProperty('data');
    expect(t.snapshot().reading_lists).toEqual(before);
  });

  it('needs a bearer token', async () => {
    expect((await api(null, 'GET', '/auth/reading_lists')).status).toBe(401);
    // Even lists that are public to other users need a signed-in reader.
    expect((await api(null, 'GET', '/auth/reading_lists/marketplace')).status).toBe(401);
  });
});

describe('items', () => {
  // The tests of this block share the list and run in order: the duplicate checks need the book
  // and the paper that the first test adds.
  let listId: number;
  beforeAll(async () => {
    listId = await newList(owner, 'Items');
  });

  it('adds books and papers with the fields the detail screen reads, in order', async () => {
    const book = await addItem(owner, listId, {
      type: 'book',
      title: 'The Road',
      author: 'Cormac McCarthy',
      year: '2006',
      image: 'https://covers.example/road.jpg',
      isbn: null,
      goodreads_id: '1000105',
      total_pages: 287,
    });
    expect(book.status).toBe(200);
    expect(book.body.message).toBe('تمت الإضافة إلى القائمة');
    expect(book.body.data).toMatchObject({ type: 'book', title: 'The Road', goodreads_id: '1000105' });
    // The blank at the end of the title is trimmed when saved, and the null year is read back as
    // '', as the expected rows below show.
    const paper = await addItem(owner, listId, {
      type: 'paper',
      title: 'Deep Learning ',
      author: 'A B',
      year: null,
    });
    expect(paper.status).toBe(200);
    const list = (await api(owner, 'GET', `/auth/reading_lists/${listId}`)).body.data;
    expect(list.items_count).toBe(2);
    expect(list.items.map((i: any) => [i.type, i.title, i.author, i.year])).toEqual([
      ['book', 'The Road', 'Cormac McCarthy', '2006'],
      ['paper', 'Deep Learning', 'A B', ''],
    ]);
    // toHaveProperty accepts a key whose value is null, so fields without a value must still be
    // present in the answer.
    for (const k of ['id', 'type', 'title', 'author', 'year', 'image', 'isbn', 'goodreads_id', 'linked_id']) {
      expect(list.items[0]).toHaveProperty(k);
    }
  });

  // Both rows clash with items left by the test above. The first shares only the Goodreads id; the
  // second has no id, so '  deep LEARNING' is trimmed and lowered to the title already stored for
  // a paper.
  it.each([
    [
      'the same Goodreads id under another title',
      { type: 'book', title: 'Other title', goodreads_id: '1000105' },
    ],
    ['the same type and title up to case and blanks', { type: 'paper', title: '  deep LEARNING' }],
  ])('refuses %s as already added', async (_label, item) => {
    const r = await addItem(owner, listId, item);
    expect(r.status).toBe(422);
    expect(r.body.message).toBe('هذا العنصر مضاف بالفعل');
  });

  // Some rows leave the type out and are still expected to fail on their own field. The image row
  // has a scheme that runs script, which must not be stored as an address.
  it.each([
    ['no title', { type: 'book' }, 'title'],
    ['an unknown type', { type: 'film', title: 'x' }, 'type'],
    ['an image that is no web address', { title: 'x', image: 'javascript:alert(1)' }, 'image'],
    ['a page count that is no number', { title: 'x', total_pages: 'many' }, 'total_pages'],
    ['a title that is too long', { title: 'x'.repeat(501) }, 'title'],
  ])('refuses %s', async (_label, item, field) => {
    const r = await addItem(owner, listId, item);
    expect(r.status).toBe(422);
    expect(r.body.errors[field]).toBeDefined();
  });

  it('removes an item, and answers 404 for an item of another list', async () => {
    const second = await newList(owner, 'Second');
    const item = (await addItem(owner, second, { type: 'book', title: 'Removable' })).body.data.id;
    // Both lists belong to the owner, so the 404 comes from the item not being in the list named
    // in the address. The 200 on the next line proves that this attempt removed nothing.
    expect((await api(owner, 'DELETE', `/auth/reading_lists/${listId}/items/${item}`)).status).toBe(404);
    expect((await api(owner, 'DELETE', `/auth/reading_lists/${second}/items/${item}`)).status).toBe(200);
    // Deleting again answers 404, so a repeated request is not reported as a second success.
    expect((await api(owner, 'DELETE', `/auth/reading_lists/${second}/items/${item}`)).status).toBe(404);
    expect((await api(owner, 'GET', `/auth/reading_lists/${second}`)).body.data.items).toEqual([]);
  });

  // The key takes the first identifier present: Goodreads id, then ISBN, then type with title. In
  // the first row ' 123 ' is trimmed and beats the ISBN '9', giving g:123. A missing type counts
  // as book.
  it.each([
    [{ goodreads_id: ' 123 ', isbn: '9', title: 'T' }, 'g:123'],
    [{ isbn: '978', title: 'T' }, 'i:978'],
    [{ type: 'paper', title: 'Deep Learning ' }, 'paper:deep learning'],
    [{ title: 'No Type' }, 'book:no type'],
  ])('keys %j as %s', (item, key) => {
    expect(itemKey(item)).toBe(key);
  });
});

describe('links to the library and progress', () => {
  it('links book items to library entries and counts books quoted up to their last page', async () => {
    const u = await t.user('reader');
    // The check_id equals the goodreads_id of the first list item, and total_pages sets the page a
    // quotation has to reach.
    const finished = await entry(u, 'Finished Book', { check_id: '777', total_pages: 100 });
    const started = await entry(u, 'Started Book', { total_pages: 300 });
    const list = await newList(u, 'Progress');
    // The title matches nothing in the library, so the link can come only from the id 777.
    const a = await addItem(u, list, { type: 'book', title: 'Whatever title', goodreads_id: '777' });
    expect(a.body.data.linked_id).toBe(finished);
    // No id here: the link to 'Started Book' has to come from the title, ignoring case.
    await addItem(u, list, { type: 'book', title: 'started book' });
    // This book cannot be linked or finished, but it still counts among the three books that
    // progress is divided by. The paper added next does not.
    await addItem(u, list, { type: 'book', title: 'Not in my library' });
    await addItem(u, list, { type: 'paper', title: 'Papers do not count' });
    const quote = (book: number, page: string) =>
      api(u, 'POST', '/auth/contents/ext', { book_id: book, page, text: `p${page}` });
    await quote(finished, '40');
    await quote(started, '12');
    // A function, because progress has to be fetched again after each new quotation.
    const progress = async () =>
      (await api(u, 'GET', '/auth/reading_lists')).body.data.find((l: any) => l.id === list).progress;
    // Page 40 of 100 and page 12 of 300 finish neither book. Pages read in part add nothing, so
    // progress stays at 0.
    expect(await progress()).toBe(0);
    await quote(finished, '100');
    // One of three books finished.
    expect(await progress()).toBe(33);
    await quote(started, '300');
    // Two of three books is 66.7, rounded to 67. Counting the paper as a fourth would give 50.
    expect(await progress()).toBe(67);
    const detail = (await api(u, 'GET', `/auth/reading_lists/${list}`)).body.data;
    expect(detail.progress).toBe(67);
    // The links follow the order in which the items were added: one by id, one by title, then the
    // unlinked book and the paper.
    expect(detail.items.map((i: any) => i.linked_id)).toEqual([finished, started, null, null]);
  });

  it('links an item to a book added to the library later, on the next read', async () => {
    const u = await t.user('later');
    const list = await newList(u, 'Later');
    await addItem(u, list, { type: 'book', title: 'Palace Walk' });
    // The book enters the library after the item, and the item is not saved again, so the link has
    // to be found when the list is read.
    const id = await entry(u, 'palace walk');
    const items = (await api(u, 'GET', `/auth/reading_lists/${list}`)).body.data.items;
    expect(items[0].linked_id).toBe(id);
  });
});

describe('access by other users', () => {
  let priv: number;
  let pub: number;
  let item: number;
  beforeAll(async () => {
    priv = await newList(owner, 'Private one');
    pub = await newList(owner, 'Public one', true);
    // Gives the public item a match in the owner's library. Without it, the missing link seen by
    // the other user would prove nothing.
    const linked = await entry(owner, 'Linked Book');
    item = (await addItem(owner, pub, { type: 'book', title: 'Linked Book' })).body.data.id;
    await addItem(owner, priv, { type: 'book', title: 'Secret' });
    expect(linked).toBeGreaterThan(0);
  });

  it('reads a public list without the owner progress or library links, and never a private one', async () => {
    const r = await api(other, 'GET', `/auth/reading_lists/${pub}`);
    expect(r.status).toBe(200);
    // The title does match a book of the owner, so null shows that the reader is not given the
    // owner's link.
    expect(r.body.data.items[0].linked_id).toBeNull();
    expect(r.body.data).not.toHaveProperty('progress');
    expect(r.body.data.user).not.toHaveProperty('email');
    // A private list answers 404, the same as an id that does not exist, so the answer does not
    // reveal that the list is there.
    expect((await api(other, 'GET', `/auth/reading_lists/${priv}`)).status).toBe(404);
    expect((await api(other, 'GET', `/auth/reading_lists/marketplace/${priv}`)).status).toBe(404);
  });

  // The addresses are functions because this table is built before beforeAll runs, when `pub`,
  // `priv` and `item` are still undefined.
  it.each([
    ['PUT', (l: () => number) => `/auth/reading_lists/${l()}`, { name: 'hijacked' }],
    ['DELETE', (l: () => number) => `/auth/reading_lists/${l()}`, undefined],
    ['POST', (l: () => number) => `/auth/reading_lists/${l()}/items`, { type: 'book', title: 'Intruder' }],
    ['DELETE', (l: () => number) => `/auth/reading_lists/${l()}/items/${item}`, undefined],
  ])('refuses %s %s on public and private lists of another user with 404', async (method, url, body) => {
    const before = t.snapshot();
    // The public list is tried too: being allowed to read it gives no right to change it.
    for (const l of [pub, priv]) {
      expect(
        (
          await api(
            other,
            method,
            url(() => l),
            body,
          )
        ).status,
      ).toBe(404);
    }
    const after = t.snapshot();
    // Both tables are compared, so a request that answers 404 after changing a list or an item
    // would still fail.
    expect(after.reading_lists).toEqual(before.reading_lists);
    expect(after.reading_list_items).toEqual(before.reading_list_items);
  });

  // Malformed, zero and negative ids get the same 404 as a number that no list has, not a 422 or a
  // server error.
  it.each([['abc'], ['0'], ['-1'], ['99999999']])('answers 404 for the list id %s', async (id) => {
    expect((await api(owner, 'GET', `/auth/reading_lists/${id}`)).status).toBe(404);
  });
});

describe('copying', () => {
  it('copies a public list into a private list of the copier, items in order', async () => {
    const src = await newList(owner, 'To copy', true, 'desc');
    // Awaited one by one, so the order of the items is fixed before the list is copied.
    for (const title of ['First', 'Second', 'Third']) await addItem(owner, src, { type: 'book', title });
    const copier = await t.user('copier');
    // Only the copier has this book, so the link on the second item of the copy must come from the
    // copier's own library.
    const own = await entry(copier, 'Second');
    const r = await api(copier, 'POST', `/auth/reading_lists/${src}/copy`, {});
    expect(r.status).toBe(200);
    expect(r.body.message).toBe('تمت إضافة القائمة إلى قوائمك!');
    const copy = (await api(copier, 'GET', `/auth/reading_lists/${r.body.data.id}`)).body.data;
    // The source is public but the copy starts private; copying must not publish anything in the
    // copier's name.
    expect(copy).toMatchObject({ name: 'To copy', description: 'desc', is_public: false, items_count: 3 });
    expect(copy.items.map((i: any) => i.title)).toEqual(['First', 'Second', 'Third']);
    expect(copy.items[1].linked_id).toBe(own);
    // The source is untouched and the copy is the copier's alone.
    expect((await api(owner, 'GET', `/auth/reading_lists/${src}`)).body.data.items_count).toBe(3);
    expect((await api(owner, 'GET', `/auth/reading_lists/${r.body.data.id}`)).status).toBe(404);
  });

  it('answers a repeated copy of the same list by the same user with the copy they hold', async () => {
    const src = await newList(owner, 'Copied twice', true);
    await addItem(owner, src, { type: 'book', title: 'Only' });
    const copier = await t.user('double-copier');
    // Both requests are started before either is awaited, so they can overlap. Looking for an
    // existing copy and then inserting one, without guarding the gap, could create two.
    const copies = await Promise.all(
      [1, 2].map(() => api(copier, 'POST', `/auth/reading_lists/${src}/copy`, {})),
    );
    // Sent after the first two have finished, this covers the plain repeat, where the copy already
    // exists.
    const again = await api(copier, 'POST', `/auth/reading_lists/${src}/copy`, {});
    for (const r of [...copies, again])
      expect([r.status, r.body.message]).toEqual([200, 'تمت إضافة القائمة إلى قوائمك!']);
    const ids = new Set([...copies, again].map((r) => r.body.data.id));
    // Three answers with one distinct id: each of them named the same list.
    expect(ids.size).toBe(1);
    const mine = (await api(copier, 'GET', '/auth/reading_lists')).body.data;
    // The answers could agree while a spare copy was stored, so the copier's lists are counted by
    // their source as well.
    expect(mine.filter((l: any) => l.copied_from === src)).toHaveLength(1);
    // Another user's copy is a list of their own; and once the copy is deleted, copying makes a new one.
    const theirs = await api(other, 'POST', `/auth/reading_lists/${src}/copy`, {});
    expect(ids.has(theirs.body.data.id)).toBe(false);
    const [only] = ids;
    expect((await api(copier, 'DELETE', `/auth/reading_lists/${only}`)).status).toBe(200);
    const fresh = await api(copier, 'POST', `/auth/reading_lists/${src}/copy`, {});
    // The copy was deleted, so its id must not be handed out again as if it still existed, and the
    // new list must hold the one item.
    expect([fresh.status, fresh.body.data.id !== only, fresh.body.data.items_count]).toEqual([200, true, 1]);
  });

  it('refuses to copy a private list of another user', async () => {
    const src = await newList(owner, 'Not for copying');
    const before = t.snapshot().reading_lists;
    expect((await api(other, 'POST', `/auth/reading_lists/${src}/copy`, {})).status).toBe(404);
    expect(t.snapshot().reading_lists).toEqual(before);
  });
});

describe('marketplace', () => {
  // A service of its own, so the counts below are exact.
  let m: TestApp;
  let viewer: TestUser;
  let names: string[];
  beforeAll(async () => {
    m = await build();
    const create = (u: TestUser, name: string, isPublic: boolean, description = '') =>
      m.json({
        method: 'POST',
        url: '/api/auth/reading_lists',
        headers: u.auth,
        payload: { name, description, is_public: isPublic },
      });
    const a = await m.user('maker');
    const b = await m.user('maker2');
    viewer = await m.user('viewer');
    names = [];
    // Every third list has an Arabic name: 4 of them (3, 6, 9, 12) against 8 named List. Odd
    // numbers belong to maker and even ones to maker2, 6 each. The counts in the search table
    // follow from this, and awaiting each one fixes which is newest.
    for (let i = 1; i <= 12; i++) {
      const name = i % 3 === 0 ? `روايات ${i}` : `List ${i}`;
      names.push(name);
      await create(i % 2 ? a : b, name, true, i === 5 ? 'Philosophy classics' : '');
    }
    // These two must stay out of the results: one is private, the other belongs to the viewer.
    await create(a, 'Private hidden', false);
    await create(viewer, 'Viewer own public', true);
  });
  afterAll(() => m.close());

  const get = (url: string) => m.json({ method: 'GET', url: `/api${url}`, headers: viewer.auth });
  const market = (q: string) => get(`/auth/reading_lists/marketplace${q}`);

  it('pages the public lists of other users, newest first, with the fields the cards read', async () => {
    const p1 = (await market('?page=1')).body.data;
    // Twelve lists at ten a page make two pages; the two excluded lists would raise the total to
    // 14.
    expect(p1).toMatchObject({ current_page: 1, last_page: 2, total: 12 });
    expect(p1.data).toHaveLength(10);
    // List 12 was made last. Twelve is a multiple of 3, hence the Arabic name, and even, hence
    // maker2.
    expect(p1.data[0]).toMatchObject({ name: 'روايات 12', items_count: 0, user: { name: 'maker2' } });
    expect(p1.data[0].user).not.toHaveProperty('email');
    const p2 = (await market('?page=2')).body.data;
    expect(p2.data.map((l: any) => l.name)).toEqual(['List 2', 'List 1']);
    const all = [...p1.data, ...p2.data].map((l: any) => l.name);
    expect(all).not.toContain('Private hidden');
    expect(all).not.toContain('Viewer own public');
    // Ten and two entries covering twelve different names means that no list is missing or
    // repeated across the pages.
    expect(new Set(all)).toEqual(new Set(names));
    // A page past the end is not an error: it is empty and still reports the true last page.
    expect((await market('?page=3')).body.data).toMatchObject({ data: [], last_page: 2 });
  });

  // 'list 1' finds List 1, 10 and 11 but not 12, whose name is Arabic. 'maker2' finds the six even
  // lists. As a wildcard '%' would match all twelve, so 0 shows it is searched as a plain
  // character.
  it.each([
    ['an Arabic name', 'روايات', 4],
    ['a name, other case', 'list 1', 3],
    ['a description', 'philosophy', 1],
    ['the owner name', 'maker2', 6],
    ['LIKE wildcards taken literally', '%', 0],
    ['nothing', 'zzz', 0],
  ])('searches by %s', async (_label, q, count) => {
    const r = await market(`?page=1&search=${encodeURIComponent(q)}`);
    expect(r.status).toBe(200);
    expect(r.body.data.total).toBe(count);
  });

  it('previews a public list with its items, and refuses malformed paging', async () => {
    const first = (await market('?page=1')).body.data.data[0];
    const r = await get(`/auth/reading_lists/marketplace/${first.id}`);
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({
      id: first.id,
      name: first.name,
      items: [],
      user: { name: 'maker2' },
    });
    // Values that are no number or out of range are refused with 422, unlike page 3 above, which
    // is well formed and just empty.
    for (const q of ['?page=abc', '?page=0', '?per_page=51']) expect((await market(q)).status).toBe(422);
  });
});

describe('marketplace search with Arabic spelling folded', () => {
  let m: TestApp;
  let viewer: TestUser;
  beforeAll(async () => {
    m = await build();
    const sara = await m.user('sara');
    // The owner's display name as the profile screen sets it.
    const named = await m.json({
      method: 'PUT',
      url: `/api/auth/users/${sara.id}`,
      headers: sara.auth,
      payload: { name: 'سارة' },
    });
    expect(named.status).toBe(200);
    viewer = await m.user('viewer');
    // Some of the words searched for stand only in a description, so the cases below cover names,
    // descriptions and the owner's name.
    for (const [name, description] of [
      ['الدراسات الإسلامية', ''],
      ['شؤون الأسرة', 'مختارات'],
      ['قراءات', 'كتب مسؤول المكتبة'],
      ['روايات', 'رئيس التحرير يوصي بها'],
    ])
      await m.json({
        method: 'POST',
        url: '/api/auth/reading_lists',
        headers: sara.auth,
        payload: { name, description, is_public: true },
      });
  });
  afterAll(() => m.close());

  const found = async (q: string) => {
    const r = await m.json({
      method: 'GET',
      url: `/api/auth/reading_lists/marketplace?search=${encodeURIComponent(q)}`,
      headers: viewer.auth,
    });
    expect(r.status).toBe(200);
    // Sorted, because the service answers in its own order and the expected names below are
    // written in sorted order.
    return (r.body.data.data as { name: string }[]).map((l) => l.name).sort();
  };

  // The first query matches the owner سارة despite ه for ة, so all four lists are found. Others
  // differ in the hamza: ا for إ, or ئ for ؤ. ي finds ئ in رئيس, yet مسيول does not find مسؤول, so
  // the two rules must not chain into ي for ؤ.
  it.each([
    ['ساره', ['الدراسات الإسلامية', 'روايات', 'شؤون الأسرة', 'قراءات']],
    ['الاسلامية', ['الدراسات الإسلامية']],
    ['الإسلاميه', ['الدراسات الإسلامية']],
    ['شئون', ['شؤون الأسرة']],
    ['مسئول', ['قراءات']],
    ['رييس', ['روايات']],
    ['مسيول', []],
  ])('finds by %j', async (q, names) => {
    expect(await found(q)).toEqual(names);
  });

  it('folds a name again when it changes', async () => {
    const list = await m.json({
      method: 'POST',
      url: '/api/auth/reading_lists',
      headers: viewer.auth,
      payload: { name: 'مؤقتة', is_public: true },
    });
    // The viewer's own lists are left out of the viewer's marketplace, so a different user has to
    // do the searching.
    const other = await m.user('other');
    const look = (q: string) =>
      m
        .json({
          method: 'GET',
          url: `/api/auth/reading_lists/marketplace?search=${encodeURIComponent(q)}`,
          headers: other.auth,
        })
        .then((r) => (r.body.data.data as { name: string }[]).map((l) => l.name));
    // Written with a plain و and a final ه, the query matches only if the stored name is folded.
    expect(await look('موقته')).toEqual(['مؤقتة']);
    await m.json({
      method: 'PUT',
      url: `/api/auth/reading_lists/${list.body.data.id}`,
      headers: viewer.auth,
      payload: { name: 'مختارة' },
    });
    // The old spelling must stop matching; a folded form left over from the first name would still
    // be found here.
    expect(await look('موقته')).toEqual([]);
    expect(await look('مختاره')).toEqual(['مختارة']);
  });
});

describe('book search for lists', () => {
  it.each([
    ['an English title', 'gatsby', 'The Great Gatsby'],
    ['an Arabic title with a blank', 'موسم الهجرة', 'موسم الهجرة إلى الشمال'],
  ])('finds %s in the catalogue shape', async (_label, q, title) => {
    const r = await t.json({
      method: 'GET',
      url: `/api/auth/reading_lists/search_books/${encodeURIComponent(q)}`,
      headers: owner.auth,
    });
    expect(r.status).toBe(200);
    // The book may stand anywhere among the results; if it is missing, `hit` is undefined and the
    // next check fails.
    const hit = r.body.data.find((b: any) => b.title === title);
    expect(hit).toMatchObject({ bookId: expect.any(String), author: { name: expect.any(String) } });
    expect(hit.imageUrl).toMatch(/^http/);
  });

  it('answers an empty list for a query that finds nothing', async () => {
    // Finding nothing is a normal answer with an empty array, so a caller can loop over the data
    // without a special case.
    const r = await api(owner, 'GET', '/auth/reading_lists/search_books/zzqq');
    expect(r.body.data).toEqual([]);
  });
});
