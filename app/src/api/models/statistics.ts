/**
 * The user's reading statistics. A pending or failed call reads as the empty record: every count
 * 0 and no activity in the week.
 */
import { asCount, asInt, asMap, asText, isMap, type JsonMap } from '../../services/json';

export interface Statistics {
  books: number;
  contents: number;
  tags: number;
  categories: number;
  papers: number;
  readingLists: number;
  /** Quotations made per day of this week, by the service's day key. */
  week: Record<string, number>;
}

export function decodeStatistics(v: unknown): Statistics {
  const r: JsonMap = isMap(v) ? v : {};
  const week: Record<string, number> = {};
  for (const [day, n] of Object.entries(asMap(r.week))) week[day] = asCount(n);
  return {
    books: asCount(r.books),
    contents: asCount(r.contents),
    tags: asCount(r.tags),
    categories: asCount(r.categories),
    papers: asCount(r.papers),
    readingLists: asCount(r.reading_lists),
    week,
  };
}

export const EMPTY_STATISTICS: Statistics = decodeStatistics({});

/** A book's reading progress from the statistics ("last_books"), joined into the library by "pdf". */
export interface BookProgress {
  pdf: string;
  /** "last_page"; a value of 0 is a value. */
  lastPage: number | null;
  /** "page": the PDF's page count. */
  page: number | null;
}

export function decodeBookProgress(v: unknown): BookProgress {
  const r: JsonMap = isMap(v) ? v : {};
  return { pdf: asText(r.pdf), lastPage: asInt(r.last_page), page: asInt(r.page) };
}
