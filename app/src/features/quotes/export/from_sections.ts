/**
 * The export items of what a quotations list shows: its category sections, with the book and
 * paper the screen is filtered to, and the library's entries to find each book's author and year.
 */
import type { LibraryEntry, Quotation, QuotedPaper } from '../../../api/models';
import { type ExportItem, savedDay } from './records';

export interface ShownSection {
  /** The category's name; empty for the uncategorised. */
  name: string;
  items: readonly { quotation: Quotation }[];
}

type BookFacts = Pick<LibraryEntry, 'title' | 'author' | 'year'>;

export interface ShownContext {
  /** The book the list is about (the book page, or the tab's book filter). */
  book?: BookFacts | null;
  /** The paper the tab is filtered to; every shown quotation belongs to it. */
  paper?: QuotedPaper | null;
  /** The library, to complete a quotation's book title with its author and year. */
  library?: readonly BookFacts[];
}

export function itemsOfSections(sections: readonly ShownSection[], ctx: ShownContext = {}): ExportItem[] {
  const byTitle = new Map<string, BookFacts>();
  for (const e of ctx.library ?? []) if (e.title !== null && !byTitle.has(e.title)) byTitle.set(e.title, e);
  const out: ExportItem[] = [];
  for (const s of sections) {
    const category = s.name !== '' ? { id: null, name: s.name } : null;
    for (const { quotation } of s.items) {
      out.push({
        quotation,
        book: ctx.book ?? byTitle.get(quotation.bookTitle) ?? null,
        category,
        paper: ctx.paper ?? null,
        date: savedDay(quotation.createdAt),
      });
    }
  }
  return out;
}
