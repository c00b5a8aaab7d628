// The drafts' data module: what each change invalidates, and the load that lists an account's drafts.
import { describe, expect, it } from 'vitest';
import { readerSource } from '../../test/drafts';
import { watchKeys } from '../../test/fired_keys';
import { setReporter } from '../platform/report';
import { MemorySecureStore } from '../platform/secure_store';
import { type Draft, DraftStore } from '../services/drafts';
import { deleteDraft, draftsChanged } from './drafts';
import { QK } from './keys';

/** The keys `change` invalidated, among every key of QK. */
async function fired(change: () => unknown): Promise<string[]> {
  // Watching starts just before the change, so keys fired while a test prepares its store are not
  // counted.
  const watch = watchKeys([1, 2]);
  try {
    await change();
    return watch.take();
  } finally {
    // Runs even when the change throws, so a failing case does not leave its watch on for the next
    // one.
    watch.stop();
  }
}

/**
 * Each draft belongs to account '1', the one the list is asked for at the end; id and key are what
 * differ between two drafts.
 */
const draft = (id: string): Draft => ({
  id,
  savedAt: 1,
  input: {
    source: readerSource({ bookId: 4 }),
    text: null,
    page: '3',
    book: null,
    category: null,
    paper: null,
    tags: [],
  },
  memory: { bookId: null, tagIds: {} },
  message: '',
  status: 'sending',
  account: '1',
  key: 'k-' + id,
});

/** A store whose deletes fail, as a full or locked one does. */
class RefusingStore extends MemorySecureStore {
  /**
   * Only delete is replaced, so the other operations behave as in the memory store.
   */
  override async delete(): Promise<void> {
    throw new Error('refused');
  }
}

describe('what each change of the drafts invalidates', () => {
  it.each<[string, (store: DraftStore) => unknown, string[]]>([
    ['a draft deleted', (s) => deleteDraft('a', s), [QK.drafts]],
    ['a draft that was not there deleted', (s) => deleteDraft('none', s), [QK.drafts]],
    ['a send started or ended', () => draftsChanged(), [QK.drafts]],
  ])('%s', async (_w, change, expected) => {
    // Every row gets a new store holding just draft 'a'. The id 'none' is therefore missing from
    // it, and the key still fires because deleteDraft invalidates after its try block, whatever
    // the delete did.
    const store = new DraftStore(new MemorySecureStore());
    await store.put(draft('a'));
    expect(await fired(() => change(store))).toEqual(expected);
  });

  it('a delete the store refuses: reported, and the list reloads all the same', async () => {
    const reported: string[] = [];
    setReporter((context) => void reported.push(context));
    try {
      const store = new DraftStore(new RefusingStore());
      // deleteDraft catches the refusal, so the change resolves here; a rejection passed on would
      // fail the test before the keys are compared.
      expect(await fired(() => deleteDraft('a', store))).toEqual([QK.drafts]);
    } finally {
      // The reporter outlives a single test, so it is reset even if the expectation above fails.
      setReporter(null);
    }
    expect(reported).toEqual(['drafts']);
  });

  it('a deleted draft leaves the list', async () => {
    const store = new DraftStore(new MemorySecureStore());
    await store.put(draft('a'));
    await store.put(draft('b'));
    await deleteDraft('a', store);
    // 'b' must remain: an empty list would mean the delete took more than the draft it was given.
    expect((await store.list('1')).map((d) => d.id)).toEqual(['b']);
  });
});
