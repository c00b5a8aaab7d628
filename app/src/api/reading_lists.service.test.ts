// The reading-list operations against the real reference service on a free port: one user's
// list published, found, previewed and copied by another; a private list stays out of reach.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Started, startServer } from '../../../server/src/start';
import { MemorySecureStore } from '../platform/secure_store';
import { Api } from './index';
import type { NewListItem, ReadingList } from './models';

/**
 * All the tests share one service and one data folder, so lists made by an earlier test are still
 * there in a later one. The checks hold because every user is new and the marketplace searches use
 * texts of their own.
 */
let dir: string;
let service: Started;
/**
 * Goes into each e-mail before the @, raised before use: the first sign-up as 'owner' gets
 * "owner1", the next as 'reader' gets "reader2". No two accounts of a run can clash, even under
 * the same name.
 */
let serial = 0;

beforeAll(async () => {
  // The data folder lies inside `dir`, so removing `dir` at the end takes everything the service
  // wrote with it.
  dir = mkdtempSync(join(tmpdir(), 'folvane-lists-'));
  service = await startServer({ dataDir: join(dir, 'data'), port: 0 });
});
afterAll(async () => {
  // `service` is still unset if the start failed, hence the `?.`. The service is closed before its
  // files are deleted beneath it.
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function signedUp(name: string): Promise<Api> {
  // A store for each user keeps the sessions apart, so the owner and the reader can act in turn
  // within one test.
  const api = new Api({ baseUrl: service.url + '/api', store: new MemorySecureStore() });
  const r = await api.register(`${name}${++serial}@example.com`, name, 'long-enough-password');
  expect(r.ok).toBe(true);
  return api;
}

/**
 * A missing record becomes id -1, so a failed creation shows up as a failed expectation further on
 * instead of a thrown TypeError.
 */
const idOf = (m: { id: number } | null | undefined) => m?.id ?? -1;
const itemsOf = (m: ReadingList | null) => m?.items ?? [];

describe('reading lists on the reference service', () => {
  it('one user publishes a list with items; another finds, previews and copies it', async () => {
    const owner = await signedUp('owner');
    const created = await owner.createList('روايات', '', false);
    const id = idOf(created);
    // The update renames, describes and publishes in one request; the checks below look for the
    // new name, not the first one.
    expect(await owner.updateList(id, 'روايات مختارة', 'للصيف', true)).toBe(true);

    const book: NewListItem = {
      type: 'book',
      title: 'الأيام',
      author: 'طه حسين',
      year: '1929',
      goodreadsId: '77',
      totalPages: 0,
    };
    const paper: NewListItem = {
      type: 'paper',
      title: 'Deep Learning',
      author: '',
      year: null,
      totalPages: 0,
    };
    // Added one after the other, since the preview and the copy are checked for this order.
    for (const item of [book, paper]) expect((await owner.addListItem(id, item)).ok).toBe(true);
    // The same entity again, by its catalogue id under another title: refused with the service's reason.
    const again = await owner.addListItem(id, { ...book, title: 'Al-Ayyam' });
    expect(again).toMatchObject({ ok: false, item: null });
    // Only the presence of a reason is checked, as its wording is the service's own.
    expect(again.message).not.toBe('');

    const mine = await owner.myLists();
    // A count of 2 after three attempts shows that the refused book left nothing behind.
    expect(mine.map((l) => [l.name, l.isPublic, l.itemsCount])).toEqual([['روايات مختارة', true, 2]]);

    const reader = await signedUp('reader');
    // The searched word came in with the rename, so a hit also proves that the marketplace sees
    // the updated name.
    const page = await reader.marketplace(1, 'مختارة');
    expect(page.failed).toBe(false);
    expect(page.lists.map((l) => [l.name, l.ownerName])).toEqual([['روايات مختارة', 'owner']]);
    expect((await reader.marketplace(1, 'لا شيء يطابق هذا')).lists).toEqual([]);

    const preview = await reader.previewList(id);
    expect(itemsOf(preview).map((i) => i.title)).toEqual(['الأيام', 'Deep Learning']);

    expect(await reader.copyList(id)).toEqual({ ok: true, message: 'تمت إضافة القائمة إلى قوائمك!' });
    const copies = await reader.myLists();
    // A copy starts out private although its source is public, and keeps the source's id in
    // `copiedFrom`.
    expect(copies.map((l) => [l.name, l.isPublic, l.copiedFrom])).toEqual([['روايات مختارة', false, id]]);
    const copy = await reader.readingList(idOf(copies[0]));
    expect(itemsOf(copy).map((i) => i.title)).toEqual(['الأيام', 'Deep Learning']);

    // Removing from and deleting the copy leaves the original alone.
    const firstItem = idOf(itemsOf(copy)[0]);
    // The item id is read from the copy, not from the original list.
    expect(await reader.removeListItem(idOf(copy), firstItem)).toBe(true);
    expect(await reader.deleteList(idOf(copy))).toBe(true);
    expect(await reader.myLists()).toEqual([]);
    expect((await owner.readingList(id))?.itemsCount).toBe(2);
  });

  it('keeps a private list out of everyone else’s reach', async () => {
    const owner = await signedUp('private');
    const id = idOf(await owner.createList('سرّية', '', false));
    const other = await signedUp('other');
    expect(await other.readingList(id)).toBeNull();
    expect(await other.previewList(id)).toBeNull();
    const copy = await other.copyList(id);
    expect(copy.ok).toBe(false);
    // `copyList` falls back to this text only when the status is a success, so a refusal carrying
    // it would mean the two cases were mixed up.
    expect(copy.message).not.toBe('تمت إضافة القائمة إلى قوائمك!');
    expect(await other.updateList(id, 'x', '', true)).toBe(false);
    expect(await other.deleteList(id)).toBe(false);
    expect(
      (await other.addListItem(id, { type: 'book', title: 'x', author: '', year: '', totalPages: 0 })).ok,
    ).toBe(false);
    expect(await other.myLists()).toEqual([]);
    expect((await other.marketplace(1, 'سرّية')).lists).toEqual([]);
    // Read back by the owner after the other user's attempts: the rename to 'x' and the deletion
    // must have had no effect.
    expect((await owner.readingList(id))?.name).toBe('سرّية');
  });

  it('searches the library and the catalogue stand-in', async () => {
    const api = await signedUp('searcher');
    expect(await api.createBook('كتاب البحث', { author: 'مؤلف' })).not.toBeNull();
    // The search text is only one word of the title, so a partial match has to be enough.
    expect((await api.searchMyBooks('البحث')).map((b) => b.title)).toEqual(['كتاب البحث']);
    const found = await api.searchListBooks('الأيام');
    expect(found.length).toBeGreaterThan(0);
    expect(found[0]).toMatchObject({ source: 'goodreads', type: 'book' });
    expect(found[0].goodreadsId).not.toBe('');
  });
});
