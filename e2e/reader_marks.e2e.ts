/**
 * Quotations in place, in Chromium with the phone profile against the real service: a region
 * captured in the reader leaves a quiet mark on its page that survives a reload of the app, the
 * mark opens its quotation's card, and "فتح في الكتاب" on the card in the quotations tab opens
 * the book at the quotation's page.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { arabicProsePdf } from './arabic_fixture';
import { expectNoSeriousA11y } from './axe';
import { signedInSuite } from './signed_in';

const fx = signedInSuite({ fresh: 'none' });

/** Four pages of prose, each tagged with its number so no two are alike. */
async function bookPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 1; i <= 4; i++) {
    const src = await PDFDocument.load(
      await arabicProsePdf(fx.browser, undefined, { tag: `صفحة ${i} — علامات` }),
    );
    doc.addPage((await doc.copyPages(src, [0]))[0]);
  }
  return doc.save();
}

const counter = () => fx.page.getByTestId('page-counter').locator('bdi');
const sheet = () => fx.page.getByRole('dialog', { name: 'اقتباس جديد' });

async function pageShown(n: number): Promise<void> {
  await fx.page.waitForFunction(
    (p) => {
      return !!document.querySelector(`[data-page="${p}"] canvas[data-shown]`);
    },
    n,
    { timeout: 20_000 },
  );
}

describe('quotations in place', () => {
  it('marks a captured region, keeps the mark, opens its quotation, and opens the book at its page', async () => {
    const title = 'كتاب العلامات';
    await fx.page.getByRole('button', { name: 'إضافة كتاب' }).click();
    const chooser = fx.page.waitForEvent('filechooser');
    await fx.page.getByRole('button', { name: 'ملف PDF من الجهاز' }).click();
    await (await chooser).setFiles({
      name: 'marks.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await bookPdf()),
    });
    await fx.page.getByRole('button', { name: 'احفظه في الجهاز' }).click();
    await pageShown(1);

    // To page 3, then a region near its top.
    await fx.page.getByTestId('v-scroller').evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    await expect.poll(() => counter().innerText()).toBe('3/4');
    await pageShown(3);
    await fx.page.getByRole('button', { name: 'اقتباس', exact: true }).click();
    await fx.page.getByTestId('crop-overlay').waitFor();
    const area = (await fx.page.getByTestId('page-area').boundingBox())!;
    const third = (await fx.page.locator('[data-page="3"]').boundingBox())!;
    const top = Math.max(third.y, area.y) + 20;
    await fx.page.mouse.move(area.x + area.width * 0.15, top);
    await fx.page.mouse.down();
    await fx.page.mouse.move(area.x + area.width * 0.85, top + 120, { steps: 6 });
    await fx.page.mouse.up();
    await fx.page.getByRole('button', { name: 'اقتصاص' }).click();
    await sheet()
      .getByRole('button', { name: /^الكتاب: / })
      .click();
    const picker = fx.page.getByRole('dialog', { name: 'الكتاب' });
    await picker.getByRole('searchbox', { name: 'ابحث أو أضف' }).fill(title);
    await picker.getByRole('button', { name: `إنشاء «${title}»` }).click();
    await picker.waitFor({ state: 'detached' });
    await sheet().getByRole('button', { name: 'إرسال' }).click();
    await sheet().waitFor({ state: 'detached' });
    await fx.page.getByRole('status').getByText('تم حفظ الاقتباس').waitFor();

    const lib: any[] = (await fx.rest('GET', '/auth/user_libraries')).data;
    const entry = lib.find((e) => e.title === title);
    const all = (await fx.rest('GET', `/auth/all_quotations?book_id=${entry.user_library_id}`)).data;
    const [q] = all.sections.flatMap((s: any) => s.contents);
    expect(q.page).toBe('3');
    const mark = fx.page.locator('[data-page="3"] [data-quotation-mark]');
    await mark.waitFor();
    // Where the region was drawn: the mark's box is the region's, within a pixel or two.
    const box = (await mark.boundingBox())!;
    expect(Math.abs(box.y - top)).toBeLessThan(3);
    expect(Math.abs(box.height - 120)).toBeLessThan(3);

    // A fresh start of the app: the quotations tab's card opens the book at page 3, marked.
    await fx.page.reload();
    await fx.page.getByRole('tab', { name: 'اقتباساتي' }).click();
    const card = fx.page.locator(`[data-quotation-card="${q.id}"]`);
    await card.getByRole('button', { name: 'فتح في الكتاب' }).click();
    await pageShown(3);
    await expect.poll(() => counter().innerText()).toBe('3/4');
    await mark.click();
    const shown = fx.page.getByRole('dialog', { name: 'الاقتباس' });
    await shown.locator(`[data-quotation-card="${q.id}"]`).waitFor();
    await expectNoSeriousA11y(fx.page, 'a marked quotation');
  });
});
