// reading_lists and reading_list_items: lists of books and papers, private or public.
import { type Db, nowIso } from '../db.js';
import { queryForms } from '../../services/arabic_fold.js';

interface ReadingListRow {
  id: number;
  user_id: number;
  name: string;
  description: string;
  is_public: number;
  copied_from: number | null;
  created_at: string;
  updated_at: string;
}

export interface ListItemRow {
  id: number;
  list_id: number;
  type: string;
  title: string;
  author: string;
  year: string;
  image: string;
  isbn: string;
  goodreads_id: string;
  total_pages: number;
  linked_id: number | null;
  position: number;
  created_at: string;
}

export function ownedList(db: Db, userId: number, id: number): ReadingListRow | undefined {
  return db.prepare('SELECT * FROM reading_lists WHERE id = ? AND user_id = ?').get(id, userId) as
    | ReadingListRow
    | undefined;
}

/** A list the user may read: their own, or anyone's public list. */
export function readableList(db: Db, userId: number, id: number): ReadingListRow | undefined {
  return db
    .prepare('SELECT * FROM reading_lists WHERE id = ? AND (user_id = ? OR is_public = 1)')
    .get(id, userId) as ReadingListRow | undefined;
}

export function publicListsOf(db: Db, userId: number): ReadingListRow[] {
  return db
    .prepare('SELECT * FROM reading_lists WHERE user_id = ? AND is_public = 1 ORDER BY id DESC')
    .all(userId) as ReadingListRow[];
}

export function itemsOf(db: Db, listId: number): ListItemRow[] {
  return db
    .prepare('SELECT * FROM reading_list_items WHERE list_id = ? ORDER BY position, id')
    .all(listId) as ListItemRow[];
}

export type ListWithCount = ReadingListRow & { items_count: number };

const WITH_COUNT = `SELECT r.*, (SELECT COUNT(*) FROM reading_list_items i WHERE i.list_id = r.id) AS items_count
  FROM reading_lists r`;

export function listsOf(db: Db, userId: number): ListWithCount[] {
  return db.prepare(`${WITH_COUNT} WHERE r.user_id = ? ORDER BY r.id DESC`).all(userId) as ListWithCount[];
}

export function listWithCount(db: Db, id: number): ListWithCount | undefined {
  return db.prepare(`${WITH_COUNT} WHERE r.id = ?`).get(id) as ListWithCount | undefined;
}

/** The user's own copy of a list, the earliest when there are several; none when they hold none. */
export function copyOf(db: Db, userId: number, sourceId: number): number | null {
  const r = db
    .prepare('SELECT id FROM reading_lists WHERE user_id = ? AND copied_from = ? ORDER BY id LIMIT 1')
    .get(userId, sourceId) as { id: number } | undefined;
  return r ? r.id : null;
}

export function createList(
  db: Db,
  l: { userId: number; name: string; description: string; isPublic: boolean; copiedFrom?: number | null },
): number {
  const t = nowIso();
  const r = db
    .prepare(
      `INSERT INTO reading_lists (user_id, name, description, is_public, copied_from, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(l.userId, l.name, l.description, l.isPublic ? 1 : 0, l.copiedFrom ?? null, t, t);
  return Number(r.lastInsertRowid);
}

export function updateList(
  db: Db,
  userId: number,
  id: number,
  l: { name: string; description?: string; isPublic?: boolean },
): boolean {
  return (
    db
      .prepare(
        `UPDATE reading_lists SET name = ?, description = COALESCE(?, description),
         is_public = COALESCE(?, is_public), updated_at = ? WHERE id = ? AND user_id = ?`,
      )
      .run(
        l.name,
        l.description ?? null,
        l.isPublic === undefined ? null : l.isPublic ? 1 : 0,
        nowIso(),
        id,
        userId,
      ).changes > 0
  );
}

export function deleteList(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM reading_lists WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}

export type NewItem = Omit<ListItemRow, 'id' | 'list_id' | 'position' | 'created_at'>;

/** Appends an item at the end of the list. */
export function insertItem(db: Db, listId: number, it: NewItem): number {
  const pos = (
    db
      .prepare('SELECT COALESCE(MAX(position), 0) + 1 AS p FROM reading_list_items WHERE list_id = ?')
      .get(listId) as {
      p: number;
    }
  ).p;
  const r = db
    .prepare(
      `INSERT INTO reading_list_items (list_id, type, title, author, year, image, isbn, goodreads_id, total_pages,
         linked_id, position, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      listId,
      it.type,
      it.title,
      it.author,
      it.year,
      it.image,
      it.isbn,
      it.goodreads_id,
      it.total_pages,
      it.linked_id,
      pos,
      nowIso(),
    );
  db.prepare('UPDATE reading_lists SET updated_at = ? WHERE id = ?').run(nowIso(), listId);
  return Number(r.lastInsertRowid);
}

export function itemById(db: Db, listId: number, itemId: number): ListItemRow | undefined {
  return db.prepare('SELECT * FROM reading_list_items WHERE id = ? AND list_id = ?').get(itemId, listId) as
    | ListItemRow
    | undefined;
}

export function deleteItem(db: Db, listId: number, itemId: number): boolean {
  const gone =
    db.prepare('DELETE FROM reading_list_items WHERE id = ? AND list_id = ?').run(itemId, listId).changes > 0;
  if (gone) db.prepare('UPDATE reading_lists SET updated_at = ? WHERE id = ?').run(nowIso(), listId);
  return gone;
}

export function setItemLink(db: Db, itemId: number, entryId: number): void {
  db.prepare('UPDATE reading_list_items SET linked_id = ? WHERE id = ?').run(entryId, itemId);
}

/**
 * Reading progress of the user's lists, in percent: list id → progress.
 *
 * The rule: of a list's book items (papers do not count), the share whose linked library entry has
 * been quoted up to its last page, i.e. the highest page among the entry's quotations is at least
 * the book's page count (the entry's own, else the one the item was added with). Unlinked books and
 * books of unknown length count as not finished. A list without books has progress 0.
 */
export function progressOfLists(db: Db, userId: number): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT i.list_id AS id, COUNT(*) AS books,
         SUM(CASE WHEN ul.id IS NOT NULL
                   AND COALESCE(NULLIF(ul.pages, 0), NULLIF(i.total_pages, 0)) IS NOT NULL
                   AND (SELECT MAX(CAST(c.page AS INTEGER)) FROM contents c WHERE c.user_library_id = ul.id)
                       >= COALESCE(NULLIF(ul.pages, 0), i.total_pages)
                  THEN 1 ELSE 0 END) AS done
       FROM reading_list_items i
       JOIN reading_lists r ON r.id = i.list_id
       LEFT JOIN user_libraries ul ON ul.id = i.linked_id AND ul.user_id = r.user_id
       WHERE r.user_id = ? AND i.type = 'book'
       GROUP BY i.list_id`,
    )
    .all(userId) as { id: number; books: number; done: number }[];
  return new Map(rows.map((r) => [r.id, r.books > 0 ? Math.round((100 * r.done) / r.books) : 0]));
}

type MarketRow = ListWithCount & { user_name: string; user_username: string | null; user_img: string };

/** Other users' public lists, newest first, whose name, description or owner's name holds the search text. */
export function marketplacePage(
  db: Db,
  viewerId: number,
  search: string,
  page: number,
  perPage: number,
): { rows: MarketRow[]; total: number } {
  // Each form of the query (folded as the app folds, arabic_fold.ts) against the folded keys; the
  // texts as they are too, for what folding leaves out (a query of marks only).
  const forms = search === '' ? [] : [search, ...queryForms(search)];
  const likes = forms.map((f) => `%${f.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  const p: Record<string, string | number> = { viewer: viewerId };
  const terms = likes.map((like, i) => {
    p[`like${i}`] = like;
    const cols =
      i === 0 ? ['r.name', 'r.description', 'u.name'] : ['r.name_key', 'r.description_key', 'u.name_key'];
    return cols.map((c) => `${c} LIKE @like${i} ESCAPE '\\'`).join(' OR ');
  });
  const where = `FROM reading_lists r JOIN users u ON u.id = r.user_id
    WHERE r.is_public = 1 AND r.user_id <> @viewer${terms.length > 0 ? ` AND (${terms.join(' OR ')})` : ''}`;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${where}`).get(p) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT r.*, u.name AS user_name, u.username AS user_username, u.img AS user_img,
         (SELECT COUNT(*) FROM reading_list_items i WHERE i.list_id = r.id) AS items_count
       ${where} ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...p, limit: perPage, offset: (page - 1) * perPage }) as MarketRow[];
  return { rows, total };
}
