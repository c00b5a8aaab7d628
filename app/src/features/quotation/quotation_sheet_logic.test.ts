/*
 * Checks the pure rules behind the quotation sheet with tables of inputs and expected results,
 * without rendering anything. Entries are plain objects whose ids are sometimes numbers and
 * sometimes text, because the rules must treat 2 and '2' as the same id. Entries carrying
 * `__new__` stand for things not yet created.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../api/json';
import {
  asNew,
  clipboardFill,
  mergeTags,
  preselectBook,
  recentChips,
  toggleTag,
} from './quotation_sheet_logic';

describe('preselectBook', () => {
  // One id is text and one a number; looking up 4 must find the entry holding '4'.
  const books = [
    { user_library_id: '4', title: 'أربعة' },
    { user_library_id: 9, title: 'تسعة' },
  ];
  it.each<[string, number | null, string, JsonMap | null]>([
    ['a known id (text ids count)', 4, '', books[0]],
    ['an id not among the books, under the given title', 12, 'غائب', { user_library_id: 12, title: 'غائب' }],
    [
      'a web page title without an id, as a new book',
      null,
      'Daily Notes',
      { __new__: 'Daily Notes', title: 'Daily Notes' },
    ],
    ['nothing without either', null, '', null],
  ])('%s', (_w, id, title, expected) => {
    // Each row has a single title, passed as `bookTitle` when there is an id and as `webBookTitle`
    // otherwise, since the function reads just one of them in each case.
    expect(preselectBook(books, id, id === null ? '' : title, id === null ? title : '')).toEqual(expected);
  });
});

describe('clipboardFill', () => {
  // Null means the field is left alone. 'abc def' replaces 'abc' because it is longer and starts
  // with it; equal, shorter or unrelated text does not.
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
  const a = { id: 1, name: 'a' };
  const b = { id: '2', name: 'b' };
  const x = { __new__: 'x', name: 'x' };
  const y = { __new__: 'y', name: 'y' };
  // Existing tags follow the picker, so b disappears when left out, while new tags are matched by
  // name and x is not doubled.
  it.each<[string, JsonMap[], JsonMap[], JsonMap[]]>([
    ['keeps earlier new tags the picker did not know', [a], [x, b], [a, x]],
    ['does not repeat a new tag made again in the picker', [x, a], [x, y], [x, a, y]],
    ['drops earlier existing tags left out in the picker', [b], [a], [b]],
  ])('merge %s', (_w, delivered, previous, expected) => {
    expect(mergeTags(delivered, previous)).toEqual(expected);
  });

  // Comparison is by id, so '1' removes both entries with id 1; an entry without an id can only be
  // appended.
  it.each<[string, JsonMap[], JsonMap, JsonMap[]]>([
    ['removes every tag with the tapped id', [a, b, { id: 1, name: 'a again' }], { id: '1', name: 'a' }, [b]],
    ['appends a tag not selected', [a], b, [a, b]],
    ['appends a tag without an id', [a], { name: 'no id' }, [a, { name: 'no id' }]],
  ])('toggle %s', (_w, selected, tapped, expected) => {
    expect(toggleTag(selected, tapped)).toEqual(expected);
  });
});

describe('recentChips', () => {
  it('shows the first five, cuts labels past 20 characters, falls back and marks the selected', () => {
    // Six entries show the limit of five. The 25-character title is cut and gets an ellipsis,
    // while the one of exactly 20 stays whole; the entry with no title or name gets an empty
    // label.
    const list: JsonMap[] = [
      { id: 1, title: 'ا'.repeat(25) },
      { id: 2, name: 'بالاسم' },
      { id: '3', title: 'ثلاثة' },
      { id: 4, title: 'x'.repeat(20) },
      { id: 5 },
      { id: 6, title: 'سادس' },
    ];
    // Both ways of marking are used at once: 3 matches the text id '3', and 5 comes from the set.
    const chips = recentChips(list, 'title', {
      fallbackKey: 'name',
      selectedId: 3,
      selectedIds: new Set([5]),
    });
    expect(chips.map((c) => [c.label, c.marked])).toEqual([
      ['ا'.repeat(20) + '…', false],
      ['بالاسم', false],
      ['ثلاثة', true],
      ['x'.repeat(20), false],
      ['', true],
    ]);
  });
});

describe('asNew', () => {
  // Fields outside the kept ones, such as `year`, are dropped. A missing author becomes an empty
  // string, but an empty image is left out altogether.
  it.each<[JsonMap, JsonMap]>([
    [
      { title: 'Dune', author: 'Herbert', img: 'https://c/d.jpg', year: '1965' },
      { __new__: 'Dune', title: 'Dune', author: 'Herbert', img: 'https://c/d.jpg' },
    ],
    [
      { title: 'Paper', img: '' },
      { __new__: 'Paper', title: 'Paper', author: '' },
    ],
  ])('%j', (result, expected) => {
    expect(asNew(result)).toEqual(expected);
  });
});
