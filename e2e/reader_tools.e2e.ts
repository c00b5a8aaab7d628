/**
 * The reader's tools in Chromium with the phone profile, on PDFs made for each test: the bars in
 * the night mode and what the capture button leaves reachable.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { arabicProsePdf } from './arabic_fixture';
import { launchBrowser, phoneContext } from './harness';
import { startViewerPage, type ViewerPage } from './viewer_page';
import { PDFDocument } from 'pdf-lib';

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
): Promise<void> {
  const path = `/tmp/${Math.random().toString(36).slice(2)}.pdf`;
  await page.evaluate(
    ([p, b]) => (window as any).viewerHarness.writeFile(p, b),
    [path, Buffer.from(bytes).toString('base64')],
  );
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
      const img = document.querySelector<HTMLImageElement>(`[data-page="${p}"] img`);
      return !!img && img.complete && img.naturalWidth > 0;
    },
    n,
    { timeout: 20_000 },
  );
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
