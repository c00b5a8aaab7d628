/**
 * The book's text for searching, read once per page while the reader is open and kept for it.
 * Pages are read a few at a time (pdf.js extracts them in its worker) and folded here in short
 * slices, yielding to the page between slices, so a thousand-page book never holds up a frame.
 */
import type { ToolDoc } from './document_text';
import { type FoldedPage, foldPage, hasText, matchesOn, type SearchHit } from './book_search';

/** Work done on this thread before it lets a frame through, in milliseconds. */
export const SLICE_MS = 8;
/** Pages whose text is asked for at once, ahead of the one being matched. */
const READ_AHEAD = 4;

const EMPTY_PAGE: FoldedPage = { plain: '', folded: '', foldedStarts: [], plainStarts: [], rects: [] };

/** Resolves in a task of its own, after whatever input and drawing is waiting. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

export interface SearchProgress {
  /** Matches found since the last report, in page order. */
  hits: SearchHit[];
  /** Pages searched so far. */
  done: number;
  /** Whether any page searched so far has text. */
  withText: boolean;
}

export class BookText {
  private readonly folded = new Map<number, FoldedPage>();
  private readonly reading = new Map<number, Promise<FoldedPage>>();

  constructor(
    private readonly doc: Pick<ToolDoc, 'pageCount' | 'pageText'>,
    private readonly o: {
      yieldNow?: () => Promise<void>;
      now?: () => number;
      onError?: (page: number, e: unknown) => void;
    } = {},
  ) {}

  /** Pages read so far. */
  get pagesRead(): number {
    return this.folded.size;
  }

  private _page(p: number): Promise<FoldedPage> {
    const done = this.folded.get(p);
    if (done) return Promise.resolve(done);
    let r = this.reading.get(p);
    if (!r) {
      r = this.doc.pageText(p).then(
        (t) => foldPage(t),
        (e) => {
          // A page whose text cannot be read is searched as one without text.
          this.o.onError?.(p, e);
          return EMPTY_PAGE;
        },
      );
      this.reading.set(p, r);
      void r.then((f) => {
        this.folded.set(p, f);
        this.reading.delete(p);
      });
    }
    return r;
  }

  /**
   * Matches the folded query `q` page after page, reporting what it found after each slice and
   * at the end; stops quietly once `current()` turns false (a newer query, the reader closed).
   */
  async search(q: string, current: () => boolean, report: (p: SearchProgress) => void): Promise<void> {
    const now = this.o.now ?? (() => performance.now());
    const yieldNow = this.o.yieldNow ?? nextTask;
    const n = this.doc.pageCount;
    let hits: SearchHit[] = [];
    let withText = false;
    let sliceStart = now();
    for (let p = 1; p <= n; p++) {
      for (let a = p + 1; a <= Math.min(n, p + READ_AHEAD); a++) void this._page(a);
      const cached = this.folded.get(p);
      const page = cached ?? (await this._page(p));
      if (!current()) return;
      if (hasText(page)) withText = true;
      const found = matchesOn(p, page, q);
      if (found.length > 0) hits = hits.concat(found);
      if (now() - sliceStart >= SLICE_MS) {
        report({ hits, done: p, withText });
        hits = [];
        await yieldNow();
        if (!current()) return;
        sliceStart = now();
      }
    }
    report({ hits, done: n, withText });
  }
}
