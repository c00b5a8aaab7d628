/**
 * Which keys a change invalidates, as the views see it: a listener on every key of `QK` (the
 * members of each family for the ids given), recording those that fire.
 */
import { QK } from '../src/data/keys';
import { onInvalidate } from '../src/data/query';

/** Every key of `QK`: the plain ones, and each family's members for `ids`. */
export function everyKey(ids: readonly number[]): string[] {
  return Object.values(QK).flatMap((k) =>
    typeof k === 'string' ? [k] : ids.map((id) => (k as (id: number) => string)(id)),
  );
}

export interface FiredKeys {
  /** The keys that fired since the last call, sorted. */
  take(): string[];
  stop(): void;
}

export function watchKeys(ids: readonly number[]): FiredKeys {
  const fired = new Set<string>();
  const offs = everyKey(ids).map((k) => onInvalidate(k, () => fired.add(k)));
  return {
    take() {
      const keys = [...fired].sort();
      fired.clear();
      return keys;
    },
    stop() {
      for (const off of offs) off();
    },
  };
}

/** Runs `change` with every key watched: what it gave, and the keys that fired meanwhile. */
export async function firedKeys<T>(
  ids: readonly number[],
  change: () => Promise<T> | T,
): Promise<{ result: T; keys: string[] }> {
  const watch = watchKeys(ids);
  try {
    const result = await change();
    return { result, keys: watch.take() };
  } finally {
    watch.stop();
  }
}
