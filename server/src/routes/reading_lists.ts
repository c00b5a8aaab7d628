// Reading lists of books and papers, their items, the book search that feeds them, and the
// marketplace of other users' public lists. A public list is readable by every signed-in user and
// changeable only by its owner; a private list exists only for its owner (404 for anyone else).
import type { FastifyInstance } from 'fastify';
import {
  Check,
  fileUrl,
  MSG,
  notFound,
  ok,
  paged,
  parseId,
  tooLongText,
  validationError,
} from '../http/helpers.js';
import { ownImageUrl } from '../services/stored_images.js';
import {
  copyOf,
  createList,
  deleteItem,
  deleteList,
  insertItem,
  itemById,
  itemsOf,
  type ListItemRow,
  type ListWithCount,
  listsOf,
  listWithCount,
  marketplacePage,
  type NewItem,
  ownedList,
  progressOfLists,
  readableList,
  setItemLink,
  updateList,
} from '../db/repo/reading_lists.js';
import { type EntryRow, entriesOf } from '../db/repo/user_libraries.js';
import { type UserRow, userById } from '../db/repo/users.js';
import { checkListRoom, listFullText } from '../http/limits.js';
import { bookAutoComplete } from '../services/catalogue_relay.js';
import { foldText } from '../services/catalogue_sample.js';

const T = {
  created: 'تم إنشاء القائمة',
  updated: 'تم تحديث القائمة',
  deleted: 'تم حذف القائمة',
  added: 'تمت الإضافة إلى القائمة',
  removed: 'تم حذف العنصر',
  copied: 'تمت إضافة القائمة إلى قوائمك!',
  duplicate: 'هذا العنصر مضاف بالفعل',
  badType: 'النوع يجب أن يكون book أو paper',
  badPage: 'رقم الصفحة يجب أن يكون عدداً صحيحاً موجباً',
} as const;

/**
 * name and description bound a list's own fields, title and author bound an item's, and search
 * bounds both the catalogue search and the marketplace search.
 */
const LIMITS = { name: 120, description: 1000, title: 500, author: 500, search: 300 } as const;
const MARKET_PER_PAGE = 10;

/** The identity of a list entity: Goodreads id, else ISBN, else type and folded title. */
export function itemKey(i: { type?: string; title?: string; isbn?: string; goodreads_id?: string }): string {
  // The prefixes keep the three kinds of key apart, so an ISBN can never equal a Goodreads id with
  // the same digits. The first non-blank value wins: a goodreads_id of ' 42 ' gives 'g:42'
  // whatever the ISBN is, and a paper titled ' Deep Work ' with neither id gives 'paper:deep
  // work'. The title is only lowercased and trimmed here, not passed through foldText as in
  // matchEntry.
  const g = (i.goodreads_id ?? '').trim();
  if (g) return `g:${g}`;
  const isbn = (i.isbn ?? '').trim();
  if (isbn) return `i:${isbn}`;
  return `${i.type || 'book'}:${(i.title ?? '').toLowerCase().trim()}`;
}

/** The user's library entry a book item stands for: same catalogue id, else the same title. */
function matchEntry(entries: EntryRow[], it: { type: string; title: string; goodreads_id: string }) {
  // Only books can stand for a library entry, so a paper's link stays null.
  if (it.type !== 'book') return undefined;
  const g = it.goodreads_id.trim();
  // A blank id skips this step. Without that test, a blank id would equal the '' that a null
  // check_id becomes, and the item would link to an unrelated entry.
  if (g) {
    const byId = entries.find((e) => (e.check_id ?? '').trim() === g);
    if (byId) return byId;
  }
  // Reached also when the item has an id that no entry carries, so an entry with another id or
  // none can still match by title. If several entries fold to the same title, the first in the
  // given order is taken.
  const title = foldText(it.title);
  return entries.find((e) => foldText(e.title) === title);
}

/**
 * When the user row is not found, the card keeps its shape, with the id and empty texts, so the
 * list itself can still be shown.
 */
function owner(app: FastifyInstance, viewer: UserRow, userId: number) {
  // The viewer's own lists need no lookup: their row came with the request.
  const u = userId === viewer.id ? viewer : userById(app.db, userId);
  // Only what a public card shows: never the e-mail.
  return u
    ? { id: u.id, name: u.name, username: u.username ?? '', img: fileUrl(app, u.img) }
    : { id: userId, name: '', username: '', img: '' };
}

/**
 * Pass showLink as true only when the viewer owns the list: listJson passes its own ownership
 * test, and the add route has already gone through ownedList.
 */
function itemJson(app: FastifyInstance, it: ListItemRow, showLink: boolean) {
  return {
    id: it.id,
    list_id: it.list_id,
    type: it.type,
    title: it.title,
    author: it.author,
    year: it.year,
    image: ownImageUrl(app, it.image),
    isbn: it.isbn,
    goodreads_id: it.goodreads_id,
    total_pages: it.total_pages,
    // Entry ids point into the owner's library: meaningless, and private, to anyone else.
    linked_id: showLink ? it.linked_id : null,
    position: it.position,
    created_at: it.created_at,
  };
}

export default async function readingListRoutes(app: FastifyInstance) {
  const db = app.db;

  // items_count is taken from the row as given, so routes that change a list read it again with
  // listWithCount before calling this. Pass progress when rendering many lists; without it, the
  // map for all the owner's lists is computed again on each call.
  function listJson(l: ListWithCount, viewer: UserRow, withItems: boolean, progress?: Map<number, number>) {
    const mine = l.user_id === viewer.id;
    // copied_from is blanked for other viewers, just as progress is left out and item links are
    // hidden below.
    const out: Record<string, unknown> = {
      id: l.id,
      name: l.name,
      description: l.description,
      is_public: l.is_public === 1,
      items_count: l.items_count,
      user: owner(app, viewer, l.user_id),
      user_id: l.user_id,
      copied_from: mine ? l.copied_from : null,
      created_at: l.created_at,
      updated_at: l.updated_at,
    };
    // Reading progress is the owner's own business.
    if (mine) out.progress = (progress ?? progressOfLists(db, l.user_id)).get(l.id) ?? 0;
    if (withItems) out.items = itemsOf(db, l.id).map((it) => itemJson(app, it, mine));
    return out;
  }

  /** Links the owner's still unlinked book items to library entries added since. */
  function relink(listId: number, userId: number) {
    // Only null links are considered, so a link that is already set is not moved to another entry.
    // The library is loaded only when something is left to match.
    const open = itemsOf(db, listId).filter((it) => it.type === 'book' && it.linked_id === null);
    if (open.length === 0) return;
    const entries = entriesOf(db, userId);
    for (const it of open) {
      const e = matchEntry(entries, it);
      if (e) setItemLink(db, it.id, e.id);
    }
  }

  // The name is required on update as well as on creation. A missing description becomes '' for a
  // new list but stays undefined on update, which lets updateList tell "not sent" from "sent
  // empty".
  function readListBody(body: unknown, creating: boolean) {
    const v = new Check(body);
    const name = v.reqStr('name', { max: LIMITS.name, kind: 'name' });
    const description = v.str('description', { max: LIMITS.description, kind: 'text' });
    const isPublic = v.bool('is_public');
    v.end();
    return { name, description: creating ? (description ?? '') : description, isPublic };
  }

  app.get('/auth/reading_lists', async (req) => {
    // Computed once for all the user's lists and handed to each listJson call, instead of once per
    // list.
    const progress = progressOfLists(db, req.user.id);
    return ok(listsOf(db, req.user.id).map((l) => listJson(l, req.user, false, progress)));
  });

  app.post('/auth/reading_lists', async (req) => {
    const b = readListBody(req.body, true);
    // The return value is not used, so a full account can be refused only by an exception, which
    // has to come before the list is created.
    checkListRoom(app, req.user.id);
    const id = createList(db, {
      userId: req.user.id,
      name: b.name,
      description: b.description ?? '',
      isPublic: b.isPublic ?? false,
    });
    // The stored row is read back for its id, times and items_count. It was just inserted, hence
    // the non-null assertion.
    return ok(listJson(listWithCount(db, id)!, req.user, true), T.created);
  });

  // The static paths come before /:id in meaning; the router prefers them over the parameter.
  const searchBooks = async (req: { params: unknown }) => {
    const q = String((req.params as { q?: string }).q ?? '');
    if (q.length > LIMITS.search) throw validationError({ q: [tooLongText(LIMITS.search)] });
    return ok(await bookAutoComplete(q, app.publicUrl));
  };
  app.get('/auth/reading_lists/search_books/:q', searchBooks);
  // With nothing after the slash there is no q parameter, and the shared handler searches for ''.
  app.get('/auth/reading_lists/search_books/', searchBooks);

  app.get('/auth/reading_lists/marketplace', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const errors: Record<string, string[]> = {};
    // Problems are collected instead of thrown, so page, per_page and search are reported
    // together. An absent or empty value takes the default, while per_page=80 exceeds 50 and is an
    // error, not cut down to 50. The number returned for a bad value is never used, because the
    // throw below comes before the query.
    const num = (k: string, def: number, max: number) => {
      if (q[k] === undefined || q[k] === '') return def;
      const n = parseId(q[k]);
      if (n === null || n > max) errors[k] = [T.badPage];
      return n ?? def;
    };
    const page = num('page', 1, 1_000_000);
    const perPage = num('per_page', MARKET_PER_PAGE, 50);
    // A search parameter given twice arrives as an array and counts as no search.
    const search = typeof q.search === 'string' ? q.search.trim() : '';
    if (search.length > LIMITS.search) errors.search = [tooLongText(LIMITS.search)];
    if (Object.keys(errors).length > 0) throw validationError(errors);
    const { rows, total } = marketplacePage(db, req.user.id, search, page, perPage);
    // Built here instead of through listJson because the rows already carry the owner's columns,
    // which saves a user lookup per list.
    const lists = rows.map((r) => ({
      id: r.id,
      name: r.name,
      description: r.description,
      is_public: true,
      items_count: r.items_count,
      user: {
        id: r.user_id,
        name: r.user_name,
        username: r.user_username ?? '',
        img: fileUrl(app, r.user_img),
      },
      created_at: r.created_at,
      updated_at: r.updated_at,
    }));
    return ok(paged(lists, page, perPage, total));
  });

  app.get('/auth/reading_lists/marketplace/:id', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    const l = id === null ? undefined : listWithCount(db, id);
    // This tests is_public alone, so even the owner gets a 404 here for a private list. A list
    // that was not found fails the same test, since undefined is not 1.
    if (l?.is_public !== 1) return notFound(reply);
    return ok(listJson(l, req.user, true));
  });

  app.get('/auth/reading_lists/:id', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    const l = id === null ? undefined : readableList(db, req.user.id, id);
    if (!l) return notFound(reply);
    // Must run before the response is built, so that links found now already appear in it. Another
    // reader of a public list must not trigger it, as the links belong to the owner's library.
    if (l.user_id === req.user.id) relink(l.id, req.user.id);
    return ok(listJson(listWithCount(db, l.id)!, req.user, true));
  });

  app.put('/auth/reading_lists/:id', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    // Ownership is settled before the body is read, so someone else's list answers 404 whatever
    // was sent, even when it is public.
    const l = id === null ? undefined : ownedList(db, req.user.id, id);
    if (!l) return notFound(reply);
    const b = readListBody(req.body, false);
    updateList(db, req.user.id, l.id, b);
    return ok(listJson(listWithCount(db, l.id)!, req.user, false), T.updated);
  });

  app.delete('/auth/reading_lists/:id', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    if (id === null || !deleteList(db, req.user.id, id)) return notFound(reply);
    return ok({ id }, T.deleted);
  });

  app.post('/auth/reading_lists/:id/items', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    const l = id === null ? undefined : ownedList(db, req.user.id, id);
    if (!l) return notFound(reply);
    const v = new Check(req.body);
    const type = v.str('type', { max: 10 }) ?? 'book';
    // An absent type has already become 'book'; only a type that was sent is checked.
    if (v.has('type') && type !== 'book' && type !== 'paper') v.fail('type', T.badType);
    const title = v.reqStr('title', { max: LIMITS.title, kind: 'name' });
    const given = v.str('image', { max: 2048 }) ?? '';
    if (given && !app.images.acceptable(given)) v.fail('image', MSG.badImageUrl);
    // image stays empty until the body has passed, so a refused request fetches nothing. linked_id
    // is worked out below and never taken from the body.
    const item: NewItem = {
      type,
      title,
      author: v.str('author', { max: LIMITS.author }) ?? '',
      year: v.str('year', { max: 20 }) ?? '',
      image: '',
      isbn: v.str('isbn', { max: 20 }) ?? '',
      goodreads_id: v.str('goodreads_id', { max: 50 }) ?? '',
      total_pages: v.int('total_pages', { min: 0, max: 100_000 }) ?? 0,
      linked_id: null,
    };
    v.end();
    // Fetched once by the service itself, so that viewers' browsers never ask the host.
    item.image = await app.images.adopt(given, req.user.id, 'image');
    // Read after the awaited fetch on purpose. From here to insertItem nothing is awaited, so no
    // other request in this process can add an item between the checks and the insert; an await
    // placed in between would break that.
    const existing = itemsOf(db, l.id);
    const key = itemKey(item);
    if (existing.some((it) => itemKey(it) === key)) throw validationError({ title: [T.duplicate] });
    const maxItems = app.settings.maxListItems;
    // Comes after the duplicate test, so repeating an item on a full list reports the duplicate. A
    // list with maxItems - 1 items still takes one more.
    if (existing.length >= maxItems) throw validationError({ items: [listFullText(maxItems)] });
    item.linked_id = matchEntry(entriesOf(db, req.user.id), item)?.id ?? null;
    const itemId = insertItem(db, l.id, item);
    return ok(itemJson(app, itemById(db, l.id, itemId)!, true), T.added);
  });

  app.delete('/auth/reading_lists/:id/items/:itemId', async (req, reply) => {
    const p = req.params as { id: string; itemId: string };
    const id = parseId(p.id);
    const itemId = parseId(p.itemId);
    const l = id === null ? undefined : ownedList(db, req.user.id, id);
    // The item is deleted by list id and item id together, so an item of another list cannot be
    // removed through this one.
    if (!l || itemId === null || !deleteItem(db, l.id, itemId)) return notFound(reply);
    return ok({ id: itemId }, T.removed);
  });

  app.post('/auth/reading_lists/:id/copy', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    const src = id === null ? undefined : readableList(db, req.user.id, id);
    if (!src) return notFound(reply);
    const uid = req.user.id;
    // One transaction covers the list and its items: if an insert throws, no half-filled copy
    // remains.
    const copyId = db.transaction(() => {
      // A second copy of the same list (a double tap, a retry after a lost answer) is answered
      // with the copy the user already holds, so the lists are never doubled.
      const earlier = copyOf(db, uid, src.id);
      // Returning before checkListRoom lets a repeated request succeed even when the first copy
      // took the last free place.
      if (earlier !== null) return earlier;
      checkListRoom(app, uid, 'id');
      // A copy is the copier's own private list; its books link to the copier's library, not the owner's.
      const newId = createList(db, {
        userId: uid,
        name: src.name,
        description: src.description,
        isPublic: false,
        copiedFrom: src.id,
      });
      const entries = entriesOf(db, uid);
      for (const it of itemsOf(db, src.id)) {
        // linked_id has to follow the spread, which would otherwise carry over the source owner's
        // link.
        insertItem(db, newId, { ...it, linked_id: matchEntry(entries, it)?.id ?? null });
      }
      return newId;
    })();
    return ok(listJson(listWithCount(db, copyId)!, req.user, false), T.copied);
  });
}
