/**
 * The bundled sample of the two outside catalogues (catalogue_data/), answered when the real ones
 * cannot be reached: its search, and its books and works in each catalogue's own JSON shape.
 */
import { BOOKS } from './catalogue_data/books.js';
import { PAPERS } from './catalogue_data/papers.js';

const CATALOGUE_PREFIX = '/catalogue';
export const FIRST_BOOK_ID = 1_000_001;
const DOI_PREFIX = '10.5555/folvane.sample.';
const BOOK_RESULTS = 20;

export interface SampleBook {
  id: string;
  title: string;
  author: string;
  year: number;
  pages: number;
}

interface SamplePaper {
  doi: string;
  title: string;
  authors: { given: string; family: string }[];
  year: number;
  container: string;
  publisher: string;
}

const books: SampleBook[] = BOOKS.map(([title, author, year, pages], i) => ({
  id: String(FIRST_BOOK_ID + i),
  title,
  author,
  year,
  pages,
}));

const papers: SamplePaper[] = PAPERS.map(([title, names, year, container, publisher], i) => ({
  doi: `${DOI_PREFIX}${String(i + 1).padStart(3, '0')}`,
  title,
  authors: names
    .split(';')
    .map((n) => n.trim())
    .filter(Boolean)
    .map(splitName),
  year,
  container,
  publisher,
}));

function splitName(full: string): { given: string; family: string } {
  const cut = full.lastIndexOf(' ');
  return cut < 0 ? { given: '', family: full } : { given: full.slice(0, cut), family: full.slice(cut + 1) };
}

/**
 * Folds text for matching: lower case, and the Arabic spellings people type interchangeably (hamza
 * forms of alef, final yaa and alef maqsura, taa marbuta and haa) made one, diacritics and tatweel
 * dropped. So "احمد" finds "أحمد" and "Mahfouz" finds "MAHFOUZ".
 */
export function foldText(s: string): string {
  return s
    .toLowerCase()
    .normalize('NFKC')
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/\s+/g, ' ')
    .trim();
}

const bookKeys = books.map((b) => ({ title: foldText(b.title), author: foldText(b.author) }));
const paperKeys = papers.map((p) => ({
  title: foldText(p.title),
  author: foldText(p.authors.map((a) => `${a.given} ${a.family}`).join(' ; ')),
}));

/** Indexes of the matching rows: titles that begin with the query first, then other title matches, then authors. */
function rank(keys: { title: string; author: string }[], q: string): number[] {
  const f = foldText(q);
  if (f === '') return keys.map((_, i) => i);
  const starts: number[] = [];
  const inTitle: number[] = [];
  const byAuthor: number[] = [];
  keys.forEach((k, i) => {
    if (k.title.startsWith(f)) starts.push(i);
    else if (k.title.includes(f)) inTitle.push(i);
    else if (k.author.includes(f)) byAuthor.push(i);
  });
  return [...starts, ...inTitle, ...byAuthor];
}

/** Sample books whose title or author holds the query (nothing for a blank query). */
export function findSampleBooks(q: string, limit = BOOK_RESULTS): SampleBook[] {
  if (foldText(q) === '') return [];
  return rank(bookKeys, q)
    .slice(0, limit)
    .map((i) => books[i]);
}

/** Sample works whose title or an author holds the query; a blank query lists the catalogue, as the real one does. */
function findSamplePapers(q: string, rows: number): SamplePaper[] {
  return rank(paperKeys, q)
    .slice(0, rows)
    .map((i) => papers[i]);
}

export function sampleBookById(id: string): SampleBook | undefined {
  const i = Number(id) - FIRST_BOOK_ID;
  return Number.isInteger(i) && i >= 0 && i < books.length ? books[i] : undefined;
}

/** Absolute URL of a sample book's cover, served by the catalogue routes. */
function coverUrl(origin: string, bookId: string): string {
  return `${origin}${CATALOGUE_PREFIX}/covers/${bookId}.svg`;
}

/** A sample book in the auto-complete's own element shape. */
export function goodreadsItem(b: SampleBook, origin: string, rankNo: number): Record<string, unknown> {
  return {
    imageUrl: coverUrl(origin, b.id),
    bookId: b.id,
    workId: String(Number(b.id) + 5_000_000),
    bookUrl: `/book/show/${b.id}`,
    from_search: true,
    from_srp: true,
    qid: 'sample',
    rank: rankNo,
    title: b.title,
    bookTitleBare: b.title,
    numPages: b.pages,
    publicationYear: b.year,
    avgRating: '0.00',
    ratingsCount: 0,
    author: {
      id: Number(b.id) + 9_000_000,
      name: b.author,
      isGoodreadsAuthor: false,
      profileUrl: '',
      worksListUrl: '',
    },
    kcrPreviewUrl: null,
    description: { html: '', truncated: false, fullContentUrl: '' },
  };
}

/** A sample work in the works search's own item shape. */
function crossrefItem(p: SamplePaper): Record<string, unknown> {
  return {
    DOI: p.doi,
    URL: `https://doi.org/${p.doi}`,
    type: 'journal-article',
    title: [p.title],
    author: p.authors.map((a, i) => ({
      given: a.given,
      family: a.family,
      sequence: i === 0 ? 'first' : 'additional',
      affiliation: [],
    })),
    'container-title': [p.container],
    publisher: p.publisher,
    issued: { 'date-parts': [[p.year]] },
    published: { 'date-parts': [[p.year]] },
    language: /[\u0600-\u06FF]/.test(p.title) ? 'ar' : 'en',
    'is-referenced-by-count': 0,
    score: 1,
  };
}

export function crossrefList(items: Record<string, unknown>[], total: number, q: string, rows: number) {
  return {
    status: 'ok',
    'message-type': 'work-list',
    'message-version': '1.0.0',
    message: {
      facets: {},
      'total-results': total,
      items,
      'items-per-page': rows,
      query: { 'start-index': 0, 'search-terms': q === '' ? null : q },
    },
  };
}

/** The works search's answer from the sample: the first rows matches, with the count of them all. */
export function sampleWorks(q: string, rows: number) {
  const all = findSamplePapers(q, papers.length);
  return crossrefList(all.slice(0, rows).map(crossrefItem), all.length, q, rows);
}
