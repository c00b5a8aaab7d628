// The reader's tools in Chromium with the phone profile (412×915 at 2.625, touch) at 4× CPU:
// - search in a 1,000-page book of Arabic prose typeset by Chromium's print (its text held glyph
//   by glyph, the hardest case for putting it in reading order): the first result listed and the
//   end of the search, from the keystroke (budgets 1 s and 15 s), the longest task meanwhile
//   (budget 50 ms), against the bare baseline of pdf.js extracting every page's text one after
//   another in the same run; then the same query again, the text being kept;
// - the contents sheet of a 500-entry outline, from the tap until it is on screen (budget 100 ms),
//   against the same sheet holding one row;
// - a page drawn with 50 quotation marks against the same page without any, from opening the
//   reader at it until it is on screen (budget 1.1×).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/harness';
import { startViewerPage } from '../e2e/viewer_page';
import { makePdf, median } from './bench_util';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RATE = Number(process.env.BENCH_RATE ?? 4);
const PASSAGE =
  'كان ابن خلدون يرى أن العمران البشري يمر بأطوار متعاقبة، تبدأ بالبداوة وتنتهي بالحضارة، وأن لكل دولة عمراً كعمر الإنسان.';
const FONT = join(
  import.meta.dirname,
  '..',
  'node_modules/@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2',
);

const ms = (x: number) => `${x.toFixed(0)} ms`;

const site = await startViewerPage();
const browser = await launchBrowser();

/** A book typeset by Chromium's print: `pages` pages of prose, or one heading per entry. */
async function printed(body: string, outline: boolean): Promise<Uint8Array> {
  const p = await browser.newPage();
  try {
    const font = readFileSync(FONT).toString('base64');
    await p.setContent(
      `<html dir="rtl" lang="ar"><style>@font-face{font-family:Plex;src:url(data:font/woff2;base64,${font})}` +
        'body{margin:0;padding:12mm;font:12pt/1.7 Plex;color:#111}section{break-after:page}</style>' +
        `<body>${body}</body></html>`,
    );
    await p.evaluate(() => document.fonts.ready);
    return await p.pdf({ width: '120mm', height: '170mm', outline, tagged: outline });
  } finally {
    await p.close();
  }
}

try {
  const book = await printed(
    Array.from(
      { length: 1000 },
      (_, i) => `<section><p>${PASSAGE}</p><p>${PASSAGE} صفحة ${i + 1}</p></section>`,
    ).join(''),
    false,
  );
  const toc = await printed(
    Array.from(
      { length: 100 },
      (_, c) =>
        `<section><h1>الباب ${c + 1}</h1>${Array.from({ length: 4 }, (_, s) => `<h2>الفصل ${s + 1} من الباب ${c + 1}</h2><p>${PASSAGE}</p>`).join('')}</section>`,
    ).join(''),
    true,
  );
  const plain = await makePdf(30);

  const ctx = await phoneContext(browser);
  // tsx keeps function names with a helper that does not exist in the page.
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await ctx.newPage();
  await page.goto(site.url);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  const call = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) => (window as any).viewerHarness[n as string](...(a as unknown[])),
      [name, args],
    ) as Promise<T>;
  const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
  await call('writeFile', '/tmp/search_1000.pdf', b64(book));
  await call('writeFile', '/tmp/toc_500.pdf', b64(toc));
  await call('writeFile', '/tmp/marks_30.pdf', b64(plain));
  await call('warmPdf', b64(plain));
  const cdp = await ctx.newCDPSession(page);

  /** Opens a device file in a fresh reader and answers where it will live. */
  const open = async (p: Page, path: string) => {
    await call('home');
    await call('open', { localPath: path, title: 'bench' });
    await p.getByRole('button', { name: 'احفظه في الجهاز' }).click();
    await p.waitForSelector('[data-page="1"] canvas[data-shown]');
  };

  console.log(`phone profile 412×915 @2.625, CPU ×${RATE}; ${RUNS} runs each, medians`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });

  // Search.
  const bare: number[] = [];
  for (let r = 0; r < Math.min(RUNS, 3); r++)
    bare.push(await call<number>('bareText', '/tmp/search_1000.pdf'));
  const first: number[] = [];
  const all: number[] = [];
  const longest: number[] = [];
  const gaps: number[] = [];
  const again: number[] = [];
  let hits = 0;
  for (let r = 0; r < Math.min(RUNS, 3); r++) {
    await open(page, '/tmp/search_1000.pdf');
    const s = await call<{ first: number; all: number; longest: number; gap: number; hits: number }>(
      'searchTimes',
      'العمران',
    );
    gaps.push(s.gap);
    first.push(s.first);
    all.push(s.all);
    longest.push(s.longest);
    hits = s.hits;
    again.push((await call<{ all: number }>('searchTimes', 'الحضاره')).all);
  }
  const b = median(bare);
  console.log(
    `search, 1,000 pages (${(book.length / 1048576).toFixed(1)} MiB): bare text extraction ${ms(b)}; ` +
      `first result ${ms(median(first))} (budget 1 s), all ${hits} results ${ms(median(all))} ` +
      `(budget 15 s, ${(median(all) / b).toFixed(2)}× the bare extraction), longest task ${ms(Math.max(...longest))} ` +
      `(budget 50 ms; tasks under 50 ms are not reported), longest wait between frames ${ms(Math.max(...gaps))}; a second query over the kept text ${ms(median(again))}`,
  );

  // Contents.
  await open(page, '/tmp/toc_500.pdf');
  const sheet: number[] = [];
  const bareSheet: number[] = [];
  let rows = 0;
  for (let r = 0; r < RUNS; r++) {
    const c = await call<{ ms: number; rows: number }>('contentsOpen');
    sheet.push(c.ms);
    rows = c.rows;
    await page.waitForTimeout(300);
    bareSheet.push(await call<number>('bareSheetOpen'));
    await page.waitForTimeout(300);
  }
  console.log(
    `contents sheet of ${rows} entries: ${ms(median(sheet))} (budget 100 ms); one-row sheet ${ms(median(bareSheet))}, ` +
      `ratio ${(median(sheet) / median(bareSheet)).toFixed(2)}`,
  );

  // Marks.
  await call('putMarks', '/tmp/marks_30.pdf', 10, 50);
  const marked: number[] = [];
  const unmarked: number[] = [];
  const shown = async (pageNo: number, marks: number) => {
    await call('home');
    await page.waitForTimeout(200);
    const t = call<number>('pageShown', { localPath: '/tmp/marks_30.pdf', title: 'bench' }, pageNo, marks);
    await page.getByRole('button', { name: 'احفظه في الجهاز' }).click();
    return t;
  };
  for (let r = 0; r < RUNS; r++) {
    unmarked.push(await shown(20, 0));
    marked.push(await shown(10, 50));
  }
  console.log(
    `page with 50 marks ${ms(median(marked))}, the same page without ${ms(median(unmarked))}: ` +
      `ratio ${(median(marked) / median(unmarked)).toFixed(2)} (budget 1.10)`,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await call('home');
} finally {
  await browser.close();
  await site.close();
}
