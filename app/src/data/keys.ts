/**
 * Every key the app loads by, in one place so a change and its views cannot disagree. Keys are
 * texts; "book_quotations:12" belongs to "book_quotations", so invalidating the family reaches
 * every member.
 */
export const QK = {
  library: 'library',
  statistics: 'statistics',
  quotations: 'quotations',
  bookQuotations: (id: number) => `book_quotations:${id}`,
  /** The family of every book's quotations: a change whose book is not known reaches them all. */
  everyBookQuotations: 'book_quotations',
  categories: 'categories',
  tags: 'tags',
  papers: 'papers',
  readingLists: 'reading_lists',
  /** One list with its items; the user's lists are another key, changed along with it. */
  readingList: (id: number) => `reading_list:${id}`,
  market: 'market',
  review: (id: number) => `review:${id}`,
  drafts: 'drafts',
} as const;
