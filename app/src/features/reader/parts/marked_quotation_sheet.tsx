import { Api } from '../../../api/index';
import { findQuotation } from '../../../data/quotations';
import { QuotationCard } from '../../../components/quotation_card/quotation_card';
import { showMessage } from '../../../toolkit/messenger';
import { showBottomSheet } from '../../../toolkit/sheets';
import styles from './marked_quotation_sheet.module.css';

const GONE_TEXT = 'لم يعد هذا الاقتباس موجوداً';
const LOAD_FAILED_TEXT = 'تعذّر تحميل الاقتباس';

/**
 * A mark's quotation as its card, in a sheet over the page. One that no longer exists is said so
 * and its mark forgotten (`onGone`).
 */
export async function showMarkedQuotation(
  id: number,
  bookId: number | null,
  onGone: () => void,
  api: Api = Api.I,
): Promise<void> {
  let q = await findQuotation(id, bookId, api);
  // Filed under another book since (or the reader's book is not known yet): look among all.
  if (q === null && bookId !== null) q = await findQuotation(id, null, api);
  if (q === 'failed') {
    showMessage(LOAD_FAILED_TEXT);
    return;
  }
  if (q === null) {
    showMessage(GONE_TEXT);
    onGone();
    return;
  }
  const quotation = q;
  await showBottomSheet<void>(
    (close) => (
      <div className={styles.sheet}>
        <QuotationCard
          quotation={quotation}
          bookTitle={quotation.bookTitle}
          onChanged={() => close()}
          api={api}
        />
      </div>
    ),
    { label: 'الاقتباس', scrollable: true },
  );
}
