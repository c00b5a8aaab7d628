// The library with 1,000 books in Chromium with the phone profile (412×915 at 2.625, touch) and
// the CPU slowed fourfold, against the real service:
// - time from the arrival of the library's data (the later of its two responses) to the first
//   frame drawn after the grid's tiles appeared, and how many tiles the page holds (at the top
//   and after scrolling to the middle): the grid builds only the rows near the viewport;
// - time from a tile's appearance to the thumbnail of a 300-page on-device PDF on it, cold (pdf.js
//   not yet loaded, nothing cached) and from the thumbnail file kept by an earlier run.
// Budget for the first figure: under 150 ms. Run after `npm run build -w app`.
import { makePdf, median } from './bench_util';
import type { Page } from 'playwright-core';
import { writeStore } from '../e2e/app_store';
import { launchBrowser, phoneContext, signInDemo, startService } from '../e2e/harness';

const BOOKS = 1000;
const RUNS = 9;
const PDF_PAGES = 300;
const BUDGET_MS = 150;

// Installed in every page before the app runs: notes when tiles and thumbnails first appear and
// when the frame after the tiles has been drawn.
const probe = `
  window.__name = (f) => f;
  window.__bench = { tilesAt: null, firstTiles: 0, paintedAt: null, thumbAt: null };
  new MutationObserver(() => {
    const b = window.__bench;
    if (b.tilesAt === null && document.querySelector('[data-book-tile]')) {
      b.tilesAt = performance.now();
      b.firstTiles = document.querySelectorAll('[data-book-tile]').length;
      requestAnimationFrame(() => requestAnimationFrame(() => { b.paintedAt = performance.now(); }));
    }
    if (b.thumbAt === null && document.querySelector('img[data-thumb]')) b.thumbAt = performance.now();
  }).observe(document, { subtree: true, childList: true });
`;

interface Marks {
  dataAt: number;
  tilesAt: number;
  paintedAt: number;
  thumbAt: number | null;
  tiles: number;
  firstTiles: number;
}

async function marks(page: Page, waitThumb: boolean): Promise<Marks> {
  await page.waitForFunction(() => (window as any).__bench.paintedAt !== null, null, { timeout: 60_000 });
  if (waitThumb)
    await page.waitForFunction(() => (window as any).__bench.thumbAt !== null, null, { timeout: 120_000 });
  return page.evaluate(() => {
    const b = (window as any).__bench;
    const data = performance
      .getEntriesByType('resource')
      .filter((e) => /\/api\/auth\/(user_libraries|statistics\/last_books)(\?|$)/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return {
      dataAt: Math.max(...data),
      tilesAt: b.tilesAt,
      paintedAt: b.paintedAt,
      thumbAt: b.thumbAt,
      tiles: document.querySelectorAll('[data-book-tile]').length,
      firstTiles: b.firstTiles,
    };
  });
}

const service = await startService();
const browser = await launchBrowser();
try {
  // The demo account with 1,000 more books.
  const login = await service.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email: service.demo?.email ?? 'demo@folvane.app', password: service.demo?.password },
  });
  const token = login.json().access_token as string;
  const auth = { authorization: `Bearer ${token}` };
  for (let i = 0; i < BOOKS; i++) {
    const r = await service.app.inject({
      method: 'POST',
      url: '/api/auth/user_libraries',
      headers: auth,
      payload: { title: `كتاب رقم ${i + 1}`, author: `مؤلف ${i % 37}`, year: '2020', source: null },
    });
    if (r.statusCode !== 200) throw new Error(`creating a book failed: ${r.statusCode} ${r.body}`);
  }
  const list = (
    await service.app.inject({ method: 'GET', url: '/api/auth/user_libraries', headers: auth })
  ).json().data as Record<string, unknown>[];
  const first = list[0];
  const firstId = Number(first.user_library_id ?? first.id);
  console.log(`library: ${list.length} books`);

  const ctx = await phoneContext(browser, { initScript: probe });
  const page = await ctx.newPage();
  await page.goto(service.url + '/');
  await signInDemo(page, service);
  await page.locator('[data-book-tile]').first().waitFor({ timeout: 60_000 });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const toPaint: number[] = [];
  let tilesTop = 0;
  let tilesFirst = 0;
  for (let r = 0; r < RUNS; r++) {
    await page.reload();
    const m = await marks(page, false);
    toPaint.push(m.paintedAt - m.dataAt);
    tilesTop = m.tiles;
    tilesFirst = m.firstTiles;
  }
  // Scroll half-way down the grid: the number of tiles stays bounded by the viewport.
  const tilesMiddle = await page.evaluate(async () => {
    const tile = document.querySelector('[data-book-tile]')!;
    let el = tile.parentElement;
    while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
    el!.scrollTop = el!.scrollHeight / 2;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return document.querySelectorAll('[data-book-tile]').length;
  });

  // A 300-page on-device copy tied to the first book, through the app's own folder and index.
  const pdf = await makePdf(PDF_PAGES);
  await page.evaluate(
    async ({ b64 }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      const books = await (await root.getDirectoryHandle('docs', { create: true })).getDirectoryHandle(
        'books',
        {
          create: true,
        },
      );
      const w = await (await books.getFileHandle('big.pdf', { create: true })).createWritable();
      await w.write(bytes);
      await w.close();
    },
    { b64: Buffer.from(pdf).toString('base64') },
  );
  await writeStore(page, {
    local_books_v2: JSON.stringify([
      { hash: 'bench', path: '/docs/books/big.pdf', title: 'big', bookIds: [firstId], uploaded: false },
    ]),
  });
  await page.reload();
  const cold = await marks(page, true);
  await page.reload();
  const warm = await marks(page, true);

  const paint = median(toPaint);
  console.log(`CPU throttling 4x, phone 412x915 @2.625`);
  console.log(
    `data → first painted grid: median ${paint.toFixed(0)} ms, best ${Math.min(...toPaint).toFixed(0)} ms over ${RUNS} loads ` +
      `(${toPaint.map((t) => t.toFixed(0)).join(', ')}) — budget ${BUDGET_MS} ms: ${paint < BUDGET_MS ? 'within' : 'OVER'}`,
  );
  console.log(
    `tiles in the page: ${tilesFirst} in the first frame, ${tilesTop} once settled at the top, ` +
      `${tilesMiddle} half-way down (library of ${list.length})`,
  );
  console.log(
    `first-page thumbnail of a ${PDF_PAGES}-page on-device PDF, from the tile's appearance: ` +
      `cold ${(cold.thumbAt! - cold.tilesAt).toFixed(0)} ms, from the kept file ${(warm.thumbAt! - warm.tilesAt).toFixed(0)} ms`,
  );
  await ctx.close();
} finally {
  await browser.close();
  await service.stop();
}
