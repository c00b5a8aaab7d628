/*
 * Checks the library's rules as tables of small cases: merging with on-device copies, search, the
 * featured book, progress, source markers, opening targets and display texts. Records are written
 * in the service's loose shape and pass through the real decoder before they reach a rule, so
 * these cases also depend on how it reads ids, pages and titles given as text, numbers or nothing.
 * The rules are pure functions called directly, without rendering. The one state kept between
 * calls is the cache of folded search texts, which is tied to the identity of a list.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeLibraryEntry as entry, type LibraryEntry } from '../../api/models/library_entry';
import { decodeStatistics } from '../../api/models/statistics';
import {
  _merge,
  canOpenDirectly,
  featuredBook,
  featuredPercent,
  filterBooks,
  haystacksOf,
  type LocalIndex,
  openDetailTarget,
  openPdfTarget,
  sourceOf,
  statCounts,
  tileProgress,
  tileTitle,
  titleFromFileName,
} from './library_logic';

/** A library record as the service sends it, before the decoder reads it. */
type Raw = Record<string, unknown>;

/**
 * A minimal on-device index over a plain array. A copy may carry several entry ids, and `find`
 * makes the earliest record win when two of them claim the same id.
 */
function localIndex(records: { path: string; ids: number[] }[]): LocalIndex {
  return {
    books: records,
    // `_merge` hands over the entry id unchecked, so a null id has to be answered here with no
    // copy.
    byBookId: (id) => (id === null ? null : (records.find((r) => r.ids.includes(id)) ?? null)),
  };
}

describe('_merge', () => {
  // The ids come as text, as numbers, missing and unreadable; the two records without a usable id
  // must stay in the list and tie to no copy.
  const delivered: LibraryEntry[] = [
    { user_library_id: '12', title: 'A' },
    { user_library_id: 7, title: 'B' },
    { title: 'no id' },
    { user_library_id: 'x', title: 'bad id' },
    { user_library_id: 30, title: 'C' },
  ].map(entry);

  it('ties records to on-device copies by lenient entry id, first local record winning', () => {
    // Id 12 is claimed by both files and goes to the first, id 30 is found only in the second, and
    // id 7 in neither, so its path stays empty.
    const local = localIndex([
      { path: '/docs/books/first.pdf', ids: [99, 12] },
      { path: '/docs/books/second.pdf', ids: [12, 30] },
    ]);
    const merged = _merge(delivered, local);
    expect(merged.map((r) => r.localPath)).toEqual([
      '/docs/books/first.pdf',
      '',
      '',
      '',
      '/docs/books/second.pdf',
    ]);
    // The order and number of records must survive the merge, because search texts folded from the
    // service's list are matched to the merged one by position.
    expect(merged.map((r) => r.title)).toEqual(['A', 'B', 'no id', 'bad id', 'C']);
  });

  it('never changes the delivered records', () => {
    const list = [entry({ user_library_id: 1 })];
    const merged = _merge(list, localIndex([{ path: '/docs/books/a.pdf', ids: [1] }]));
    // The path must land on a copy of the record; the delivered one, checked next, still has an
    // empty path.
    expect(merged[0].localPath).toBe('/docs/books/a.pdf');
    expect(list[0].localPath).toBe('');
  });

  it('keeps the list as delivered when nothing is on the device, and an empty list stays empty', () => {
    // An index without books makes `_merge` return early with a new array, so contents are
    // compared here, not identity.
    expect(_merge(delivered, localIndex([]))).toEqual(delivered);
    expect(_merge([], localIndex([{ path: '/docs/books/a.pdf', ids: [1] }]))).toEqual([]);
  });
});

describe('filterBooks', () => {
  // Each book is searched as title, one blank, author. The third has no title, so its text begins
  // with that blank, which is why " a" finds "anonymous".
  const books = [
    { title: 'Dune', author: 'frank herbert' },
    { title: 'ألف ليلة', author: null },
    { author: 'anonymous' },
    { title: 'Kafka on the shore', author: 'murakami' },
    { title: 'مقدمة ابن خلدون', author: 'إبن خلدون' },
    { title: 'فى ظلال القرآن', author: 'سيد قطب' },
  ].map(entry);
  it.each([
    ['', [0, 1, 2, 3, 4, 5]],
    ['FRANK', [0]],
    ['ليلة', [1]],
    // The text is not trimmed: a leading blank matches the blank between title and author.
    [' m', [3]],
    [' a', [2]],
    ['e s', [3]],
    ['zzz', []],
    // Spelling variants: the plain match's results plus the folded ones.
    ['مقدمه', [4]],
    ['إبن', [4]],
    ['ابن خلدون', [4]],
    ['في ظلال', [5]],
    ['ألف', [1]],
    ['الف لَيْلَة', [1]],
  ])('search %j keeps %j', (search, kept) => {
    // The expected numbers are positions in `books`, so this also checks that the results keep the
    // list's order.
    expect(filterBooks(books, search)).toEqual(kept.map((i) => books[i]));
  });

  it('folds nothing while the search is empty, and a list once for all its searches', () => {
    // Passed as a function, the folding can be counted: an empty search returns before calling it.
    const folded = vi.fn(() => haystacksOf(books));
    expect(filterBooks(books, '', folded)).toEqual(books);
    expect(folded).not.toHaveBeenCalled();
    expect(filterBooks(books, 'ليلة', folded)).toEqual([books[1]]);
    // The cache goes by the array itself, not its contents: the same list gives the same result,
    // while a copy with equal records is folded anew. A list changed in place would keep its old
    // search texts.
    expect(haystacksOf(books)).toBe(haystacksOf(books));
    expect(haystacksOf([...books])).not.toBe(haystacksOf(books));
  });
});

describe('featuredBook', () => {
  it.each<[string, Raw[], number | null]>([
    ['first with a page read', [{ last_page: 0 }, { last_page: '3' }, { last_page: 9 }], 1],
    [
      'a marked page qualifies when no page was read',
      [{ last_page: '0', markedPage: 40 }, { last_page: 5 }],
      0,
    ],
    ['nothing read or marked', [{ last_page: 0, markedPage: 'x' }, {}], null],
    ['negative pages do not count', [{ last_page: -3 }, { markedPage: 2 }], 1],
    ['empty library', [], null],
  ])('%s', (_name, raw, index) => {
    const list = raw.map(entry);
    // `toBe` requires the very record from the list. Position decides, not the kind of page: a
    // book with only a marked page beats a later one with a last page read.
    expect(featuredBook(list)).toBe(index === null ? null : list[index]);
  });
});

// The tile and the card read the same record differently. With last page 0, marked page 40 and 200
// pages, the tile keeps the 0 and shows a new book, while the card uses the mark: 40 / 200 is 20
// percent. "Finished" tests the unrounded fraction against 0.98, so 195 / 200 = 0.975 shows 98
// percent and is still in progress.
describe('reading progress', () => {
  // tile: [status, percent]; featured: percent
  it.each<[string, Raw, [string, number], number]>([
    [
      'last page 0 with a marked page: new tile, marked percent on the card',
      { last_page: '0', markedPage: 40, page: 200 },
      ['new', 0],
      20,
    ],
    ['199 of 200 is finished', { last_page: 199, page: 200 }, ['finished', 100], 100],
    ['195 of 200 is 98 percent, not finished', { last_page: 195, page: 200 }, ['progress', 98], 98],
    ['halves round away from zero', { last_page: 1, page: 8 }, ['progress', 13], 13],
    ['no last page falls back to the marked page', { markedPage: '50', page: 200 }, ['progress', 25], 25],
    [
      'tile falls back to the catalogue page count, the card does not',
      { last_page: 10, pages: '40' },
      ['progress', 25],
      0,
    ],
    ['no page count', { last_page: 10 }, ['progress', 0], 0],
    ['read beyond the end is clamped', { last_page: 500, page: 200 }, ['finished', 100], 100],
    ['nothing at all', {}, ['new', 0], 0],
    ['texts that are no numbers', { last_page: 'abc', markedPage: 'n/a', page: 'many' }, ['new', 0], 0],
    ['null page falls back to pages', { last_page: 3, page: null, pages: 6 }, ['progress', 50], 0],
  ])('%s', (_name, raw, [status, percent], cardPercent) => {
    const record = entry(raw);
    const p = tileProgress(record);
    expect([p.status, p.percent]).toEqual([status, percent]);
    // The fraction fills the bar, so it must stay within 0 and 1 even for page 500 of 200, where
    // 2.5 is cut to 1.
    expect(p.fraction).toBeGreaterThanOrEqual(0);
    expect(p.fraction).toBeLessThanOrEqual(1);
    expect(featuredPercent(record)).toBe(cardPercent);
  });
});

describe('source marker and direct opening', () => {
  it.each<[string, Raw, string | null, boolean]>([
    [
      'web PDF with a local copy shows the cloud',
      { pdf: 'https://x.org/a.pdf', localPath: '/docs/books/a.pdf' },
      'cloud',
      true,
    ],
    ['web PDF in capitals', { pdf: 'HTTPS://X.ORG/A.PDF' }, null, false],
    ['https link in lower case with .PDF in capitals', { pdf: 'https://x.org/A.PDF' }, 'cloud', true],
    ['local copy only', { localPath: '/docs/books/a.pdf' }, 'mobile', true],
    ['a file of another device', { pdf: 'file:///book.pdf' }, 'desktop', false],
    ['https page without .pdf', { pdf: 'https://x.org/book' }, null, false],
    ['nothing', {}, null, false],
  ])('%s', (_name, raw, src, direct) => {
    const record = entry(raw);
    expect(sourceOf(record)).toBe(src);
    expect(canOpenDirectly(record)).toBe(direct);
  });
});

// The third column is the result of `openPdfTarget`, the fourth that of `openDetailTarget`. The
// reader prefers a local path over a web link; the detail screen gets both, with an empty local
// path turned into null. Without an entry id the detail route falls back to the reader's rule,
// which ends in "none" when there is no file either.
describe('where opening a book leads', () => {
  it.each<[string, Raw, unknown, unknown]>([
    [
      'a local copy opens in the reader by path',
      { user_library_id: '5', title: 'T', localPath: '/docs/books/t.pdf', pdf: 'https://x.org/t.pdf' },
      { kind: 'viewer', args: { localPath: '/docs/books/t.pdf', title: 'T', userLibraryId: 5 } },
      {
        kind: 'detail',
        args: {
          userLibraryId: 5,
          title: 'T',
          author: '',
          coverUrl: '',
          pdf: 'https://x.org/t.pdf',
          localPath: '/docs/books/t.pdf',
        },
      },
    ],
    [
      'a web PDF opens in the reader by link',
      {
        user_library_id: 8,
        pdf: 'https://x.org/T.PDF',
        img: 'http://c/1.jpg',
        cover: 'http://c/2.jpg',
        author: 'A',
      },
      { kind: 'viewer', args: { pdf: 'https://x.org/T.PDF', title: 'كتاب', userLibraryId: 8 } },
      {
        kind: 'detail',
        args: {
          userLibraryId: 8,
          title: 'كتاب',
          author: 'A',
          coverUrl: 'http://c/1.jpg',
          pdf: 'https://x.org/T.PDF',
          localPath: null,
        },
      },
    ],
    [
      'a web page that is no PDF goes to the detail screen',
      { user_library_id: 3, title: 'W', pdf: 'https://x.org/book', image: 'http://c/3.jpg' },
      {
        kind: 'detail',
        args: {
          userLibraryId: 3,
          title: 'W',
          author: '',
          coverUrl: 'http://c/3.jpg',
          pdf: 'https://x.org/book',
          localPath: null,
        },
      },
      {
        kind: 'detail',
        args: {
          userLibraryId: 3,
          title: 'W',
          author: '',
          coverUrl: 'http://c/3.jpg',
          pdf: 'https://x.org/book',
          localPath: null,
        },
      },
    ],
    [
      'a web PDF without an entry id still opens, without an id',
      { pdf: 'https://x.org/a.pdf', title: 'N' },
      { kind: 'viewer', args: { pdf: 'https://x.org/a.pdf', title: 'N' } },
      { kind: 'viewer', args: { pdf: 'https://x.org/a.pdf', title: 'N' } },
    ],
    [
      'neither an id nor a file: nothing to open',
      { title: 'lost', pdf: 'file:///x.pdf' },
      { kind: 'none' },
      { kind: 'none' },
    ],
  ])('%s', (_name, raw, viaOpen, viaDetail) => {
    const record = entry(raw);
    expect(openPdfTarget(record)).toEqual(viaOpen);
    expect(openDetailTarget(record)).toEqual(viaDetail);
  });
});

describe('texts', () => {
  // Only one final ".pdf" is removed, so "a.pdf.pdf" keeps its inner one, and ".pdfx" isn't an
  // ending that counts.
  it.each([
    ['Book.PDF', 'Book'],
    ['a.pdf.pdf', 'a.pdf'],
    ['notes.pdfx', 'notes.pdfx'],
    ['كتاب.pdf', 'كتاب'],
  ])('file name %j gives the title %j', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  // A missing title and an empty one both get the placeholder, and a numeric title is shown as
  // text.
  it.each<[Raw, string]>([
    [{}, 'بدون عنوان'],
    [{ title: '' }, 'بدون عنوان'],
    [{ title: 12 }, '12'],
  ])('tile title of %j', (r, t) => {
    expect(tileTitle(entry(r))).toBe(t);
  });

  it('reads failed or pending statistics as zeros and counts leniently', () => {
    // Null stands for statistics that haven't arrived; each count falls back to 0 on its own, so
    // an unreadable `tags` leaves the other two intact.
    expect(statCounts(null)).toEqual({ books: 0, contents: 0, tags: 0 });
    expect(statCounts(decodeStatistics({ books: '4', contents: 12, tags: 'x' }))).toEqual({
      books: 4,
      contents: 12,
      tags: 0,
    });
  });
});
