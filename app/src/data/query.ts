/**
 * Keyed loads that stay fresh across screens. A view loads through `useQuery(key, loader)`;
 * whatever changes data calls `invalidate(key, ...)` with the keys it changed, and every mounted
 * view of those keys reloads in the background, keeping its data on screen meanwhile. Nothing is
 * cached beyond the views themselves and nothing is retried: a view that mounts later loads
 * afresh anyway.
 *
 * This is the app's one freshness mechanism: a hidden panel's answers reach the screen after the
 * shown one's (shown_first.ts, under every load), and a load that keeps its answer on the device
 * says so with the `kept` option. The keys are in keys.ts; each resource's module in this folder
 * holds its loaders, its hooks and its changes with the keys each change invalidates.
 */
import { useEffect, useMemo } from 'react';
import { connectivity } from '../platform/connectivity';
import { type KeptOption, withKept } from './kept_answers';
import { type LazyLoad, useLazyLoad } from './lazy_load';

export { QK } from './keys';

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
  /** The latest load failed and `data` is the answer kept from an earlier one (see `kept`). */
  kept: boolean;
}

export interface QueryOptions<T> {
  /**
   * Keep each answer on the device for the signed-in user, and show the kept one, marked `kept`,
   * when a load fails.
   */
  kept?: KeptOption<T>;
}

interface _Delivered<T> {
  value: T;
  unreachable: boolean;
  kept: boolean;
}

/**
 * A keyed `useLazyLoad`: the same data, pending, error and reload(). An invalidation of the key
 * reloads in the background: `pending` stays false and the data stays on screen until the new
 * answer replaces it.
 */
export function useQuery<T>(key: string, loader: () => Promise<T>, options: QueryOptions<T> = {}): Query<T> {
  const keptOption = options.kept;
  const load = useLazyLoad<_Delivered<T>>(async () => {
    const mark = connectivity.losses;
    if (keptOption) {
      const a = await withKept(keptOption, loader);
      return { value: a.data, kept: a.kept, unreachable: connectivity.failedSince(mark) };
    }
    const value = await loader();
    return { value, kept: false, unreachable: connectivity.failedSince(mark) };
  });
  const { refresh, reload, pending, error, data } = load;
  useEffect(() => onInvalidate(key, refresh), [key, refresh]);
  const unreachable = error !== undefined ? connectivity.down : (data?.unreachable ?? false);
  return useMemo(
    () => ({ data: data?.value, kept: data?.kept ?? false, pending, error, reload, refresh, unreachable }),
    [data, pending, error, reload, refresh, unreachable],
  );
}
