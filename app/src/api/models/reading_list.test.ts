/*
 * Feeds raw service maps to the key function and the list decoders and compares the plain records
 * that come out. Most cases are table rows, and `toMatchObject` lets a row state just the fields
 * it is about. The one full `toEqual` fixes the whole shape of an item, its key included. Nothing
 * is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeListItem,
  decodeMarketPage,
  decodeReadingList,
  type ItemIdentity,
  itemKey,
} from './reading_list';

describe('itemKey', () => {
  // Rows follow the fall-through of `itemKey`. A catalogue id of two blanks trims to "", so the
  // ISBN " 9780 " decides and gives "i:9780".
  it.each<[string, ItemIdentity, string]>([
    ['the catalogue id wins, blanks removed', { goodreads_id: ' 123 ', isbn: '978', title: 'X' }, 'g:123'],
    ['a numeric catalogue id', { goodreads_id: 77, title: 'X' }, 'g:77'],
    ['then the ISBN', { goodreads_id: '  ', isbn: ' 9780 ', title: 'X' }, 'i:9780'],
    ['then type and folded title', { type: 'paper', title: 'Deep Learning ' }, 'paper:deep learning'],
    ['no type reads as a book', { title: '  The Road' }, 'book:the road'],
    ['null identifiers count as none', { goodreads_id: null, isbn: null, type: null, title: 'T' }, 'book:t'],
    ['nothing at all', {}, 'book:'],
  ])('%s', (_name, m, key) => {
    expect(itemKey(m)).toBe(key);
  });

  it('makes titles that differ in case and blanks one entity, but not across types', () => {
    expect(itemKey({ type: 'book', title: ' Dune' })).toBe(itemKey({ type: 'book', title: 'DUNE  ' }));
    // The type is a prefix of the key: "book:dune" against "paper:dune".
    expect(itemKey({ type: 'book', title: 'Dune' })).not.toBe(itemKey({ type: 'paper', title: 'Dune' }));
  });
});

describe('reading list records', () => {
  // Progress "130" stays 130, as the decoder does not cap it at 100.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['only true is public', { is_public: 1 }, { isPublic: false }],
    ['"true" is private too', { is_public: 'true' }, { isPublic: false }],
    [
      'counts as texts',
      { id: '4', items_count: '12', progress: '130' },
      { id: 4, itemsCount: 12, progress: 130 },
    ],
    [
      'missing keys',
      {},
      {
        id: 0,
        name: '',
        description: '',
        isPublic: false,
        itemsCount: 0,
        progress: 0,
        items: [],
        ownerName: '',
      },
    ],
    ['the owner by name', { user: { name: 'سلمى' } }, { ownerName: 'سلمى' }],
    ['an owner that is not an object', { user: 'x' }, { ownerName: '' }],
    ['items that are not a list', { items: 'x' }, { items: [] }],
  ])('%s', (_name, m, expected) => {
    expect(decodeReadingList(m)).toMatchObject(expected);
  });

  it('reads items leniently and leaves out elements that are not objects', () => {
    // The bare 5 is filtered out before decoding. The `linked_id` "x" becomes null, not 0, because
    // 0 would read as an entry's id.
    const list = decodeReadingList({ items: [{ id: '3', type: 'paper', title: 'P', linked_id: 'x' }, 5] });
    expect(list.items).toEqual([
      {
        id: 3,
        type: 'paper',
        isPaper: true,
        title: 'P',
        author: '',
        year: '',
        image: '',
        isbn: '',
        goodreadsId: '',
        linkedId: null,
        key: 'paper:p',
      },
    ]);
    expect(decodeListItem({ linked_id: '17', type: 'book' })).toMatchObject({ linkedId: 17, isPaper: false });
  });

  it('carries the failure of a marketplace page', () => {
    // `failed` is absent in the input and still has to come out as false, not undefined.
    expect(decodeMarketPage({ items: [{ id: 1 }], lastPage: 3 })).toMatchObject({
      lastPage: 3,
      failed: false,
    });
    expect(decodeMarketPage({ items: [], lastPage: 1, failed: true }).failed).toBe(true);
  });
});
