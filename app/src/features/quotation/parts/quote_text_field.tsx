/** The quotation's own text, when it is a text and not an image, with a paste button. */
import { PasteIcon } from '../../../components/icons';
import styles from '../quotation_sheet.module.css';

export function QuoteTextField({
  text,
  onChange,
  onPaste,
}: {
  text: string;
  onChange: (text: string) => void;
  onPaste: () => void;
}) {
  return (
    <div className={styles.textBlock}>
      <textarea
        className={styles.text}
        rows={3}
        placeholder="نص الاقتباس"
        aria-label="نص الاقتباس"
        value={text}
        onChange={(e) => onChange(e.target.value)}
        dir="auto"
      />
      <button type="button" className={styles.paste} onClick={onPaste}>
        <PasteIcon size={18} />
        لصق النص المنسوخ
      </button>
    </div>
  );
}
