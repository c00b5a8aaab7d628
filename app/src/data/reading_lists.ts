/**
 * The user's reading lists and their items: the loads the list screens show, the copy of the
 * lists kept on the device, the searches that find things to add, and every change to a list
 * with the keys it invalidates.
 */
import type { AddItemResult } from '../api/core';
import { Api } from '../api/index';
import { isMap } from '../services/json';
import {
  decodeReadingLists,
  type FoundItem,
  foundPaper,
  foundWork,
  type ItemType,
  type ListItem,
  type NewListItem,
  type ReadingList,
} from '../api/models';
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
export function loadMyLists(): Promise<ReadingList[]> {
  return Api.I.myListsAnswer();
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
  return (await Api.I.readingList(listId))?.items ?? [];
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

/** Adds an item; the lists show its count. */
export async function addListItem(listId: number, item: NewListItem): Promise<AddItemResult> {
  let result: AddItemResult;
  try {
    result = await Api.I.addListItem(listId, item);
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

/** One source's answer; a failing source gives nothing and leaves the other's answer standing. */
async function found<T>(search: Promise<T[]>, read: (r: T) => FoundItem): Promise<FoundItem[]> {
  try {
    return (await search).map(read);
  } catch (e) {
    report('add-item search', e);
    return [];
  }
}

const asFound = (f: FoundItem) => f;

/**
 * What a text finds to add to a list: the user's own records first, then the outside catalogue,
 * asked one after the other.
 */
export async function findToAdd(type: ItemType, q: string): Promise<FoundItem[]> {
  if (type === 'book') {
    const own = await found(Api.I.searchMyBooks(q), asFound);
    return [...own, ...(await found(Api.I.searchListBooks(q), asFound))];
  }
  const own = await found(Api.I.searchPapers(q), foundPaper);
  return [...own, ...(await found(Api.I.searchCrossref(q), foundWork))];
}
