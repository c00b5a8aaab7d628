// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnswerServer } from '../../../test/answer_server';
import { Api } from '../../api/index';
import { MemorySecureStore } from '../../platform/secure_store';
import { Settings } from '../../services/settings';
import { MessengerHost, messengerKey } from '../../toolkit/messenger';
import { NavigatorHost, navKey } from '../../toolkit/navigator';
import { newDraft, type QuotationDraft, type ReaderPageSource } from '../../services/quotation_draft';
import { readerSource } from '../../../test/drafts';
import { invalidate, QK } from '../../data/query';
import { prefetchSheetLists } from './hooks/use_sheet_lists';
import { mendDraftArgs, type QuotationSheetArgs, showQuotationSheet } from './quotation_sheet';

/**
 * One server serves the whole file. What changes between tests is its handler, which beforeEach
 * sets again.
 */
let server: AnswerServer;
/**
 * The answers by path without the "/api" prefix; an entry without a status leaves it to the
 * server. The handler looks an entry up at each request, so a test can replace one and the next
 * request gets the new answer.
 */
let lists: Record<string, { status?: number; json: unknown }>;
/**
 * Filled by the save function that open() hands to the sheet. Tests that call showQuotationSheet
 * themselves pass their own save and leave this empty.
 */
let saved: QuotationDraft[];
let settings: Settings;
/**
 * Read through a closure when the sheet asks for it, so a test may also set it after the sheet has
 * opened.
 */
let clipboard: string;

beforeAll(async () => {
  server = await AnswerServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Built anew for each test because tests overwrite entries. The nesting differs on purpose:
  // categories and tags sit under data.data, libraries and papers directly under data.
  lists = {
    '/auth/user_libraries': {
      json: {
        data: [
          { user_library_id: 4, title: 'أربعة' },
          { user_library_id: 9, title: 'تسعة' },
        ],
      },
    },
    '/auth/categories': { json: { data: { data: [{ id: 1, name: 'فلسفة' }] } } },
    '/auth/tags': {
      json: {
        data: {
          data: [
            { id: 7, name: 'مهم' },
            { id: 8, name: 'لاحقاً' },
          ],
        },
      },
    },
    '/auth/papers': { json: { data: [{ id: 3, title: 'ورقة' }] } },
  };
  // '/api/auth/tags' is looked up as '/auth/tags'; a path without an entry gets a 404 with an
  // empty object.
  server.handler = (r) => lists[r.path.replace(/^\/api/, '')] ?? { status: 404, json: {} };
  saved = [];
  clipboard = '';
  settings = new Settings(new MemorySecureStore());
  // showQuotationSheet is given no host, so both must be mounted under their shared keys before a
  // test opens a sheet; refusals are later read from the page as a status message.
  render(
    <>
      <NavigatorHost navKey={navKey} root={<p>الصفحة</p>} />
      <MessengerHost messengerKey={messengerKey} />
    </>,
  );
  // Lets one timer turn pass inside act, so updates queued by mounting the hosts are applied
  // before the test begins.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
});
// Without unmounting, the next test's role queries would also meet this test's hosts and dialog.
afterEach(cleanup);

/**
 * Opens a sheet and returns once its form can be used. The promise of showQuotationSheet is not
 * awaited here, since it settles when the sheet closes; it sets a flag instead.
 */
async function open(args: QuotationSheetArgs) {
  let closed = false;
  await act(async () => {
    void showQuotationSheet(args, {
      api: new Api({ baseUrl: server.origin + '/api', store: new MemorySecureStore() }),
      settings,
      readClipboard: async () => clipboard,
      // Keeps the input alone and drops the second argument, which is why the mending test passes
      // its own save.
      save: (input) => saved.push(input),
    }).then(() => {
      closed = true;
    });
  });
  const sheet = await screen.findByRole('dialog', { name: 'اقتباس جديد' });
  // The dialog can be there before its form, which waits for the lists; the send button shows that
  // the form has been drawn.
  await within(sheet).findByRole('button', { name: 'إرسال' });
  // closed is a function because a plain boolean would be copied here, while still false.
  return { sheet: within(sheet), closed: () => closed };
}

const IMAGE = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * Clicking inside an async act applies the updates the click causes, so a test can check saved or
 * the message straight after.
 */
const send = (s: ReturnType<typeof within>) =>
  act(async () => s.getByRole('button', { name: 'إرسال' }).click());

/** A reader capture's sheet; the page and the PDF's text as the reader gives them. */
function capture(
  over: Partial<ReaderPageSource> = {},
  start: { page?: string; readText?: string | null } = {},
): QuotationSheetArgs {
  // The overrides come last, so a test can replace the image as well as add a book or a region.
  const source = readerSource({ image: IMAGE, ...over });
  // Without an explicit readText the capture has no PDF text, and the sheet then shows no field
  // for it.
  return { draft: newDraft(source, { readText: null, ...start }) };
}

/** A shared text's sheet, its source's title proposed as the book. */
const sharedText = (text: string, title = 'مصدر', url = ''): QuotationSheetArgs => ({
  draft: newDraft({ kind: 'shared-text', title, url }, { text }),
});

/**
 * Agrees with the capture that uses it: fingerprint 'h' is its pdfHash and page 12 its page '12'.
 * The rectangle ends at 110 by 60, inside the 340 by 480 page.
 */
const REGION = {
  fingerprint: 'h',
  page: 12,
  rect: { x: 10, y: 20, width: 100, height: 40 },
  pageSize: { width: 340, height: 480 },
};

// Role queries over a whole form are slow in jsdom when every core is busy: a generous guard.
describe('showQuotationSheet', { timeout: 20_000 }, () => {
  it('opens a reader capture with its book, sends everything and closes', async () => {
    const args = capture(
      {
        bookId: 9,
        bookTitle: 'ignored',
        totalPages: 300,
        pdfHash: 'h',
        localPath: '/docs/books/b.pdf',
        fileName: 'b.pdf',
        toCloud: true,
        region: REGION,
      },
      { page: '12' },
    );
    const { sheet, closed } = await open(args);
    // Book 9 is in the list as 'تسعة', and that title wins over the 'ignored' the capture brought.
    expect(sheet.getByRole('button', { name: 'الكتاب: تسعة' })).toBeTruthy();
    expect(sheet.getByRole('button', { name: 'تسعة', pressed: true })).toBeTruthy();
    expect(sheet.getByRole('img', { name: 'الصورة المقتبسة' })).toBeTruthy();
    // Researchers only: the paper section is absent by default.
    expect(sheet.queryByRole('region', { name: 'بحث أكاديمي' })).toBeNull();
    await act(async () => sheet.getByRole('button', { name: 'فلسفة' }).click());
    await act(async () => sheet.getByRole('button', { name: 'مهم' }).click());
    await send(sheet);
    // The ids 1 and 7 come from the lists, though the test chose by name. The source must come
    // through unchanged, so it is compared with the one in args.
    expect(saved).toEqual([
      {
        source: args.draft.source,
        text: null,
        page: '12',
        book: { kind: 'existing', id: 9, name: 'تسعة' },
        category: { kind: 'existing', id: 1, name: 'فلسفة' },
        paper: null,
        tags: [{ kind: 'existing', id: 7, name: 'مهم' }],
      },
    ]);
    // The flag is set when the sheet's promise settles, which may be after the click's act has
    // ended.
    await waitFor(() => expect(closed()).toBe(true));
  });

  it('hides the book section when the preference says so and the book is known, and sends no tags or category when they are hidden', async () => {
    settings.showBook = false;
    settings.showTag = false;
    settings.showCategory = false;
    // Id 44 is in no list, so the name that gets saved can come from the capture alone.
    const { sheet } = await open(capture({ bookId: 44, bookTitle: 'غائب' }));
    expect(sheet.queryByRole('region', { name: 'الكتاب' })).toBeNull();
    expect(sheet.queryByRole('region', { name: 'الوسوم' })).toBeNull();
    await send(sheet);
    expect([saved[0].book, saved[0].tags, saved[0].category]).toEqual([
      { kind: 'existing', id: 44, name: 'غائب' },
      [],
      null,
    ]);
  });

  it('still opens its form with the lists that arrived when one load fails', async () => {
    // The book's name must now come from the capture, while the paper button below shows that the
    // other answers were still used.
    lists['/auth/user_libraries'] = { status: 500, json: {} };
    settings.researcher = true;
    const { sheet } = await open(capture({ bookId: 4, bookTitle: 'أربعة' }));
    expect(sheet.getByRole('button', { name: 'الكتاب: أربعة' })).toBeTruthy();
    expect(sheet.getByRole('region', { name: 'بحث أكاديمي' })).toBeTruthy();
    await act(async () => sheet.getByRole('button', { name: 'ورقة' }).click());
    await send(sheet);
    expect(saved[0].paper).toEqual({ kind: 'existing', id: 3, name: 'ورقة' });
  });

  it('offers a web page title as a new book and fills the text from a fresh copy', async () => {
    clipboard = '  نص منسوخ  ';
    const { sheet } = await open(sharedText('', 'Daily Notes', 'https://example.org/a'));
    // The clipboard is read asynchronously, so the text may arrive after the form. The blanks
    // around it are gone by then.
    await waitFor(() =>
      expect((sheet.getByRole('textbox', { name: 'نص الاقتباس' }) as HTMLTextAreaElement).value).toBe(
        'نص منسوخ',
      ),
    );
    expect(sheet.getByRole('button', { name: 'الكتاب: Daily Notes' })).toBeTruthy();
    await send(sheet);
    expect(saved[0]).toMatchObject({
      source: { kind: 'shared-text', title: 'Daily Notes', url: 'https://example.org/a' },
      book: { kind: 'new', name: 'Daily Notes' },
      text: 'نص منسوخ',
    });
  });

  // These arguments are built while the tests are collected, before any beforeEach runs, so they
  // must not depend on the server or the settings. The last row names a book so that its
  // 21-character page is the one thing wrong.
  it.each<[string, QuotationSheetArgs, string]>([
    ['no book', capture(), 'اختر الكتاب أولاً'],
    ['a text of blanks', sharedText('   '), 'أدخل نص الاقتباس'],
    [
      'a page longer than the service files',
      capture({ bookId: 4 }, { page: '1'.repeat(21) }),
      'رقم الصفحة طويل',
    ],
  ])('keeps the sheet open and says why on "إرسال" with %s', async (_w, args, message) => {
    const { sheet, closed } = await open(args);
    await send(sheet);
    // Searched on the whole screen, because the message host is mounted beside the navigator and
    // not in the sheet.
    expect(screen.getByRole('status').textContent).toContain(message);
    expect(saved).toEqual([]);
    expect(closed()).toBe(false);
  });

  // The limit is 20 characters after trimming, whatever they are: the fourth row types 22, of
  // which two are outer blanks, and passes, while 21 digits are refused.
  it.each([
    ['Latin digits', '12', null],
    ['Arabic-Indic digits, kept as typed', '١٢٣', null],
    ['a Roman numeral', 'xii', null],
    ['twenty characters', ' ' + 'ix'.repeat(10) + ' ', null],
    ['twenty-one characters', '1'.repeat(21), 'رقم الصفحة طويل'],
  ])('the page field with %s', async (_n, typed, note) => {
    const { sheet, closed } = await open(capture({ bookId: 4 }));
    const field = sheet.getByRole('textbox', { name: 'رقم الصفحة' });
    fireEvent.change(field, { target: { value: typed } });
    // The field explains beside itself; "إرسال" stays enabled.
    expect(field.getAttribute('aria-invalid')).toBe(note ? 'true' : null);
    // Follows aria-describedby to the text it points at, and gives null without the attribute, so
    // a row whose note is null also proves that no explanation is attached.
    expect(
      field.getAttribute('aria-describedby')
        ? document.getElementById(field.getAttribute('aria-describedby') as string)?.textContent
        : null,
    ).toBe(note);
    expect((sheet.getByRole('button', { name: 'إرسال' }) as HTMLButtonElement).disabled).toBe(false);
    await send(sheet);
    if (note) {
      expect(saved).toEqual([]);
      expect(closed()).toBe(false);
      // A refused send moves the focus to the field at fault.
      expect(document.activeElement).toBe(field);
    } else expect(saved.map((i) => i.page)).toEqual([typed.trim()]);
  });

  it('shows the PDF text under the image to be checked, and hands on the text as left', async () => {
    const { sheet } = await open(capture({ bookId: 4 }, { readText: 'الصبر مفتاح الفرج' }));
    const region = within(sheet.getByRole('region', { name: 'النص' }));
    const field = region.getByRole('textbox', { name: 'النص' }) as HTMLTextAreaElement;
    expect(field.value).toBe('الصبر مفتاح الفرج');
    // Under the image, in the order a reader meets them.
    const image = sheet.getByRole('img', { name: 'الصورة المقتبسة' });
    // The result is a bit mask, so the one bit is picked out: it is set when the field comes after
    // the image in the document.
    expect(image.compareDocumentPosition(field) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.change(field, { target: { value: ' الصبرُ مفتاحُ الفرج ' } });
    await send(sheet);
    // The corrected reading travels trimmed in readText, while text stays null for an image
    // capture.
    expect(saved.map((i) => [i.text, i.readText])).toEqual([[null, 'الصبرُ مفتاحُ الفرج']]);
  });

  it.each<[string, string | null]>([
    ['a capture without a trusted text layer', null],
    ['a capture whose text the user emptied', 'نص'],
  ])('%s leaves the reading to the service', async (_n, layer) => {
    const { sheet } = await open(capture({ bookId: 4 }, { readText: layer }));
    const field = sheet.queryByRole('textbox', { name: 'النص' });
    // The field is there exactly when the capture brought text: absent in the first row, present
    // in the second, which then leaves just blanks in it.
    expect(field === null).toBe(layer === null);
    if (field) fireEvent.change(field, { target: { value: '   ' } });
    await send(sheet);
    // A missing readText and a null one count alike here.
    expect(saved.map((i) => i.readText ?? null)).toEqual([null]);
  });

  it('pastes the clipboard over the text on request', async () => {
    const { sheet } = await open(sharedText('قديم'));
    // Set after opening, so 'جديد' can reach the field only through the button, and must replace
    // 'قديم' rather than join it.
    clipboard = 'جديد';
    await act(async () => sheet.getByRole('button', { name: 'لصق النص المنسوخ' }).click());
    const field = sheet.getByRole('textbox', { name: 'نص الاقتباس' }) as HTMLTextAreaElement;
    expect(field.value).toBe('جديد');
    fireEvent.change(field, { target: { value: 'مكتوب' } });
    await send(sheet);
    expect(saved[0].text).toBe('مكتوب');
  });

  it('mends a kept draft: filled from it, its new paper kept though the user has none, sent in its place', async () => {
    lists['/auth/papers'] = { json: { data: [] } };
    settings.researcher = true;
    // Something is on the clipboard so that filling from it by mistake would show.
    clipboard = 'من الحافظة';
    const input: QuotationDraft = {
      source: { kind: 'shared-text', title: 'مصدر آخر', url: 'https://example.org/a' },
      text: 'نص المسودة',
      page: '4',
      book: { kind: 'new', name: 'دفتر' },
      category: { kind: 'new', name: 'تاريخ' },
      paper: { kind: 'new', name: 'بحث جديد' },
      tags: [{ kind: 'existing', id: 7, name: 'مهم' }],
    };
    const sent: [QuotationDraft, unknown][] = [];
    await act(async () => {
      void showQuotationSheet(
        {
          ...mendDraftArgs(
            {
              id: 'd1',
              savedAt: 1,
              input,
              memory: { bookId: null, tagIds: {} },
              message: 'مرفوض',
              status: 'refused',
              account: '',
              key: 'k',
            },
            'مرفوض',
          ),
        },
        {
          api: new Api({ baseUrl: server.origin + '/api', store: new MemorySecureStore() }),
          settings,
          readClipboard: async () => clipboard,
          save: (i, opts) => sent.push([i, opts]),
        },
      );
    });
    const sheet = within(await screen.findByRole('dialog', { name: 'اقتباس جديد' }));
    await sheet.findByRole('button', { name: 'إرسال' });
    expect(sheet.getByRole('alert').textContent).toBe('مرفوض');
    // The draft's own text, not the clipboard's.
    expect((sheet.getByRole('textbox', { name: 'نص الاقتباس' }) as HTMLTextAreaElement).value).toBe(
      'نص المسودة',
    );
    expect(sheet.getByRole('region', { name: 'بحث أكاديمي' })).toBeTruthy();
    // Its own new book, not its source's title.
    expect(sheet.getByRole('button', { name: 'الكتاب: دفتر' })).toBeTruthy();
    // Only the page is changed, so the comparison at the end proves that every other field of the
    // draft passes through the form untouched.
    fireEvent.change(sheet.getByRole('textbox', { name: 'رقم الصفحة' }), { target: { value: '5' } });
    await send(sheet);
    // replaces carries the draft's id, by which runQuotationSave finds the kept draft and goes on
    // with its key and memory.
    expect(sent).toEqual([[{ ...input, page: '5' }, { replaces: 'd1' }]]);
  });
});

describe('lists asked ahead by a capture', { timeout: 20_000 }, () => {
  let asked: string[];
  let api: Api;
  beforeEach(() => {
    asked = [];
    // Runs after the outer beforeEach, so this is that test's fresh handler. It is held in a
    // constant because calling server.handler from inside the wrapper would call the wrapper
    // itself.
    const answer = server.handler;
    server.handler = (r) => {
      asked.push(r.path);
      return answer(r);
    };
    // One Api for both the asking ahead and the sheet, where open() would make another.
    api = new Api({ baseUrl: server.origin + '/api', store: new MemorySecureStore() });
  });
  // Does not wait for the dialog or the form, so a test can check what the first render holds.
  const openOn = () =>
    act(async () => {
      void showQuotationSheet(capture({ bookId: 9, bookTitle: 'تسعة' }), { api, settings, save: () => {} });
    });
  /** The lists asked ahead, answered; then the service's categories change. */
  const askAhead = async () => {
    prefetchSheetLists(api);
    // One request for each of the four lists. They are counted as the server receives them, so the
    // short pause that follows gives the answers time to reach the client.
    await waitFor(() => expect(asked).toHaveLength(4));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    // From here the category on screen tells where a list came from: 'فلسفة' was asked ahead,
    // 'منطق' was fetched later.
    lists['/auth/categories'] = { json: { data: { data: [{ id: 2, name: 'منطق' }] } } };
  };

  it('open the sheet on its form at once, and serve that sheet only', async () => {
    await askAhead();
    await openOn();
    // Drawn with the form in the sheet's first render: no wait for any answer.
    const sheet = within(screen.getByRole('dialog', { name: 'اقتباس جديد' }));
    expect(sheet.getByRole('button', { name: 'إرسال' })).toBeTruthy();
    expect(sheet.getByRole('button', { name: 'فلسفة' })).toBeTruthy();
    expect(sheet.getByRole('button', { name: 'الكتاب: تسعة' })).toBeTruthy();
    // Still the four from before: opening the sheet asked for nothing more.
    expect(asked).toHaveLength(4);
    await act(async () => sheet.getByRole('button', { name: 'إلغاء' }).click());
    // The first dialog must be gone, or the search after reopening could find it instead of the
    // new one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await openOn();
    const next = within(await screen.findByRole('dialog', { name: 'اقتباس جديد' }));
    expect(await next.findByRole('button', { name: 'منطق' })).toBeTruthy();
    // Four asked ahead plus four for the second sheet, so the earlier answers were not used twice.
    expect(asked).toHaveLength(8);
  });

  it('are dropped when a change to one of them is announced before the sheet opens', async () => {
    await askAhead();
    invalidate(QK.categories);
    await openOn();
    const sheet = within(await screen.findByRole('dialog', { name: 'اقتباس جديد' }));
    expect(await sheet.findByRole('button', { name: 'منطق' })).toBeTruthy();
    // Checked once the new category is showing, when the form has been drawn from the lists it
    // will use.
    expect(sheet.queryByRole('button', { name: 'فلسفة' })).toBeNull();
  });
});
