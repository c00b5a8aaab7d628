/*
 * Checks that records from the library, the catalogue, the papers and the works search all come
 * out in the one `FoundItem` shape, and that `foundKey` derives a stable key from it. Conversion
 * is tested first, then the precedence of alternative field names, then the key. The cases share
 * no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  type FoundItem,
  foundInCatalogue,
  foundInLibrary,
  foundKey,
  foundPaper,
  foundWork,
} from './found_item';
import { decodePaper } from './paper';

describe('search results', () => {
  // The calls in the rows run while the tests are being collected, so a converter that throws
  // fails the whole file, not one case.
  it.each<[string, FoundItem, FoundItem]>([
    [
      'a library entry: its own cover, else "image"; its catalogue id',
      foundInLibrary({ title: 'T', author: 'A', year: 2001, img: null, image: 'https://i', check_id: '9' }),
      {
        source: 'library',
        type: 'book',
        title: 'T',
        author: 'A',
        year: '2001',
        image: 'https://i',
        isbn: '',
        goodreadsId: '9',
      },
    ],
    [
      'a catalogue book: the bare title, the author by name, the id',
      foundInCatalogue({
        bookTitleBare: 'Dune',
        author: { name: 'Frank Herbert' },
        publicationYear: 1965,
        imageUrl: 'https://g/d.jpg',
        id: 44,
      }),
      {
        source: 'goodreads',
        type: 'book',
        title: 'Dune',
        author: 'Frank Herbert',
        year: '1965',
        image: 'https://g/d.jpg',
        isbn: '',
        goodreadsId: '44',
      },
    ],
    [
      'one of the user’s papers',
      foundPaper(decodePaper({ title: 'P', author: 'Q', year: '2020', id: 3 })),
      {
        source: 'library',
        type: 'paper',
        title: 'P',
        author: 'Q',
        year: '2020',
        image: '',
        isbn: '',
        goodreadsId: '',
      },
    ],
    [
      'a work of the works search, which has no year',
      foundWork({ title: 'W', author: 'X، Y' }),
      {
        source: 'crossref',
        type: 'paper',
        title: 'W',
        author: 'X، Y',
        year: null,
        image: '',
        isbn: '',
        goodreadsId: '',
      },
    ],
  ])('%s', (_name, found, expected) => {
    // `toEqual` skips undefined properties but tells null from undefined, so the work's `year`
    // must be an explicit null.
    expect(found).toEqual(expected);
  });

  it('prefers the title and the book id of a catalogue book to their other names', () => {
    expect(
      foundInCatalogue({ title: 'A', bookTitleBare: 'B', author: 'C', bookId: '1', id: '2' }),
    ).toMatchObject({
      title: 'A',
      author: 'C',
      goodreadsId: '1',
    });
  });

  it('identifies a result as a list item of the same entity is identified', () => {
    // The catalogue id outranks the title: " 44 " loses its blanks and "Dune (Deluxe)" plays no
    // part.
    expect(foundKey(foundInCatalogue({ title: 'Dune (Deluxe)', bookId: ' 44 ' }))).toBe('g:44');
    // With no catalogue id and an empty ISBN, the key falls back to type plus trimmed, lower-cased
    // title.
    expect(foundKey(foundInLibrary({ title: ' The ROAD', isbn: '' }))).toBe('book:the road');
    expect(foundKey(foundWork({ title: 'Attention ' }))).toBe('paper:attention');
  });
});
