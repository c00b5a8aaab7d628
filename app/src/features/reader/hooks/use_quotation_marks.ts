import { useCallback, useEffect, useState } from 'react';
import { report } from '../../../platform/report';
import { type QuotationRegion, QuotationRegions } from '../../../services/quotation_regions';
import { useMounted } from '../../../toolkit/hooks';
import type { Rotation } from '../model/document_text';
import { fractionOf, turnRect } from '../model/page_rect';
import { showMarkedQuotation } from '../parts/marked_quotation_sheet';
import type { PageMark } from '../parts/page_marks';

/**
 * The marks of the quotations captured from this book (by its fingerprint), page by page, turned
 * with the pages; a capture saved while the reader is open shows its mark as soon as it is kept.
 */
export function useQuotationMarks(
  fingerprint: string | null,
  rotation: Rotation,
  bookId: () => number | null,
): (page: number) => PageMark[] {
  const mounted = useMounted();
  const [regions, setRegions] = useState<readonly QuotationRegion[]>([]);
  useEffect(() => {
    if (!fingerprint) return;
    const load = () =>
      QuotationRegions.I.of(fingerprint).then(
        (r) => mounted.current && setRegions(r),
        (e) => report('reader: reading the quotation marks', e),
      );
    void load();
    return QuotationRegions.I.onChange(fingerprint, () => void load());
  }, [fingerprint, mounted]);

  return useCallback(
    (page: number) =>
      regions
        .filter((r) => r.page === page)
        .map((r) => ({
          key: String(r.quotationId),
          rect: turnRect(fractionOf(r.rect, r.pageSize), rotation),
          onPress: () =>
            void showMarkedQuotation(r.quotationId, bookId(), () => {
              if (fingerprint) void QuotationRegions.I.forget(fingerprint, r.quotationId);
            }),
        })),
    [regions, rotation, bookId, fingerprint],
  );
}
