/*
 * Runs resolveBook on pairs of local record and service answer, with stub functions for the hash,
 * the store and the service. Each row lists a pair and the merged result. A service id that is
 * present and a title that is not empty win over the local ones.
 */
import { describe, expect, it } from 'vitest';
import { resolveBook } from './book_resolution';

describe('book resolution', () => {
  const local = { bookId: 5, title: 'محلي', uploaded: false };
  it.each([
    // local record, service answer → id, title, uploaded, found
    [null, null, null, null, false, false],
    [local, null, 5, 'محلي', false, true],
    [null, { user_library_id: '9', title: 'خدمة', pdf: 'https://h/x.pdf' }, 9, 'خدمة', true, true],
    [local, { user_library_id: null, title: '', pdf: 'file:///a.pdf' }, 5, 'محلي', false, true],
    [null, { user_library_id: null, title: 'بلا رقم', pdf: '' }, null, 'بلا رقم', false, false],
    [{ ...local, uploaded: true }, { user_library_id: 12, title: null, pdf: null }, 12, 'محلي', true, true],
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
      // The link sent to the service holds the bare file name, not the path, and the fingerprint
      // goes beside it.
      expect(asked).toEqual([['file:///a.pdf', 'h'.repeat(64)]]);
      expect(r).toEqual({ hash: 'h'.repeat(64), id, title, uploaded: up, found });
    },
  );
});
