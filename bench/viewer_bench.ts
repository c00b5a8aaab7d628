// The reader in Chromium with the phone profile (412×915 at 2.625, touch), unthrottled and with
// 4× CPU throttling, on generated PDFs of 300 and 1,000 pages, each figure beside pdf.js's own
// viewer component (pdfjs-dist web/pdf_viewer) in the same run, both with their pdf.js worker
// started beforehand, and printed as the ratio to it (goal: 1.2 at most):
// - a tap on the book's tile in the app's library, signed in to the real service, until page 1's
//   image is painted: with the PDF already kept on the device, and with its download from the
//   service; the viewer opens the same bytes the same way (read from the device, or downloaded
//   whole from the same service address, through the host page's pass-through); beside it, how
//   long the tap itself took to reach the page; the viewer is opened by the same touch tap on a
//   button standing for the tile, timed alike from the tap to its first page painted (beside it,
//   the viewer opened by a function call, which waits for no tap);
// - the reader alone pushed on a file on the device, to its first page (the same, without the app);
// - one page rendered at width 1080 with its JPEG encoding;
// - the browser's resident memory after scrolling through 500 pages, the reader beside the
//   viewer, each in a fresh browser context (goal: 1.0 at most); the page images the reader
//   still holds (at most 64 MiB of them).
import { createHash } from 'node:crypto';
import { makePdf, median } from './bench_util';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { writeStore } from '../e2e/app_store';
import { demoRest, launchBrowser, openSignedIn, phoneContext, startService } from '../e2e/harness';
import { startViewerPage } from '../e2e/viewer_page';

const SIZES = [300, 1000];
const THROTTLES = (process.env.BENCH_THROTTLES ?? '1,4').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RENDER_PAGES = 15;
const MEMORY_PAGES = 500;
const MEMORY_BOOK = 1000;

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
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
/** Each size twice in the library: its PDF kept on the device, and its PDF in the cloud only. */
const titleOf = (n: number, kept: boolean) => (kept ? `كتاب على الجهاز ${n}` : `كتاب في السحابة ${n}`);
const devicePath = (n: number) => `/docs/books/bench_${n}.pdf`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

type Tapped = { ms: number; delivery: number };
/**
 * Times the next tap on `page`: from the click's time stamp (the touch's dispatch) until an
 * element matching `shown` is there and the frame after it is on screen; and of that, how long
 * the tap took to reach the page (from the time stamp to the first click handler).
 */
const armTap = (page: Page, shown: string) =>
  page.evaluate((shown) => {
    const w = window as unknown as { shown: Promise<Tapped> };
    w.shown = new Promise((resolve) => {
      let t0 = -1;
      let delivery = 0;
      document.addEventListener(
        'click',
        (e) => {
          t0 = e.timeStamp;
          delivery = performance.now() - t0;
        },
        { capture: true, once: true },
      );
      const painted = () =>
        new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
      const mo = new MutationObserver(async () => {
        if (!document.querySelector(shown) || t0 < 0) return;
        mo.disconnect();
        await painted();
        resolve({ ms: performance.now() - t0, delivery });
      });
      mo.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, shown);
const tapped = (page: Page) => page.evaluate(() => (window as unknown as { shown: Promise<Tapped> }).shown);

const service = await startService();
// Paths the host page does not have go to the service: the viewer downloads the same address.
const site = await startViewerPage(service.url);
const browser = await launchBrowser();

/** The host page of the reader and the viewer in a fresh context, the books on its device. */
async function hostPage(b: Browser) {
  const ctx = await phoneContext(b);
  // tsx keeps function names with a helper that does not exist in the page.
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await ctx.newPage();
  page.on('console', (m) => process.env.BENCH_CONSOLE && console.log('[page]', m.type(), m.text()));
  await page.goto(site.url);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  const H = h(page);
  for (const [n, bytes] of files) await H.call('writeFile', `/tmp/bench_${n}.pdf`, b64(bytes));
  await H.call('warmPdf', b64(tiny));
  await H.call('warmPdfjsViewer', b64(tiny));
  return { ctx, page, H, cdp: await ctx.newCDPSession(page) };
}

try {
  // The books in the demo account's cloud library, as an upload from the app leaves them.
  const rest = await demoRest(service);
  const links = new Map<number, string>();
  const onDevice: { hash: string; path: string; title: string; bookIds: number[]; uploaded: boolean }[] = [];
  for (const [n, bytes] of files) {
    for (const kept of [true, false]) {
      const title = titleOf(n, kept);
      const { id } = (
        await rest('POST', '/auth/user_libraries', { title, author: '', year: '', source: null })
      ).data;
      const text = b64(bytes);
      const step = 1_000_000;
      const total = Math.ceil(text.length / step);
      for (let index = 0; index < total; index++)
        await rest('POST', `/auth/user_libraries/${id}/upload_chunk`, {
          chunk: text.slice(index * step, (index + 1) * step),
          index,
          total,
        });
      const entry = ((await rest('GET', '/auth/user_libraries')).data as { id: number; pdf: string }[]).find(
        (e) => e.id === id,
      );
      if (!entry?.pdf) throw new Error(`the book of ${n} pages has no PDF in the cloud`);
      if (!kept) links.set(n, new URL(entry.pdf, service.url).pathname);
      // Its fingerprint: the SHA-256 of its first MiB, as the device's store of books keeps it.
      const hash = createHash('sha256').update(bytes.subarray(0, 1_048_576)).digest('hex');
      if (kept) onDevice.push({ hash, path: devicePath(n), title, bookIds: [id], uploaded: true });
    }
  }

  const host = await hostPage(browser);
  const { H, cdp } = host;

  const appCtx = await phoneContext(browser);
  await appCtx.addInitScript({ content: 'window.__name = (f) => f;' });
  const app = await openSignedIn(appCtx, service);
  // The device copies, tied to their books as the app ties a book added from a file.
  for (const [n, bytes] of files)
    await app.evaluate(
      async ({ path, data }) => {
        let dir = await navigator.storage.getDirectory();
        const parts = path.split('/').filter(Boolean);
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
        const w = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
        await w.write(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
        await w.close();
      },
      { path: devicePath(n), data: b64(bytes) },
    );
  await writeStore(app, { local_books_v2: JSON.stringify(onDevice) });
  await app.reload();
  await app.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor();
  const appCdp = await appCtx.newCDPSession(app);
  const tile = (n: number, kept: boolean) =>
    app.locator('[data-book-tile]').filter({ has: app.locator(`[aria-label^="${titleOf(n, kept)}"]`) });
  // The covers are drawn from the PDFs: they are done before anything is timed.
  for (const n of SIZES)
    for (const kept of [true, false])
      await tile(n, kept).locator('img[data-thumb]').waitFor({ timeout: 120_000 });
  /**
   * A tap on the book's tile until page 1's image is painted, in ms from the tap's click; and of
   * that, how long the tap took to reach the page (from the click's time stamp to its handler).
   * A book in the cloud is downloaded at every opening (its kept copy serves only when that fails).
   */
  const tap = async (n: number, kept: boolean): Promise<Tapped> => {
    await armTap(app, '[data-page="1"] canvas[data-shown]');
    await tile(n, kept)
      .getByRole('button', { name: new RegExp(`^${titleOf(n, kept)}،`) })
      .tap();
    const shown = await tapped(app);
    await app.getByRole('button', { name: 'رجوع' }).click();
    await tile(n, kept).waitFor();
    await app.waitForTimeout(300);
    return shown;
  };
  /** The same tap on a button standing for the tile, opening pdf.js's viewer on the same bytes. */
  const tapViewer = async (n: number, kept: boolean): Promise<Tapped> => {
    const name = titleOf(n, kept);
    await H.call(
      'pdfjsViewerTile',
      name,
      kept ? { path: `/tmp/bench_${n}.pdf` } : { url: site.url + links.get(n) },
    );
    await armTap(host.page, '[data-first-page-shown]');
    await host.page.getByRole('button', { name }).tap();
    const shown = await tapped(host.page);
    await H.call('pdfjsViewerClose');
    await host.page.waitForTimeout(100);
    return shown;
  };
  // A phone that has opened a book before: the app's pdf.js and its worker are up.
  await tap(SIZES[0], false);

  console.log(`phone profile 412×915 @2.625; ${RUNS} runs each, medians`);
  for (const rate of THROTTLES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await appCdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const n of SIZES) {
      for (const kept of [true, false]) {
        const ours: number[] = [];
        const delivered: number[] = [];
        const tappedViewer: number[] = [];
        const viewerDelivered: number[] = [];
        const called: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          const t = await tap(n, kept);
          ours.push(t.ms);
          delivered.push(t.delivery);
          const v = await tapViewer(n, kept);
          tappedViewer.push(v.ms);
          viewerDelivered.push(v.delivery);
          called.push(
            kept
              ? await H.call<number>('pdfjsViewerFirstPage', `/tmp/bench_${n}.pdf`)
              : await H.call<number>('pdfjsViewerOpen', { url: site.url + links.get(n) }),
          );
          if (!kept) await H.call('pdfjsViewerClose');
          await host.page.waitForTimeout(100);
        }
        const a = median(ours);
        const b = median(tappedViewer);
        const c = median(called);
        console.log(
          `CPU ×${rate}, ${n} pages (${(files.get(n)!.length / 1024).toFixed(0)} KiB), tap on the tile to page 1, ` +
            `${kept ? 'kept on the device' : 'downloaded from the service'}: reader ${ms(a)}, ` +
            `pdf.js viewer tapped alike ${ms(b)}, ratio ${ratio(a, b)} (goal ≤ 1.2); ` +
            `the viewer opened by a call instead ${ms(c)}, ratio ${ratio(a, c)}; ` +
            `the tap's way to the page: reader ${ms(median(delivered))}, viewer ${ms(median(viewerDelivered))}`,
        );
      }
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        ours.push(
          await H.call<number>('readerFirstPage', { localPath: `/tmp/bench_${n}.pdf`, title: `bench ${n}` }),
        );
        await H.call('home');
        await host.page.waitForTimeout(300);
        theirs.push(await H.call<number>('pdfjsViewerFirstPage', `/tmp/bench_${n}.pdf`));
        await host.page.waitForTimeout(100);
      }
      const a = median(ours);
      const b = median(theirs);
      console.log(
        `CPU ×${rate}, ${n} pages, the reader alone pushed on the device file: reader ${ms(a)}, ` +
          `pdf.js viewer ${ms(b)}, ratio ${ratio(a, b)}`,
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
  await appCtx.close();
  await host.ctx.close();

  // Memory: each in a fresh context, so neither finds the other's pages in its renderer.
  const browserCdp = await browser.newBrowserCDPSession();
  const processes = async () =>
    (
      (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { id: number }[] }
    ).processInfo.map((p) => p.id);
  const grown: Record<'reader' | 'viewer', number> = { reader: 0, viewer: 0 };
  let made = { pages: 0, bytes: 0 };
  let alive = { images: 0, bytes: 0 };
  for (const who of ['reader', 'viewer'] as const) {
    const m = await hostPage(browser);
    await m.page.waitForTimeout(500);
    await m.cdp.send('HeapProfiler.collectGarbage');
    const before = rssOf(await processes());
    const path = `/tmp/bench_${MEMORY_BOOK}.pdf`;
    if (who === 'reader') {
      await m.H.call('readerFirstPage', { localPath: path, title: `bench ${MEMORY_BOOK}` });
      made = await m.H.call('scrollThrough', MEMORY_PAGES);
    } else {
      await m.H.call('pdfjsViewerOpen', { path });
      await m.H.call('pdfjsViewerScrollThrough', MEMORY_PAGES);
    }
    await m.cdp.send('HeapProfiler.collectGarbage');
    await m.page.waitForTimeout(500);
    grown[who] = rssOf(await processes()) - before;
    if (who === 'reader') alive = await m.H.call('imagesAlive');
    await m.ctx.close();
  }
  console.log(
    `browser processes' resident memory after scrolling through ${MEMORY_PAGES} pages of ${MEMORY_BOOK}: ` +
      `reader +${mib(grown.reader)}, pdf.js viewer +${mib(grown.viewer)}, ratio ${ratio(grown.reader, grown.viewer)} ` +
      `(goal ≤ 1.0); the reader made ${mib(made.bytes)} of JPEGs for ${made.pages} pages ` +
      `(${(made.bytes / made.pages / 1024).toFixed(0)} KiB each) and still holds ${alive.images} page images, ` +
      `${mib(alive.bytes)} (budget 64.0 MiB)`,
  );
} finally {
  await browser.close();
  await site.close();
  await service.stop();
}
