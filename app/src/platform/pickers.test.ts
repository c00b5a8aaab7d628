/*
 * Checks that a picked file's name is reduced to one path segment, and that temporary copies are
 * removed without touching other files. The removal tests each get a file store from
 * `NodeFiles.temp()`, pass it in place of the default one, and dispose of it in `finally`, so a
 * failed expectation still releases it.
 */
import { describe, expect, it } from 'vitest';
import { pathSegments } from './files';
import { NodeFiles } from './files_node';
import { dropPicked, dropStalePicks, pathSegmentName } from './pickers';

// A picked file's name becomes the last segment of its temp path: it must stay one segment the
// file layer accepts, whatever the user's file was called.
describe('pathSegmentName', () => {
  // Only separators and NUL become `_`; dots survive unless nothing else is left, so `../../docs`
  // gives `.._.._docs` but `..` gives `file`.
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
    // The four segments are `tmp`, `picked`, `1` and the name; a surviving slash would add a
    // fifth.
    expect(pathSegments('/tmp/picked/1/' + pathSegmentName(name))).toHaveLength(4);
  });
});

describe('picked copies', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const now = 1_800_000_000_000;

  it('drops a picked copy with its folder, and nothing outside the picked copies', async () => {
    const files = await NodeFiles.temp();
    try {
      const picked = `/tmp/picked/${now}_1/كتاب.pdf`;
      const kept = ['/docs/books/كتاب.pdf', '/tmp/shared/1_1/x.pdf', '/tmp/cover_ab.jpg'];
      for (const p of [picked, ...kept]) await files.write(p, new Uint8Array([1]));
      // `/tmp/picked` itself lacks the trailing slash the prefix check wants, so the shared parent
      // stays.
      for (const p of [picked, ...kept, '/tmp/picked']) await dropPicked(p, files);
      expect(await files.exists(`/tmp/picked/${now}_1`)).toBe(false);
      expect(await Promise.all(kept.map((p) => files.exists(p)))).toEqual([true, true, true]);
      expect(await files.exists('/tmp/picked')).toBe(true);
    } finally {
      await files.dispose();
    }
  });

  it('drops the leftovers of picks older than a day at a start, and keeps the newer ones', async () => {
    const files = await NodeFiles.temp();
    try {
      await dropStalePicks(now, files); // no picks yet: nothing to do, no failure
      // Each value says whether the folder should survive. Age comes from the name's leading
      // digits: DAY + 1 ms goes, DAY − 60,000 ms stays, and `odd`, having none, goes.
      const folders = {
        [`${now - DAY - 1}_1`]: false,
        [`${now - DAY + 60_000}_2`]: true,
        [`${now}_3`]: true,
        odd: false,
      };
      for (const f of Object.keys(folders)) await files.write(`/tmp/picked/${f}/a.pdf`, new Uint8Array([1]));
      await dropStalePicks(now, files);
      const left = Object.fromEntries(
        await Promise.all(Object.keys(folders).map(async (f) => [f, await files.exists(`/tmp/picked/${f}`)])),
      );
      expect(left).toEqual(folders);
    } finally {
      await files.dispose();
    }
  });
});
