/*
 * Runs pairs of metadata title and file name through proposedBookTitle and compares the exact
 * string, covering titles that are kept and titles rejected in favour of the file name.
 */
import { describe, expect, it } from 'vitest';
import { proposedBookTitle } from './book_title';

describe('the title proposed for a device PDF', () => {
  // Only the last short suffix is cut from a file name: 'Vol.2_Part-1.pdf' loses '.pdf', keeps the
  // dot in 'Vol.2', and its '_' and '-' become spaces.
  it.each([
    ['its own title', 'مقدمة ابن خلدون', 'scan_0042.pdf', 'مقدمة ابن خلدون'],
    ['its own title, spaces tidied', '  Deep   Work ', 'dw.pdf', 'Deep Work'],
    ['no title: the file name', '', 'رجال_في-الشمس.pdf', 'رجال في الشمس'],
    ['a blank title', '   ', 'the_prophet.PDF', 'the prophet'],
    ['a title that is a file name', 'Microsoft Word - chapter_1.docx', 'al-ayyam.pdf', 'al ayyam'],
    ['a title that is a path', 'C:\\books\\draft', 'draft--final__v2.pdf', 'draft final v2'],
    ['a page printed without a title', 'about:blank', 'al_ayyam.pdf', 'al ayyam'],
    ['the address of a printed page', 'https://example.org/essay', 'essay-2024.pdf', 'essay 2024'],
    ['a file name without an extension', '', 'notes_2024', 'notes 2024'],
    ['a file name with dots inside', '', 'Vol.2_Part-1.pdf', 'Vol.2 Part 1'],
  ])('%s', (_n, meta, file, title) => {
    expect(proposedBookTitle(meta, file)).toBe(title);
  });
});
