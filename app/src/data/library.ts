/**
 * The user's library: its entries with their reading progress (kept on the device, so a failed
 * load shows the last one seen) and the changes made to it from the screens. Each change
 * invalidates the keys whose views it changes: a new book or a new PDF changes the library and
 * the counts; a book's details, its copy on this device or its bookmark the library only.
 */
import type { CreateBookOptions } from '../api/library';
import { Api } from '../api/index';
import type { ApiResult } from '../api/core';
import { decodeLibrary, type LibraryEntry } from '../api/models/library_entry';
import type { LocalBooks } from '../services/local_books';
import { KEPT_KEYS, type KeptOption } from './kept_answers';
import { QK } from './keys';
import { invalidate, type Query, useQuery } from './query';

/**
 * The library is kept as its typed entries. An answer kept before that is the service's own list
 * of maps, read with the same decoder an answer from the service is.
 */
export const KEPT_LIBRARY: KeptOption<LibraryEntry[]> = {
  key: KEPT_KEYS.library,
  shape: 1,
  upgrade: (old, shape) => (shape === undefined && Array.isArray(old) ? decodeLibrary(old) : null),
};

export function loadLibrary(api: Api = Api.I): Promise<LibraryEntry[]> {
  return api.libraryWithProgress();
}

/** The library with progress; `kept` says the entries are the copy kept from an earlier load. */
export function useLibrary(): Query<LibraryEntry[]> {
  return useQuery(QK.library, loadLibrary, { kept: KEPT_LIBRARY });
}

/** A new library entry (from the catalogue, or read from a book's own pages); its id, or null. */
export async function addBook(
  title: string,
  opts: CreateBookOptions = {},
  api: Api = Api.I,
): Promise<number | null> {
  const id = await api.createBook(title, opts);
  // The library changed whether or not the screen that asked is still open.
  if (id !== null) invalidate(QK.library, QK.statistics);
  return id;
}

/** A book's title, author and year as reviewed; true when the service took them. */
export async function updateBookDetails(
  entryId: number,
  b: { title: string; author: string; year: string },
  api: Api = Api.I,
): Promise<boolean> {
  const ok = await api.updateBook(entryId, b);
  if (ok) invalidate(QK.library);
  return ok;
}

/** A web link as the book's PDF. */
export async function attachPdfLink(entryId: number, url: string, api: Api = Api.I): Promise<ApiResult> {
  const r = await api.updatePdf(entryId, url);
  if (r.ok) invalidate(QK.library, QK.statistics);
  return r;
}

/**
 * The book's PDF sent to the cloud; the link the service gave it, or null. A transport error
 * reaches the caller (the slices sent stay sent, the book's reference unchanged).
 */
export async function uploadBookPdf(
  entryId: number,
  bytes: Uint8Array,
  fingerprint: string,
  api: Api = Api.I,
): Promise<string | null> {
  const url = await api.uploadPdfChunks(entryId, bytes, fingerprint);
  if (url !== null) invalidate(QK.library, QK.statistics);
  return url;
}

/** Records a copy of the book's PDF on this device: the library's tile then opens it. */
export async function keepBookOnDevice(
  books: LocalBooks,
  entry: { entryId: number; hash: string; path: string; title: string; uploaded: boolean },
): Promise<void> {
  await books.remember(entry.entryId, entry.hash, entry.path, entry.title, entry.uploaded);
  invalidate(QK.library);
}

/**
 * The reader's bookmark of an entry, sent to the service (the library shows it as the marked
 * page); false when it was not taken. Failures are quiet.
 */
export async function sendMarkedPage(entryId: number, page: number, api: Api = Api.I): Promise<boolean> {
  const ok = await api.setMarkedPage(entryId, page);
  if (ok) invalidate(QK.library);
  return ok;
}

/**
 * A screen whose outcome cannot be seen from here (the reader, opened on a picked PDF, may have
 * filed the book with the service) has closed: the library and the counts load again.
 */
export function refreshLibrary(): void {
  invalidate(QK.library, QK.statistics);
}
