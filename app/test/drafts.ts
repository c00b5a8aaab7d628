/** A reader capture's source for tests: an image from a book the reader knows nothing of, but what the test gives. */
import type { ReaderPageSource } from '../src/services/quotation_draft';

export const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

export function readerSource(over: Partial<Omit<ReaderPageSource, 'kind'>> = {}): ReaderPageSource {
  return {
    kind: 'reader-page',
    image: PNG_BYTES,
    bookId: null,
    bookTitle: '',
    proposedTitle: '',
    totalPages: 0,
    pdfHash: null,
    localPath: null,
    fileName: '',
    pdfUploaded: false,
    toCloud: null,
    region: null,
    ...over,
  };
}
