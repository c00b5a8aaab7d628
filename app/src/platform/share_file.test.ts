// @vitest-environment jsdom
// A file handed to the share sheet where the browser can share that file, and downloaded where
// it cannot or refuses; a caller that can ask for a fresh tap hears of a refusal for want of one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadFile, type FileShareOptions, type FileShareOutcome, WebShare } from './share';

/**
 * WebShare tells refusals apart by the error's name alone, so a plain Error with its name replaced
 * is enough.
 */
const named = (name: string) => Object.assign(new Error(name), { name });
/**
 * The leading byte order mark encodes as EF BB BF. Decoding and encoding the text again could drop
 * it, and the byte comparison below would then fail.
 */
const BYTES = new TextEncoder().encode('\uFEFFنص,"📚"');

type Host = { share?: () => Promise<void>; canShare?: () => boolean };

describe('WebShare.shareFile', () => {
  // canShare says yes here, so shareFile gets as far as calling share and meets the rejection
  // there.
  const refused = (name: string): Host => ({
    share: async () => Promise.reject(named(name)),
    canShare: () => true,
  });
  // Columns: title, host, expected outcome, whether the file must be downloaded, and options. Rows
  // without options pass undefined, so shareFile falls back to 'download'.
  it.each<[string, Host, FileShareOutcome, boolean, FileShareOptions?]>([
    ['the sheet takes the file', { share: async () => {}, canShare: () => true }, 'shared', false],
    [
      'the user closes the sheet',
      { share: async () => Promise.reject(named('AbortError')), canShare: () => true },
      'dismissed',
      false,
    ],
    ['the sheet is refused', refused('NotAllowedError'), 'downloaded', true],
    [
      'the sheet is refused, the caller can ask for a tap',
      refused('NotAllowedError'),
      'needs-tap',
      false,
      { whenRefused: 'ask' },
    ],
    [
      'refused after a fresh tap',
      refused('NotAllowedError'),
      'downloaded',
      true,
      { whenRefused: 'download' },
    ],
    [
      'a share already open, the caller could ask',
      refused('InvalidStateError'),
      'downloaded',
      true,
      { whenRefused: 'ask' },
    ],
    ['canShare refuses files', { share: async () => {}, canShare: () => false }, 'downloaded', true],
    ['no canShare: files cannot be checked', { share: async () => {} }, 'downloaded', true],
    ['there is no sheet', {}, 'downloaded', true],
  ])('%s', async (_name, host, outcome, downloads, opts) => {
    const shared: File[] = [];
    const downloaded: File[] = [];
    const hostShare = host.share;
    // The wrapper records the files before the host answers, so a dismissed or refused share still
    // leaves its file to inspect. A host without share must keep share undefined, or WebShare
    // would see a sheet where there is none.
    const share = hostShare
      ? (d: { files?: File[] }) => {
          shared.push(...(d.files ?? []));
          return hostShare();
        }
      : undefined;
    const web = new WebShare({ ...host, share }, (f) => downloaded.push(f));
    expect(await web.shareFile('اقتباساتي 2026-12-20.csv', 'text/csv;charset=utf-8', BYTES, opts)).toBe(
      outcome,
    );
    // Where no download is expected, the file checked is the one offered to the sheet, including
    // the 'dismissed' and 'needs-tap' rows.
    const file = downloads ? downloaded[0] : shared[0];
    expect(file.name).toBe('اقتباساتي 2026-12-20.csv');
    expect(file.type).toBe('text/csv;charset=utf-8');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([...BYTES]);
    // The count shows that a shared or dismissed file is not downloaded as well.
    expect(downloaded).toHaveLength(downloads ? 1 : 0);
  });

  it('reports a failed download', async () => {
    // An empty host skips the sheet, so the throwing download is reached directly and its error
    // becomes an outcome rather than a rejection.
    const web = new WebShare({}, () => {
      throw new Error('blocked');
    });
    expect(await web.shareFile('a.md', 'text/markdown', BYTES)).toBe('failed');
  });
});

describe('downloadFile', () => {
  afterEach(() => vi.restoreAllMocks());
  it('clicks a hidden link to an object URL named after the file, then removes it', () => {
    // jsdom has no object URLs; the link and its click are the parts under test.
    const create = vi.fn(() => 'blob:x');
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: () => {} });
    const clicks: { href: string; download: string }[] = [];
    // The click bubbles up to the document because downloadFile attaches the link before clicking
    // it. The address and name are read inside the listener, since the link is removed as soon as
    // the click returns; preventDefault keeps jsdom from following it.
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      clicks.push({ href: a.href, download: a.download });
      e.preventDefault();
    });
    const file = new File([BYTES], 'كتاب 2026-12-20.bib', { type: 'application/x-bibtex' });
    downloadFile(file);
    expect(create).toHaveBeenCalledWith(file);
    expect(clicks).toEqual([{ href: 'blob:x', download: 'كتاب 2026-12-20.bib' }]);
    expect(document.querySelector('a')).toBeNull();
  });
});
