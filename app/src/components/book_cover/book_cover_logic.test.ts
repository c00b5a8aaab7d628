/*
 * Pins the pure rules for a cover without a network picture: the glyph and gradient a title gives,
 * and when a PDF thumbnail is chosen over the placeholder.
 */
import { describe, expect, it } from 'vitest';
import { _pdfOrFallback, COVER_PALETTE, coverGlyph, coverPaletteIndex } from './book_cover_logic';

describe('generated cover', () => {
  // The title is trimmed first: "Ali" sums to 65 + 108 + 105 = 278, and 278 % 6 is 2. The sums
  // written out below skip the trim, so their titles must have no outer spaces.
  it.each([
    ['  Ali', 'A', 2],
    ['', 'ق', 0],
    ['   ', 'ق', 0],
    // A letter with its combining marks stays one glyph.
    ['بُستان', 'بُ', 'بُستان'.split('').reduce((s, c) => s + c.charCodeAt(0), 0) % 6],
    ['e\u0301cole', 'e\u0301', 'e\u0301cole'.split('').reduce((s, c) => s + c.charCodeAt(0), 0) % 6],
    ['👩‍👩‍👧 family', '👩‍👩‍👧', '👩‍👩‍👧 family'.split('').reduce((s, c) => s + c.charCodeAt(0), 0) % 6],
  ])('title %j draws %j on palette %i', (title, glyph, palette) => {
    expect(coverGlyph(title)).toBe(glyph);
    expect(coverPaletteIndex(title)).toBe(palette);
  });

  it('gives teal to green for palette 2 and indigo to violet for palette 0', () => {
    expect(COVER_PALETTE[2]).toEqual(['#0D9488', '#34D399']);
    expect(COVER_PALETTE[0]).toEqual(['#6366F1', '#8B5CF6']);
  });
});

describe('_pdfOrFallback', () => {
  // A local path decides alone; without one the link must be a web PDF, whatever the case of its
  // extension.
  it.each([
    ['/docs/books/a.pdf', 'https://x/a.pdf', 'thumb'],
    ['/docs/books/a.pdf', '', 'thumb'],
    ['', 'https://x.org/Book.PDF', 'thumb'],
    ['', 'https://x.org/book', 'generated'],
    ['', 'file:///a.pdf', 'generated'],
    ['', '', 'generated'],
  ])('local %j, pdf %j → %s', (local, pdf, choice) => {
    expect(_pdfOrFallback(local, pdf)).toBe(choice);
  });
});
