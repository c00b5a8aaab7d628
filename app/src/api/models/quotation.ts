/** A quotation ("content" on the wire) as the screens read it. */
import { decodeTag, type Tag } from './named';
import { asInt, asText, isMap, type JsonMap } from './read';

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
  /** When it was saved ("created_at"), as the service wrote it; empty when missing. */
  createdAt: string;
}

export function decodeQuotation(m: JsonMap): Quotation {
  return {
    id: asInt(m.id),
    text: asText(m.text),
    note: asText(m.note),
    page: asText(m.page),
    screenshot: asText(m.screenshot),
    tags: Array.isArray(m.tags) ? m.tags.filter(isMap).map(decodeTag) : [],
    bookTitle: asText(m.book_title),
    createdAt: asText(m.created_at),
  };
}
