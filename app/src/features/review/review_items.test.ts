/*
 * Checks that the review gets the same quotations from a fresh answer as from the copy kept on the
 * device. Each row's raw data is read twice, once decoded as sections and once as single flattened
 * records, and both results must equal the one expected list.
 */
import { describe, expect, it } from 'vitest';
import { decodeQuotation, decodeQuotationSections } from '../../api/models';
import { reviewQuotationsKept, reviewQuotationsOf } from './review_items';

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
    // Leaves out `source`, which the two readers build differently.
    const brief = ({ id, book, createdAt }: { id: number; book: string; createdAt: string }) => ({
      id,
      book,
      createdAt,
    });
    // In the third row id 1 stands in two sections; the first one wins, so its date is kept.
    expect(reviewQuotationsOf(decodeQuotationSections(data as Record<string, unknown>)).map(brief)).toEqual(
      want,
    );
    // The copy kept on the device holds the same quotations as records, and reads the same.
    const records = (data as { sections?: unknown }).sections;
    // Entries such as null and 'x' are dropped here, since `decodeQuotation` is given records
    // only.
    const kept = (Array.isArray(records) ? records : [])
      .flatMap((s: { contents: unknown[] }) => s.contents)
      .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null)
      .map(decodeQuotation);
    expect(reviewQuotationsKept(kept).map(brief)).toEqual(want);
  });
});
