// @vitest-environment jsdom
// The format sheet builds the file with the real generators and hands it to the share layer.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type FileShareOutcome, setShare } from '../../../platform/share';
import { ExportSheet } from './export_sheet';
import type { ExportItem } from './records';

/**
 * Both items a test builds share one title and author, so grouping and referencing treat them as
 * one book. The quotation's own bookTitle stays empty because the book's title takes precedence
 * over it.
 */
const item = (text: string, page: string): ExportItem => ({
  quotation: {
    id: 1,
    text,
    note: '',
    page,
    screenshot: '',
    tags: [],
    bookTitle: '',
    userLibraryId: null,
    createdAt: '',
    shareKey: '',
  },
  book: { title: 'الكتاب', author: 'المؤلف', year: '' },
  category: null,
  paper: null,
  date: '',
});

afterEach(() => {
  cleanup();
  // The share stub lives outside React, so unmounting the sheet would leave it in place for the
  // next test.
  setShare(null);
});

describe('ExportSheet', () => {
  // Each row pairs a format with a different final outcome, so the outcome passed to onDone must
  // come from the share layer. The quotations arrive with pages 9 then 4, and the BibTeX note
  // lists 4 before 9 because references sort numeric pages.
  it.each<[string, RegExp, string, FileShareOutcome]>([
    ['Markdown', /^Markdown/, '> "أول"، 📚\n', 'shared'],
    ['CSV', /^CSV/, '"""أول""، 📚"', 'downloaded'],
    ['BibTeX', /^BibTeX/, 'note = {الصفحات المقتبسة: 4، 9}', 'failed'],
  ])(
    'shares the %s file of the given quotations and closes with the outcome',
    async (_n, name, part, outcome) => {
      const files: { name: string; text: string }[] = [];
      setShare({
        shareText: async () => 'failed',
        shareFile: async (n, _mime, bytes) => {
          files.push({ name: n, text: new TextDecoder().decode(bytes) });
          return outcome;
        },
      });
      const done: string[] = [];
      render(
        <ExportSheet
          items={[item('"أول"، 📚', '9'), item('ثانٍ', '4')]}
          bookTitle="الكتاب"
          onDone={(o) => done.push(o)}
        />,
      );
      fireEvent.click(screen.getByRole('button', { name }));
      // The click returns before the file is built and shared, so the assertions on files must
      // wait until onDone has run.
      await waitFor(() => expect(done).toEqual([outcome]));
      expect(files).toHaveLength(1);
      expect(files[0].name).toMatch(/^الكتاب \d{4}-\d\d-\d\d\.(md|csv|bib)$/);
      expect(files[0].text).toContain(part);
    },
  );

  it('keeps a file the browser refused to share for want of a fresh tap; its button shares it', async () => {
    const calls: { name: string; whenRefused?: string }[] = [];
    setShare({
      shareText: async () => 'failed',
      shareFile: async (name, _mime, _bytes, opts) => {
        calls.push({ name, whenRefused: opts?.whenRefused });
        // The first call reports needs-tap and later ones succeed, which drives the sheet through
        // its waiting state.
        return calls.length === 1 ? 'needs-tap' : 'shared';
      },
    });
    const done: string[] = [];
    render(<ExportSheet items={[item('أول', '9')]} bookTitle="الكتاب" onDone={(o) => done.push(o)} />);
    fireEvent.click(screen.getByRole('button', { name: /^RIS/ }));
    const share = await screen.findByRole('button', { name: 'مشاركة الملف' });
    expect(screen.getByRole('status').textContent).toBe('الملف جاهز للمشاركة');
    await waitFor(() => expect(document.activeElement).toBe(share));
    // A needs-tap outcome keeps the sheet open, so onDone must not have run yet.
    expect(done).toEqual([]);
    expect(screen.queryByRole('button', { name: /^RIS/ })).toBeNull();
    fireEvent.click(share);
    await waitFor(() => expect(done).toEqual(['shared']));
    // The same file, first with room to ask for the tap, then downloaded should it be refused again.
    expect(calls).toEqual([
      { name: calls[0].name, whenRefused: 'ask' },
      { name: calls[0].name, whenRefused: undefined },
    ]);
  });
});
