import { useCallback, useEffect } from 'react';
import type { ViewerArgs } from '../../../app/route_args';
import { report } from '../../../platform/report';
import { onQuotationSaved } from '../../../services/quotation_saved';
import type { CapturedRegion } from '../../../services/quotation_regions';
import type { CapturedPlace } from '../capture/use_region_capture';
import type { Rotation } from '../model/document_text';
import { unturnRect } from '../model/page_rect';
import { useMounted } from '../../../toolkit/hooks';
import { newDraft, showQuotationSheet } from '../../quotation';
import { _fileName } from '../model/book_resolution';
import { proposedBookTitle } from '../model/book_title';
import type { BookOpening } from './use_open_book';
import type { PageImages } from './use_render_queue';

/**
 * Where the capture was taken, in the page's own points (unturned), for its mark; none without a
 * fingerprint or a page under the region.
 */
async function regionOf(
  where: CapturedPlace | null,
  doc: ReturnType<PageImages['document']>,
  rotation: Rotation,
  fingerprint: string | null,
): Promise<CapturedRegion | null> {
  if (!where || !doc || !fingerprint) return null;
  try {
    const shown = await doc.pageSize(where.page);
    const size = rotation % 180 === 0 ? shown : { width: shown.height, height: shown.width };
    const f = unturnRect(where.rect, rotation);
    return {
      fingerprint,
      page: where.page,
      rect: {
        x: f.x * size.width,
        y: f.y * size.height,
        width: f.width * size.width,
        height: f.height * size.height,
      },
      pageSize: size,
    };
  } catch (e) {
    report('reader: placing the captured region', e);
    return null;
  }
}

/**
 * The captured region goes to the quotation sheet with everything the reader knows of the book
 * (and the PDF's own text of it, when its layer can be trusted);
 * what a save announces it recorded of this on-device book meanwhile (its entry, its upload)
 * serves the next capture, and the reading positions from the moment it is recorded.
 */
export function useQuotationHandOff(
  args: ViewerArgs,
  opening: BookOpening,
  count: number,
  pages: PageImages,
): (image: Uint8Array, page: number, pdfText: string | null, where: CapturedPlace | null) => Promise<void> {
  const mounted = useMounted();
  const { fingerprint } = opening;
  const { resolved } = opening;
  // A save files the book under a library entry while the reader is open: from then on its
  // positions are kept under the entry (the save carried those kept so far), and the next capture
  // goes to it. An entry the reader knew already stays the book's.
  useEffect(
    () =>
      onQuotationSaved(({ entryId, title, pdf }) => {
        const r = resolved.current;
        if (!mounted.current || !args.localPath || !r.hash || pdf?.hash !== r.hash) return;
        resolved.current = { ...r, id: r.id ?? entryId, title, uploaded: r.uploaded || pdf.uploaded };
      }),
    [args, resolved, mounted],
  );
  return useCallback(
    async (image: Uint8Array, page: number, pdfText: string | null, where: CapturedPlace | null) => {
      if (!mounted.current) return;
      const doc = pages.document();
      const region = await regionOf(where, doc, doc?.rotation ?? 0, fingerprint);
      if (!mounted.current) return;
      // An earlier capture's save may have filed the book meanwhile: this one then goes to it.
      const r = opening.resolved.current;
      const bookId = args.userLibraryId ?? r.id;
      // A device PDF not in the library yet is proposed as a new book by its own title, else by
      // its name as the user picked it (the copy on the device may carry a stricter spelling).
      const proposedTitle =
        bookId === null && args.localPath
          ? proposedBookTitle((await doc?.title?.()) ?? '', args.title || _fileName(args))
          : '';
      if (!mounted.current) return;
      const source = {
        kind: 'reader-page',
        image,
        bookId,
        bookTitle: r.title ?? args.title,
        proposedTitle,
        totalPages: count,
        pdfHash: r.hash,
        localPath: args.localPath ?? null,
        fileName: _fileName(args),
        pdfUploaded: r.uploaded,
        toCloud: opening.toCloud.current,
        region,
      } as const;
      await showQuotationSheet({ draft: newDraft(source, { page: String(page), readText: pdfText }) });
    },
    [args, opening, count, mounted, pages, fingerprint],
  );
}
