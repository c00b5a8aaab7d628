/*
 * Runs raw service answers through decoding and indexing, then checks what the quotations tab
 * derives from the index: the sections left by a search, the arguments for opening a book and the
 * titles on filter chips. Search text goes through searchQuery before filterSections sees it, as
 * typed queries need trimming and folding. The change check compares two filterings of one shared
 * index, so filtering must leave that index intact. Filter transitions are checked separately on
 * plain values.
 */
import { describe, expect, it } from 'vitest';
import { decodeQuotationSections } from '../../api/models';
import { haystack, matches, needle } from '../../toolkit/arabic_fold';
import {
  applyPick,
  chipTitle,
  type Filters,
  filterSections,
  indexQuotations,
  NO_FILTERS,
  searchQuery,
  readerArgsOf,
  sameSections,
} from './quotes_logic';

/**
 * Mixes regular records with irregular ones: a section without a name, one without quotations, one
 * whose contents are no list, a book id sent as a string and a book with no id. The word "sartre"
 * sits in the note of quotation 1 and in the book title of quotation 3, so a search for it has to
 * cover both fields.
 */
const data = {
  sections: [
    {
      category_name: 'فلسفة',
      contents: [
        { id: 1, text: 'الوجود يسبق الماهية', note: 'sartre', book_title: 'الوجودية', page: '12' },
        { id: 2, text: 'Know thyself', note: 'مقدمة ابن سينا', book_title: 'Dialogues', page: '99' },
      ],
    },
    { contents: [{ id: 3, text: 'بلا فئة', note: 'ملاحظة', book_title: 'Sartre reader', page: '1' }] },
    { category_name: 'فارغة', contents: [] },
    { category_name: 'ليست قائمة', contents: 'x' },
  ],
  books: [{ id: 5, title: 'الوجودية' }, { id: '6', title: '' }, { title: 'بلا رقم' }],
  papers: [{ id: 8, title: 'ورقة' }],
};

/** The tab's index of an answer as the service sends it. */
const indexed = (answer: Parameters<typeof decodeQuotationSections>[0]) =>
  indexQuotations(decodeQuotationSections(answer));

/**
 * Reduces the result to names and ids in their original order, so the expectations fix the order
 * of sections and quotations as well as their membership.
 */
const idsOf = (q: string) =>
  filterSections(indexed(data), searchQuery(q)).map((s) => ({
    name: s.name,
    count: s.items.length,
    ids: s.items.map((i) => i.quotation.id),
  }));

describe('sections shown for a search', () => {
  it('an empty search keeps every section that has quotations, the unnamed one included', () => {
    expect(idsOf('')).toEqual([
      { name: 'فلسفة', count: 2, ids: [1, 2] },
      { name: '', count: 1, ids: [3] },
    ]);
  });

  // Surrounding spaces and letter case must not matter: the padded capitals still find quotations
  // 1 and 3, and the first section's count falls from 2 to 1. Sections left without a match
  // disappear. The query 99 equals the page of quotation 2, yet finds nothing.
  it.each([
    [
      '  SARTRE  ',
      [
        { name: 'فلسفة', count: 1, ids: [1] },
        { name: '', count: 1, ids: [3] },
      ],
    ],
    ['الوجود', [{ name: 'فلسفة', count: 1, ids: [1] }]],
    ['know THY', [{ name: 'فلسفة', count: 1, ids: [2] }]],
    // Spelling variants on either side: ة typed as ه, a bare alef typed with its hamza.
    ['مقدمه', [{ name: 'فلسفة', count: 1, ids: [2] }]],
    ['إبن', [{ name: 'فلسفة', count: 1, ids: [2] }]],
    ['الماهيه', [{ name: 'فلسفة', count: 1, ids: [1] }]],
    // Only tatweel: compared as typed, not folded to a query that keeps everything.
    ['ـ', []],
    // The page is not searched.
    ['99', []],
    ['لا شيء يطابق', []],
  ])('%j', (q, expected) => {
    expect(idsOf(q)).toEqual(expected);
  });

  it('keeps exactly the quotations that match their search text as typed or folded', () => {
    const texts = [
      'الكتاب المُقَدَّس',
      'فى ظلال القرآن',
      'رواية ١٩٨٤',
      'إبن رشد',
      'مقدمه',
      'Kafka ON the Shore',
      'كـتاب',
    ];
    // Variants appear in both directions, such as Arabic and Latin digits or the two final forms
    // of yeh, because either the stored text or the query may hold the less usual spelling.
    const queries = [
      'المقدس',
      'مُقَدَّس',
      'في',
      'فى',
      '1984',
      '١٩٨٤',
      'ابن',
      'إبن',
      'مقدمة',
      'kafka on',
      'ـ',
      'كتاب',
      'كـ',
    ];
    const index = indexed({
      sections: [{ category_name: 'x', contents: texts.map((text, id) => ({ id, text })) }],
    });
    for (const q of queries) {
      const found = filterSections(index, searchQuery(q)).flatMap((s) =>
        s.items.map((i) => i.quotation.text),
      );
      // The expected list is worked out text by text with the folding helpers, independently of
      // the index, so a quotation the index loses or wrongly adds shows up as a difference.
      const expected = texts.filter((t) => matches(haystack(`${t}  `), needle(searchQuery(q))));
      // All queries run inside one test, so the query is passed as the message to tell which one
      // failed.
      expect(found, q).toEqual(expected);
    }
  });

  it('reads missing or wrong-kind keys as empty', () => {
    expect(indexed({ sections: 'x', books: null })).toEqual({
      sections: [],
      books: [],
      papers: [],
      total: 0,
      bookPdfs: new Map(),
    });
    // Two quotations in the first section and one in the unnamed section make 3; the empty section
    // and the one that holds no list add nothing.
    expect(indexed(data).total).toBe(3);
  });

  it('opens a quoted book from its copy on the device, else its PDF at a link, else not at all', () => {
    const index = indexed({
      sections: [],
      books: [
        { id: 1, title: 'أ', pdf: 'https://books.example/a.pdf' },
        { id: 2, title: 'ب', pdf: '' },
        { id: 3, title: 'ج', pdf: 'https://books.example/page' },
        { id: 4, title: 'د' },
      ],
    });
    // Just book 4 has a copy on the device, so the other three depend on their pdf value. Book 1's
    // link gives a PDF to open, while book 2's empty value and book 3's link to a page give null.
    const device = (id: number) => (id === 4 ? '/docs/books/d.pdf' : null);
    expect([1, 2, 3, 4].map((id) => readerArgsOf(index, id, 'عنوان', device))).toEqual([
      { pdf: 'https://books.example/a.pdf', title: 'عنوان', userLibraryId: 1 },
      null,
      null,
      { localPath: '/docs/books/d.pdf', title: 'عنوان', userLibraryId: 4 },
    ]);
  });
});

describe('a filtering that changes nothing', () => {
  const index = indexed(data);
  const of = (q: string) => filterSections(index, searchQuery(q));

  // For the first row, both queries leave quotation 1 alone, so the longer query changes nothing.
  // In the third, the single letter keeps all three quotations and the longer query keeps just
  // quotation 1.
  it.each([
    ['a letter every shown quotation holds', 'و', 'وج', true],
    ['the same query again', 'sartre', 'sartre', true],
    ['a letter that drops a quotation', 'ا', 'الو', false],
    ['a letter that drops a section', '', 'sartre', false],
  ])('%s', (_name, a, b, same) => {
    expect(sameSections(of(a), of(b))).toBe(same);
  });

  // Indexing the same data again decodes it into new quotation objects, so equal content is not
  // enough for two lists to count as the same.
  it('a reload of the same answer is another list: its quotations are new', () => {
    expect(sameSections(of(''), filterSections(indexed(data), ''))).toBe(false);
  });
});

describe('filters', () => {
  const book: Filters = { bookId: 5, paperId: null };
  const paper: Filters = { bookId: null, paperId: 8 };
  // Picking a book or paper clears the other filter, so the two are not set together. Picking
  // "all" resets its own chip alone: from paper 8, "all" of books still leaves paper 8.
  it.each([
    ['a paper clears the book', book, 'paper', 8, { bookId: null, paperId: 8 }],
    ['a book clears the paper', paper, 'book', 5, { bookId: 5, paperId: null }],
    ['"all" of books leaves the paper', paper, 'book', 'all', paper],
    ['"all" of papers clears only the paper', paper, 'paper', 'all', NO_FILTERS],
    ['"all" of papers leaves the book', book, 'paper', 'all', book],
  ] as const)('%s', (_n, from, chip, pick, to) => {
    expect(applyPick(from, chip, pick)).toEqual(to);
  });

  // A null filter shows the label for all books. Id 6 matches the entry sent as the string '6',
  // whose title is empty, so it falls back to the generic word, as the unknown id 77 does.
  it.each([
    [null, 'كل الكتب'],
    [5, 'الوجودية'],
    [6, 'كتاب'], // listed without a title
    [77, 'كتاب'], // absent from the latest list
  ])('book chip for %j reads %s', (filter, text) => {
    expect(chipTitle(filter, indexed(data).books, 'كل الكتب', 'كتاب')).toBe(text);
  });
});
