/**
 * "اقتباسات لم تُحفظ": the signed-in account's quotations not yet filed, kept on the device until
 * the service accepts them or the user deletes them. Shown at the top of the quotations tab while
 * there is at least one. Tapping one opens the quotation sheet filled from it, with the service's
 * reason at the top, so a refused quotation can be mended; one that can no longer be read can only
 * be deleted.
 */
import { useState } from 'react';
import { Api } from '../../api/index';
import { DeleteIcon, RefreshIcon, UnsavedIcon } from '../../components/icons';
import { Spinner } from '../../components/ui';
import { deleteDraft, useDrafts } from '../../data/drafts';
import { confirmDestructive } from '../../toolkit/dialogs';
import { useMounted } from '../../toolkit/hooks';
import { showMessage } from '../../toolkit/messenger';
import { imageOf, readerPageOf } from '../../services/quotation_draft';
import { type Draft, type DraftEntry, DraftStore, isBroken } from '../../services/drafts';
import {
  accountOf,
  isSendingHere,
  resendDraft,
  runQuotationSave,
  SAVE_TEXTS,
  type SaveDeps,
} from './quotation_save';
import { mendDraftArgs, showQuotationSheet, type SheetDeps } from './quotation_sheet';
import { CapturedImage } from './parts/sheet_parts';
import styles from './unsaved_quotations_row.module.css';

export const UNSAVED_TEXTS = {
  title: 'اقتباسات لم تُحفظ',
  unreadable: 'تعذّر قراءة المسودة',
  sending: 'جارٍ الإرسال…',
  unfinished: 'لم يكتمل الإرسال',
  mendHint: 'اضغط عليه لتعديله ثم أرسله',
} as const;

/**
 * `drafts` is required here, unlike in the row's own props: the row settles on one store and hands
 * it down, so items resend and delete in the same store the list was read from.
 */
type RowDeps = Partial<SaveDeps> & { drafts: DraftStore; sheet?: Partial<SheetDeps> };

export function UnsavedQuotationsRow({
  deps = {},
}: {
  deps?: Partial<SaveDeps> & { sheet?: Partial<SheetDeps> };
}) {
  const drafts = deps.drafts ?? DraftStore.I;
  const api = deps.api ?? Api.I;
  // This hook has to stay above the early return below, since React needs the same hooks to run on
  // each render, also when the list is empty.
  const load = useDrafts(accountOf(api), drafts);
  // Until the first load delivers data the list counts as empty, so the section stays hidden
  // instead of flashing an empty frame.
  const list = load.data ?? [];
  if (list.length === 0) return null;
  return (
    <section className={styles.row} aria-label={UNSAVED_TEXTS.title}>
      <h2 className={styles.title}>
        <UnsavedIcon size={20} className={styles.icon} />
        {UNSAVED_TEXTS.title}
        <span className={styles.count}>{list.length}</span>
      </h2>
      <ul className={styles.list}>
        {list.map((d) => (
          <DraftItem key={d.id} entry={d} deps={{ ...deps, drafts }} />
        ))}
      </ul>
    </section>
  );
}

/**
 * One entry of the list, in two shapes: a readable draft can be opened, sent again or deleted,
 * while a broken one has no input to work with and offers deletion alone.
 */
function DraftItem({ entry, deps }: { entry: DraftEntry; deps: RowDeps }) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const broken = isBroken(entry);
  const draft = broken ? null : entry;
  // A broken entry brings its own label because its book can't be looked up in an input. An empty
  // result from either source falls back to a general word, so the buttons' spoken names never end
  // in nothing.
  const named = broken ? entry.label : bookLabel(entry);
  const label = named !== '' ? named : 'اقتباس';
  // `busy` covers a retry started by this item; `isSendingHere` asks by draft id, which also
  // catches a send the item didn't start itself.
  const sending = busy || isSendingHere(entry.id);

  const resend = async () => {
    setBusy(true);
    // Another window may be sending it right now: it is not sent twice, and the user is told.
    if ((await resendDraft(entry.id, deps)) === 'busy') (deps.snack ?? showMessage)(SAVE_TEXTS.elsewhere);
    // A successful retry takes the draft off the list and this item with it, so the state is reset
    // only if the item is still there.
    if (mounted.current) setBusy(false);
  };
  const remove = async () => {
    if (!(await confirmDestructive({ title: 'حذف الاقتباس غير المحفوظ؟' }))) return;
    await deleteDraft(entry.id, deps.drafts);
  };
  // The sheet saves with the row's `deps`, so the mended copy replaces the draft in the same
  // store. `api` is passed only when given, and `deps.sheet` is spread last so that its entries
  // win over the ones above.
  const mend = (d: Draft) => {
    void showQuotationSheet(mendDraftArgs(d, d.message || UNSAVED_TEXTS.unfinished), {
      save: (input, opts) => runQuotationSave(input, deps, opts),
      ...(deps.api ? { api: deps.api } : {}),
      ...deps.sheet,
    });
  };

  // The order matters: while a send runs, the reason left by the previous attempt is hidden. An
  // idle draft with an empty message reads "لم يكتمل الإرسال".
  const message = broken
    ? UNSAVED_TEXTS.unreadable
    : sending
      ? UNSAVED_TEXTS.sending
      : entry.message || UNSAVED_TEXTS.unfinished;
  // Shared by both shapes of the item. Book "الثاني" with page '8' reads "الثاني · ص 8"; an empty
  // page drops the separator too.
  const meta = (
    <div className={styles.meta}>
      <span className={styles.book} dir="auto">
        {label}
        {draft && draft.input.page !== '' ? ` · ص ${draft.input.page}` : ''}
      </span>
      <span className={styles.message} dir="auto">
        {message}
      </span>
      {draft?.status === 'refused' && !sending && (
        <span className={styles.hint}>{UNSAVED_TEXTS.mendHint}</span>
      )}
    </div>
  );

  // Edit, retry and delete are all disabled during a send, so the draft can't be changed or
  // removed from this item while its request is under way.
  return (
    <li className={styles.item}>
      {draft ? (
        <button
          type="button"
          className={styles.content}
          onClick={() => mend(draft)}
          disabled={sending}
          aria-label={`تعديل: ${label}`}
        >
          {imageOf(draft.input.source) ? (
            <div className={styles.thumb}>
              <CapturedImage bytes={imageOf(draft.input.source) as Uint8Array} />
            </div>
          ) : (
            <p className={styles.text} dir="auto">
              {draft.input.text ?? ''}
            </p>
          )}
          {meta}
        </button>
      ) : (
        <div className={styles.content}>{meta}</div>
      )}
      <div className={styles.actions}>
        {draft && (
          <button
            type="button"
            className={styles.resend}
            onClick={() => void resend()}
            disabled={sending}
            aria-label={`إعادة المحاولة: ${label}`}
          >
            {sending ? <Spinner size={16} strokeWidth={2} /> : <RefreshIcon size={18} />}
            إعادة المحاولة
          </button>
        )}
        <button
          type="button"
          className={styles.delete}
          onClick={() => void remove()}
          disabled={sending}
          aria-label={`حذف: ${label}`}
        >
          <DeleteIcon size={18} />
          حذف
        </button>
      </div>
    </li>
  );
}

/**
 * The chosen book comes first, then the title known from the reader page the text was taken from.
 * A chosen book with an empty name gives '' and doesn't fall through to the page's title.
 */
function bookLabel(d: Draft): string {
  return d.input.book ? d.input.book.name : (readerPageOf(d.input.source)?.bookTitle ?? '');
}
