/**
 * Markdown: a heading per book (title — author), then each quotation as a block quote: its text
 * line for line, then its page ("ص "), category, tags, paper, note and image address. The text is
 * kept as written (no Markdown escaping) so it reads back exactly in a notes program.
 */
import { forEachSliced } from './slices';
import { type ExportItem, foldLines, groupByBook, TAG_SEPARATOR, tagNames } from './records';

const quoteLines = (s: string): string[] => s.split('\n').map((l) => (l === '' ? '>' : '> ' + l));

function quotationBlock(it: ExportItem): string[] {
  const q = it.quotation;
  const out = quoteLines(q.text);
  const meta: string[] = [];
  if (q.page.trim() !== '') meta.push('ص ' + foldLines(q.page));
  if (it.category && it.category.name !== '') meta.push('الفئة: ' + foldLines(it.category.name));
  const tags = tagNames(it);
  if (tags.length > 0) meta.push('الوسوم: ' + tags.map(foldLines).join(TAG_SEPARATOR));
  if (it.paper && it.paper.title !== '') meta.push('البحث: ' + foldLines(it.paper.title));
  if (meta.length > 0) out.push('>', ...meta.map((m) => '> — ' + m));
  if (q.note !== '') out.push('>', ...quoteLines('ملاحظة: ' + q.note));
  if (q.screenshot !== '') out.push('>', '> الصورة: <' + q.screenshot + '>');
  return out;
}

/** The file in pieces, each ending in its line break, so a large one can be encoded in slices too. */
export async function markdownParts(items: readonly ExportItem[]): Promise<string[]> {
  // One pass over every heading and quotation, so the slices span books instead of restarting per book.
  const rows: (ExportItem | string)[] = [];
  for (const g of groupByBook(items)) {
    const title = foldLines(g.title) || 'بدون عنوان';
    rows.push('# ' + (g.author !== '' ? title + ' — ' + foldLines(g.author) : title), ...g.items);
  }
  const parts: string[] = [];
  await forEachSliced(rows, (row) => {
    parts.push((typeof row === 'string' ? row : quotationBlock(row).join('\n')) + '\n\n');
  });
  return parts;
}

export const toMarkdown = async (items: readonly ExportItem[]): Promise<string> =>
  (await markdownParts(items)).join('');
