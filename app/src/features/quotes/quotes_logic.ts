/**
 * The quotations tab's rules, free of React: reading the service's map once per load, the text
 * search over it, the two exclusive filters and their chips' texts.
 *
 * The search runs on every keystroke over thousands of quotations, so each quotation's search
 * text ("text", "note" and "book_title" joined by blanks, lower-cased) is built once per load, in
 * one array per section beside its quotations, and a keystroke only compares prebuilt strings.
 * The texts are built after the first sections were drawn (`buildSearch`), or by the first
 * search if that comes sooner, so they never delay the tab's first paint.
 */
import { decodeQuotation, type Quotation } from '../../api/models';
import { asInt, asText, isMap, type JsonMap } from '../../api/models/read';

export interface IndexedQuotation {
  quotation: Quotation;
  /** Stable within a load: the id, or the position when the id is missing. */
  key: string;
}

export interface QuoteSection {
  /** "category_name"; empty when missing (the header then says so). */
  name: string;
  items: IndexedQuotation[];
}

interface _LoadedSection extends QuoteSection {
  /** Lower-cased "text note book_title" of each item, by position; built once by `buildSearch`. */
  searches: string[] | null;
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
}

export const EMPTY_INDEX: QuotesIndex = { sections: [], books: [], papers: [], total: 0 };

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function choicesOf(v: unknown): FilterChoice[] {
  return listOf(v)
    .filter(isMap)
    .map((m) => ({ id: asInt(m.id), title: asText(m.title) }));
}

/** Reads the map `allQuotations` delivers; anything missing or of the wrong kind reads as empty. */
export function indexQuotations(data: JsonMap): QuotesIndex {
  let total = 0;
  const sections = listOf(data.sections)
    .filter(isMap)
    .map((s, si): _LoadedSection => {
      const items = listOf(s.contents)
        .filter(isMap)
        .map((m, qi): IndexedQuotation => {
          const quotation = decodeQuotation(m);
          return { quotation, key: quotation.id !== null ? String(quotation.id) : `${si}:${qi}` };
        });
      total += items.length;
      return { name: asText(s.category_name), items, searches: null };
    });
  return { sections, books: choicesOf(data.books), papers: choicesOf(data.papers), total };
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
    s.searches = s.items.map(({ quotation: q }) => `${q.text} ${q.note} ${q.bookTitle}`.toLowerCase());
  }
  return true;
}

/**
 * The sections shown for a query: every quotation whose search text holds it, sections without
 * one left out. An empty query keeps every non-empty section as it is (no copies).
 */
export function filterSections(index: QuotesIndex, query: string): QuoteSection[] {
  const out: QuoteSection[] = [];
  if (query === '') {
    for (const s of index.sections) if (s.items.length > 0) out.push(s);
    return out;
  }
  buildSearch(index);
  for (const s of index.sections) {
    const searches = s.searches as string[];
    const kept: IndexedQuotation[] = [];
    for (let i = 0; i < searches.length; i++) if (searches[i].includes(query)) kept.push(s.items[i]);
    if (kept.length > 0) out.push({ name: s.name, items: kept });
  }
  return out;
}

export interface Filters {
  bookId: number | null;
  paperId: number | null;
}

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
