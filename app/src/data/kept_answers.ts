/**
 * The last answers of the signed-in user's library, statistics and reading lists, and the daily
 * review's quotations, kept in the encrypted store so that a load that fails (no network, the
 * service away) shows what the user last saw, marked as such, instead of an empty library with
 * zero counts. Each answer carries the user it belongs to; another user's answer is never shown,
 * and signing out drops them all. The data modules name what they keep (`KeptOption`); a keyed
 * load keeps its answer through `useQuery`'s `kept` option.
 */
import { Api } from '../api/index';
import type { SecureStore } from '../platform/secure_store';
import { report } from '../platform/report';
import { Stored as DeviceKeys } from '../services/device_store';

export const KEPT_KEYS = {
  library: DeviceKeys.keptLibrary.key,
  statistics: DeviceKeys.keptStatistics.key,
  readingLists: DeviceKeys.keptReadingLists.key,
  review: DeviceKeys.keptReview.key,
} as const;

export type KeptKey = (typeof KEPT_KEYS)[keyof typeof KEPT_KEYS];

/**
 * The quiet notice over data that is a kept answer. It says what the data is, not why: the
 * offline bar says "غير متصل" once for the whole screen, and a load can also fail with the
 * service answering.
 */
export const KEPT_NOTICE = 'آخر نسخة محفوظة';

export interface Answer<T> {
  data: T;
  /** True when the load failed and `data` is the answer kept from an earlier one. */
  kept: boolean;
}

interface Stored {
  user: string;
  data: unknown;
  /** The shape `data` is in (see `KeptOption`); missing on answers kept before shapes were numbered. */
  shape?: number;
}

/**
 * How a keyed load keeps its answer. The data modules keep their typed records rather than the
 * service's raw answer, so each names the shape it keeps; an answer kept in an earlier shape (an
 * update of the app) is read through `upgrade` rather than shown as if it were the new one.
 */
export interface KeptOption<T> {
  key: KeptKey;
  shape: number;
  /** An answer kept in another shape (undefined: from before shapes were numbered), or null. */
  upgrade?: (old: unknown, shape: number | undefined) => T | null;
}

const store = (): SecureStore => Api.I.store;
const currentUser = (): string => String(Api.I.userId ?? '');

/**
 * Runs `load`; its answer is kept for the signed-in user and given back. When it fails, the
 * answer kept for this user is given instead, marked `kept`; without one the failure stands.
 */
export async function withKept<T>(key: KeptKey | KeptOption<T>, load: () => Promise<T>): Promise<Answer<T>> {
  const opt: KeptOption<T> = typeof key === 'string' ? { key, shape: 0 } : key;
  let data: T;
  try {
    data = await load();
  } catch (e) {
    const kept = await keptAnswer<T>(opt);
    if (kept === null) throw e;
    return { data: kept, kept: true };
  }
  _keepLater(opt.key, { user: currentUser(), data, ...(opt.shape ? { shape: opt.shape } : {}) });
  return { data, kept: false };
}

/** Resolves once the browser is idle after drawing (a plain task where there is no such signal). */
function _afterPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/** Writes still to be made, one chain per key so the latest answer is the one that stays. */
const _pending = new Map<KeptKey, Promise<void>>();

/**
 * Keeping an answer encrypts and writes the whole of it (a thousand books take a while), so it
 * happens after the screen has drawn that answer rather than before.
 */
function _keepLater(key: KeptKey, value: Stored): void {
  const next = (_pending.get(key) ?? Promise.resolve())
    .then(_afterPaint)
    .then(async () => {
      // Signed out meanwhile: what that session saw is not to be kept for the next one.
      if (!Api.I.isLoggedIn) return;
      await store().write(key, JSON.stringify(value));
    })
    .catch((e: unknown) => {
      // Not kept this time: the answer itself was good.
      report('kept answers: keeping ' + key, e);
    });
  _pending.set(key, next);
  void next.then(() => {
    if (_pending.get(key) === next) _pending.delete(key);
  });
}

/**
 * The answer kept under `key` for the signed-in user, or null. A plain key reads what was kept
 * without a shape; an option reads its own shape and upgrades an earlier one.
 */
export async function keptAnswer<T>(key: KeptKey | KeptOption<T>): Promise<T | null> {
  const opt: KeptOption<T> = typeof key === 'string' ? { key, shape: 0 } : key;
  try {
    await _pending.get(opt.key);
    const raw = await store().read(opt.key);
    if (!raw) return null;
    const v = JSON.parse(raw) as Partial<Stored> | null;
    if (!v || v.user !== currentUser() || !Api.I.isLoggedIn) return null;
    const data = v.data ?? null;
    if (data === null) return null;
    if ((v.shape ?? 0) === opt.shape) return data as T;
    return opt.upgrade ? opt.upgrade(data, v.shape) : null;
  } catch (e) {
    report('kept answers: reading ' + opt.key, e);
    return null;
  }
}

/** Forgets every kept answer; part of signing out. */
export async function dropKeptAnswers(): Promise<void> {
  await Promise.all(_pending.values());
  for (const key of Object.values(KEPT_KEYS)) await store().delete(key);
}
