/**
 * A page of Arabic prose for capture tests and benchmarks, typeset by Chromium's own print to PDF
 * so its letters are shaped as a real book's are, in the app's Arabic typeface.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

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

/** A region of a page, as fractions of its width and height. */
export interface PageBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ProsePage {
  /** The page typeset by Chromium's print to PDF, its text layer as Chromium writes it. */
  pdf: Uint8Array;
  /** The same page as a picture (PNG, three pixels per CSS pixel), for a page that is a scan. */
  picture: Uint8Array;
  /** The page's size in points. */
  size: { width: number; height: number };
  /** Around the whole passage, around its word "العمران" alone, and around its second line. */
  passage: PageBox;
  word: PageBox;
  line: PageBox;
  /** The text of that line, as set. */
  lineText: string;
}

/** 120 × 170 mm in CSS pixels. */
const PAGE_PX = { width: (120 / 25.4) * 96, height: (170 / 25.4) * 96 };

/**
 * A page of the passage set in 16 px body text (12 pt) in the app's face or in DejaVu Sans, as a
 * PDF and as a picture, with where the passage and one of its words lie on it.
 */
export async function prosePage(
  b: Browser,
  opts: { face: 'plex' | 'dejavu'; text?: string },
): Promise<ProsePage> {
  const p = await b.newPage({
    viewport: { width: Math.round(PAGE_PX.width), height: Math.round(PAGE_PX.height) },
    deviceScaleFactor: 3,
  });
  try {
    const font = readFileSync(FONT).toString('base64');
    const family = opts.face === 'plex' ? 'Plex' : "'DejaVu Sans'";
    await p.setContent(
      `<html dir="rtl" lang="ar"><style>@font-face{font-family:Plex;src:url(data:font/woff2;base64,${font})}` +
        `html,body{margin:0;background:#fff}body{padding:14mm 12mm;font:16px/1.8 ${family};color:#111}` +
        `p{margin:0}</style><body><p id="passage">${opts.text ?? PASSAGE}</p></body></html>`,
    );
    await p.evaluate(() => document.fonts.ready);
    const boxes = (await p.evaluate(`(() => {
      const el = document.getElementById('passage');
      const t = el.firstChild;
      const s = t.textContent;
      const r = document.createRange();
      const i = s.indexOf('العمران');
      r.setStart(t, i);
      r.setEnd(t, i + 'العمران'.length);
      const w = r.getBoundingClientRect();
      const a = el.getBoundingClientRect();
      r.setStart(t, 0);
      r.setEnd(t, s.length);
      const rows = [...r.getClientRects()];
      const l = rows.find((x) => x.top > rows[0].bottom - 1);
      let lineText = '';
      for (let k = 0; k < s.length; k++) {
        r.setStart(t, k);
        r.setEnd(t, k + 1);
        const c = r.getBoundingClientRect();
        if (c.top + c.height / 2 > l.top && c.top + c.height / 2 < l.bottom) lineText += s[k];
      }
      return {
        word: [w.left, w.top, w.right, w.bottom],
        passage: [a.left, a.top, a.right, a.bottom],
        line: [a.left, l.top, a.right, l.bottom],
        lineText: lineText.trim(),
      };
    })()`)) as { word: number[]; passage: number[]; line: number[]; lineText: string };
    const frac = ([l, t, r, bt]: number[], mx: number, my: number): PageBox => ({
      left: ((l as number) - mx) / PAGE_PX.width,
      top: ((t as number) - my) / PAGE_PX.height,
      right: ((r as number) + mx) / PAGE_PX.width,
      bottom: ((bt as number) + my) / PAGE_PX.height,
    });
    const pdf = await p.pdf({ width: '120mm', height: '170mm', printBackground: true });
    const picture = await p.screenshot({ type: 'png', fullPage: false });
    return {
      pdf: new Uint8Array(pdf),
      picture: new Uint8Array(picture),
      size: { width: (120 / 25.4) * 72, height: (170 / 25.4) * 72 },
      // A little room around the passage; the word's box keeps off its neighbours' letters.
      passage: frac(boxes.passage, 8, 8),
      word: frac(boxes.word, 1.5, 3),
      line: frac(boxes.line, 8, 4),
      lineText: boxes.lineText,
    };
  } finally {
    await p.close();
  }
}

/**
 * In the reader showing such a page: draws the region `box` (fractions of the first page) and
 * crops it, waiting for the quotation sheet.
 */
export async function cropRegion(page: Page, box: PageBox): Promise<void> {
  await page.getByRole('button', { name: 'اقتباس', exact: true }).click();
  await page.getByTestId('crop-overlay').waitFor();
  const p = (await page.locator('[data-page="1"]').boundingBox()) as {
    x: number;
    y: number;
    width: number;
    height: number;
  };
  const at = (fx: number, fy: number) => [p.x + p.width * fx, p.y + p.height * fy] as const;
  await page.mouse.move(...at(box.left, box.top));
  await page.mouse.down();
  await page.mouse.move(...at((box.left + box.right) / 2, (box.top + box.bottom) / 2), { steps: 4 });
  await page.mouse.move(...at(box.right, box.bottom), { steps: 4 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'اقتصاص' }).click();
  await page.getByRole('dialog', { name: 'اقتباس جديد' }).getByRole('button', { name: 'إرسال' }).waitFor();
}
