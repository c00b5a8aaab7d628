// The reader in Chromium with the phone profile (412×915 at 2.625, touch), unthrottled and with
// 4× CPU throttling, on generated PDFs of 300 and 1,000 pages:
// - opening the reader until page 1's image is on screen, beside pdf.js's own viewer component
//   (pdfjs-dist web/pdf_viewer) opening the same file to its first rendered page; both with their
//   pdf.js worker started beforehand; and the ratio of the two (budget: 1.2 at 300, 2.0 at 1,000);
// - one page rendered at width 1080 with its JPEG encoding;
// - the page images still held and the browser's memory after scrolling through 1,000 pages
//   (the reader keeps at most 64 MiB of them).
import { makePdf, median } from './bench_util';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/harness';
import { startViewerPage } from '../e2e/viewer_page';

const SIZES = [300, 1000];
const THROTTLES = (process.env.BENCH_THROTTLES ?? '1,4').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RENDER_PAGES = 15;

const ms = (x: number) => `${x.toFixed(0)} ms`;
const mib = (x: number) => `${(x / 1048576).toFixed(1)} MiB`;

/** Resident memory of the processes (browser, renderers, GPU, utilities), from /proc. */
function rssOf(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) total += Number(m[1]) * 1024;
    } catch {
      // The process has gone.
    }
  }
  return total;
}

const h = (page: Page) => ({
  call: <T>(name: string, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) => (window as any).viewerHarness[n as string](...(a as unknown[])),
      [name, args],
    ) as Promise<T>,
});

const tiny = await makePdf(1);
const files = new Map<number, Uint8Array>();
for (const n of SIZES) files.set(n, await makePdf(n));
const site = await startViewerPage();
const browser = await launchBrowser();
try {
  const ctx = await phoneContext(browser);
  // tsx keeps function names with a helper that does not exist in the page.
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await ctx.newPage();
  page.on('console', (m) => process.env.BENCH_CONSOLE && console.log('[page]', m.type(), m.text()));
  await page.goto(site.url);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  const H = h(page);
  const cdp = await ctx.newCDPSession(page);
  const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
  for (const [n, bytes] of files) await H.call('writeFile', `/tmp/bench_${n}.pdf`, b64(bytes));
  await H.call('warmPdf', b64(tiny));
  await H.call('warmPdfjsViewer', b64(tiny));

  console.log(`phone profile 412×915 @2.625; ${RUNS} runs each, medians`);
  for (const rate of THROTTLES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const n of SIZES) {
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        ours.push(
          await H.call<number>('readerFirstPage', { localPath: `/tmp/bench_${n}.pdf`, title: `bench ${n}` }),
        );
        await H.call('home');
        await page.waitForTimeout(300);
        theirs.push(await H.call<number>('pdfjsViewerFirstPage', `/tmp/bench_${n}.pdf`));
        await page.waitForTimeout(100);
      }
      const a = median(ours);
      const b = median(theirs);
      console.log(
        `CPU ×${rate}, ${n} pages (${(files.get(n)!.length / 1024).toFixed(0)} KiB): reader ${ms(a)}, ` +
          `pdf.js viewer ${ms(b)}, ratio ${(a / b).toFixed(2)} (budget ${n <= 300 ? '1.2' : '2.0'})`,
      );
    }
    const { ms: t, bytes } = await H.call<{ ms: number[]; bytes: number[] }>(
      'renderTimes',
      '/tmp/bench_300.pdf',
      RENDER_PAGES,
      1080,
    );
    console.log(
      `CPU ×${rate}: page render at 1080 px with JPEG encoding: median ${ms(median(t.slice(1)))} ` +
        `(first ${ms(t[0])}), ${(median(bytes) / 1024).toFixed(0)} KiB per page`,
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const browserCdp = await browser.newBrowserCDPSession();
  const processes = async () =>
    (
      (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { id: number }[] }
    ).processInfo.map((p) => p.id);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const rssBefore = rssOf(await processes());
  await H.call('readerFirstPage', { localPath: '/tmp/bench_1000.pdf', title: 'bench 1000' });
  const kept = await H.call<{ pages: number; bytes: number; liveBytes: number; liveImages: number }>(
    'scrollThrough',
    1000,
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const heap = metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? 0;
  const rssAfter = rssOf(await processes());
  console.log(
    `after scrolling through 1,000 pages: ${kept.pages} pages shown, ${mib(kept.bytes)} of JPEG blobs made ` +
      `(${(kept.bytes / kept.pages / 1024).toFixed(0)} KiB each); page images still held: ${kept.liveImages}, ` +
      `${mib(kept.liveBytes)} of blobs (budget 64.0 MiB); JS heap ${mib(heap)}; browser processes ` +
      `resident ${mib(rssAfter)} (${rssAfter >= rssBefore ? '+' : ''}${mib(rssAfter - rssBefore)} since before opening)`,
  );
  await H.call('home');
} finally {
  await browser.close();
  await site.close();
}
