/**
 * The export action: a sheet to choose the format; the chosen file is built and handed to the
 * share sheet (or downloaded) from the tap itself, since browsers only let a share start close
 * to the user's gesture. When building took longer than the browser allows (thousands of
 * quotations on a slow phone), the file waits in the sheet behind a button whose tap shares it.
 */
import { useEffect, useRef, useState } from 'react';
import type { Api } from '../../../api/index';
import type { LibraryEntry } from '../../../api/models';
import { ShareIcon } from '../../../components/icons';
import { Spinner } from '../../../components/ui';
import { type FileShareOutcome, shareFile } from '../../../platform/share';
import { report } from '../../../platform/report';
import { useMounted } from '../../../toolkit/hooks';
import { showMessage } from '../../../toolkit/messenger';
import { showBottomSheet } from '../../../toolkit/sheets';
import styles from './export_sheet.module.css';
import { buildExport, EXPORT_FORMATS, type ExportFile, type ExportFormat } from './export_file';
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

/** The library, for the authors and years an export names; without it the export still goes, without them. */
export async function libraryForExport(api: Api): Promise<LibraryEntry[]> {
  try {
    return await api.libraries();
  } catch (e) {
    report('quotes export library', e);
    return [];
  }
}

/** Exports `items` (what the screen shows) after the user picks a format; `bookTitle` names the file. */
export async function exportQuotations(
  items: readonly ExportItem[],
  bookTitle: string | null = null,
): Promise<void> {
  if (items.length === 0) {
    showMessage(NOTHING_TO_EXPORT);
    return;
  }
  const outcome = await showBottomSheet<SheetOutcome>(
    (close) => <ExportSheet items={items} bookTitle={bookTitle} onDone={close} />,
    { label: TITLE },
  );
  if (outcome === 'downloaded') showMessage(DOWNLOADED);
  else if (outcome === 'failed') showMessage(FAILED);
}

type SheetOutcome = Exclude<FileShareOutcome, 'needs-tap'> | 'empty';

interface ExportSheetProps {
  items: readonly ExportItem[];
  bookTitle: string | null;
  onDone: (outcome: SheetOutcome) => void;
}

export function ExportSheet({ items, bookTitle, onDone }: ExportSheetProps) {
  const mounted = useMounted();
  const [busy, setBusy] = useState<ExportFormat | 'ready' | null>(null);
  // A file built after the browser's patience for the tap ran out, waiting for a fresh tap.
  const [ready, setReady] = useState<ExportFile | null>(null);
  const shareButton = useRef<HTMLButtonElement>(null);
  // Checked synchronously: a second tap before the redraw must not make a second file.
  const running = useRef(false);

  useEffect(() => {
    if (ready) shareButton.current?.focus();
  }, [ready]);

  const run = async (work: () => Promise<SheetOutcome | 'needs-tap'>) => {
    if (running.current) return;
    running.current = true;
    let outcome: SheetOutcome | 'needs-tap';
    try {
      outcome = await work();
    } catch (e) {
      report('quotes export', e);
      outcome = 'failed';
    }
    running.current = false;
    if (!mounted.current) return;
    setBusy(null);
    if (outcome !== 'needs-tap') onDone(outcome);
  };

  const _export = (format: ExportFormat) =>
    run(async () => {
      setBusy(format);
      const r = await buildExport(format, items, { bookTitle });
      if (!r.ok) {
        showMessage(r.message);
        return 'empty';
      }
      const outcome = await shareFile(r.file.name, r.file.mime, r.file.bytes, { whenRefused: 'ask' });
      if (outcome === 'needs-tap' && mounted.current) setReady(r.file);
      return outcome;
    });

  // A fresh tap: refused again (a policy forbids sharing), the file is downloaded instead.
  const _shareReady = (file: ExportFile) =>
    run(() => {
      setBusy('ready');
      return shareFile(file.name, file.mime, file.bytes);
    });

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{TITLE}</h2>
      <p className={styles.count}>{'عدد الاقتباسات: ' + items.length}</p>
      {ready ? (
        <div className={styles.ready}>
          <p role="status" className={styles.readyText}>
            الملف جاهز للمشاركة
          </p>
          <button
            ref={shareButton}
            type="button"
            className="fv-button-filled"
            disabled={busy !== null}
            aria-busy={busy === 'ready'}
            onClick={() => void _shareReady(ready)}
          >
            {busy === 'ready' ? <Spinner size={20} /> : <ShareIcon size={20} />}
            مشاركة الملف
          </button>
        </div>
      ) : (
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
              {busy === f.format ? (
                <Spinner size={18} label="جارٍ التصدير" className={styles.spinner} />
              ) : null}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
