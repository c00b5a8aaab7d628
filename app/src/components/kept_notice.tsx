/** The quiet line over data that is the answer kept from an earlier load, because this one failed. */
import { KEPT_NOTICE } from '../data/kept_answers';
import styles from './kept_notice.module.css';

export function KeptNotice({ className }: { className?: string }) {
  return (
    <p role="status" className={className ? `${styles.notice} ${className}` : styles.notice}>
      {KEPT_NOTICE}
    </p>
  );
}
