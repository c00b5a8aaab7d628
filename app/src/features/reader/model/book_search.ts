/**
 * Search in the book: each page's text runs folded once (the app's Arabic folding, after Unicode
 * compatibility forms are undone, so presentation forms match their letters), kept for the book,
 * and a query matched against them page after page. A match gives its page, a line of context
 * and the runs it touches, as fractions of the page, to mark on it.
 */
import type { PageText } from './document_text';
import { foldArabic } from '../../../toolkit/arabic_fold';
import { fractionOf, type PageFraction } from './page_rect';
import { readingOrder } from './text_order';

/** A page's text as the search reads it. */
export interface FoldedPage {
  /** The runs' texts as they are, joined as `folded` joins their folded forms. */
  plain: string;
  folded: string;
  /** Where each run starts in `folded` and in `plain`, in order. */
  foldedStarts: number[];
  plainStarts: number[];
  rects: PageFraction[];
}

const SPACES = /\s+/g;

/** A run's text as shown in the results: compatibility forms undone, spaces collapsed. */
function plainRun(text: string): string {
  return text.normalize('NFKC').replace(SPACES, ' ');
}

/** One run's text folded for matching. The folding maps each character on its own. */
function foldRun(text: string): string {
  return foldArabic(plainRun(text));
}

/** Where the character at `folded` of the folded form of `plain` comes from in `plain`. */
function plainIndex(plain: string, folded: number): number {
  let f = 0;
  let i = 0;
  while (i < plain.length && f < folded) {
    f += foldArabic(plain[i]).length;
    i++;
  }
  // Marks dropped by the folding that follow a character belong to it.
  return i;
}

/**
 * The page folded for matching, its runs in reading order; runs of one line are joined as they
 * are, lines by a space.
 */
export function foldPage(page: PageText): FoldedPage {
  let plain = '';
  let folded = '';
  const foldedStarts: number[] = [];
  const plainStarts: number[] = [];
  const rects: PageFraction[] = [];
  for (const run of readingOrder(page.runs)) {
    foldedStarts.push(folded.length);
    plainStarts.push(plain.length);
    rects.push(fractionOf(run, page));
    const sep = run.eol ? ' ' : '';
    const shown = plainRun(run.text);
    folded += foldArabic(shown) + sep;
    plain += shown + sep;
  }
  return { plain, folded, foldedStarts, plainStarts, rects };
}

/** Whether the book has any searchable text on this page. */
export function hasText(p: FoldedPage): boolean {
  return p.folded.trim() !== '';
}

/** The query as it is matched; empty when it has nothing to look for. */
export function foldQuery(query: string): string {
  return foldRun(query).trim();
}

export interface SearchHit {
  page: number;
  /** A line of context around the match, and the match's place in it. */
  context: string;
  matchStart: number;
  matchEnd: number;
  /** The runs the match lies in, as fractions of the page as the file shows it. */
  rects: PageFraction[];
}

/** Context shown on each side of a match, in characters. */
const CONTEXT = 32;

/** The last index i with starts[i] <= at. */
function runAt(starts: readonly number[], at: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Every match of the folded query `q` on page `page`, in reading order. */
export function matchesOn(page: number, p: FoldedPage, q: string): SearchHit[] {
  const hits: SearchHit[] = [];
  if (q === '' || p.foldedStarts.length === 0) return hits;
  for (let at = p.folded.indexOf(q); at >= 0; at = p.folded.indexOf(q, at + q.length)) {
    const first = runAt(p.foldedStarts, at);
    const last = runAt(p.foldedStarts, at + q.length - 1);
    // The match's place in the text as it is; folding drops marks, so offsets are mapped back
    // inside the first and last runs.
    const from = p.plainStarts[first] + plainIndex(runText(p, first), at - p.foldedStarts[first]);
    let to = p.plainStarts[last] + plainIndex(runText(p, last), at + q.length - p.foldedStarts[last]);
    // Marks right after the match's last letter are part of it.
    while (to < p.plain.length && foldArabic(p.plain[to]) === '' && p.plain[to] !== ' ') to++;
    const start = Math.max(0, from - CONTEXT);
    const end = Math.min(p.plain.length, to + CONTEXT);
    const context = (start > 0 ? '…' : '') + p.plain.slice(start, end) + (end < p.plain.length ? '…' : '');
    const shift = start > 0 ? 1 - start : -start;
    hits.push({
      page,
      context,
      matchStart: from + shift,
      matchEnd: Math.min(to, end) + shift,
      rects: byLine(p.rects.slice(first, last + 1)),
    });
  }
  return hits;
}

function runText(p: FoldedPage, i: number): string {
  const end = i + 1 < p.plainStarts.length ? p.plainStarts[i + 1] : p.plain.length;
  return p.plain.slice(p.plainStarts[i], end);
}

/** The runs' rectangles joined into one per line (glyph by glyph files give one per letter). */
function byLine(rects: readonly PageFraction[]): PageFraction[] {
  const out: PageFraction[] = [];
  for (const r of rects) {
    if (r.width <= 0) continue;
    const last = out[out.length - 1];
    if (
      last &&
      Math.abs(last.y + last.height / 2 - (r.y + r.height / 2)) < Math.max(last.height, r.height) / 2
    ) {
      const x0 = Math.min(last.x, r.x);
      const y0 = Math.min(last.y, r.y);
      const x1 = Math.max(last.x + last.width, r.x + r.width);
      const y1 = Math.max(last.y + last.height, r.y + r.height);
      out[out.length - 1] = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
    } else out.push({ ...r });
  }
  return out;
}
