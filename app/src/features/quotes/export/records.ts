/**
 * What an export is made of: each quotation with the records it is filed under, and the
 * references (books and papers) those quotations cite, with the pages quoted from each.
 */
import type { Category, LibraryEntry, Quotation, QuotedPaper } from '../../../api/models';

/** A quotation together with its book, category, paper and date, as the screens hold them. */
export interface ExportItem {
  quotation: Quotation;
  /** The book it is filed under; without one, the quotation's own book title is used. */
  book: Pick<LibraryEntry, 'title' | 'author' | 'year'> | null;
  category: Category | null;
  paper: QuotedPaper | null;
  /** The day it was saved, an ISO date (see `savedDay`); may be empty. */
  date: string;
}

export interface Reference {
  kind: 'book' | 'paper';
  title: string;
  author: string;
  year: string;
  /** The pages quoted, each once, in reading order. */
  pages: string[];
}

/** The message shown instead of a file when nothing is selected for export. */
export const NOTHING_TO_EXPORT = 'لا توجد اقتباسات للتصدير';

export const bookTitleOf = (it: ExportItem): string => it.book?.title ?? it.quotation.bookTitle;
export const authorOf = (it: ExportItem): string => it.book?.author ?? '';
export const tagNames = (it: ExportItem): string[] => it.quotation.tags.map((t) => t.name);

/** Tags joined for a single field; the Arabic comma, since tag names may hold Latin commas. */
export const TAG_SEPARATOR = '، ';

const STAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The day of a saved-at time as an ISO date (YYYY-MM-DD). A time with its zone (the service
 * writes UTC) is taken to the phone's own zone, so a quotation saved shortly after midnight
 * counts on the day the user saved it; a time without a zone keeps the day as written. A text
 * that is no such time is kept as it came, so nothing the service sent is lost.
 */
export function savedDay(createdAt: string): string {
  const m = STAMP.exec(createdAt.trim());
  if (!m) return createdAt;
  const [, y, mo, d, h, mi, s, zone] = m;
  const day = y + '-' + mo + '-' + d;
  const [month, date] = [Number(mo), Number(d)];
  if (month < 1 || month > 12 || date < 1 || date > 31) return createdAt;
  if (zone === undefined) return day;
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  const at = new Date(
    Date.UTC(Number(y), month - 1, date, Number(h), Number(mi), Number(s ?? '0')) - offset * 60_000,
  );
  return localIsoDate(at);
}

/** The day of a time in the phone's own zone, as YYYY-MM-DD. */
export function localIsoDate(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return at.getFullYear() + '-' + pad(at.getMonth() + 1) + '-' + pad(at.getDate());
}

/** Line breaks of a value that has to stay on one line (headings, reference fields). */
export const foldLines = (s: string): string => s.replace(/\r\n|\r|\n/g, ' ');

/** Groups the items by book, keeping the order in which each book first appears. */
export function groupByBook(
  items: readonly ExportItem[],
): { title: string; author: string; items: ExportItem[] }[] {
  const groups = new Map<string, { title: string; author: string; items: ExportItem[] }>();
  for (const it of items) {
    const title = bookTitleOf(it);
    const author = authorOf(it);
    const key = title + '\u0000' + author;
    let g = groups.get(key);
    if (!g) {
      g = { title, author, items: [] };
      groups.set(key, g);
    }
    g.items.push(it);
  }
  return [...groups.values()];
}

function pageOrder(a: string, b: string): number {
  const na = Number(a);
  const nb = Number(b);
  if (Number.isFinite(na) && Number.isFinite(nb)) return na - nb;
  if (Number.isFinite(na)) return -1;
  if (Number.isFinite(nb)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One reference per book and per paper the items cite; books first, each in order of first appearance. */
export function referencesOf(items: readonly ExportItem[]): Reference[] {
  const books = new Map<string, Reference & { seen: Set<string> }>();
  const papers = new Map<string, Reference & { seen: Set<string> }>();
  const note = (map: typeof books, key: string, make: () => Reference, page: string) => {
    let r = map.get(key);
    if (!r) {
      r = { ...make(), seen: new Set() };
      map.set(key, r);
    }
    const p = page.trim();
    if (p !== '' && !r.seen.has(p)) {
      r.seen.add(p);
      r.pages.push(p);
    }
  };
  for (const it of items) {
    const title = bookTitleOf(it);
    const author = authorOf(it);
    note(
      books,
      title + '\u0000' + author,
      () => ({ kind: 'book', title, author, year: it.book?.year ?? '', pages: [] }),
      it.quotation.page,
    );
    const paper = it.paper;
    if (paper && (paper.id !== null || paper.title !== '')) {
      note(
        papers,
        paper.id !== null ? 'id:' + paper.id : 'title:' + paper.title,
        () => ({ kind: 'paper', title: paper.title, author: '', year: '', pages: [] }),
        it.quotation.page,
      );
    }
  }
  return [...books.values(), ...papers.values()].map(({ seen: _, ...r }) => ({
    ...r,
    pages: [...r.pages].sort(pageOrder),
  }));
}

/** The note of a reference: the pages quoted from it. */
export const pagesNote = (r: Reference): string =>
  r.pages.length === 0 ? '' : 'الصفحات المقتبسة: ' + r.pages.join(TAG_SEPARATOR);
