// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_SHARE_BYTES, otherSiteOf, type SharedItem, sharedFromForm } from './share_inbox';

const enc = new TextEncoder();

/**
 * Leaving out `file` leaves the form without a 'file' entry, so `sharedFromForm` takes its text
 * and link path; a field left out reads as null there and becomes the empty text.
 */
function form(fields: Record<string, string>, file?: File): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file) f.append('file', file);
  return f;
}

/** A small file that claims a size, so a huge share needs no huge buffer. */
function claiming(size: number, name: string, type: string): File {
  // The content starts with a real PDF signature because at exactly the limit the size check
  // passes and `kindOfFile` then reads the first five bytes.
  const f = new File([enc.encode('%PDF-1.4')], name, { type });
  // `size` is a getter on the prototype with no setter, so plain assignment would not change it;
  // an own property shadows it.
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

/**
 * A string is the expected refusal; an object lists the fields of the kept item to compare.
 */
type Want = Partial<Omit<SharedItem, 'file'>> | string;

describe('what a share-target form becomes', () => {
  // The limit is inclusive: 104857600 bytes pass and 104857601 give 'size'.
  it.each<[string, FormData, Want]>([
    [
      'a PDF',
      form({ title: 'ت' }, new File([enc.encode('%PDF-1.7 x')], 'book.pdf', { type: 'application/pdf' })),
      { kind: 'pdf', name: 'book.pdf', title: 'ت' },
    ],
    [
      'a PDF without its signature',
      form({}, new File([enc.encode('<html>')], 'x.pdf', { type: 'application/pdf' })),
      'type',
    ],
    [
      'an image',
      form(
        { title: 'صفحة', url: 'https://a.b/c' },
        new File([new Uint8Array([1, 2])], 'p.png', { type: 'image/png' }),
      ),
      { kind: 'image', title: 'صفحة', url: 'https://a.b/c' },
    ],
    [
      'a text file',
      form({}, new File([enc.encode(' سطر ')], 'n.txt', { type: 'text/plain' })),
      { kind: 'text', text: 'سطر', title: 'n.txt' },
    ],
    [
      'a zip',
      form({}, new File([new Uint8Array([0x50, 0x4b])], 'a.zip', { type: 'application/zip' })),
      'type',
    ],
    ['over 100 MB', form({}, claiming(MAX_SHARE_BYTES + 1, 'big.pdf', 'application/pdf')), 'size'],
    ['exactly 100 MB', form({}, claiming(MAX_SHARE_BYTES, 'big.pdf', 'application/pdf')), { kind: 'pdf' }],
    [
      'a text with its link inside',
      form({ title: 'مقال', text: 'اقرأ هذا https://x.org/a?b=1 الآن' }),
      { kind: 'text', text: 'اقرأ هذا https://x.org/a?b=1 الآن', url: 'https://x.org/a?b=1', title: 'مقال' },
    ],
    [
      'a link alone',
      form({ url: 'https://x.org/p' }),
      { kind: 'text', text: 'https://x.org/p', url: 'https://x.org/p' },
    ],
    ['nothing', form({ title: 'فقط عنوان' }), 'empty'],
  ])('%s', async (_n, f, want) => {
    const got = await sharedFromForm(f);
    // `toMatchObject` ignores fields that a row does not list, so the row at exactly 100 MB checks
    // only `kind`.
    if (typeof want === 'string') expect(got).toBe(want);
    else expect(got).toMatchObject(want);
  });
});

describe('which site posted a share', () => {
  const OWN = 'https://app.folvane.example';
  // The last column is the expected `from`. Origins are compared as whole strings, so another port
  // counts as another site, and the text 'null' differs from a missing header (null).
  it.each<[string, string | null, string | undefined]>([
    ['an application on the device (no Origin)', null, undefined],
    ['the app itself', OWN, undefined],
    ['another site', 'https://evil.example', 'https://evil.example'],
    ['the app on another port', 'https://app.folvane.example:8443', 'https://app.folvane.example:8443'],
    ['a page that hides where it is', 'null', 'null'],
  ])('%s', (_n, origin, from) => {
    expect(otherSiteOf(origin, OWN)).toBe(from);
  });
});
