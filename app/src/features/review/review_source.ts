/**
 * Where the review's quotations come from: the quotations tab's own load when it is complete (no
 * filter, answered by the service), else the copy kept on the device at the last complete load.
 * The copy holds only what the coming days may show, so that a large account does not write
 * thousands of quotations at each load.
 */
import { keepReviewCopy, keptReviewCopy } from '../../data/quotations';
import { type ReviewQuotation, reviewQuotationsKept } from './review_items';
import { localDays, upcoming } from './review_schedule';
import type { ReviewStore } from './review_store';

/** Days ahead, and quotations at most, that the kept copy covers. */
export const KEPT_DAYS = 14;
export const KEPT_MAX = 300;

/** Keeps what the coming days may show, for the signed-in account (written once the tab has drawn). */
export async function keepForOffline(all: readonly ReviewQuotation[], store: ReviewStore): Promise<void> {
  const today = store.today();
  const dayOf = localDays();
  const next = upcoming(all, (q) => store.stateOf(q, today, dayOf), today, KEPT_DAYS, KEPT_MAX);
  await keepReviewCopy(next.map((q) => q.source.quotation));
}

/** The kept quotations of the signed-in account; empty when none were kept. */
export async function keptReviewQuotations(): Promise<ReviewQuotation[]> {
  return reviewQuotationsKept(await keptReviewCopy());
}
