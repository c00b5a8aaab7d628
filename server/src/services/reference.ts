/**
 * Reading a book's reference (title, authors, year) from what tesseract found on its first pages,
 * given in the order the user's pages were sent (ascending page numbers).
 *
 * The rule:
 * - Title: the most prominent line of the first page that carries any text of substance, that is
 *   the tallest line there (line height from tesseract's word boxes) that has at least three
 *   letters, is mostly letters, and is neither a byline nor a rights, edition or ISBN notice. Not
 *   the first line: on a cover that is often a series name, a publisher or a volume number. A
 *   title set on two or three lines of the same size keeps its next lines of the same paragraph
 *   that are nearly as tall (within 15 %), in reading order.
 * - Authors: every line of any page introduced by "تأليف", "بقلم", "إعداد", "ترجمة" or "by"; the
 *   rest of the line, split into names at "،", "," and " and ", without repeats. Not at an
 *   attached "و": it also begins names (وليد, وهب).
 * - Year: the first plausible four-digit year (1000 to next year; Arabic-Indic digits too) outside
 *   ISBN lines on the imprint page, the first page that carries a rights, edition or ISBN notice;
 *   when no page does, on any page. So a date printed on a cover (a series' founding year, say)
 *   does not win over the edition's year on the page behind it.
 */
import type { OcrLine } from './ocr.js';

interface Reference {
  title: string;
  authors: string[];
  year: string;
}

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const NOTICE = /isbn|©|copyright|all rights|حقوق|ردمك|الطبعة|طبعة|edition|published|الناشر/i;
const ISBN = /isbn|ردمك/i;
const BYLINE = /^(?:تأليف|بقلم|إعداد|ترجمة|by)\s*[:：\-–]?\s*(.+)$/iu;
/** How much shorter than the tallest line a following line of the title may be. */
const SAME_SIZE = 0.85;
const MAX_TITLE = 300;
const MAX_AUTHOR = 200;

interface Line {
  text: string;
  height: number;
  /** Opens a new paragraph (tesseract's block or paragraph changed). */
  opens: boolean;
}

function clean(lines: readonly OcrLine[]): Line[] {
  const out: Line[] = [];
  for (const l of lines) {
    const text = l.text
      .replace(ARABIC_DIGITS, (d) => String((d.codePointAt(0) as number) & 0xf))
      .replace(/\s+/g, ' ')
      .trim();
    if (text) out.push({ text, height: l.height, opens: l.text.startsWith('\n') });
  }
  return out;
}

function substantial(text: string): boolean {
  if (NOTICE.test(text) || BYLINE.test(text)) return false;
  const letters = (text.match(/\p{L}/gu) ?? []).length;
  return letters >= 3 && letters * 2 >= text.replace(/\s/g, '').length;
}

function titleOf(lines: Line[]): string {
  let best = -1;
  for (const [i, l] of lines.entries()) {
    if (substantial(l.text) && (best < 0 || l.height > lines[best].height)) best = i;
  }
  if (best < 0) return '';
  const parts = [lines[best].text];
  for (let i = best + 1; i < lines.length && parts.length < 3; i++) {
    const l = lines[i];
    if (l.opens || !substantial(l.text) || l.height < lines[best].height * SAME_SIZE) break;
    parts.push(l.text);
  }
  return parts.join(' ').slice(0, MAX_TITLE);
}

function yearIn(lines: Line[]): string {
  const next = new Date().getUTCFullYear() + 1;
  for (const { text } of lines) {
    if (ISBN.test(text)) continue;
    for (const m of text.matchAll(/(?<![0-9])([0-9]{4})(?![0-9])/g)) {
      const y = Number(m[1]);
      if (y >= 1000 && y <= next) return m[1];
    }
  }
  return '';
}

/** The reference read from the pages' lines, or null when no page carries a title. */
export function readReference(pages: readonly (readonly OcrLine[])[]): Reference | null {
  const read = pages.map(clean);
  let title = '';
  for (const lines of read) {
    title = titleOf(lines);
    if (title) break;
  }
  if (!title) return null;
  const authors: string[] = [];
  for (const { text } of read.flat()) {
    const by = BYLINE.exec(text);
    if (!by) continue;
    for (const name of by[1].split(/\s*[،,]\s*|\s+(?:and|&)\s+/i)) {
      const n = name.trim().slice(0, MAX_AUTHOR);
      if (n && !authors.includes(n)) authors.push(n);
    }
  }
  const imprint = read.find((lines) => lines.some((l) => NOTICE.test(l.text)));
  const year = yearIn(imprint ?? read.flat()) || (imprint ? yearIn(read.flat()) : '');
  return { title, authors, year };
}
