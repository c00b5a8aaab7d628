/** What each route is opened with; plain types, so pure rules can name them without the screens. */
import type { PdfDoc } from '../platform/pdf';

/** The reader for a PDF on the device (`localPath`) or at a web link (`pdf`). */
export interface ViewerArgs {
  localPath?: string;
  pdf?: string;
  title: string;
  userLibraryId?: number;
  /** Open at this page instead of the last page read (a quotation's page). */
  page?: number;
}

/** The detail screen of one library entry. */
export interface BookDetailArgs {
  userLibraryId: number;
  title: string;
  author: string;
  coverUrl: string;
  pdf: string;
  localPath: string | null;
}

/** A picture to crop a quotation from, with where it came from. */
export interface CaptureCropArgs {
  bytes: Uint8Array;
  sourceTitle: string;
  sourceUrl: string;
}

/** A text to file as a quotation, with where it came from. */
export interface TextQuoteArgs {
  text: string;
  sourceTitle: string;
  sourceUrl: string;
}

/** One of the user's reading lists: its id and the name shown in the title bar. */
export interface ReadingListDetailArgs {
  listId: number;
  name: string;
}

/** The reader's open document (still the reader's to close) and the book's web link, if any. */
export interface ReferenceExtractArgs {
  doc: PdfDoc;
  pdf: string | null;
  /** The library entry of the book being read, when it is in the library: it is updated. */
  bookId?: number | null;
}
