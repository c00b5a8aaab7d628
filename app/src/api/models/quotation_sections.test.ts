/*
 * Feeds the decoders plain literals and checks that malformed answers read as empty and that a
 * quotation is wrapped first and decoded only when read.
 */
import { describe, expect, it } from 'vitest';
import { decodeQuotationGroups, decodeQuotationSections } from './quotation_sections';

describe('quotation sections', () => {
  it.each([
    ['nothing', {}, { ok: false, sections: [], books: [], papers: [] }],
    ['sections of the wrong kind', { sections: 'x', books: null }, { ok: false, sections: [] }],
    [
      'the books and papers quoted, ids as texts, a PDF only when it is a text',
      {
        sections: [],
        books: [{ id: '5', title: 'أ', pdf: 'https://b/a.pdf' }, { title: 7, pdf: 3 }, 'x'],
        papers: [{ id: 8, title: 'ورقة' }, null],
      },
      {
        ok: true,
        books: [
          { id: 5, title: 'أ', pdf: 'https://b/a.pdf' },
          { id: null, title: '7', pdf: '' },
        ],
        papers: [{ id: 8, title: 'ورقة' }],
      },
    ],
  ])('%s', (_n, input, expected) => {
    // `toMatchObject` compares only the keys a row names, so the second row leaves books and
    // papers unchecked; array lengths still count, so a kept 'x' or null would fail.
    expect(decodeQuotationSections(input)).toMatchObject(expected);
  });

  it('keys items by id, else by position, and decodes a quotation when it is read', () => {
    // The fallback key counts kept items, not raw positions: the 1 is skipped, so `{}` gets '0:1'
    // although its raw index is 2.
    const [first, second] = decodeQuotationGroups([
      { category_name: 'ع', contents: [{ id: '3', text: 'نص', book_title: ' كتاب ', note: 'م' }, 1, {}] },
      { contents: 'x' },
      'not a group',
    ]);
    expect([first.name, first.items.map((e) => [e.id, e.key]), second]).toEqual([
      'ع',
      [
        [3, '3'],
        [null, '0:1'],
      ],
      { name: '', items: [] },
    ]);
    const e = first.items[0];
    expect([e.bookTitle, e.searchText(), e.quotation.text, e.quotation.bookTitle]).toEqual([
      ' كتاب ',
      'نص م  كتاب ',
      'نص',
      ' كتاب ',
    ]);
    // `toBe` compares identity: a second read must return the stored record, not decode again.
    expect(e.quotation).toBe(e.quotation);
  });
});
