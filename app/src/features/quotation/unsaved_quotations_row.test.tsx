// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnswerServer } from '../../../test/answer_server';
import { Api } from '../../api/index';
import { LocalBooks } from '../../services/local_books';
import { MemorySecureStore } from '../../platform/secure_store';
import { invalidate, QK } from '../../data/query';
import { NavigatorHost, navKey } from '../../toolkit/navigator';
import { type Draft, DraftStore } from '../../services/drafts';
import type { SaveDeps } from './quotation_save';
import type { SheetDeps } from './quotation_sheet';
import { Settings } from '../../services/settings';
import { UnsavedQuotationsRow } from './unsaved_quotations_row';

/**
 * One server serves the whole file, while `deps`, `drafts` and `store` are rebuilt before each
 * test, so stored drafts don't carry over from one test to the next but the server's request log
 * would.
 */
let server: AnswerServer;
let deps: Partial<SaveDeps> & { sheet: Partial<SheetDeps> };
let drafts: DraftStore;
let store: MemorySecureStore;

beforeAll(async () => {
  server = await AnswerServer.start();
});
afterAll(() => server.close());

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]);

/**
 * Builds a stored draft whose idempotency key follows from its id ('a' gives 'key-a'), so a
 * request seen by the server can be traced back to its draft. The status is 'sending' although
 * nothing is under way in this window, which is the state the retry test starts from.
 */
const draft = (id: string, title: string, text: string, account = '1'): Draft => ({
  id,
  savedAt: 1,
  memory: { bookId: null, tagIds: {} },
  message: 'تعذّر الاتصال بالخادم',
  status: 'sending',
  account,
  key: 'key-' + id,
  input: {
    source: { kind: 'shared-text', title: '', url: '' },
    text,
    page: '8',
    book: { kind: 'existing', id: 3, name: title },
    category: null,
    paper: null,
    tags: [],
  },
});

beforeEach(async () => {
  // Emptied in place because the server outlives each test; otherwise the exact checks on `seen`
  // would count requests of earlier tests.
  server.seen.length = 0;
  server.always({ json: { success: true, data: { user_library_id: 3 } } });
  store = new MemorySecureStore();
  drafts = new DraftStore(store);
  await drafts.put(draft('a', 'الأول', 'نص أول'));
  await drafts.put(draft('b', 'الثاني', 'نص ثان'));
  // Another account's draft on the same device: never shown here.
  await drafts.put(draft('c', 'لغيري', 'نص غيري', '2'));
  const api = new Api({ baseUrl: server.origin + '/api', store });
  // The user id is the number 1 while drafts hold their account as the string '1'; drafts 'a' and
  // 'b' are listed only if the two are matched.
  api.user = { id: 1 };
  deps = {
    api,
    localBooks: new LocalBooks({ store }),
    drafts,
    snack: () => {},
    sheet: { settings: new Settings(new MemorySecureStore()), readClipboard: async () => '' },
  };
  render(<NavigatorHost navKey={navKey} root={<UnsavedQuotationsRow deps={deps} />} />);
  // A zero timeout inside `act` lets the pending reads from the store settle and their state
  // updates render before the test body looks at the page.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
});
afterEach(cleanup);

describe('UnsavedQuotationsRow', () => {
  it('lists the drafts, sends one again and drops it once saved', async () => {
    const row = within(await screen.findByRole('region', { name: 'اقتباسات لم تُحفظ' }));
    // Three drafts are stored, but 'c' belongs to account '2', so two items remain.
    expect(row.getAllByRole('listitem')).toHaveLength(2);
    expect(row.getByText('الثاني · ص 8')).toBeTruthy();
    await act(async () => row.getByRole('button', { name: 'إعادة المحاولة: الأول' }).click());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'إعادة المحاولة: الأول' })).toBeNull());
    // Comparing the whole list shows that retrying one draft sends that one once and leaves its
    // neighbour alone.
    expect(server.seen.map((r) => (r.body as { text: string }).text)).toEqual(['نص أول']);
    expect((await drafts.list('1')).map((d) => d.id)).toEqual(['b']);
    // The retry carries the key kept with the draft, not a new one, so a repeat can be recognised
    // as the same request.
    expect(server.seen[0]?.headers['idempotency-key']).toBe('key-a');
  });

  it('drops a draft another window has filed meanwhile when it is retried here', async () => {
    const row = within(await screen.findByRole('region', { name: 'اقتباسات لم تُحفظ' }));
    // Gone from the store behind this window's back.
    await new DraftStore(store).delete('a');
    await act(async () => row.getByRole('button', { name: 'إعادة المحاولة: الأول' }).click());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'إعادة المحاولة: الأول' })).toBeNull());
    expect(row.getAllByRole('listitem')).toHaveLength(1);
    // The row still showed 'a' when the button was pressed, so the retry has to look in the store
    // again before sending; a draft already gone leaves the list without any request.
    expect(server.seen).toEqual([]);
  });

  it('deletes a draft after asking, and disappears when none is left', async () => {
    // Leaves 'b' as the account's last draft, so that deleting it must take the whole section away
    // and not just one item.
    await drafts.delete('a');
    const row = within(await screen.findByRole('region', { name: 'اقتباسات لم تُحفظ' }));
    await act(async () => row.getByRole('button', { name: 'حذف: الثاني' }).click());
    // Looked up on the whole screen, because `row` is limited to the section and the dialog is not
    // inside it.
    const dialog = within(await screen.findByRole('alertdialog'));
    expect(dialog.getByText('حذف الاقتباس غير المحفوظ؟')).toBeTruthy();
    await act(async () => dialog.getByRole('button', { name: 'حذف' }).click());
    await waitFor(() => expect(screen.queryByRole('region', { name: 'اقتباسات لم تُحفظ' })).toBeNull());
    expect(await drafts.list('1')).toEqual([]);
    // The other account's draft survives, so an empty row doesn't mean an empty store.
    expect((await drafts.list('2')).map((d) => d.id)).toEqual(['c']);
    expect(server.seen).toEqual([]);
  });

  it('shows a draft that cannot be read back with its reason and only "حذف"', async () => {
    await drafts.put({
      ...draft('d', 'التالف', ''),
      input: { ...draft('d', 'التالف', '').input, source: { kind: 'shared-image', image: PNG, title: '' } },
    });
    // Spoils only the stored picture of 'd'. The rest of its record stays intact, which is why the
    // item can still show its book's name.
    await store.write('quotation_draft_image:d', '%%%');
    // The value was written past the draft store, so the cached list has to be marked stale before
    // the row reads it again.
    await act(async () => invalidate(QK.drafts));
    const row = within(await screen.findByRole('region', { name: 'اقتباسات لم تُحفظ' }));
    const item = within((await row.findByText('تعذّر قراءة المسودة')).closest('li') as HTMLElement);
    // The full list of labels is compared, so an edit or retry button on the unreadable item would
    // fail here.
    expect(item.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['حذف: التالف']);
    expect(item.getByText('التالف')).toBeTruthy();
  });

  it('opens a refused draft in the sheet with the reason, and sends the mended copy in its place', async () => {
    // The same id replaces the 'a' stored before the test, with the same key; the last checks
    // depend on both.
    await drafts.put({
      ...draft('a', 'الأول', 'نص أول'),
      status: 'refused',
      message: 'رقم الصفحة طويل',
      input: {
        ...draft('a', 'الأول', 'نص أول').input,
        page: 'x'.repeat(25),
        tags: [{ kind: 'existing', id: 7, name: 'مهم' }],
      },
    });
    await act(async () => invalidate(QK.drafts));
    // The open sheet makes its own requests, so answers are chosen by path, after removing the
    // '/api' that the base URL adds. Paths not named here get an empty list.
    server.handler = (r) => {
      const p = r.path.replace(/^\/api/, '');
      if (p === '/auth/contents/ext') return { json: { success: true, data: { user_library_id: 3 } } };
      if (p === '/auth/user_libraries') return { json: { data: [{ user_library_id: 3, title: 'الأول' }] } };
      if (p === '/auth/tags') return { json: { data: { data: [{ id: 7, name: 'مهم' }] } } };
      return { json: { data: [] } };
    };
    const row = within(await screen.findByRole('region', { name: 'اقتباسات لم تُحفظ' }));
    // Only the refused one says how to mend it.
    expect(
      (await row.findAllByText('اضغط عليه لتعديله ثم أرسله')).map((e) => e.closest('li')?.textContent),
    ).toEqual([expect.stringContaining('الأول')]);
    await act(async () => (await row.findByRole('button', { name: 'تعديل: الأول' })).click());
    const sheet = within(await screen.findByRole('dialog', { name: 'اقتباس جديد' }));
    expect(sheet.getByRole('alert').textContent).toBe('رقم الصفحة طويل');
    const page = (await sheet.findByRole('textbox', { name: 'رقم الصفحة' })) as HTMLInputElement;
    expect(page.value).toBe('x'.repeat(25));
    expect((sheet.getByRole('textbox', { name: 'نص الاقتباس' }) as HTMLTextAreaElement).value).toBe('نص أول');
    expect(sheet.getByRole('button', { name: 'الكتاب: الأول' })).toBeTruthy();
    expect(within(sheet.getByRole('list', { name: 'الوسوم المختارة' })).getByText('مهم')).toBeTruthy();
    fireEvent.change(page, { target: { value: '25' } });
    await act(async () => sheet.getByRole('button', { name: 'إرسال' }).click());
    // Other requests may come before the save, hence a search through `seen` instead of a look at
    // its first entry.
    await waitFor(() => expect(server.seen.some((r) => r.path.endsWith('/contents/ext'))).toBe(true));
    const shot = server.seen.find((r) => r.path.endsWith('/contents/ext'));
    // Only the page was changed by hand: book 3, the text and tag 7 come from the kept draft. The
    // request also reuses 'key-a' instead of starting as a new quotation.
    expect([shot?.body, shot?.headers['idempotency-key']]).toEqual([
      { book_id: 3, page: '25', text: 'نص أول', tag_id: [7] },
      'key-a',
    ]);
    // `waitFor` retries an async callback until its promise resolves, which is needed as the draft
    // may leave the store a little after the request arrives.
    await waitFor(async () => expect((await drafts.list('1')).map((d) => d.id)).toEqual(['b']));
  });
});
