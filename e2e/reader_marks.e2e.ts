/**
 * Quotations in place, in Chromium with the phone profile against the real service: a region
 * captured in the reader leaves a quiet mark on its page that survives a reload of the app, the
 * mark opens its quotation's card, and "فتح في الكتاب" on the card in the quotations tab opens
 * the book at the quotation's page.
 */
import { PDFDocument } from 'pdf-lib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arabicProsePdf } from './arabic_fixture';
import { expectNoSeriousA11y } from './axe';
import {
  type DemoRest,
  demoRest,
  launchBrowser,
  openSignedIn,
  phoneContext,
  type Service,
  startService,
} from './harness';

let service: Service;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
let rest: DemoRest;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService();
  rest = await demoRest(service);
  ctx = await phoneContext(browser);
  page = await openSignedIn(ctx, service);
});
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await service?.stop();
});

/** Four pages of prose, each tagged with its number so no two are alike. */
async function bookPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 1; i <= 4; i++) {
    const src = await PDFDocument.load(
      await arabicProsePdf(browser, undefined, { tag: `صفحة ${i} — علامات` }),
    );
    doc.addPage((await doc.copyPages(src, [0]))[0]);
  }
  return doc.save();
}

const counter = () => page.getByTestId('page-counter').locator('bdi');
const sheet = () => page.getByRole('dialog', { name: 'اقتباس جديد' });

async function pageShown(n: number): Promise<void> {
  await page.waitForFunction(
    (p) => {
      const img = document.querySelector<HTMLImageElement>(`[data-page="${p}"] img`);
      return !!img && img.complete && img.naturalWidth > 0;
    },
    n,
    { timeout: 20_000 },
  );
}

describe('quotations in place', () => {
  it('marks a captured region, keeps the mark, opens its quotation, and opens the book at its page', async () => {
    const title = 'كتاب العلامات';
    await page.getByRole('button', { name: 'إضافة كتاب' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'ملف PDF من الجهاز' }).click();
    await (await chooser).setFiles({
      name: 'marks.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await bookPdf()),
    });
    await page.getByRole('button', { name: 'احفظه في الجهاز' }).click();
    await pageShown(1);

    // To page 3, then a region near its top.
    await page.getByTestId('v-scroller').evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    await expect.poll(() => counter().innerText()).toBe('3/4');
    await pageShown(3);
    await page.getByRole('button', { name: 'اقتباس', exact: true }).click();
    await page.getByTestId('crop-overlay').waitFor();
    const area = (await page.getByTestId('page-area').boundingBox())!;
    const third = (await page.locator('[data-page="3"]').boundingBox())!;
    const top = Math.max(third.y, area.y) + 20;
    await page.mouse.move(area.x + area.width * 0.15, top);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width * 0.85, top + 120, { steps: 6 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'اقتصاص' }).click();
    await sheet()
      .getByRole('button', { name: /^الكتاب: / })
      .click();
    const picker = page.getByRole('dialog', { name: 'الكتاب' });
    await picker.getByRole('searchbox', { name: 'ابحث أو أضف' }).fill(title);
    await picker.getByRole('button', { name: `إنشاء «${title}»` }).click();
    await picker.waitFor({ state: 'detached' });
    await sheet().getByRole('button', { name: 'إرسال' }).click();
    await sheet().waitFor({ state: 'detached' });
    await page.getByRole('status').getByText('تم حفظ الاقتباس').waitFor();

    const lib: any[] = (await rest('GET', '/auth/user_libraries')).data;
    const entry = lib.find((e) => e.title === title);
    const all = (await rest('GET', `/auth/all_quotations?book_id=${entry.user_library_id}`)).data;
    const [q] = all.sections.flatMap((s: any) => s.contents);
    expect(q.page).toBe('3');
    const mark = page.locator('[data-page="3"] [data-quotation-mark]');
    await mark.waitFor();
    // Where the region was drawn: the mark's box is the region's, within a pixel or two.
    const box = (await mark.boundingBox())!;
    expect(Math.abs(box.y - top)).toBeLessThan(3);
    expect(Math.abs(box.height - 120)).toBeLessThan(3);

    // A fresh start of the app: the quotations tab's card opens the book at page 3, marked.
    await page.reload();
    await page.getByRole('tab', { name: 'اقتباساتي' }).click();
    const card = page.locator(`[data-quotation-card="${q.id}"]`);
    await card.getByRole('button', { name: 'فتح في الكتاب' }).click();
    await pageShown(3);
    await expect.poll(() => counter().innerText()).toBe('3/4');
    await mark.click();
    const shown = page.getByRole('dialog', { name: 'الاقتباس' });
    await shown.locator(`[data-quotation-card="${q.id}"]`).waitFor();
    await expectNoSeriousA11y(page, 'a marked quotation');
  });
});
