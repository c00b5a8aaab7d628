/*
 * Exercises DownloadCache against temporary files and an IndexedDB store: reopening by link,
 * eviction by size, replacement, and forgetting. The store and files are renewed before each test,
 * while a test may build several caches over them to see what survives outside one instance's
 * memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../platform/files_node';
import { IndexedDbSecureStore } from '../../../platform/secure_store';
import { DownloadCache, KEPT_DOWNLOADS_KEY } from './download_cache';

let files: NodeFiles;
let storeSeq = 0;
let store: IndexedDbSecureStore;

beforeEach(async () => {
  files = await NodeFiles.temp();
  store = new IndexedDbSecureStore(`download_cache_${++storeSeq}`);
});
afterEach(() => files.dispose());

const pdf = (n: number, fill: number) => new Uint8Array(n).fill(fill);
/**
 * A second call acts as a restart, with the same store and files but an index not loaded yet. The
 * clock stands still, so file names differ only because keep counts up past names already taken.
 */
const cache = (maxBytes: number) =>
  new DownloadCache({ store, files, now: () => 1_700_000_000_000, maxBytes });

describe('kept downloads', () => {
  it('opens the kept copy of a link, also after a restart, and none for a link never kept', async () => {
    const c = cache(1000);
    const path = await c.keep('https://x/a.pdf', pdf(10, 1));
    expect(await files.read(path)).toEqual(pdf(10, 1));
    const restarted = cache(1000);
    expect(await restarted.open('https://x/a.pdf')).toBe(path);
    expect(await restarted.open('https://x/b.pdf')).toBeNull();
  });

  it('lets the least recently opened go past the budget, and a newer download replace an older one', async () => {
    const c = cache(250);
    const a = await c.keep('a', pdf(100, 1));
    const b = await c.keep('b', pdf(100, 2));
    expect(await c.open('a')).toBe(a); // b is now the least recently opened
    // The total would reach 300 against a budget of 250, so b goes and 200 remain.
    const d = await c.keep('d', pdf(100, 3));
    expect([await c.open('b'), await files.exists(b)]).toEqual([null, false]);
    expect([await c.open('a'), await c.open('d')]).toEqual([a, d]);
    // Kept again: the new bytes under a new file, the old file gone.
    const a2 = await c.keep('a', pdf(50, 9));
    expect([a2 !== a, await files.exists(a), await files.read(a2)]).toEqual([true, false, pdf(50, 9)]);
    // One download larger than the budget is still kept; the others make room.
    const big = await c.keep('big', pdf(300, 4));
    // With big the total is 450. Dropping d and then a still leaves 300, over the budget, but the
    // copy just kept is spared.
    expect([await c.open('big'), await c.open('a'), await c.open('d')]).toEqual([big, null, null]);
  });

  it('forgets a kept copy whose file has gone', async () => {
    const c = cache(1000);
    const path = await c.keep('a', pdf(10, 1));
    await files.delete(path);
    // open takes the entry out before checking the file, and the shortened index is saved, so the
    // new cache below finds nothing either.
    expect(await c.open('a')).toBeNull();
    expect(await cache(1000).open('a')).toBeNull();
  });

  it('forgets every copy and its link at once, a keep queued before included', async () => {
    const c = cache(1000);
    const a = await c.keep('https://x/a.pdf', pdf(10, 1));
    const queued = c.keep('https://x/b.pdf', pdf(10, 2));
    // forgetAll waits behind the queued keep, whose promise still resolves to a path although the
    // file is then deleted.
    await c.forgetAll();
    const b = await queued;
    expect([await files.exists(a), await files.exists(b)]).toEqual([false, false]);
    // Read before any open, because open writes the index back even when it finds nothing.
    expect(await store.read(KEPT_DOWNLOADS_KEY)).toBeNull();
    expect([await c.open('https://x/a.pdf'), await cache(1000).open('https://x/b.pdf')]).toEqual([
      null,
      null,
    ]);
    // Kept again afterwards, as after the next sign-in.
    const again = await c.keep('https://x/a.pdf', pdf(10, 3));
    expect(await cache(1000).open('https://x/a.pdf')).toBe(again);
  });
});
