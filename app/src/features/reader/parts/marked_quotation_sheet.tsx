import { Api } from '../../../api/index';
import { decodeQuotation, type Quotation } from '../../../api/models';
import { isMap } from '../../../api/json';
import { QuotationCard } from '../../../components/quotation_card/quotation_card';
import { showMessage } from '../../../toolkit/messenger';
import { showBottomSheet } from '../../../toolkit/sheets';
import styles from './marked_quotation_sheet.module.css';

const GONE_TEXT = 'لم يعد هذا الاقتباس موجوداً';
const LOAD_FAILED_TEXT = 'تعذّر تحميل الاقتباس';

/** The quotation `id` among the user's (those of book `bookId` when it is known); null when it is not there. */
async function findQuotation(
  api: Api,
  id: number,
  bookId: number | null,
): Promise<Quotation | null | 'failed'> {
  const data = await api.allQuotations(bookId === null ? {} : { bookId });
  if (!Array.isArray(data.sections)) return 'failed';
  for (const s of data.sections) {
    if (!isMap(s) || !Array.isArray(s.contents)) continue;
    for (const c of s.contents) if (isMap(c) && Number(c.id) === id) return decodeQuotation(c);
  }
  return null;
}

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
  let q = await findQuotation(api, id, bookId);
  // Filed under another book since (or the reader's book is not known yet): look among all.
  if (q === null && bookId !== null) q = await findQuotation(api, id, null);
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
