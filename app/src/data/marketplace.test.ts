/*
 * Checks the marketplace's page state as plain transitions, with no service or React involved.
 * Each test threads one state through `marketStarted`, which records the target, and
 * `marketDelivered`, which folds in the page for that target, then compares what is shown with
 * what was asked for.
 */
import { describe, expect, it } from 'vitest';
import { decodeReadingList, type MarketListPage } from '../api/models';
import { INITIAL_MARKET, marketDelivered, marketStarted } from './marketplace';

const list = (id: number) => decodeReadingList({ id, name: `L${id}` });
const page = (ids: number[], lastPage: number, failed = false): MarketListPage => ({
  lists: ids.map((i) => list(i)),
  lastPage,
  failed,
});

describe('pages', () => {
  it('shows a delivered page and keeps the one before when the next fails', () => {
    let s = marketStarted(INITIAL_MARKET, { page: 1, search: '' });
    s = marketDelivered(s, s.target, page([1, 2], 3));
    expect([s.lists.map((l) => l.id), s.page, s.lastPage, s.loading, s.failed]).toEqual([
      [1, 2],
      1,
      3,
      false,
      false,
    ]);

    s = marketStarted(s, { page: 2, search: '' });
    expect(s.loading).toBe(true);
    s = marketDelivered(s, s.target, page([], 1, true));
    // The failed answer's `lastPage` of 1 is ignored: lists, page 1 and last page 3 stay, while
    // the target remains 2 for another try.
    expect([s.lists.map((l) => l.id), s.page, s.lastPage, s.failed, s.target.page]).toEqual([
      [1, 2],
      1,
      3,
      true,
      2,
    ]);

    // Trying again asks for the same page; it replaces the old one when it comes.
    s = marketStarted(s, s.target);
    expect(s.failed).toBe(false);
    s = marketDelivered(s, s.target, page([3], 3));
    expect([s.lists.map((l) => l.id), s.page]).toEqual([[3], 2]);
  });

  it('a search starts again from page 1 and an empty page is not a failure', () => {
    // Begins on page 2 so that the move back to page 1 shows.
    let s = marketDelivered(INITIAL_MARKET, { page: 2, search: '' }, page([5], 2));
    s = marketStarted(s, { page: 1, search: 'تاريخ' });
    s = marketDelivered(s, s.target, page([], 1));
    expect([s.lists, s.page, s.search, s.failed]).toEqual([[], 1, 'تاريخ', false]);
  });

  it('a background refresh keeps the page without the spinner', () => {
    const shown = marketDelivered(INITIAL_MARKET, { page: 1, search: '' }, page([1], 1));
    // Silent keeps the current `loading`, which is false once a page was delivered.
    expect(marketStarted(shown, shown.target, true)).toMatchObject({ loading: false, lists: shown.lists });
  });
});
