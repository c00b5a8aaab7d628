/**
 * The line under a form field: what is wrong with it, in red, or else what it accepts, in grey.
 * The field names it with aria-describedby (and aria-invalid while there is an error), so a
 * screen reader reads it with the field.
 */
import { ErrorIcon } from './icons';
import styles from './field_note.module.css';

export function FieldNote({ id, error, hint }: { id: string; error?: string; hint?: string }) {
  if (error) {
    return (
      <p id={id} className={styles.error}>
        <ErrorIcon size={16} className={styles.icon} />
        <span>{error}</span>
      </p>
    );
  }
  if (hint) {
    return (
      <p id={id} className={styles.hint}>
        {hint}
      </p>
    );
  }
  return null;
}
