/**
 * The export action: a sheet to choose the format; the chosen file is built and handed to the
 * share sheet (or downloaded) from the tap itself, since browsers only let a share start close
 * to the user's gesture.
 */
import { useRef, useState } from 'react';
import { Spinner } from '../../../components/ui';
import { type FileShareOutcome, shareFile } from '../../../platform/share';
import { report } from '../../../platform/report';
import { useMounted } from '../../../toolkit/hooks';
import { showMessage } from '../../../toolkit/messenger';
import { showBottomSheet } from '../../../toolkit/sheets';
import styles from './export_sheet.module.css';
import { buildExport, EXPORT_FORMATS, type ExportFormat } from './export_file';
import { type ExportItem, NOTHING_TO_EXPORT } from './records';

const TITLE = 'تصدير الاقتباسات';
const FAILED = 'تعذّر التصدير';
const DOWNLOADED = 'تم تنزيل الملف';

const HINTS: Record<ExportFormat, string> = {
  markdown: 'نص منسّق لتطبيقات الملاحظات',
  csv: 'جدول لبرامج الجداول',
  ris: 'مراجع لبرامج إدارة المراجع',
  bibtex: 'مراجع لـ LaTeX وبرامج المراجع',
};

/** Exports `items` (what the screen shows) after the user picks a format; `bookTitle` names the file. */
export async function exportQuotations(
  items: readonly ExportItem[],
  bookTitle: string | null = null,
): Promise<void> {
  if (items.length === 0) {
    showMessage(NOTHING_TO_EXPORT);
    return;
  }
  const outcome = await showBottomSheet<FileShareOutcome | 'empty'>(
    (close) => <ExportSheet items={items} bookTitle={bookTitle} onDone={close} />,
    { label: TITLE },
  );
  if (outcome === 'downloaded') showMessage(DOWNLOADED);
  else if (outcome === 'failed') showMessage(FAILED);
}

interface ExportSheetProps {
  items: readonly ExportItem[];
  bookTitle: string | null;
  onDone: (outcome: FileShareOutcome | 'empty') => void;
}

export function ExportSheet({ items, bookTitle, onDone }: ExportSheetProps) {
  const mounted = useMounted();
  const [busy, setBusy] = useState<ExportFormat | null>(null);
  // Checked synchronously: a second tap before the redraw must not make a second file.
  const running = useRef(false);

  const _export = async (format: ExportFormat) => {
    if (running.current) return;
    running.current = true;
    setBusy(format);
    let outcome: FileShareOutcome | 'empty';
    try {
      const r = await buildExport(format, items, { bookTitle });
      if (!r.ok) {
        showMessage(r.message);
        outcome = 'empty';
      } else outcome = await shareFile(r.file.name, r.file.mime, r.file.bytes);
    } catch (e) {
      report('quotes export', e);
      outcome = 'failed';
    }
    running.current = false;
    if (mounted.current) {
      setBusy(null);
      onDone(outcome);
    }
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{TITLE}</h2>
      <p className={styles.count}>{'عدد الاقتباسات: ' + items.length}</p>
      <div className={styles.formats}>
        {EXPORT_FORMATS.map((f) => (
          <button
            key={f.format}
            type="button"
            className={styles.format}
            disabled={busy !== null}
            aria-busy={busy === f.format}
            onClick={() => void _export(f.format)}
          >
            <span className={styles.formatName} dir="auto">
              {f.label}
            </span>
            <span className={styles.hint}>{HINTS[f.format]}</span>
            {busy === f.format ? <Spinner size={18} label="جارٍ التصدير" className={styles.spinner} /> : null}
          </button>
        ))}
      </div>
    </div>
  );
}
