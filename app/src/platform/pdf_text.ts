/**
 * A page's text items as pdf.js gives them (text content with its marked content), turned into
 * boxes in page points with the top-left origin of the page as shown (its own rotation applied),
 * the frame in which the reader lays pages out.
 */

/** One text item of a page, its box in page points (top-left origin, as the page is shown). */
export interface PageTextItem {
  str: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The item is one glyph carrying its own text (the only one in a marked-content span). */
  glyph?: boolean;
}

/** The shape of pdf.js's text content entries that is read here. */
export type RawTextEntry =
  { str: string; transform: number[]; width: number; height?: number } | { type: string; tag?: string };

type Matrix = readonly number[];

function times(m: Matrix, n: Matrix): number[] {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = m;
  const [A = 1, B = 0, C = 0, D = 1, E = 0, F = 0] = n;
  return [a * A + c * B, b * A + d * B, a * C + c * D, b * C + d * D, a * E + c * F + e, b * E + d * F + f];
}

/**
 * The items of a page, in pdf.js's order; `viewport` is the page's transform at scale 1. An item
 * alone (white space aside) in a span of marked content is flagged as one glyph: producers mark
 * so a glyph that carries its own text, a ligature among them.
 */
export function textItemsOf(entries: readonly RawTextEntry[], viewport: Matrix): PageTextItem[] {
  const out: PageTextItem[] = [];
  const spans: { span: boolean; items: PageTextItem[] }[] = [];
  for (const e of entries) {
    if ('type' in e) {
      if (e.type === 'beginMarkedContent' || e.type === 'beginMarkedContentProps')
        spans.push({ span: e.tag === 'Span', items: [] });
      else if (e.type === 'endMarkedContent') {
        const s = spans.pop();
        const inked = s?.items.filter((i) => i.str.trim() !== '') ?? [];
        if (s?.span && inked.length === 1) (inked[0] as PageTextItem).glyph = true;
      }
      continue;
    }
    if (e.str === '') continue;
    const m = times(viewport, e.transform);
    const size = Math.hypot(m[2] ?? 0, m[3] ?? 0) || Math.hypot(m[0] ?? 0, m[1] ?? 0);
    const scale = Math.hypot(viewport[0] ?? 1, viewport[1] ?? 0);
    const item: PageTextItem = {
      str: e.str,
      x: m[4] ?? 0,
      // The box from the baseline up by the font's size; the item's own height where given.
      y: (m[5] ?? 0) - size,
      width: e.width * scale,
      height: size,
    };
    out.push(item);
    spans.at(-1)?.items.push(item);
  }
  return out;
}
