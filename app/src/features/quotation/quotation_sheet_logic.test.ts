/*
 * Checks the pure rules of the quotation sheet with tables of input and expected output, without
 * rendering anything. Library entries pass through the real decoder and `asChoice` first, so
 * `preselectBook` is tried on books in the shape those two produce. Results that are objects are
 * compared by value, and chips are first reduced to their label and mark. The fixtures are
 * constants that no case changes, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { DraftSource, EntityChoice, ExistingChoice } from '../../services/quotation_draft';
import { readerSource } from '../../../test/drafts';
import { decodeLibraryEntry } from '../../api/models/library_entry';
import {
  asChoice,
  asNew,
  clipboardFill,
  preselectBook,
  recentChips,
  toggleTag,
} from './quotation_sheet_logic';

describe('asChoice', () => {
  // The middle column is computed while the table is built, so a throw in the decoder or in
  // `asChoice` stops the whole file from being collected instead of failing one row.
  it.each<[string, ExistingChoice, ExistingChoice]>([
    [
      'a book by its entry id (text ids count), with its author',
      asChoice.book(decodeLibraryEntry({ user_library_id: '4', title: 'أربعة', author: 'م' })),
      { kind: 'existing', id: 4, name: 'أربعة', author: 'م' },
    ],
    [
      'a book without a title or author',
      asChoice.book(decodeLibraryEntry({ user_library_id: 9 })),
      { kind: 'existing', id: 9, name: '' },
    ],
    ['a category', asChoice.named({ id: 3, name: 'أدب' }), { kind: 'existing', id: 3, name: 'أدب' }],
    [
      'a paper by its title',
      asChoice.paper({ id: null, title: 'ورقة', author: '', year: '' }),
      { kind: 'existing', id: null, name: 'ورقة' },
    ],
    [
      'a paper with its authors, shown under it',
      asChoice.paper({ id: 2, title: 'ورقة', author: 'كاتب', year: '2020' }),
      { kind: 'existing', id: 2, name: 'ورقة', author: 'كاتب' },
    ],
  ])('%s', (_w, got, expected) => {
    // `toEqual` ignores keys that are undefined but not empty strings, so the rows without an
    // author prove that an empty author is left out.
    expect(got).toEqual(expected);
  });
});

describe('preselectBook', () => {
  // One id arrives as text and one as a number. Both must come out as numbers, because
  // `preselectBook` looks a book up with `===`.
  const books = [
    asChoice.book(decodeLibraryEntry({ user_library_id: '4', title: 'أربعة' })),
    asChoice.book(decodeLibraryEntry({ user_library_id: 9, title: 'تسعة' })),
  ];
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  const reader = (bookId: number | null, bookTitle: string, proposedTitle = ''): DraftSource =>
    readerSource({ bookId, bookTitle, proposedTitle, totalPages: 3 });
  // Id 4 returns the listed entry, with its own name, although the reader's title is empty. Id 12
  // is not listed, so a choice is built from the id and the reader's title. With a null id the
  // proposed title "عنوان" is used, not the book title "ملف".
  it.each<[string, DraftSource, EntityChoice | null]>([
    ['a known id', reader(4, ''), books[0]],
    [
      'an id not among the books, under the given title',
      reader(12, 'غائب'),
      { kind: 'existing', id: 12, name: 'غائب' },
    ],
    [
      'a device PDF not in the library, by its proposed title',
      reader(null, 'ملف', 'عنوان'),
      { kind: 'new', name: 'عنوان' },
    ],
    [
      'a web page title, as a new book',
      { kind: 'web-page', image: PNG, title: 'Daily Notes', url: 'https://d.example' },
      { kind: 'new', name: 'Daily Notes' },
    ],
    [
      "a shared text's source title, as a new book",
      { kind: 'shared-text', title: 'مصدر', url: '' },
      { kind: 'new', name: 'مصدر' },
    ],
    ['nothing without either', { kind: 'shared-image', image: PNG, title: '' }, null],
  ])('%s', (_w, source, expected) => {
    expect(preselectBook(books, source)).toEqual(expected);
  });
});

describe('clipboardFill', () => {
  // The field is replaced only by a longer copy that starts with its text: "abc def" (7
  // characters) extends "abc" (3), while "xyz" and "abc" stop at the length test. A blank
  // clipboard gives null even over an empty field.
  it.each<[string, string, string | null]>([
    ['  fresh copy ', '', 'fresh copy'],
    ['abc def', 'abc', 'abc def'],
    ['xyz', 'abc', null],
    ['abc', 'abc', null],
    ['ab', 'abc', null],
    ['   ', '', null],
  ])('clipboard %j over field %j gives %j', (clip, field, expected) => {
    expect(clipboardFill(clip, field)).toBe(expected);
  });
});

describe('tags', () => {
  const old = (id: number | null, name: string): EntityChoice => ({ kind: 'existing', id, name });
  const a = old(1, 'a');
  const b = old(2, 'b');
  const x: EntityChoice = { kind: 'new', name: 'x' };
  // Ids decide, not names: tapping id 1 also removes "a again", which shares it. An entry whose id
  // is null matches nothing and is appended.
  it.each<[string, EntityChoice[], EntityChoice, EntityChoice[]]>([
    ['removes every tag with the tapped id', [a, b, old(1, 'a again')], old(1, 'a'), [b]],
    ['appends a tag not selected', [a], b, [a, b]],
    ['appends a tag without an id', [a], old(null, 'no id'), [a, old(null, 'no id')]],
    ['appends a new tag', [a], x, [a, x]],
  ])('toggle %s', (_w, selected, tapped, expected) => {
    expect(toggleTag(selected, tapped)).toEqual(expected);
  });
});

describe('recentChips', () => {
  it('shows the first five, cuts labels past 20 characters and marks the selected', () => {
    // Six entries against a limit of five, so the last must disappear. The 25-letter name is cut
    // to 20 plus the ellipsis, while the name of exactly 20 stays whole.
    const list: EntityChoice[] = [
      { kind: 'existing', id: 1, name: 'ا'.repeat(25) },
      { kind: 'new', name: 'جديد' },
      { kind: 'existing', id: 3, name: 'ثلاثة' },
      { kind: 'existing', id: 4, name: 'x'.repeat(20) },
      { kind: 'existing', id: 5, name: '' },
      { kind: 'existing', id: 6, name: 'سادس' },
    ];
    // Both kinds of selection are passed at once to show that either marks a chip: 3 matches the
    // single id, 5 the set.
    const chips = recentChips(list, { selectedId: 3, selectedIds: new Set([5]) });
    expect(chips.map((c) => [c.label, c.marked])).toEqual([
      ['ا'.repeat(20) + '…', false],
      ['جديد', false],
      ['ثلاثة', true],
      ['x'.repeat(20), false],
      ['', true],
    ]);
  });
});

describe('asNew', () => {
  // An empty `img` is dropped from the choice, but an empty author is kept as an empty string,
  // unlike in `asChoice`.
  it.each<[Parameters<typeof asNew>[0], EntityChoice]>([
    [
      { title: 'Dune', author: 'Herbert', img: 'https://c/d.jpg' },
      { kind: 'new', name: 'Dune', author: 'Herbert', img: 'https://c/d.jpg' },
    ],
    [
      { title: 'Book', author: '', img: '' },
      { kind: 'new', name: 'Book', author: '' },
    ],
    [
      { title: 'Paper', author: 'A. Writer' },
      { kind: 'new', name: 'Paper', author: 'A. Writer' },
    ],
  ])('%j', (result, expected) => {
    expect(asNew(result)).toEqual(expected);
  });
});
