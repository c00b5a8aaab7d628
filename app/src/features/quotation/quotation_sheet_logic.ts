/** The rules of the quotation sheet, free of React: pre-selection, clipboard, tags and chips. */
import {
  type DraftSource,
  type EntityChoice,
  type ExistingChoice,
  idOf,
  knownBookId,
  type NewChoice,
  newChoice,
  proposedTitleOf,
  readerPageOf,
} from '../../services/quotation_draft';
import type { LibraryEntry } from '../../api/models/library_entry';
import type { Category } from '../../api/models/named';
import type { Paper } from '../../api/models/paper';

/** What the service holds, as the sheet and its pickers offer it. */
export const asChoice = {
  book(e: LibraryEntry): ExistingChoice {
    const c: ExistingChoice = { kind: 'existing', id: e.userLibraryId, name: e.title ?? '' };
    return e.author !== '' ? { ...c, author: e.author } : c;
  },
  named(c: Category): ExistingChoice {
    return { kind: 'existing', id: c.id, name: c.name };
  },
  paper(p: Paper): ExistingChoice {
    const c: ExistingChoice = { kind: 'existing', id: p.id, name: p.title };
    return p.author !== '' ? { ...c, author: p.author } : c;
  },
};

/** The book the sheet opens with: the one the reader knows, else the source's title as new. */
export function preselectBook(books: readonly EntityChoice[], source: DraftSource): EntityChoice | null {
  const bookId = knownBookId(source);
  if (bookId === null) {
    const title = proposedTitleOf(source);
    return title !== '' ? newChoice(title) : null;
  }
  const bookTitle = readerPageOf(source)?.bookTitle ?? '';
  return books.find((b) => idOf(b) === bookId) ?? { kind: 'existing', id: bookId, name: bookTitle };
}

/**
 * What the clipboard puts into the text field at opening, or null to leave it: a fresh copy fills
 * an empty field, and a longer copy that extends the field's text replaces it.
 */
export function clipboardFill(clipboard: string, field: string): string | null {
  const c = clipboard.trim();
  if (c === '') return null;
  const t = field.trim();
  if (t !== '' && (c.length <= t.length || !c.startsWith(t))) return null;
  return c;
}

/** A tag chip tapped: remove every selected tag with its id, or append it. */
export function toggleTag(selected: readonly EntityChoice[], entry: EntityChoice): EntityChoice[] {
  const id = idOf(entry);
  if (id !== null && selected.some((t) => idOf(t) === id)) return selected.filter((t) => idOf(t) !== id);
  return [...selected, entry];
}

/** Ids of the selected tags that exist on the service. */
export function existingTagIds(selected: readonly EntityChoice[]): Set<number> {
  const ids = new Set<number>();
  for (const t of selected) {
    const id = idOf(t);
    if (id !== null) ids.add(id);
  }
  return ids;
}

export const CHIP_COUNT = 5;
const CHIP_CHARS = 20;

export interface Chip {
  entry: EntityChoice;
  label: string;
  marked: boolean;
}

/** The first five entries as chips: labels cut at 20 characters, the selected ones marked. */
export function recentChips(
  list: readonly EntityChoice[],
  opts: { selectedId?: number | null; selectedIds?: ReadonlySet<number> } = {},
): Chip[] {
  return list.slice(0, CHIP_COUNT).map((entry) => {
    const text = entry.name;
    const chars = [...text];
    const label = chars.length > CHIP_CHARS ? chars.slice(0, CHIP_CHARS).join('') + '…' : text;
    const id = idOf(entry);
    const marked = id !== null && ((opts.selectedId ?? null) === id || (opts.selectedIds?.has(id) ?? false));
    return { entry, label, marked };
  });
}

/** A catalogue result offered as a new book. */
export function asNew(result: { title: string; author: string; img?: string }): NewChoice {
  const e: NewChoice = { kind: 'new', name: result.title, author: result.author };
  if (result.img) e.img = result.img;
  return e;
}

/** The longest page the service files (a number, or a label such as "xii"), in characters. */
export const PAGE_MAX = 20;
export const PAGE_TOO_LONG = 'رقم الصفحة طويل';

/**
 * What the page field says of its text, or null when it can be sent. Digits (Latin or
 * Arabic-Indic, kept as typed) and short labels are all pages; only the length is bounded.
 */
export function pageProblem(page: string): string | null {
  return page.trim().length > PAGE_MAX ? PAGE_TOO_LONG : null;
}

/** The first check "إرسال" fails, or null when the quotation can go. */
export function saveProblem(args: {
  bookId: number | null;
  book: EntityChoice | null;
  isText: boolean;
  text: string;
  page?: string;
}): string | null {
  if (args.bookId === null && !args.book) return 'اختر الكتاب أولاً';
  if (args.isText && args.text.trim() === '') return 'أدخل نص الاقتباس';
  return pageProblem(args.page ?? '');
}
