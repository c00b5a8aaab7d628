/*
 * Runs LocalBooks against a temporary file system and a real secure store, so each test can
 * compare three things: the records in memory, the index text in the store and the files in the
 * books folder. Setup builds a fresh file system and database for each test, and the tests create
 * instances over them as needed. A second instance on the same store plays the part of an app
 * restart, which is how the tests tell what was persisted from what was merely held in memory. The
 * last group checks the content fingerprint on its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Stored } from './device_store';
import { LocalBooks, pdfHashOf, safeFileName } from './local_books';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files_node';
import { IndexedDbSecureStore } from '../platform/secure_store';
import { sha256Hex } from '../platform/sha256';

const INDEX_KEY = Stored.localBooks.key;
/** Where earlier versions set an unreadable index aside. */
const UNREADABLE_INDEX_KEY = Stored.localBooksUnreadable.key;

/**
 * The same size pdfHashOf reads at most; the fingerprint tests change a byte on either side of
 * this limit.
 */
const MiB = 1_048_576;
const enc = (s: string) => new TextEncoder().encode(s);
/**
 * As long as a real fingerprint. Hashes are only compared for equality here, so letters beyond f,
 * as in h('k'), work too.
 */
const h = (c: string) => c.repeat(64);

let files: NodeFiles;
let store: IndexedDbSecureStore;
/**
 * Lives outside the setup so that it keeps counting up and no test opens the database of an
 * earlier one.
 */
let dbSeq = 0;

beforeEach(async () => {
  files = await NodeFiles.temp();
  // LocalBooks gets its files through the options, but the pdfHashOf tests pass no file system and
  // fall back on this one.
  setFiles(files);
  // The real encrypted store, each test in a database of its own.
  store = new IndexedDbSecureStore(`local_books_test_${++dbSeq}`);
});

afterEach(async () => {
  setFiles(null);
  await files.dispose();
});

/**
 * Instances share the store and the files but no memory, so a new one knows no record until its
 * load has run.
 */
function books(): LocalBooks {
  return new LocalBooks({ store, files });
}

/**
 * Reads the store directly, past any LocalBooks, to show what was really written; null means there
 * is no index at all.
 */
async function storedIndex(): Promise<unknown> {
  const raw = await store.read(INDEX_KEY);
  return raw === null ? null : JSON.parse(raw);
}

async function namesInBooksDir(): Promise<string[]> {
  return (await files.list('/docs/books')).map((e) => e.name).sort();
}

describe('stage', () => {
  // Each character outside the ASCII set becomes one underscore, so the Arabic title of nine
  // characters, its space included, gives nine. Slashes go the same way, which leaves "../../" as
  // harmless text within one name. A name of dots alone, or an empty one, gets an underscore in
  // front.
  it.each([
    ['plain.pdf', 'plain.pdf'],
    ['كتاب جميل.pdf', '_'.repeat(9) + '.pdf'],
    ['my book (2).pdf', 'my_book__2_.pdf'],
    ['a-b_c.PDF', 'a-b_c.PDF'],
    ['../../tmp/evil.pdf', '.._.._tmp_evil.pdf'],
    ['..', '_..'],
    ['.', '_.'],
    ['', '_'],
  ])('stages %j as %j inside the books folder', async (name, expected) => {
    await files.write('/tmp/src.pdf', enc('x'));
    const path = await books().stage('/tmp/src.pdf', name);
    expect(path).toBe('/docs/books/' + expected);
    expect(safeFileName(name)).toBe(expected);
    expect(await files.read(path)).toEqual(enc('x'));
    expect(await namesInBooksDir()).toEqual([expected]);
  });

  it('gives a repeated name the prefixes 1_, 2_ in turn', async () => {
    await files.write('/tmp/src.pdf', enc('x'));
    const lb = books();
    const paths = [];
    // One after the other, because stage looks for a free name before it copies. The name becomes
    // "____.pdf"; the second round finds that taken and tries "1_" before it, the third goes on to
    // "2_".
    for (let i = 0; i < 3; i++) paths.push(await lb.stage('/tmp/src.pdf', 'كتاب.pdf'));
    expect(paths).toEqual(['/docs/books/____.pdf', '/docs/books/1_____.pdf', '/docs/books/2_____.pdf']);
  });

  it('lets a missing source fail to the caller', async () => {
    await expect(books().stage('/tmp/none.pdf', 'a.pdf')).rejects.toThrow();
  });
});

describe('keepOnDevice', () => {
  it('copies a temporary file into the books folder once, records it, and survives its removal', async () => {
    const shared = '/tmp/shared/1_1/book.pdf';
    await files.write(shared, enc('%PDF-shared'));
    const lb = books();
    // Two saves of one shared book at once share one copy.
    const [a, b] = await Promise.all([
      lb.keepOnDevice(shared, 'book.pdf', h('a')),
      lb.keepOnDevice(shared, 'book.pdf', h('a')),
    ]);
    await lb.settled(shared);
    expect([a, b]).toEqual(['/docs/books/book.pdf', '/docs/books/book.pdf']);
    // The second call joined the promise the first had put in _keeping; a staging of its own could
    // have left 1_book.pdf here too.
    expect(await namesInBooksDir()).toEqual(['book.pdf']);
    // The share goes when its reader closes; the kept copy is the record's, also after a restart.
    await files.delete('/tmp/shared/1_1');
    // The source no longer exists, so this can succeed only through the record: _keep looks up the
    // hash and checks the recorded file before it touches the given path.
    expect(await lb.keepOnDevice(shared, 'book.pdf', h('a'))).toBe(a);
    const restarted = books();
    await restarted.load();
    expect([restarted.byHash(h('a'))?.path, await files.read(a)]).toEqual([a, enc('%PDF-shared')]);
    // keepOnDevice recorded the copy without a library id; remember finds that record by hash and
    // adds the id to it.
    await restarted.remember(7, h('a'), a, 'كتاب', false);
    expect(restarted.byBookId(7)?.path).toBe(a);
  });

  it('keeps a copy already in the books folder where it is, and copies again when the recorded one has gone', async () => {
    const lb = books();
    await files.write('/docs/books/mine.pdf', enc('%PDF-mine'));
    // Returned as it is and without a record: only remember would create one for this file.
    expect(await lb.keepOnDevice('/docs/books/mine.pdf', 'mine.pdf', h('m'))).toBe('/docs/books/mine.pdf');
    await files.write('/tmp/shared/2_1/x.pdf', enc('%PDF-x'));
    const first = await lb.keepOnDevice('/tmp/shared/2_1/x.pdf', 'x.pdf', h('x'));
    // With the recorded file gone, _keep stages the source again and points the existing record at
    // the new copy, hence the single record expected below.
    await files.delete(first);
    const again = await lb.keepOnDevice('/tmp/shared/2_1/x.pdf', 'x.pdf', h('x'));
    expect([await files.exists(again), lb.byHash(h('x'))?.path]).toEqual([true, again]);
    expect(lb.books.filter((r) => r.hash === h('x'))).toHaveLength(1);
  });
});

describe('remember', () => {
  // Each case: the record already kept for hash A at /docs/books/a.pdf (id 1, uploaded or not),
  // then remember(id, A, path, "T2", uploaded) with the given file present.
  it.each([
    {
      name: 'a second copy inside the books folder is deleted',
      path: '/docs/books/1_a.pdf',
      id: 2,
      wasUploaded: false,
      uploaded: false,
      ids: [1, 2],
      expectUploaded: false,
      survives: false,
    },
    {
      name: 'a file opened in place stays where it is',
      path: '/tmp/picked.pdf',
      id: 2,
      wasUploaded: false,
      uploaded: true,
      ids: [1, 2],
      expectUploaded: true,
      survives: true,
    },
    {
      name: 'uploaded never goes back to false; a known id is not repeated',
      path: '/docs/books/a.pdf',
      id: 1,
      wasUploaded: true,
      uploaded: false,
      ids: [1],
      expectUploaded: true,
      survives: true,
    },
    {
      name: 'the same path spelt differently is not a second copy',
      path: '/docs//books/./a.pdf',
      id: 3,
      wasUploaded: false,
      uploaded: false,
      ids: [1, 3],
      expectUploaded: false,
      survives: true,
    },
  ])('$name', async (c) => {
    await files.write('/docs/books/a.pdf', enc('A'));
    // In the last two cases this path leads to the kept file itself, so the write just repeats its
    // content.
    await files.write(c.path, enc('A'));
    const lb = books();
    await lb.remember(1, h('a'), '/docs/books/a.pdf', 'T1', c.wasUploaded);
    // Takes the branch for a known hash: the title is replaced, the id joins a set, and uploaded
    // is combined with "or", so true stays true.
    await lb.remember(c.id, h('a'), c.path, 'T2', c.uploaded);

    expect(lb.books).toHaveLength(1);
    const rec = lb.byHash(h('a'))!;
    expect(rec.path).toBe('/docs/books/a.pdf');
    expect(rec.title).toBe('T2');
    expect([...rec.bookIds]).toEqual(c.ids);
    expect(rec.uploaded).toBe(c.expectUploaded);
    // Only 1_a.pdf is deleted, being directly inside the books folder and named by no record;
    // /tmp/picked.pdf lies outside it and stays.
    expect(await files.exists(c.path)).toBe(c.survives);
    expect(await files.exists('/docs/books/a.pdf')).toBe(true);
    expect(await storedIndex()).toEqual([
      { hash: h('a'), path: '/docs/books/a.pdf', title: 'T2', bookIds: c.ids, uploaded: c.expectUploaded },
    ]);
  });

  it('puts a new content first and finds it by hash and by any of its ids', async () => {
    const lb = books();
    await lb.remember(1, h('a'), '/docs/books/a.pdf', 'A', false);
    await lb.remember(2, h('b'), '/docs/books/b.pdf', 'B', true);
    // A known hash gains an id but keeps its place, so b stays first. No files are needed here,
    // since equal paths skip the check for a second copy.
    await lb.remember(3, h('a'), '/docs/books/a.pdf', 'A', false);
    expect(lb.books.map((b) => b.hash)).toEqual([h('b'), h('a')]);
    expect(lb.byBookId(3)?.hash).toBe(h('a'));
    // bookId is the first id inserted, so adding 3 later does not change it.
    expect(lb.byBookId(1)?.bookId).toBe(1);
    expect(lb.byBookId(9)).toBeNull();
    expect(lb.byBookId(null)).toBeNull();
    expect(lb.byHash(h('c'))).toBeNull();
    expect(((await storedIndex()) as { hash: string }[]).map((r) => r.hash)).toEqual([h('b'), h('a')]);
  });

  it('keeps the given copy when the kept file has gone, rather than deleting the only copy', async () => {
    await files.write('/docs/books/a.pdf', enc('A'));
    await files.write('/docs/books/1_a.pdf', enc('A'));
    const lb = books();
    await lb.remember(1, h('a'), '/docs/books/a.pdf', 'A', false);
    await files.delete('/docs/books/a.pdf');
    // The order of checks matters: remember asks whether the recorded file still exists before it
    // considers deleting the given one. Here it does not, so the record moves to 1_a.pdf.
    await lb.remember(2, h('a'), '/docs/books/1_a.pdf', 'A', false);
    expect(lb.byHash(h('a'))?.path).toBe('/docs/books/1_a.pdf');
    expect(await namesInBooksDir()).toEqual(['1_a.pdf']);
    expect(await storedIndex()).toEqual([
      { hash: h('a'), path: '/docs/books/1_a.pdf', title: 'A', bookIds: [1, 2], uploaded: false },
    ]);
  });

  it('never deletes a file another record names', async () => {
    await files.write('/docs/books/a.pdf', enc('A'));
    await files.write('/docs/books/b.pdf', enc('B'));
    const lb = books();
    await lb.remember(1, h('a'), '/docs/books/a.pdf', 'A', false);
    await lb.remember(2, h('b'), '/docs/books/b.pdf', 'B', false);
    // Content a is offered under the path of b. The file is in the books folder and a.pdf still
    // exists, so only the check against the other records saves b.pdf.
    await lb.remember(3, h('a'), '/docs/books/b.pdf', 'A', false);
    expect(await namesInBooksDir()).toEqual(['a.pdf', 'b.pdf']);
  });
});

describe('load', () => {
  it('drops the records of vanished files, rewrites the index and prunes orphans', async () => {
    await files.write('/docs/books/kept.pdf', enc('K'));
    await files.write('/docs/books/stray.pdf', enc('S'));
    await files.write('/tmp/opened.pdf', enc('O'));
    // Pruning passes over anything that is not a plain file, so this folder must survive.
    await files.mkdir('/docs/books/folder');
    // Each record tries a rule of its own. Of the ids 1, '2', 'x' and null, the first two are read
    // as integers and the others dropped; the text 'true' does not count as uploaded, which needs
    // the boolean; and the records at gone.pdf and the drive-letter path count as vanished.
    await store.write(
      INDEX_KEY,
      JSON.stringify([
        {
          hash: h('k'),
          path: '/docs/books/kept.pdf',
          title: 'K',
          bookIds: [1, '2', 'x', null],
          uploaded: true,
        },
        { hash: h('g'), path: '/docs/books/gone.pdf', title: 'G', bookIds: [3], uploaded: false },
        { hash: h('o'), path: '/tmp/opened.pdf', title: 'O', bookIds: [], uploaded: 'true' },
        { hash: h('e'), path: 'C:\\elsewhere.pdf', title: 'E', bookIds: [5], uploaded: false },
      ]),
    );
    const lb = books();
    await lb.load();

    expect(lb.books.map((b) => [b.hash, [...b.bookIds], b.uploaded])).toEqual([
      [h('k'), [1, 2], true],
      [h('o'), [], false],
    ]);
    expect(await storedIndex()).toEqual([
      { hash: h('k'), path: '/docs/books/kept.pdf', title: 'K', bookIds: [1, 2], uploaded: true },
      { hash: h('o'), path: '/tmp/opened.pdf', title: 'O', bookIds: [], uploaded: false },
    ]);
    expect(await namesInBooksDir()).toEqual(['folder', 'kept.pdf']);
    // Pruning lists the books folder alone, so a file opened elsewhere is out of its reach.
    expect(await files.exists('/tmp/opened.pdf')).toBe(true);
  });

  // The single id is added after those of bookIds, so 7 beside [1] gives [1, 7]; 'seven' is no
  // integer and adds nothing.
  it.each([
    ['an integer', 7, [7]],
    ['a text', '7', [7]],
    ['beside bookIds, after them', 7, [1, 7], [1]],
    ['not a number', 'seven', []],
  ])('takes the legacy single "bookId" given as %s', async (_what, bookId, ids, bookIds?: number[]) => {
    await files.write('/docs/books/old.pdf', enc('O'));
    const rec: Record<string, unknown> = { hash: h('o'), path: '/docs/books/old.pdf', title: 'O', bookId };
    if (bookIds) rec.bookIds = bookIds;
    await store.write(INDEX_KEY, JSON.stringify([rec]));
    const lb = books();
    await lb.load();
    expect([...lb.books[0].bookIds]).toEqual(ids);
    // Without ids the lookup uses -1, which no record holds, and must give null.
    expect(lb.byBookId(ids[0] ?? -1)?.path ?? null).toBe(ids.length ? '/docs/books/old.pdf' : null);
  });

  const COPIES = { 'a.pdf': 'A', 'b.pdf': 'B', 'c_1.pdf': 'C' };
  // The record adoption should make of such a file: the hash of its real content, the file name as
  // title, no ids and not uploaded.
  const adopted = async (name: keyof typeof COPIES) => ({
    hash: await sha256Hex(enc(COPIES[name])),
    path: '/docs/books/' + name,
    title: name,
    bookIds: [] as number[],
    uploaded: false,
  });

  // The last text is refused as a whole because of the 5. Were its first entry used, a.pdf would
  // keep the hash 'a' instead of its real fingerprint, and the comparison below would fail.
  it.each([
    ['no index', null],
    ['text that is not JSON', '{"hash": "'],
    ['JSON that is not an array', '{"hash":"x"}'],
    ['an array holding a non-object', JSON.stringify([{ hash: 'a', path: '/docs/books/a.pdf' }, 5])],
  ])(
    'with %s adopts every copy in the folder and deletes nothing; later starts prune again',
    async (_w, raw) => {
      for (const [name, text] of Object.entries(COPIES)) await files.write('/docs/books/' + name, enc(text));
      await files.mkdir('/docs/books/folder');
      if (raw !== null) await store.write(INDEX_KEY, raw);
      const lb = books();
      await lb.load();

      const expected = [await adopted('a.pdf'), await adopted('b.pdf'), await adopted('c_1.pdf')];
      expect(lb.books.map((b) => b.toJson())).toEqual(expected);
      expect(await storedIndex()).toEqual(expected);
      expect(await namesInBooksDir()).toEqual(['a.pdf', 'b.pdf', 'c_1.pdf', 'folder']);

      // A file placed there by other means is an orphan of the rebuilt index.
      await files.write('/docs/books/stray.pdf', enc('S'));
      // The first load stored a rebuilt index, so this one reads it normally and prunes: stray.pdf
      // is deleted, not adopted.
      const next = books();
      await next.load();
      expect(next.books.map((b) => b.path)).toEqual(expected.map((e) => e.path));
      expect(await namesInBooksDir()).toEqual(['a.pdf', 'b.pdf', 'c_1.pdf', 'folder']);
    },
  );

  it('adopts the copies an index set aside by an earlier version named, then drops that text', async () => {
    for (const [name, text] of Object.entries(COPIES)) await files.write('/docs/books/' + name, enc(text));
    // A second copy of content already kept waits for the next start's pruning.
    await files.write('/docs/books/1_b.pdf', enc('B'));
    const b = {
      hash: await sha256Hex(enc('B')),
      path: '/docs/books/b.pdf',
      title: 'B',
      bookIds: [4],
      uploaded: true,
    };
    // This index is readable, so the set-aside text alone makes load adopt. Record b keeps its
    // title and id 4, and the adopted files follow it.
    await store.write(INDEX_KEY, JSON.stringify([b]));
    await store.write(UNREADABLE_INDEX_KEY, '{"broken');
    const lb = books();
    await lb.load();
    expect(await storedIndex()).toEqual([b, await adopted('a.pdf'), await adopted('c_1.pdf')]);
    expect(await store.read(UNREADABLE_INDEX_KEY)).toBeNull();
    // 1_b.pdf has the fingerprint of b, so it gets no record, yet adoption deletes nothing.
    expect(await namesInBooksDir()).toEqual(['1_b.pdf', 'a.pdf', 'b.pdf', 'c_1.pdf']);
    // The set-aside text was deleted once the new index was stored, so this load goes on to prune
    // and removes 1_b.pdf.
    await books().load();
    expect(await namesInBooksDir()).toEqual(['a.pdf', 'b.pdf', 'c_1.pdf']);
  });

  it('starts empty with no index and an empty folder', async () => {
    const lb = books();
    await lb.load();
    // The stored index is an empty list rather than null, so the next load counts it as an index
    // and prunes against it.
    expect([lb.books, await storedIndex()]).toEqual([[], []]);
  });
});

describe('pdfHashOf', () => {
  // The buffer runs 100 bytes past the limit and differs between calls only at the given position,
  // by default 10 bytes beyond the part that is hashed.
  const big = (tail: number, at = MiB + 10) => {
    const b = new Uint8Array(MiB + 100);
    for (let i = 0; i < b.length; i++) b[i] = i % 251;
    b[at] = tail;
    return b;
  };

  it('fingerprints the first mebibyte only', async () => {
    await files.write('/tmp/one.pdf', big(1));
    await files.write('/tmp/two.pdf', big(2));
    // The last byte that still counts: the pattern has 148 there, so writing 3 must change the
    // fingerprint.
    await files.write('/tmp/three.pdf', big(3, MiB - 1));
    const one = await pdfHashOf('/tmp/one.pdf');
    expect(one).toMatch(/^[0-9a-f]{64}$/);
    expect(one).toBe(await sha256Hex(big(1).subarray(0, MiB)));
    expect(await pdfHashOf('/tmp/two.pdf')).toBe(one);
    expect(await pdfHashOf('/tmp/three.pdf')).not.toBe(one);
  });

  it('fingerprints a short file whole', async () => {
    await files.write('/tmp/short.pdf', enc('%PDF-1.4'));
    expect(await pdfHashOf('/tmp/short.pdf')).toBe(await sha256Hex(enc('%PDF-1.4')));
  });

  it('lets a missing file fail to the caller', async () => {
    await expect(pdfHashOf('/tmp/missing.pdf')).rejects.toThrow();
  });
});
