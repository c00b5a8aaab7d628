/**
 * Capturing a quotation in Chromium with the phone profile against the real service: a region of
 * an on-device book in each reading mode reaches the service with its image (inverted in the night
 * mode, as displayed), a new book and two new tags typed in the picker are created in that order, a
 * failed save is kept and sent after a reload, the cloud choice uploads the book once, the region
 * can be drawn by keyboard, and the service reads the text of an Arabic passage typeset by Chromium
 * itself.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11y } from './axe';
import { PDFDocument, rgb } from 'pdf-lib';
import { captureSteps } from './capture_page';
import { entriesIn, filesIn } from './app_store';
import { arabicProsePdf, PASSAGE } from './arabic_fixture';
import { postShareTo } from './share_post';
import { signedInSuite } from './signed_in';

const fx = signedInSuite({ fresh: 'phone' });

const {
  api,
  quotationsOf,
  openDevicePdf,
  keepBook,
  captureRegion,
  sheet,
  openFromLibrary,
  createInPicker,
  newBook,
  send,
  saved,
} = captureSteps(() => fx);

/** A PDF of `pages` plain pages, each telling its number by the height of a bar. */
async function pagesPdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 1; i <= pages; i++) {
    doc
      .addPage([300, 420])
      .drawRectangle({ x: 30, y: 40, width: 240, height: 30 * i, color: rgb(0.2, 0.3, 0.6) });
  }
  return Buffer.from(await doc.save());
}

/** Mean brightness (0–255) of an image the service stores, decoded by the browser. */
function brightnessOf(url: string): Promise<number> {
  return fx.page.evaluate(async (u) => {
    const bm = await createImageBitmap(await (await fetch(u)).blob());
    const c = new OffscreenCanvas(bm.width, bm.height);
    const g = c.getContext('2d')!;
    g.drawImage(bm, 0, 0);
    const d = g.getImageData(0, 0, bm.width, bm.height).data;
    let s = 0;
    for (let i = 0; i < d.length; i += 4) s += (d[i] + d[i + 1] + d[i + 2]) / 3;
    return s / (d.length / 4);
  }, url);
}

describe('region capture', () => {
  it.each([
    ['day', 0, 'نهاري'],
    ['night', 1, 'ليلي'],
    ['warm', 2, 'دافئ'],
  ] as const)(
    'sends a region captured in the %s mode with its image, as displayed',
    async (mode, presses, tag) => {
      const title = `كتاب ${tag}`;
      await openDevicePdf(`${mode}.pdf`, 'device');
      for (let i = 0; i < presses; i++) await fx.page.getByRole('button', { name: /^وضع القراءة: / }).click();
      await captureRegion([0.1, 0.08], [0.9, 0.3]);
      await newBook(title);
      await send();
      await saved().waitFor();
      await expect.poll(() => quotationsOf(title)).toHaveLength(1);
      const [q] = await quotationsOf(title);
      expect(q.screenshot).toMatch(/\/files\/[0-9a-f]{32}\.(webp|png)$/);
      const light = await brightnessOf(q.screenshot);
      // A mostly white page with dark letters; the night mode shows it inverted, and so is the image.
      if (presses === 1) expect(light).toBeLessThan(90);
      else expect(light).toBeGreaterThan(160);
    },
  );

  it('creates a new book and two new tags typed in the picker in that order, then the quotation', async () => {
    const posts: string[] = [];
    const tagNames: string[] = [];
    fx.page.on('request', (r) => {
      if (r.method() !== 'POST' || !r.url().includes('/api/auth/')) return;
      const path = new URL(r.url()).pathname;
      posts.push(path);
      if (path.endsWith('/tags')) tagNames.push(r.postDataJSON().name);
    });
    await openDevicePdf('order.pdf', 'device');
    await expectNoSeriousA11y(fx.page, 'reader with its bars');
    await captureRegion([0.1, 0.08], [0.9, 0.25], true);
    await expectNoSeriousA11y(fx.page, 'quotation sheet of a capture');
    await newBook('كتاب الترتيب');
    for (const t of ['وسم أول', 'وسم ثان']) {
      await sheet().getByRole('button', { name: 'الوسوم: أضف أو ابحث عن وسوم' }).click();
      if (t === 'وسم ثان') {
        await fx.page.getByRole('dialog', { name: 'الوسوم' }).getByRole('searchbox').waitFor();
        // The tag made a moment ago is listed, ticked, and counted by "تم".
        await fx.page
          .getByRole('dialog', { name: 'الوسوم' })
          .getByRole('button', { name: 'وسم أول', pressed: true })
          .waitFor();
        await fx.page
          .getByRole('dialog', { name: 'الوسوم' })
          .getByRole('button', { name: 'تم (1)' })
          .waitFor();
        await expectNoSeriousA11y(fx.page, 'tag picker');
      }
      await createInPicker('الوسوم', t);
    }
    // The picker's own choice comes first, the new tag of an earlier visit after it.
    const chosen = await sheet()
      .getByRole('list', { name: 'الوسوم المختارة' })
      .getByRole('listitem')
      .allTextContents();
    expect(chosen).toEqual(['وسم ثان', 'وسم أول']);
    await send();
    await saved().waitFor();
    expect(posts.filter((p) => !p.endsWith('/user_libraries/search'))).toEqual([
      '/api/auth/user_libraries',
      '/api/auth/tags',
      '/api/auth/tags',
      '/api/auth/contents/ext',
    ]);
    expect(tagNames).toEqual(chosen);
    const [q] = await quotationsOf('كتاب الترتيب');
    expect(q.tags.map((t: any) => t.name).sort()).toEqual([...chosen].sort());
  });

  it('opens its sheet on the form, the lists loaded while the region was marked, and the next one with the tag the last saved', async () => {
    await openDevicePdf('ahead.pdf', 'device');
    // Whether the sheet ever showed its spinner instead of its form.
    await fx.page.evaluate(() => {
      const w = window as unknown as { __sheetSpinner: boolean };
      w.__sheetSpinner = false;
      new MutationObserver(() => {
        if (document.querySelector('[role="dialog"] [role="progressbar"][aria-label="جارٍ التحميل"]'))
          w.__sheetSpinner = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const focusInSheet = () => fx.page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    await captureRegion([0.1, 0.08], [0.9, 0.25]);
    await expect.poll(focusInSheet).toBe(true);
    await newBook('كتاب مسبق');
    await sheet().getByRole('button', { name: 'الوسوم: أضف أو ابحث عن وسوم' }).click();
    await createInPicker('الوسوم', 'وسم مسبق');
    await send();
    await saved().waitFor();

    await captureRegion([0.1, 0.3], [0.9, 0.45]);
    await expect.poll(focusInSheet).toBe(true);
    // The tag the last capture made is among the next sheet's tags (the chips show five only).
    await sheet().getByRole('button', { name: 'الوسوم: أضف أو ابحث عن وسوم' }).click();
    await fx.page.getByRole('dialog', { name: 'الوسوم' }).getByRole('button', { name: 'وسم مسبق' }).waitFor();
    expect(
      await fx.page.evaluate(() => (window as unknown as { __sheetSpinner: boolean }).__sheetSpinner),
    ).toBe(false);
  });

  it('leads from the saved message\'s "عرض" to the new quotation in the quotations tab', async () => {
    await openDevicePdf('shown.pdf', 'device');
    await captureRegion([0.1, 0.08], [0.9, 0.25]);
    await newBook('كتاب العرض');
    await send();
    await fx.page.getByRole('status').getByRole('button', { name: 'عرض' }).click();
    const quotes = fx.page.getByRole('tabpanel', { name: 'اقتباساتي' });
    await quotes.waitFor();
    await expect.poll(() => quotationsOf('كتاب العرض')).toHaveLength(1);
    const [q] = await quotationsOf('كتاب العرض');
    // The reader is closed, the tab shows and the new card holds the focus, in view.
    await expect
      .poll(() => fx.page.evaluate(() => document.activeElement?.getAttribute('data-quotation-card')))
      .toBe(String(q.id));
    const card = quotes.locator(`[data-quotation-card="${q.id}"]`);
    expect(await card.isVisible()).toBe(true);
    const box = await card.boundingBox();
    expect(box && box.y >= 0 && box.y < 915).toBe(true);
    await expect.poll(() => fx.page.getByRole('button', { name: 'فتح ملف' }).count()).toBe(0);
  });

  it('keeps a failed save as a draft that "إعادة المحاولة" sends after a reload', async () => {
    await fx.page.route('**/api/auth/contents/ext', (r) => r.abort('connectionfailed'));
    await openDevicePdf('draft.pdf', 'device');
    await captureRegion([0.1, 0.08], [0.9, 0.25]);
    await newBook('كتاب المسودة');
    await send();
    await fx.page.getByRole('status').getByRole('button', { name: 'إعادة المحاولة' }).waitFor();
    await fx.page.unroute('**/api/auth/contents/ext');

    await fx.page.reload();
    await fx.page.getByRole('tab', { name: 'اقتباساتي' }).click();
    const row = fx.page.getByRole('region', { name: 'اقتباسات لم تُحفظ' });
    await row.waitFor();
    await expectNoSeriousA11y(fx.page, 'quotations tab with a draft');
    await row.getByRole('button', { name: 'إعادة المحاولة: كتاب المسودة' }).click();
    await saved().waitFor();
    await row.waitFor({ state: 'detached' });
    const qs = await quotationsOf('كتاب المسودة');
    expect(qs).toHaveLength(1);
    expect(qs[0].screenshot).toMatch(/\/files\//);
    // The book made on the first try is not made again.
    const lib: any[] = await api('/auth/user_libraries');
    expect(lib.filter((e) => e.title === 'كتاب المسودة')).toHaveLength(1);
  });

  it('uploads an on-device book chosen for the cloud once, and not again on the next capture', async () => {
    const uploads: string[] = [];
    fx.page.on('request', (r) => {
      if (r.url().includes('/upload_chunk')) uploads.push(r.url());
    });
    await openDevicePdf('cloud.pdf', 'cloud');
    await captureRegion([0.1, 0.08], [0.9, 0.25]);
    await newBook('كتاب السحابة');
    await send();
    await fx.page.getByRole('status').getByText('تم رفع الكتاب إلى سحابتك').waitFor();
    expect(uploads).toHaveLength(1);

    await captureRegion([0.1, 0.3], [0.9, 0.45]);
    // The reader now knows the book it was filed under.
    await sheet().getByRole('button', { name: 'الكتاب: كتاب السحابة' }).waitFor();
    await send();
    await saved().waitFor();
    await expect.poll(() => quotationsOf('كتاب السحابة')).toHaveLength(2);
    expect(uploads).toHaveLength(1);
    const lib: any[] = await api('/auth/user_libraries');
    expect(String(lib.find((e) => e.title === 'كتاب السحابة')?.pdf)).toMatch(/^http/);
  });

  it('is drawn, adjusted, confirmed and cancelled by keyboard', async () => {
    await openDevicePdf('keys.pdf', 'device');
    const area = fx.page.getByRole('application', { name: 'منطقة الاقتباس' });
    const label = () => fx.page.getByTestId('crop-overlay').locator('[aria-live]').textContent();
    await fx.page.getByRole('button', { name: 'اقتباس', exact: true }).focus();
    await fx.page.keyboard.press('Enter');
    await expect.poll(() => area.evaluate((el) => el === document.activeElement)).toBe(true);
    await fx.page.keyboard.press('Escape');
    await fx.page.getByTestId('crop-overlay').waitFor({ state: 'detached' });

    await fx.page.getByRole('button', { name: 'اقتباس', exact: true }).click();
    await expect.poll(() => area.evaluate((el) => el === document.activeElement)).toBe(true);
    const { width: w, height: h } = await area.evaluate((el) => ({
      width: el.clientWidth,
      height: el.clientHeight,
    }));
    // The first arrow puts the rectangle down; Shift+arrows move its bottom-left corner, arrows move it.
    await fx.page.keyboard.press('ArrowDown');
    for (const key of ['Shift+ArrowDown', 'Shift+ArrowDown', 'Shift+ArrowLeft', 'ArrowUp'])
      await fx.page.keyboard.press(key);
    const width = Math.round(w * 0.9) - Math.round(w * 0.1) + 10;
    const height = Math.round(h * 0.4) - Math.round(h * 0.15) + 20;
    expect(await label()).toBe(`التحديد ${width} × ${height}`);
    await fx.page.keyboard.press('Enter');
    const image = sheet().getByRole('img', { name: 'الصورة المقتبسة' });
    await image.waitFor();
    // At the phone's ratio held to 2, the image has twice the rectangle's size.
    expect(await image.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight])).toEqual([
      width * 2,
      height * 2,
    ]);
  });
});

const hasArabicOcr = (() => {
  try {
    return execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8', stdio: 'pipe' }).includes('ara');
  } catch {
    return false;
  }
})();

describe.skipIf(!hasArabicOcr)('the text of a capture', () => {
  it('is read by the service from a passage of Arabic prose captured at normal zoom', async () => {
    await openDevicePdf('prose.pdf', 'device');
    await captureRegion([0.02, 0.02], [0.98, 0.5]);
    await newBook('كتاب النص');
    await send();
    await saved().waitFor();
    const [q] = await quotationsOf('كتاب النص');
    for (const w of ['خلدون', 'العمران', 'بالحضارة', 'مقدمته', 'الدول']) expect(q.text).toContain(w);
  });
});

describe('device books', () => {
  it('carries a bookmark made before the first quotation to the library entry, on the device and the service', async () => {
    await openDevicePdf('marked.pdf', 'device', await pagesPdf(8));
    // The picker's copy is gone once the book is in the books folder.
    expect(await entriesIn(fx.page, 'tmp/picked')).toEqual([]);
    await fx.page.getByRole('slider', { name: 'الانتقال إلى صفحة' }).fill('6');
    await fx.page.getByRole('button', { name: 'حفظ علامة' }).click();
    await fx.page.getByText('تم حفظ الصفحة 6', { exact: true }).waitFor();
    await captureRegion([0.1, 0.08], [0.9, 0.3]);
    await newBook('كتاب العلامة');
    await send();
    await saved().waitFor();
    await expect
      .poll(async () =>
        ((await api('/auth/user_libraries')) as any[]).find((e) => e.title === 'كتاب العلامة'),
      )
      .toMatchObject({ markedPage: 6 });

    await fx.page.reload();
    await openFromLibrary('كتاب العلامة');
    await fx.page.getByRole('button', { name: 'العلامة: صفحة 6' }).waitFor();
    expect(await filesIn(fx.page, 'docs/books')).toEqual(['marked.pdf']);
  });

  it('reads a file picked with the reader\'s "فتح ملف" from the books folder, leaving no picked copy', async () => {
    await openDevicePdf('first.pdf', 'device', await pagesPdf(2));
    const chooser = fx.page.waitForEvent('filechooser');
    await fx.page.getByRole('button', { name: 'فتح ملف' }).click();
    await (await chooser).setFiles({
      name: 'second.pdf',
      mimeType: 'application/pdf',
      buffer: await pagesPdf(3),
    });
    await keepBook('device');
    expect(await entriesIn(fx.page, 'tmp/picked')).toEqual([]);
    expect(await filesIn(fx.page, 'docs/books')).toEqual(['first.pdf', 'second.pdf']);
    // A quotation from it records the copy in the books folder, which opens after a reload.
    await captureRegion([0.1, 0.08], [0.9, 0.3]);
    await newBook('كتاب ثان');
    await send();
    await saved().waitFor();
    await fx.page.reload();
    await openFromLibrary('كتاب ثان');
    await fx.page.getByRole('slider', { name: 'الانتقال إلى صفحة' }).waitFor();
    expect(await fx.page.getByRole('slider', { name: 'الانتقال إلى صفحة' }).getAttribute('max')).toBe('3');
  });

  it('keeps a shared PDF chosen for the device, which opens after its reader closed and a reload', async () => {
    await fx.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const pdf = await arabicProsePdf(fx.browser, `${PASSAGE} (مشارك)`);
    // The app is not open: the share starts it with the PDF.
    await fx.page.goto('about:blank');
    await postShareTo(
      fx.service.url,
      fx.page,
      {},
      { name: 'shared-book.pdf', type: 'application/pdf', base64: pdf.toString('base64') },
    );
    await keepBook('device');
    await captureRegion([0.1, 0.08], [0.9, 0.3]);
    await newBook('كتاب مشارك');
    await send();
    // Closed at once, while the save is still on its way.
    await fx.page.getByRole('button', { name: 'رجوع' }).click();
    await saved().waitFor();
    await expect.poll(() => entriesIn(fx.page, 'tmp/shared')).toEqual([]);

    await fx.page.reload();
    await openFromLibrary('كتاب مشارك');
    await fx.page.waitForFunction(() => {
      return !!document.querySelector('[data-page="1"] canvas[data-shown]');
    });
    expect(await fx.page.getByRole('alert').count()).toBe(0);
  });
});
