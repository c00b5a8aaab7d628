/**
 * The user's review of one book. "id" as an integer (an integer text counts), "rate" with 0
 * when it does not parse, "text" empty when missing. No record (none, or not a map) is no review.
 */
import { asCount, asInt, asText, isMap } from '../../services/json';

export interface Review {
  id: number | null;
  rate: number;
  text: string;
}

export function decodeReview(v: unknown): Review | null {
  if (!isMap(v)) return null;
  return { id: asInt(v.id), rate: asCount(v.rate), text: asText(v.text) };
}
