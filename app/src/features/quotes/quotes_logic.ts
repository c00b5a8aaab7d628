/**
 * The quotations tab's rules, free of React: indexing a load once, the text search over it, the
 * two exclusive filters and their chips' texts.
 *
 * The search runs on every keystroke over thousands of quotations, so each quotation's search text
 * ("text", "note" and "book_title" joined by blanks) is built once per load, lower-cased with the
 * Arabic spelling variants folded, in one array per section beside its quotations, and a keystroke
 * only compares prebuilt strings. The texts are built after the first sections were drawn
 * (`buildSearch`), or by the first search if that comes sooner, so they never delay the tab's
 * first paint.
 */
import type { QuotationEntry, QuotationSections } from '../../api/models';
import type { ViewerArgs } from '../../app/route_args';
import type { QuotationFilters } from '../../data/quotations';
import { keyMatches, queryForms, searchKey } from '../../toolkit/arabic_fold';
import { bookOpenTarget } from '../book';

/** A quotation of a load: its key within the load, and the quotation, decoded when first read. */
export type IndexedQuotation = Pick<QuotationEntry, 'key' | 'quotation'>;

export interface QuoteSection {
  /** "category_name"; empty when missing (the header then says so). */
  name: string;
  items: readonly IndexedQuotation[];
}

interface _LoadedSection extends QuoteSection {
  items: readonly QuotationEntry[];
  /** The folded search text of each item, by position; built once by `buildSearch`. */
  searches: string[] | null;
  /** The search text of each item only lower-cased; built for a query that folds to nothing. */
  plains: string[] | null;
}

export interface FilterChoice {
  id: number | null;
  title: string;
}

export interface QuotesIndex {
  sections: readonly _LoadedSection[];
  books: FilterChoice[];
  papers: FilterChoice[];
  total: number;
  /** Where each quoted book's PDF is ("pdf" of the answer's books, when the service sends it). */
  bookPdfs: ReadonlyMap<number, string>;
}

export const EMPTY_INDEX: QuotesIndex = {
  sections: [],
  books: [],
  papers: [],
  total: 0,
  bookPdfs: new Map(),
};

/** Indexes the answer of a load for the search and the filters. */
export function indexQuotations(data: QuotationSections): QuotesIndex {
  let total = 0;
  const sections = data.sections.map((s): _LoadedSection => {
    total += s.items.length;
    return { name: s.name, items: s.items, searches: null, plains: null };
  });
  const bookPdfs = new Map<number, string>();
  for (const b of data.books) if (b.id !== null && b.pdf !== '') bookPdfs.set(b.id, b.pdf);
  const choice = ({ id, title }: FilterChoice): FilterChoice => ({ id, title });
  return { sections, books: data.books.map(choice), papers: data.papers.map(choice), total, bookPdfs };
}

/** The query a search text stands for: blanks around it removed, lower-cased. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * Builds the search texts of a load, once, section by section while `more()` allows (always, when
 * not given); true once every section has them. Later calls skip what is built.
 */
export function buildSearch(index: QuotesIndex, more: () => boolean = () => true): boolean {
  for (const s of index.sections) {
    if (s.searches !== null) continue;
    if (!more()) return false;
    s.searches = s.items.map((q) => searchKey(q.searchText()));
  }
  return true;
}

/**
 * The sections shown for a query: every quotation whose search text holds it, as it is or with the
 * Arabic spelling variants folded on both sides; sections without one left out. An empty query
 * keeps every non-empty section as it is (no copies).
 *
 * Folding maps each letter on its own (or drops it), so a text that holds the query as typed also
 * holds it folded: comparing the folded forms alone gives the plain matches and the variants, at
 * the cost of one comparison per quotation. A query that folds to nothing (only harakat or
 * tatweel) is compared as typed, so that it does not match everything.
 */
export function filterSections(index: QuotesIndex, query: string): QuoteSection[] {
  const out: QuoteSection[] = [];
  if (query === '') {
    for (const s of index.sections) if (s.items.length > 0) out.push(s);
    return out;
  }
  const forms = queryForms(query);
  const asTyped = forms.length === 0;
  if (!asTyped) buildSearch(index);
  for (const s of index.sections) {
    let texts: string[];
    if (asTyped) {
      if (s.plains === null) s.plains = s.items.map((q) => q.searchText().toLowerCase());
      texts = s.plains;
    } else {
      texts = s.searches as string[];
    }
    const kept: IndexedQuotation[] = [];
    for (let i = 0; i < texts.length; i++) {
      if (asTyped ? texts[i].includes(query) : keyMatches(texts[i], forms)) kept.push(s.items[i]);
    }
    if (kept.length > 0) out.push({ name: s.name, items: kept });
  }
  return out;
}

/**
 * Whether two filterings show the same sections with the same quotations, in the same order: a
 * letter that every quotation shown holds (the second letter of most words) changes nothing.
 */
export function sameSections(a: readonly QuoteSection[], b: readonly QuoteSection[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (x.name !== y.name || x.items.length !== y.items.length) return false;
    for (let j = 0; j < x.items.length; j++) if (x.items[j] !== y.items[j]) return false;
  }
  return true;
}

/** The book or the paper the tab shows the quotations of, at most one of the two. */
export type Filters = QuotationFilters;

export const NO_FILTERS: Filters = { bookId: null, paperId: null };

/** What a filter sheet closed with: "all" or an entry's id. */
export type FilterPick = 'all' | number;

/**
 * Applies a pick of the book or the paper chip. An id clears the other filter (the two are
 * exclusive); "all" clears only its own.
 */
export function applyPick(f: Filters, chip: 'book' | 'paper', pick: FilterPick): Filters {
  const id = pick === 'all' ? null : pick;
  if (chip === 'book') return { bookId: id, paperId: id === null ? f.paperId : null };
  return { paperId: id, bookId: id === null ? f.bookId : null };
}

/** The chip's text: its "all" text without a filter, else the chosen entry's title or a fallback. */
export function chipTitle(
  filter: number | null,
  choices: readonly FilterChoice[],
  allText: string,
  fallback: string,
): string {
  if (filter === null) return allText;
  const title = choices.find((c) => c.id === filter)?.title ?? '';
  return title === '' ? fallback : title;
}

/**
 * The reader's arguments for a quoted book that can be read in it (its copy on the device first,
 * else its PDF at a web address): what "فتح في الكتاب" opens; none for a book without either.
 */
export function readerArgsOf(
  index: QuotesIndex,
  id: number,
  title: string,
  localPathOf: (id: number) => string | null,
): ViewerArgs | null {
  const target = bookOpenTarget(localPathOf(id), index.bookPdfs.get(id) ?? '', title || 'كتاب', id);
  return target.kind === 'viewer' ? target.args : null;
}
