// The marketplace's data module against the real reference service on a free port: what a copy
// of a public list invalidates, and the pages and preview as the screen reads them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Started, startServer } from '../../../server/src/start';
import { type FiredKeys, watchKeys } from '../../test/fired_keys';
import { Api } from '../api/index';
import { MemorySecureStore } from '../platform/secure_store';
import { copyList, loadListPreview, loadMarketPage } from './marketplace';

let dir: string;
let service: Started;
let reader: Api;
let publicId: number;
let privateId: number;

/**
 * Needs `service` to be running, since the address comes from it. Each call gets its own in-memory
 * store, so the owner's and the reader's sessions stay apart; a refused registration fails the
 * setup here.
 */
async function signedUp(email: string): Promise<Api> {
  const api = new Api({ baseUrl: service.url + '/api', store: new MemorySecureStore() });
  expect((await api.register(email, 'قارئ', 'long-enough-password')).ok).toBe(true);
  return api;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'folvane-data-market-'));
  // Port 0 lets the system pick a free port, and the actual address is then read from
  // `service.url`.
  service = await startServer({ dataDir: join(dir, 'data'), port: 0 });
  const owner = await signedUp('market.owner@example.com');
  // A list that was not created gives NaN here instead of throwing, because the optional access
  // yields undefined.
  const idOf = (m: unknown) => Number((m as { id: number } | null)?.id);
  publicId = idOf(await owner.createList('مختارات عامة', '', true));
  const item = { type: 'book', title: 'الأيام', author: '', year: '', totalPages: 0 } as const;
  expect((await owner.addListItem(publicId, item)).ok).toBe(true);
  privateId = idOf(await owner.createList('سرّية', '', false));
  reader = await signedUp('market.reader@example.com');
  // The marketplace functions take no `api` argument and read `Api.I`, so its getter is replaced
  // to make them act as the reader, who owns neither list.
  vi.spyOn(Api, 'I', 'get').mockReturnValue(reader);
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The service is closed before its data directory is deleted from under it.
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('marketplace: what each change invalidates', () => {
  let keys: FiredKeys;
  // Runs after the outer `beforeAll`, so both list ids are already known.
  beforeAll(() => {
    keys = watchKeys([publicId, privateId]);
  });
  afterAll(() => keys.stop());

  it.each<[string, () => Promise<unknown>, string[]]>([
    // The copy is among the user's lists now; the marketplace itself is as it was.
    ['copyList', () => copyList(publicId), ['reading_lists']],
    ['copyList of a private list (refused)', () => copyList(privateId), []],
  ])('%s', async (_name, change, expected) => {
    // Clears whatever fired earlier, so the second `take` reflects this change alone.
    keys.take();
    await change();
    expect(keys.take()).toEqual(expected);
  });
});

describe('marketplace: what the screen reads', () => {
  it('a page of public lists, a search, and a preview with its items', async () => {
    const page = await loadMarketPage({ page: 1, search: '' });
    expect(page.failed).toBe(false);
    // The owner has two lists, but only the public one is expected; its count of 1 is the single
    // item added in the setup.
    expect(page.lists.map((l) => [l.name, l.itemsCount, l.ownerName])).toEqual([['مختارات عامة', 1, 'قارئ']]);
    // A search that matches nothing gives an empty page, whereas the private list's preview is
    // null.
    expect((await loadMarketPage({ page: 1, search: 'لا شيء يطابق هذا' })).lists).toEqual([]);
    expect((await loadListPreview(publicId))?.items.map((i) => i.title)).toEqual(['الأيام']);
    expect(await loadListPreview(privateId)).toBeNull();
  });
});
