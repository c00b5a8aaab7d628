/**
 * The marketplace's page state as plain transitions: which page is asked for, which is shown, and
 * what a failed page leaves on screen (the page before it, with a way to try again). Also the
 * pager's buttons and which public lists the user already holds a copy of.
 */
import type { MarketListPage, ReadingList } from '../../api/models';

export interface MarketTarget {
  page: number;
  /** Trimmed; empty for the unfiltered marketplace. */
  search: string;
}

export interface MarketState {
  /** The lists of the page shown. */
  lists: ReadingList[];
  /** The page shown and its search. */
  page: number;
  lastPage: number;
  search: string;
  /** The page asked for last (shown once it arrives). */
  target: MarketTarget;
  loading: boolean;
  /** The last page asked for could not be had; `lists` is still the page before. */
  failed: boolean;
}

export const INITIAL_MARKET: MarketState = {
  lists: [],
  page: 1,
  lastPage: 1,
  search: '',
  target: { page: 1, search: '' },
  loading: true,
  failed: false,
};

/** A page is asked for; `silent` keeps what is shown without the spinner (a background refresh). */
export function marketStarted(s: MarketState, target: MarketTarget, silent = false): MarketState {
  return { ...s, target, loading: silent ? s.loading : true, failed: false };
}

/** The page for `target` arrived. */
export function marketDelivered(s: MarketState, target: MarketTarget, p: MarketListPage): MarketState {
  if (p.failed) return { ...s, loading: false, failed: true };
  return {
    ...s,
    lists: p.lists,
    page: target.page,
    lastPage: p.lastPage,
    search: target.search,
    loading: false,
    failed: false,
  };
}

export interface Pager {
  /** Only with more than one page. */
  shown: boolean;
  label: string;
  previous: boolean;
  next: boolean;
}

export function pagerOf(page: number, lastPage: number): Pager {
  return { shown: lastPage > 1, label: `${page} / ${lastPage}`, previous: page >= 2, next: page < lastPage };
}

/** The public lists the user holds a copy of, by the id of the list copied. */
export function copiedIds(mine: readonly ReadingList[]): Set<number> {
  const ids = new Set<number>();
  for (const l of mine) if (l.copiedFrom !== null) ids.add(l.copiedFrom);
  return ids;
}

/** The creator line's name; "—" stands in for a missing one. */
export function ownerLabel(l: ReadingList): string {
  return l.ownerName === '' ? '—' : l.ownerName;
}
