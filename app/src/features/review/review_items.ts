/** The quotations of the tab's answer as the review reads them: id, book, saving time, the map. */
import { asInt, asText, isMap, type JsonMap } from '../../api/json';
import type { ReviewItem } from './review_schedule';
import type { KnownQuotation } from './review_store';

export interface ReviewQuotation extends ReviewItem, KnownQuotation {
  /** The quotation's map as the service sent it; decoded only for the cards shown. */
  raw: JsonMap;
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function itemOf(m: JsonMap): ReviewQuotation | null {
  const id = asInt(m.id);
  if (id === null) return null;
  return { id, book: asText(m.book_title).trim(), createdAt: asText(m.created_at), raw: m };
}

/** The quotations of an `allQuotations` answer, each once; those without an id cannot be scheduled. */
export function reviewQuotationsOf(data: JsonMap): ReviewQuotation[] {
  const out: ReviewQuotation[] = [];
  const seen = new Set<number>();
  for (const s of listOf(data.sections)) {
    if (!isMap(s)) continue;
    for (const m of listOf(s.contents)) {
      const q = isMap(m) ? itemOf(m) : null;
      if (q === null || seen.has(q.id)) continue;
      seen.add(q.id);
      out.push(q);
    }
  }
  return out;
}
