/*
 * Runs the quotation save and the draft store end to end, against a local HTTP server, a temporary
 * file area and an encrypted database, and checks what was sent, said and kept. A test builds a
 * capture with `input`, changes `answers` where the service should behave otherwise, then calls
 * `runQuotationSave` or `resendDraft` with `deps`. The results are read from `server.seen`
 * (requests in order), `told` (messages with their actions) and `deps.drafts`. All of these are
 * reset before each test, but listeners and the reporter belong to their modules, so the tests
 * that set them also undo them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnswerServer, type SeenRequest } from '../../../test/answer_server';
import { readerSource } from '../../../test/drafts';
import { Api } from '../../api/index';
import { LocalBooks } from '../../services/local_books';
import { base64ToBytes } from '../../platform/base64';
import { NodeFiles } from '../../platform/files_node';
import { setReporter } from '../../platform/report';
import type { MessageOptions } from '../../toolkit/messenger';
import { IndexedDbSecureStore } from '../../platform/secure_store';
import { onInvalidate, QK } from '../../data/query';
import {
  type DraftSource,
  type EntityChoice,
  imageOf,
  type QuotationDraft,
  type ReaderPageSource,
} from '../../services/quotation_draft';
import { type Draft, DraftStore, isBroken } from '../../services/drafts';
import { resendDraft, runQuotationSave, type SaveDeps } from './quotation_save';
import { onReveal, pendingReveal, revealed } from '../../services/quotation_reveal';
import { onQuotationSaved, type SavedQuotation } from '../../services/quotation_saved';
import { deviceStore } from '../../services/device_store';
import { QuotationRegions } from '../../services/quotation_regions';

let server: AnswerServer;
let files: NodeFiles;
let deps: SaveDeps;
let told: { text: string; opts?: MessageOptions }[];
let seq = 0;
/**
 * Kept outside `beforeEach` so that a test can open a second store object over the same database,
 * which is how a restart or another window is played.
 */
let storeName: string;

/** The service, as far as the save uses it; each test may change the answers. */
let answers: {
  book: () => unknown;
  tag: (name: string) => unknown;
  /**
   * Unlike `book` and `tag`, which give just the JSON body, these two give the whole answer, so a
   * test can also choose the HTTP status.
   */
  shot: () => { status?: number; json: unknown };
  edit: () => { status?: number; json: unknown };
};
/**
 * Tag ids run 100, 101 and so on in the order of the requests, so an id in an expected body also
 * tells which tag was created first.
 */
let nextTag: number;

beforeAll(async () => {
  server = await AnswerServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.seen.length = 0;
  nextTag = 100;
  answers = {
    book: () => ({ data: { id: 50 } }),
    tag: () => ({ data: { id: nextTag++ } }),
    shot: () => ({ json: { success: true, data: { user_library_id: 50 } } }),
    edit: () => ({ json: { success: true } }),
  };
  // Looks `answers` up at the time of the request, so a test may replace one of them between a
  // first try and its resend. A path that is not listed gets a 404.
  server.handler = (r) => {
    const p = r.path.replace(/^\/api/, '');
    if (r.method === 'POST' && p === '/auth/user_libraries') return { json: answers.book() };
    if (r.method === 'POST' && p === '/auth/tags')
      return { json: answers.tag((r.body as { name: string }).name) };
    if (r.method === 'POST' && p === '/auth/contents/ext') return answers.shot();
    if (r.method === 'PATCH' && /^\/auth\/contents\/\d+\/edit-text$/.test(p)) return answers.edit();
    if (r.method === 'PUT' && /^\/auth\/user_libraries\/\d+\/marked_page$/.test(p)) return { json: {} };
    if (r.method === 'POST' && /^\/auth\/user_libraries\/\d+\/upload_chunk$/.test(p))
      return { json: { data: { pdf: 'https://cloud.example/book.pdf' } } };
    return { status: 404, json: {} };
  };
  files = await NodeFiles.temp();
  storeName = `save_test_${++seq}`;
  // One store serves the API, the local books and the drafts, so a second store opened under
  // `storeName` sees what all three wrote.
  const store = new IndexedDbSecureStore(storeName);
  told = [];
  deps = {
    api: new Api({ baseUrl: server.origin + '/api', store }),
    localBooks: new LocalBooks({ store, files }),
    files,
    drafts: new DraftStore(store),
    snack: (text, opts) => told.push({ text, opts }),
  };
});
afterEach(() => files.dispose());

/**
 * The save sends the hash it is given: this value is not computed from the bytes that `localPdf`
 * writes, yet it comes back as `pdf_hash` and as the key of the local book record.
 */
const HASH = 'a'.repeat(64);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

const nu = (name: string): EntityChoice => ({ kind: 'new', name });
const ex = (id: number, name: string): EntityChoice => ({ kind: 'existing', id, name });

/** What a test changes of a reader capture: its source's fields, its choices, or another source. */
type Over = Partial<Omit<ReaderPageSource, 'kind'>> &
  Partial<Omit<QuotationDraft, 'source'>> & { source?: DraftSource };

/** A capture of the reader from book 7, page 12, with what the test changes. */
function input(over: Over = {}): QuotationDraft {
  // The fields named here belong to the draft itself; whatever is left over goes into the reader
  // source. When a test gives its own `source`, the leftovers are ignored, so book 7 and fields
  // such as `localPath` then have no effect.
  const {
    source,
    text = null,
    page = '12',
    readText,
    book = null,
    category = null,
    paper = null,
    tags = [],
    ...reader
  } = over;
  // The `readText` key is left out unless a test gives one, so a capture with no text shown under
  // its image carries no such key.
  return {
    source: source ?? readerSource({ image: PNG, bookId: 7, bookTitle: 'كتاب', ...reader }),
    text,
    page,
    ...(readText === undefined ? {} : { readText }),
    book,
    category,
    paper,
    tags,
  };
}

/** The drafts of the account, all of them readable. */
async function readable(store: DraftStore, account = ''): Promise<Draft[]> {
  const all = await store.list(account);
  // Comparing with an empty list, rather than counting, makes a failure print the broken entries.
  // It also makes the cast below true.
  expect(all.filter(isBroken)).toEqual([]);
  return all as Draft[];
}

const step = (r: SeenRequest) => `${r.method} ${r.path.replace(/^\/api/, '')}`;
const shots = () => server.seen.filter((r) => r.path.endsWith('/contents/ext'));
/**
 * The body of the latest filing request. It throws when none was sent, so a test that expects no
 * filing should look at `server.seen` or `shots` instead.
 */
const shotBody = () => shots()[shots().length - 1].body as Record<string, unknown>;

async function localPdf(): Promise<string> {
  const path = '/docs/books/book.pdf';
  await files.write(path, new TextEncoder().encode('%PDF-1.4 the book'));
  return path;
}

// Real work on every path (the encrypted store, local HTTP, files): time enough on a busy machine.
describe('runQuotationSave', { timeout: 30_000 }, () => {
  it('creates the book, then the tags one by one, sends, uploads, and records the book last', async () => {
    const path = await localPdf();
    const changed: string[] = [];
    // A listener pushes its own key at each call, so repeats are recorded too. The expected list
    // below relies on that: `QK.library` comes three times and `QK.statistics` twice. Both lists
    // are sorted, so the order of the notices is not checked.
    const off = [QK.quotations, QK.statistics, QK.bookQuotations(50), QK.library].map((k) =>
      onInvalidate(k, () => changed.push(k)),
    );
    const outcome = await runQuotationSave(
      input({
        bookId: null,
        book: nu('دفتر اليوم'),
        category: nu('فلسفة'),
        tags: [nu('أول'), ex(5, 'قديم'), nu('ثان')],
        localPath: path,
        fileName: 'book.pdf',
        pdfHash: HASH,
        toCloud: true,
        totalPages: 30,
      }),
      deps,
    );
    // Unsubscribed before the first expectation, so a failing one leaves no listener behind for
    // later tests.
    for (const f of off) f();
    expect(outcome).toBe('saved');
    // Filing needs the ids of the book and the tags, so their requests come before it. The
    // existing tag 5 and the new category cause no request of their own.
    expect(server.seen.map(step)).toEqual([
      'POST /auth/user_libraries',
      'POST /auth/tags',
      'POST /auth/tags',
      'POST /auth/contents/ext',
      'POST /auth/user_libraries/50/upload_chunk',
    ]);
    expect(server.seen[0].body).toEqual({ title: 'دفتر اليوم', author: '', year: '', source: null });
    expect(server.seen.slice(1, 3).map((r) => (r.body as { name: string }).name)).toEqual(['أول', 'ثان']);
    // `tag_id` keeps the order in which the tags were chosen, not new ones first: the first new
    // tag got 100, the existing one stays 5, and the second new one got 101. The comparison is
    // exact, so an extra field in the body would fail it.
    expect(shotBody()).toEqual({
      book_id: 50,
      page: '12',
      screenshot: 'data:image/png;base64,iVBORwECAw==',
      total_pages: 30,
      // A new category goes by name; the service creates it.
      category_id: 'فلسفة',
      tag_id: [100, 5, 101],
      pdf_hash: HASH,
      pdf: 'file:///book.pdf',
    });
    expect(told.map((t) => [t.text, t.opts?.success])).toEqual([
      ['تم حفظ الاقتباس', true],
      ['تم رفع الكتاب إلى سحابتك', true],
    ]);
    // The quotation filed, the PDF uploaded (its entry and the counts) and kept on the device.
    expect(changed.sort()).toEqual(
      [
        QK.bookQuotations(50),
        QK.library,
        QK.quotations,
        QK.statistics,
        QK.library,
        QK.statistics,
        QK.library,
      ].sort(),
    );
    // The record carries the title of the book just created, not the `bookTitle` of the source,
    // and `uploaded` is already set by the time the save returns.
    const rec = deps.localBooks.byHash(HASH);
    expect([rec?.bookId, rec?.title, rec?.uploaded]).toEqual([50, 'دفتر اليوم', true]);

    // The next capture of the same book, with the reader's flag not yet refreshed: no second upload.
    server.seen.length = 0;
    await runQuotationSave(
      input({ bookId: 50, localPath: path, fileName: 'book.pdf', pdfHash: HASH, toCloud: true }),
      deps,
    );
    expect(server.seen.map(step)).toEqual(['POST /auth/contents/ext']);
  });

  // Columns: the case, the changes to the capture, whether it comes from a PDF on the device, and
  // the expected announcement, where null means none. The third row asks for book 7 while the
  // service answers with entry 50, and it is 50 that is announced. `newBook` is true just where
  // the save itself created the book.
  it.each<[string, Over, boolean, SavedQuotation | null]>([
    [
      'a new book made for a device PDF sent to the cloud',
      { bookId: null, book: nu('دفتر'), toCloud: true },
      true,
      {
        entryId: 50,
        title: 'دفتر',
        newBook: true,
        pdf: { hash: HASH, path: '', uploaded: true, uploadedNow: true },
      },
    ],
    [
      'a known book whose device PDF stays on the device',
      { bookId: 50, book: ex(50, 'معروف'), toCloud: false },
      true,
      {
        entryId: 50,
        title: 'معروف',
        newBook: false,
        pdf: { hash: HASH, path: '', uploaded: false, uploadedNow: false },
      },
    ],
    [
      'a book read from its link: no device PDF',
      { bookId: 7 },
      false,
      { entryId: 50, title: 'كتاب', newBook: false, pdf: null },
    ],
    ['a refused quotation: nothing recorded', { bookId: 7 }, false, null],
  ])('announces what it recorded: %s', async (name, over, fromDevice, expected) => {
    if (expected === null) answers.shot = () => ({ status: 422, json: { message: 'مرفوض' } });
    const path = fromDevice ? await localPdf() : null;
    const heard: SavedQuotation[] = [];
    // The subscription belongs to the module, not to `deps`, so it is removed in `finally` even
    // when the save throws; otherwise it would also hear the saves of later tests.
    const off = onQuotationSaved((s) => heard.push(s));
    try {
      const device = path ? { localPath: path, fileName: 'book.pdf', pdfHash: HASH } : {};
      await runQuotationSave(input({ ...over, ...device }), deps);
    } finally {
      off();
    }
    // The path of the kept file is not known until the save has run, so the table leaves it blank
    // and it is filled in from the local record here. A null `pdf` stays null.
    const kept = deps.localBooks.byHash(HASH)?.path ?? '';
    expect(heard, name).toEqual(
      expected === null ? [] : [{ ...expected, pdf: expected.pdf && { ...expected.pdf, path: kept } }],
    );
    if (expected?.pdf) expect(kept.startsWith('/docs/books/')).toBe(true);
  });

  // Columns: the case, the entry the PDF is already recorded under (null for none), and the page
  // carried over (null for none).
  it.each([
    ['enters the library now', null, 6],
    ['was in the library already', 50, null],
  ])("carries the reader's positions of a device book that %s", async (_when, knownAs, carried) => {
    const path = await localPdf();
    // With a record made beforehand the book counts as known, and what the reader stored under the
    // file path must not be copied to the entry, where it could replace newer positions.
    if (knownAs !== null) await deps.localBooks.remember(knownAs, HASH, path, 'كتاب', false);
    // Both positions are stored under the file path, as the book has no entry yet. After the save
    // they must be found under `book:50`: last page 6 and last read 9. Different numbers are used
    // so that a mix-up shows; the service's `marked_page` gets the 6.
    await deps.api.setLastPage(path, 6);
    await deps.api.setLastRead(path, 9);
    const saved = await runQuotationSave(
      input({ bookId: null, book: nu('دفتر'), localPath: path, pdfHash: HASH }),
      deps,
    );
    expect(saved).toBe('saved');
    expect([await deps.api.getLastPage('book:50'), await deps.api.getLastRead('book:50')]).toEqual(
      carried === null ? [null, null] : [6, 9],
    );
    const marks = server.seen.filter((r) => step(r) === 'PUT /auth/user_libraries/50/marked_page');
    expect(marks.map((r) => r.body)).toEqual(carried === null ? [] : [{ page: carried }]);
  });

  it('keeps a shared PDF in the books folder before recording it, so the share may go', async () => {
    const shared = '/tmp/shared/9_1/مشارك.pdf';
    await files.write(shared, new TextEncoder().encode('%PDF-1.4 shared'));
    // Not awaited on purpose: the steps below have to run while the save is still under way.
    const saving = runQuotationSave(
      input({ bookId: 50, localPath: shared, fileName: 'مشارك.pdf', pdfHash: HASH, toCloud: true }),
      deps,
    );
    // The reader closing at once lets the share go only once its copy is kept.
    await deps.localBooks.settled(shared);
    // Deletes the shared folder as soon as `settled` returns. If the save still read from it
    // afterwards, the upload and the recorded copy checked below would fail.
    await files.delete('/tmp/shared/9_1');
    expect(await saving).toBe('saved');
    const rec = deps.localBooks.byHash(HASH);
    expect(rec?.path.startsWith('/docs/books/')).toBe(true);
    // Compares the bytes and not just the path, since a record pointing to an empty or partial
    // copy would otherwise pass.
    expect([rec?.bookId, await files.read(rec?.path ?? '')]).toEqual([
      50,
      new TextEncoder().encode('%PDF-1.4 shared'),
    ]);
    // The upload read the kept copy.
    expect(server.seen.map(step)).toContain('POST /auth/user_libraries/50/upload_chunk');
    expect(shotBody().pdf).toBe('file:///مشارك.pdf');
  });

  // Columns: the case, the changes to the capture, and the `pdf` field expected in the filing
  // request, where `undefined` means that the body has no such field. A device book is named by
  // its file name alone, so its folder does not leave the device.
  it.each<[string, Over, string | undefined]>([
    [
      'an on-device book by file name',
      { localPath: '/docs/books/x.pdf', fileName: 'x.pdf' },
      'file:///x.pdf',
    ],
    [
      'a web capture by its page address',
      {
        source: { kind: 'web-page', image: PNG, title: 'صفحة', url: 'https://example.org/post' },
        book: ex(7, 'كتاب'),
      },
      'https://example.org/post',
    ],
    [
      'a shared text by its source address',
      {
        source: { kind: 'shared-text', title: '', url: 'https://example.org/t' },
        text: 'نص',
        book: ex(7, 'كتاب'),
      },
      'https://example.org/t',
    ],
    [
      'a shared image with nothing',
      { source: { kind: 'shared-image', image: PNG, title: '' }, book: ex(7, 'كتاب') },
      undefined,
    ],
    ['a cloud book read from its link with nothing', {}, undefined],
  ])('refers to %s', async (_w, over, pdf) => {
    await runQuotationSave(input(over), deps);
    expect(shotBody().pdf).toBe(pdf);
  });

  it('takes the id and title of an existing selected book, and sends a typed quotation as text', async () => {
    await runQuotationSave(
      input({
        source: { kind: 'shared-text', title: '', url: '' },
        text: 'نص',
        book: ex(9, 'آخر'),
        paper: ex(4, 'p'),
      }),
      deps,
    );
    // The id comes from the chosen book, as a shared text has no `bookId` of its own. The body has
    // `text` and no `screenshot`, and the existing paper goes by its id.
    expect(shotBody()).toEqual({ book_id: 9, page: '12', text: 'نص', paper_id: 4 });
  });

  it('leaves out a tag whose creation fails and goes on', async () => {
    // An answer without `data.id` counts as a failed creation. The other tag gets 300, so `tag_id`
    // must be exactly `[300]`, with no gap or name left where the failed one stood. The user hears
    // just of the success.
    answers.tag = (name) => (name === 'سيء' ? { message: 'no' } : { data: { id: 300 } });
    await runQuotationSave(
      input({
        tags: [nu('سيء'), nu('جيد')],
      }),
      deps,
    );
    expect(shotBody().tag_id).toEqual([300]);
    expect(told.map((t) => t.text)).toEqual(['تم حفظ الاقتباس']);
  });

  it('offers "عرض" on the success message when the answer names the new quotation', async () => {
    // `id` is the new quotation and `user_library_id` the library entry it went to. The default
    // answer has just the second, which is why other tests see no action on this message.
    answers.shot = () => ({ json: { success: true, data: { id: 77, user_library_id: 50 } } });
    const asked: number[] = [];
    await runQuotationSave(input({}), deps);
    expect(told.map((t) => [t.text, t.opts?.success, t.opts?.action?.label])).toEqual([
      ['تم حفظ الاقتباس', true, 'عرض'],
    ]);
    const off = onReveal((id) => asked.push(id));
    told[0].opts?.action?.onPress();
    off();
    expect(asked).toEqual([77]);
    // The id stays pending after a listener has heard it, until `revealed` is called, so a view
    // that opens later can still pick it up. This state outlives the test, so it is cleared here.
    expect(pendingReveal()).toBe(77);
    revealed(77);
    expect(pendingReveal()).toBeNull();
  });

  // Columns: the case, the data of the service's answer, and the quotation ids expected to have a
  // region. With no `id` in the answer there is nothing to file the region under, yet the save
  // still succeeds.
  it.each([
    ['keeps where a capture was taken under the id the service gave', { id: 77, user_library_id: 50 }, [77]],
    ['keeps nothing when the answer names no quotation', { user_library_id: 50 }, []],
  ])('%s', async (_name, data, kept) => {
    answers.shot = () => ({ json: { success: true, data } });
    const regions = new QuotationRegions(
      deviceStore(new IndexedDbSecureStore(`${storeName}_regions`)),
      () => 7,
    );
    const where = {
      page: 3,
      rect: { x: 10, y: 20, width: 100, height: 40 },
      pageSize: { width: 340, height: 480 },
    };
    expect(
      await runQuotationSave(input({ region: { fingerprint: HASH, ...where } }), { ...deps, regions }),
    ).toBe('saved');
    // Looked up by the fingerprint that was given with the region. The fingerprint is the key and
    // is not repeated in the entry, which has the quotation's id in its place.
    expect(await regions.of(HASH)).toEqual(kept.map((quotationId) => ({ quotationId, ...where })));
  });

  it('keeps a draft when the new book cannot be made, sending nothing else; the resend makes it', async () => {
    // An answer with no `data.id`, so the save has no book to file under. It stops there: the tag
    // is not created either, which would otherwise leave a tag with no quotation.
    answers.book = () => ({ message: 'x' });
    const first = await runQuotationSave(input({ bookId: null, book: nu('ب'), tags: [nu('و')] }), deps);
    expect(first).toBe('kept');
    expect(server.seen.map(step)).toEqual(['POST /auth/user_libraries']);
    expect(told.map((t) => [t.text, t.opts?.action?.label])).toEqual([
      ['تعذّر تحديد الكتاب', 'إعادة المحاولة'],
    ]);
    answers.book = () => ({ data: { id: 61 } });
    told[0].opts?.action?.onPress();
    // Pressing the action starts the resend but hands back no promise, so the test waits for the
    // second message to appear.
    await expect.poll(() => told.length).toBe(2);
    expect(told[1].text).toBe('تم حفظ الاقتباس');
    expect(await deps.drafts.list('')).toEqual([]);
    expect(shotBody().book_id).toBe(61);
  });

  // Columns: the case, the answer to the filing request, the message the user sees, and the label
  // of its action. A refusal shows the service's own words, while a 503 with an empty body gets a
  // text built from its status.
  it.each<[string, () => { status?: number; json: unknown } | never, string, string]>([
    [
      'a refusal',
      () => ({ status: 422, json: { message: 'الكتاب غير موجود في مكتبتك' } }),
      'الكتاب غير موجود في مكتبتك',
      // Sent again as it is, it would be refused again: the message offers to mend it.
      'تعديل',
    ],
    ['a server failure', () => ({ status: 503, json: {} }), 'خطأ في الخادم (503)', 'إعادة المحاولة'],
  ])(
    'keeps everything after %s, survives a restart, and a resend creates nothing twice',
    async (_w, shot, message, action) => {
      answers.shot = shot;
      const sent = input({
        bookId: null,
        book: nu('جديد'),
        tags: [nu('و1'), nu('و2')],
        category: ex(3, 'c'),
        page: '4',
      });
      expect(await runQuotationSave(sent, deps)).toBe('kept');
      expect(told.map((t) => [t.text, t.opts?.action?.label])).toEqual([[message, action]]);

      // A restart: a fresh store object over the same encrypted database.
      const drafts = new DraftStore(new IndexedDbSecureStore(storeName));
      // Reads through the new store object, so the draft must have reached the database and not
      // just the memory of the first `DraftStore`.
      const [draft, ...more] = await readable(drafts);
      expect(more).toEqual([]);
      expect(draft.input).toEqual(sent);
      // What the first try created before filing failed: the book by id, name and the key it was
      // made under, and the tags by name. The resend depends on this to create nothing again.
      expect(draft.memory).toEqual({
        bookId: 50,
        bookName: 'جديد',
        bookKey: draft.key,
        tagIds: { و1: 100, و2: 101 },
      });

      server.seen.length = 0;
      answers.shot = () => ({ json: { success: true, data: { user_library_id: 50 } } });
      expect(await resendDraft(draft.id, { ...deps, drafts })).toBe('saved');
      // Filing is the single request, with book 50 and tags 100 and 101 taken from the memory. The
      // draft is removed once it has gone through.
      expect(server.seen.map(step)).toEqual(['POST /auth/contents/ext']);
      expect(shotBody()).toMatchObject({ book_id: 50, page: '4', category_id: 3, tag_id: [100, 101] });
      expect(await drafts.list('')).toEqual([]);
    },
  );

  it('keeps a draft of an unexpected failure before filing, with its image intact', async () => {
    // The object inherits from the real API and replaces one method, so the other calls still
    // reach the server and `deps.api` itself is unchanged.
    const broken = {
      ...deps,
      api: Object.assign(Object.create(deps.api), { saveShot: () => Promise.reject(new Error('bug')) }),
    };
    // Collects the contexts of the reports. The reporter is shared by the whole module, so
    // `finally` puts it back even if the expectation fails.
    const reported: string[] = [];
    setReporter((context: string) => {
      reported.push(context);
    });
    try {
      expect(await runQuotationSave(input(), broken)).toBe('kept');
    } finally {
      setReporter(null);
    }
    expect(reported).toEqual(['save']);
    // The user gets a general message: the error's own text, `bug`, goes to the reporter and not
    // to the screen.
    expect(told.map((t) => t.text)).toEqual(['تعذّر حفظ الاقتباس']);
    const [d] = await readable(deps.drafts);
    expect(imageOf(d.input.source)).toEqual(PNG);
  });

  it('is on the device before the first request, sent by one run at a time, and resent under its key', async () => {
    // Takes the resolver of the pending filing request once `saveShot` is called, so the test
    // decides when the service answers. Until then it does nothing.
    let answer: (r: { ok: boolean; message: string; userLibraryId: null; refused: boolean }) => void =
      () => {};
    const held = {
      ...deps,
      api: Object.assign(Object.create(deps.api), {
        saveShot: () => new Promise((r) => (answer = r)),
      }),
    };
    const run = runQuotationSave(input({ bookId: null, book: nu('معلّق') }), held);
    // The answer is awaited: what a closed and reopened app would find.
    const later = new DraftStore(new IndexedDbSecureStore(storeName));
    // Waits until the created book shows up in the stored draft. This proves that the draft is on
    // the device and updated during the run, not written once at its end.
    await expect.poll(async () => (await readable(later))[0]?.memory.bookId, { timeout: 10_000 }).toBe(50);
    const [d] = await readable(later);
    expect([d.status, imageOf(d.input.source)]).toEqual(['sending', PNG]);
    // The book is created under the draft's own key. An idempotency key lets a service recognise a
    // repeated request, so the same creation sent again after a lost answer need not make a second
    // book.
    expect(server.seen.map((r) => [step(r), r.headers['idempotency-key']])).toEqual([
      ['POST /auth/user_libraries', d.key],
    ]);
    // While one run sends it, another (a tap, another window) leaves it alone.
    expect(await resendDraft(d.id, { ...deps, drafts: later })).toBe('busy');
    // Nor does a mending of it sent meanwhile, and the user is told so.
    expect(
      await runQuotationSave({ ...d.input, page: '9' }, { ...deps, drafts: later }, { replaces: d.id }),
    ).toBe('busy');
    // One message for the two refused attempts: the plain resend returns `busy` silently, while
    // the mending, which holds changes the user has just made, tells them.
    expect(told.map((t) => t.text)).toEqual(['يُرسَل هذا الاقتباس الآن من نافذة أخرى']);
    // Lets the first run end in a failure that is not a refusal. It then gives up its hold on the
    // draft, and the resend below is no longer `busy`.
    answer({ ok: false, message: 'خطأ في الخادم (502)', userLibraryId: null, refused: false });
    expect(await run).toBe('kept');

    server.seen.length = 0;
    expect(await resendDraft(d.id, { ...deps, drafts: later })).toBe('saved');
    // The resend files under the same key as the first run, and the book, already in the memory,
    // is not created again.
    expect(server.seen.map((r) => [step(r), r.headers['idempotency-key']])).toEqual([
      ['POST /auth/contents/ext', d.key],
    ]);
    expect(await later.list('')).toEqual([]);
  });

  it('keeps a draft for the account that made it: another neither lists nor sends it', async () => {
    answers.shot = () => ({ status: 503, json: {} });
    // The draft is filed under the user's id as a string, so user 1 finds it with `'1'`. With no
    // user set, as in the other tests, the account is the empty string.
    deps.api.user = { id: 1 };
    expect(await runQuotationSave(input(), deps)).toBe('kept');
    const [d] = await readable(deps.drafts, '1');
    deps.api.user = { id: 2 };
    expect(await deps.drafts.list('2')).toEqual([]);
    server.seen.length = 0;
    // Knowing the draft's id is not enough: under another account the resend ends as `failed`
    // before any request goes out, and the draft stays for its maker.
    expect(await resendDraft(d.id, deps)).toBe('failed');
    expect(server.seen).toEqual([]);
    deps.api.user = { id: 1 };
    answers.shot = () => ({ json: { success: true, data: { user_library_id: 7 } } });
    expect(await resendDraft(d.id, deps)).toBe('saved');
    expect(await deps.drafts.list('1')).toEqual([]);
  });

  it('sends nothing more once another account is signed in, and keeps the capture for its maker', async () => {
    deps.api.user = { id: 1 };
    const api = deps.api;
    const switching = {
      ...deps,
      api: Object.assign(Object.create(api), {
        // Changes the user after the service has made the book and before the save goes on, which
        // is the moment between two requests. `switching.api` inherits from `api`, so it sees the
        // new user as well.
        createBook: async (title: string, opts: object) => {
          const id = await api.createBook(title, opts);
          api.user = { id: 2 };
          return id;
        },
      }),
    };
    const sent = input({
      bookId: null,
      book: nu('لصاحبه'),
      tags: [nu('و')],
    });
    expect(await runQuotationSave(sent, switching)).toBe('kept');
    expect(server.seen.map(step)).toEqual(['POST /auth/user_libraries']);
    // The person now signed in is told nothing, since the capture is not theirs.
    expect(told).toEqual([]);
    expect(await deps.drafts.list('2')).toEqual([]);
    const [d] = await readable(deps.drafts, '1');
    // The draft still says `sending`, as the run stopped without a failure to record, but the
    // created book is remembered. The resend below therefore starts with the tag and makes no
    // second book.
    expect([d.status, d.memory.bookId]).toEqual(['sending', 50]);

    api.user = { id: 1 };
    server.seen.length = 0;
    expect(await resendDraft(d.id, deps)).toBe('saved');
    expect(server.seen.map(step)).toEqual(['POST /auth/tags', 'POST /auth/contents/ext']);
  });

  // Columns: how the filing ends, the service's answer, the outcome, and the message shown.
  it.each<[string, { status?: number; json: unknown }, string, string]>([
    ['fails', { status: 503, json: {} }, 'failed', 'تعذّر حفظ المسودة على الجهاز'],
    ['is filed', { json: { success: true, data: { user_library_id: 7 } } }, 'saved', 'تم حفظ الاقتباس'],
  ])(
    'sends the save when the device store refuses the draft, and says so when it %s',
    async (_w, shot, outcome, said) => {
      answers.shot = () => shot;
      const real = new IndexedDbSecureStore(storeName);
      // Reads and deletes work, but each write is rejected as it is when the storage quota is used
      // up. The API and the local books keep their own working store, so just the drafts are
      // affected.
      const full = {
        read: (k: string) => real.read(k),
        delete: (k: string) => real.delete(k),
        write: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
      };
      setReporter(() => {});
      try {
        expect(await runQuotationSave(input(), { ...deps, drafts: new DraftStore(full) })).toBe(outcome);
      } finally {
        setReporter(null);
      }
      // The request goes out although no draft could be written: a full device must not stop a
      // save that may well succeed.
      expect(shots()).toHaveLength(1);
      // Neither message has an action. After a failure there is no draft to send again, so
      // offering a retry would lead nowhere.
      expect(told.map((t) => [t.text, t.opts?.action])).toEqual([[said, undefined]]);
    },
  );

  // Columns: the kind of mending, what it changes, the requests expected, and whether the book
  // stays the one already created. With the same name the memory still applies and filing is
  // enough; another name needs a book of its own.
  it.each<[string, Over, string[], boolean]>([
    ['keeping its new book', { page: '25' }, ['POST /auth/contents/ext'], true],
    [
      'naming another new book',
      { page: '25', book: nu('آخر') },
      ['POST /auth/user_libraries', 'POST /auth/contents/ext'],
      false,
    ],
  ])('sends a refused draft mended %s in its place, under its key', async (_w, mend, steps, sameBookKey) => {
    answers.shot = () => ({ status: 422, json: { message: 'رقم الصفحة طويل' } });
    const first = input({ bookId: null, book: nu('م'), page: 'x'.repeat(25) });
    expect(await runQuotationSave(first, deps)).toBe('kept');
    const [d] = await readable(deps.drafts);
    expect([d.status, d.message]).toEqual(['refused', 'رقم الصفحة طويل']);
    // The key the first book was created under, noted now because the list of requests is emptied
    // before the mended save.
    const firstBookKey = server.seen[0]?.headers['idempotency-key'];

    answers.shot = () => ({ json: { success: true, data: { user_library_id: 50 } } });
    server.seen.length = 0;
    expect(await runQuotationSave({ ...first, ...mend }, deps, { replaces: d.id })).toBe('saved');
    expect(server.seen.map(step)).toEqual(steps);
    // The mended quotation goes out under the old draft's key, so to the service it is the same
    // quotation tried again and not a second one.
    expect([shotBody().page, shots()[0]?.headers['idempotency-key']]).toEqual(['25', d.key]);
    // A differently named book needs another key. Under the first one a service could take the
    // request for a repeat and answer with the book it had already made.
    if (!sameBookKey) expect(server.seen[0]?.headers['idempotency-key']).not.toBe(firstBookKey);
    expect(await deps.drafts.list('')).toEqual([]);
  });

  it('runs two quick saves independently without a second book or upload', async () => {
    const path = await localPdf();
    const both = (tag: string) =>
      input({
        bookId: null,
        book: nu('مشترك'),
        tags: [nu(tag)],
        localPath: path,
        fileName: 'book.pdf',
        pdfHash: HASH,
        toCloud: true,
      });
    // Both saves start before either has an answer, so each could find the book unknown. The
    // counts below show that they share one creation and one upload, while their two different
    // tags and two quotations all go out.
    expect(await Promise.all([runQuotationSave(both('أ'), deps), runQuotationSave(both('ب'), deps)])).toEqual(
      ['saved', 'saved'],
    );
    const count = (s: string) => server.seen.map(step).filter((x) => x === s).length;
    expect([
      count('POST /auth/user_libraries'),
      count('POST /auth/tags'),
      count('POST /auth/contents/ext'),
      count('POST /auth/user_libraries/50/upload_chunk'),
    ]).toEqual([1, 2, 2, 1]);
  });

  // Builds a successful filing answer, so that the rows differ just in whether the new quotation's
  // id is there.
  const filedAs = (data: Record<string, unknown>) => () => ({ json: { success: true, data } });
  // Columns: the case, the changes to the capture, the filing answer, the status of the text edit,
  // the edit requests expected, and the messages in order. An edit needs both a `readText` and the
  // new id; with either of them absent no PATCH is sent.
  it.each<[string, Over, ReturnType<typeof filedAs>, number, string[], string[]]>([
    [
      'the text shown under the image is filed through the edit-text operation',
      { readText: 'نص الصفحة كما تركه' },
      filedAs({ user_library_id: 50, id: 31 }),
      200,
      ['PATCH /auth/contents/31/edit-text'],
      ['تم حفظ الاقتباس'],
    ],
    [
      'without the new id in the answer nothing more is filed',
      { readText: 'نص' },
      filedAs({ user_library_id: 50 }),
      200,
      [],
      ['تم حفظ الاقتباس'],
    ],
    [
      'a failed text edit keeps the quotation with the service text and says so',
      { readText: 'نص' },
      filedAs({ user_library_id: 50, id: 31 }),
      422,
      ['PATCH /auth/contents/31/edit-text'],
      ['تم حفظ الاقتباس', 'تعذّر حفظ النص المصحح'],
    ],
    ['no text shown, no edit', {}, filedAs({ user_library_id: 50, id: 31 }), 200, [], ['تم حفظ الاقتباس']],
  ])('%s', async (_name, over, shot, editStatus, edits, messages) => {
    answers.shot = shot;
    answers.edit = () => ({ status: editStatus, json: { success: editStatus === 200 } });
    // Also true for the row whose edit gets a 422: the quotation is filed by then, so the outcome
    // stays `saved`, no draft remains, and the failed correction is told in a message of its own.
    expect(await runQuotationSave(input(over), deps)).toBe('saved');
    const patches = server.seen.filter((r) => r.method === 'PATCH');
    expect(patches.map(step)).toEqual(edits);
    for (const r of patches) expect(r.body).toEqual({ text: over.readText });
    // The image alone went to the service: it reads it, the edit then replaces its reading.
    expect(shotBody()).not.toHaveProperty('text');
    expect(told.map((t) => t.text)).toEqual(messages);
    expect(await readable(deps.drafts)).toEqual([]);
  });

  it('says "تعذّر تحديد الكتاب" and keeps nothing when there is no book at all', async () => {
    // Neither an entry id nor a chosen book, so a resend could not do better and the result is
    // `failed` with no action. A new book that the service fails to create is different: its name
    // is known, so that capture is kept.
    expect(await runQuotationSave(input({ bookId: null }), deps)).toBe('failed');
    expect(told.map((t) => [t.text, t.opts?.action])).toEqual([['تعذّر تحديد الكتاب', undefined]]);
    expect(server.seen).toEqual([]);
  });
});

describe('DraftStore', { timeout: 30_000 }, () => {
  it('lists newest first and keeps both of two drafts written at once', async () => {
    const d = (id: string): Draft => ({
      id,
      savedAt: 1,
      input: input(),
      memory: { bookId: null, tagIds: {} },
      message: 'm',
      status: 'sending',
      account: '',
      key: 'k-' + id,
    });
    // Both writes start together. If each read the index before the other had written it, the
    // later write would drop the first id. The order below also shows that they take turns as
    // called: `a` goes in first, so `b` ends up above it.
    await Promise.all([deps.drafts.put(d('a')), deps.drafts.put(d('b'))]);
    await deps.drafts.put(d('c'));
    expect((await deps.drafts.list('')).map((x) => x.id)).toEqual(['c', 'b', 'a']);
    await deps.drafts.delete('b');
    expect((await deps.drafts.list('')).map((x) => x.id)).toEqual(['c', 'a']);
    expect(base64ToBytes('iVBORwECAw==')).toEqual(PNG);
  });

  it('lists a draft whose image cannot be read back as broken, by its book, and deletes it', async () => {
    // A store object of the test's own over the same database, used to damage the image entry
    // without going through `DraftStore`.
    const store = new IndexedDbSecureStore(storeName);
    const drafts = new DraftStore(store);
    const d: Draft = {
      id: 'x',
      savedAt: 1,
      input: input({ book: ex(7, 'كتاب التلف') }),
      memory: { bookId: null, tagIds: {} },
      message: '',
      status: 'sending',
      account: '',
      key: 'k',
    };
    await drafts.put(d);
    // The draft must read back whole first, so that what follows is due to the damage and not to
    // the way it was written.
    expect(await readable(drafts)).toEqual([d]);
    // Not Base64, nothing, and Base64 of something that is no image.
    for (const damage of ['***', '', 'bm90IGFuIGltYWdl']) {
      await store.write('quotation_draft_image:x', damage);
      // Silences the reporter while the unreadable draft is listed, and restores it after each
      // kind of damage.
      setReporter(() => {});
      try {
        expect(await drafts.list('')).toEqual([{ id: 'x', broken: true, label: 'كتاب التلف' }]);
      } finally {
        setReporter(null);
      }
    }
    // Deleting has to work without decoding the draft, or a broken one would stay in the list for
    // good. The image has its own key and must go as well.
    await drafts.delete('x');
    expect(await drafts.list('')).toEqual([]);
    expect(await store.read('quotation_draft_image:x')).toBeNull();
  });
});
