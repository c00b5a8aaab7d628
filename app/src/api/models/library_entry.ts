/**
 * A book of the user's library as the service delivers it (with the reading progress joined in)
 * and as the library adds its on-device copy. Every key is read once here; the alternative cover
 * keys and the pages sent as texts are settled in the decoder.
 */
import { asInt, asText, asTextOrNull, firstText, isMap, type JsonMap } from '../../services/json';

export interface LibraryEntry {
  /** "user_library_id": the id of the user's entry; none when absent or not an integer. */
  userLibraryId: number | null;
  /** "library_id": the catalogue book the entry belongs to. */
  bookId: number | null;
  /** "title"; none when it is missing, so each screen can pick its own default. */
  title: string | null;
  author: string;
  year: string;
  /** "img", else "cover", else "image". */
  coverUrl: string;
  /** The catalogue's cover only ("img", else "cover"), as the featured card shows it. */
  catalogueCoverUrl: string;
  /** "pdf": an http(s) link, a "file://" reference of another device, or empty. */
  pdf: string;
  pdfHash: string;
  checkId: string;
  /** "last_page": the last page read; a value of 0 is a value. */
  lastPage: number | null;
  markedPage: number | null;
  /** "page": the PDF's page count from the reading statistics. */
  page: number | null;
  /** "pages": the catalogue's page count. */
  pages: number | null;
  /** The on-device copy's path; added by the library, never sent by the service. */
  localPath: string;
}

/** A PDF reference the reader and the thumbnailer can download: an http(s) link naming a .pdf. */
export function isWebPdf(pdf: string): boolean {
  return pdf.startsWith('http') && pdf.toLowerCase().includes('.pdf');
}

export function decodeLibraryEntry(v: unknown): LibraryEntry {
  const r: JsonMap = isMap(v) ? v : {};
  return {
    userLibraryId: asInt(r.user_library_id),
    bookId: asInt(r.library_id),
    title: asTextOrNull(r.title),
    author: asText(r.author),
    year: asText(r.year),
    coverUrl: firstText(r, ['img', 'cover', 'image']),
    catalogueCoverUrl: firstText(r, ['img', 'cover']),
    pdf: asText(r.pdf),
    pdfHash: asText(r.pdf_hash),
    checkId: asText(r.check_id),
    lastPage: asInt(r.last_page),
    markedPage: asInt(r.markedPage),
    page: asInt(r.page),
    pages: asInt(r.pages),
    localPath: asText(r.localPath),
  };
}

export function decodeLibrary(list: readonly unknown[]): LibraryEntry[] {
  return list.map(decodeLibraryEntry);
}

/** The user's entry found for a PDF being opened (by its link and/or fingerprint). */
export interface FoundEntry {
  /** The entry's "id". */
  userLibraryId: number | null;
  /** "library_id", else the id of the entry's (first) book. */
  bookId: number | null;
  /** The book's title, else the entry's; "" when neither has one. */
  title: string;
  lastPage: number | null;
  pdf: string;
}
