/**
 * The marketplace of other users' public lists: its pages (a page at a time, with a search), the
 * preview of one list, and the copy of a list into the user's own with what it invalidates.
 *
 * The page state is plain transitions: which page is asked for, which is shown, and what a failed
 * page leaves on screen (the page before it, with a way to try again).
 */
import { useRef, useState } from 'react';
import type { ApiResult } from '../api/core';
import { Api } from '../api/index';
import type { MarketListPage, ReadingList } from '../api/models';
import { QK } from './keys';
import { invalidate, useQuery } from './query';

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

/** One page of the marketplace; a failed one is marked `failed` (never thrown). */
export function loadMarketPage(target: MarketTarget): Promise<MarketListPage> {
  return Api.I.marketplace(target.page, target.search);
}

/** A public list with its items, or null when it could not be had. */
export function loadListPreview(id: number): Promise<ReadingList | null> {
  return Api.I.previewList(id);
}

/**
 * Copies a public list into the user's lists, which then hold it (and flag it in the
 * marketplace). The marketplace itself does not change.
 */
export async function copyList(id: number): Promise<ApiResult> {
  const r = await Api.I.copyList(id);
  if (r.ok) invalidate(QK.readingLists);
  return r;
}

interface _Answer {
  target: MarketTarget;
  page: MarketListPage;
}

export interface Marketplace {
  state: MarketState;
  /** The latest page failed for want of a connection (it reloads when the connection returns). */
  unreachable: boolean;
  /** Asks for a page of the current search, the spinner showing until it comes. */
  toPage(page: number): void;
  /** Asks for the first page of a search (trimmed here). */
  search(text: string): void;
  /** Asks for the page asked for last again (trying again, pulling down). */
  reload(): void;
}

/**
 * The marketplace's pages. Only the page asked for last is shown (an older answer arriving late
 * is dropped); an invalidation of `QK.market` asks for it again in the background.
 */
export function useMarketplace(): Marketplace {
  const asked = useRef<MarketTarget>(INITIAL_MARKET.target);
  // The next load is one the user waits for (the first, a new page): it shows the spinner.
  const waited = useRef(true);
  const [shown, setShown] = useState<{ from: _Answer | undefined; state: MarketState }>({
    from: undefined,
    state: INITIAL_MARKET,
  });
  const query = useQuery(QK.market, async (): Promise<_Answer> => {
    const target = asked.current;
    const silent = !waited.current;
    waited.current = false;
    setShown((x) => ({ ...x, state: marketStarted(x.state, target, silent) }));
    return { target, page: await loadMarketPage(target) };
  });

  // Each answer is folded in once, as it reaches the screen (a hidden tab's after the shown one's).
  const answer = query.data;
  if (answer !== undefined && answer !== shown.from)
    setShown((x) =>
      x.from === answer ? x : { from: answer, state: marketDelivered(x.state, answer.target, answer.page) },
    );

  const ask = (target: MarketTarget) => {
    asked.current = target;
    waited.current = true;
    void query.reload();
  };
  return {
    state: shown.state,
    unreachable: query.unreachable,
    toPage: (page) => ask({ page, search: asked.current.search }),
    search: (text) => ask({ page: 1, search: text.trim() }),
    reload: () => ask(asked.current),
  };
}
