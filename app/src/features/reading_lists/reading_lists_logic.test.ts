/*
 * Checks the plain rules behind the reading-list screens without rendering anything: validating
 * drafts, formatting, choosing what opening an item does and preventing duplicates. Most inputs
 * are raw records run through the real decoders, so a change in how a record is decoded can fail
 * these tests as well. The duplicate tests build on one idea: held items and found items are
 * reduced to keys, and equal keys mean the same item.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeListItem,
  decodePaper,
  type FoundItem,
  foundInCatalogue,
  foundInLibrary,
  foundKey,
  foundPaper,
  foundWork,
} from '../../api/models';
import {
  ALREADY_ADDED,
  AddGuard,
  itemSubtitle,
  listDraft,
  manualItem,
  NAME_REQUIRED,
  openItemTarget,
  pageCount,
  progressFraction,
  resultBody,
  TITLE_REQUIRED,
} from './reading_lists_logic';

/** A record as the service sends it. */
type Raw = Record<string, unknown>;

describe('list editor', () => {
  it.each<[string, string, unknown]>([
    ['', 'd', { ok: false, message: NAME_REQUIRED }],
    ['   \n', 'd', { ok: false, message: NAME_REQUIRED }],
    ['  روايات  ', '  للصيف ', { ok: true, name: 'روايات', description: 'للصيف', isPublic: true }],
  ])('name %j', (name, description, expected) => {
    // The description is trimmed like the name but may be anything; only a name that is blank
    // after trimming is refused, and a line break counts as blank.
    expect(listDraft(name, description, true)).toEqual(expected);
  });
});

describe('small rules', () => {
  it.each<[number, number]>([
    [0, 0],
    [45, 0.45],
    [130, 1],
    [-5, 0],
  ])('progress %i fills %f of the bar', (p, f) => {
    // The value is divided by 100 and held between 0 and 1: 130 would give 1.3 and becomes 1, -5
    // becomes 0. `toBe` tells 0 from -0, so the lower end has to be a plain 0.
    expect(progressFraction(p)).toBe(f);
  });

  it.each<[string, string, string]>([
    ['طه حسين', '1929', 'طه حسين · 1929'],
    ['طه حسين', '', 'طه حسين'],
    ['', '1929', '1929'],
    ['', '', ''],
  ])('subtitle of %j and %j', (a, y, s) => {
    // The separator appears only between two non-empty parts, so a lone author or year has no
    // stray dot.
    expect(itemSubtitle(a, y)).toBe(s);
  });

  it.each<[string, string, number]>([
    ['empty', '', 0],
    ['blanks around', ' 320 ', 320],
    ['not a number', '12abc', 0],
    ['negative', '-3', 0],
    ['a fraction', '1.5', 0],
  ])('page count %s', (_n, s, n) => {
    // The whole text has to be a number once the blanks are off: '12abc' gives 0, where `parseInt`
    // would have read 12.
    expect(pageCount(s)).toBe(n);
  });
});

describe('opening an item', () => {
  it.each<[string, Raw, unknown]>([
    [
      'a linked book opens its library entry',
      { type: 'book', title: 'الأيام', author: 'طه حسين', image: 'https://c/1.jpg', linked_id: '17' },
      {
        kind: 'detail',
        args: {
          userLibraryId: 17,
          title: 'الأيام',
          author: 'طه حسين',
          coverUrl: 'https://c/1.jpg',
          pdf: '',
          localPath: null,
        },
      },
    ],
    ['an unlinked book', { type: 'book', title: 'x' }, { kind: 'unlinked' }],
    ['a paper, even linked', { type: 'paper', title: 'x', linked_id: 3 }, { kind: 'unlinked' }],
  ])('%s', (_name, m, expected) => {
    // The linked id arrives as the text '17' and is expected as the number 17. For a paper the id
    // is ignored: its type decides first.
    expect(openItemTarget(decodeListItem(m))).toEqual(expected);
  });
});

describe('search results', () => {
  it('sends a result with all it knows, none where the source knows nothing', () => {
    // A year the source did not send is null, while an author sent as empty text stays ''.
    expect(resultBody(foundWork({ title: 'W', author: '' }))).toEqual({
      type: 'paper',
      title: 'W',
      author: '',
      year: null,
      image: null,
      isbn: null,
      goodreadsId: null,
      totalPages: 0,
    });
    // The library record's `check_id` ends up as `goodreadsId`, and the empty year stays '' and
    // does not become null. `toMatchObject` compares only the fields named here.
    expect(
      resultBody(foundInLibrary({ title: 'T', year: '', check_id: '5', img: 'https://i' })),
    ).toMatchObject({
      year: '',
      image: 'https://i',
      isbn: null,
      goodreadsId: '5',
    });
  });
});

describe('duplicate protection', () => {
  // One item keyed by its catalogue id, one book and one paper keyed by title, with blanks left
  // around 'The Road' on purpose.
  const inList = [
    decodeListItem({ type: 'book', title: 'Dune', goodreads_id: '44' }),
    decodeListItem({ type: 'book', title: ' The Road ' }),
    decodeListItem({ type: 'paper', title: 'Attention' }),
  ];
  // A new guard for each use, since `begin` and `end` change it and one case must not affect the
  // next.
  const guard = () => new AddGuard(inList.map((i) => i.key));

  it.each<[string, FoundItem, 'added' | 'open']>([
    ['same catalogue id, another title', foundInCatalogue({ title: 'Dune (Deluxe)', bookId: '44' }), 'added'],
    ['same title up to case and blanks, no identifiers', foundInLibrary({ title: 'the road' }), 'added'],
    ['same title, other type', foundPaper(decodePaper({ title: 'The Road' })), 'open'],
    ['same title but an identifier of its own', foundInCatalogue({ title: 'The Road', bookId: '8' }), 'open'],
    ['a paper by title', foundWork({ title: 'ATTENTION ' }), 'added'],
  ])('%s', (_name, result, state) => {
    // An identifier takes precedence over the title. 'The Road' with id 8 stays open although the
    // title is held, because its key comes from the id while the held item's key comes from the
    // title. The type is part of a title key, so a paper called 'The Road' is open too.
    expect(guard().state(foundKey(result))).toBe(state);
  });

  it('lets one request through per entity until it ends, and again after a failure', () => {
    const g = guard();
    const key = foundKey(foundInLibrary({ title: 'New' }));
    expect(g.begin(key)).toBe(true);
    expect(g.begin(key)).toBe(false);
    expect(g.state(key)).toBe('pending');
    // A failure takes the key out of pending without marking it as added, so the next `begin`
    // succeeds.
    g.end(key, false);
    expect(g.state(key)).toBe('open');
    expect(g.begin(key)).toBe(true);
    g.end(key, true);
    // After a success the key is closed for good: `begin` keeps returning false.
    expect([g.state(key), g.begin(key)]).toEqual(['added', false]);
  });

  it.each<[string, { title: string; author?: string; year?: string; pages?: string }, unknown]>([
    ['an empty title', { title: '  ' }, { ok: false, message: TITLE_REQUIRED }],
    ['a title the list holds', { title: 'THE ROAD' }, { ok: false, message: ALREADY_ADDED }],
    [
      'a new one, trimmed, with a page count that is no number',
      { title: ' Dune Messiah ', author: ' F. H. ', year: '', pages: 'x' },
      {
        ok: true,
        key: 'book:dune messiah',
        body: { type: 'book', title: 'Dune Messiah', author: 'F. H.', year: '', totalPages: 0 },
      },
    ],
  ])('by hand: %s', (_name, f, expected) => {
    const g = guard();
    // The blanks come first and `f` overrides them, so each case names only what it is about. In
    // the last one the key is lowercased while the body keeps 'Dune Messiah' as typed, merely
    // trimmed.
    expect(manualItem('book', { author: '', year: '', pages: '', ...f }, g.added)).toEqual(expected);
  });
});
