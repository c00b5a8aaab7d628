/**
 * Keyed loads that stay fresh across screens. A view loads through `useQuery(key, loader)`;
 * whatever changes data calls `invalidate(key, ...)` with the keys it changed, and every mounted
 * view of those keys reloads in the background, keeping its data on screen meanwhile. Nothing is
 * cached beyond the views themselves and nothing is retried: a view that mounts later loads
 * afresh anyway.
 *
 * Keys are texts; "book_quotations:12" belongs to "book_quotations", so invalidating the family
 * reaches every member.
 */
import { useEffect, useMemo } from 'react';
import { connectivity } from '../platform/connectivity';
import { type LazyLoad, useLazyLoad } from './lazy_load';

/** Every key the app loads by, in one place so a change and its views cannot disagree. */
export const QK = {
  library: 'library',
  statistics: 'statistics',
  quotations: 'quotations',
  bookQuotations: (id: number) => `book_quotations:${id}`,
  categories: 'categories',
  tags: 'tags',
  papers: 'papers',
  readingLists: 'reading_lists',
  market: 'market',
  review: (id: number) => `review:${id}`,
  drafts: 'drafts',
} as const;

type Listener = () => void;

const _listeners = new Map<string, Set<Listener>>();

/** True when invalidating `changed` reaches a view of `key`. */
export function keyMatches(changed: string, key: string): boolean {
  return key === changed || key.startsWith(changed + ':');
}

/** Calls `cb` whenever `key` (or a family it belongs to) is invalidated; returns the unsubscribe. */
export function onInvalidate(key: string, cb: () => void): () => void {
  let set = _listeners.get(key);
  if (!set) {
    set = new Set();
    _listeners.set(key, set);
  }
  // A fresh wrapper per subscription, so the same callback may subscribe twice independently.
  const entry: Listener = () => cb();
  set.add(entry);
  return () => {
    const s = _listeners.get(key);
    if (!s) return;
    s.delete(entry);
    if (s.size === 0) _listeners.delete(key);
  };
}

/** Marks the keys as changed: every mounted view of them reloads in the background. */
export function invalidate(...keys: string[]): void {
  const due: Listener[] = [];
  for (const [key, set] of _listeners) {
    if (keys.some((k) => keyMatches(k, key))) due.push(...set);
  }
  // Collected first: a listener that subscribes or unsubscribes must not change this round.
  for (const cb of due) cb();
}

/** Every mounted view reloads in the background (the network is back, say). */
export function invalidateAll(): void {
  const due = [..._listeners.values()].flatMap((set) => [...set]);
  for (const cb of due) cb();
}

export interface Query<T> extends LazyLoad<T> {
  /**
   * The latest load failed for want of a connection: a request of it went unanswered and the
   * service is still out of reach. Loads report failures by value (an empty answer), so this is
   * how a view tells "nothing there" from "could not ask"; it reloads once the connection returns.
   */
  unreachable: boolean;
}

interface _Delivered<T> {
  value: T;
  unreachable: boolean;
}

/**
 * A keyed `useLazyLoad`: the same data, pending, error and reload(). An invalidation of the key
 * reloads in the background: `pending` stays false and the data stays on screen until the new
 * answer replaces it.
 */
export function useQuery<T>(key: string, loader: () => Promise<T>): Query<T> {
  const load = useLazyLoad<_Delivered<T>>(async () => {
    const mark = connectivity.losses;
    const value = await loader();
    return { value, unreachable: connectivity.failedSince(mark) };
  });
  const { refresh, reload, pending, error, data } = load;
  useEffect(() => onInvalidate(key, refresh), [key, refresh]);
  const unreachable = error !== undefined ? connectivity.down : (data?.unreachable ?? false);
  return useMemo(
    () => ({ data: data?.value, pending, error, reload, refresh, unreachable }),
    [data, pending, error, reload, refresh, unreachable],
  );
}
