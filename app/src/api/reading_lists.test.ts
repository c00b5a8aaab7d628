// The reading-list operations against a recording server: the requests they send and how they
// read every answer shape, including the ones the reference service never sends.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Answer, AnswerServer, closedPortOrigin } from '../../test/answer_server';
import { transportTexts } from '../platform/http';
import { MemorySecureStore } from '../platform/secure_store';
import { Api } from './index';
import type { JsonMap } from '../services/json';
import { decodeListItem, decodeReadingList, type MarketListPage, type NewListItem } from './models';

/**
 * One server runs for the whole file; what it has recorded and what it answers are reset before
 * each test.
 */
let server: AnswerServer;
let api: Api;

/**
 * Takes the origin as a parameter so that the same operations can also be pointed at a port where
 * nobody listens.
 */
function apiAt(origin: string): Api {
  return new Api({ baseUrl: origin + '/api', store: new MemorySecureStore() });
}

beforeAll(async () => {
  server = await AnswerServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place: the server goes on recording into the same array.
  server.seen.length = 0;
  // The default answer is a refusal, so a test that needs a success has to set its own answer
  // first.
  server.always({ status: 404, json: {} });
  api = apiAt(server.origin);
});

/**
 * The answer holds for every request until the next call or the next test's reset. Without a
 * `status` it counts as a 200, which `marketplace` needs to accept a page.
 */
function answer(a: Answer): void {
  server.always(a);
}

/**
 * Looked up at each call, so it gives the newest request; with none recorded it is undefined and
 * the expectation fails.
 */
const last = () => server.seen[server.seen.length - 1];
/** An item as the add-item sheet makes one. */
const item: NewListItem = { type: 'book', title: 'T', author: '', year: null, totalPages: 0 };

describe('requests', () => {
  // What `newItemBody` makes of `item`: the null year is sent as null, while image, isbn and
  // goodreadsId, absent from the item, get no key at all.
  const sent = { type: 'book', title: 'T', author: '', year: null, total_pages: 0 };
  // Each row gives the operation, its call, and the method, path and body expected on the server.
  // Undefined means that no body is sent; `copyList` sends an empty object instead.
  it.each<[string, (a: Api) => Promise<unknown>, string, string, unknown]>([
    ['myLists', (a) => a.myLists(), 'GET', '/api/auth/reading_lists', undefined],
    [
      'createList',
      (a) => a.createList('اسم', 'وصف', true),
      'POST',
      '/api/auth/reading_lists',
      { name: 'اسم', description: 'وصف', is_public: true },
    ],
    [
      'updateList',
      (a) => a.updateList(7, 'n', '', false),
      'PUT',
      '/api/auth/reading_lists/7',
      { name: 'n', description: '', is_public: false },
    ],
    ['deleteList', (a) => a.deleteList(7), 'DELETE', '/api/auth/reading_lists/7', undefined],
    ['readingList', (a) => a.readingList(7), 'GET', '/api/auth/reading_lists/7', undefined],
    ['addListItem', (a) => a.addListItem(7, item), 'POST', '/api/auth/reading_lists/7/items', sent],
    [
      'removeListItem',
      (a) => a.removeListItem(7, 9),
      'DELETE',
      '/api/auth/reading_lists/7/items/9',
      undefined,
    ],
    ['previewList', (a) => a.previewList(7), 'GET', '/api/auth/reading_lists/marketplace/7', undefined],
    ['copyList', (a) => a.copyList(7), 'POST', '/api/auth/reading_lists/7/copy', {}],
  ])('%s', async (_name, op, method, path, body) => {
    // The outcome is ignored here: on the default 404 the operations return their failure values
    // rather than throw, and the request has been recorded by then.
    await op(api);
    expect(last()).toMatchObject({ method, path });
    // Compared apart from the rest because `toMatchObject` would let extra keys in the body pass.
    expect(last().body).toEqual(body);
  });

  it('keeps the key order of the bodies', async () => {
    await api.createList('n', 'd', false);
    // `toEqual` on two objects does not look at key order, so the keys are compared as an array.
    expect(Object.keys(last().body as JsonMap)).toEqual(['name', 'description', 'is_public']);
    // A result's item: what its source knows, null where it knows nothing.
    await api.addListItem(1, {
      type: 'book',
      title: 'T',
      author: 'A',
      year: '1999',
      image: null,
      isbn: '978',
      goodreadsId: '5',
      totalPages: 0,
    });
    // The values and their order at once.
    expect(Object.entries(last().body as JsonMap)).toEqual([
      ['type', 'book'],
      ['title', 'T'],
      ['author', 'A'],
      ['year', '1999'],
      ['image', null],
      ['isbn', '978'],
      ['goodreads_id', '5'],
      ['total_pages', 0],
    ]);
    // One typed by hand leaves out what it cannot know.
    await api.addListItem(1, { type: 'paper', title: 'T', author: '', year: '', totalPages: 3 });
    // The empty year is kept as '', unlike the keys that were never given, and `total_pages` stays
    // last whether or not the optional keys come before it.
    expect(Object.keys(last().body as JsonMap)).toEqual(['type', 'title', 'author', 'year', 'total_pages']);
  });

  it('puts a search text in the path as one percent-encoded step, untrimmed', async () => {
    answer({ json: [] });
    // A bare slash would split the text into two path steps. `encodeURIComponent` leaves brackets,
    // the asterisk and the apostrophe as they are, so `pathComponent` has to encode these as well:
    // "(x)" becomes "%28x%29".
    await api.searchListBooks(" الأيام/؟ (x)*'");
    expect(last().path).toBe(
      '/api/auth/reading_lists/search_books/%20%D8%A7%D9%84%D8%A3%D9%8A%D8%A7%D9%85%2F%D8%9F%20%28x%29%2A%27',
    );
  });

  it('sends the library search as "q", untrimmed, and blank searches not at all', async () => {
    answer({ json: { data: [{ title: 'a' }] } });
    expect((await api.searchMyBooks(' ta ')).map((b) => [b.source, b.title])).toEqual([['library', 'a']]);
    expect(last().path).toBe('/api/auth/user_libraries/search');
    // Trimming serves only the test for blankness; the text itself goes out with its spaces.
    expect(last().query.get('q')).toBe(' ta ');
    // Forgets the search above, so that the last check counts only what the two blank searches
    // sent: nothing.
    server.seen.length = 0;
    expect(await api.searchMyBooks('   ')).toEqual([]);
    expect(await api.searchListBooks(' ')).toEqual([]);
    expect(server.seen).toEqual([]);
  });

  it('asks the marketplace for "search" only when there is a text', async () => {
    answer({ json: { data: { data: [], last_page: 1 } } });
    await api.marketplace(2, '');
    // The whole query is compared, so a "search" key with an empty value would fail here.
    expect([...last().query.entries()]).toEqual([['page', '2']]);
    await api.marketplace(1, 'تاريخ');
    expect([...last().query.entries()]).toEqual([
      ['page', '1'],
      ['search', 'تاريخ'],
    ]);
  });
});

/** A marketplace page of the lists with these ids. */
const page = (ids: number[], lastPage: number, failed = false): MarketListPage => ({
  lists: ids.map((id) => decodeReadingList({ id })),
  lastPage,
  failed,
});

describe('answers', () => {
  // An unusable "last_page" falls back to 1 and the page still counts: '3' is read as 3, 'x' gives
  // 1. A wrong shape fails the page as a whole: with `[{ id: 1 }, 2]` the good list is dropped
  // too, and the 2 pages announced become 1.
  it.each<[string, Answer, MarketListPage]>([
    ['a page with its last page', { json: { data: { data: [{ id: 1 }], last_page: 4 } } }, page([1], 4)],
    ['"last_page" as text', { json: { data: { data: [], last_page: '3' } } }, page([], 3)],
    ['no "last_page"', { json: { data: { data: [{ id: 1 }] } } }, page([1], 1)],
    ['an unreadable "last_page"', { json: { data: { data: [], last_page: 'x' } } }, page([], 1)],
    ['a list that is not a page', { json: { data: [{ id: 1 }] } }, page([], 1, true)],
    [
      'an element that is not an object',
      { json: { data: { data: [{ id: 1 }, 2], last_page: 2 } } },
      page([], 1, true),
    ],
    ['a refusal', { status: 422, json: { message: 'bad', errors: {} } }, page([], 1, true)],
    ['a server error', { status: 500, json: {} }, page([], 1, true)],
  ])('marketplace: %s', async (_name, a, expected) => {
    answer(a);
    expect(await api.marketplace(1, '')).toEqual(expected);
  });

  // In the "neither" row "data" is an object, not an array, so the search gives nothing. One
  // element that is not an object empties the whole result.
  it.each<[string, Answer, string[]]>([
    ['a bare list', { json: [{ bookId: '1' }] }, ['1']],
    ['a list under "data"', { json: { data: [{ bookId: '2' }] } }, ['2']],
    ['neither', { json: { data: { data: [] } } }, []],
    ['an element that is not an object', { json: [1] }, []],
  ])('searchListBooks: %s', async (_name, a, expected) => {
    answer(a);
    const found = await api.searchListBooks('q');
    expect(found.map((f) => f.goodreadsId)).toEqual(expected);
    // The rows carry neither field: both are set by the decoding, whatever the answer says.
    for (const f of found) expect([f.source, f.type]).toEqual(['goodreads', 'book']);
  });

  it('createList keeps a "data" object even from a refusal, and nothing else', async () => {
    answer({ status: 422, json: { data: { id: 3 } } });
    expect(await api.createList('n', '', false)).toEqual(decodeReadingList({ id: 3 }));
    // An array under "data" is not a map, so even a 200 gives null here.
    answer({ json: { data: [1] } });
    expect(await api.createList('n', '', false)).toBeNull();
  });

  // These three compare with 200 alone, whereas `addListItem` and `copyList` take 201 as a success
  // too.
  it.each<[number, boolean]>([
    [200, true],
    [201, false],
    [404, false],
  ])('update, delete and remove succeed on 200 only (%i)', async (status, ok) => {
    answer({ status, json: {} });
    expect([
      await api.updateList(1, 'n', '', true),
      await api.deleteList(1),
      await api.removeListItem(1, 2),
    ]).toEqual([ok, ok, ok]);
  });

  // The service's message wins where there is one; otherwise the status picks the text for success
  // or refusal. A 500 goes another way: it reaches the error handler of `guarded`, so its message
  // is the transport's text and not the refusal's fallback.
  it.each<[string, Answer, unknown]>([
    [
      '201 with the item',
      { status: 201, json: { data: { id: 5 } } },
      { item: decodeListItem({ id: 5 }), message: 'تمت الإضافة', ok: true },
    ],
    [
      '200 with a message',
      { json: { message: 'أُضيف', data: { id: 5 } } },
      { item: decodeListItem({ id: 5 }), message: 'أُضيف', ok: true },
    ],
    [
      'a refusal with its reason',
      { status: 422, json: { message: 'هذا العنصر مضاف بالفعل' } },
      { item: null, message: 'هذا العنصر مضاف بالفعل', ok: false },
    ],
    [
      'a refusal without a message',
      { status: 404, json: {} },
      { item: null, message: 'تعذّرت الإضافة', ok: false },
    ],
    [
      'a server error',
      { status: 500, json: {} },
      { item: null, message: transportTexts.status(500), ok: false },
    ],
  ])('addListItem: %s', async (_name, a, expected) => {
    answer(a);
    expect(await api.addListItem(1, item)).toEqual(expected);
  });

  // Only the status and the message count: the 201 row has an empty "data" and the 200 row none,
  // yet both succeed.
  it.each<[string, Answer, unknown]>([
    ['201', { status: 201, json: { data: {} } }, { ok: true, message: 'تمت إضافة القائمة إلى قوائمك!' }],
    ['200 with a message', { json: { message: 'تم' } }, { ok: true, message: 'تم' }],
    [
      '404 with the reason',
      { status: 404, json: { message: 'غير موجود' } },
      { ok: false, message: 'غير موجود' },
    ],
    ['404 without a message', { status: 404, json: {} }, { ok: false, message: 'تعذّر النسخ' }],
  ])('copyList: %s', async (_name, a, expected) => {
    answer(a);
    expect(await api.copyList(1)).toEqual(expected);
  });

  it('hands out records the caller may change', async () => {
    const list = { id: 1, items: [{ id: 2, title: 't' }] };
    answer({ json: { data: list } });
    const a = await api.readingList(1);
    // Changes the first record only. If decoded lists were kept and handed out again, the second
    // read would show two items instead of one.
    a?.items.push(decodeListItem({ id: 3 }));
    expect(await api.readingList(1)).toEqual(decodeReadingList(list));
  });
});

describe('failure families', () => {
  // The third column builds the expected outcome from the failure's description. Only
  // `addListItem` and `copyList` pass that text on; the others give a fixed empty value, and
  // `marketplace` a page marked as failed.
  const ops: [string, (a: Api) => Promise<unknown>, (description: string) => unknown][] = [
    ['myLists', (a) => a.myLists(), () => []],
    ['createList', (a) => a.createList('n', '', false), () => null],
    ['updateList', (a) => a.updateList(1, 'n', '', false), () => false],
    ['deleteList', (a) => a.deleteList(1), () => false],
    ['readingList', (a) => a.readingList(1), () => null],
    ['addListItem', (a) => a.addListItem(1, item), (d) => ({ item: null, message: d, ok: false })],
    ['removeListItem', (a) => a.removeListItem(1, 2), () => false],
    ['searchListBooks', (a) => a.searchListBooks('q'), () => []],
    ['searchMyBooks', (a) => a.searchMyBooks('q'), () => []],
    ['marketplace', (a) => a.marketplace(1, ''), () => page([], 1, true)],
    ['previewList', (a) => a.previewList(1), () => null],
    ['copyList', (a) => a.copyList(1), (d) => ({ ok: false, message: d })],
  ];
  let closed: Api;
  beforeAll(async () => {
    // Finding a closed port is asynchronous, so this client is made in a hook, once for all the
    // rows.
    closed = apiAt(await closedPortOrigin());
  });

  it.each(ops)('%s, on a 500 and on a closed port', async (_name, op, outcome) => {
    // The body holds a usable "data" and a message on purpose: an operation that read it despite
    // the 500 would return a list or 'boom' and fail. `createList` gives null here, though it
    // takes "data" from a 422.
    answer({ status: 500, json: { data: { id: 1 }, message: 'boom' } });
    for (const [a, description] of [
      [api, transportTexts.status(500)],
      [closed, transportTexts.connection],
    ] as const) {
      expect(await op(a)).toEqual(outcome(description));
    }
    // The closed port never reaches this server, so a count of one shows that the 500 was not
    // followed by a second try.
    expect(server.seen.length).toBe(1);
  });
});
