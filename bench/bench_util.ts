// Shared pieces of the benchmark scripts.
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

/** A text PDF of `pages` A4 pages, each with a heading, forty lines and a coloured bar. */
export async function makePdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const line = 'The quick brown fox jumps over the lazy dog, again and again. 0123456789';
  for (let i = 0; i < pages; i++) {
    const p = doc.addPage([595, 842]);
    p.drawText(`Page ${i + 1}`, { x: 50, y: 790, size: 20, font });
    for (let l = 0; l < 40; l++) p.drawText(line, { x: 50, y: 750 - l * 17, size: 10, font });
    p.drawRectangle({ x: 50, y: 40, width: 495, height: 20, color: rgb(0.2, 0.4, 0.7) });
  }
  return doc.save();
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
