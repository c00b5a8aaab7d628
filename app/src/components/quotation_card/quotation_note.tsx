/** A quotation's note under its text, as the card and the daily review show it; nothing when empty. */
import { NoteIcon } from '../icons';
import styles from './quotation_note.module.css';

export function QuotationNote({ note }: { note: string }) {
  if (note === '') return null;
  return (
    <div className={styles.note}>
      <NoteIcon size={16} className={styles.noteIcon} />
      <p dir="auto">{note}</p>
    </div>
  );
}
