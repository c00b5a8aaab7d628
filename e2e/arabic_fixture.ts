/**
 * A page of Arabic prose for capture tests and benchmarks, typeset by Chromium's own print to PDF
 * so its letters are shaped as a real book's are, in the app's Arabic typeface.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

export const PASSAGE =
  'كان ابن خلدون يرى أن العمران البشري يمر بأطوار متعاقبة، تبدأ بالبداوة وتنتهي بالحضارة، وأن لكل دولة عمراً كعمر الإنسان. وقد كتب مقدمته في قلعة ابن سلامة، فجمع فيها علوم عصره ونظر في أسباب قيام الدول وسقوطها.';

const FONT = join(
  import.meta.dirname,
  '..',
  'node_modules/@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2',
);

/** A small book page of Arabic prose, typeset and shaped by Chromium's own print to PDF. */
export async function arabicProsePdf(
  b: Browser,
  text = PASSAGE,
  opts: { columnMm?: number; tag?: string } = {},
): Promise<Buffer> {
  // The page is 120 mm wide; a narrower column leaves wide margins (the text is then small at zoom 1).
  const side = (120 - (opts.columnMm ?? 96)) / 2;
  const p = await b.newPage();
  try {
    const font = readFileSync(FONT).toString('base64');
    await p.setContent(
      `<html dir="rtl" lang="ar"><style>@font-face{font-family:Plex;src:url(data:font/woff2;base64,${font})}` +
        `body{margin:0;padding:14mm ${side}mm;font:15pt/1.8 Plex;color:#111;background:#fff}` +
        'small{display:block;margin-top:40mm;font-size:8pt;color:#999}</style>' +
        `<body><p>${text}</p>${opts.tag ? `<small>${opts.tag}</small>` : ''}</body></html>`,
    );
    await p.evaluate(() => document.fonts.ready);
    return await p.pdf({ width: '120mm', height: '170mm', printBackground: true });
  } finally {
    await p.close();
  }
}
