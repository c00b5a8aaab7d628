// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/index';
import { MessengerHost, messengerKey } from '../../toolkit/messenger';
import { NavigatorHost, navKey, pageRoute } from '../../toolkit/navigator';
import { decodeCatalogueBook } from '../../api/models/catalogue_book';
import { CatalogSearchScreen, resultSubtitle } from './catalog_search_screen';

/** A catalogue result as the service sends it, before the decoder reads it. */
type Raw = Record<string, unknown>;

// Fields the service leaves out decode to empty text, and empty parts are dropped before joining,
// so no separator stands alone.
describe('resultSubtitle', () => {
  it.each<[Raw, string]>([
    [{ author: 'طه حسين', year: '1929' }, 'طه حسين · 1929'],
    [{ author: '', year: '1929' }, '1929'],
    [{ author: 'A' }, 'A'],
    [{}, ''],
  ])('%j gives %j', (entry, text) => {
    expect(resultSubtitle(decodeCatalogueBook(entry))).toBe(text);
  });
});

describe('CatalogSearchScreen', () => {
  // Shared by the cases and the mocks: `queries` and `created` record what the screen sent, while
  // `answer` is what the catalogue gives back.
  let queries: string[];
  let answer: Raw[];
  let created: unknown[][];
  // Assigned when the screen calls createBook. Calling it settles that add, with an id for success
  // or null for failure.
  let createResult: (id: number | null) => void;
  // The promise of the push that opened the search screen; it settles when that screen leaves the
  // navigator.
  let closedWith: Promise<unknown>;

  // Fake timers come before the render so that the debounce runs on the test's clock. The spies
  // sit on the shared `Api.I` because the screen has no prop for passing another one.
  beforeEach(async () => {
    vi.useFakeTimers();
    queries = [];
    created = [];
    answer = [
      { title: 'الأيام', author: 'طه حسين', year: '1929', img: '', check_id: '7' },
      { title: '', author: 'dropped' },
      {
        title: 'Dune',
        author: '',
        year: '',
        img: 'https://i.gr-assets.com/images/d._SY75_.jpg',
        check_id: '9',
      },
    ];
    // `answer` is read at the time of the call, so a case can replace it before typing. Raw
    // entries go through the decoder as real ones would.
    vi.spyOn(Api.I, 'searchGoodreads').mockImplementation(async (q: string) => {
      queries.push(q);
      return answer.map(decodeCatalogueBook);
    });
    // The book page that replaces the search loads the new book's quotations.
    vi.spyOn(Api.I, 'bookQuotations').mockResolvedValue([]);
    // The promise is left open on purpose: a case can look at the screen while the add is still
    // running and then settle it.
    vi.spyOn(Api.I, 'createBook').mockImplementation(
      (...args: unknown[]) =>
        new Promise<number | null>((resolve) => {
          created.push(args);
          createResult = resolve;
        }),
    );
    render(
      <>
        <NavigatorHost navKey={navKey} root={<p>المكتبة</p>} />
        <MessengerHost messengerKey={messengerKey} />
      </>,
    );
    // The push is stored and not awaited, since its promise stays open for as long as the search
    // screen is shown.
    await act(async () => {
      closedWith = navKey.current!.push(pageRoute(() => <CatalogSearchScreen />));
    });
  });
  // Unmounting comes first, while the mocks and the fake clock are still in place for anything the
  // screen does on its way out.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const field = () => screen.getByRole('searchbox');
  const type = (text: string) => act(async () => fireEvent.change(field(), { target: { value: text } }));
  const wait = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
  const hint = () => screen.queryByText('ابحث عن كتاب لإضافته إلى مكتبتك');

  it('asks the catalogue 400 ms after the last keystroke of a text longer than one letter', async () => {
    await type('ا');
    await wait(1000);
    expect(queries).toEqual([]);
    expect(hint()).not.toBeNull();
    // The second change restarts the wait: 798 ms after the first one nothing has been sent, and 1
    // ms later a single query goes out, with the blanks around the text trimmed.
    await type('ال');
    await wait(399);
    await type(' الأيام ');
    await wait(399);
    expect(queries).toEqual([]);
    await wait(1);
    expect(queries).toEqual(['الأيام']);
    // Entries without a title are left out.
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.getByText('طه حسين · 1929')).not.toBeNull();
  });

  // "abc" would be long enough, but "a" follows before the 400 ms are over and cancels it. Three
  // blanks trim to nothing and count as too short.
  it.each([
    ['deleting back to one letter in time', ['abc', 'a']],
    ['blanks only', ['   ']],
  ])('sends nothing and shows the hint for %s', async (_name, texts) => {
    for (const t of texts) await type(t);
    await wait(2000);
    expect(queries).toEqual([]);
    expect(hint()).not.toBeNull();
  });

  it('says there are no results when the catalogue gives none', async () => {
    answer = [];
    await type('zzz');
    await wait(400);
    expect(screen.getByText('لا توجد نتائج')).not.toBeNull();
  });

  it('shows no verdict during the wait and lets no late answer overwrite a newer one', async () => {
    // One resolver for each request, in the order sent, so the case can answer them in the
    // opposite order.
    const pending: ((r: Raw[]) => void)[] = [];
    vi.mocked(Api.I.searchGoodreads).mockImplementation(
      (q: string) =>
        new Promise((resolve) => {
          queries.push(q);
          pending.push((r) => resolve(r.map(decodeCatalogueBook)));
        }),
    );
    await type('zzz');
    // Halfway through the wait no request has gone out yet, but the spinner is already shown in
    // place of "no results".
    await wait(200);
    expect(screen.queryByText('لا توجد نتائج')).toBeNull();
    expect(screen.getByLabelText('جارٍ البحث')).not.toBeNull();
    await wait(200);
    await type('الأيام');
    await wait(400);
    expect(queries).toEqual(['zzz', 'الأيام']);
    // The newer request is answered first and the older one then comes back empty. Had the old
    // answer been accepted, the one result would vanish and "no results" would appear.
    await act(async () => pending[1]([{ title: 'الأيام', author: 'طه حسين' }]));
    await act(async () => pending[0]([]));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.queryByText('لا توجد نتائج')).toBeNull();
    expect(screen.queryByLabelText('جارٍ البحث')).toBeNull();
  });

  it('adds a book with the larger cover, then puts its detail screen in place of the search', async () => {
    await type('dune');
    await wait(400);
    await act(async () => screen.getByRole('button', { name: 'إضافة Dune' }).click());
    // The size marker "._SY75_" is gone from the cover address, and the empty author and year are
    // sent as empty text.
    expect(created).toEqual([
      ['Dune', { author: '', year: '', img: 'https://i.gr-assets.com/images/d.jpg', checkId: '9' }],
    ]);
    // While adding, every add button is disabled and the thin bar runs.
    for (const b of screen.getAllByRole('button', { name: /^إضافة / }))
      expect((b as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'جارٍ إضافة الكتاب' })).not.toBeNull();
    await act(async () => createResult(42));
    // The library's wait ends as soon as the search screen is replaced.
    await act(async () => {
      await closedWith;
    });
    // The new book's page, for the entry the service made.
    // It loads lazily: let its import settle (the clock here is a fake one).
    for (let i = 0; i < 50 && !screen.queryByRole('region', { name: 'الكتاب' }); i++)
      await act(async () => {
        // The page's import settles in real time and the fake clock has to be moved by hand, so
        // each round does both. Fifty rounds of 20 ms are the limit; after that the lookup below
        // fails instead of the loop running on.
        await vi.dynamicImportSettled();
        vi.advanceTimersByTime(20);
      });
    const header = screen.getByRole('region', { name: 'الكتاب' });
    // The attribute holds the page's entry id, so 42 shows that the id the service answered with
    // reached the new page.
    expect(header.closest('[data-book-page]')?.getAttribute('data-book-page')).toBe('42');
    expect(within(header).getByText('Dune')).not.toBeNull();
  });

  it('keeps the results and says so when adding fails', async () => {
    await type('الأيام');
    await wait(400);
    await act(async () => screen.getByRole('button', { name: 'إضافة الأيام' }).click());
    // A null id is how a failed add is reported.
    await act(async () => createResult(null));
    expect(screen.getByText('تعذّرت إضافة الكتاب')).not.toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    // The button works again, so the user can retry, and the heading below shows that the search
    // screen was not replaced.
    expect((screen.getByRole('button', { name: 'إضافة الأيام' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole('heading', { name: 'بحث في الفهرس' })).not.toBeNull();
  });
});
