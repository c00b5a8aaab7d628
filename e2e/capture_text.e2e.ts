/**
 * The text a capture is filed with, in Chromium with the phone profile against the real service
 * and the real tesseract: a region of a born-digital Arabic page is filed with exactly the text
 * its PDF carries (shown under the image, as edited when the user edits it), the sheet proposes
 * the PDF's own title as the book, and a page that is only an image shows no text and is filed
 * with the service's reading, a single word included.
 */
import { execFileSync } from 'node:child_process';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { cropRegion, PASSAGE, prosePage, type ProsePage } from './arabic_fixture';
import { signedInSuite } from './signed_in';

const fx = signedInSuite({ fresh: 'phone' });

const hasArabicOcr = (() => {
  try {
    return execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8', stdio: 'pipe' }).includes('ara');
  } catch {
    return false;
  }
})();

/** The service's quotations of the book with this title, oldest first. */
async function quotationsOf(title: string): Promise<any[]> {
  const lib: any[] = (await fx.rest('GET', '/auth/user_libraries')).data;
  const entry = lib.find((e) => e.title === title);
  if (!entry) return [];
  const all = (await fx.rest('GET', '/auth/all_quotations?book_id=' + (entry.user_library_id ?? entry.id)))
    .data;
  return all.sections.flatMap((s: any) => s.contents).sort((a: any, b: any) => a.id - b.id);
}

/** A PDF on the device, opened in the reader and kept on the device. */
async function openDevicePdf(name: string, bytes: Uint8Array): Promise<void> {
  await fx.page.getByRole('button', { name: 'إضافة كتاب' }).click();
  const chooser = fx.page.waitForEvent('filechooser');
  await fx.page.getByRole('button', { name: 'ملف PDF من الجهاز' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
  await fx.page.getByRole('dialog', { name: 'حفظ الكتاب' }).waitFor();
  await fx.page.getByRole('button', { name: 'احفظه في الجهاز' }).click();
  await fx.page.getByRole('dialog', { name: 'حفظ الكتاب' }).waitFor({ state: 'detached' });
  await fx.page.waitForFunction(() => {
    return !!document.querySelector('[data-page="1"] canvas[data-shown]');
  });
}

const sheet = () => fx.page.getByRole('dialog', { name: 'اقتباس جديد' });
const shownText = () => sheet().getByRole('region', { name: 'النص' }).getByRole('textbox', { name: 'النص' });

async function send(): Promise<void> {
  await sheet().getByRole('button', { name: 'إرسال' }).click();
  await sheet().waitFor({ state: 'detached' });
  await fx.page.getByRole('status').getByText('تم حفظ الاقتباس').waitFor();
}

/** The page as a PDF holding only its picture, as a scan is. */
async function scanned(p: ProsePage): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const img = await doc.embedPng(p.picture);
  const sheetOf = doc.addPage([p.size.width, p.size.height]);
  sheetOf.drawImage(img, { x: 0, y: 0, width: p.size.width, height: p.size.height });
  return doc.save();
}

async function titled(pdf: Uint8Array, title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.load(pdf);
  doc.setTitle(title);
  return doc.save();
}

describe.skipIf(!hasArabicOcr)('the text a capture is filed with', () => {
  it.each([
    ['IBM Plex Sans Arabic, whose ligatures pdf.js reverses', 'plex' as const],
    ['DejaVu Sans', 'dejavu' as const],
  ])(
    'a born-digital page in %s: exactly its text, under the image, the book by its title',
    async (_n, face) => {
      const prose = await prosePage(fx.browser, { face });
      const title = `مقدمة العمران ${face}`;
      await openDevicePdf(`scan_${face}.pdf`, await titled(prose.pdf, title));
      await cropRegion(fx.page, prose.passage);
      // The PDF's own title is proposed as a new book, as a web page's is.
      await sheet()
        .getByRole('button', { name: `الكتاب: ${title}` })
        .waitFor();
      expect(await shownText().inputValue()).toBe(PASSAGE);
      await send();
      await expect.poll(async () => (await quotationsOf(title)).map((q) => q.text)).toEqual([PASSAGE]);
    },
  );

  it('files the text as the user edited it, under the book named by its file', async () => {
    const prose = await prosePage(fx.browser, { face: 'plex' });
    await openDevicePdf('رجال_في-الشمس.pdf', prose.pdf);
    await cropRegion(fx.page, prose.word);
    await sheet().getByRole('button', { name: 'الكتاب: رجال في الشمس' }).waitFor();
    expect(await shownText().inputValue()).toBe('العمران');
    await shownText().fill('  العمرانُ البشري ');
    await send();
    await expect
      .poll(async () => (await quotationsOf('رجال في الشمس')).map((q) => q.text))
      .toEqual(['العمرانُ البشري']);
  });

  it('a page that is only an image shows no text and is filed with the reading, one word too', async () => {
    const prose = await prosePage(fx.browser, { face: 'plex' });
    await openDevicePdf('ممسوح.pdf', await scanned(prose));
    await cropRegion(fx.page, prose.passage);
    expect(await sheet().getByRole('textbox', { name: 'النص' }).count()).toBe(0);
    await send();
    await expect.poll(async () => (await quotationsOf('ممسوح')).length).toBe(1);
    const [whole] = await quotationsOf('ممسوح');
    for (const w of ['خلدون', 'العمران', 'بالحضارة', 'مقدمته', 'الدول']) expect(whole.text).toContain(w);

    await cropRegion(fx.page, prose.word);
    await send();
    await expect.poll(async () => (await quotationsOf('ممسوح')).length).toBe(2);
    expect((await quotationsOf('ممسوح'))[1].text).toBe('العمران');
  });
});
