/*
 * Runs the quotation operations of `Api` against an answer server started for these tests, which
 * logs requests in `seen` and replies with what `always` last set. A test sets an answer, calls an
 * operation, then compares the logged request or the decoded result. The server is shared, while
 * its log, its default answer and the `Api` are renewed before each test, so no test depends on an
 * earlier one. The failure group adds a second `Api` whose origin has no listener, and the last
 * group calls the record decoders without any request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnswerServer, closedPortOrigin } from '../../test/answer_server';
import { TransportError, transportTexts } from '../platform/http';
import { IndexedDbSecureStore } from '../platform/secure_store';
import { Api } from './index';
import { decodeQuotation, decodePaper } from './models';
import type { SaveShotInput } from './quotations';

let server: AnswerServer;
let api: Api;
/**
 * Incremented before use, so the first store is quotations_test_1 and no two `Api` instances made
 * here share a store name.
 */
let storeSeq = 0;

/**
 * The base address ends in '/api', which is why the expected paths begin with /api/auth while the
 * operations themselves name only /auth/….
 */
const apiAt = (origin: string) =>
  new Api({ baseUrl: origin + '/api', store: new IndexedDbSecureStore(`quotations_test_${++storeSeq}`) });

beforeAll(async () => {
  server = await AnswerServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server's log stays the same array. Tests that count requests or
  // compare the whole log need it to start at zero.
  server.seen.length = 0;
  // Replaces whatever answer the previous test left. It serves the tests that look only at the
  // request; those that check a result set their own answer before the call.
  server.always({ status: 200, json: { success: true, data: {} } });
  api = apiAt(server.origin);
});

/**
 * Evaluated at each use, so call it after awaiting the operation. On an empty log the index is -1,
 * the result is undefined, and reading `.method` from it throws.
 */
const last = () => server.seen[server.seen.length - 1];

describe('saveShot', () => {
  // The two required fields alone. Each row is spread over them, so a row replaces `page` by
  // naming it, as the image row does with '12'.
  const base: SaveShotInput = { userLibraryId: 7, page: '' };
  it.each<[string, Partial<SaveShotInput>, [string, unknown][]]>([
    [
      'only the entry and the page when nothing else is given',
      {},
      [
        ['book_id', 7],
        ['page', ''],
      ],
    ],
    [
      'only the image when both an image and a text are given',
      { imageDataUrl: 'data:image/png;base64,AA==', text: 'typed', page: '12' },
      [
        ['book_id', 7],
        ['page', '12'],
        ['screenshot', 'data:image/png;base64,AA=='],
      ],
    ],
    [
      'the text when the image is empty',
      { imageDataUrl: '', text: 'typed' },
      [
        ['book_id', 7],
        ['page', ''],
        ['text', 'typed'],
      ],
    ],
    [
      'no "total_pages" for 0, no "tag_id" for no tags',
      { totalPages: 0, tagIds: [] },
      [
        ['book_id', 7],
        ['page', ''],
      ],
    ],
    [
      'every key in order, a new category and paper by name',
      {
        text: 't',
        totalPages: 300,
        category: 'فلسفة',
        tagIds: [3, 4],
        paper: 9,
        pdfHash: 'ab'.repeat(32),
        pdf: 'file:///book.pdf',
      },
      [
        ['book_id', 7],
        ['page', ''],
        ['text', 't'],
        ['total_pages', 300],
        ['category_id', 'فلسفة'],
        ['tag_id', [3, 4]],
        ['paper_id', 9],
        ['pdf_hash', 'ab'.repeat(32)],
        ['pdf', 'file:///book.pdf'],
      ],
    ],
    [
      'no "pdf_hash" or "pdf" when empty',
      { pdfHash: '', pdf: '' },
      [
        ['book_id', 7],
        ['page', ''],
      ],
    ],
  ])('sends %s', async (_w, input, entries) => {
    await api.saveShot({ ...base, ...input });
    expect(last().method).toBe('POST');
    expect(last().path).toBe('/api/auth/contents/ext');
    // Compared as a list of pairs because that makes the key order count: `Object.entries` follows
    // insertion order, whereas `toEqual` on two objects ignores it. A key that should have been
    // left out also fails here, as an extra pair.
    expect(Object.entries(last().body as object)).toEqual(entries);
  });

  // The two operations take the key differently, `saveShot` as its second argument and
  // `createBook` inside an options object, so both routes to the header are covered.
  it.each<[string, (a: Api, key?: string) => Promise<unknown>]>([
    ['saveShot', (a, key) => a.saveShot(base, key)],
    ['createBook', (a, key) => a.createBook('كتاب', { idempotencyKey: key })],
  ])('%s sends its key as Idempotency-Key, and no such header without one', async (_w, op) => {
    server.always({ json: { data: { id: 1 } } });
    await op(api, 'k-123');
    await op(api);
    // The last two requests are the keyed call and then the keyless one. Undefined stands for a
    // header that was not sent at all; an empty header value would not match.
    expect(server.seen.slice(-2).map((r) => r.headers['idempotency-key'])).toEqual(['k-123', undefined]);
  });

  // A save counts as `ok` when the status is 200 and the body does not say `success: false`. A
  // body that is no map, like the text 'fine', therefore still reads as saved, with the default
  // message and no ids.
  it.each<
    [
      string,
      { status?: number; json?: unknown; text?: string },
      {
        ok: boolean;
        message: string;
        userLibraryId: number | null;
        /**
         * Taken only from a successful save: in the row with id 33 beside `success: false` it
         * stays null, while `user_library_id` 4 is still read from the same map.
         */
        quotationId: number | null;
        /**
         * Set only when the service answered and the save was not accepted, as in the 404 and 422
         * rows. The 500 row reaches `saveShot` as a transport error and takes the other branch, so
         * it expects no `refused`, and its message is the transport text instead of 'boom'.
         */
        refused?: boolean;
      },
    ]
  >([
    [
      '200 without a message',
      { json: { data: { user_library_id: '15' } } },
      { ok: true, message: 'تم حفظ الاقتباس', userLibraryId: 15, quotationId: null },
    ],
    [
      '200 with the service message',
      { json: { success: true, message: 'حُفظ', data: { user_library_id: 4, id: 31 } } },
      { ok: true, message: 'حُفظ', userLibraryId: 4, quotationId: 31 },
    ],
    [
      "the new quotation's id in text form",
      { json: { data: { user_library_id: 4, id: '32' } } },
      { ok: true, message: 'تم حفظ الاقتباس', userLibraryId: 4, quotationId: 32 },
    ],
    [
      'an id beside a refusal',
      { json: { success: false, message: 'مرفوض', data: { user_library_id: 4, id: 33 } } },
      { ok: false, message: 'مرفوض', userLibraryId: 4, quotationId: null, refused: true },
    ],
    [
      '200 with "success" false',
      { json: { success: false, message: 'مرفوض' } },
      { ok: false, message: 'مرفوض', userLibraryId: null, quotationId: null, refused: true },
    ],
    [
      '200 whose body is not a map',
      { text: 'fine' },
      { ok: true, message: 'تم حفظ الاقتباس', userLibraryId: null, quotationId: null },
    ],
    [
      '422 without a message',
      { status: 422, json: { errors: { text: ['x'] } } },
      { ok: false, message: 'تعذّر الحفظ', userLibraryId: null, quotationId: null, refused: true },
    ],
    [
      'a numeric message in text form',
      { status: 404, json: { message: 404 } },
      { ok: false, message: '404', userLibraryId: null, quotationId: null, refused: true },
    ],
    [
      'an unreadable entry id',
      { json: { data: { user_library_id: 'x' } } },
      { ok: true, message: 'تم حفظ الاقتباس', userLibraryId: null, quotationId: null },
    ],
    [
      '"data" that is not a map',
      { json: { data: [1] } },
      { ok: true, message: 'تم حفظ الاقتباس', userLibraryId: null, quotationId: null },
    ],
    [
      '500',
      { status: 500, json: { message: 'boom' } },
      { ok: false, message: transportTexts.status(500), userLibraryId: null, quotationId: null },
    ],
  ])('reads %s', async (_w, answer, expected) => {
    server.always(answer);
    expect(await api.saveShot(base)).toEqual(expected);
  });
});

describe('the other operations', () => {
  // Each row ends with the expected body. For `deleteContent` that is undefined, as it sends none;
  // for `createTag` it includes the fixed colour, which the caller does not pass.
  it.each<[string, (a: Api) => Promise<unknown>, string, string, unknown]>([
    [
      'editContentText',
      (a) => a.editContentText(5, 'جديد'),
      'PATCH',
      '/api/auth/contents/5/edit-text',
      { text: 'جديد' },
    ],
    [
      'editContentNote',
      (a) => a.editContentNote(5, 'ملاحظة'),
      'PATCH',
      '/api/auth/contents/5/note',
      { note: 'ملاحظة' },
    ],
    ['deleteContent', (a) => a.deleteContent(5), 'DELETE', '/api/auth/contents/5', undefined],
    ['createTag', (a) => a.createTag('وسم'), 'POST', '/api/auth/tags', { name: 'وسم', color: '3366ff' }],
    [
      'extractReference',
      (a) => a.extractReference(['data:image/jpeg;base64,AA==']),
      'POST',
      '/api/auth/contents/extract_reference',
      { pages: ['data:image/jpeg;base64,AA=='] },
    ],
  ])('%s sends its request', async (_n, op, method, path, body) => {
    await op(api);
    expect([last().method, last().path, last().body]).toEqual([method, path, body]);
  });

  // Success means status 200 exactly: a 201 gives false from `editContentNote`, and `createTag`
  // returns null on a 422 even though the body holds id 8.
  it.each<[string, (a: Api) => Promise<unknown>, { status?: number; json: unknown }, unknown]>([
    ['editContentText on 200', (a) => a.editContentText(1, 't'), { json: {} }, true],
    ['editContentText on 404', (a) => a.editContentText(1, 't'), { status: 404, json: {} }, false],
    ['editContentNote on 201', (a) => a.editContentNote(1, 't'), { status: 201, json: {} }, false],
    ['deleteContent on 403', (a) => a.deleteContent(1), { status: 403, json: {} }, false],
    ['createTag with a text id', (a) => a.createTag('x'), { json: { data: { id: '8' } } }, 8],
    ['createTag with a null id', (a) => a.createTag('x'), { json: { data: { id: null } } }, null],
    ['createTag on 422', (a) => a.createTag('x'), { status: 422, json: { data: { id: 8 } } }, null],
    [
      'categories paginated',
      (a) => a.categories(),
      { json: { data: { data: [{ id: '1', name: 'c', user_id: 9 }] } } },
      [{ id: 1, name: 'c' }],
    ],
    ['categories as a plain list', (a) => a.categories(), { json: { data: [{ id: 1, name: 'c' }] } }, []],
    [
      'tags paginated',
      (a) => a.tags(),
      {
        json: {
          data: {
            data: [
              { id: 2, name: 't', color: '3366ff' },
              { id: 'x', name: 7 },
            ],
          },
        },
      },
      [
        { id: 2, name: 't' },
        { id: null, name: '7' },
      ],
    ],
    [
      'papers as a plain list',
      (a) => a.papers(),
      { json: { data: [{ id: 1, title: 'p', author: 'م', year: 1990 }] } },
      [{ id: 1, title: 'p', author: 'م', year: '1990' }],
    ],
    [
      'papers paginated',
      (a) => a.papers(),
      { json: { data: { data: [{ id: 1, name: 'p' }] } } },
      [{ id: 1, title: 'p', author: '', year: '' }],
    ],
    ['papers with a non-map element', (a) => a.papers(), { json: { data: [1] } }, []],
    ['papers without a list', (a) => a.papers(), { json: { data: 'x' } }, []],
    [
      'allQuotations with "data" a map',
      (a) => a.allQuotations(),
      { json: { data: { sections: [{ category_name: 'ع', contents: [{ id: 4 }] }], books: [{ id: 2 }] } } },
      {
        ok: true,
        sections: [{ name: 'ع', items: [expect.objectContaining({ id: 4, key: '4' })] }],
        books: [{ id: 2, title: '', pdf: '' }],
        papers: [],
      },
    ],
    [
      'allQuotations with "data" a list',
      (a) => a.allQuotations(),
      { json: { data: [] } },
      { ok: false, sections: [], books: [], papers: [] },
    ],
    [
      'extractReference on 200',
      (a) => a.extractReference([]),
      { json: { data: { title: 'T', authors: ['أ', ' ب '], year: 1990 } } },
      { title: 'T', author: 'أ، ب', year: '1990' },
    ],
    [
      'extractReference with "success" false',
      (a) => a.extractReference([]),
      { json: { success: false, message: 'm' } },
      null,
    ],
    [
      'searchPapers paginated',
      (a) => a.searchPapers('q'),
      { json: { data: { data: [{ id: 3 }] } } },
      [{ id: 3, title: '', author: '', year: '' }],
    ],
    [
      'searchPapers with a map lacking a list',
      (a) => a.searchPapers('q'),
      { json: { data: { total: 0 } } },
      [],
    ],
    ['searchPapers with null "data"', (a) => a.searchPapers('q'), { json: { data: null } }, []],
    [
      'searchPapers with a plain list',
      (a) => a.searchPapers('q'),
      { json: { data: [{ id: '4', title: 'ب' }] } },
      [{ id: 4, title: 'ب', author: '', year: '' }],
    ],
  ])('%s', async (_n, op, answer, expected) => {
    server.always(answer);
    // The list operations accept different shapes. `papers` and `searchPapers` unwrap through
    // `listInData`, so a bare list and a paginated one read alike, while `categories` reads a bare
    // list as empty. Since `toEqual` rejects extra keys, fields such as `user_id` and `color` must
    // not pass through the decoders.
    expect(await op(api)).toEqual(expected);
  });

  it('allQuotations sends only the filters given', async () => {
    await api.allQuotations();
    await api.allQuotations({ bookId: 3 });
    await api.allQuotations({ bookId: 3, paperId: 4 });
    // Comparing the whole log also shows that each call makes exactly one request. A filter that
    // is not given must vanish from the query, not appear with an empty value: the second call
    // yields book_id=3 and no paper_id.
    expect(server.seen.map((r) => [r.path, r.query.toString()])).toEqual([
      ['/api/auth/all_quotations', ''],
      ['/api/auth/all_quotations', 'book_id=3'],
      ['/api/auth/all_quotations', 'book_id=3&paper_id=4'],
    ]);
  });

  it('searchPapers sends the query untrimmed and skips a blank one', async () => {
    expect(await api.searchPapers('   ')).toEqual([]);
    // The empty result alone would prove nothing, because the default answer, whose `data` is an
    // empty map, also reads as no papers. The empty log shows that a blank query returns before
    // any request.
    expect(server.seen).toHaveLength(0);
    await api.searchPapers(' نظرية ');
    // Trimming only decides whether the query is blank; the text sent keeps its outer blanks,
    // which must survive the encoding into the address.
    expect([last().path, last().query.get('q')]).toEqual(['/api/auth/papers/search/', ' نظرية ']);
  });

  it('escapes an id that would change the path', async () => {
    // The cast gets a text past the numeric parameter type. Without the escaping in `seg`,
    // resolving the dots would turn the path into /api/auth/x, and the DELETE would go to a
    // different resource; with each slash as %2F the id remains one segment.
    await api.deleteContent('1/../../x' as unknown as number);
    expect(last().path).toBe('/api/auth/contents/1%2F..%2F..%2Fx');
  });
});

describe('failure families', () => {
  // The third element is 'throws' or a function from the failure's description to the expected
  // result; only `saveShot` uses the description, as its message. `categories` and `tags` reject,
  // so their callers can tell a failed load from an empty list, which callers of `papers` and
  // `searchPapers` cannot.
  const ops: [string, (a: Api) => Promise<unknown>, 'throws' | ((description: string) => unknown)][] = [
    [
      'saveShot',
      (a) => a.saveShot({ userLibraryId: 1, page: '' }),
      (d) => ({ ok: false, message: d, userLibraryId: null, quotationId: null }),
    ],
    ['editContentText', (a) => a.editContentText(1, 't'), () => false],
    ['editContentNote', (a) => a.editContentNote(1, 't'), () => false],
    ['deleteContent', (a) => a.deleteContent(1), () => false],
    [
      'allQuotations',
      (a) => a.allQuotations({ bookId: 1 }),
      () => ({ ok: false, sections: [], books: [], papers: [] }),
    ],
    ['categories', (a) => a.categories(), 'throws'],
    ['tags', (a) => a.tags(), 'throws'],
    ['createTag', (a) => a.createTag('x'), () => null],
    ['papers', (a) => a.papers(), () => []],
    ['searchPapers', (a) => a.searchPapers('x'), () => []],
    ['extractReference', (a) => a.extractReference(['x']), () => null],
  ];
  let closed: Api;
  // Built once for the group, unlike `api`, since it needs nothing but an origin that refuses
  // connections and no row changes its answer.
  beforeAll(async () => {
    closed = apiAt(await closedPortOrigin());
  });

  it.each(ops)('%s, on a 500 and on a closed port', async (_name, op, outcome) => {
    // The body holds a record that would decode well, so an operation that read it without regard
    // to the status would return data here and fail the row.
    server.always({ status: 500, json: { data: { data: [{ id: 1 }] }, message: 'boom' } });
    // Both failures must lead to the same outcome, apart from the description: a server that
    // answers 500, and one that cannot be reached.
    for (const [a, description] of [
      [api, transportTexts.status(500)],
      [closed, transportTexts.connection],
    ] as const) {
      // The promise is handed over without awaiting it, because `rejects` has to receive the
      // rejection itself; awaiting `op(a)` first would throw out of the test.
      if (outcome === 'throws') await expect(op(a)).rejects.toBeInstanceOf(TransportError);
      else expect(await op(a)).toEqual(outcome(description));
    }
    // Shows that the 500 half really reached the server. An operation that failed before sending
    // could give the same outcomes, and the closed-port calls go to another origin, so they add
    // nothing to this log.
    expect(server.seen.length).toBeGreaterThan(0);
  });
});

describe('record decoders', () => {
  it('reads ids leniently, missing texts as empty, and the tags as records or as their texts', () => {
    // Four tags in give four tags out: a null tag is kept with an empty name, not dropped, and the
    // number 12 becomes the text '12'. `note`, `screenshot` and `shareKey` are absent from the
    // input and must still come out as empty texts.
    expect(
      decodeQuotation({
        id: '5',
        text: 'نص',
        page: 12,
        tags: [{ id: '2', name: 'و' }, 'تأمل', 12, null],
        book_title: null,
        user_library_id: '7',
        created_at: '2026-05-01T08:00:00.000Z',
      }),
    ).toEqual({
      id: 5,
      text: 'نص',
      note: '',
      page: '12',
      screenshot: '',
      tags: [
        { id: 2, name: 'و' },
        { id: null, name: 'تأمل' },
        { id: null, name: '12' },
        { id: null, name: '' },
      ],
      bookTitle: '',
      userLibraryId: 7,
      createdAt: '2026-05-01T08:00:00.000Z',
      shareKey: '',
    });
  });

  // `title` wins over `name` when both are present, and a null title counts as absent, so the
  // third row falls back to 'N'. An id that is missing or does not parse, like 'x', gives null
  // without losing the record.
  it.each([
    [
      { id: 3, title: 'T', name: 'N', author: 'A', year: '2001' },
      { id: 3, title: 'T', author: 'A', year: '2001' },
    ],
    [
      { id: 'x', name: 'N' },
      { id: null, title: 'N', author: '', year: '' },
    ],
    [
      { title: null, name: 'N', author: null },
      { id: null, title: 'N', author: '', year: '' },
    ],
  ])('reads the paper %j', (m, expected) => {
    expect(decodePaper(m)).toEqual(expected);
  });
});
