/**
 * Small books for the reference extraction, typeset by Chromium's own print to PDF in the app's
 * Arabic typeface: a cover whose title is its biggest line (under a smaller series name, as real
 * covers have), an imprint page carrying the year, and a document of blank pages.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

const FONT = join(
  import.meta.dirname,
  '..',
  'node_modules/@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2',
);

export interface FixtureBook {
  series: string;
  title: string;
  author: string;
  year: string;
  /** Pages after the imprint, so the grid has more than the two pages that matter. */
  extraPages?: number;
}

/** Pages of HTML, one printed page each. */
async function printPages(b: Browser, pages: string[]): Promise<Buffer> {
  const p = await b.newPage();
  try {
    const font = readFileSync(FONT).toString('base64');
    await p.setContent(
      `<html dir="rtl" lang="ar"><style>@font-face{font-family:Plex;src:url(data:font/woff2;base64,${font})}` +
        'body{margin:0;font-family:Plex;color:#111;background:#fff}' +
        'section{box-sizing:border-box;height:170mm;padding:18mm 12mm;text-align:center;break-after:page}' +
        '.series{font-size:11pt}.title{font-size:30pt;margin:26mm 0 14mm}.author{font-size:14pt}' +
        '.imprint{font-size:11pt;line-height:2;text-align:right;padding-top:90mm}</style><body>' +
        pages.map((h) => `<section>${h}</section>`).join('') +
        '</body></html>',
    );
    await p.evaluate(() => document.fonts.ready);
    return await p.pdf({ width: '120mm', height: '170mm', printBackground: true });
  } finally {
    await p.close();
  }
}

export function referenceBookPdf(b: Browser, book: FixtureBook): Promise<Buffer> {
  return printPages(b, [
    `<div class="series">${book.series}</div><div class="title">${book.title}</div>` +
      `<div class="author">تأليف: ${book.author}</div>`,
    `<div class="imprint">حقوق الطبع محفوظة للمؤلف<br>الطبعة الأولى ${book.year}</div>`,
    ...Array.from({ length: book.extraPages ?? 0 }, () => ''),
  ]);
}

/** A document of `count` white pages: nothing on them to read. */
export function blankPdf(b: Browser, count: number): Promise<Buffer> {
  return printPages(
    b,
    Array.from({ length: count }, () => ''),
  );
}
