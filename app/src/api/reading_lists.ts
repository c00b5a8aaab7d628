/**
 * Operations of `Api` for reading lists, their items, the searches that find things to add, and
 * the marketplace of other users' public lists.
 */
import {
  type AddItemResult,
  type ApiResult,
  dataList,
  dataMap,
  describe,
  type MarketPage,
  pathComponent,
  seg,
} from './core';
import type { Api } from './index';
import { asInt, isMap, type JsonMap, mapsOf } from '../services/json';
import {
  decodeListItem,
  decodeMarketPage,
  decodeReadingList,
  decodeReadingLists,
  type FoundItem,
  foundInCatalogue,
  foundInLibrary,
  type MarketListPage,
  type NewListItem,
  type ReadingList,
} from './models';

const LISTS = '/auth/reading_lists';

/** What a failed page of the marketplace gives: no lists, one page, and the mark of the failure. */
function failedPage(): MarketPage {
  return { items: [], lastPage: 1, failed: true };
}

/** The list under "data", or none. */
function listOf(api: Api, res: Parameters<typeof dataMap>[1]): ReadingList | null {
  const m = dataMap(api, res);
  return m ? decodeReadingList(m) : null;
}

/**
 * The body of a new item, its keys in the order the service reads them; what the item leaves out
 * is not sent, what it knows to be none is sent as null.
 */
export function newItemBody(i: NewListItem): JsonMap {
  const body: JsonMap = { type: i.type, title: i.title, author: i.author, year: i.year };
  if (i.image !== undefined) body.image = i.image;
  if (i.isbn !== undefined) body.isbn = i.isbn;
  if (i.goodreadsId !== undefined) body.goodreads_id = i.goodreadsId;
  body.total_pages = i.totalPages;
  return body;
}

export const readingListOps = {
  myLists(this: Api): Promise<ReadingList[]> {
    return this.quiet(() => this.myListsAnswer(), []);
  },

  /** `myLists` outside the quiet family: a failure reaches the caller, so it is told from no lists. */
  async myListsAnswer(this: Api): Promise<ReadingList[]> {
    return decodeReadingLists(dataList(this, await this.http.get(LISTS)));
  },

  /** The new list; a map under "data" counts whatever the status. */
  createList(this: Api, name: string, description: string, isPublic: boolean): Promise<ReadingList | null> {
    return this.quiet(
      async () => listOf(this, await this.http.post(LISTS, { name, description, is_public: isPublic })),
      null,
    );
  },

  updateList(this: Api, id: number, name: string, description: string, isPublic: boolean): Promise<boolean> {
    return this.quiet(async () => {
      const res = await this.http.put(LISTS + '/' + seg(id), { name, description, is_public: isPublic });
      return res.status === 200;
    }, false);
  },

  deleteList(this: Api, id: number): Promise<boolean> {
    return this.quiet(async () => (await this.http.delete(LISTS + '/' + seg(id))).status === 200, false);
  },

  /** One of the user's lists (or a public one) with its "items". */
  readingList(this: Api, id: number): Promise<ReadingList | null> {
    return this.quiet(async () => listOf(this, await this.http.get(LISTS + '/' + seg(id))), null);
  },

  addListItem(this: Api, listId: number, item: NewListItem): Promise<AddItemResult> {
    return this.guarded(
      async () => {
        const res = await this.http.post(LISTS + '/' + seg(listId) + '/items', newItemBody(item));
        const ok = res.status === 200 || res.status === 201;
        // A refusal without a message of its own must not read as a success.
        const message = this._msg(res.data, ok ? 'تمت الإضافة' : 'تعذّرت الإضافة');
        const made = dataMap(this, res);
        return { item: made ? decodeListItem(made) : null, message, ok };
      },
      (e) => ({ item: null, message: describe(e, 'تعذّرت الإضافة'), ok: false }),
    );
  },

  removeListItem(this: Api, listId: number, itemId: number): Promise<boolean> {
    return this.quiet(
      async () =>
        (await this.http.delete(LISTS + '/' + seg(listId) + '/items/' + seg(itemId))).status === 200,
      false,
    );
  },

  /** Books of the outside catalogue, searched through the service; the query is one path step. */
  searchListBooks(this: Api, query: string): Promise<FoundItem[]> {
    if (query.trim() === '') return Promise.resolve([]);
    return this.quiet(async () => {
      const body = (await this.http.get(LISTS + '/search_books/' + pathComponent(query))).data;
      if (Array.isArray(body)) return mapsOf(body).map(foundInCatalogue);
      if (isMap(body) && Array.isArray(body.data)) return mapsOf(body.data).map(foundInCatalogue);
      return [];
    }, []);
  },

  /** The user's own library entries matching a text. */
  searchMyBooks(this: Api, query: string): Promise<FoundItem[]> {
    if (query.trim() === '') return Promise.resolve([]);
    return this.quiet(
      async () =>
        dataList(this, await this.http.get('/auth/user_libraries/search', { q: query })).map(foundInLibrary),
      [],
    );
  },

  /**
   * One page of other users' public lists. A failed page (no answer, a refusal, a body of the
   * wrong shape) gives no lists and one page like an empty one, and is marked `failed` so the
   * screen can keep what it shows and offer to try again.
   */
  async marketplace(this: Api, page: number, search: string): Promise<MarketListPage> {
    const raw = await this.quiet(async (): Promise<MarketPage> => {
      const res = await this.http.get(LISTS + '/marketplace', search === '' ? { page } : { page, search });
      const pageObject = this.dataOf(res);
      if (res.status !== 200 || !isMap(pageObject)) return failedPage();
      const items = Array.isArray(pageObject.data) ? mapsOf(pageObject.data) : [];
      const lastPage = asInt(pageObject.last_page ?? 1) ?? 1;
      return { items, lastPage };
    }, failedPage());
    return decodeMarketPage(raw);
  },

  previewList(this: Api, id: number): Promise<ReadingList | null> {
    return this.quiet(async () => listOf(this, await this.http.get(LISTS + '/marketplace/' + seg(id))), null);
  },

  copyList(this: Api, id: number): Promise<ApiResult> {
    return this.guarded(
      async () => {
        const res = await this.http.post(LISTS + '/' + seg(id) + '/copy', {});
        const ok = res.status === 200 || res.status === 201;
        // A refusal without a message of its own must not read as a success.
        return { ok, message: this._msg(res.data, ok ? 'تمت إضافة القائمة إلى قوائمك!' : 'تعذّر النسخ') };
      },
      (e) => ({ ok: false, message: describe(e, 'تعذّر النسخ') }),
    );
  },
};

export type ReadingListOps = typeof readingListOps;
