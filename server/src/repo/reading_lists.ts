// reading_lists and reading_list_items: lists of books and papers, private or public.
import type { Db } from '../db.js';

/**
 * Reads reading lists and their items, with the access rule written into the SQL: ownedList
 * matches the owner alone, while readableList also accepts public lists. A list the user may not
 * see gives undefined, the same as an unknown id.
 */
export interface ReadingListRow {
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

/**
 * Newest first by id. Private lists are left out even when the owner is the one asking.
 */
export function publicListsOf(db: Db, userId: number): ReadingListRow[] {
  return db
    .prepare('SELECT * FROM reading_lists WHERE user_id = ? AND is_public = 1 ORDER BY id DESC')
    .all(userId) as ReadingListRow[];
}

/**
 * Checks no access itself, so ownedList or readableList has to approve the list first. Items
 * sharing a position fall back to id order, which keeps the result stable.
 */
export function itemsOf(db: Db, listId: number): ListItemRow[] {
  return db
    .prepare('SELECT * FROM reading_list_items WHERE list_id = ? ORDER BY position, id')
    .all(listId) as ListItemRow[];
}
