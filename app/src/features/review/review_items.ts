/** The quotations of the tab's answer as the review reads them: id, book, saving time, the quotation. */
import type { Quotation, QuotationSections } from '../../api/models';
import type { ReviewItem } from './review_schedule';
import type { KnownQuotation } from './review_store';

export interface ReviewQuotation extends ReviewItem, KnownQuotation {
  /** Where its quotation is read, decoded only for the cards shown. */
  source: { readonly quotation: Quotation };
}

type Listed = Pick<Quotation, 'id' | 'bookTitle' | 'createdAt'>;

/** Each quotation once; those without an id cannot be scheduled. */
function distinct<T extends Listed>(
  lists: readonly (readonly T[])[],
  sourceOf: (x: T) => ReviewQuotation['source'],
): ReviewQuotation[] {
  const out: ReviewQuotation[] = [];
  const seen = new Set<number>();
  for (const list of lists)
    for (const x of list) {
      const id = x.id;
      if (id === null || seen.has(id)) continue;
      seen.add(id);
      out.push({ id, book: x.bookTitle.trim(), createdAt: x.createdAt, source: sourceOf(x) });
    }
  return out;
}

/** The quotations of an `allQuotations` answer, read from its records without decoding them. */
export function reviewQuotationsOf(data: QuotationSections): ReviewQuotation[] {
  return distinct(
    data.sections.map((s) => s.items),
    (e) => e,
  );
}

/** The quotations of the copy kept on the device. */
export function reviewQuotationsKept(kept: readonly Quotation[]): ReviewQuotation[] {
  return distinct([kept], (quotation) => ({ quotation }));
}
