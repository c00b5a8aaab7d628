/** The book page's attach sheet (cloud upload, device copy, link) and its link dialog. */
import { CloudUploadIcon, type IconComponent, LinkIcon, SmartphoneIcon } from '../../components/icons';
import { showTextEntryDialog } from '../../components/text_entry_dialog';
import { showBottomSheet } from '../../toolkit/sheets';
import type { AttachOutcome } from './book_attach';
import styles from './book_detail_screen.module.css';

export type AttachChoice = 'upload' | 'local' | 'link';

const ROWS: readonly { choice: AttachChoice; icon: IconComponent; title: string; subtitle?: string }[] = [
  {
    choice: 'upload',
    icon: CloudUploadIcon,
    title: 'رفع ملف من الجهاز إلى السحابة',
    subtitle: 'يصبح متاحاً على كل أجهزتك',
  },
  {
    choice: 'local',
    icon: SmartphoneIcon,
    title: 'حفظ ملف محلي على هذا الجهاز',
    subtitle: 'يُقرأ من هذا الجهاز فقط',
  },
  { choice: 'link', icon: LinkIcon, title: 'إضافة رابط PDF (https)' },
];

export function showAttachSheet(): Promise<AttachChoice | undefined> {
  return showBottomSheet<AttachChoice>(
    (close) => (
      <div className={styles.sheet}>
        <h2 className="fv-sheet-title">إضافة ملف PDF للكتاب</h2>
        <ul className="fv-sheet-list">
          {ROWS.map((r) => (
            <li key={r.choice}>
              <button
                type="button"
                className={`fv-sheet-row ${styles.sheetRow}`}
                onClick={() => close(r.choice)}
              >
                <span className={styles.sheetIcon}>
                  <r.icon size={22} />
                </span>
                <span className={styles.sheetText}>
                  <span className={styles.sheetRowTitle}>{r.title}</span>
                  {r.subtitle && <span className={styles.sheetRowSub}>{r.subtitle}</span>}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    ),
    { label: 'إضافة ملف PDF للكتاب', cornerRadius: 22 },
  );
}

/**
 * "رابط PDF": the link is sent from the dialog, so one that is refused on the device or by the
 * service stays typed in it with the reason under it. Resolves with the outcome once the link
 * was added, or undefined when the user cancelled or left the field empty.
 */
export async function showLinkDialog(
  send: (text: string) => Promise<AttachOutcome>,
): Promise<AttachOutcome | undefined> {
  let added: AttachOutcome | undefined;
  await showTextEntryDialog({
    title: 'رابط PDF',
    label: 'رابط PDF',
    hint: 'https://…/file.pdf',
    submitLabel: 'إضافة',
    inputType: 'url',
    inputMode: 'url',
    submit: async (text) => {
      if (text === '') return null;
      const outcome = await send(text);
      if (!outcome.ok) return outcome.message;
      added = outcome;
      return null;
    },
  });
  return added;
}
