/** Turns the selected quotations into the file of the chosen format, named after the book or "اقتباساتي" and the day. */
import { toBibtex } from './bibtex';
import { csvParts } from './csv';
import { markdownParts } from './markdown';
import { type ExportItem, localIsoDate, NOTHING_TO_EXPORT, referencesOf } from './records';
import { toRis } from './ris';
import { encodeSliced, nextTask } from './slices';

export type ExportFormat = 'markdown' | 'csv' | 'ris' | 'bibtex';

export const EXPORT_FORMATS: readonly { format: ExportFormat; label: string; ext: string; mime: string }[] = [
  { format: 'markdown', label: 'Markdown', ext: 'md', mime: 'text/markdown' },
  { format: 'csv', label: 'CSV (جدول)', ext: 'csv', mime: 'text/csv' },
  { format: 'ris', label: 'RIS (مراجع)', ext: 'ris', mime: 'application/x-research-info-systems' },
  { format: 'bibtex', label: 'BibTeX (مراجع)', ext: 'bib', mime: 'application/x-bibtex' },
];

export interface ExportFile {
  name: string;
  mime: string;
  bytes: Uint8Array;
}

export type ExportResult = { ok: true; file: ExportFile } | { ok: false; message: string };

/** Characters no file system takes in a name, and control characters (a title may hold any of them). */
const UNSAFE_NAME = /[\\/:*?"<>|\p{Cc}]+/gu;

export function exportFileName(bookTitle: string | null, day: Date, ext: string): string {
  const base = (bookTitle ?? '').replace(UNSAFE_NAME, ' ').replace(/\s+/g, ' ').trim().slice(0, 80);
  return (base.replace(/^\.+/, '') || 'اقتباساتي') + ' ' + localIsoDate(day) + '.' + ext;
}

export async function buildExport(
  format: ExportFormat,
  items: readonly ExportItem[],
  opts: { bookTitle?: string | null; day?: Date } = {},
): Promise<ExportResult> {
  if (items.length === 0) return { ok: false, message: NOTHING_TO_EXPORT };
  const spec = EXPORT_FORMATS.find((f) => f.format === format)!;
  let parts: string[];
  if (format === 'markdown') parts = await markdownParts(items);
  else if (format === 'csv') parts = await csvParts(items);
  else {
    // One entry per cited book or paper: small even for thousands of quotations.
    const refs = referencesOf(items);
    await nextTask();
    parts = [format === 'ris' ? toRis(refs) : toBibtex(refs)];
  }
  const bytes = await encodeSliced(parts);
  const charset = format === 'markdown' || format === 'csv' ? ';charset=utf-8' : '';
  return {
    ok: true,
    file: {
      name: exportFileName(opts.bookTitle ?? null, opts.day ?? new Date(), spec.ext),
      mime: spec.mime + charset,
      bytes,
    },
  };
}
