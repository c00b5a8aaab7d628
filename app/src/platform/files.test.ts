/*
 * Pins down the rules for paths and for file operations, using the `node:fs` implementation. Paths
 * are virtual: the first segment must be a known root such as `docs` or `tmp`, and `pathSegments`
 * either splits a path or throws `FilesError`. The operation tests put data in with `write` and
 * observe it through the other methods, each on a fresh store that is disposed of afterwards, so
 * no test relies on files left by another. Failures are told apart by their `code`, not by
 * message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilesError, getFiles, pathSegments, setFiles } from './files';
import { NodeFiles } from './files_node';

const bytes = (...v: number[]) => new Uint8Array(v);

describe('pathSegments', () => {
  // Empty and `.` segments are dropped, so '/tmp//a/./b' becomes tmp, a, b; the root's name stays
  // as the first segment, and spaces and Arabic letters pass unchanged.
  it.each([
    ['/docs', ['docs']],
    ['/docs/books/x.pdf', ['docs', 'books', 'x.pdf']],
    ['/tmp//a/./b', ['tmp', 'a', 'b']],
    ['/docs/books/كتاب 1.pdf', ['docs', 'books', 'كتاب 1.pdf']],
  ])('%j', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  // `..` is refused outright, even in '/docs/../tmp/x', which would resolve to a path under a
  // known root.
  it.each(['docs/x', '/', '/etc/passwd', '/docs/../tmp/x', '/docs/..', '/tmp/a\\b', '/tmp/a\0b', ''])(
    'refuses %j',
    (path) => {
      expect(() => pathSegments(path)).toThrow(FilesError);
    },
  );
});

describe('Files over node:fs', () => {
  let files: NodeFiles;
  beforeEach(async () => {
    files = await NodeFiles.temp();
  });
  afterEach(async () => {
    await files.dispose();
  });

  it('writes into missing folders and reads back the same bytes and size', async () => {
    const docs = await files.documentsDir();
    const path = docs + '/books/a/b.pdf';
    await files.write(path, bytes(1, 2, 3, 4, 5));
    expect(await files.read(path)).toEqual(bytes(1, 2, 3, 4, 5));
    expect(await files.size(path)).toBe(5);
    // The shorter second write must replace the whole file: overwriting in place without
    // truncating would read back 9, 2, 3, 4, 5.
    await files.write(path, bytes(9));
    expect(await files.read(path)).toEqual(bytes(9));
  });

  it('writes a Blob by streaming it', async () => {
    // The extra byte makes the length odd, so the data cannot end exactly on a chunk boundary of
    // any even size.
    const big = new Uint8Array(3 * 1024 * 1024 + 1).map((_, i) => i & 0xff);
    await files.write('/tmp/big.bin', new Blob([big]));
    expect(await files.size('/tmp/big.bin')).toBe(big.length);
    // Element-wise toEqual on megabytes is slow; Buffer.equals compares the same bytes.
    expect(Buffer.from(await files.read('/tmp/big.bin')).equals(Buffer.from(big))).toBe(true);
  });

  // The count is an upper limit: asking for 100 bytes of a 6-byte file gives 6, with no padding
  // and no error.
  it.each([
    ['fewer than the file', 3, [0, 1, 2]],
    ['exactly the file', 6, [0, 1, 2, 3, 4, 5]],
    ['more than the file', 100, [0, 1, 2, 3, 4, 5]],
    ['none', 0, []],
  ])('readFirst: %s', async (_name, n, expected) => {
    await files.write('/tmp/f', bytes(0, 1, 2, 3, 4, 5));
    expect([...(await files.readFirst('/tmp/f', n))]).toEqual(expected);
  });

  it('copies a file into a new folder, leaving the source', async () => {
    await files.write('/tmp/src.pdf', bytes(7, 8));
    await files.copy('/tmp/src.pdf', '/docs/books/copy.pdf');
    expect(await files.read('/docs/books/copy.pdf')).toEqual(bytes(7, 8));
    expect(await files.exists('/tmp/src.pdf')).toBe(true);
  });

  it('lists full paths with their kinds, not recursively', async () => {
    await files.write('/docs/books/a.pdf', bytes(1));
    await files.write('/docs/books/sub/b.pdf', bytes(2));
    // Sorted here because the order of `list` is not part of what is checked; `b.pdf` must not
    // appear, being one level down.
    const list = (await files.list('/docs/books')).sort((a, b) => a.name.localeCompare(b.name));
    expect(list).toEqual([
      { path: '/docs/books/a.pdf', name: 'a.pdf', kind: 'file' },
      { path: '/docs/books/sub', name: 'sub', kind: 'directory' },
    ]);
  });

  it('lists an untouched root as empty and mkdir makes listable folders', async () => {
    // A root nobody has written to lists as empty, whereas a missing folder below a root fails
    // with 'not-found', as the failure table further down shows.
    expect(await files.list('/tmp')).toEqual([]);
    await files.mkdir('/docs/books');
    // Repeating `mkdir` on an existing folder must succeed.
    await files.mkdir('/docs/books');
    expect(await files.exists('/docs/books')).toBe(true);
    expect(await files.list('/docs/books')).toEqual([]);
  });

  it('deletes files and whole folders; deleting nothing is fine', async () => {
    await files.write('/docs/books/a.pdf', bytes(1));
    await files.write('/docs/books/sub/b.pdf', bytes(2));
    await files.delete('/docs/books/a.pdf');
    expect(await files.exists('/docs/books/a.pdf')).toBe(false);
    await files.delete('/docs/books/sub');
    expect(await files.exists('/docs/books/sub/b.pdf')).toBe(false);
    await files.delete('/docs/books/never');
    // Deleting a root is allowed, yet the root still counts as existing afterwards.
    await files.delete('/tmp');
    expect(await files.exists('/tmp')).toBe(true);
  });

  it.each([
    ['exists', (f: NodeFiles) => f.exists('/docs/none')],
    ['exists under a missing folder', (f: NodeFiles) => f.exists('/docs/no/such/file')],
  ])('%s gives false', async (_name, op) => {
    expect(await op(files)).toBe(false);
  });

  it.each([
    ['read', (f: NodeFiles) => f.read('/docs/none'), 'not-found'],
    ['readFirst', (f: NodeFiles) => f.readFirst('/docs/none', 4), 'not-found'],
    ['size', (f: NodeFiles) => f.size('/tmp/none'), 'not-found'],
    ['copy of a missing source', (f: NodeFiles) => f.copy('/tmp/none', '/tmp/x'), 'not-found'],
    ['list of a missing folder', (f: NodeFiles) => f.list('/docs/none'), 'not-found'],
    ['read of a folder', (f: NodeFiles) => f.read('/docs'), 'is-directory'],
    ['write outside the root', (f: NodeFiles) => f.write('/docs/../../x', bytes(1)), 'invalid-path'],
  ])('%s fails with %s', async (_name, op, code) => {
    // Each operation must return a rejected promise; one that threw straight away would escape
    // before `rejects` could see it.
    await expect(op(files)).rejects.toMatchObject({ code });
  });

  it('gives a Blob with the file content', async () => {
    await files.write('/tmp/b', bytes(5, 6, 7));
    const blob = await files.blob('/tmp/b');
    expect(blob.size).toBe(3);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes(5, 6, 7));
  });

  it('is what getFiles returns once installed', () => {
    setFiles(files);
    try {
      expect(getFiles()).toBe(files);
    } finally {
      // Runs before `afterEach` disposes of the store, so `getFiles` is not left returning a
      // disposed instance, even when the expectation fails.
      setFiles(null);
    }
  });
});
