// The reading lists' data module against the real reference service on a free port: what each
// change invalidates, and the kept copy of the lists across the change of its shape.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Started, startServer } from '../../../server/src/start';
import { type FiredKeys, watchKeys } from '../../test/fired_keys';
import { Api } from '../api/index';
import { MemorySecureStore } from '../platform/secure_store';
import { KEPT_KEYS, withKept } from './kept_answers';
import {
  addListItem,
  createList,
  deleteList,
  KEPT_LISTS,
  loadListItems,
  loadMyLists,
  removeListItem,
  updateList,
} from './reading_lists';

/**
 * One service and one account serve both blocks, so what a test creates is still there for the
 * next. The first block walks a single list through its life, from creation to changes after its
 * deletion, comparing the keys heard with those expected. The second writes the kept copy in its
 * two forms and reads each back through a load that fails.
 */
let dir: string;
let service: Started;
let api: Api;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'folvane-data-lists-'));
  service = await startServer({ dataDir: join(dir, 'data'), port: 0 });
  api = new Api({ baseUrl: service.url + '/api', store: new MemorySecureStore() });
  expect((await api.register('lists.data@example.com', 'قارئ', 'long-enough-password')).ok).toBe(true);
  // The list functions take no `api` argument and read `Api.I` when called, so the getter itself
  // is replaced. Without this they would not reach the account registered above.
  vi.spyOn(Api, 'I', 'get').mockReturnValue(api);
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The service is unset when the setup failed before starting it; the folder is still removed
  // then.
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Always rejects, which makes `withKept` fall back to the copy on the device.
 */
const offline = () => Promise.reject(new Error('offline'));

/** The id of the user's list named `name`. */
async function idOf(name: string): Promise<number> {
  // `createList` answers only true or false, so the id has to be looked up by name. Throwing stops
  // a test from going on with an id that belongs to no list.
  const l = (await loadMyLists()).find((x) => x.name === name);
  if (!l) throw new Error(`no list ${name}`);
  return l.id;
}

// The rows depend on their order: the first sets `ids.list`, the removal sets `ids.item`, and the
// later rows reuse both once the list or item is gone. A row run alone would work with id 0.
describe('reading lists: what each change invalidates', () => {
  // Two lists: a change to one must not reach the other's items.
  const ids = { list: 0, other: 0, item: 0 };
  let keys: FiredKeys;
  beforeAll(async () => {
    expect(await createList('الأخرى', '', false)).toBe(true);
    ids.other = await idOf('الأخرى');
  });
  afterAll(() => keys?.stop());

  // A function, like the expected keys in the table, because the table is built before any row has
  // run, while `ids.list` is still 0.
  const listKey = () => `reading_list:${ids.list}`;
  it.each<[string, () => Promise<unknown>, () => string[]]>([
    [
      'createList',
      async () => {
        await createList('روايات', '', false);
        ids.list = await idOf('روايات');
      },
      () => ['reading_lists'],
    ],
    [
      'updateList (publishing)',
      () => updateList(ids.list, 'روايات', 'للصيف', true),
      () => ['reading_lists', listKey()],
    ],
    [
      'addListItem',
      () =>
        addListItem(ids.list, { type: 'book', title: 'الأيام', author: 'طه حسين', year: '', totalPages: 0 }),
      () => ['reading_lists', listKey()],
    ],
    [
      'addListItem refused (the same entity again)',
      () => addListItem(ids.list, { type: 'book', title: 'الأيام', author: '', year: null, totalPages: 0 }),
      () => [],
    ],
    [
      'removeListItem',
      async () => {
        // Read before the removal and stored, so that the next row can remove the same item again
        // and be refused.
        ids.item = (await loadListItems(ids.list))[0].id;
        return removeListItem(ids.list, ids.item);
      },
      () => ['reading_lists', listKey()],
    ],
    ['removeListItem of an item already gone', () => removeListItem(ids.list, ids.item), () => []],
    ['deleteList', () => deleteList(ids.list), () => ['reading_lists', listKey()]],
    ['createList refused (no name)', () => createList('', '', false), () => []],
    ['updateList of a list that is gone', () => updateList(ids.list, 'x', '', false), () => []],
    ['deleteList of a list that is gone', () => deleteList(ids.list), () => []],
  ])('%s', async (_name, change, expected) => {
    // Listening once the ids are known, to every key and the members of both lists.
    keys?.stop();
    // Watching anew for each row picks up the list id set by the first one. In that first row it
    // is still 0, which does no harm as creating a list invalidates only the lists' key.
    keys = watchKeys([ids.list, ids.other]);
    await change();
    // Compares the whole set, so a key of the other list, or any key after a refused change, fails
    // the row.
    expect(keys.take()).toEqual(expected().sort());
  });
});

describe('the kept copy of the lists', () => {
  it('reads back a copy kept as the service answered it, and its own typed copy', async () => {
    expect(await createList('للقراءة', 'قديمة', true)).toBe(true);
    // The copy as it was kept before: the service's raw answer, under the same store key.
    const raw = async () => ((await api.http.get('/auth/reading_lists')).data as { data: unknown[] }).data;
    // Passing the bare key, with no shape, stores the answer as it came. The read below then finds
    // an undefined shape and goes through the `upgrade` of `KEPT_LISTS`.
    await withKept(KEPT_KEYS.readingLists, raw);
    const old = await withKept(KEPT_LISTS, offline);
    expect(old.kept).toBe(true);
    // Found by name, since the other list from the block above is still in the account.
    expect(old.data.find((l) => l.name === 'للقراءة')).toMatchObject({
      description: 'قديمة',
      isPublic: true,
    });

    // A successful load overwrites the raw copy with typed records of shape 1, so the next read
    // needs no upgrade.
    await withKept(KEPT_LISTS, loadMyLists);
    const typed = await withKept(KEPT_LISTS, offline);
    expect(typed).toEqual({ data: await loadMyLists(), kept: true });
  });
});
