/*
 * Exercises the keeping of answers through a real store implementation and the shared Api.I
 * session, with loads that either succeed or reject on demand. A successful load returns before
 * its answer is written, so the cases depend on reads and sign-out waiting for that write. The
 * store lives for the whole run while the session is cleared before each case, so what one case
 * kept can still be there in the next. Cases therefore sign in under their own user id or drop
 * everything before they look at the store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api/index';
import { IndexedDbSecureStore, setSecureStore } from '../platform/secure_store';
import { dropKeptAnswers, KEPT_KEYS, keptAnswer, withKept } from './kept_answers';

let seq = 0;
const offline = () => Promise.reject(new Error('offline'));

async function signIn(id: number): Promise<void> {
  await Api.I.setToken('t' + id);
  await Api.I._saveUser({ id, name: 'u' + id });
}

beforeAll(() => setSecureStore(new IndexedDbSecureStore(`kept_answers_${++seq}`)));
afterAll(() => setSecureStore(null));
beforeEach(() => {
  Api.I.token = null;
  Api.I.user = null;
});

describe('kept answers', () => {
  it('keeps each good answer and gives it, marked, when a later load fails', async () => {
    await signIn(1);
    expect(await withKept(KEPT_KEYS.library, async () => [{ title: 'A' }])).toEqual({
      data: [{ title: 'A' }],
      kept: false,
    });
    // The write from the load above may still be queued; keptAnswer waits for the key's pending
    // chain before reading, so no delay is needed here.
    expect(await withKept(KEPT_KEYS.library, offline)).toEqual({ data: [{ title: 'A' }], kept: true });
    // Nothing kept under another key: the failure reaches the caller.
    await expect(withKept(KEPT_KEYS.statistics, offline)).rejects.toThrow('offline');
  });

  it('never shows one user the answer kept for another, and signing out drops them all', async () => {
    await signIn(1);
    await withKept(KEPT_KEYS.statistics, async () => ({ books: 3 }));
    await withKept(KEPT_KEYS.readingLists, async () => [{ id: 1 }]);
    await withKept(KEPT_KEYS.review, async () => [{ id: 5, text: 'قول' }]);
    // Switching users deletes nothing. The record was stamped with user '1' when its load
    // finished, so it is refused for '2' and found again once user 1 is back.
    await signIn(2);
    expect(await keptAnswer(KEPT_KEYS.statistics)).toBeNull();
    await signIn(1);
    expect(await keptAnswer(KEPT_KEYS.statistics)).toEqual({ books: 3 });
    await dropKeptAnswers();
    // The store is read directly because keptAnswer also gives null for a record that exists but
    // belongs to someone else.
    expect(await Promise.all(Object.values(KEPT_KEYS).map((k) => Api.I.store.read(k)))).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('an answer still being kept when the user signs out is not left behind', async () => {
    await signIn(3);
    await withKept(KEPT_KEYS.library, async () => [{ title: 'B' }]);
    // The session ends while the write is still queued. The queued step checks the login again
    // before writing, and dropKeptAnswers waits for it before deleting.
    Api.I.token = null;
    Api.I.user = null;
    await dropKeptAnswers();
    // Leaves time for a stray late write to land, so that the read below would see it.
    await new Promise((r) => setTimeout(r, 20));
    expect(await Api.I.store.read(KEPT_KEYS.library)).toBeNull();
  });

  it('a typed shape reads its own answers and upgrades those kept in an earlier shape', async () => {
    await signIn(4);
    // An answer kept before shapes were numbered: the service's raw record.
    await withKept(KEPT_KEYS.library, async () => [{ book_title: 'قديم' }]);
    const typed = {
      key: KEPT_KEYS.library,
      shape: 2,
      // The plain key above stores no shape field, so upgrade receives undefined; for any other
      // shape it gives null.
      upgrade: (old: unknown, shape: number | undefined) =>
        shape === undefined && Array.isArray(old) ? old.map((r) => ({ title: String(r.book_title) })) : null,
    };
    // The missing shape counts as 0, which differs from 2, so the old record goes through upgrade
    // and book_title becomes title.
    expect(await withKept(typed, offline)).toEqual({ data: [{ title: 'قديم' }], kept: true });
    await withKept(typed, async () => [{ title: 'جديد' }]);
    // The record now has shape 2 and is returned as it is; upgrade would have answered null for
    // it.
    expect(await withKept(typed, offline)).toEqual({ data: [{ title: 'جديد' }], kept: true });
    // Without an upgrade, an answer of another shape is not shown as if it were this one.
    await expect(withKept({ key: KEPT_KEYS.library, shape: 3 }, offline)).rejects.toThrow('offline');
  });
});
