/** Generated covers of the sample books: a coloured card with the title, so sample books look distinct in the library. */
import { FIRST_BOOK_ID, type SampleBook } from './catalogue_sample.js';

const COVER_COLOURS = [
  '#3b4a8c',
  '#0f766e',
  '#9a3412',
  '#6b21a8',
  '#1e40af',
  '#166534',
  '#9f1239',
  '#854d0e',
];

/**
 * One pass with a lookup, so the `&` of an entity just written is not escaped again.
 */
function escapeXml(s: string): string {
  return s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string,
  );
}

/**
 * Fills lines greedily by character count. A word longer than `width` stays whole on its own line,
 * and blank text gives an empty array.
 */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const w of text.split(/\s+/)) {
    if (line && (line + ' ' + w).length > width) {
      lines.push(line);
      line = w;
    } else line = line ? line + ' ' + w : w;
  }
  if (line) lines.push(line);
  // The last kept line ends in an ellipsis to show that text was dropped.
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] = `${lines[maxLines - 1].slice(0, width - 1)}…`;
  }
  return lines;
}

export function coverSvg(b: SampleBook): string {
  // Ids must start at `FIRST_BOOK_ID`; a lower one gives a negative index and no colour. Id
  // 1000010 gives 9 % 8 = 1, the second colour.
  const bg = COVER_COLOURS[(Number(b.id) - FIRST_BOOK_ID) % COVER_COLOURS.length];
  const title = wrap(b.title, 14, 5);
  // Escaping comes after wrapping, so entities neither count towards the width nor get cut. Five
  // lines end at y = 124, above the author at 158.
  const tspans = title
    .map((l, i) => `<text x="60" y="${52 + i * 18}" font-size="14" font-weight="bold">${escapeXml(l)}</text>`)
    .join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="180" viewBox="0 0 120 180">' +
    `<rect width="120" height="180" fill="${bg}"/>` +
    '<rect x="8" y="8" width="104" height="164" fill="none" stroke="#ffffff" stroke-opacity="0.5"/>' +
    `<g fill="#ffffff" text-anchor="middle" font-family="sans-serif">${tspans}` +
    `<text x="60" y="158" font-size="10">${escapeXml(wrap(b.author, 20, 1)[0] ?? '')}</text></g></svg>`
  );
}
