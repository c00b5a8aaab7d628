/**
 * Reading lists, their items and a page of the marketplace as the list screens read them, and the
 * identity of a list entity (`itemKey`) by which the add-item sheet tells what a list holds.
 */
import type { MarketPage } from '../core';
import { asCount, asInt, asMap, asText, isMap, type JsonMap } from '../../services/json';

export interface ListItem {
  /** The item's id within its list; 0 when missing or unparsable. */
  id: number;
  /** "type" as sent ("book" or "paper"); empty when missing. */
  type: string;
  /** Papers are labelled as projects; anything else is a source (a book). */
  isPaper: boolean;
  title: string;
  author: string;
  year: string;
  /** The cover address; only an "http…" value is loaded as a picture. */
  image: string;
  isbn: string;
  goodreadsId: string;
  /** The user's library entry the item stands for, when there is one. */
  linkedId: number | null;
  /** `itemKey` of the item. */
  key: string;
}

export interface ReadingList {
  /** 0 when missing or unparsable. */
  id: number;
  name: string;
  description: string;
  /** Only the JSON boolean true makes a list public. */
  isPublic: boolean;
  itemsCount: number;
  /** Reading progress in percent; 0 when missing. */
  progress: number;
  /** The detail and the preview carry the items; other answers none. */
  items: ListItem[];
  /** The owner's name ("user" → "name"); empty when missing. */
  ownerName: string;
  /** The list this one was copied from (the user's own lists only). */
  copiedFrom: number | null;
}

export interface MarketListPage {
  lists: ReadingList[];
  lastPage: number;
  /** The page could not be had: keep what is shown. */
  failed: boolean;
}

/** The identity fields of anything that can be a list item (a service item, a search result). */
export interface ItemIdentity {
  type?: unknown;
  title?: unknown;
  isbn?: unknown;
  goodreads_id?: unknown;
}

/**
 * "g:" + Goodreads id, else "i:" + ISBN, else type (default "book") + ":" + the lower-cased
 * trimmed title: two books with one catalogue id are one entity whatever their titles.
 */
export function itemKey(m: ItemIdentity): string {
  const g = asText(m.goodreads_id).trim();
  if (g !== '') return 'g:' + g;
  const isbn = asText(m.isbn).trim();
  if (isbn !== '') return 'i:' + isbn;
  const type = m.type === null || m.type === undefined ? 'book' : asText(m.type);
  return type + ':' + asText(m.title).toLowerCase().trim();
}

export function decodeListItem(m: JsonMap): ListItem {
  const type = asText(m.type);
  return {
    id: asCount(m.id),
    type,
    isPaper: type === 'paper',
    title: asText(m.title),
    author: asText(m.author),
    year: asText(m.year),
    image: asText(m.image),
    isbn: asText(m.isbn),
    goodreadsId: asText(m.goodreads_id),
    linkedId: asInt(m.linked_id),
    key: itemKey(m),
  };
}

/** "items" when it is a list (elements that are not objects are left out); else none. */
export function decodeListItems(v: unknown): ListItem[] {
  return Array.isArray(v) ? v.filter(isMap).map(decodeListItem) : [];
}

export function decodeReadingList(m: JsonMap): ReadingList {
  return {
    id: asCount(m.id),
    name: asText(m.name),
    description: asText(m.description),
    isPublic: m.is_public === true,
    itemsCount: asCount(m.items_count),
    progress: asCount(m.progress),
    items: decodeListItems(m.items),
    ownerName: asText(asMap(m.user).name),
    copiedFrom: asInt(m.copied_from),
  };
}

export function decodeReadingLists(list: readonly JsonMap[]): ReadingList[] {
  return list.map(decodeReadingList);
}

export function decodeMarketPage(p: MarketPage): MarketListPage {
  return { lists: decodeReadingLists(p.items), lastPage: p.lastPage, failed: p.failed === true };
}
