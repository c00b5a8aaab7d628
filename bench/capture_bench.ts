// Region capture in the app, in Chromium with the phone profile (2.625 device pixels, touch; 600 CSS
// pixels wide so that a 1000 × 600 pixel region fits at the held ratio of 2), against the real
// service and its installed tesseract:
// - cutting a 1000 × 600 region out of the snapshot and encoding it (PNG and WebP) at 4× CPU
//   throttling, the wait after "اقتصاص", as a ratio to bare canvas encoding of the same region
//   (PNG + WebP) in the same run (budget 1.5); and the snapshot itself, the page area taken when
//   "اقتباس" is pressed (from the page renderings the reader holds, or drawn from the document
//   where it holds none), while the rectangle is drawn, with the whole work's ratio (snapshot +
//   cut + encoding) beside it; and the whole wait from "اقتصاص" to the first painted frame with the
//   quotation sheet, as a ratio to the same bare encoding;
// - the character error rate of the text the service stores against the passage, for captures at
//   zoom 1 and 2 in the day and night modes (goal: at most 5 % at zoom 1 in the day mode);
// - the time from "إرسال" to the green message.
// CAPTURE_SHEET_ONLY=1 runs the first part alone (the text parts wait on tesseract for minutes).
import { arabicProsePdf, PASSAGE } from '../e2e/arabic_fixture';
import { launchBrowser, phoneContext, pinch, signInDemo, startService } from '../e2e/harness';
import { cer, median } from './bench_util';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ms = (x: number) => `${x.toFixed(0)} ms`;
/** Each capture's time from "اقتصاص" to the first painted frame with the sheet. */
const sheetTimes: number[] = [];

const service = await startService();
const browser = await launchBrowser();
let seq = 0;
try {
  const ctx = await phoneContext(browser, { width: 600, height: 915 });
  // tsx keeps function names with a helper that does not exist in the page.
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await ctx.newPage();
  await page.goto(service.url + '/');
  await signInDemo(page, service);
  const cdp = await ctx.newCDPSession(page);

  async function openBook(text: string, columnMm: number): Promise<void> {
    const pdf = await arabicProsePdf(browser, text, { columnMm, tag: String(++seq) });
    await page.getByRole('button', { name: 'إضافة كتاب' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'ملف PDF من الجهاز' }).click();
    await (await chooser).setFiles({ name: `bench${seq}.pdf`, mimeType: 'application/pdf', buffer: pdf });
    await page.getByRole('dialog', { name: 'حفظ الكتاب' }).waitFor();
    await page.getByRole('button', { name: 'احفظه في الجهاز' }).click();
    await page.waitForFunction(() => {
      return !!document.querySelector('[data-page="1"] canvas[data-shown]');
    });
  }

  /** Draws the region (CSS pixels of the page area) and crops it; resolves when the sheet is up. */
  async function capture(x: number, y: number, w: number, h: number): Promise<void> {
    await page.getByRole('button', { name: 'اقتباس', exact: true }).click();
    await page.getByTestId('crop-overlay').waitFor();
    const box = (await page.getByTestId('page-area').boundingBox())!;
    await page.mouse.move(box.x + x, box.y + y);
    await page.mouse.down();
    await page.mouse.move(box.x + x + w, box.y + y + h, { steps: 6 });
    await page.mouse.up();
    // Pressed and waited for inside the page: Playwright's own waiting queries the page's roles
    // and names on every frame, which at 4× CPU held up the encoding being measured, while the
    // bare encoding it is compared with runs with nothing polling beside it.
    const confirm = page.getByRole('button', { name: 'اقتصاص' });
    await confirm.waitFor();
    // From the press to the first frame painted with the sheet in it (a task queued from the
    // next animation frame runs after that frame's paint).
    const toSheet = await confirm.evaluate(
      (button: HTMLButtonElement) =>
        new Promise<number>((resolve) => {
          const sheetUp = () =>
            [...document.querySelectorAll('[role="dialog"] button')].some((b) => b.textContent === 'إرسال');
          let t0 = 0;
          new MutationObserver((_m, o) => {
            if (!sheetUp()) return;
            o.disconnect();
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve(performance.now() - t0);
              ch.port2.postMessage(0);
            });
          }).observe(document.body, { childList: true, subtree: true });
          t0 = performance.now();
          button.click();
        }),
    );
    sheetTimes.push(toSheet);
    await page.getByRole('dialog', { name: 'اقتباس جديد' }).getByRole('button', { name: 'إرسال' }).waitFor();
  }

  /** Files the open sheet under a new book; the time from "إرسال" to the green message. */
  async function send(title: string): Promise<number> {
    const sheet = page.getByRole('dialog', { name: 'اقتباس جديد' });
    await sheet.getByRole('button', { name: /^الكتاب: / }).click();
    const picker = page.getByRole('dialog', { name: 'الكتاب' });
    await picker.getByRole('searchbox').fill(title);
    await picker.getByRole('button', { name: `إنشاء «${title}»` }).click();
    await picker.waitFor({ state: 'detached' });
    return page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // The messenger's own live region: the offline bar is a status region too, and first.
          const status = document.querySelector('[data-messenger]') as HTMLElement;
          // A save that never says it is done fails the run instead of holding it forever.
          const limit = setTimeout(() => reject(new Error('no "تم حفظ الاقتباس" within 120 s')), 120_000);
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'إرسال')!;
          const t0 = performance.now();
          const seen = () => status.textContent?.includes('تم حفظ الاقتباس');
          new MutationObserver((_m, o) => {
            if (seen()) {
              o.disconnect();
              clearTimeout(limit);
              resolve(performance.now() - t0);
            }
          }).observe(status, { childList: true, subtree: true, characterData: true });
          button.click();
        }),
    );
  }

  const api = async (path: string) => {
    const login = await fetch(service.url + '/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: service.demo?.email, password: 'demo-e2e-password' }),
    });
    const token = (await login.json()).access_token;
    const r = await fetch(service.url + '/api' + path, { headers: { authorization: 'Bearer ' + token } });
    return (await r.json()).data;
  };
  async function asText(title: string): Promise<string> {
    const lib: any[] = await api('/auth/user_libraries');
    const e = lib.find((x) => x.title === title);
    const all = await api('/auth/all_quotations?book_id=' + e.id);
    return all.sections.flatMap((s: any) => s.contents)[0]?.text ?? '';
  }

  // 1. Snapshot, cut-out and encoding against bare encoding, at 4× throttling.
  await openBook(PASSAGE, 96);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  sheetTimes.length = 0;
  const ours: number[] = [];
  const snapshots: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    await page.evaluate(() => {
      performance.clearMeasures('capture:region');
      performance.clearMeasures('capture:snapshot');
    });
    await capture(40, 40, 500, 300);
    const [region, snapshot] = await page.evaluate(() =>
      ['capture:region', 'capture:snapshot'].map((m) => performance.getEntriesByName(m)[0].duration),
    );
    ours.push(region);
    snapshots.push(snapshot);
    const img = page
      .getByRole('dialog', { name: 'اقتباس جديد' })
      .getByRole('img', { name: 'الصورة المقتبسة' });
    bare.push(
      await img.evaluate(async (el: HTMLImageElement) => {
        const bm = await createImageBitmap(await (await fetch(el.src)).blob());
        const c = document.createElement('canvas');
        c.width = bm.width;
        c.height = bm.height;
        const t0 = performance.now();
        c.getContext('2d')!.drawImage(bm, 0, 0);
        await new Promise((res) => c.toBlob(res, 'image/png'));
        await new Promise((res) => c.toBlob(res, 'image/webp', 0.92));
        return performance.now() - t0;
      }),
    );
    await page.getByRole('dialog', { name: 'اقتباس جديد' }).getByRole('button', { name: 'إلغاء' }).click();
    await page.getByRole('dialog', { name: 'اقتباس جديد' }).waitFor({ state: 'detached' });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const sheetAt4 = sheetTimes.slice(0, RUNS);
  console.log(`region 1000 × 600 px at 4× throttling, ${RUNS} runs, medians`);
  console.log(
    `  "اقتصاص" → the sheet's first painted frame: ${ms(median(sheetAt4))} (${sheetAt4.map(ms).join(', ')}); ` +
      `ratio to bare PNG + WebP ${(median(sheetAt4) / median(bare)).toFixed(2)} (budget 1.5)`,
  );
  console.log(
    `  after "اقتصاص", cut-out + PNG + WebP: ${ms(median(ours))}; bare PNG + WebP: ${ms(median(bare))}`,
  );
  console.log(`  ratio ${(median(ours) / median(bare)).toFixed(2)} (budget 1.5)`);
  const whole = ours.map((o, i) => o + snapshots[i]);
  console.log(
    `  snapshot of the page area (600 × ${(await page.getByTestId('page-area').boundingBox())?.height.toFixed(0)} CSS px at ratio 2), taken from "اقتباس" on: ${ms(median(snapshots))};` +
      ` snapshot + cut-out + encoding: ${ms(median(whole))}, ratio ${(median(whole) / median(bare)).toFixed(2)}`,
  );
  await page.getByRole('button', { name: 'رجوع' }).click();

  if (process.env.CAPTURE_SHEET_ONLY !== '1') {
    // 2. Character error rate at zoom 1 and 2, day and night; 3. "إرسال" to the green message.
    const sendTimes: number[] = [];
    for (const zoom of [1, 2]) {
      for (const night of [false, true]) {
        // At zoom 2 a narrower column and the first sentence, so the whole text still fits on screen.
        const text = zoom === 1 ? PASSAGE : PASSAGE.slice(0, PASSAGE.indexOf('.') + 1);
        await openBook(text, zoom === 1 ? 96 : 48);
        if (night) await page.getByRole('button', { name: /^وضع القراءة: / }).click();
        const area = (await page.getByTestId('page-area').boundingBox())!;
        if (zoom === 2) {
          // Only on the pages: a finger on anything laid over them (a passing notice) would zoom the
          // whole interface instead.
          const centre = { x: area.x + area.width / 2, y: area.y + 120 };
          await page.waitForFunction(
            ({ x, y }) =>
              [x - 50, x + 50].every((fx) =>
                document.elementFromPoint(fx, y)?.closest('[data-testid="v-scroller"]'),
              ),
            centre,
          );
          await pinch(cdp, centre, 100, 200);
          if ((await page.evaluate(() => window.visualViewport?.scale ?? 1)) !== 1)
            throw new Error('The pinch zoomed the interface, not the pages');
          await page.waitForTimeout(800);
          await page.getByTestId('h-scroller').evaluate((el) => {
            el.scrollLeft = (el.scrollWidth - el.clientWidth) / 2;
          });
          await page.waitForTimeout(800);
        }
        // The text block: the whole width, from the top to below the text (above the page's tag).
        const pageBox = await page.locator('[data-page="1"]').boundingBox();
        const h = Math.min(area.height - 40, (pageBox?.height ?? 600) * 0.42);
        await capture(4, 4, area.width - 8, h);
        const title = `bench z${zoom} ${night ? 'night' : 'day'}`;
        sendTimes.push(await send(title));
        const stored = await asText(title);
        console.log(`CER zoom ${zoom} ${night ? 'night' : 'day'}: ${(cer(stored, text) * 100).toFixed(1)} %`);
        if (process.env.BENCH_TEXT) console.log(stored);
        await page.getByRole('button', { name: 'رجوع' }).click();
      }
    }
    console.log(`"إرسال" to the green message: median ${ms(median(sendTimes))} of ${sendTimes.length}`);
  }
} finally {
  await browser.close();
  await service.stop();
}
