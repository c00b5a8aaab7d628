/**
 * CSV (RFC 4180): a header row, then one row per quotation; fields holding a quote, comma or line
 * break are quoted with inner quotes doubled; rows end in CRLF. The file starts with a UTF-8
 * byte-order mark so spreadsheet programs read the Arabic as UTF-8.
 *
 * A cell a spreadsheet would take for a formula (one beginning with "=", "+", "-", "@", a tab or a
 * carriage return) gets a leading "'", which spreadsheets read as "text follows": a quotation or
 * note copied from a web page must not run as a formula on the reader's computer. Only CSV is read
 * by spreadsheets; the other formats keep texts exactly.
 */
import { forEachSliced } from './slices';
import { authorOf, bookTitleOf, type ExportItem, TAG_SEPARATOR, tagNames } from './records';

export const CSV_HEADER = [
  'الكتاب',
  'المؤلف',
  'الصفحة',
  'الفئة',
  'الوسوم',
  'البحث',
  'النص',
  'الملاحظة',
  'رابط الصورة',
  'التاريخ',
] as const;

export const BOM = '\uFEFF';

function csvField(raw: string): string {
  const v = /^[=+\-@\t\r]/.test(raw) ? "'" + raw : raw;
  return /[",\r\n]/.test(v) ? '"' + v.replace(/"/g, '""') + '"' : v;
}

const csvRow = (fields: readonly string[]): string => fields.map(csvField).join(',') + '\r\n';

export function csvFields(it: ExportItem): string[] {
  const q = it.quotation;
  return [
    bookTitleOf(it),
    authorOf(it),
    q.page,
    it.category?.name ?? '',
    tagNames(it).join(TAG_SEPARATOR),
    it.paper?.title ?? '',
    q.text,
    q.note,
    q.screenshot,
    it.date,
  ];
}

/** The file in rows, so a large one can be encoded in slices too. */
export async function csvParts(items: readonly ExportItem[]): Promise<string[]> {
  const parts: string[] = [BOM + csvRow(CSV_HEADER)];
  await forEachSliced(items, (it) => {
    parts.push(csvRow(csvFields(it)));
  });
  return parts;
}

export const toCsv = async (items: readonly ExportItem[]): Promise<string> =>
  (await csvParts(items)).join('');
