// The quotations tab with 5,000 quotations in 40 categories, in Chromium with the phone profile
// (412×915 at 2.625, touch) and the CPU slowed fourfold, against the real service:
// - the search's work per keystroke (the tab's own filter over its index, typing a word letter by
//   letter in Arabic and in Latin letters) as a ratio to a bare loop over the same prebuilt
//   lower-cased strings that keeps the matching ones, in the same page; budget 1.5, and within
//   one 16 ms frame;
// - time from the arrival of the tab's data to the first frame drawn with a section in it, after
//   the book filter's "الكل" reloads the tab; budget 150 ms. Printed beside it: the part from the
//   moment the page's own reading of the body ends, and how long after its arrival a bare fetch of
//   the same answer in the same page has its body in hand (the browser's share, most of it the
//   DevTools network recording that playwright keeps on, which a phone does not run).
// - with the page's date two days after the quotations were saved, so that the daily review stands
//   at the top of the tab in the same frame as the first section (printed: whether it did, and the
//   same reloads with the review turned off in the profile, as the ratio of the two medians);
// - choosing today's review cards among 10,000 quotations with their schedule (reading the tab's
//   answer, each quotation's state in the account's schedule, the most overdue spread over books),
//   budget 10 ms, printed beside a bare loop over the same quotations that keeps the due ones;
// - keystroke to the painted list, typing words letter by letter into the tab's search field:
//   every keystroke, and apart those that changed the cards shown; budget one 16 ms frame, printed
//   beside the same typing into a bare page's field in the same browser.
// Run after `npm run build -w app`.
import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { median } from './bench_util';
import { launchBrowser, phoneContext, signInDemo, startService } from '../e2e/harness';

const QUOTES = 5000;
const CATEGORIES = 40;
const RUNS = 9;
const RATIO_BUDGET = 1.5;
const FRAME_MS = 16;
const PAINT_BUDGET_MS = 150;
const REVIEW_QUOTES = 10_000;
const REVIEW_BUDGET_MS = 10;
const DAY_MS = 86_400_000;

const probe = `
  window.__name = (f) => f;
  window.__bench = { armed: false, sawSpinner: false, sectionAt: null, paintedAt: null, bodyAt: null };
  // When the page's reading of a body ends: the app reads bytes through a stream reader and
  // texts through Response.text.
  const bodyEnded = () => {
    const b = window.__bench;
    if (b.armed && b.sectionAt === null) b.bodyAt = performance.now();
  };
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function () {
    return read.call(this).then((r) => {
      if (r.done) bodyEnded();
      return r;
    });
  };
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    return text.call(this).then((t) => {
      bodyEnded();
      return t;
    });
  };
  new MutationObserver(() => {
    const b = window.__bench;
    if (!b.armed) return;
    if (!b.sawSpinner) {
      b.sawSpinner = !!document.querySelector('[role="progressbar"][aria-label="جارٍ تحميل الاقتباسات"]');
      return;
    }
    if (b.sectionAt === null && document.querySelector('[data-quote-section]')) {
      b.sectionAt = performance.now();
      b.reviewShown = !!document.querySelector('[data-daily-review] [data-review-card]');
      requestAnimationFrame(() => requestAnimationFrame(() => { b.paintedAt = performance.now(); }));
    }
  }).observe(document, { subtree: true, childList: true });
`;

/** The daily review's choice as the tab runs it, over a schedule kept in a store in memory. */
async function reviewBundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `
        import { MemorySecureStore } from '../app/src/platform/secure_store';
        import { DeviceStore } from '../app/src/services/device_store';
        import { ReviewStore } from '../app/src/features/review/review_store';
        import { reviewQuotationsOf } from '../app/src/features/review/review_items';
        import { decodeQuotationSections } from '../app/src/api/models/quotation_sections';
        import { chooseToday, localDays } from '../app/src/features/review/review_schedule';
        export {
          MemorySecureStore, DeviceStore, ReviewStore, reviewQuotationsOf, chooseToday, localDays,
          decodeQuotationSections,
        };
      `,
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'Review',
    platform: 'browser',
    target: 'es2022',
    // The failure reporter reads the build's mode, which a bundle for the bench has none of.
    logOverride: { 'empty-import-meta': 'silent' },
  });
  return out.outputFiles[0].text;
}

/**
 * Today's cards among 10,000 quotations over 300 books, most with a schedule from earlier days
 * (a tenth due, a few left out), the rest new; and a bare loop over the same quotations in the
 * same page, keeping those due. Each the median of repeated rounds, in the throttled page.
 */
async function reviewTimes(
  page: Page,
  bundle: string,
): Promise<{ choose: number; first: number; bare: number; cards: number }> {
  await page.addScriptTag({ content: bundle });
  return page.evaluate(
    async ({ n, dayMs }) => {
      const R = (window as any).Review;
      const now = Date.now();
      const day = Math.floor(now / dayMs);
      const contents: Record<string, unknown>[] = [];
      for (let i = 0; i < n; i++)
        contents.push({
          id: i + 1,
          text: `اقتباس ${i}`,
          book_title: `كتاب ${(i * 7919) % 300}`,
          created_at: new Date(now - ((i % 400) + 1) * dayMs).toISOString(),
        });
      // Read as the Api reads the tab's answer, once per load, before the review sees it.
      const data = R.decodeQuotationSections({ sections: [{ category_name: '', contents }] });
      // Nine in ten have a schedule from earlier answers, their next days spread around today and
      // a few left out; the tenth are new to it.
      const cards: Record<string, number[]> = {};
      const dues = new Map<number, number>();
      for (let id = 1; id <= n; id++) {
        if (id % 10 === 0) continue;
        const due = day - 200 + ((id * 31) % 400);
        cards[id] = [due, id % 6, 60 + (id % 140), id % 97 === 0 ? 1 : 0];
        dues.set(id, due);
      }
      const secure = new R.MemorySecureStore();
      await secure.write(
        'review:1',
        JSON.stringify({ v: 1, cards, streak: [day - 1, 4], answered: [day - 1, 5] }),
      );
      const store = new R.ReviewStore('1', new R.DeviceStore(secure), () => now);
      await store.load();
      const today = store.today();
      const time = (f: () => number) => {
        const per: number[] = [];
        for (let r = 0; r < 15; r++) {
          const t0 = performance.now();
          f();
          per.push(performance.now() - t0);
        }
        per.sort((a, b) => a - b);
        return per[Math.floor(per.length / 2)];
      };
      let chosen = 0;
      const choose = () => {
        const all = R.reviewQuotationsOf(data);
        const dayOf = R.localDays();
        chosen = R.chooseToday(all, (q: unknown) => store.stateOf(q, today, dayOf), today, 15).length;
        return chosen;
      };
      // The least a choice must do: each quotation's next day looked up, the due ones kept.
      const bare = () => {
        const kept: unknown[] = [];
        for (const m of contents) {
          const d = dues.get(m.id as number);
          if (d !== undefined && d <= today) kept.push(m);
        }
        return kept.length;
      };
      // The first load after the review came: no quotation has a schedule yet, each enters by its
      // saving day.
      const first = new R.ReviewStore('2', new R.DeviceStore(new R.MemorySecureStore()), () => now);
      await first.load();
      const chooseFirst = () => {
        const dayOf = R.localDays();
        return R.chooseToday(
          R.reviewQuotationsOf(data),
          (q: unknown) => first.stateOf(q, today, dayOf),
          today,
          15,
        ).length;
      };
      choose();
      chooseFirst();
      bare();
      return { choose: time(choose), first: time(chooseFirst), bare: time(bare), cards: chosen };
    },
    { n: REVIEW_QUOTES, dayMs: DAY_MS },
  );
}

/**
 * Reloads of the tab through the book filter's "الكل", each timed from the arrival of its data to
 * the first frame drawn with a section; and whether the daily review was drawn with that section.
 */
async function firstPaints(
  page: Page,
): Promise<{ toPaint: number[]; fromBody: number[]; reviewShown: boolean[] }> {
  const toPaint: number[] = [];
  const reviewShown: boolean[] = [];
  const fromBody: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    await page.getByRole('button', { name: 'كل الكتب' }).click();
    const sheet = page.getByRole('dialog', { name: 'الكتب' });
    await sheet.getByRole('button', { name: 'الكل' }).waitFor();
    await page.evaluate(() => {
      performance.clearResourceTimings();
      Object.assign((window as any).__bench, {
        armed: true,
        sawSpinner: false,
        sectionAt: null,
        paintedAt: null,
        bodyAt: null,
        reviewShown: false,
      });
    });
    await sheet.getByRole('button', { name: 'الكل' }).click();
    await page.waitForFunction(() => (window as any).__bench.paintedAt !== null, null, { timeout: 60_000 });
    const m = await page.evaluate(() => {
      const b = (window as any).__bench;
      b.armed = false;
      const data = performance
        .getEntriesByType('resource')
        .filter((e) => /\/api\/auth\/all_quotations(\?|$)/.test(e.name))
        .map((e) => (e as PerformanceResourceTiming).responseEnd);
      return {
        reviewShown: b.reviewShown as boolean,
        dataAt: Math.max(...data),
        paintedAt: b.paintedAt as number,
        bodyAt: b.bodyAt as number | null,
      };
    });
    toPaint.push(m.paintedAt - m.dataAt);
    reviewShown.push(m.reviewShown);
    if (m.bodyAt !== null) fromBody.push(m.paintedAt - m.bodyAt);
    await sheet.waitFor({ state: 'detached' });
  }
  return { toPaint, fromBody, reviewShown };
}

/** The tab's own search rules, bundled for the page. */
async function logicBundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `
        export * from '../app/src/features/quotes/quotes_logic';
        export { decodeQuotationSections } from '../app/src/api/models/quotation_sections';
      `,
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'QuotesLogic',
    platform: 'browser',
    target: 'es2022',
  });
  return out.outputFiles[0].text;
}

const WORDS = ['المعرفة', 'الإنسان', 'التاريخ', 'العقل', 'الزمن', 'reading', 'memory', 'Thinking', 'Blind'];
const asText = (i: number) =>
  `${WORDS[i % WORDS.length]} نصّ الاقتباس رقم ${i} عن ${WORDS[(i * 7) % WORDS.length]} and more words ${i % 97}`;

/** Per-keystroke times of the tab's filter and of the bare loop, in the throttled page. */
async function filterTimes(page: Page, bundle: string): Promise<{ filter: number; bare: number }> {
  await page.addScriptTag({ content: bundle });
  return page.evaluate(
    ({ quotes, categories, words }) => {
      const L = (window as any).QuotesLogic;
      const T = (i: number) =>
        `${words[i % words.length]} نصّ الاقتباس رقم ${i} عن ${words[(i * 7) % words.length]} and more words ${i % 97}`;
      const sections = Array.from({ length: categories }, (_, c) => ({
        category_name: `فئة ${c + 1}`,
        contents: [] as Record<string, unknown>[],
      }));
      for (let i = 0; i < quotes; i++)
        sections[i % categories].contents.push({
          id: i + 1,
          text: T(i),
          note: i % 3 === 0 ? `ملاحظة ${i}` : '',
          book_title: `كتاب ${i % 50}`,
          page: String(i % 300),
        });
      const index = L.indexQuotations(L.decodeQuotationSections({ sections, books: [], papers: [] }));
      L.buildSearch(index);
      // The bare loop's strings: each quotation's "text note book_title", lower-cased.
      const strings: string[] = [];
      for (const s of sections)
        for (const q of s.contents) strings.push(`${q.text} ${q.note} ${q.book_title}`.toLowerCase());
      // Typing a word letter by letter, as the field hands each text over.
      const typed: string[] = [];
      for (const w of ['التاريخ', 'Thinking', 'memory'])
        for (let n = 1; n <= w.length; n++) typed.push(w.slice(0, n));
      let sink = 0;
      const time = (f: (q: string) => number) => {
        const per: number[] = [];
        for (let round = 0; round < 5; round++)
          for (const t of typed) {
            // Repeated, so that the timer's coarse steps do not decide the figure.
            const t0 = performance.now();
            for (let k = 0; k < 10; k++) sink += f(t);
            per.push((performance.now() - t0) / 10);
          }
        per.sort((a, b) => a - b);
        return per[Math.floor(per.length / 2)];
      };
      const filter = () => time((t) => L.filterSections(index, L.searchQuery(t)).length);
      const bare = () =>
        time((t) => {
          const q = t.trim().toLowerCase();
          const kept: string[] = [];
          for (const s of strings) if (s.includes(q)) kept.push(s);
          return kept.length;
        });
      // Warm both, then measure them alternately.
      filter();
      bare();
      const f: number[] = [];
      const b: number[] = [];
      for (let r = 0; r < 5; r++) {
        f.push(filter());
        b.push(bare());
      }
      (window as any).__sink = sink;
      const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
      return { filter: med(f), bare: med(b) };
    },
    { quotes: QUOTES, categories: CATEGORIES, words: WORDS },
  );
}

/**
 * Keystroke to the painted list: typing in the tab's search field letter by letter, from each
 * letter's arrival in the page to the first frame painted after the list under the header changed;
 * for a letter that leaves the list as it was (the cards it shows hold it too), to the first frame
 * painted after the letter's input event, the frame that shows it in the field over that list.
 */
async function typingTimes(page: Page): Promise<{ every: number[]; changed: number[] }> {
  const field = page.getByRole('searchbox', { name: 'ابحث في اقتباساتك' });
  await field.focus();
  await page.evaluate(() => {
    const w = window as any;
    w.__keys = [];
    const body = document.querySelector('[data-quote-section]')?.parentElement?.parentElement;
    if (!body) throw new Error('no list to watch');
    // After the next frame's paint: a task queued from inside requestAnimationFrame.
    const afterPaint = (then: (t: number) => void) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => then(performance.now());
        ch.port2.postMessage(0);
      });
    let key: { t0: number; input: number | null; list: number | null; changed: boolean } | null = null;
    // Arabic letters arrive as text input without a key event of their own.
    document.addEventListener(
      'beforeinput',
      () => {
        key = { t0: performance.now(), input: null, list: null, changed: false };
        w.__keys.push(key);
      },
      true,
    );
    document.addEventListener(
      'input',
      () => {
        const k = key;
        if (k) afterPaint((t) => (k.input = t - k.t0));
      },
      true,
    );
    new MutationObserver(() => {
      const k = key;
      if (!k || k.changed) return;
      k.changed = true;
      afterPaint((t) => (k.list = t - k.t0));
    }).observe(body, { subtree: true, childList: true, characterData: true });
  });
  for (const word of ['التاريخ', 'memory', 'الإنسان']) {
    for (const ch of word) {
      await page.keyboard.type(ch);
      await page.waitForTimeout(400);
    }
    for (let i = 0; i < word.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(400);
    }
  }
  const keys = await page.evaluate(
    () => (window as any).__keys as { input: number | null; list: number | null; changed: boolean }[],
  );
  const every = keys.map((k) => (k.changed ? k.list : k.input)).filter((x): x is number => x !== null);
  const changed = keys.filter((k) => k.changed && k.list !== null).map((k) => k.list as number);
  return { every, changed };
}

/**
 * The same typing on a bare page in the same throttled browser: a search field whose every input
 * writes its text into one paragraph. What a keystroke costs before any list is drawn.
 */
async function bareTyping(ctx: BrowserContext): Promise<number[]> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.setContent(`<!doctype html><html lang="ar" dir="rtl"><body>
    <input type="search" aria-label="ابحث في اقتباساتك">
    <main><div><section data-quote-section><p></p></section></div></main>
    <script>
      const p = document.querySelector('p');
      document.querySelector('input').addEventListener('input', (e) => { p.textContent = e.target.value; });
    </script></body></html>`);
  const { every } = await typingTimes(page);
  await page.close();
  return every;
}

const service = await startService();
const browser = await launchBrowser();
try {
  const login = await service.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email: service.demo?.email ?? 'demo@folvane.app', password: service.demo?.password },
  });
  const auth = { authorization: `Bearer ${login.json().access_token as string}` };
  const libs = (
    await service.app.inject({ method: 'GET', url: '/api/auth/user_libraries', headers: auth })
  ).json().data as Record<string, unknown>[];
  const bookIds = libs.map((l) => Number(l.user_library_id ?? l.id));
  // The first quotation of each category names it; the service makes the category and the rest
  // are filed under its id.
  const categoryIds: (number | null)[] = Array(CATEGORIES).fill(null);
  for (let i = 0; i < QUOTES; i++) {
    const c = i % CATEGORIES;
    const r = await service.app.inject({
      method: 'POST',
      url: '/api/auth/contents/ext',
      headers: auth,
      payload: {
        book_id: bookIds[i % bookIds.length],
        page: String(i % 300),
        text: asText(i),
        category_id: categoryIds[c] ?? `فئة ${c + 1}`,
      },
    });
    if (r.statusCode !== 200) throw new Error(`saving a quotation failed: ${r.statusCode} ${r.body}`);
    if (categoryIds[c] === null) {
      const cats = (
        await service.app.inject({ method: 'GET', url: '/api/auth/categories', headers: auth })
      ).json();
      const list = (cats.data?.data ?? cats.data) as { id: number; name: string }[];
      categoryIds[c] = list.find((x) => x.name === `فئة ${c + 1}`)?.id ?? null;
    }
  }
  const all = (
    await service.app.inject({ method: 'GET', url: '/api/auth/all_quotations', headers: auth })
  ).json();
  const sectionsCount = (all.data.sections as unknown[]).length;
  console.log(`quotations: ${QUOTES} more than the demo's, in ${sectionsCount} sections`);

  // The page's content policy would refuse the bundled rules as an inline script.
  const ctx = await phoneContext(browser, { initScript: probe, bypassCSP: true });
  // Two days on: every quotation is due, so the daily review shows at the top of the tab. Only the
  // date moves: a test clock would also replace the page's performance timer and its resource
  // timings, which the figures are read from.
  await ctx.addInitScript(`{
    const Real = Date;
    const shift = ${2 * DAY_MS};
    globalThis.Date = class extends Real {
      constructor(...a) { super(...(a.length ? a : [Real.now() + shift])); }
      static now() { return Real.now() + shift; }
    };
  }`);
  const page = await ctx.newPage();
  await page.goto(service.url + '/');
  await signInDemo(page, service);
  await page.getByRole('tab', { name: 'اقتباساتي' }).click();
  await page.locator('[data-quote-section]').first().waitFor({ timeout: 60_000 });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // A bare fetch of the same answer in the same page: how long after its arrival the body is in hand.
  const token = login.json().access_token as string;
  const bare: number[] = [];
  for (let r = 0; r < 5; r++)
    bare.push(
      await page.evaluate(async (t) => {
        performance.clearResourceTimings();
        const res = await fetch('/api/auth/all_quotations', { headers: { authorization: `Bearer ${t}` } });
        await res.arrayBuffer();
        const end = performance.now();
        const e = performance.getEntriesByType('resource').find((x) => /all_quotations/.test(x.name));
        return end - (e as PerformanceResourceTiming).responseEnd;
      }, token),
    );

  const { toPaint, fromBody, reviewShown } = await firstPaints(page);
  const cards = await page.locator('[data-quotation-card]').count();
  // The same reloads with the daily review turned off in the profile: the tab as it was without it.
  await page.getByRole('tab', { name: 'حسابي' }).click();
  await page.getByRole('switch', { name: 'المراجعة اليومية' }).click();
  await page.getByRole('tab', { name: 'اقتباساتي' }).click();
  await page.locator('[data-daily-review]').waitFor({ state: 'detached' });
  const without = await firstPaints(page);

  const rv = await reviewTimes(page, await reviewBundle());
  const typing = await typingTimes(page);
  const bareKeys = await bareTyping(ctx);
  const t = await filterTimes(page, await logicBundle());
  const ratio = t.filter / t.bare;
  const paint = median(toPaint);
  console.log('CPU throttling 4x, phone 412x915 @2.625');
  console.log(
    `search per keystroke over ${QUOTES} quotations: the tab's filter ${t.filter.toFixed(2)} ms, ` +
      `a bare loop over prebuilt lower-cased strings ${t.bare.toFixed(2)} ms: ratio ${ratio.toFixed(2)} ` +
      `(budget ${RATIO_BUDGET}: ${ratio <= RATIO_BUDGET ? 'within' : 'OVER'}; ` +
      `one frame ${FRAME_MS} ms: ${t.filter <= FRAME_MS ? 'within' : 'OVER'})`,
  );
  console.log(
    `data → first painted section: median ${paint.toFixed(0)} ms, best ${Math.min(...toPaint).toFixed(0)} ms over ${RUNS} loads ` +
      `(${toPaint.map((x) => x.toFixed(0)).join(', ')}) — budget ${PAINT_BUDGET_MS} ms: ${paint < PAINT_BUDGET_MS ? 'within' : 'OVER'}`,
  );
  console.log(
    `  of which after the page's reading of the body ended: median ${fromBody.length ? median(fromBody).toFixed(0) : 'n/a'} ms ` +
      `(${fromBody.map((x) => x.toFixed(0)).join(', ')}); a bare fetch of the same answer has its body ` +
      `${median(bare).toFixed(0)} ms after its arrival (${bare.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  the daily review in the frame of the first section: ${reviewShown.filter(Boolean).length} of ${RUNS} loads; ` +
      `with the review off: median ${median(without.toPaint).toFixed(0)} ms ` +
      `(${without.toPaint.map((x) => x.toFixed(0)).join(', ')}; review drawn in ${without.reviewShown.filter(Boolean).length}): ` +
      `ratio ${(paint / median(without.toPaint)).toFixed(2)}`,
  );
  console.log(
    `daily review, today's cards among ${REVIEW_QUOTES} quotations with their schedule: ${rv.choose.toFixed(2)} ms ` +
      `for ${rv.cards} cards (budget ${REVIEW_BUDGET_MS} ms: ${rv.choose <= REVIEW_BUDGET_MS ? 'within' : 'OVER'}); ` +
      `a bare loop keeping the due ones ${rv.bare.toFixed(2)} ms: ratio ${(rv.choose / rv.bare).toFixed(1)}`,
  );
  console.log(
    `  the first choice, none of them in the schedule yet: ${rv.first.toFixed(2)} ms ` +
      `(budget ${REVIEW_BUDGET_MS} ms: ${rv.first <= REVIEW_BUDGET_MS ? 'within' : 'OVER'})`,
  );
  console.log(`cards built at the top of the tab: ${cards} of ${QUOTES + 10}`);
  const typed = median(typing.every);
  console.log(
    `keystroke → painted list: median ${typed.toFixed(0)} ms over ${typing.every.length} keystrokes ` +
      `(worst ${Math.max(...typing.every).toFixed(0)} ms; bare filter loop ${t.bare.toFixed(2)} ms; ` +
      `a bare page's field ${median(bareKeys).toFixed(0)} ms) — ` +
      `budget one frame ${FRAME_MS} ms: ${typed <= FRAME_MS ? 'within' : 'OVER'}`,
  );
  const changing = median(typing.changed);
  console.log(
    `  the ${typing.changed.length} keystrokes that changed the cards shown: median ${changing.toFixed(0)} ms ` +
      `(${[...typing.changed]
        .sort((a, b) => a - b)
        .map((x) => x.toFixed(0))
        .join(', ')}) — ` +
      `budget ${FRAME_MS} ms: ${changing <= FRAME_MS ? 'within' : 'OVER'}`,
  );
  await ctx.close();
} finally {
  await browser.close();
  await service.stop();
}
