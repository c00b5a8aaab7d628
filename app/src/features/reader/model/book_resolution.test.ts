import { describe, expect, it } from 'vitest';
import { resolveBook } from './book_resolution';

describe('book resolution', () => {
  const local = { bookId: 5, title: 'محلي', uploaded: false };
  const found = (userLibraryId: number | null, title: string, pdf: string) => ({
    userLibraryId,
    bookId: null,
    title,
    lastPage: null,
    pdf,
  });
  it.each([
    // local record, service answer → id, title, uploaded, found
    [null, null, null, null, false, false],
    [local, null, 5, 'محلي', false, true],
    [null, found(9, 'خدمة', 'https://h/x.pdf'), 9, 'خدمة', true, true],
    [local, found(null, '', 'file:///a.pdf'), 5, 'محلي', false, true],
    [null, found(null, 'بلا رقم', ''), null, 'بلا رقم', false, false],
    [{ ...local, uploaded: true }, found(12, '', ''), 12, 'محلي', true, true],
  ])(
    'local %o, service %o → id %s, title %s, uploaded %s, found %s',
    async (rec, answer, id, title, up, found) => {
      const asked: [string, string][] = [];
      const r = await resolveBook('/tmp/x/a.pdf', 'a.pdf', {
        pdfHashOf: async () => 'h'.repeat(64),
        byHash: (h) => (h === 'h'.repeat(64) ? rec : null),
        searchBook: async (link, fp) => {
          asked.push([link, fp]);
          return answer;
        },
      });
      // The link carries the file name without its '/tmp/x/' directory, and the service is asked
      // even when a local record exists.
      expect(asked).toEqual([['file:///a.pdf', 'h'.repeat(64)]]);
      expect(r).toEqual({ hash: 'h'.repeat(64), id, title, uploaded: up, found });
    },
  );
});
