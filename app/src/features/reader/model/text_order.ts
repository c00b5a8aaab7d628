/**
 * A page's text runs in reading order. Many files hold their text glyph by glyph in the order it
 * was drawn: Chromium's print to PDF, for one, draws an Arabic line's shaped letters left to
 * right, each a run of its own, with word gaps as distance rather than spaces. The runs are put
 * into lines by where they stand, each line read right to left when its letters are mostly
 * Arabic (numbers and Latin words inside it kept left to right), gaps wide enough for a word
 * break read as a space.
 */
import type { TextRun } from './document_text';

const STRONG_RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const STRONG_LTR = /[A-Za-z\u00C0-\u024F0-9]/;
/** A gap wider than this share of the line's height between two runs is a word break. */
const WORD_GAP = 0.25;

const isLtrRun = (r: TextRun) => !STRONG_RTL.test(r.text) && STRONG_LTR.test(r.text);
const isBlank = (r: TextRun) => r.text.trim() === '';

function space(after: TextRun): TextRun {
  return { text: ' ', x: after.x, y: after.y, width: 0, height: after.height, eol: false };
}

function readLine(line: TextRun[]): TextRun[] {
  const letters = line.map((r) => r.text).join('');
  const rtlCount = [...letters].filter((c) => STRONG_RTL.test(c)).length;
  const ltrCount = [...letters].filter((c) => STRONG_LTR.test(c)).length;
  const rtl = rtlCount > 0 && rtlCount >= ltrCount;
  const centre = (r: TextRun) => r.x + r.width / 2;
  const sorted = [...line].sort((a, b) => (rtl ? centre(b) - centre(a) : centre(a) - centre(b)));
  if (rtl) {
    // Left-to-right pieces (numbers, Latin words), drawn left to right, read that way too.
    for (let i = 0; i < sorted.length; ) {
      if (!isLtrRun(sorted[i])) {
        i++;
        continue;
      }
      let j = i;
      while (
        j + 1 < sorted.length &&
        (isLtrRun(sorted[j + 1]) ||
          (isBlank(sorted[j + 1]) && j + 2 < sorted.length && isLtrRun(sorted[j + 2])))
      )
        j++;
      const piece = sorted.slice(i, j + 1).reverse();
      sorted.splice(i, piece.length, ...piece);
      i = j + 1;
    }
  }
  const out: TextRun[] = [];
  const h = Math.max(...line.map((r) => r.height));
  for (const r of sorted) {
    const prev = out[out.length - 1];
    if (prev && !isBlank(prev) && !isBlank(r)) {
      const gap = rtl ? prev.x - (r.x + r.width) : r.x - (prev.x + prev.width);
      if (gap > WORD_GAP * h) out.push(space(prev));
    }
    out.push({ ...r, eol: false });
  }
  if (out.length > 0) out[out.length - 1] = { ...out[out.length - 1], eol: true };
  return out;
}

/** The runs in reading order, line by line, each line's last run marked as ending it. */
export function readingOrder(runs: readonly TextRun[]): TextRun[] {
  const lines: TextRun[][] = [];
  let line: TextRun[] = [];
  let mid = 0;
  let height = 0;
  for (const r of runs) {
    if (r.text === '') {
      if (r.eol && line.length > 0) {
        lines.push(line);
        line = [];
      }
      continue;
    }
    const m = r.y + r.height / 2;
    if (line.length > 0 && Math.abs(m - mid) > 0.5 * Math.max(height, r.height)) {
      lines.push(line);
      line = [];
    }
    if (line.length === 0) {
      mid = m;
      height = r.height;
    }
    line.push(r);
    if (r.eol) {
      lines.push(line);
      line = [];
    }
  }
  if (line.length > 0) lines.push(line);
  return lines.flatMap(readLine);
}
