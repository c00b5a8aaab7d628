/**
 * "اقتباسات لم تُحفظ": the quotations whose save failed, kept on the device until they are sent
 * again or deleted. Shown at the top of the quotations tab while there is at least one.
 */
import { useState } from 'react';
import { asText } from '../../api/models/read';
import { DeleteIcon, RefreshIcon, UnsavedIcon } from '../../components/icons';
import { Spinner } from '../../components/ui';
import { report } from '../../platform/report';
import { invalidate, QK, useQuery } from '../../services/queries';
import { confirmDestructive } from '../../toolkit/dialogs';
import { useMounted } from '../../toolkit/hooks';
import { entryName } from './quotation_sheet_logic';
import { type Draft, DraftStore } from './quotation_drafts';
import { resendDraft, type SaveDeps } from './quotation_save';
import { CapturedImage } from './parts/sheet_parts';
import styles from './unsaved_quotations_row.module.css';

/**
 * Reads the stored drafts through the `QK.drafts` query and renders one item per draft. Each
 * dependency can be replaced through `deps`; what is left out falls back to the defaults.
 */
export function UnsavedQuotationsRow({ deps = {} }: { deps?: Partial<SaveDeps> }) {
  // Resolved once here and passed down to the items, so that the list and its delete buttons work
  // on the same store.
  const drafts = deps.drafts ?? DraftStore.I;
  const load = useQuery(QK.drafts, () => drafts.list());
  // With no data yet, the list counts as empty and nothing is rendered, so the tab shows neither a
  // spinner nor an empty heading for this row.
  const list = load.data ?? [];
  if (list.length === 0) return null;
  return (
    <section className={styles.row} aria-label="اقتباسات لم تُحفظ">
      <h2 className={styles.title}>
        <UnsavedIcon size={20} className={styles.icon} />
        اقتباسات لم تُحفظ
        <span className={styles.count}>{list.length}</span>
      </h2>
      <ul className={styles.list}>
        {list.map((d) => (
          <DraftItem key={d.id} draft={d} deps={{ ...deps, drafts }} />
        ))}
      </ul>
    </section>
  );
}

/**
 * One draft with its two actions. `busy` belongs to this item alone, so resending one draft leaves
 * the buttons of the others usable.
 */
function DraftItem({ draft, deps }: { draft: Draft; deps: Partial<SaveDeps> & { drafts: DraftStore } }) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const { input } = draft;
  // The title comes from the chosen library book if there is one, otherwise from `bookTitle`. If
  // that is empty, the generic word "اقتباس" stands in, so the buttons' accessible names still say
  // what they act on.
  const book = input.book ? entryName(input.book, 'title') : input.bookTitle;
  const label = book !== '' ? book : 'اقتباس';

  // Passes only the draft's id on; the outcome of the resend is not looked at here.
  const resend = async () => {
    setBusy(true);
    await resendDraft(draft.id, deps);
    // A draft that was saved can leave the list while this call is awaited, which unmounts the
    // item; its state is then left alone.
    if (mounted.current) setBusy(false);
  };
  const remove = async () => {
    // Declining the confirmation ends here, with the draft and the query untouched.
    if (!(await confirmDestructive({ title: 'حذف الاقتباس غير المحفوظ؟' }))) return;
    try {
      await deps.drafts.delete(draft.id);
    } catch (e) {
      report('drafts', e);
    }
    // Runs after a failed delete too, so the list is read from the store again and shows what is
    // really still kept.
    invalidate(QK.drafts);
  };

  // A draft with an image shows the picture in place of its text. While a resend runs both buttons
  // are disabled, so the draft cannot be deleted or sent a second time from here.
  return (
    <li className={styles.item}>
      <div className={styles.content}>
        {input.image ? (
          <div className={styles.thumb}>
            <CapturedImage bytes={input.image} />
          </div>
        ) : (
          <p className={styles.text} dir="auto">
            {asText(input.text)}
          </p>
        )}
        <div className={styles.meta}>
          <span className={styles.book} dir="auto">
            {label}
            {input.page !== '' ? ` · ص ${input.page}` : ''}
          </span>
          <span className={styles.message} dir="auto">
            {draft.message}
          </span>
        </div>
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.resend}
          onClick={() => void resend()}
          disabled={busy}
          aria-label={`إعادة المحاولة: ${label}`}
        >
          {busy ? <Spinner size={16} strokeWidth={2} /> : <RefreshIcon size={18} />}
          إعادة المحاولة
        </button>
        <button
          type="button"
          className={styles.delete}
          onClick={() => void remove()}
          disabled={busy}
          aria-label={`حذف: ${label}`}
        >
          <DeleteIcon size={18} />
          حذف
        </button>
      </div>
    </li>
  );
}
