/*
 * Checks the path from text runs to search hits: `foldPage` folds a page, `foldQuery` folds the
 * query the same way, and `matchesOn` looks one up in the other. The cases cover spelling
 * variants, matches that span runs, the context line with its offsets, and input with nothing to
 * find.
 */
import { describe, expect, it } from 'vitest';
import type { PageText, TextRun } from './document_text';
import { foldPage, foldQuery, hasText, matchesOn } from './book_search';

const run = (text: string, x: number, y: number, eol = false): TextRun => ({
  text,
  x,
  y,
  width: 64,
  height: 16,
  eol,
});
// Sizes in powers of two keep the fractions exact.
const page = (...runs: TextRun[]): PageText => ({ width: 256, height: 512, runs });

describe('search in the book', () => {
  // A variant may stand in the text or in the query, since both are folded. In the presentation
  // forms row, three characters of text unfold to the four letters of the query.
  it.each([
    ['hamza forms', 'إن الإنسان', 'الانسان'],
    ['taa marbuta and haa', 'مقدمة الكتاب', 'مقدمه'],
    ['alef maqsura and yaa', 'على الشاطئ', 'علي'],
    ['tashkeel in the text', 'العِلْمُ نورٌ', 'العلم'],
    ['tashkeel in the query', 'العلم نور', 'العِلْمُ'],
    ['tatweel', 'الحـــضارة', 'الحضارة'],
    ['presentation forms', '\uFEFB\uFEB3\uFEE2', 'لاسم'],
    ['Latin, any case', 'Ibn Khaldun', 'khaldun'],
  ])('finds %s', (_name, text, query) => {
    const hits = matchesOn(3, foldPage(page(run(text, 10, 10))), foldQuery(query));
    expect(hits).toHaveLength(1);
    expect(hits[0].page).toBe(3);
  });

  it('gives every match in reading order with the runs it lies in, across a line break', () => {
    const p = foldPage(
      page(run('بداية الفصل', 16, 16, true), run('الأول ثم الفصل', 16, 48, true), run('الثاني', 16, 80)),
    );
    const hits = matchesOn(1, p, foldQuery('الفصل'));
    expect(hits.map((h) => h.rects.length)).toEqual([1, 1]);
    expect(hits[0].rects[0]).toEqual({ x: 16 / 256, y: 16 / 512, width: 64 / 256, height: 16 / 512 });
    // The line break after the second run is folded to a space, so the query matches across two
    // runs; their rectangles lie on different lines and stay separate.
    const across = matchesOn(1, p, foldQuery('الفصل الثاني'));
    expect(across).toHaveLength(1);
    expect(across[0].rects.map((r) => r.y * 512)).toEqual([48, 80]);
  });

  it('marks the match in its line of context, marks and all', () => {
    const text = 'وقد كتب مقدّمته في قلعة ابن سلامة';
    const [hit] = matchesOn(1, foldPage(page(run(text, 0, 0))), foldQuery('مقدمته'));
    // The text's word has a mark that the query lacks, so the slice is one character longer than
    // the query.
    expect(hit.context.slice(hit.matchStart, hit.matchEnd)).toBe('مقدّمته');
  });

  it('cuts a long line of context around the match', () => {
    const text = `${'أ'.repeat(100)} الهدف ${'ب'.repeat(100)}`;
    const [hit] = matchesOn(1, foldPage(page(run(text, 0, 0))), foldQuery('الهدف'));
    expect(hit.context.startsWith('…')).toBe(true);
    expect(hit.context.endsWith('…')).toBe(true);
    // 32 characters on each side, the 5 of the match and two ellipses make 71.
    expect(hit.context.length).toBeLessThan(90);
    expect(hit.context.slice(hit.matchStart, hit.matchEnd)).toBe('الهدف');
  });

  it('finds nothing for a query of marks only, and tells a scanned page from one with text', () => {
    const p = foldPage(page(run('نص', 0, 0)));
    // The query folds to an empty string, which must return early: `indexOf` would find it at the
    // same place forever.
    expect(matchesOn(1, p, foldQuery('ـَ'))).toEqual([]);
    expect(hasText(p)).toBe(true);
    expect(hasText(foldPage(page()))).toBe(false);
    expect(hasText(foldPage(page(run('  ', 0, 0))))).toBe(false);
  });
});
