/** The page number, with what is wrong with it said under the field. */
import { type Ref, useId } from 'react';
import { BookIcon } from '../../../components/icons';
import styles from '../quotation_sheet.module.css';
import { Section } from './sheet_parts';

export function PageSection({
  page,
  note,
  field,
  onChange,
}: {
  page: string;
  /** What is wrong with the page number, if anything. */
  note: string | null;
  field: Ref<HTMLInputElement>;
  onChange: (page: string) => void;
}) {
  const noteId = useId();
  return (
    <Section icon={BookIcon} title="رقم الصفحة">
      {/* Text, not a number pad: a page may be "xii" or written in Arabic-Indic digits. */}
      <input
        ref={field}
        className={styles.page}
        inputMode="text"
        enterKeyHint="done"
        autoCapitalize="off"
        placeholder="رقم الصفحة"
        aria-label="رقم الصفحة"
        aria-invalid={note !== null || undefined}
        aria-describedby={note ? noteId : undefined}
        value={page}
        onChange={(e) => onChange(e.target.value)}
        dir="auto"
      />
      {note && (
        <p id={noteId} className={styles.fieldNote}>
          {note}
        </p>
      )}
    </Section>
  );
}
