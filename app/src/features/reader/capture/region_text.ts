/**
 * The text a PDF itself carries inside a captured region, and whether it can be filed as the
 * quotation's text in place of reading the image.
 *
 * The rule:
 * - the text items inside the region (pdf.js text content, by their boxes in page coordinates):
 *   an item whose box lies partly outside keeps only the characters whose share of its width
 *   lies inside, so a region cutting a word keeps the letters it covers;
 * - put in reading order: items grouped into lines by their vertical overlap, lines top to
 *   bottom, right to left when the region holds more Arabic than Latin letters, with runs of
 *   Latin words and numbers inside a line left to right (and the reverse in a left-to-right
 *   passage);
 * - Arabic presentation forms normalised (NFKC), after the ordering: a ligature glyph is then
 *   one presentation-form character, so its letters come out in their own order;
 * - a word broken by a hyphen at a line's end joined again; lines of one paragraph joined by a
 *   space, paragraphs (a gap taller than a line) by a line break;
 * - trusted when at least 90 % of its letters (its characters but white space and punctuation,
 *   so symbols and other scripts count against it) are Arabic or Latin letters (with their
 *   marks) or digits, and none of its characters is U+FFFD or a private-use character.
 *
 * The trap this guards against: pdf.js normalises a ligature glyph ("ﴩ") to its letters ("شر")
 * before it orders a right-to-left run, which reverses them ("رش"); many Arabic PDFs typeset with
 * ligature-rich faces come out so. The items are therefore read with pdf.js's normalisation off
 * and normalised here. A glyph that stands for several letters without being a presentation form
 * (the producer marked it with its own text) has an order that cannot be known: the layer is then
 * not trusted, and the service reads the image, as for a scanned page.
 */

/**
 * One text item of a page as the document gives it (the PDF renderer's own shape), its box in
 * page points from the top-left corner as shown.
 */
export interface PageTextItem {
  str: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The item is one glyph carrying its own text. */
  glyph?: boolean;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface RegionText {
  text: string;
  trusted: boolean;
}

const STRONG_RTL = /[\p{Script=Arabic}\p{Script=Hebrew}](?<=[\p{L}])/u;
const STRONG_LTR = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}](?<=\p{L})|\p{Nd}/u;
const MARK = /^\p{M}$/u;
const PRESENTATION_FORM = /[\uFB50-\uFDFF\uFE70-\uFEFF]/u;
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
const RTL_LETTER = /[\p{Script=Arabic}\p{Script=Hebrew}](?<=\p{L})/u;
const LTR_LETTER = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}](?<=\p{L})/u;
const GOOD = /\p{Nd}|[\p{L}\p{M}](?<=[\p{scx=Arabic}\p{scx=Latin}\p{Script=Inherited}])/u;
const PUNCTUATION = /[\p{P}\s]/u;
const HYPHEN_END = /(\p{L})[-\u2010\u2011\u00AD]$/u;
const STARTS_WITH_LETTER = /^\p{L}/u;

/** Least share of letters and digits for a layer to be trusted. */
const TRUSTED_SHARE = 0.9;

interface Piece {
  str: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  dir: 'rtl' | 'ltr' | 'neutral';
}

function dirOf(s: string): Piece['dir'] {
  let rtl = 0;
  let ltr = 0;
  for (const c of s) {
    if (STRONG_RTL.test(c)) rtl++;
    else if (STRONG_LTR.test(c)) ltr++;
  }
  if (rtl === 0 && ltr === 0) return 'neutral';
  return rtl >= ltr ? 'rtl' : 'ltr';
}

const inside = (x: number, y: number, r: Box) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;

/**
 * The part of an item inside the region: all of it when its box is inside, else the characters
 * whose equal share of its width has its middle inside (a mark goes with the letter before it).
 * Null when nothing of it is inside.
 */
function pieceOf(it: PageTextItem, r: Box): Piece | null {
  const top = it.y;
  const bottom = it.y + it.height;
  const midY = (top + bottom) / 2;
  if (midY < r.top || midY > r.bottom || it.str === '') return null;
  const left = it.x;
  const right = it.x + it.width;
  const dir = dirOf(it.str);
  if (left >= r.left && right <= r.right) return { str: it.str, left, right, top, bottom, dir };
  const chars = Array.from(it.str);
  const bases = chars.filter((c) => !MARK.test(c)).length || 1;
  const share = it.width / bases;
  const rtl = dir === 'rtl';
  let kept = '';
  let lo = Infinity;
  let hi = -Infinity;
  let i = -1;
  let keep = false;
  for (const c of chars) {
    if (!MARK.test(c) || i < 0) {
      i++;
      // Logical order runs from the right edge in a right-to-left item.
      const a = rtl ? right - (i + 1) * share : left + i * share;
      keep = inside(a + share / 2, midY, r);
      if (keep) {
        lo = Math.min(lo, a);
        hi = Math.max(hi, a + share);
      }
    }
    if (keep) kept += c;
  }
  return kept === '' ? null : { str: kept, left: lo, right: hi, top, bottom, dir: dirOf(kept) };
}

const overlap = (a: { top: number; bottom: number }, b: { top: number; bottom: number }) =>
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);

interface Line {
  top: number;
  bottom: number;
  pieces: Piece[];
}

/** Pieces into lines: a piece joins a line it overlaps by half the lower of the two heights. */
function linesOf(pieces: Piece[]): Line[] {
  const sorted = [...pieces].sort((a, b) => a.top + a.bottom - (b.top + b.bottom));
  const lines: Line[] = [];
  for (const p of sorted) {
    const h = p.bottom - p.top;
    let home: Line | null = null;
    // Pieces come by height on the page, so only the last few lines can take this one.
    for (let k = lines.length - 1; k >= 0 && k >= lines.length - 3; k--) {
      const l = lines[k] as Line;
      if (overlap(l, p) >= Math.min(h, l.bottom - l.top) / 2) {
        home = l;
        break;
      }
    }
    if (home) {
      home.pieces.push(p);
      home.top = Math.min(home.top, p.top);
      home.bottom = Math.max(home.bottom, p.bottom);
    } else lines.push({ top: p.top, bottom: p.bottom, pieces: [p] });
  }
  return lines.sort((a, b) => a.top - b.top);
}

const MARKS_ONLY = /^\p{M}+$/u;

/**
 * A vowel mark some producers draw as an item of its own (above its letter, often with a space
 * pdf.js adds) goes to the nearest piece holding a letter: its place alone cannot say on which
 * side of a space it falls.
 */
function withMarksPlaced(pieces: readonly Piece[]): Piece[] {
  const out = pieces.map((p) => ({ ...p }));
  const hosts = out.filter((p) => !MARKS_ONLY.test(p.str.replace(/\s/g, '')) && /\p{L}/u.test(p.str));
  return out.filter((p) => {
    const marks = p.str.replace(/\s/g, '');
    if (!MARKS_ONLY.test(marks) || hosts.length === 0) return true;
    const x = (p.left + p.right) / 2;
    let best = hosts[0] as Piece;
    let dist = Infinity;
    for (const h of hosts) {
      const d = x < h.left ? h.left - x : x > h.right ? x - h.right : 0;
      if (d < dist) {
        dist = d;
        best = h;
      }
    }
    best.str += marks;
    return false;
  });
}

/** A line's pieces in reading order, with a space where a gap stands for one. */
function lineText(line: Line, base: 'rtl' | 'ltr'): string {
  const other = base === 'rtl' ? 'ltr' : 'rtl';
  const visual = withMarksPlaced(line.pieces).sort((a, b) => a.left + a.right - (b.left + b.right));
  if (base === 'rtl') visual.reverse();
  // Runs of the other direction (with the neutrals between their pieces) read the other way.
  const order: Piece[] = [];
  for (let i = 0; i < visual.length; ) {
    const p = visual[i] as Piece;
    if (p.dir !== other) {
      order.push(p);
      i++;
      continue;
    }
    let end = i;
    for (let j = i + 1; j < visual.length; j++) {
      const q = visual[j] as Piece;
      if (q.dir === other) end = j;
      else if (q.dir === base) break;
    }
    order.push(...visual.slice(i, end + 1).reverse());
    i = end + 1;
  }
  let out = '';
  let prev: Piece | null = null;
  for (const p of order) {
    // A piece without a letter of either direction (a space with a mark, a full stop and a
    // space) is given in the order it is drawn: in a right-to-left line that is backwards.
    const str = base === 'rtl' && p.dir === 'neutral' ? Array.from(p.str).reverse().join('') : p.str;
    // A producer that draws no space glyphs leaves a gap where a space is; a mark, placed on
    // its own, belongs to the letter before it.
    if (prev && out !== '' && !/\s$/.test(out) && !/^[\s\p{M}]/u.test(str)) {
      const gap = Math.max(prev.left, p.left) - Math.min(prev.right, p.right);
      if (gap > 0.25 * (p.bottom - p.top)) out += ' ';
    }
    out += str;
    prev = p;
  }
  return out.replace(/\s+/g, ' ').trim();
}

/**
 * The passage's direction by its letters (digits read left to right in either): a line of an
 * Arabic passage that quotes more Latin than Arabic still reads from the right.
 */
function baseDirection(pieces: readonly Piece[]): 'rtl' | 'ltr' {
  let rtl = 0;
  let ltr = 0;
  for (const p of pieces)
    for (const c of p.str) {
      if (RTL_LETTER.test(c)) rtl++;
      else if (LTR_LETTER.test(c)) ltr++;
    }
  return rtl >= ltr && rtl > 0 ? 'rtl' : 'ltr';
}

/** Whether a text read from a layer can be filed as it is. */
export function trustedText(text: string): boolean {
  let all = 0;
  let good = 0;
  for (const c of text) {
    if (c === '\uFFFD' || PRIVATE_USE.test(c)) return false;
    if (PUNCTUATION.test(c)) continue;
    all++;
    if (GOOD.test(c)) good++;
  }
  return all > 0 && good >= TRUSTED_SHARE * all;
}

/** The region's text in reading order, and whether the layer can be trusted for it. */
export function regionText(items: readonly PageTextItem[], region: Box): RegionText {
  const pieces: Piece[] = [];
  let unknownOrder = false;
  for (const it of items) {
    const p = pieceOf(it, region);
    if (!p) continue;
    // One glyph for several letters, not a presentation form: pdf.js's order of them is a guess.
    if (it.glyph && p.dir === 'rtl' && !PRESENTATION_FORM.test(p.str)) {
      const letters = Array.from(p.str).filter((c) => /\p{L}/u.test(c)).length;
      if (letters > 1) unknownOrder = true;
    }
    pieces.push(p);
  }
  const lines = linesOf(pieces);
  const base = baseDirection(pieces);
  let text = '';
  for (const [i, line] of lines.entries()) {
    const t = lineText(line, base).normalize('NFKC');
    if (t === '') continue;
    const prev = lines[i - 1];
    if (text === '') text = t;
    else if (HYPHEN_END.test(text) && STARTS_WITH_LETTER.test(t)) text = text.slice(0, -1) + t;
    else if (prev && line.top - prev.bottom > prev.bottom - prev.top) text += '\n' + t;
    else text += ' ' + t;
  }
  return { text, trusted: !unknownOrder && trustedText(text) };
}

/** A page's text items, as the capture asks them of the open document (null: none to be had). */
export type PageTexts = (page: number) => Promise<readonly PageTextItem[] | null>;

/**
 * The trusted text of region `n` (the page area's CSS pixels, sides in order) over the pages
 * shown, each page's share read in its own points; null when any share is not trusted or holds
 * no text, so a region straying onto a scanned page is read from its image as a whole.
 */
export async function trustedRegionText(
  pages: readonly { page: number; x: number; y: number; width: number; height: number }[],
  n: Box,
  pointsWide: (page: number) => Promise<number>,
  texts: PageTexts,
): Promise<string | null> {
  const parts: RegionText[] = [];
  for (const p of [...pages].sort((a, b) => a.y - b.y)) {
    const left = Math.max(n.left, p.x);
    const right = Math.min(n.right, p.x + p.width);
    const top = Math.max(n.top, p.y);
    const bottom = Math.min(n.bottom, p.y + p.height);
    if (right <= left || bottom <= top) continue;
    const items = await texts(p.page);
    if (!items || items.length === 0) return null;
    const k = (await pointsWide(p.page)) / p.width;
    const share = regionText(items, {
      left: (left - p.x) * k,
      top: (top - p.y) * k,
      right: (right - p.x) * k,
      bottom: (bottom - p.y) * k,
    });
    if (!share.trusted) return null;
    parts.push(share);
  }
  return parts.length === 0 ? null : parts.map((p) => p.text).join('\n');
}
