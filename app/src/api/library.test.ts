/*
 * Exercises the library side of `Api` (entries, search, creation, PDF upload, reading positions,
 * reviews, statistics) by sending its requests to an `AnswerServer` and comparing both the results
 * and the requests the server recorded. One server serves the whole run, while each test gets an
 * emptied record, a default 404 answer and a new `Api` with its own store. A test first sets the
 * answers, through `routes`, `server.always` or `server.handler`, then calls the operation, then
 * reads `server.seen`. The last group runs the operations against a 500 and a closed port, to pin
 * which ones throw and which give a substitute value.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnswerServer, closedPortOrigin } from '../../test/answer_server';
import { bytesToBase64 } from '../platform/base64';
import { TransportError, transportTexts } from '../platform/http';
import { IndexedDbSecureStore } from '../platform/secure_store';
import { Api } from './index';
import type { JsonMap } from '../services/json';
import { decodeLibraryEntry, type FoundEntry } from './models/library_entry';
import { EMPTY_STATISTICS } from './models/statistics';

/**
 * Assigned in the hooks below, so they can be used only inside tests and hooks, not while the
 * `describe` bodies are being collected.
 */
let server: AnswerServer;
let api: Api;
let storeSeq = 0;

/**
 * The counter gives every call its own store name, so a token or reading position written by one
 * test can't be read by the next. Both catalogue bases point at the same origin, which keeps
 * `searchGoodreads` and `searchCrossref` on the test server too.
 */
function apiAt(origin: string): Api {
  return new Api({
    baseUrl: origin + '/api',
    store: new IndexedDbSecureStore(`library_test_${++storeSeq}`),
    goodreadsBaseUrl: origin + '/gr',
    crossrefBaseUrl: origin + '/cr',
  });
}

// Starting is asynchronous and `server.origin` is read by `beforeEach`, so the server has to be up
// before the first test.
beforeAll(async () => {
  server = await AnswerServer.start();
});
afterAll(() => server.close());
// Runs before each test, table rows included. Setting the length to 0 empties the record in place,
// so a test counts only its own requests, and the default 404 replaces whatever answer the
// previous test installed.
beforeEach(() => {
  server.seen.length = 0;
  server.always({ status: 404, json: { message: 'not found' } });
  api = apiAt(server.origin);
});

/** Answers by "METHOD path" (path below /api); anything else is a 404. */
function routes(table: Record<string, { status?: number; json: unknown }>): void {
  // Only a leading "/api" is cut off, so a request for "/api/auth/statistics" is looked up as "GET
  // /auth/statistics". The method is part of the key: a POST to a path listed under GET falls
  // through to the 404.
  server.handler = (r) => table[`${r.method} ${r.path.replace(/^\/api/, '')}`] ?? { status: 404, json: {} };
}

describe('libraryWithProgress', () => {
  // The join works on text: entry 4 has the number 7 as "pdf" and meets the statistic whose "pdf"
  // is '7', so it gains last page 11. Entry 1 matches two statistics and ends with 9 and null from
  // the later one, not 5 and 6. Entries 3, 5 and 6 have no usable PDF text and keep what they came
  // with, although two statistics also lack one.
  it('joins "last_page" and "page" from the statistics by the text of "pdf"', async () => {
    routes({
      'GET /auth/user_libraries': {
        json: {
          data: [
            { user_library_id: 1, pdf: 'https://x/a.pdf', last_page: 1, page: 1 },
            { user_library_id: 2, pdf: 'https://x/b.pdf', last_page: 4 },
            { user_library_id: 3 },
            { user_library_id: 4, pdf: 7 },
            { user_library_id: 5, pdf: '' },
            { user_library_id: 6, pdf: null, last_page: 2 },
          ],
        },
      },
      'GET /auth/statistics/last_books': {
        json: {
          data: [
            { pdf: 'https://x/a.pdf', last_page: 5, page: 6 },
            // A later statistic for the same PDF wins, nulls included.
            { pdf: 'https://x/a.pdf', last_page: 9, page: null },
            // Statistics without a PDF belong to no entry, not even to entries without one.
            { last_page: 3, page: 2 },
            { pdf: '', last_page: 8, page: 8 },
            { pdf: '7', last_page: 11 },
          ],
        },
      },
    });
    // The expected records are written in the service's raw form and passed through the same
    // decoder as the result, so this checks the join and leaves the decoding to other tests.
    expect(await api.libraryWithProgress()).toEqual(
      [
        { user_library_id: 1, pdf: 'https://x/a.pdf', last_page: 9, page: null },
        { user_library_id: 2, pdf: 'https://x/b.pdf', last_page: 4 },
        { user_library_id: 3 },
        { user_library_id: 4, pdf: 7, last_page: 11, page: null },
        { user_library_id: 5, pdf: '' },
        { user_library_id: 6, pdf: null, last_page: 2 },
      ].map(decodeLibraryEntry),
    );
    // No token was set on this fresh client, so the request step adds no header at all.
    expect(server.seen[0].headers.authorization).toBeUndefined();
  });

  // A 500 is a transport error, and `lastBooksStats` turns it into an empty list, so there is
  // nothing to join and the entry comes back unchanged. Both requests must carry the token, the
  // failing one included.
  it('keeps the library as it is when the statistics fail, and carries the token', async () => {
    await api.setToken('tok');
    routes({
      'GET /auth/user_libraries': { json: { data: [{ user_library_id: 1, pdf: 'p' }] } },
      'GET /auth/statistics/last_books': { status: 500, json: {} },
    });
    expect(await api.libraryWithProgress()).toEqual([decodeLibraryEntry({ user_library_id: 1, pdf: 'p' })]);
    expect(server.seen.map((r) => r.headers.authorization)).toEqual(['Bearer tok', 'Bearer tok']);
  });

  // A body of the wrong shape reads as an empty library, not as an error. The first row has a list
  // one level too deep, the form of a paged answer, which this operation doesn't unpack.
  it.each([
    ['"data" not a list', { data: { data: [] } }, []],
    ['no "data"', { message: 'x' }, []],
  ])('reads a library with %s as empty', async (_w, json, expected) => {
    routes({ 'GET /auth/user_libraries': { json } });
    expect(await api.libraries()).toEqual(expected);
  });

  // Ids and counts sent as texts come out as integers, '3' as 3 and '9' as 9, and absent texts
  // come out empty.
  it('gives the entries decoded', async () => {
    routes({
      'GET /auth/user_libraries': { json: { data: [{ user_library_id: '3', title: 'ك', pages: '9' }] } },
    });
    expect(await api.libraries()).toEqual([
      expect.objectContaining({ userLibraryId: 3, title: 'ك', pages: 9, pdf: '', localPath: '' }),
    ]);
  });

  // One bad element fails the whole list: the valid `{ id: 1 }` isn't returned on its own.
  // `libraries` catches nothing, so the `TypeError` reaches the caller.
  it('lets a library element that is not a map reach the caller', async () => {
    routes({ 'GET /auth/user_libraries': { json: { data: [{ id: 1 }, 'x'] } } });
    await expect(api.libraries()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('searchBook', () => {
  // Shared by several rows, with competing values on purpose: the first row adds a book with id 31
  // and title 'Book', and the result takes 30 from "library_id" but 'Book' from the book.
  const entry = { id: '12', library_id: 30, title: 'Entry', last_page: '8', pdf: 'https://x/a.pdf' };
  it.each<{ name: string; answer?: { status?: number; json: unknown }; expected: FoundEntry | null }>([
    {
      name: 'takes the ids as integers and the title from the book',
      answer: { json: { success: true, data: { ...entry, libraries: [{ id: 31, title: 'Book' }] } } },
      expected: { userLibraryId: 12, bookId: 30, title: 'Book', lastPage: 8, pdf: 'https://x/a.pdf' },
    },
    {
      name: 'takes the book id from the only book when "library_id" is missing',
      answer: { json: { data: { id: 12, libraries: [{ id: 31 }], title: 'Entry' } } },
      expected: { userLibraryId: 12, bookId: 31, title: 'Entry', lastPage: null, pdf: '' },
    },
    {
      name: 'reads "libraries" given as one map',
      answer: { json: { data: { id: 12, libraries: { id: '32', title: 'One' } } } },
      expected: { userLibraryId: 12, bookId: 32, title: 'One', lastPage: null, pdf: '' },
    },
    {
      name: 'gives empty texts and no ids when the entry is bare',
      answer: { json: { data: { libraries: [] } } },
      expected: { userLibraryId: null, bookId: null, title: '', lastPage: null, pdf: '' },
    },
    {
      name: 'refuses "success" false with status 200',
      answer: { json: { success: false, data: entry } },
      expected: null,
    },
    { name: 'refuses a null "data"', answer: { json: { success: true, data: null } }, expected: null },
    {
      name: 'refuses a status other than 200',
      answer: { status: 201, json: { data: entry } },
      expected: null,
    },
    { name: 'refuses a body that is not a map', answer: { json: [entry] }, expected: null },
  ])('$name', async ({ answer, expected }) => {
    routes({ 'POST /auth/user_libraries/search': answer! });
    // The result is the found entry or null, and null covers every refusal alike: "success" false,
    // null "data", a status such as 201, or a body that isn't a map. A missing "success" is no
    // refusal, as the rows without it show.
    expect(await api.searchBook('file:///a.pdf', 'h'.repeat(64))).toEqual(expected);
  });

  // An empty link or fingerprint is left out of the body, not sent as an empty text. With both
  // empty there is nothing to search by, so the answer is null and no request is made.
  it.each([
    ['a link and a fingerprint', 'file:///a.pdf', 'abc', { link: 'file:///a.pdf', pdf_hash: 'abc' }],
    ['a link only', 'https://x/a.pdf', '', { link: 'https://x/a.pdf' }],
    ['a fingerprint only', '', 'abc', { pdf_hash: 'abc' }],
    ['nothing', '', '', null],
  ])('with %s sends the body %j', async (_w, link, hash, body) => {
    routes({ 'POST /auth/user_libraries/search': { json: { data: null } } });
    expect(await api.searchBook(link, hash)).toBeNull();
    expect(server.seen.map((r) => r.body)).toEqual(body === null ? [] : [body]);
  });

  // `searchBook` gives null for a transport error, as the last group shows, but malformed "data"
  // is a `TypeError` and isn't swallowed.
  it('lets an entry that is not a map reach the caller', async () => {
    routes({ 'POST /auth/user_libraries/search': { json: { data: 'x' } } });
    await expect(api.searchBook('l', '')).rejects.toBeInstanceOf(TypeError);
  });
});

// The rows fix which fields may be absent. Author, year and source are sent even when not given,
// as '', '' and null. An empty cover or catalogue id is dropped, while "pdf" is sent whenever it
// is given, even as ''.
describe('createBook', () => {
  it.each<[string, Parameters<Api['createBook']>, JsonMap]>([
    ['the title only', ['T'], { title: 'T', author: '', year: '', source: null }],
    [
      'a catalogue book',
      ['T', { author: 'A', year: '1990', img: 'https://i/c.jpg', checkId: '77' }],
      { title: 'T', author: 'A', year: '1990', source: null, img: 'https://i/c.jpg', check_id: '77' },
    ],
    [
      'empty cover and catalogue id, and an empty PDF',
      ['T', { img: '', checkId: '', pdf: '' }],
      { title: 'T', author: '', year: '', source: null, pdf: '' },
    ],
    [
      'a PDF link',
      ['T', { author: 'A', pdf: 'file:///a.pdf' }],
      { title: 'T', author: 'A', year: '', source: null, pdf: 'file:///a.pdf' },
    ],
  ])('with %s sends its body in order', async (_w, args, body) => {
    routes({ 'POST /auth/user_libraries': { json: { data: { id: '41' } } } });
    // The service answers the id as the text '41' and the caller gets the number 41.
    expect(await api.createBook(...args)).toBe(41);
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0].body).toEqual(body);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(server.seen[0].body as JsonMap)).toEqual(Object.keys(body));
  });

  // Creation counts as done only with status 200, a map as "data" and an id that reads as an
  // integer. Even a 201 with a good id gives null, unlike `saveReview`, which accepts both 200 and
  // 201.
  it.each([
    ['a status other than 200', { status: 201, json: { data: { id: 41 } } }],
    ['"data" not a map', { json: { data: [41] } }],
    ['an id that is no number', { json: { data: { id: 'x' } } }],
  ])('gives none on %s', async (_w, answer) => {
    routes({ 'POST /auth/user_libraries': answer });
    expect(await api.createBook('T')).toBeNull();
  });
});

describe('carrying positions to a library entry', () => {
  // Positions are kept per key: the file's path for a file, "book:" and the id for an entry.
  // `carryPositions` returns the bookmark it copied, here 6, and null when it copied none.
  it("copies the file's positions where the entry has none, and gives the bookmark it copied", async () => {
    const file = '/docs/books/a.pdf';
    await api.setLastPage(file, 6);
    await api.setLastRead(file, 9);
    expect(await api.carryPositions(file, 7)).toBe(6);
    expect([await api.getLastPage('book:7'), await api.getLastRead('book:7')]).toEqual([6, 9]);
    // The entry's own positions stand; a file without positions carries none.
    await api.setLastPage(file, 8);
    // Entry 3 already has bookmark 2, so the file's 8 isn't copied and the result is null. The two
    // positions are judged separately: the entry had no last-read page, so 9 is still carried
    // over.
    await api.setLastPage('book:3', 2);
    expect(await api.carryPositions(file, 3)).toBeNull();
    expect([await api.getLastPage('book:3'), await api.getLastRead('book:3')]).toEqual([2, 9]);
    expect(await api.carryPositions('/docs/books/none.pdf', 4)).toBeNull();
    expect(await api.getLastRead('book:4')).toBeNull();
    // Carrying is purely local. Telling the service about the bookmark is a separate call,
    // `setMarkedPage`, which the caller has to make.
    expect(server.seen).toEqual([]);
  });

  it.each([
    [200, true],
    [404, false],
  ])('sends the bookmark to the service (answered %s: %s)', async (status, ok) => {
    routes({ 'PUT /auth/user_libraries/7/marked_page': { status, json: {} } });
    expect(await api.setMarkedPage(7, 6)).toBe(ok);
    expect(server.seen[0].body).toEqual({ page: 6 });
  });
});

// The service's own message wins, for success and refusal alike, and the fixed text is used when
// there is none. A body that isn't a map, like 'no', also falls back to the fixed text instead of
// failing.
describe('updatePdf', () => {
  it.each([
    [{ json: { message: 'حُدّث' } }, { ok: true, message: 'حُدّث' }],
    [{ json: {} }, { ok: true, message: 'تم تحديث الملف' }],
    [
      { status: 404, json: { message: 'غير موجود' } },
      { ok: false, message: 'غير موجود' },
    ],
    [
      { status: 403, json: {} },
      { ok: false, message: 'تعذّر تحديث الملف' },
    ],
    [
      { status: 422, json: 'no' },
      { ok: false, message: 'تعذّر تحديث الملف' },
    ],
  ])('answers %j with %j', async (answer, expected) => {
    routes({ 'PUT /auth/user_libraries/update_pdf/5': answer });
    expect(await api.updatePdf(5, 'https://x/a.pdf')).toEqual(expected);
    expect(server.seen[0].body).toEqual({ pdf: 'https://x/a.pdf' });
  });
});

// The file is encoded as one Base64 text, which is then cut into slices of at most 524,288
// characters. 786,432 bytes give 1,048,576 characters, exactly two full slices. One byte more adds
// a padded group of four characters, and these need a third slice.
describe('uploadPdfChunks', () => {
  const bytesOf = (n: number) => {
    const b = new Uint8Array(n);
    // 7 and 256 share no factor, so each run of 256 bytes holds every byte value once.
    for (let i = 0; i < n; i++) b[i] = (i * 7) % 256;
    return b;
  };

  it.each([
    ['an empty file', 0, 0],
    ['a file of one byte', 1, 1],
    ['a 1,048,576-character Base64 text', 786_432, 2],
    ['one Base64 character more', 786_433, 3],
  ])('sends %s (%i bytes) in %i slices, in order, that make up the whole text', async (_w, size, slices) => {
    const bytes = bytesOf(size);
    server.handler = (r) => {
      const b = r.body as JsonMap;
      // Indexes start at 0, so with a total of 3 the URL comes only with index 2. The earlier
      // answers carry an empty "pdf", which must not be taken for a URL.
      return {
        json: { data: b.index === (b.total as number) - 1 ? { pdf: 'https://cloud/9.pdf' } : { pdf: '' } },
      };
    };
    const url = await api.uploadPdfChunks(9, bytes, 'fp');
    // An empty file makes no slices, so no request is sent and there is no URL to return.
    expect(url).toBe(slices ? 'https://cloud/9.pdf' : null);
    expect(server.seen).toHaveLength(slices);
    const bodies = server.seen.map((r) => r.body as JsonMap);
    expect(bodies.map((b) => [b.index, b.total, b.hash])).toEqual(
      Array.from({ length: slices }, (_, i) => [i, slices, 'fp']),
    );
    expect(bodies.every((b) => (b.chunk as string).length <= 524_288)).toBe(true);
    // Every slice but the last has to be full. Together with the joined text below, this shows
    // that nothing is lost, repeated or encoded slice by slice.
    expect(bodies.slice(0, -1).every((b) => (b.chunk as string).length === 524_288)).toBe(true);
    expect(bodies.map((b) => b.chunk).join('')).toBe(bytesToBase64(bytes));
    expect(
      server.seen.every((r) => r.method === 'POST' && r.path === '/api/auth/user_libraries/9/upload_chunk'),
    ).toBe(true);
  });

  it.each([
    ['a URL only on the last answer', ['', 'ftp://x', 'https://cloud/last.pdf'], 'https://cloud/last.pdf'],
    [
      'a later URL replacing an earlier one',
      ['http://cloud/1.pdf', '', 'https://cloud/3.pdf'],
      'https://cloud/3.pdf',
    ],
    ['no answer beginning with "http"', ['', 'cloud/x.pdf', ''], null],
  ])('keeps %s', async (_w, pdfs, expected) => {
    let n = 0;
    // The middle answer is a refusal: it does not stop the loop.
    server.handler = () => {
      const i = n++;
      // 422 is below 500, so it arrives as an ordinary answer and the loop goes on to the third
      // slice.
      return { status: i === 1 ? 422 : 200, json: { data: { pdf: pdfs[i] } } };
    };
    expect(await api.uploadPdfChunks(3, bytesOf(786_433), '')).toBe(expected);
    expect(server.seen).toHaveLength(3);
    expect((server.seen[0].body as JsonMap).hash).toBe('');
  });

  // The second of three slices gets a 502, which is a transport error: the third is never sent,
  // and the URL from the first answer is not returned because the call throws.
  it('stops at a transport error, leaving the slices already sent', async () => {
    let n = 0;
    server.handler = () =>
      n++ === 1 ? { status: 502, json: {} } : { json: { data: { pdf: 'https://c/x.pdf' } } };
    await expect(api.uploadPdfChunks(3, bytesOf(786_433), 'fp')).rejects.toBeInstanceOf(TransportError);
    expect(server.seen).toHaveLength(2);
  });
});

describe('reading positions', () => {
  // The same key can hold two independent numbers, the last-read page under "lr:" and the bookmark
  // under "pg:". Setting one must not change the other, so 'book:1' keeps 30 and 12 side by side.
  // Both are stored as decimal texts.
  it('keeps "lr:" and "pg:" apart, in the store, and reads what is not a number as none', async () => {
    expect(await api.getLastRead('book:1')).toBeNull();
    await api.setLastPage('book:1', 12);
    await api.setLastRead('book:1', 30);
    await api.setLastRead('https://x/a.pdf', 4);
    expect(await api.getLastPage('book:1')).toBe(12);
    expect(await api.getLastRead('book:1')).toBe(30);
    expect(await api.getLastRead('https://x/a.pdf')).toBe(4);
    expect(await api.getLastPage('https://x/a.pdf')).toBeNull();
    expect(await api.store.read('lr:book:1')).toBe('30');
    expect(await api.store.read('pg:book:1')).toBe('12');
    await api.store.write('lr:bad', 'twelve');
    expect(await api.getLastRead('bad')).toBeNull();
    // Signing out deletes only the token and the user record, so reading positions survive it. No
    // token was set here, so there is no logout request either, and the record of requests stays
    // empty.
    await api.clear();
    expect(await api.getLastRead('book:1')).toBe(30);
    expect(server.seen).toEqual([]);
  });
});

describe('reviews, statistics and book quotations', () => {
  // The review id chooses the request: null creates with POST, a known id updates with PUT on its
  // own path. The body is the same in both cases and doesn't contain the review id.
  it.each([
    [null, 'POST', '/api/auth/reviews', 201, true],
    [null, 'POST', '/api/auth/reviews', 200, true],
    [8, 'PUT', '/api/auth/reviews/8', 200, true],
    [8, 'PUT', '/api/auth/reviews/8', 422, false],
  ])(
    'saveReview with review id %j goes %s to %s; status %i gives %j',
    async (id, method, path, status, ok) => {
      // The server answers every path alike here, so a wrong method or path would not show in the
      // result; the comparison of the recorded request catches it.
      server.always({ status, json: {} });
      expect(await api.saveReview(4, id, 'جميل', 3)).toBe(ok);
      expect(server.seen.map((r) => [r.method, r.path, r.body])).toEqual([
        [method, path, { user_library_id: 3, rate: 4, text: 'جميل', type: 'book' }],
      ]);
    },
  );

  // Each row gives a name, the call, its path, the "data" answered and the decoded result. Missing
  // counts and unreadable ones such as 'x' become 0 in the statistics, whereas a missing page in
  // `lastBooksStats` stays null. One bad element empties the whole `lastBooksStats` list, because
  // that operation turns any failure into its neutral value.
  it.each<[string, (a: Api) => Promise<unknown>, string, unknown, unknown]>([
    [
      'statistics',
      (a) => a.statistics(),
      '/auth/statistics',
      { books: 2, contents: '5', reading_lists: 1, week: { Mon: '3', Tue: 'x' } },
      { books: 2, contents: 5, tags: 0, categories: 0, papers: 0, readingLists: 1, week: { Mon: 3, Tue: 0 } },
    ],
    ['statistics, not a map', (a) => a.statistics(), '/auth/statistics', [1], EMPTY_STATISTICS],
    [
      'lastBooksStats',
      (a) => a.lastBooksStats(),
      '/auth/statistics/last_books',
      [
        { pdf: 'p', last_page: '4' },
        { pdf: 7, page: 30 },
      ],
      [
        { pdf: 'p', lastPage: 4, page: null },
        { pdf: '7', lastPage: null, page: 30 },
      ],
    ],
    [
      'lastBooksStats, a bad element',
      (a) => a.lastBooksStats(),
      '/auth/statistics/last_books',
      [{ pdf: 'p' }, 1],
      [],
    ],
    [
      'myReview',
      (a) => a.myReview(3),
      '/auth/my_review/3',
      { id: '8', rate: 4 },
      { id: 8, rate: 4, text: '' },
    ],
    ['myReview, none', (a) => a.myReview(3), '/auth/my_review/3', null, null],
    [
      'bookQuotations',
      (a) => a.bookQuotations(3),
      '/auth/book_quotations/3',
      [{ category_name: 'ع', contents: [{ id: 1 }] }],
      [{ name: 'ع', items: [expect.objectContaining({ id: 1, key: '1' })] }],
    ],
    ['bookQuotations, not a list', (a) => a.bookQuotations(3), '/auth/book_quotations/3', { x: 1 }, []],
  ])('%s', async (_w, op, path, data, expected) => {
    routes({ [`GET ${path}`]: { json: { data } } });
    const got = await op(api);
    expect(got).toEqual(expected);
    expect(server.seen.map((r) => r.path)).toEqual(['/api' + path]);
  });

  // A caller's change must stay in its own record: after `Sun` is set to 9, the next call still
  // reads 1 from the service.
  it('returns records the caller may change', async () => {
    routes({ 'GET /auth/statistics': { json: { data: { books: 1, week: { Sun: 1 } } } } });
    const a = await api.statistics();
    a.week.Sun = 9;
    expect((await api.statistics()).week).toEqual({ Sun: 1 });
  });
});

describe('failure families', () => {
  // Each operation against a service answering 500 and against a port nobody listens on.
  const ops: [string, (a: Api) => Promise<unknown>, 'throws' | ((description: string) => unknown)][] = [
    ['libraries', (a) => a.libraries(), 'throws'],
    ['libraryWithProgress', (a) => a.libraryWithProgress(), 'throws'],
    ['uploadPdfChunks', (a) => a.uploadPdfChunks(1, new Uint8Array([1, 2, 3]), 'fp'), 'throws'],
    ['lastBooksStats', (a) => a.lastBooksStats(), () => []],
    ['statistics', (a) => a.statistics(), () => EMPTY_STATISTICS],
    ['searchBook', (a) => a.searchBook('file:///a.pdf', 'fp'), () => null],
    ['createBook', (a) => a.createBook('T'), () => null],
    ['updatePdf', (a) => a.updatePdf(1, 'https://x/a.pdf'), (d) => ({ ok: false, message: d })],
    ['myReview', (a) => a.myReview(1), () => null],
    ['saveReview', (a) => a.saveReview(5, null, 't', 1), () => false],
    ['bookQuotations', (a) => a.bookQuotations(1), () => []],
    ['searchGoodreads', (a) => a.searchGoodreads('q'), () => []],
    ['searchCrossref', (a) => a.searchCrossref('q'), () => []],
  ];
  let closed: Api;
  // Finding a closed port is asynchronous, so this client can't be built while the tests are being
  // collected. It is shared by all rows below.
  beforeAll(async () => {
    closed = apiAt(await closedPortOrigin());
  });

  it.each(ops)('%s, on a 500 and on a closed port', async (_name, op, outcome) => {
    // The body would be usable with a 200, having an id, a "pdf" link and a message. An operation
    // that read it without heeding the status would give a wrong result here.
    server.always({ status: 500, json: { data: { id: 1, pdf: 'https://x' }, message: 'boom' } });
    const cases: [Api, string][] = [
      [api, transportTexts.status(500)],
      [closed, transportTexts.connection],
    ];
    // Both failures must end the same way and differ only in the description. `updatePdf` is the
    // one row that uses it, showing it as the message; the other substitutes are fixed values.
    for (const [a, description] of cases) {
      if (outcome === 'throws') await expect(op(a)).rejects.toBeInstanceOf(TransportError);
      else expect(await op(a)).toEqual(outcome(description));
    }
    // Only the first client can reach this server, so a request in the record shows that the
    // operation really asked and didn't return its neutral value beforehand.
    expect(server.seen.length).toBeGreaterThan(0);
  });
});
