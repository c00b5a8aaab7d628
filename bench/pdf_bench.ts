// Time to the first page of a 300-page PDF in Chromium with a phone profile (412×915 at 2.625):
// open from a file in OPFS, then page 1 as JPEG at the reader's render width (412 × 2.625 ≈ 1081
// px). "cold" includes loading pdf.js and starting its worker in a fresh page; "warm" reuses
// them; "with sizes" also reads all 300 page sizes first, as the reader does before showing a page.
import { makePdf, median } from './bench_util';
import { launchBrowser, phoneContext } from '../e2e/harness';
import { startPlatformPage } from '../e2e/platform_page';

const PAGES = 300;
const WIDTH = Math.round(412 * 2.625);
const FRESH_PAGES = 3;
const WARM_RUNS = 5;

const pdf = await makePdf(PAGES);
console.log(`PDF: ${PAGES} pages, ${(pdf.length / 1024).toFixed(0)} KiB; render width ${WIDTH} px`);
const site = await startPlatformPage();
const browser = await launchBrowser();
try {
  const ctx = await phoneContext(browser);
  // tsx keeps function names with a helper that does not exist in the page.
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  const cold: number[] = [];
  const warm: number[] = [];
  const withSizes: number[] = [];
  let workers = 0;
  for (let f = 0; f < FRESH_PAGES; f++) {
    const page = await ctx.newPage();
    page.on('console', (m) => process.env.BENCH_CONSOLE && console.log('[page]', m.type(), m.text()));
    await page.goto(site.url);
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await (window as any).platform.files.write('/tmp/bench.pdf', bytes);
    }, Buffer.from(pdf).toString('base64'));
    const r = await page.evaluate(
      async ({ width, runs }) => {
        const { pdf, workersStarted } = (window as any).platform;
        const firstPage = async (measure: boolean) => {
          const t0 = performance.now();
          const doc = await pdf.open({ path: '/tmp/bench.pdf' });
          if (measure) for (let i = 1; i <= doc.pageCount; i++) await doc.pageSize(i);
          const blob = await doc.renderJpeg(1, width, 85);
          const t = performance.now() - t0;
          if (!(blob.size > 0)) throw new Error('empty render');
          await doc.close();
          return t;
        };
        const cold = await firstPage(false);
        const warm = [];
        const sized = [];
        for (let i = 0; i < runs; i++) warm.push(await firstPage(false));
        for (let i = 0; i < runs; i++) sized.push(await firstPage(true));
        return { cold, warm, sized, workers: workersStarted() };
      },
      { width: WIDTH, runs: WARM_RUNS },
    );
    cold.push(r.cold);
    warm.push(...r.warm);
    withSizes.push(...r.sized);
    workers = Math.max(workers, r.workers);
    await page.close();
  }
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  console.log(`first page, cold (pdf.js load + worker start): median ${ms(median(cold))} of ${cold.length}`);
  console.log(
    `first page, warm: median ${ms(median(warm))} (min ${ms(Math.min(...warm))}) of ${warm.length}`,
  );
  console.log(
    `first page after reading all ${PAGES} page sizes, warm: median ${ms(median(withSizes))} of ${withSizes.length}`,
  );
  console.log(`pdf.js workers started per page: ${workers}`);
} finally {
  await browser.close();
  await site.close();
}
