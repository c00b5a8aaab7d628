/**
 * The reader's tools in Chromium with the phone profile, on PDFs made for each test: the bars in
 * the night mode and what the capture button leaves reachable.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { arabicProsePdf } from './arabic_fixture';
import { expectNoSeriousA11y } from './axe';
import { lockedPdf } from './locked_pdf';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, phoneContext } from './harness';
import { startViewerPage, type ViewerPage } from './viewer_page';
import { PDFArray, PDFDocument, PDFName, PDFNumber } from 'pdf-lib';

let site: ViewerPage;
let browser: Browser;
let ctx: BrowserContext | null = null;

beforeAll(async () => {
  site = await startViewerPage();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});
afterEach(async () => {
  await ctx?.close();
  ctx = null;
});

async function phone(width = 412): Promise<Page> {
  ctx = await phoneContext(browser, { width });
  // tsx keeps function names with a helper that does not exist in the page.
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await ctx.newPage();
  await page.goto(site.url);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return page;
}

/** `pages` copies of one page of Arabic prose typeset by Chromium. */
async function prosePdf(pages: number): Promise<Uint8Array> {
  const src = await PDFDocument.load(await arabicProsePdf(browser));
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage((await doc.copyPages(src, [0]))[0]);
  return doc.save();
}

/**
 * Puts `bytes` on the device and opens them in the reader; with no service behind the page the
 * book is unknown, so the question where it will live is answered first.
 */
async function openOnDevice(
  page: Page,
  bytes: Uint8Array,
  args: Record<string, unknown> = {},
): Promise<string> {
  const path = `/tmp/${Math.random().toString(36).slice(2)}.pdf`;
  await page.evaluate(
    ([p, b]) => (window as any).viewerHarness.writeFile(p, b),
    [path, Buffer.from(bytes).toString('base64')],
  );
  await openPath(page, path, args);
  return path;
}

async function openPath(page: Page, path: string, args: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate((a) => (window as any).viewerHarness.open(a), {
    localPath: path,
    title: 'كتاب',
    ...args,
  });
  await page.getByRole('button', { name: 'احفظه في الجهاز' }).click();
  await page.getByRole('dialog', { name: 'حفظ الكتاب' }).waitFor({ state: 'detached' });
}

async function pageImageShown(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    (p) => {
      return !!document.querySelector(`[data-page="${p}"] canvas[data-shown]`);
    },
    n,
    { timeout: 20_000 },
  );
}

const FONT = join(
  import.meta.dirname,
  '..',
  'node_modules/@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2',
);

/** Each chapter on pages of its own: [heading level, heading, text]. */
const CHAPTERS: [1 | 2, string, string][] = [
  [1, 'المقدمة', 'يرى المؤلف أن الإنسان مدني بالطبع، لا يستغني عن الاجتماع.'],
  [1, 'الباب الأول', 'في العمران البشري على الجملة.'],
  [2, 'الفصل الأول في أصناف العمران', 'ولا بد لكل مدينة من سور يحميها ومن سوق يجمع أهلها.'],
  [2, 'الفصل الثاني', 'في أن أهل البدو أقرب إلى الخير.'],
  [1, 'الخاتمة', 'وهنا ينتهي الكتاب.'],
];

/**
 * A book typeset and shaped by Chromium's print to PDF, a chapter a page, with the outline
 * Chromium makes from the headings.
 */
async function chaptersPdf(): Promise<Uint8Array> {
  const p = await browser.newPage();
  try {
    const font = readFileSync(FONT).toString('base64');
    const body = CHAPTERS.map(
      ([level, h, text]) => `<section><h${level}>${h}</h${level}><p>${text}</p></section>`,
    ).join('');
    await p.setContent(
      `<html dir="rtl" lang="ar"><style>@font-face{font-family:Plex;src:url(data:font/woff2;base64,${font})}` +
        'body{margin:0;padding:14mm;font:15pt/1.8 Plex;color:#111}section{break-after:page}</style>' +
        `<body>${body}</body></html>`,
    );
    await p.evaluate(() => document.fonts.ready);
    return await p.pdf({ width: '120mm', height: '170mm', outline: true, tagged: true });
  } finally {
    await p.close();
  }
}

/** Two pages of drawn shapes and no text at all, as a scan is. */
async function scannedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < 2; i++) {
    const page = doc.addPage([340, 480]);
    for (let l = 0; l < 14; l++) page.drawRectangle({ x: 30, y: 420 - l * 28, width: 280, height: 10 });
  }
  return doc.save();
}

const counter = (page: Page) => page.getByTestId('page-counter').locator('bdi');

/**
 * Prose on page 1, then a page that cannot be drawn: the page tree names an object that is not a
 * page at all, as a damaged file does.
 */
async function oneBrokenPagePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await prosePdf(2));
  const kids = doc.catalog.Pages().lookup(PDFName.of('Kids'), PDFArray);
  kids.set(1, doc.context.register(PDFNumber.of(7)));
  return doc.save({ useObjectStreams: false });
}

/** Draws a region over the page area (corners as fractions of it) and presses "اقتصاص". */
async function capture(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.getByRole('button', { name: 'اقتباس', exact: true }).click();
  await page.getByTestId('crop-overlay').waitFor();
  const box = (await page.getByTestId('page-area').boundingBox())!;
  const at = ([fx, fy]: [number, number]) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  await page.mouse.move(...at(to), { steps: 6 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'اقتصاص' }).click();
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Relative luminance-ish brightness (0–255) of an element's computed background colour. */
async function backgroundOf(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((el) => {
    const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/.exec(getComputedStyle(el).backgroundColor);
    return m ? (Number(m[1]) + Number(m[2]) + Number(m[3])) / 3 : -1;
  });
}

describe('the chrome around the pages', () => {
  it.each([412, 360])(
    'at %i px the capture button leaves the slider and the bookmark message clear',
    async (width) => {
      const page = await phone(width);
      await openOnDevice(page, await prosePdf(3));
      await pageImageShown(page, 1);
      const button = (await page.getByRole('button', { name: 'اقتباس', exact: true }).boundingBox())!;
      const slider = (await page.getByRole('slider', { name: 'الانتقال إلى صفحة' }).boundingBox())!;
      expect(overlaps(button, slider)).toBe(false);
      await page.getByRole('button', { name: 'حفظ علامة' }).click();
      const message = page.getByRole('status').getByText('تم حفظ الصفحة 1');
      await message.waitFor();
      const barEl = message.locator('xpath=..');
      // Where the bar comes to rest, once it has slid in.
      await barEl.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      const bar = (await barEl.boundingBox())!;
      expect(overlaps(bar, button)).toBe(false);
      // The capture button is still the one a tap at its centre reaches.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
        [button.x + button.width / 2, button.y + button.height / 2],
      );
      expect(hit).toBe('اقتباس');
    },
  );

  it('turns the title bar and the bottom bar dark in the night mode, and light again after it', async () => {
    const page = await phone();
    await openOnDevice(page, await prosePdf(2));
    await pageImageShown(page, 1);
    const bars = async () => [
      await backgroundOf(page, 'header'),
      await backgroundOf(page, 'nav[aria-label="أدوات القارئ"]'),
    ];
    for (const b of await bars()) expect(b).toBeGreaterThan(200);
    await page.getByRole('button', { name: 'وضع القراءة: أبيض' }).click();
    for (const b of await bars()) expect(b).toBeLessThan(60);
    await page.getByRole('button', { name: 'وضع القراءة: ليلي' }).click();
    for (const b of await bars()) expect(b).toBeGreaterThan(200);
  });
});

describe('a damaged page', () => {
  it('lets the good page be captured, refuses a region on the broken one, and says what it is', async () => {
    const page = await phone();
    await openOnDevice(page, await oneBrokenPagePdf());
    await pageImageShown(page, 1);
    // Page 2's top shows under page 1: after its second failure it says the file may be damaged.
    const broken = page.locator('[data-page="2"]').getByText('تعذّر عرض هذه الصفحة؛ قد يكون الملف تالفاً');
    await broken.waitFor();
    expect(
      await page.locator('[data-page="2"]').getByRole('button', { name: 'إعادة تحميل الصفحة' }).count(),
    ).toBe(0);

    const area = (await page.getByTestId('page-area').boundingBox())!;
    const second = (await page.locator('[data-page="2"]').boundingBox())!;
    const top2 = (second.y - area.y) / area.height;
    await capture(page, [0.2, top2 + 0.02], [0.8, Math.min(0.98, top2 + 0.12)]);
    await page.getByRole('status').getByText('تعذّر التقاط هذه الصفحة').waitFor();
    expect(await page.getByRole('dialog', { name: 'اقتباس جديد' }).count()).toBe(0);

    await capture(page, [0.15, 0.1], [0.85, 0.3]);
    await page.getByRole('dialog', { name: 'اقتباس جديد' }).waitFor();
  });
});

describe('contents', () => {
  it('lists the headings, goes to the one tapped and marks the entry holding the page', async () => {
    const page = await phone();
    await openOnDevice(page, await chaptersPdf());
    await pageImageShown(page, 1);
    await page.getByRole('button', { name: 'المحتويات' }).click();
    const sheet = page.getByRole('dialog', { name: 'المحتويات' });
    await sheet.waitFor();
    await expectNoSeriousA11y(page, 'contents sheet');
    const rows = sheet.getByRole('listitem');
    expect(await rows.allTextContents()).toEqual(CHAPTERS.map(([, h], i) => `${h}${i + 1}`));
    // Polled: a row is laid out only once near the view (content-visibility), and until then its
    // innerText is empty; on a loaded machine the marked row may not be scrolled to yet.
    const marked = () => sheet.locator('[aria-current="page"]').innerText();
    await expect.poll(marked).toContain('المقدمة');
    await sheet.getByRole('button', { name: /الفصل الأول/ }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => counter(page).innerText()).toBe('3/5');
    await page.getByRole('button', { name: 'المحتويات' }).click();
    await expect.poll(marked).toContain('الفصل الأول');
  });

  it('is not offered for a file without an outline', async () => {
    const page = await phone();
    await openOnDevice(page, await prosePdf(2));
    await pageImageShown(page, 1);
    await page.getByRole('button', { name: 'بحث في الكتاب' }).waitFor();
    expect(await page.getByRole('button', { name: 'المحتويات' }).count()).toBe(0);
  });
});

describe('search in the book', () => {
  it('finds a page by a spelling variant, goes to it and marks the match', async () => {
    const page = await phone();
    await openOnDevice(page, await chaptersPdf());
    await pageImageShown(page, 1);
    await page.getByRole('button', { name: 'بحث في الكتاب' }).click();
    // "مدينه" for "مدينة", "الانسان" for "الإنسان".
    const field = page.getByRole('searchbox', { name: 'بحث في الكتاب' });
    await field.fill('مدينه');
    const results = page.getByRole('list', { name: 'نتائج البحث' }).getByRole('button');
    await results.first().waitFor();
    await expectNoSeriousA11y(page, 'search in the book');
    expect(await results.allInnerTexts()).toEqual([expect.stringMatching(/^ص 3\s+.*مدينة/)]);
    expect(await page.locator('mark').innerText()).toBe('مدينة');
    await results.first().click();
    await expect.poll(() => counter(page).innerText()).toBe('3/5');
    await page.locator('[data-page="3"] [data-search-match]').first().waitFor();

    await field.fill('الانسان');
    await results.first().waitFor();
    expect(await results.allInnerTexts()).toEqual([expect.stringMatching(/^ص 1\s/)]);
    await field.fill('زمهرير');
    await page.getByRole('status').getByText('لا توجد نتائج في هذا الكتاب').waitFor();
  });

  it('says that a scanned book has no searchable text', async () => {
    const page = await phone();
    await openOnDevice(page, await scannedPdf());
    await pageImageShown(page, 1);
    await page.getByRole('button', { name: 'بحث في الكتاب' }).click();
    await page.getByRole('searchbox', { name: 'بحث في الكتاب' }).fill('كتاب');
    await page.getByText('لا يحتوي هذا الملف على نص قابل للبحث').waitFor();
    expect(await page.getByText('لا توجد نتائج في هذا الكتاب').count()).toBe(0);
  });
});

/** A grey 48 × 48 thumbnail of an image (a data URL or PNG bytes), as numbers 0–255. */
async function thumbOf(page: Page, src: string): Promise<number[]> {
  return page.evaluate(async (u) => {
    const bm = await createImageBitmap(await (await fetch(u)).blob());
    const c = new OffscreenCanvas(48, 48);
    const g = c.getContext('2d')!;
    g.drawImage(bm, 0, 0, 48, 48);
    const d = g.getImageData(0, 0, 48, 48).data;
    const out: number[] = [];
    for (let i = 0; i < d.length; i += 4) out.push((d[i] + d[i + 1] + d[i + 2]) / 3);
    return out;
  }, src);
}

const meanDiff = (a: number[], b: number[]) => a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0) / a.length;

describe('turning the pages', () => {
  it('turns every page a quarter, keeps the turn with the book, and captures what is shown', async () => {
    const page = await phone();
    const path = await openOnDevice(page, await prosePdf(2), { title: 'كتاب يدور' });
    await pageImageShown(page, 1);
    const box = async () => (await page.locator('[data-page="1"]').boundingBox())!;
    const before = await box();
    expect(before.height).toBeGreaterThan(before.width);
    await page.getByRole('button', { name: 'تدوير الصفحات' }).click();
    await pageImageShown(page, 1);
    const after = await box();
    expect(after.width).toBeGreaterThan(after.height);

    // What the screen shows of the turned page, and what a capture of the same part sends.
    const area = (await page.getByTestId('page-area').boundingBox())!;
    const from: [number, number] = [0.1, (after.y - area.y + after.height * 0.15) / area.height];
    const to: [number, number] = [0.9, (after.y - area.y + after.height * 0.85) / area.height];
    const clip = {
      x: area.x + area.width * from[0],
      y: area.y + area.height * from[1],
      width: area.width * (to[0] - from[0]),
      height: area.height * (to[1] - from[1]),
    };
    const shown = `data:image/png;base64,${(await page.screenshot({ clip })).toString('base64')}`;
    await capture(page, from, to);
    const sheet = page.getByRole('dialog', { name: 'اقتباس جديد' });
    const sent = await sheet.getByRole('img', { name: 'الصورة المقتبسة' }).getAttribute('src');
    const a = await thumbOf(page, shown);
    const b = await thumbOf(page, sent!);
    // The same picture, up to scaling and encoding; the unturned page would differ far more.
    expect(meanDiff(a, b)).toBeLessThan(12);
    expect(meanDiff(a, [...a].reverse())).toBeGreaterThan(meanDiff(a, b) * 1.5);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Opened again, the book is still turned.
    await page.evaluate(() => (window as any).viewerHarness.back());
    await page.getByTestId('page-area').waitFor({ state: 'detached' });
    await openPath(page, path, { title: 'كتاب يدور' });
    await pageImageShown(page, 1);
    const again = await box();
    expect(again.width).toBeGreaterThan(again.height);
  });
});

describe('a locked PDF', () => {
  it('asks for the password, refuses a wrong one, opens with the right one, and leaves on "إلغاء"', async () => {
    const page = await phone();
    const path = '/tmp/locked.pdf';
    await page.evaluate(
      ([p, b]) => (window as any).viewerHarness.writeFile(p, b),
      [path, Buffer.from(lockedPdf('sesame')).toString('base64')],
    );
    const open = () =>
      page.evaluate((p) => (window as any).viewerHarness.open({ localPath: p, title: 'مقفل' }), path);
    const dialog = page.getByRole('dialog', { name: 'هذا الملف محمي بكلمة مرور' });
    const field = dialog.getByLabel('كلمة المرور');

    await open();
    await field.fill('wrong');
    await dialog.getByRole('button', { name: 'فتح' }).click();
    await dialog.getByRole('alert').getByText('كلمة المرور غير صحيحة').waitFor();
    await expectNoSeriousA11y(page, 'password prompt');
    expect(await field.inputValue()).toBe('');
    await field.fill('sesame');
    await dialog.getByRole('button', { name: 'فتح' }).click();
    await page.getByRole('button', { name: 'احفظه في الجهاز' }).click();
    await pageImageShown(page, 1);
    expect(await counter(page).innerText()).toBe('1/1');
    // Nothing of it is kept: opened again, it asks again.
    await page.evaluate(() => (window as any).viewerHarness.back());
    await page.getByTestId('page-area').waitFor({ state: 'detached' });
    await open();
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await page.getByRole('heading', { name: 'الرئيسية' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The reader itself has gone, title bar and all.
    await page.getByRole('heading', { name: 'مقفل' }).waitFor({ state: 'detached' });
  });
});
