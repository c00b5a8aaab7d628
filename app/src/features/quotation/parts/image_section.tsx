/** The captured image and, when the PDF's own layer can be trusted there, its text to check. */
import { TextFieldsIcon } from '../../../components/icons';
import styles from '../quotation_sheet.module.css';
import { CapturedImage, Section } from './sheet_parts';

export function ImageSection({
  bytes,
  layerText,
  shownText,
  onShownText,
}: {
  bytes: Uint8Array;
  /** The layer's text the sheet opened with; `null` when there is none to show. */
  layerText: string | null;
  shownText: string;
  onShownText: (text: string) => void;
}) {
  return (
    <>
      <CapturedImage bytes={bytes} />
      {layerText !== null && (
        <Section icon={TextFieldsIcon} title="النص">
          <textarea
            className={styles.text}
            rows={3}
            aria-label="النص"
            value={shownText}
            onChange={(e) => onShownText(e.target.value)}
            dir="auto"
          />
        </Section>
      )}
    </>
  );
}
