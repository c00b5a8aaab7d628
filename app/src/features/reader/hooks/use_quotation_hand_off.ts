import { useCallback } from 'react';
import type { ViewerArgs } from '../../../app/route_args';
import { LocalBooks } from '../../../services/local_books';
import { useMounted } from '../../../toolkit/hooks';
import { showQuotationSheet } from '../../quotation/quotation_sheet';
import { _fileName } from '../model/book_resolution';
import type { BookOpening } from './use_open_book';

/**
 * The captured region goes to the quotation sheet with everything the reader knows of the book
 * (and the PDF's own text of it, when its layer can be trusted);
 * what the save records of an on-device book meanwhile (its entry, its upload) serves the next
 * capture.
 */
export function useQuotationHandOff(
  args: ViewerArgs,
  opening: BookOpening,
  count: number,
): (image: Uint8Array, page: number, pdfText: string | null) => Promise<void> {
  const mounted = useMounted();
  return useCallback(
    async (image: Uint8Array, page: number, pdfText: string | null) => {
      if (!mounted.current) return;
      const refresh = () => {
        const r = opening.resolved.current;
        if (!args.localPath || !r.hash) return;
        const rec = LocalBooks.I.byHash(r.hash);
        if (rec)
          opening.resolved.current = { ...r, id: rec.bookId, title: rec.title, uploaded: rec.uploaded };
      };
      // An earlier capture's save may have filed the book meanwhile: this one then goes to it.
      refresh();
      const r = opening.resolved.current;
      await showQuotationSheet({
        image,
        bookId: args.userLibraryId ?? r.id,
        bookTitle: r.title ?? args.title,
        page: String(page),
        totalPages: count,
        pdfHash: r.hash,
        localPath: args.localPath,
        fileName: _fileName(args),
        pdfUploaded: r.uploaded,
        toCloud: opening.toCloud.current,
        pdfText,
      });
      // The save runs on after the sheet; what it has recorded by now serves the next capture.
      if (mounted.current) refresh();
    },
    [args, opening, count, mounted],
  );
}
