/** What the quotation sheet is opened with, and how a kept draft reopens it to be mended. */
import type { CapturedRegion } from '../../services/quotation_regions';
import type { Draft, QuotationSaveInput } from './quotation_drafts';

export interface QuotationSheetArgs {
  image?: Uint8Array | null;
  quoteText?: string | null;
  bookId?: number | null;
  bookTitle?: string;
  webBookTitle?: string;
  sourceUrl?: string;
  page?: string;
  totalPages?: number;
  pdfHash?: string | null;
  localPath?: string | null;
  fileName?: string;
  pdfUploaded?: boolean;
  toCloud?: boolean | null;
  /**
   * With an image from a PDF: the text its own layer carries there, when that layer can be
   * trusted; shown under the image to be checked and filed in place of the service's reading.
   */
  pdfText?: string | null;
  /** Where in the book the reader's capture was taken. */
  region?: CapturedRegion | null;
  /** A kept draft to mend: its choices fill the sheet and "إرسال" replaces it. */
  mending?: Mending | null;
}

/** A kept draft being mended: which one, why it was not filed, and what it holds. */
export interface Mending {
  draftId: string;
  reason: string;
  input: QuotationSaveInput;
}

/** The sheet's arguments for mending a kept draft, with the reason it was not filed. */
export function mendDraftArgs(d: Draft, reason: string): QuotationSheetArgs {
  const i = d.input;
  return {
    image: i.image,
    quoteText: i.text,
    bookId: i.bookId,
    bookTitle: i.bookTitle,
    sourceUrl: i.sourceUrl,
    page: i.page,
    totalPages: i.totalPages,
    pdfHash: i.pdfHash,
    localPath: i.localPath,
    fileName: i.fileName,
    pdfUploaded: i.pdfUploaded,
    toCloud: i.toCloud,
    pdfText: i.readText ?? null,
    region: i.region ?? null,
    mending: { draftId: d.id, reason, input: i },
  };
}
