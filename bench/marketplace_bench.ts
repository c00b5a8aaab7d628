// The marketplace with a page of 20 public lists in Chromium with the phone profile (412×915 at
// 2.625, touch) and the CPU slowed fourfold, against the real service: time from the arrival of the
// page's data to the first frame drawn after its cards appeared, with the marketplace tab on screen.
// The service pages by 10 unless asked otherwise and the app asks only for a page number, so the
// bench widens the page to 20 on the way. The baseline is the same page drawing 20 plain cards of
// the same texts made with innerHTML, in the same run. Budget: under 150 ms. Run after
// `npm run build -w app`.
import type { Page, Route } from 'playwright-core';
import { launchBrowser, phoneContext, signInDemo, startService } from '../e2e/harness';
import { median } from './bench_util';

const LISTS = 25;
const CARDS = 20;
const RUNS = 9;
const BUDGET_MS = 150;
const SETTLE_MS = 4000;

// Installed in every page before the app runs: notes when the page's cards are all in the page and
// when the frame after them has been drawn.
const probe = `
  window.__name = (f) => f;
  let painted;
  let all;
  window.__bench = {
    cardsAt: null, paintedAt: null, firstCards: 0, allAt: null,
    painted: new Promise((r) => { painted = r; }), all: new Promise((r) => { all = r; }),
  };
  new MutationObserver(() => {
    const b = window.__bench;
    const n = document.querySelectorAll('[data-market-card]').length;
    if (b.cardsAt === null && n > 0) {
      b.cardsAt = performance.now();
      b.firstCards = n;
      requestAnimationFrame(() => requestAnimationFrame(() => { b.paintedAt = performance.now(); painted(); }));
    }
    if (b.allAt === null && n >= ${CARDS}) { b.allAt = performance.now(); all(); }
  }).observe(document, { subtree: true, childList: true });
`;

interface Marks {
  /** Data → the first frame drawn with cards. */
  paint: number;
  /** Cards in that frame, and whether they reach below the screen's bottom edge. */
  firstCards: number;
  filled: boolean;
  /** Data → all cards of the page in the document. */
  all: number;
}

async function marks(page: Page): Promise<Marks> {
  // Awaited in the page rather than polled each frame: polling would compete with the frames measured.
  return page.evaluate(async (n) => {
    const b = (window as any).__bench;
    await b.painted;
    const cards = document.querySelectorAll('[data-market-card]');
    const filled =
      cards.length >= n || cards[cards.length - 1].getBoundingClientRect().bottom > window.innerHeight;
    await b.all;
    const data = performance
      .getEntriesByType('resource')
      .filter((e) => /\/api\/auth\/reading_lists\/marketplace\?/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    const at = Math.max(...data);
    return { paint: b.paintedAt - at, firstCards: b.firstCards, filled, all: b.allAt - at };
  }, CARDS);
}

/** 20 cards of the same texts as plain markup, from insertion to the next drawn frame. */
function bareCards(page: Page): Promise<number> {
  return page.evaluate(async (n) => {
    const host = document.createElement('ul');
    host.style.cssText =
      'position:fixed;inset:0;overflow:auto;background:#fff;margin:0;padding:16px;z-index:99';
    document.body.append(host);
    const html = Array.from(
      { length: n },
      (_, i) =>
        `<li style="list-style:none;margin-block-end:12px;padding:14px 16px;border-radius:18px;background:#fff;box-shadow:0 2px 10px rgb(0 0 0/.05)">` +
        `<div style="display:flex;gap:8px"><b style="flex:1">قائمة عامة رقم ${i + 1}</b><span>4 عنصر</span></div>` +
        `<p style="margin:0;color:#6b7280">وصف قصير لقائمة القراءة رقم ${i + 1}</p><div>أنشأها سلمى</div>` +
        `<div style="display:grid;grid-template-columns:1fr 1fr;gap:10px"><button>معاينة</button><button>إضافة</button></div></li>`,
    ).join('');
    const t0 = performance.now();
    host.innerHTML = html;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const t = performance.now() - t0;
    host.remove();
    return t;
  }, CARDS);
}

const service = await startService();
const browser = await launchBrowser();
try {
  // Another user publishes the lists the demo user will see.
  const reg = await service.app.inject({
    method: 'POST',
    url: '/api/register',
    payload: { email: 'publisher@example.com', password: 'publisher-password', name: 'ناشرة' },
  });
  const auth = { authorization: `Bearer ${reg.json().access_token}` };
  for (let i = 0; i < LISTS; i++) {
    const r = await service.app.inject({
      method: 'POST',
      url: '/api/auth/reading_lists',
      headers: auth,
      payload: {
        name: `قائمة عامة رقم ${i + 1}`,
        description: `وصف قصير لقائمة القراءة رقم ${i + 1}`,
        is_public: true,
      },
    });
    if (r.statusCode !== 200) throw new Error(`creating a list failed: ${r.statusCode} ${r.body}`);
  }

  const ctx = await phoneContext(browser, { initScript: probe });
  const page = await ctx.newPage();
  // Each page waits until the marketplace tab is on screen, then goes out asking for 20 lists.
  let open: () => void = () => {};
  let gate = Promise.resolve();
  await page.route(/\/api\/auth\/reading_lists\/marketplace\?/, async (route: Route) => {
    await gate;
    const url = new URL(route.request().url());
    url.searchParams.set('per_page', String(CARDS));
    await route.continue({ url: url.toString() });
  });
  const closeGate = () => {
    gate = new Promise<void>((r) => {
      open = r;
    });
  };
  closeGate();
  await page.goto(service.url + '/');
  await signInDemo(page, service);
  await page.getByRole('tab', { name: 'السوق' }).click();
  open();
  await page
    .locator('[data-market-card]')
    .nth(CARDS - 1)
    .waitFor({ timeout: 60_000 });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const runs: Marks[] = [];
  const bare: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    closeGate();
    await page.reload();
    await page.getByRole('tab', { name: 'السوق' }).click({ timeout: 60_000 });
    // The other tabs load at the same time (the library draws its covers); the page arrives once
    // they have settled, so the figure is the marketplace's own.
    await page.waitForTimeout(SETTLE_MS);
    // Playwright's page script is compiled on its first use after a reload; not while measuring.
    await page.evaluate(() => 0);
    open();
    runs.push(await marks(page));
    bare.push(await bareCards(page));
  }

  const paint = runs.map((m) => m.paint);
  const a = median(paint);
  const b = median(bare);
  console.log(`CPU throttling 4x, phone 412x915 @2.625; a page of ${CARDS} cards`);
  console.log(
    `data → first painted cards: median ${a.toFixed(0)} ms, best ${Math.min(...paint).toFixed(0)} ms over ${RUNS} loads ` +
      `(${paint.map((t) => t.toFixed(0)).join(', ')}) — budget ${BUDGET_MS} ms: ${a < BUDGET_MS ? 'within' : 'OVER'}`,
  );
  console.log(
    `first frame: ${runs[0].firstCards} cards, screen filled in ${runs.filter((m) => m.filled).length}/${RUNS} loads; ` +
      `all ${CARDS} cards in the page after a median ${median(runs.map((m) => m.all)).toFixed(0)} ms`,
  );
  console.log(
    `bare baseline (the same texts as plain markup, all ${CARDS}): median ${b.toFixed(0)} ms; ratio ${(a / b).toFixed(2)}`,
  );
  await ctx.close();
} finally {
  await browser.close();
  await service.stop();
}
