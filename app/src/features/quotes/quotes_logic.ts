/**
 * The quotations tab's rules, free of React: reading the service's map once per load, the text
 * search over it, the two exclusive filters and their chips' texts.
 *
 * A load holds thousands of quotations, of which the first screen shows a handful, so nothing is
 * done per quotation before that screen is drawn but wrapping its map: a quotation is decoded
 * when a card (or an export) first reads it.
 *
 * The search runs on every keystroke over all of them, so each quotation's search text ("text",
 * "note" and "book_title" joined by blanks) is built once per load, lower-cased with the Arabic
 * spelling variants folded, in one array per section beside its quotations, and a keystroke only
 * compares prebuilt strings. The texts are built after the first sections were drawn
 * (`buildSearch`), or by the first search if that comes sooner, so they never delay the tab's
 * first paint.
 */
import { decodeQuotation, type Quotation } from '../../api/models';
import { asInt, asText, isMap, type JsonMap } from '../../api/json';
import type { ViewerArgs } from '../../app/route_args';
import { keyMatches, queryForms, searchKey } from '../../toolkit/arabic_fold';
import { bookOpenTarget } from '../book';

export interface IndexedQuotation {
  readonly quotation: Quotation;
  /** Stable within a load: the id, or the position when the id is missing. */
  readonly key: string;
}

/** A quotation of a load, decoded from its map the first time it is read. */
class _LoadedQuotation implements IndexedQuotation {
  readonly key: string;
  private _decoded: Quotation | null = null;

  constructor(
    readonly raw: JsonMap,
    fallbackKey: string,
  ) {
    const id = asInt(raw.id);
    this.key = id !== null ? String(id) : fallbackKey;
  }

  get quotation(): Quotation {
    if (this._decoded === null) this._decoded = decodeQuotation(this.raw);
    return this._decoded;
  }

  /** "text note book_title" as the search reads it. */
  searchText(): string {
    const m = this.raw;
    return `${asText(m.text)} ${asText(m.note)} ${asText(m.book_title)}`;
  }
}

export interface QuoteSection {
  /** "category_name"; empty when missing (the header then says so). */
  name: string;
  items: readonly IndexedQuotation[];
}

interface _LoadedSection extends QuoteSection {
  items: readonly _LoadedQuotation[];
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
      const items: _LoadedQuotation[] = [];
      for (const m of listOf(s.contents))
        if (isMap(m)) items.push(new _LoadedQuotation(m, `${si}:${items.length}`));
      total += items.length;
      return { name: asText(s.category_name), items, searches: null, plains: null };
    });
  const bookPdfs = new Map<number, string>();
  for (const m of listOf(data.books).filter(isMap)) {
    const id = asInt(m.id);
    if (id !== null && typeof m.pdf === 'string' && m.pdf !== '') bookPdfs.set(id, m.pdf);
  }
  return { sections, books: choicesOf(data.books), papers: choicesOf(data.papers), total, bookPdfs };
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
