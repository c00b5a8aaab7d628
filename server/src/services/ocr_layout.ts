// What a captured image's text looks like before it is read: how tall its lines are and whether it
// holds one line or one word, from the rows and columns that carry ink. tesseract reads a page of
// text best with lines some 30 to 40 pixels tall and in the mode that fits what it is given; a
// phone capture of small print, or of a single word, fits neither as it comes.
import type { Grey } from './raster.js';

interface TextLayout {
  /** The median height of the lines found, in pixels; 0 when no ink was found. */
  lineHeight: number;
  lines: number;
  /** One line without a gap as wide as a space between words. */
  oneWord: boolean;
}

/** Darker than this counts as ink (0 black … 255 white). */
const INK = 140;

interface Run {
  start: number;
  end: number;
}

/** Runs of indices whose count passes `min`, in order. */
function runsOf(counts: ArrayLike<number>, min: number, from = 0, to = counts.length): Run[] {
  const runs: Run[] = [];
  let start = -1;
  for (let i = from; i <= to; i++) {
    const on = i < to && (counts[i] as number) > min;
    if (on && start < 0) start = i;
    else if (!on && start >= 0) {
      runs.push({ start, end: i });
      start = -1;
    }
  }
  return runs;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : (s[s.length >> 1] as number);
};

export function layoutOf(g: Grey): TextLayout {
  const rows = new Uint32Array(g.height);
  for (let y = 0; y < g.height; y++) {
    let n = 0;
    for (let x = 0; x < g.width; x++) if ((g.px[y * g.width + x] as number) < INK) n++;
    rows[y] = n;
  }
  // A speck is not a line: a row needs a little ink across the width.
  let runs = runsOf(rows, Math.max(0, Math.floor(g.width * 0.002)));
  if (runs.length === 0) return { lineHeight: 0, lines: 0, oneWord: false };
  // Dots and vowel marks stand apart from their line by a sliver: runs closer than a fifth of the
  // tallest are one line, and a run much lower than the others joins its nearer neighbour.
  const tallest = Math.max(...runs.map((r) => r.end - r.start));
  const merged: Run[] = [];
  for (const r of runs) {
    const last = merged[merged.length - 1];
    if (last && r.start - last.end < tallest * 0.2) last.end = r.end;
    else merged.push({ ...r });
  }
  runs = merged;
  const typical = median(runs.map((r) => r.end - r.start));
  const lines = runs.filter((r) => r.end - r.start >= typical * 0.4);
  const lineHeight = median(lines.map((r) => r.end - r.start));
  let oneWord = false;
  const only = lines[0];
  if (lines.length === 1 && only) {
    const cols = new Uint32Array(g.width);
    for (let y = only.start; y < only.end; y++)
      for (let x = 0; x < g.width; x++) if ((g.px[y * g.width + x] as number) < INK) cols[x]++;
    const inked = runsOf(cols, 0);
    let widest = 0;
    for (let i = 1; i < inked.length; i++)
      widest = Math.max(widest, (inked[i] as Run).start - (inked[i - 1] as Run).end);
    // Letters that do not join leave narrow gaps inside a word; a space is wider.
    oneWord = widest < lineHeight * 0.15;
  }
  return { lineHeight, lines: lines.length, oneWord };
}

/** Lines shorter than this are scaled up before they are read. */
const SMALL_LINE = 24;
/** The line height small print is scaled to. */
const READ_LINE = 40;

/** The most pixels a scaled-up capture may have: the engine's time and memory grow with them. */
const MAX_READ_PIXELS = 12_000_000;

/**
 * How much to scale the image up (1: as it is), at most four times and never past
 * `MAX_READ_PIXELS`, so a large capture of small print cannot make a huge image to read.
 */
export function upscaleOf(
  l: TextLayout,
  size: { width: number; height: number } = { width: 1, height: 1 },
): number {
  if (l.lineHeight <= 0 || l.lineHeight >= SMALL_LINE) return 1;
  const room = Math.sqrt(MAX_READ_PIXELS / Math.max(1, size.width * size.height));
  return Math.max(1, Math.min(4, READ_LINE / l.lineHeight, room));
}

/**
 * tesseract's page segmentation modes to try in turn: one word (8) or one line (7) when that is
 * what the image holds, else a block of text (6); a mode that finds nothing passes to the next,
 * the single-line mode last.
 */
export function modesOf(l: TextLayout): number[] {
  if (l.lines === 1 && l.oneWord) return [8, 7];
  if (l.lines === 1) return [7, 6];
  return [6, 7];
}
