/*
 * Table-driven checks of four record decoders, which turn untyped service JSON into typed records.
 * Each case feeds a raw value straight to a decoder and compares the result, with no network or
 * shared setup, so cases can run in any order. Together they pin the fallbacks for absent, null
 * and wrongly typed values, which differ by field: null, zero or empty text.
 */
import { describe, expect, it } from 'vitest';
import { decodeCatalogueBook } from './catalogue_book';
import { decodeLibraryEntry } from './library_entry';
import { decodeReview } from './review';
import { decodeStatistics, EMPTY_STATISTICS } from './statistics';

describe('library entry', () => {
  // Expected objects name just the fields a row is about. Null and empty text differ for covers: a
  // null "img" falls through to "cover" and gives 'c', while an empty "img" counts as present and
  // ends the search with ''. A page of 1.5 becomes null rather than being rounded to 1.
  it.each([
    [
      'ids and pages as texts',
      { user_library_id: '7', library_id: ' 3 ', last_page: '12', page: '200', pages: 180 },
      { userLibraryId: 7, bookId: 3, lastPage: 12, page: 200, pages: 180 },
    ],
    [
      'ids that do not parse are none',
      { user_library_id: 'x7', last_page: 1.5, markedPage: '' },
      { userLibraryId: null, lastPage: null, markedPage: null },
    ],
    ['a last page of 0 is a value', { last_page: 0, markedPage: 9 }, { lastPage: 0, markedPage: 9 }],
    [
      'missing keys',
      {},
      { userLibraryId: null, title: null, author: '', pdf: '', coverUrl: '', localPath: '', page: null },
    ],
    [
      'null values',
      { title: null, author: null, pdf: null, img: null, cover: 'c' },
      { title: null, author: '', pdf: '', coverUrl: 'c' },
    ],
    ['cover keys in order', { image: 'i', cover: 'c', img: 'g' }, { coverUrl: 'g', catalogueCoverUrl: 'g' }],
    ['the featured card ignores "image"', { image: 'i' }, { coverUrl: 'i', catalogueCoverUrl: '' }],
    ['an empty "img" is present', { img: '', cover: 'c' }, { coverUrl: '' }],
    [
      'a numeric title reads as its text',
      { title: 1984, author: 'Orwell' },
      { title: '1984', author: 'Orwell' },
    ],
    ['the on-device path', { localPath: '/docs/books/a.pdf' }, { localPath: '/docs/books/a.pdf' }],
  ])('%s', (_, input, expected) => {
    // A subset match: fields a row leaves out are not compared, so a new field on the entry breaks
    // no row here.
    expect(decodeLibraryEntry(input)).toMatchObject(expected);
  });

  it('reads a value that is not a map as an empty entry', () => {
    expect(decodeLibraryEntry(null)).toEqual(decodeLibraryEntry({}));
  });
});

describe('statistics', () => {
  // Unlike the ids of a library entry, a count that does not parse becomes 0, not null; the same
  // holds for each day inside "week", where 'x' gives 0.
  it.each([
    ['counts as texts', { books: '5', contents: '12', tags: 3 }, { books: 5, contents: 12, tags: 3 }],
    [
      'missing and unparsable counts are 0',
      { books: 'many', contents: null },
      { books: 0, contents: 0, tags: 0 },
    ],
    [
      'the other counts',
      { categories: '2', papers: 1, reading_lists: '4' },
      { categories: 2, papers: 1, readingLists: 4 },
    ],
    ['a week of day counts', { week: { sat: '2', sun: 1, mon: 'x' } }, { week: { sat: 2, sun: 1, mon: 0 } }],
    ['a week that is not a map is empty', { week: [1, 2] }, { week: {} }],
  ])('%s', (_, input, expected) => {
    expect(decodeStatistics(input)).toMatchObject(expected);
  });

  it.each([null, undefined, 'oops', [1]])('reads %j as all zeros', (input) => {
    expect(decodeStatistics(input)).toEqual(EMPTY_STATISTICS);
    // The comparison above would still pass if the decoder and the constant changed together, so
    // these values are also pinned literally.
    expect(EMPTY_STATISTICS).toMatchObject({ books: 0, contents: 0, tags: 0, week: {} });
  });
});

describe('review', () => {
  // A map with no keys is still a review, with a null id and a rate of 0.
  it.each([
    ['a full record', { id: 4, rate: 4, text: 'جميل' }, { id: 4, rate: 4, text: 'جميل' }],
    ['numbers as texts', { id: '9', rate: '3' }, { id: 9, rate: 3, text: '' }],
    [
      'an id that does not parse, a rate that does not parse',
      { id: 'abc', rate: 'five', text: null },
      { id: null, rate: 0, text: '' },
    ],
    ['missing keys', {}, { id: null, rate: 0, text: '' }],
  ])('%s', (_, input, expected) => {
    // Compares the whole record, so a field added to the decoder's result with a defined value
    // must be added to each row.
    expect(decodeReview(input)).toEqual(expected);
  });

  // Null here means no review at all, in contrast to the empty map above.
  it.each([null, undefined, [], 'x'])('%j is no review', (input) => {
    expect(decodeReview(input)).toBeNull();
  });
});

describe('catalogue book', () => {
  // Numbers are kept as text: 1929 becomes '1929' and the id 42 becomes '42'. Null input still
  // yields a full record of empty texts, where the review decoder returns null.
  it.each([
    [
      'a full result',
      { title: 'الأيام', author: 'طه حسين', year: 1929, img: 'http://c/1.jpg', check_id: 42 },
      { title: 'الأيام', author: 'طه حسين', year: '1929', img: 'http://c/1.jpg', checkId: '42' },
    ],
    [
      'missing and null keys',
      { title: 'T', author: null },
      { title: 'T', author: '', year: '', img: '', checkId: '' },
    ],
    ['not a map', null, { title: '', author: '', year: '', img: '', checkId: '' }],
  ])('%s', (_, input, expected) => {
    expect(decodeCatalogueBook(input)).toEqual(expected);
  });
});
