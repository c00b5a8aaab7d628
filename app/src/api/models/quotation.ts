/** A quotation ("content" on the wire) as the screens read it. */
import { intOf, isMap, type JsonMap, textOf } from '../json';
import { type Tag, tagOf } from './named';

export interface Quotation {
  id: number | null;
  text: string;
  note: string;
  /** As typed by the user; may be empty. */
  page: string;
  /** URL of the captured image; empty for a typed quotation. */
  screenshot: string;
  tags: Tag[];
  bookTitle: string;
}

export function quotationOf(m: JsonMap): Quotation {
  const tags = Array.isArray(m.tags) ? m.tags.filter(isMap).map(tagOf) : [];
  return {
    id: intOf(m.id),
    text: textOf(m.text),
    note: textOf(m.note),
    page: textOf(m.page),
    screenshot: textOf(m.screenshot),
    tags,
    bookTitle: textOf(m.book_title),
  };
}
