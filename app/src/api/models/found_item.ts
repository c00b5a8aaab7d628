/**
 * What a search found to add to a reading list, from one of its four sources (the user's library
 * and papers, the book catalogue, the works search), read into the same fields: the add-item
 * sheet shows every result alike and sends each as a new item.
 */
import { asText, firstText, isMap, type JsonMap } from '../../services/json';
import type { Paper } from './paper';
import { itemKey } from './reading_list';

/** Where a result came from: the user's own records, or an outside catalogue. */
export type FoundSource = 'library' | 'goodreads' | 'crossref';

export type ItemType = 'book' | 'paper';

export interface FoundItem {
  source: FoundSource;
  type: ItemType;
  title: string;
  author: string;
  /** None where the source has no year (the works search): the item is then sent without one. */
  year: string | null;
  /** The cover address; empty when the source has none. */
  image: string;
  isbn: string;
  goodreadsId: string;
}

/** The identity by which the sheet tells what a list holds (`itemKey`). */
export function foundKey(f: FoundItem): string {
  return itemKey({ type: f.type, title: f.title, isbn: f.isbn, goodreads_id: f.goodreadsId });
}

const NOTHING = { image: '', isbn: '', goodreadsId: '' };

/** One of the user's library entries. */
export function foundInLibrary(e: JsonMap): FoundItem {
  return {
    source: 'library',
    type: 'book',
    title: asText(e.title),
    author: asText(e.author),
    year: asText(e.year),
    image: firstText(e, ['img', 'image']),
    isbn: asText(e.isbn),
    goodreadsId: asText(e.check_id),
  };
}

/** A book of the outside catalogue, as the service relays it. */
export function foundInCatalogue(e: JsonMap): FoundItem {
  return {
    source: 'goodreads',
    type: 'book',
    title: firstText(e, ['title', 'bookTitleBare']),
    author: isMap(e.author) ? asText(e.author.name) : asText(e.author),
    year: asText(e.publicationYear),
    image: asText(e.imageUrl),
    isbn: asText(e.isbn),
    goodreadsId: firstText(e, ['bookId', 'id']),
  };
}

/** One of the user's papers. */
export function foundPaper(p: Paper): FoundItem {
  return { source: 'library', type: 'paper', title: p.title, author: p.author, year: p.year, ...NOTHING };
}

/** A work of the outside works search (it has no year). */
export function foundWork(w: JsonMap): FoundItem {
  return {
    source: 'crossref',
    type: 'paper',
    title: asText(w.title),
    author: asText(w.author),
    year: null,
    ...NOTHING,
  };
}

/** An item to add: made from a result, or from what the user typed. */
export interface NewListItem {
  type: ItemType;
  title: string;
  author: string;
  /** None where the source has no year. */
  year: string | null;
  /** Left out for an item typed by hand; none where the result has no such value. */
  image?: string | null;
  isbn?: string | null;
  goodreadsId?: string | null;
  totalPages: number;
}
