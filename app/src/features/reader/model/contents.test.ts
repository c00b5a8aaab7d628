/*
 * Builds small outlines by hand, flattens them with contentsRows, and checks both the rows and the
 * index currentRow picks among them.
 */
import { describe, expect, it } from 'vitest';
import type { OutlineEntry } from './document_text';
import { contentsRows, currentRow } from './contents';

const e = (title: string, page: number | null, children: OutlineEntry[] = []): OutlineEntry => ({
  title,
  page,
  children,
});

/**
 * Two entries start on page 3, one has neither title nor page, and one sits at a fourth level,
 * which the default depth limit drops.
 */
const OUTLINE = [
  e('مقدمة', 1),
  e('الباب الأول', 3, [e('الفصل الأول', 3, [e('أولاً', 4, [e('عميق', 5)])]), e('الفصل الثاني', 8)]),
  e('', null),
  e('الخاتمة', 12),
];

describe('contents rows', () => {
  it('flattens the outline in order with depths, to three levels, naming untitled entries', () => {
    expect(contentsRows(OUTLINE).map((r) => [r.key, r.title, r.page, r.depth])).toEqual([
      ['0', 'مقدمة', 1, 0],
      ['1', 'الباب الأول', 3, 0],
      ['1.0', 'الفصل الأول', 3, 1],
      ['1.0.0', 'أولاً', 4, 2],
      ['1.1', 'الفصل الثاني', 8, 1],
      ['2', '—', null, 0],
      ['3', 'الخاتمة', 12, 0],
    ]);
  });

  // Page 7 gives the entry on page 4, because the deeper one on page 5 never became a row. Page 3
  // has two candidates, and the later, deeper row wins the tie.
  it.each([
    [1, 'مقدمة'],
    [2, 'مقدمة'],
    [3, 'الفصل الأول'],
    [7, 'أولاً'],
    [8, 'الفصل الثاني'],
    [11, 'الفصل الثاني'],
    [40, 'الخاتمة'],
  ])('page %i is held by %s', (page, title) => {
    const rows = contentsRows(OUTLINE);
    expect(rows[currentRow(rows, page)].title).toBe(title);
  });

  it('marks nothing before the first entry or in an outline without pages', () => {
    expect(currentRow(contentsRows([e('ب', 5)]), 2)).toBe(-1);
    expect(currentRow(contentsRows([e('أ', null)]), 2)).toBe(-1);
  });
});
