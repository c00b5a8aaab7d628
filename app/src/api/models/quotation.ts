/** A quotation ("content" on the wire) as the screens read it. */
import { decodeTag, type Tag } from './named';
import { asInt, asText, isMap, type JsonMap } from '../../services/json';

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
  /** The library entry of its book ("user_library_id"); none when missing. */
  userLibraryId: number | null;
  /** When it was saved ("created_at"), as the service wrote it; empty when missing. */
  createdAt: string;
  /** The key of its public page ("share_key"); empty from a service that gives none. */
  shareKey: string;
}

export function decodeQuotation(m: JsonMap): Quotation {
  return {
    id: asInt(m.id),
    text: asText(m.text),
    note: asText(m.note),
    page: asText(m.page),
    screenshot: asText(m.screenshot),
    // A tag may come as its record or as its bare name; either shows its text.
    tags: Array.isArray(m.tags)
      ? m.tags.map((t) => (isMap(t) ? decodeTag(t) : { id: null, name: asText(t) }))
      : [],
    bookTitle: asText(m.book_title),
    userLibraryId: asInt(m.user_library_id),
    createdAt: asText(m.created_at),
    shareKey: asText(m.share_key),
  };
}
