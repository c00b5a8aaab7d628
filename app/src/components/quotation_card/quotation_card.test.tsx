// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnswerServer } from '../../../test/answer_server';
import { Api } from '../../api/index';
import { decodeQuotation } from '../../api/models';
import { MemorySecureStore } from '../../platform/secure_store';
import { onInvalidate, QK } from '../../data/query';
import { MessengerHost, messengerKey } from '../../toolkit/messenger';
import { NavigatorHost, navKey } from '../../toolkit/navigator';
import { QuotationCard } from './quotation_card';
import type { BookOpener } from './quotation_card_logic';

/**
 * One server serves the whole file; what it has recorded is emptied before each test.
 */
let server: AnswerServer;
/**
 * The HTTP status of the next answers. The handler reads it at each request, so a test can switch
 * from success to failure halfway through.
 */
let status: number;
/**
 * How often the card called `onChanged`, its word to the parent that the quotation was changed or
 * deleted.
 */
let changed: number;
let invalidated: number;
/**
 * Starts as a function that does nothing, so `afterEach` can call it even when a test fails before
 * `mount` has subscribed.
 */
let unsubscribe = () => {};

beforeAll(async () => {
  server = await AnswerServer.start();
  server.handler = () => ({ status, json: { success: status === 200 } });
});
afterAll(() => server.close());
// The array of seen requests belongs to the server, so it is emptied in place rather than
// replaced.
beforeEach(() => {
  status = 200;
  changed = 0;
  invalidated = 0;
  server.seen.length = 0;
});
afterEach(() => {
  cleanup();
  unsubscribe();
});

/**
 * `record` is spread after the default id and page, so a test can override either; the last menu
 * test does so with an id that is not a number.
 */
async function mount(record: Record<string, unknown>, opener?: BookOpener) {
  const api = new Api({ baseUrl: server.origin + '/api', store: new MemorySecureStore() });
  unsubscribe = onInvalidate(QK.quotations, () => invalidated++);
  render(
    <>
      <NavigatorHost
        navKey={navKey}
        root={
          <QuotationCard
            quotation={decodeQuotation({ id: 7, page: '12', ...record })}
            bookTitle="كتاب"
            onChanged={() => changed++}
            opener={opener}
            api={api}
          />
        }
      />
      <MessengerHost messengerKey={messengerKey} />
    </>,
  );
  // Lets one timer turn pass inside `act`, so that state updates already pending are applied
  // before the test looks at the screen.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/**
 * The row is awaited with `findByRole` because the menu need not be there right after the click.
 */
async function choose(row: string) {
  fireEvent.click(screen.getByRole('button', { name: 'خيارات الاقتباس' }));
  fireEvent.click(await screen.findByRole('button', { name: row }));
}

describe('QuotationCard', () => {
  it('shows the text, the page as "ص 12" and the book; an image that fails leaves text, page and menu', async () => {
    await mount({ text: 'نص الاقتباس', screenshot: 'http://127.0.0.1:1/missing.png' });
    expect(screen.getByText('ص 12')).toBeTruthy();
    expect(screen.getByText('كتاب')).toBeTruthy();
    // The text read from the image is shown beneath it, clamped to three lines.
    expect(screen.getByText('نص الاقتباس').hasAttribute('data-clamped')).toBe(true);
    // jsdom does not fetch images by default, so the failure is fired by hand.
    fireEvent.error(screen.getByRole('img', { name: 'صورة الاقتباس' }));
    expect(screen.queryByRole('img', { name: 'صورة الاقتباس' })).toBeNull();
    expect(screen.getByText('نص الاقتباس').hasAttribute('data-clamped')).toBe(false);
    // The menu must still work once the picture is gone.
    await choose('تعديل الملاحظة');
    expect(await screen.findByRole('dialog', { name: 'تعديل الملاحظة' })).toBeTruthy();
  });

  // The same correction is reached in two ways: through the menu when some text was read, and
  // through a button on the card itself when the text is empty.
  it.each([
    ['a captured image', { text: 'قرأة خاطئة', screenshot: 'http://127.0.0.1:1/s.png' }, 'menu'],
    ['a captured image read as nothing', { text: '', screenshot: 'http://127.0.0.1:1/s.png' }, 'inline'],
  ])('the text of %s is corrected through the edit-text operation', async (_n, record, where) => {
    await mount(record);
    if (where === 'inline') {
      expect(screen.getByText('لم يُقرأ نص من الصورة')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'تعديل النص' }));
    } else await choose('تعديل النص');
    const dialog = within(await screen.findByRole('dialog', { name: 'تعديل النص' }));
    // The box starts from the stored text, which is the empty string in the second case.
    expect((dialog.getByRole('textbox', { name: 'النص' }) as HTMLTextAreaElement).value).toBe(record.text);
    fireEvent.change(dialog.getByRole('textbox', { name: 'النص' }), { target: { value: ' قراءة صحيحة ' } });
    fireEvent.click(dialog.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(changed).toBe(1));
    // The typed spaces at both ends are gone from the request, and comparing the whole list also
    // proves that just one request was sent.
    expect(server.seen.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PATCH', '/api/auth/contents/7/edit-text', { text: 'قراءة صحيحة' }],
    ]);
  });

  it('shows tags given as records and as plain texts', async () => {
    await mount({ text: 'نص', screenshot: '', tags: [{ id: 1, name: 'حكمة' }, 'تأمل'] });
    const tags = within(screen.getByRole('list', { name: 'الوسوم' }));
    expect(tags.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['حكمة', 'تأمل']);
  });

  it('saving an empty note sends the empty text and reloads what shows it', async () => {
    await mount({ text: 'نص', note: 'قديمة', screenshot: '' });
    await choose('تعديل الملاحظة');
    const dialog = within(await screen.findByRole('dialog', { name: 'تعديل الملاحظة' }));
    // Three spaces are trimmed to an empty text, which must still be sent as a real answer that
    // clears the note.
    fireEvent.change(dialog.getByRole('textbox', { name: 'الملاحظة' }), { target: { value: '   ' } });
    fireEvent.click(dialog.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(changed).toBe(1));
    expect(server.seen.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PATCH', '/api/auth/contents/7/note', { note: '' }],
    ]);
    // Listeners on the quotations key are told exactly once for one save.
    expect(invalidated).toBe(1);
  });

  it('a failed edit keeps the dialog open with what was typed, and says so', async () => {
    // Any status but 200 also makes the body say `success: false`.
    status = 422;
    await mount({ text: 'قديم', screenshot: '' });
    await choose('تعديل النص');
    const dialog = within(await screen.findByRole('dialog', { name: 'تعديل النص' }));
    fireEvent.change(dialog.getByRole('textbox', { name: 'النص' }), { target: { value: 'جديد' } });
    fireEvent.click(dialog.getByRole('button', { name: 'حفظ' }));
    // The message is built by `showEditFieldDialog` from the field's label, so a change of label
    // changes this text.
    expect((await dialog.findByRole('alert')).textContent).toBe('تعذّر حفظ النص، حاول مرة أخرى');
    expect((dialog.getByRole('textbox', { name: 'النص' }) as HTMLTextAreaElement).value).toBe('جديد');
    expect(changed).toBe(0);
  });

  it('deletes after the confirmation; a failed delete says so and changes nothing', async () => {
    await mount({ text: 'نص', screenshot: '' });
    await choose('حذف');
    const ask = within(await screen.findByRole('alertdialog', { name: 'حذف الاقتباس؟' }));
    expect(ask.getByText('لا يمكن التراجع عن هذا.')).toBeTruthy();
    fireEvent.click(ask.getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(changed).toBe(1));
    expect(server.seen.map((r) => [r.method, r.path])).toEqual([['DELETE', '/api/auth/contents/7']]);

    // The test's parent only counts the change and keeps the card mounted, so the same card can be
    // deleted again, this time against a failing server.
    status = 500;
    // Waits for the first confirmation to go away; otherwise the next lookup could find the old
    // dialog instead of the new one.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await choose('حذف');
    fireEvent.click(
      within(await screen.findByRole('alertdialog', { name: 'حذف الاقتباس؟' })).getByRole('button', {
        name: 'حذف',
      }),
    );
    await screen.findByText('تعذّر حذف الاقتباس، حاول مرة أخرى');
    // Still 1, from the first delete: the failed one must not report a change.
    expect(changed).toBe(1);
  });

  it('without an id the menu does not open', async () => {
    await mount({ id: 'x', text: 'نص', screenshot: '' });
    fireEvent.click(screen.getByRole('button', { name: 'خيارات الاقتباس' }));
    // An absence gives nothing to wait for, so the menu gets 50 milliseconds in which it could
    // have opened.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('فتح في الكتاب', () => {
  it('opens the book of a quotation at its page, and is absent where the book cannot be opened', async () => {
    const opened: [number | null, number][] = [];
    // Stands in for the real opener: it accepts library entry 3 alone and records the id and page
    // it is given.
    const opener: BookOpener = {
      canOpen: (q) => q.userLibraryId === 3,
      open: (q, page) => opened.push([q.id, page]),
    };
    await mount({ user_library_id: 3, page: '١٢' }, opener);
    fireEvent.click(screen.getByRole('button', { name: 'فتح في الكتاب' }));
    // The page arrives as the number 12 although the record holds it in Arabic-Indic digits.
    expect(opened).toEqual([[7, 12]]);
    // Unmounts the first card, whose button would otherwise still be found by the check for
    // absence below.
    cleanup();
    // The page falls back to the default "12", the same number as before, so the button is missing
    // because `canOpen` refuses entry 4.
    await mount({ user_library_id: 4 }, opener);
    expect(screen.queryByRole('button', { name: 'فتح في الكتاب' })).toBeNull();
  });
});
