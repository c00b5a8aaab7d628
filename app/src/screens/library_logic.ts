/**
 * The library's rules, free of React and of the browser: how the service's records are combined
 * with the on-device copies, what the search keeps, which book is offered for continued reading,
 * how progress and the source of a book are read, and where a tap on a book leads.
 *
 * Records are the service's loosely typed JSON maps; every id, page and count is read leniently
 * because the service sends some of them as texts.
 */
import { intOf, type JsonMap, textOf } from '../api/json';
import type { BookDetailArgs, ViewerArgs } from '../app/route_args';

export type { BookDetailArgs, ViewerArgs };

/** Lenient integer with 0 when the value does not parse. */
export function _intf(v: unknown): number {
  return intOf(v) ?? 0;
}

/** Lenient integer with none when the value does not parse, so a fallback key can be tried. */
export function _int(v: unknown): number | null {
  return intOf(v);
}

/** Round to the nearest integer, halves away from zero (Math.round sends -0.5 up to -0). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The first of the keys whose value is present (not missing, not null), as text; else "". */
function firstPresent(r: JsonMap, keys: readonly string[]): string {
  for (const k of keys) {
    const v = r[k];
    if (v !== null && v !== undefined) return textOf(v);
  }
  return '';
}

/** A PDF reference that the reader can download: an http(s) link naming a .pdf anywhere in it. */
export function isWebPdf(pdf: string): boolean {
  return pdf.startsWith('http') && pdf.toLowerCase().includes('.pdf');
}

/** The cover image URL of a record: "img", else "cover", else "image". */
export function coverUrlOf(r: JsonMap): string {
  return firstPresent(r, ['img', 'cover', 'image']);
}

/** The featured card only uses catalogue covers ("img", then "cover"). */
export function featuredCoverUrlOf(r: JsonMap): string {
  return firstPresent(r, ['img', 'cover']);
}

export function localPathOf(r: JsonMap): string {
  return textOf(r.localPath);
}

export function pdfOf(r: JsonMap): string {
  return textOf(r.pdf);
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
export function _merge(list: readonly JsonMap[], local: LocalIndex): JsonMap[] {
  if (local.books.length === 0) return [...list];
  return list.map((r) => {
    const rec = local.byBookId(_int(r.user_library_id));
    return rec ? { ...r, localPath: rec.path } : r;
  });
}

/** Search over title and author; the text is neither trimmed nor split. */
export function filterBooks(list: readonly JsonMap[], search: string): JsonMap[] {
  if (search === '') return [...list];
  const q = search.toLowerCase();
  return list.filter((r) => `${textOf(r.title)} ${textOf(r.author)}`.toLowerCase().includes(q));
}

/** The book offered for continued reading: the first one with a last page read or a marked page. */
export function featuredBook(list: readonly JsonMap[]): JsonMap | null {
  return list.find((r) => _intf(r.last_page) > 0 || _intf(r.markedPage) > 0) ?? null;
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
export function tileProgress(r: JsonMap): TileProgress {
  const read = _int(r.last_page) ?? _int(r.markedPage) ?? 0;
  const total = _int(r.page) ?? _int(r.pages) ?? 0;
  const fraction = read >= 1 && total >= 1 ? Math.min(1, Math.max(0, read / total)) : 0;
  const percent = roundHalfAway(fraction * 100);
  const status: TileStatus = fraction >= 0.98 ? 'finished' : read < 1 ? 'new' : 'progress';
  return { status, fraction, percent };
}

/** Percent shown on the featured card; a last page of 0 falls back to the marked page. */
export function featuredPercent(r: JsonMap): number {
  const last = _intf(r.last_page);
  const read = last !== 0 ? last : _intf(r.markedPage);
  const total = _intf(r.page);
  if (read < 1 || total < 1) return 0;
  return roundHalfAway(Math.min(100, Math.max(0, (read / total) * 100)));
}

/** Where the book's PDF is held: the web (cloud), this phone, or another device of the user's. */
export type Src = 'cloud' | 'mobile' | 'desktop';

export function sourceOf(r: JsonMap): Src | null {
  const pdf = pdfOf(r);
  if (isWebPdf(pdf)) return 'cloud';
  if (localPathOf(r) !== '') return 'mobile';
  if (pdf.startsWith('file://')) return 'desktop';
  return null;
}

/** A tile opens the reader at once when there is something to read, else the detail screen. */
export function canOpenDirectly(r: JsonMap): boolean {
  return localPathOf(r) !== '' || isWebPdf(pdfOf(r));
}

/** Where opening a book leads. */
export type OpenTarget =
  | { kind: 'viewer'; args: ViewerArgs }
  | { kind: 'detail'; args: BookDetailArgs }
  /** Nothing to read and no entry to show: the user is told there is no file. */
  | { kind: 'none' };

const DEFAULT_TITLE = 'كتاب';

function titleOf(r: JsonMap): string {
  return r.title === null || r.title === undefined ? DEFAULT_TITLE : textOf(r.title);
}

function viewerArgs(r: JsonMap, source: { localPath: string } | { pdf: string }): ViewerArgs {
  const id = _int(r.user_library_id);
  return { ...source, title: titleOf(r), ...(id === null ? {} : { userLibraryId: id }) };
}

function detailArgs(r: JsonMap, id: number): BookDetailArgs {
  const local = localPathOf(r);
  return {
    userLibraryId: id,
    title: titleOf(r),
    author: textOf(r.author),
    coverUrl: coverUrlOf(r),
    pdf: pdfOf(r),
    localPath: local === '' ? null : local,
  };
}

/**
 * `_openPdf`: the reader when there is a copy or a web PDF, else the detail screen. A record with
 * neither a file nor a usable entry id would be handed back and forth between the two; it ends
 * here with nothing to open.
 */
export function openPdfTarget(r: JsonMap): OpenTarget {
  const localPath = localPathOf(r);
  if (localPath !== '') return { kind: 'viewer', args: viewerArgs(r, { localPath }) };
  const pdf = pdfOf(r);
  if (isWebPdf(pdf)) return { kind: 'viewer', args: viewerArgs(r, { pdf }) };
  const id = _int(r.user_library_id);
  return id === null ? { kind: 'none' } : { kind: 'detail', args: detailArgs(r, id) };
}

/** `_openDetail`: the detail screen of the entry; without a usable entry id, `_openPdf` instead. */
export function openDetailTarget(r: JsonMap): OpenTarget {
  const id = _int(r.user_library_id);
  if (id === null) return openPdfTarget(r);
  return { kind: 'detail', args: detailArgs(r, id) };
}

/** The title a picked file gets in the reader: its name without a final ".pdf", any case. */
export function titleFromFileName(name: string): string {
  return name.replace(/\.pdf$/i, '');
}

/** The title on a tile; an empty title reads as none, so no tile is left without a name. */
export function tileTitle(r: JsonMap): string {
  const t = textOf(r.title);
  return t === '' ? 'بدون عنوان' : t;
}

/** The three header counts; a pending or failed statistics call reads as zeros. */
export function statCounts(stats: JsonMap | null | undefined): {
  books: number;
  contents: number;
  tags: number;
} {
  const s = stats ?? {};
  return { books: _intf(s.books), contents: _intf(s.contents), tags: _intf(s.tags) };
}
