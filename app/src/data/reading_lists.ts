/**
 * The user's reading lists and their items: the loads the list screens show, the copy of the
 * lists kept on the device, and every change to a list with the keys it invalidates.
 */
import type { AddItemResult } from '../api/core';
import { Api } from '../api/index';
import { isMap, type JsonMap } from '../api/json';
import { decodeListItems, decodeReadingLists, type ListItem, type ReadingList } from '../api/models';
import { report } from '../platform/report';
import { KEPT_KEYS, type KeptOption } from './kept_answers';
import { QK } from './keys';
import { invalidate, type Query, useQuery } from './query';

/**
 * The lists are kept as typed records. Until now the service's raw answer was kept (no shape);
 * such a copy is decoded as the service's answer is, so it still shows after the update.
 */
export const KEPT_LISTS: KeptOption<ReadingList[]> = {
  key: KEPT_KEYS.readingLists,
  shape: 1,
  upgrade: (old, shape) =>
    shape === undefined && Array.isArray(old) ? decodeReadingLists(old.filter(isMap)) : null,
};

/** The user's lists; a failure reaches the caller, so the kept copy can stand in. */
export async function loadMyLists(): Promise<ReadingList[]> {
  return decodeReadingLists(await Api.I.myListsAnswer());
}

/**
 * The user's lists, with the kept copy (marked `kept`) when the service cannot give them. A
 * failure without a kept copy leaves `data` empty: the screens show no lists.
 */
export function useMyLists(): Query<ReadingList[]> {
  return useQuery(QK.readingLists, loadMyLists, { kept: KEPT_LISTS });
}

/** One list's items; a failed load (or another user's private list) has none. */
export async function loadListItems(listId: number): Promise<ListItem[]> {
  return decodeListItems((await Api.I.readingList(listId))?.items);
}

export function useListItems(listId: number): Query<ListItem[]> {
  return useQuery(QK.readingList(listId), () => loadListItems(listId));
}

/** A new list; true when the service made it. */
export async function createList(name: string, description: string, isPublic: boolean): Promise<boolean> {
  const made = (await Api.I.createList(name, description, isPublic)) !== null;
  if (made) invalidate(QK.readingLists);
  return made;
}

/** A list's name, description and visibility (publishing is making it public); true when saved. */
export async function updateList(
  id: number,
  name: string,
  description: string,
  isPublic: boolean,
): Promise<boolean> {
  const saved = await Api.I.updateList(id, name, description, isPublic);
  if (saved) invalidate(QK.readingLists, QK.readingList(id));
  return saved;
}

export async function deleteList(id: number): Promise<boolean> {
  const deleted = await Api.I.deleteList(id);
  if (deleted) invalidate(QK.readingLists, QK.readingList(id));
  return deleted;
}

/** Adds an item (the body as the add-item sheet builds it); the lists show its count. */
export async function addListItem(listId: number, body: JsonMap): Promise<AddItemResult> {
  let result: AddItemResult;
  try {
    result = await Api.I.addListItem(listId, body);
  } catch (e) {
    report('add list item', e);
    result = { item: null, ok: false, message: 'تعذّرت الإضافة' };
  }
  if (result.ok) invalidate(QK.readingLists, QK.readingList(listId));
  return result;
}

export async function removeListItem(listId: number, itemId: number): Promise<boolean> {
  const removed = await Api.I.removeListItem(listId, itemId);
  if (removed) invalidate(QK.readingLists, QK.readingList(listId));
  return removed;
}
