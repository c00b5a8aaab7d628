// The library's changes against the real reference service on a free port: what each one
// invalidates (refused changes invalidate nothing), and a library kept on the device before its
// entries were typed still reads back.
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firedKeys } from '../../test/fired_keys';
import { type SignedUp, signedUpService } from '../../test/signed_up';
import { Api } from '../api/index';
import { decodeLibraryEntry } from '../api/models/library_entry';
import { NodeFiles } from '../platform/files_node';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { sha256Hex } from '../platform/sha256';
import { LocalBooks } from '../services/local_books';
import { KEPT_KEYS, withKept } from './kept_answers';
import { QK } from './keys';
import {
  addBook,
  attachPdfLink,
  KEPT_LIBRARY,
  keepBookOnDevice,
  loadLibrary,
  refreshLibrary,
  sendMarkedPage,
  updateBookDetails,
  uploadBookPdf,
} from './library';

/**
 * One service, one account and one entry serve the whole file, so what a test changes is still
 * there for those after it.
 */
let service: SignedUp;
let api: Api;
let files: NodeFiles;
let books: LocalBooks;
/** An entry of the user's, and an id that is no entry of theirs. */
let entry: number;
/**
 * Used for the refused rows: a change aimed at this id must report failure and invalidate nothing.
 */
const MISSING = 987_654;

beforeAll(async () => {
  service = await signedUpService('library');
  api = service.api;
  entry = (await api.createBook('كتاب الاختبار'))!;
  files = await NodeFiles.temp();
  books = new LocalBooks({ store: new MemorySecureStore(), files });
});
// The optional calls matter when `beforeAll` fails part way: whatever was not yet created is
// skipped and the rest is still released.
afterAll(async () => {
  await files?.dispose();
  await service?.close();
});

/**
 * Builds a real one-page document instead of arbitrary bytes, so the upload carries a well-formed
 * PDF.
 */
async function onePagePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 300]);
  return doc.save();
}

describe('what each change of the library invalidates', () => {
  // `toEqual` compares arrays in order, so the expected pair is sorted: library comes before
  // statistics.
  const both = [QK.library, QK.statistics].sort();
  // Each row is a name, the change, its expected result and the keys it should invalidate. The
  // changes are functions because the table is built while tests are collected, before `beforeAll`
  // has set `entry`, `api` and `books`; reading those directly in a row would give undefined. The
  // rows run in order on the same entry, and the last test of this block reads what they left
  // behind.
  it.each<[string, () => Promise<unknown> | unknown, unknown, string[]]>([
    [
      'a book added',
      () => addBook('كتاب جديد', { author: 'كاتب', year: '1999' }, api),
      expect.any(Number),
      both,
    ],
    ['a book refused (no title)', () => addBook('  ', {}, api), null, []],
    [
      "a book's details",
      () => updateBookDetails(entry, { title: 'عنوان مراجع', author: 'كاتب', year: '2001' }, api),
      true,
      [QK.library],
    ],
    [
      'details of no entry of the user',
      () => updateBookDetails(MISSING, { title: 'x', author: '', year: '' }, api),
      false,
      [],
    ],
    [
      'a PDF link',
      () => attachPdfLink(entry, 'https://example.com/book.pdf', api),
      expect.objectContaining({ ok: true }),
      both,
    ],
    [
      'a PDF link for no entry of the user',
      () => attachPdfLink(MISSING, 'https://example.com/b.pdf', api),
      expect.objectContaining({ ok: false }),
      [],
    ],
    [
      'a PDF uploaded',
      async () => {
        // The fingerprint must be taken from the very bytes that are sent, so the document is
        // built once and used for both.
        const bytes = await onePagePdf();
        return uploadBookPdf(entry, bytes, await sha256Hex(bytes), api);
      },
      expect.stringMatching(/^http/),
      both,
    ],
    [
      'a copy kept on this device',
      () =>
        keepBookOnDevice(books, {
          entryId: entry,
          hash: 'a'.repeat(64),
          path: '/docs/books/a.pdf',
          title: 'ك',
          uploaded: false,
        }),
      undefined,
      [QK.library],
    ],
    ['a bookmark', () => sendMarkedPage(entry, 4, api), true, [QK.library]],
    ['a bookmark of no entry of the user', () => sendMarkedPage(MISSING, 4, api), false, []],
    ['a screen that may have filed a book', () => refreshLibrary(), undefined, both],
  ])('%s', async (_name, change, outcome, keys) => {
    const fired = await firedKeys([entry, MISSING], change);
    // Result and keys are checked together: a refused change has to return its failure value
    // (null, false or `ok: false`) and also leave the key list empty.
    expect(fired.result).toEqual(outcome);
    expect(fired.keys).toEqual(keys);
  });

  // Relies on the rows above having run. Title, author and year come from the details row, page 4
  // from the bookmark row, and the path from the copy kept on the device; run alone, this test
  // would find none of them.
  it('the changes reach the library as it loads', async () => {
    const mine = (await loadLibrary(api)).find((e) => e.userLibraryId === entry);
    expect(mine).toMatchObject({ title: 'عنوان مراجع', author: 'كاتب', year: '2001', markedPage: 4 });
    expect(mine?.pdf).toMatch(/^http/);
    expect(books.byBookId(entry)?.path).toBe('/docs/books/a.pdf');
  });
});

describe('the kept library', () => {
  // A function, so each use gets its own rejected promise at the moment it is awaited, and none
  // sits unhandled beforehand.
  const offline = () => Promise.reject(new Error('offline'));

  it('reads back an answer kept before the entries were typed, and keeps typed entries since', async () => {
    setSecureStore(new MemorySecureStore());
    try {
      await Api.I.setToken('t');
      // The kept answer records its user, so one has to be set first; the number 31 is read back
      // below as the text '31'.
      await Api.I._saveUser({ id: 31, name: 'ق' });
      // As the library kept it until now: the service's answer as it came, without a shape.
      const raw = [
        { user_library_id: '5', title: 'قديم', pdf: 'https://x/a.pdf', last_page: '12', page: 40 },
      ];
      // Passing the bare key instead of `KEPT_LIBRARY` stores the answer without a shape, which is
      // the old form this test needs.
      await withKept(KEPT_KEYS.library, async () => raw);
      // The load fails, so the kept copy is used. It has no shape and is an array, so `upgrade`
      // decodes it; the texts '5' and '12' go through the same decoder as a service answer.
      expect(await withKept(KEPT_LIBRARY, offline)).toEqual({
        data: raw.map(decodeLibraryEntry),
        kept: true,
      });

      const typed = [decodeLibraryEntry({ user_library_id: 6, title: 'جديد' })];
      await withKept(KEPT_LIBRARY, async () => typed);
      // This copy was kept with shape 1, so it comes back equal to the typed entries that were
      // stored.
      expect(await withKept(KEPT_LIBRARY, offline)).toEqual({ data: typed, kept: true });
      // What is kept now is marked with its shape, so a later shape can tell it apart.
      expect(JSON.parse((await Api.I.store.read(KEPT_KEYS.library))!)).toMatchObject({
        shape: 1,
        user: '31',
      });
    } finally {
      // `Api.I` and the secure store are shared by the whole module, so they are reset even when
      // an assertion above throws.
      Api.I.token = null;
      Api.I.user = null;
      setSecureStore(null);
    }
  });
});
