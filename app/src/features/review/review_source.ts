/**
 * Where the review's quotations come from: the quotations tab's own load when it is complete (no
 * filter, answered by the service), else the copy kept on the device at the last complete load.
 * The copy holds only what the coming days may show, so that a large account does not write
 * thousands of quotations at each load.
 */
import { asInt, asText, isMap, type JsonMap } from '../../api/models/read';
import { KEPT_KEYS, keptAnswer, withKept } from '../../services/kept_answers';
import { type ReviewItem, upcoming } from './review_schedule';
import type { KnownQuotation, ReviewStore } from './review_store';

export interface ReviewQuotation extends ReviewItem, KnownQuotation {
  /** The quotation's map as the service sent it; decoded only for the cards shown. */
  raw: JsonMap;
}

/** Days ahead, and quotations at most, that the kept copy covers. */
export const KEPT_DAYS = 14;
export const KEPT_MAX = 300;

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

/** Keeps what the coming days may show, for the signed-in account (written once the tab has drawn). */
export async function keepForOffline(all: readonly ReviewQuotation[], store: ReviewStore): Promise<void> {
  const today = store.today();
  const next = upcoming(all, (q) => store.stateOf(q, today), today, KEPT_DAYS, KEPT_MAX);
  await withKept(KEPT_KEYS.review, async () => next.map((q) => q.raw));
}

/** The kept quotations of the signed-in account; empty when none were kept. */
export async function keptReviewQuotations(): Promise<ReviewQuotation[]> {
  const kept = await keptAnswer<unknown[]>(KEPT_KEYS.review);
  return reviewQuotationsOf({ sections: [{ contents: Array.isArray(kept) ? (kept as JsonMap[]) : [] }] });
}
