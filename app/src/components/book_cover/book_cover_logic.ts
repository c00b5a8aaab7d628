/**
 * Which picture a book cover shows and the placeholder drawn from a title. The thumbnails of
 * PDFs' first pages are made by `PdfThumb` (services/thumbnails.ts).
 */
import { isWebPdf } from '../../api/models/library_entry';

function _hasPdf(localPath: string, pdf: string): boolean {
  return localPath !== '' || isWebPdf(pdf);
}

/** What a cover without a network image shows, and what a failed network image falls back to. */
export function _pdfOrFallback(localPath: string, pdf: string): 'thumb' | 'generated' {
  return _hasPdf(localPath, pdf) ? 'thumb' : 'generated';
}

/** The gradient pairs of generated covers (from the top-right corner to the bottom-left). */
export const COVER_PALETTE: readonly (readonly [string, string])[] = [
  ['#6366F1', '#8B5CF6'],
  ['#0EA5E9', '#38BDF8'],
  ['#0D9488', '#34D399'],
  ['#F59E0B', '#FBBF24'],
  ['#E11D48', '#FB7185'],
  ['#7C3AED', '#C084FC'],
];

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The letter of a generated cover: the title's first user-perceived character, marks and all. */
export function coverGlyph(title: string): string {
  const t = title.trim();
  if (t === '') return 'ق';
  for (const { segment } of segmenter.segment(t)) return segment;
  return 'ق';
}

/** The palette entry of a title: the sum of its UTF-16 code units, modulo the palette size. */
export function coverPaletteIndex(title: string): number {
  const t = title.trim();
  let sum = 0;
  for (let i = 0; i < t.length; i++) sum += t.charCodeAt(i);
  return sum % COVER_PALETTE.length;
}
