// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnswerServer } from '../../../test/answer_server';
import { Api } from '../../api/index';
import { LocalBooks } from '../../services/local_books';
import { MemorySecureStore } from '../../platform/secure_store';
import { NavigatorHost, navKey } from '../../toolkit/navigator';
import { type Draft, DraftStore } from './quotation_drafts';
import type { SaveDeps } from './quotation_save';
import { UnsavedQuotationsRow } from './unsaved_quotations_row';

/**
 * One server serves the whole run, while `deps` and `drafts` are rebuilt before each test, so no
 * draft carries over from one test to the next.
 */
let server: AnswerServer;
let deps: Partial<SaveDeps>;
let drafts: DraftStore;

beforeAll(async () => {
  server = await AnswerServer.start();
});
afterAll(() => server.close());

/**
 * A draft with no image, so the row shows its text. The title is given both in `book` and as
 * `bookTitle`, and page 8 ends up in the visible label.
 */
const draft = (id: string, title: string, text: string): Draft => ({
  id,
  savedAt: 1,
  memory: { bookId: null, tagIds: {} },
  message: 'تعذّر الاتصال بالخادم',
  input: {
    bookId: 3,
    book: { user_library_id: 3, title },
    bookTitle: title,
    category: null,
    fileName: '',
    image: null,
    localPath: null,
    page: '8',
    paper: null,
    pdfHash: null,
    pdfUploaded: false,
    sourceUrl: '',
    tags: [],
    text,
    toCloud: null,
    totalPages: 0,
  },
});

beforeEach(async () => {
  // The server outlives each test, so its record of requests is emptied here. Otherwise the
  // quotation sent by the first test would break the second one's check that nothing was sent.
  server.seen.length = 0;
  server.always({ json: { success: true, data: { user_library_id: 3 } } });
  const store = new MemorySecureStore();
  drafts = new DraftStore(store);
  await drafts.put(draft('a', 'الأول', 'نص أول'));
  await drafts.put(draft('b', 'الثاني', 'نص ثان'));
  // The row gets the same `DraftStore` the tests hold, so they can read the store directly to
  // confirm what the buttons did.
  deps = {
    api: new Api({ baseUrl: server.origin + '/api', store }),
    localBooks: new LocalBooks({ store }),
    drafts,
    snack: () => {},
  };
  render(<NavigatorHost navKey={navKey} root={<UnsavedQuotationsRow deps={deps} />} />);
  // A zero-delay timer inside `act` lets the pending read of the drafts settle and re-render
  // before a test looks at the row.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
});
afterEach(cleanup);

describe('UnsavedQuotationsRow', () => {
  it('lists the drafts, sends one again and drops it once saved', async () => {
    const row = within(await screen.findByRole('region', { name: 'اقتباسات لم تُحفظ' }));
    expect(row.getAllByRole('listitem')).toHaveLength(2);
    // The label joins the book title and the page: "الثاني" and "8" give "الثاني · ص 8".
    expect(row.getByText('الثاني · ص 8')).toBeTruthy();
    await act(async () => row.getByRole('button', { name: 'إعادة المحاولة: الأول' }).click());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'إعادة المحاولة: الأول' })).toBeNull());
    // Just the pressed draft reaches the server; the other one stays stored, as the next check
    // confirms.
    expect(server.seen.map((r) => (r.body as { text: string }).text)).toEqual(['نص أول']);
    expect((await drafts.list()).map((d) => d.id)).toEqual(['b']);
  });

  it('deletes a draft after asking, and disappears when none is left', async () => {
    // Taken straight out of the store, so that "b" is the last draft and deleting it through the
    // row must make the whole section vanish.
    await drafts.delete('a');
    const row = within(await screen.findByRole('region', { name: 'اقتباسات لم تُحفظ' }));
    await act(async () => row.getByRole('button', { name: 'حذف: الثاني' }).click());
    const dialog = within(await screen.findByRole('alertdialog'));
    expect(dialog.getByText('حذف الاقتباس غير المحفوظ؟')).toBeTruthy();
    await act(async () => dialog.getByRole('button', { name: 'حذف' }).click());
    await waitFor(() => expect(screen.queryByRole('region', { name: 'اقتباسات لم تُحفظ' })).toBeNull());
    expect(await drafts.list()).toEqual([]);
    // Deleting a draft is purely local: no request is made.
    expect(server.seen).toEqual([]);
  });
});
