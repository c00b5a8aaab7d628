/**
 * The two buttons under a crop, the reader's and the crop screen's: "إلغاء" and the confirm
 * button, both disabled while the cut is being made, the confirm one marked busy and showing a
 * spinner in place of its tick while `spinning`. Over a page they are pills in the middle, white
 * and in the primary colour; over a shared image on black they span the width, a translucent one
 * and a gradient one twice as wide.
 */
import { CheckIcon, CloseIcon } from '../icons';
import { Spinner } from '../ui';
import styles from './crop_actions.module.css';

const LOOKS = {
  page: { row: styles.pageRow, cancel: styles.pageCancel, confirm: styles.pageConfirm },
  image: { row: styles.imageRow, cancel: styles.imageCancel, confirm: styles.imageConfirm },
};

export function CropActions({
  over,
  confirmLabel,
  busy,
  spinning,
  onCancel,
  onConfirm,
}: {
  over: keyof typeof LOOKS;
  confirmLabel: string;
  busy: boolean;
  spinning: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const look = LOOKS[over];
  return (
    <div className={look.row}>
      <button type="button" className={look.cancel} disabled={busy} onClick={onCancel}>
        <CloseIcon size={20} />
        إلغاء
      </button>
      <button
        type="button"
        className={look.confirm}
        disabled={busy}
        aria-busy={busy || undefined}
        onClick={onConfirm}
      >
        {spinning ? <Spinner size={18} color="#fff" /> : <CheckIcon size={20} />}
        {confirmLabel}
      </button>
    </div>
  );
}
