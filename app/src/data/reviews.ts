/**
 * The user's review of one book: the review card loads it by the book's key and saves it, and a
 * saved review reloads every view of that book's review (the card picks up the id of a review it
 * just created, so its next save updates it).
 */
import { Api } from '../api/index';
import type { Review } from '../api/models/review';
import { QK } from './keys';
import { invalidate, type Query, useQuery } from './query';

/** The review of the entry, or null when the user has none (or it could not be loaded). */
export function useReview(entryId: number, api: Api = Api.I): Query<Review | null> {
  return useQuery(QK.review(entryId), () => api.myReview(entryId));
}

/** Saves a new review (`reviewId` null) or updates the user's; true when the service took it. */
export async function saveReview(
  entryId: number,
  review: { rate: number; reviewId: number | null; text: string },
  api: Api = Api.I,
): Promise<boolean> {
  const ok = await api.saveReview(review.rate, review.reviewId, review.text, entryId);
  if (ok) invalidate(QK.review(entryId));
  return ok;
}
