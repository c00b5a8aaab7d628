import { describe, expect, it } from 'vitest';
import { reviewQuotationsOf } from './review_items';

describe("the review's reading of the tab's answer", () => {
  it.each<[string, unknown, { id: number; book: string; createdAt: string }[]]>([
    ['nothing', {}, []],
    ['sections of the wrong kind', { sections: 'x' }, []],
    [
      'every section, each quotation once, trimmed book titles',
      {
        sections: [
          { contents: [{ id: 1, book_title: ' أ ', created_at: '2027-01-01' }, { id: '2' }] },
          { contents: [{ id: 1, book_title: 'أ' }, null, 'x', { id: 3, book_title: 'ب' }] },
        ],
      },
      [
        { id: 1, book: 'أ', createdAt: '2027-01-01' },
        { id: 2, book: '', createdAt: '' },
        { id: 3, book: 'ب', createdAt: '' },
      ],
    ],
    [
      'a quotation without a usable id is left out',
      { sections: [{ contents: [{ text: 'بلا رقم' }, { id: 'x' }] }] },
      [],
    ],
  ])('%s', (_, data, want) => {
    const got = reviewQuotationsOf(data as Record<string, unknown>).map(({ id, book, createdAt }) => ({
      id,
      book,
      createdAt,
    }));
    expect(got).toEqual(want);
  });
});
