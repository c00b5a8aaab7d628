/*
 * Table tests that pin the book page's rules without rendering anything: how a book opens, how its
 * quotations are counted, which links are refused, what an attach reports and what a share hands
 * over. The opening cases run bookOpenTarget and hasPdf on the same inputs, so a disagreement
 * between the two fails here. The counting case passes raw groups through the decoder first, so it
 * also pins how irregular groups are read.
 */
import { describe, expect, it } from 'vitest';
import { decodeQuotationGroups } from '../../api/models';
import {
  attachMessage,
  bookOpenTarget,
  bookShareText,
  hasPdf,
  LINK_REFUSED,
  linkRefusal,
  quotationCount,
} from './book_detail_logic';

describe('how a book opens', () => {
  it.each([
    ['the copy on the device first', '/books/a.pdf', 'https://x/a.pdf', 'viewer-local'],
    ['a web PDF in the reader', null, 'https://x/a.PDF?dl=1', 'viewer-pdf'],
    ['"pdf" at the end without a dot is a PDF', null, 'https://x/getpdf', 'viewer-pdf'],
    ['a web page in the browser', null, 'https://x/article', 'browser'],
    ['a device reference without a copy: nothing', null, 'file:///a.pdf', 'none'],
    ['nothing at all', '', '', 'none'],
  ])('%s', (_n, local, ref, kind) => {
    const t = bookOpenTarget(local, ref, 'ك', 3);
    // Both reader cases share the kind "viewer"; they are split by whether args holds localPath,
    // which shows that the device copy won over the web address.
    const got = t.kind === 'viewer' ? (t.args.localPath ? 'viewer-local' : 'viewer-pdf') : t.kind;
    expect(got).toBe(kind);
    expect(hasPdf(local, ref)).toBe(kind !== 'none');
  });
});

describe('quotation count', () => {
  it('counts 2, 0 and 5 as 7 and keeps the empty group', () => {
    const q = (id: number) => ({ id, text: `q${id}` });
    // The numeric name 12 decodes to "12", and the group without a name or a usable list becomes
    // "" with no items, giving 2 + 0 + 5 + 0 = 7.
    const s = decodeQuotationGroups([
      { category_name: 'أ', contents: [q(1), q(2)] },
      { category_name: 'ب', contents: [] },
      { category_name: 12, contents: [q(3), q(4), q(5), q(6), q(7)] },
      { contents: 'x' },
    ]);
    expect(s.map((g) => [g.name, g.items.length])).toEqual([
      ['أ', 2],
      ['ب', 0],
      ['12', 5],
      ['', 0],
    ]);
    expect(quotationCount(s)).toBe(7);
  });
});

describe('attaching', () => {
  it.each([
    ['https://x/a.pdf', null],
    ['http://x/a.pdf', null],
    ['ftp://x/a.pdf', LINK_REFUSED],
    ['javascript:alert(1)', LINK_REFUSED],
    ['HTTPS://x/a.pdf', LINK_REFUSED],
    ['x/a.pdf', LINK_REFUSED],
  ])('link %s', (link, refusal) => {
    expect(linkRefusal(link)).toBe(refusal);
  });

  it.each([
    [true, 'https://x/a.pdf', 'تم رفع الملف إلى السحابة'],
    [true, null, 'حُفظ على الجهاز (تعذّر الرفع للسحابة)'],
    [false, null, 'تم حفظ الملف على الجهاز'],
  ])('file, uploading %s, url %s', (uploading, url, message) => {
    expect(attachMessage(uploading, url)).toBe(message);
  });
});

describe('sharing a book', () => {
  it('needs a user name; the second line is the public page with nothing between its parts', () => {
    expect(bookShareText('كتاب', '', 'https://w.example', 9)).toBeNull();
    expect(bookShareText('كتاب', 'reader', 'https://w.example', 9)).toBe(
      'كتاب\nhttps://w.example/u/reader/books/9',
    );
  });

  it('a user name cannot change the path', () => {
    expect(bookShareText('ك', 'a/../b?x', 'https://w', 1)).toBe('ك\nhttps://w/u/a%2F..%2Fb%3Fx/books/1');
  });
});
