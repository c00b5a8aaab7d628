import { describe, expect, it } from 'vitest';
import { pathSegments } from './files';
import { pathSegmentName } from './pickers';

// A picked file's name becomes the last segment of its temp path: it must stay one segment the
// file layer accepts, whatever the user's file was called.
describe('pathSegmentName', () => {
  it.each([
    ['كتاب جديد.pdf', 'كتاب جديد.pdf'],
    ['../../docs/books/x.pdf', '.._.._docs_books_x.pdf'],
    ['a\\b.pdf', 'a_b.pdf'],
    ['..', 'file'],
    ['.', 'file'],
    ['   ', 'file'],
    ['nul\0.pdf', 'nul_.pdf'],
  ])('%j -> %j', (name, safe) => {
    expect(pathSegmentName(name)).toBe(safe);
    expect(pathSegments('/tmp/picked/1/' + pathSegmentName(name))).toHaveLength(4);
  });
});
