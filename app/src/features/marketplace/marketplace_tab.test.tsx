// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, MarketPage } from '../../api/core';
import { Api } from '../../api/index';
import { decodeMarketPage, decodeReadingList, type MarketListPage } from '../../api/models';
import { QK } from '../../data/keys';
import { invalidate } from '../../data/query';
import { MessengerHost, messengerKey } from '../../toolkit/messenger';
import { NavigatorHost, navKey } from '../../toolkit/navigator';
import { MarketplaceScreen } from './marketplace_tab';

/** A record as the service sends it. */
type Raw = Record<string, unknown>;

/**
 * The name carries the id, which is how card() finds a card again. Each list's items_count equals
 * its id, so list 1 claims one item.
 */
const lists = (ids: number[]): Raw[] =>
  ids.map((id) => ({ id, name: `قائمة ${id}`, items_count: id, user: { name: 'سلمى' } }));

describe('MarketplaceScreen', () => {
  // One entry per page request, in the order asked, with the function that answers it. Nothing
  // arrives until a test resolves an entry, so the states in between can be checked.
  let pages: { page: number; search: string; resolve: (p: MarketPage) => void }[];
  // Copy requests, held open in the same way; the ids recorded here show whether a tap led to a
  // request.
  let copies: { id: number; resolve: (r: ApiResult) => void }[];
  let mine: Raw[];

  beforeEach(async () => {
    // Set before the render, so that the search delay and the other timers of the screen run on
    // the fake clock from the start.
    vi.useFakeTimers();
    pages = [];
    copies = [];
    // The user's list 50 is a copy of public list 2, so in every test here card 2 counts as
    // already copied while 1, 3 and 4 do not.
    mine = [{ id: 50, name: 'نسختي', copied_from: 2 }];
    // Each page held until the test answers it with the page as the service sends it.
    vi.spyOn(Api.I, 'marketplace').mockImplementation(
      (page: number, search: string) =>
        new Promise<MarketListPage>((resolve) =>
          pages.push({ page, search, resolve: (p) => resolve(decodeMarketPage(p)) }),
        ),
    );
    vi.spyOn(Api.I, 'myListsAnswer').mockImplementation(async () => mine.map(decodeReadingList));
    vi.spyOn(Api.I, 'copyList').mockImplementation(
      (id: number) => new Promise<ApiResult>((resolve) => copies.push({ id, resolve })),
    );
    render(
      <>
        <NavigatorHost navKey={navKey} root={<MarketplaceScreen />} />
        <MessengerHost messengerKey={messengerKey} />
      </>,
    );
    // Lets the user's own lists, which answer without being held, reach the screen before a test
    // begins.
    await act(async () => {});
  });
  afterEach(() => {
    // Unmounts while the fake clock and the mocks still stand, so the screen's cleanups clear
    // timers on the clock that set them.
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Answers the latest request only. A test must first do what sends a request, or the entry
  // resolved is one already answered and nothing changes.
  const deliver = (p: MarketPage) => act(async () => pages[pages.length - 1].resolve(p));
  const cards = () => document.querySelectorAll('[data-market-card]');
  const card = (id: number) => {
    // Matches by part of the text: looking for 1 would also find a card named 10, so the ids in
    // these tests stay at one digit.
    const c = [...cards()].find((el) => el.textContent?.includes(`قائمة ${id}`));
    if (!c) throw new Error(`no card ${id}`);
    return within(c as HTMLElement);
  };
  const copyButton = (id: number) => card(id).getByRole('button', { name: `إضافة قائمة ${id}` });
  const message = () => document.querySelector('[data-messenger]')?.textContent ?? '';
  // Null means that no pager is drawn at all, as opposed to one with an empty label.
  const pagerLabel = () => screen.queryByRole('navigation', { name: 'الصفحات' })?.textContent ?? null;

  it('pages through the lists with the pager', async () => {
    expect(pages.map((p) => [p.page, p.search])).toEqual([[1, '']]);
    expect(screen.getByLabelText('جارٍ تحميل السوق')).not.toBeNull();
    await deliver({ items: lists([1, 2]), lastPage: 3 });
    expect(cards()).toHaveLength(2);
    expect(pagerLabel()).toBe('1 / 3');
    const previous = screen.getByRole('button', { name: 'الصفحة السابقة' });
    expect(previous.hasAttribute('disabled')).toBe(true);
    await act(async () => screen.getByRole('button', { name: 'الصفحة التالية' }).click());
    expect(pages.map((p) => p.page)).toEqual([1, 2]);
    await deliver({ items: lists([3]), lastPage: 3 });
    expect(pagerLabel()).toBe('2 / 3');
    await act(async () => screen.getByRole('button', { name: 'الصفحة التالية' }).click());
    await deliver({ items: lists([4]), lastPage: 3 });
    expect(screen.getByRole('button', { name: 'الصفحة التالية' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'الصفحة السابقة' }).hasAttribute('disabled')).toBe(false);
  });

  it('shows no pager for one page, and the empty state for none', async () => {
    await deliver({ items: lists([1]), lastPage: 1 });
    expect(pagerLabel()).toBeNull();
    await act(async () => fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'x' } }));
    await act(async () => vi.advanceTimersByTime(400));
    // Four pages are claimed, for which pagerOf alone would say shown. The pager is drawn only
    // along with cards, so an empty page has none.
    await deliver({ items: [], lastPage: 4 });
    expect(screen.getByText('لا توجد قوائم عامة')).not.toBeNull();
    expect(pagerLabel()).toBeNull();
  });

  it('searches 400 ms after the last keystroke, from page 1, trimmed', async () => {
    await deliver({ items: lists([1]), lastPage: 2 });
    await act(async () => screen.getByRole('button', { name: 'الصفحة التالية' }).click());
    await deliver({ items: lists([2]), lastPage: 2 });
    const field = screen.getByRole('searchbox');
    await act(async () => fireEvent.change(field, { target: { value: 'تا' } }));
    // One millisecond short of the wait. The second change restarts it, so after another 399 ms,
    // 798 in all since the first change, there are still only the two page requests; the next
    // millisecond sends the search.
    await act(async () => vi.advanceTimersByTime(399));
    await act(async () => fireEvent.change(field, { target: { value: ' تاريخ ' } }));
    await act(async () => vi.advanceTimersByTime(399));
    expect(pages).toHaveLength(2);
    await act(async () => vi.advanceTimersByTime(1));
    expect(pages.map((p) => [p.page, p.search])).toEqual([
      [1, ''],
      [2, ''],
      [1, 'تاريخ'],
    ]);
  });

  it('keeps the page shown when the next one fails, and tries again on request', async () => {
    await deliver({ items: lists([1, 2]), lastPage: 2 });
    await act(async () => screen.getByRole('button', { name: 'الصفحة التالية' }).click());
    // The failed answer carries no items and a last page of 1. The two cards and the label '1 / 2'
    // must survive it, so neither value may replace what is shown.
    await deliver({ items: [], lastPage: 1, failed: true });
    expect(screen.getByRole('alert').textContent).toContain('تعذّر تحميل الصفحة');
    expect(cards()).toHaveLength(2);
    expect(pagerLabel()).toBe('1 / 2');
    await act(async () => screen.getByRole('button', { name: 'إعادة المحاولة' }).click());
    // The retry asks for page 2, the one that failed, not for page 1, which is still on screen.
    expect(pages.map((p) => p.page)).toEqual([1, 2, 2]);
    await deliver({ items: lists([3]), lastPage: 2 });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(pagerLabel()).toBe('2 / 2');
  });

  it('asks again for the page shown when the marketplace is invalidated, keeping it meanwhile', async () => {
    await deliver({ items: lists([1]), lastPage: 2 });
    await act(async () => screen.getByRole('button', { name: 'الصفحة التالية' }).click());
    // Leaves page 1's card on screen while page 2 is the one wanted; the invalidation below must
    // therefore ask for 2 again.
    await deliver({ items: [], lastPage: 1, failed: true });
    expect(screen.getByRole('alert')).not.toBeNull();
    await act(async () => invalidate(QK.market));
    expect(pages.map((p) => p.page)).toEqual([1, 2, 2]);
    // In the background: no spinner, the page before still shown, the failure no longer claimed.
    expect(screen.queryByLabelText('جارٍ تحميل السوق')).toBeNull();
    expect(cards()).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    await deliver({ items: lists([2, 3]), lastPage: 2 });
    expect(cards()).toHaveLength(2);
    expect(pagerLabel()).toBe('2 / 2');
  });

  it('flags copied lists per card and copies each list once, one card at a time', async () => {
    await deliver({ items: lists([1, 2, 3]), lastPage: 1 });
    expect([1, 2, 3].map((id) => card(id).queryByText('في قوائمك') !== null)).toEqual([false, true, false]);
    // A list already among the user's lists is not offered again.
    expect([1, 2, 3].map((id) => copyButton(id).hasAttribute('disabled'))).toEqual([false, true, false]);
    // The button is disabled, so this click must not start a copy. The list of copies checked
    // further down holds only 1, which proves it.
    await act(async () => fireEvent.click(copyButton(2)));

    await act(async () => copyButton(1).click());
    // The first copy is still unanswered here, so a second tap on the same card must add no
    // request.
    await act(async () => copyButton(1).click());
    expect(copies.map((c) => c.id)).toEqual([1]);
    expect(copyButton(1).hasAttribute('disabled')).toBe(true);
    // A running copy blocks its own card only; list 3 can be copied meanwhile.
    expect(copyButton(3).hasAttribute('disabled')).toBe(false);

    // The user's lists in mine stay as they were, with a copy of list 2 only. The flag on card 1
    // can thus come only from the copy just made.
    await act(async () => copies[0].resolve({ ok: true, message: 'تم' }));
    expect(message()).toContain('تمت إضافة القائمة إلى قوائمك!');
    // Copied: flagged and not offered again, before the user's lists have reloaded.
    expect(copyButton(1).hasAttribute('disabled')).toBe(true);
    expect(card(1).queryByText('في قوائمك')).not.toBeNull();
    await act(async () => fireEvent.click(copyButton(1)));
    expect(copies.map((c) => c.id)).toEqual([1]);
  });

  it('does not offer a copy from the preview of a list the user holds', async () => {
    // Replaces the preview call for this test; it answers at once, so the sheet is open when the
    // click's act has finished.
    vi.spyOn(Api.I, 'previewList').mockResolvedValue(
      decodeReadingList({ id: 2, name: 'قائمة 2', items: [] }),
    );
    await deliver({ items: lists([2]), lastPage: 1 });
    await act(async () => card(2).getByRole('button', { name: 'معاينة قائمة 2' }).click());
    const sheet = screen.getByRole('dialog', { name: 'قائمة 2' });
    // For a held list the sheet's button changes its label as well as being disabled, so the usual
    // label must not be found.
    const button = within(sheet).getByRole('button', { name: 'في قوائمك' });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(within(sheet).queryByRole('button', { name: 'إضافة إلى قوائمي' })).toBeNull();
  });

  it('says why a copy failed and leaves the button usable', async () => {
    await deliver({ items: lists([1]), lastPage: 1 });
    await act(async () => copyButton(1).click());
    // The refusal's own message is shown. The list leaves the running copies without joining the
    // copied ones, which makes its button usable again.
    await act(async () => copies[0].resolve({ ok: false, message: 'العنصر غير موجود' }));
    expect(message()).toContain('العنصر غير موجود');
    expect(copyButton(1).hasAttribute('disabled')).toBe(false);
    expect(card(1).queryByText('في قوائمك')).toBeNull();
  });

  it('previews a list and copies it from the preview after the sheet has closed', async () => {
    vi.spyOn(Api.I, 'previewList').mockResolvedValue(
      decodeReadingList({
        id: 1,
        name: 'قائمة 1',
        description: 'وصف',
        user: { name: 'سلمى' },
        items: [
          { id: 1, type: 'book', title: 'الأيام', author: 'طه حسين' },
          { id: 2, type: 'paper', title: 'Attention' },
        ],
      }),
    );
    await deliver({ items: lists([1]), lastPage: 1 });
    await act(async () => card(1).getByRole('button', { name: 'معاينة قائمة 1' }).click());
    const sheet = screen.getByRole('dialog', { name: 'قائمة 1' });
    // The text uses the Arabic dual for two items. The card's record claims one item, so the count
    // must come from the preview's answer.
    expect(within(sheet).getByText('أنشأها سلمى · عنصران')).not.toBeNull();
    expect(within(sheet).getByText('مشروع')).not.toBeNull();
    await act(async () => within(sheet).getByRole('button', { name: 'إضافة إلى قوائمي' }).click());
    // Gives the sheet time to close on the fake clock: the screen starts the copy only once the
    // sheet's promise has resolved.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(copies.map((c) => c.id)).toEqual([1]);
    // The copy has not been answered yet, so the button is disabled because a copy runs, not
    // because the list counts as copied.
    expect(copyButton(1).hasAttribute('disabled')).toBe(true);
  });
});
