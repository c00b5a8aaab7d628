/**
 * The library's rules, free of React and of the browser: how the service's records are combined
 * with the on-device copies, what the search keeps, which book is offered for continued reading,
 * how progress and the source of a book are read, and where a tap on a book leads.
 *
 * Records arrive decoded (`LibraryEntry`): every id, page and count has already been read
 * leniently, once, by the decoder.
 */
import { isWebPdf, type LibraryEntry } from '../../api/models/library_entry';
import type { Statistics } from '../../api/models/statistics';
import type { BookDetailArgs, ViewerArgs } from '../../app/route_args';
import { type Haystack, haystack, matches, needle } from '../../toolkit/arabic_fold';

export type { BookDetailArgs, ViewerArgs };
export { isWebPdf };

/** Round to the nearest integer, halves away from zero (Math.round sends -0.5 up to -0). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** What the merge needs of the on-device store. */
export interface LocalIndex {
  readonly books: readonly unknown[];
  byBookId(id: number | null): { readonly path: string } | null;
}

/**
 * Ties each service record to its on-device copy by entry id. Records are never added, removed
 * or reordered: an on-device PDF that belongs to no service record does not show in the library.
 * Records with a copy are copied, so the delivered list is never changed in place.
 */
export function _merge(list: readonly LibraryEntry[], local: LocalIndex): LibraryEntry[] {
  if (local.books.length === 0) return [...list];
  return list.map((r) => {
    const rec = local.byBookId(r.userLibraryId);
    return rec ? { ...r, localPath: rec.path } : r;
  });
}

/** What the search looks in, one per book. */
function bookHaystacks(list: readonly LibraryEntry[]): Haystack[] {
  return list.map((r) => haystack(`${r.title ?? ''} ${r.author}`));
}

const _haystacks = new WeakMap<readonly LibraryEntry[], Haystack[]>();

/**
 * `bookHaystacks` of a delivered list, folded at its first search and kept while the list is the
 * one shown: nothing is folded for a library that is only looked at, and nothing twice.
 */
export function haystacksOf(list: readonly LibraryEntry[]): Haystack[] {
  let h = _haystacks.get(list);
  if (!h) {
    h = bookHaystacks(list);
    _haystacks.set(list, h);
  }
  return h;
}

/**
 * Search over title and author; the text is neither trimmed nor split. Arabic spelling variants
 * match too. `haystacks` are the list's own (`bookHaystacks`, same order), or what gives them
 * when a search needs them; the merge with the on-device copies keeps order and titles, so the
 * service list's haystacks serve the merged one.
 */
export function filterBooks(
  list: readonly LibraryEntry[],
  search: string,
  haystacks: readonly Haystack[] | (() => readonly Haystack[]) = () => bookHaystacks(list),
): LibraryEntry[] {
  if (search === '') return [...list];
  const n = needle(search);
  const hs = typeof haystacks === 'function' ? haystacks() : haystacks;
  return list.filter((_, i) => matches(hs[i], n));
}

/** The book offered for continued reading: the first one with a last page read or a marked page. */
export function featuredBook(list: readonly LibraryEntry[]): LibraryEntry | null {
  return list.find((r) => (r.lastPage ?? 0) > 0 || (r.markedPage ?? 0) > 0) ?? null;
}

export type TileStatus = 'finished' | 'new' | 'progress';

export interface TileProgress {
  status: TileStatus;
  /** 0..1, the share of the bar that is filled. */
  fraction: number;
  /** 0..100, shown while the book is in progress. */
  percent: number;
}

/** Progress as a tile shows it. A last page of 0 is a value: the marked page is not consulted. */
export function tileProgress(r: LibraryEntry): TileProgress {
  const read = r.lastPage ?? r.markedPage ?? 0;
  const total = r.page ?? r.pages ?? 0;
  const fraction = read >= 1 && total >= 1 ? Math.min(1, Math.max(0, read / total)) : 0;
  const percent = roundHalfAway(fraction * 100);
  const status: TileStatus = fraction >= 0.98 ? 'finished' : read < 1 ? 'new' : 'progress';
  return { status, fraction, percent };
}

/** Percent shown on the featured card; a last page of 0 falls back to the marked page. */
export function featuredPercent(r: LibraryEntry): number {
  const last = r.lastPage ?? 0;
  const read = last !== 0 ? last : (r.markedPage ?? 0);
  const total = r.page ?? 0;
  if (read < 1 || total < 1) return 0;
  return roundHalfAway(Math.min(100, Math.max(0, (read / total) * 100)));
}

/** Where the book's PDF is held: the web (cloud), this phone, or another device of the user's. */
export type Src = 'cloud' | 'mobile' | 'desktop';

export function sourceOf(r: LibraryEntry): Src | null {
  const pdf = r.pdf;
  if (isWebPdf(pdf)) return 'cloud';
  if (r.localPath !== '') return 'mobile';
  if (pdf.startsWith('file://')) return 'desktop';
  return null;
}

/** A tile opens the reader at once when there is something to read, else the detail screen. */
export function canOpenDirectly(r: LibraryEntry): boolean {
  return r.localPath !== '' || isWebPdf(r.pdf);
}

/** Where opening a book leads. */
export type OpenTarget =
  | { kind: 'viewer'; args: ViewerArgs }
  | { kind: 'detail'; args: BookDetailArgs }
  /** Nothing to read and no entry to show: the user is told there is no file. */
  | { kind: 'none' };

const DEFAULT_TITLE = 'كتاب';

function titleOf(r: LibraryEntry): string {
  return r.title ?? DEFAULT_TITLE;
}

function viewerArgs(r: LibraryEntry, source: { localPath: string } | { pdf: string }): ViewerArgs {
  const id = r.userLibraryId;
  return { ...source, title: titleOf(r), ...(id === null ? {} : { userLibraryId: id }) };
}

function detailArgs(r: LibraryEntry, id: number): BookDetailArgs {
  const local = r.localPath;
  return {
    userLibraryId: id,
    title: titleOf(r),
    author: r.author,
    coverUrl: r.coverUrl,
    pdf: r.pdf,
    localPath: local === '' ? null : local,
  };
}

/**
 * `_openPdf`: the reader when there is a copy or a web PDF, else the detail screen. A record with
 * neither a file nor a usable entry id would be handed back and forth between the two; it ends
 * here with nothing to open.
 */
export function openPdfTarget(r: LibraryEntry): OpenTarget {
  const localPath = r.localPath;
  if (localPath !== '') return { kind: 'viewer', args: viewerArgs(r, { localPath }) };
  const pdf = r.pdf;
  if (isWebPdf(pdf)) return { kind: 'viewer', args: viewerArgs(r, { pdf }) };
  const id = r.userLibraryId;
  return id === null ? { kind: 'none' } : { kind: 'detail', args: detailArgs(r, id) };
}

/** `_openDetail`: the detail screen of the entry; without a usable entry id, `_openPdf` instead. */
export function openDetailTarget(r: LibraryEntry): OpenTarget {
  const id = r.userLibraryId;
  if (id === null) return openPdfTarget(r);
  return { kind: 'detail', args: detailArgs(r, id) };
}

/** The title a picked file gets in the reader: its name without a final ".pdf", any case. */
export function titleFromFileName(name: string): string {
  return name.replace(/\.pdf$/i, '');
}

/** The title on a tile; an empty title reads as none, so no tile is left without a name. */
export function tileTitle(r: LibraryEntry): string {
  const t = r.title ?? '';
  return t === '' ? 'بدون عنوان' : t;
}

/** The three header counts; a pending or failed statistics call reads as zeros. */
export function statCounts(stats: Statistics | null | undefined): {
  books: number;
  contents: number;
  tags: number;
} {
  return { books: stats?.books ?? 0, contents: stats?.contents ?? 0, tags: stats?.tags ?? 0 };
}
