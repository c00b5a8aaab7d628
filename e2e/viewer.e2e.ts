/**
 * The reader in Chromium with the phone profile against the real service: opening a cloud PDF
 * with the user's token, the page counter and the resumed position, the bookmark, the reading
 * modes, a two-finger pinch through the DevTools protocol, the storage question for an unknown
 * device PDF, links that do not deliver a PDF, and PDFs carrying scripts.
 */
import { PDFDocument, PDFName, PDFString, rgb, StandardFonts } from 'pdf-lib';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, phoneContext } from './harness';
import { signedInSuite } from './signed_in';
import { startViewerPage, type ViewerPage } from './viewer_page';
import { expectNoSeriousA11y, settled } from './axe';

/**
 * With phone false and fresh left at 'phone', the suite starts one browser and one service for the
 * whole file and opens no page. What a test changes in the demo account is therefore still there
 * for the next one, while the tests call phone() for a context of their own.
 */
const fx = signedInSuite({ phone: false });
let site: ViewerPage;

interface Entry {
  id: number;
  title: string;
  pdf: string;
}

beforeAll(async () => {
  site = await startViewerPage(fx.service.url);
  // Cloud PDF links then name the page's own origin, as they name the app's in production.
  fx.service.app.publicUrl = site.url;
});
// The optional call covers a set-up that failed before site was assigned, so the closing adds no
// second error to the first.
afterAll(async () => {
  await site?.close();
});

/**
 * Opens a new browser context, so its storage starts empty and nothing kept on one test's phone
 * reaches another. The caller must close ctx: the suite's hooks close only a phone they opened
 * themselves.
 */
async function phone(width = 412): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(fx.browser, { width });
  // tsx keeps function names with a helper that does not exist in the page.
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  // An init script applies to documents loaded after it is added, so it has to be in place before
  // the navigation below.
  const page = await ctx.newPage();
  await page.goto(site.url);
  // Waits for the mark in the document and not for visibility, which Playwright would otherwise
  // also demand of the body.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return { ctx, page };
}

/**
 * Signs in through the harness object the page exposes on window and returns the account's library
 * entries. The result is checked first, so a refused sign-in fails here and not later as an empty
 * library.
 */
async function signIn(page: Page): Promise<Entry[]> {
  const ok = await page.evaluate(
    ([e, p]) => (window as any).viewerHarness.signIn(e, p),
    [fx.service.demo?.email ?? '', DEMO_PASSWORD],
  );
  expect(ok).toBe(true);
  return page.evaluate(() => (window as any).viewerHarness.libraries());
}

/**
 * Signs in as a side effect, so a test that calls this needs no sign-in of its own before opening
 * the book.
 */
async function cloudBook(page: Page): Promise<Entry> {
  const books = await signIn(page);
  // String() turns an entry without a PDF address into harmless text, so includes() cannot throw
  // on it. The path part keeps out an entry of the same title whose PDF is not served by the API.
  const b = books.find((x) => String(x.pdf).includes('/api/pdf/') && x.title === 'مقدمة ابن خلدون');
  if (!b) throw new Error('the demo library has no cloud PDF');
  return b;
}

/**
 * The arguments take two shapes in these tests: pdf with a title, and with userLibraryId for a
 * library book; or localPath with a title for a file on the device. Callers then wait for a page
 * image, a dialog or an alert, whichever the case should bring.
 */
async function open(page: Page, args: Record<string, unknown>): Promise<void> {
  await page.evaluate((a) => (window as any).viewerHarness.open(a), args);
}

/**
 * The text is the current page and the total, such as '4/8'. It is a locator, looked up again at
 * each read, so it stays usable after the reader is closed and reopened.
 */
const counter = (page: Page) => page.getByTestId('page-counter').locator('bdi');

/**
 * Waits for a canvas marked as shown inside the element of page n. Both come and go as the reader
 * moves, so a test has to bring page n into reach first or this runs into its 20 seconds.
 */
async function pageImageLoaded(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    (p) => {
      return !!document.querySelector(`[data-page="${p}"] canvas[data-shown]`);
    },
    n,
    { timeout: 20_000 },
  );
}

/**
 * Wheel events go to whatever lies under the pointer, so the mouse is first put in the middle of
 * the page area. The call returns before the scrolling has finished; callers poll or pause before
 * they read a position.
 */
async function scrollBy(page: Page, dy: number): Promise<void> {
  const box = await page.getByTestId('page-area').boundingBox();
  if (!box) throw new Error('no page area');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
}

/**
 * The bytes cross into the page as base64 text, because evaluate serialises its arguments.
 */
async function writeDeviceFile(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    ([p, b64]) => (window as any).viewerHarness.writeFile(p, b64),
    [path, Buffer.from(bytes).toString('base64')],
  );
}

/**
 * Draws the label and the page number on each page, so 'strip 1' and 'strip 12' give different
 * pixels and a comparison of images also catches the wrong page being shown.
 */
async function smallPdf(pages: number, label: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const p = doc.addPage([400, 560]);
    p.drawText(`${label} ${i}`, { x: 40, y: 500, size: 24, font });
    // The bars step down 24 units at a time from y = 460 to 460 - 17 × 24 = 52, so all 18 stay on
    // the page. The remainder by 8 keeps red between 0 and 0.7, inside the 0 to 1 that rgb
    // accepts.
    for (let l = 0; l < 18; l++)
      p.drawRectangle({
        x: 40,
        y: 460 - l * 24,
        width: 320,
        height: 10,
        color: rgb(0.1 * (l % 8), 0.3, 0.6),
      });
  }
  return doc.save();
}

// A PDF that asks to run code as it opens: a JavaScript open action, a document-level script, a
// page-open action and a form field whose keystroke, format and calculate actions are scripts.
// Each sets a global of the page and asks for a dialog, so a reader that runs any shows it.
async function scriptedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pages = [doc.addPage([400, 560]), doc.addPage([400, 560])];
  for (const [i, p] of pages.entries()) p.drawText(`scripted ${i + 1}`, { x: 40, y: 500, size: 24, font });
  // Registers an action as an object of its own and returns the reference to it. The name passed
  // in ends up in both the global and the dialog text, so a failing test tells which trigger ran.
  const js = (where: string) =>
    doc.context.register(
      doc.context.obj({
        Type: 'Action',
        S: 'JavaScript',
        JS: PDFString.of(`globalThis.__pdfScript = '${where}'; app.alert('${where}');`),
      }),
    );
  doc.catalog.set(PDFName.of('OpenAction'), js('open'));
  // A name tree lists keys and values by turns in one array: here the key 'init', then the action
  // it stands for.
  doc.catalog.set(
    PDFName.of('Names'),
    doc.context.obj({ JavaScript: doc.context.obj({ Names: [PDFString.of('init'), js('document')] }) }),
  );
  pages[0].node.set(PDFName.of('AA'), doc.context.obj({ O: js('page') }));
  const field = doc.getForm().createTextField('name');
  field.setText('x');
  field.addToPage(pages[0], { x: 40, y: 300, width: 200, height: 30 });
  // The actions belong to the field's own dictionary, while the page-open action above sits on the
  // page: K, F and C are keystroke, format and calculate.
  field.acroField.dict.set(
    PDFName.of('AA'),
    doc.context.obj({ K: js('keystroke'), F: js('format'), C: js('calculate') }),
  );
  // Without object streams the objects are written out one by one, with a plain cross-reference
  // table and the trailer at the end of the file. The test that cuts the file in half takes that
  // end away.
  return doc.save({ useObjectStreams: false });
}

describe('reader', () => {
  it('opens a cloud PDF with the token, follows the scroll, resumes where the user left', async () => {
    const { ctx, page } = await phone();
    const book = await cloudBook(page);
    // The listener is attached before the book is opened, so the first request for the PDF is
    // caught too.
    const auth: (string | undefined)[] = [];
    page.on('request', (r) => {
      if (r.url() === book.pdf) auth.push(r.headers().authorization);
    });
    await open(page, { pdf: book.pdf, title: book.title, userLibraryId: book.id });
    await pageImageLoaded(page, 1);
    expect(auth.length).toBeGreaterThan(0);
    // every() is true for an empty list, which is why the length is checked first. 'Bearer ' has 7
    // characters, so more than 20 in all means a token of at least 14.
    expect(auth.every((a) => typeof a === 'string' && a.startsWith('Bearer ') && a.length > 20)).toBe(true);
    expect(await counter(page).textContent()).toBe('1/12');
    expect(await page.getByRole('heading', { name: book.title }).count()).toBe(1);
    // The image is rendered at the phone's pixel width (412 × 2.625), clamped to 720…1600.
    const natural = await page
      .locator('[data-page="1"] canvas[data-shown]')
      .evaluate((c: HTMLCanvasElement) => c.width);
    // 412 × 2.625 is 1081.5, rounded to 1082; it lies inside the limits, so the clamp leaves it
    // alone.
    expect(natural).toBe(1082);

    for (let i = 0; i < 6; i++) await scrollBy(page, 600);
    await expect.poll(async () => counter(page).textContent()).not.toBe('1/12');
    // The poll above only proves that page 1 was left. The pause lets the last wheel movement take
    // effect, so the number read next is the one the reader will store.
    await page.waitForTimeout(100);
    const reached = (await counter(page).textContent()) ?? '';
    const reachedPage = Number(reached.split('/')[0]);
    // The page must lie strictly inside the book: a resume at page 1 could not be told from
    // opening at the top, and the last page would not show that the scroll was followed.
    expect(reachedPage).toBeGreaterThan(2);
    expect(reachedPage).toBeLessThan(12);

    // Back at once, then the same book again: it opens at the page left, not at the top.
    const shown = await page.locator('[data-page] canvas[data-shown]').first().elementHandle();
    // The handle keeps hold of this canvas after the reader removes it from the document, where a
    // locator would find nothing. Its width is checked now so that the zero expected later means
    // pixels were really given back.
    expect(await shown!.evaluate((c: HTMLCanvasElement) => c.width)).toBe(1082);
    expect(await page.evaluate(() => (window as any).viewerHarness.back())).toBe(true);
    await page.getByRole('main', { name: 'الرئيسية' }).waitFor();
    // Closing the reader gave back the pixels of the pages it showed.
    await page.getByTestId('page-area').waitFor({ state: 'detached' });
    await expect.poll(() => shown!.evaluate((c: HTMLCanvasElement) => c.width * c.height)).toBe(0);
    await open(page, { pdf: book.pdf, title: book.title, userLibraryId: book.id });
    await expect.poll(async () => counter(page).textContent(), { timeout: 20_000 }).toBe(`${reachedPage}/12`);
    // The place is stored as text under the entry's id: a reader left on page 5 gives '5'.
    expect(await page.evaluate((k) => (window as any).viewerHarness.readStore(k), `lr:book:${book.id}`)).toBe(
      String(reachedPage),
    );
    await ctx.close();
  });

  it('saves the bookmark, shows it, goes back to it; cycles the reading modes', async () => {
    const { ctx, page } = await phone(360);
    const book = await cloudBook(page);
    // Signs in a second time to get the whole list. The bookmark is saved in a book that the other
    // tests do not open, since they share one service and its account.
    const other = (await signIn(page)).find((b) => b.title === 'Thinking, Fast and Slow');
    if (!other) throw new Error('no second cloud book');
    await open(page, { pdf: other.pdf, title: other.title, userLibraryId: other.id });
    await pageImageLoaded(page, 1);
    const indicator = page.getByTestId('bookmark-indicator');
    // textContent joins the label and its value without a space. The dash stands where the page
    // number will be, so after saving page 4 the same text ends in 4.
    expect(await indicator.textContent()).toBe('العلامة—');
    await page.getByRole('slider', { name: 'الانتقال إلى صفحة' }).fill('4');
    await expect.poll(async () => counter(page).textContent()).toBe('4/8');
    // Without a bookmark the indicator does nothing.
    await indicator.click({ force: true });
    // Something that must not happen gives no event to wait for, so the test pauses before
    // checking that the page is still 4.
    await page.waitForTimeout(500);
    expect(await counter(page).textContent()).toBe('4/8');
    await page.getByRole('button', { name: 'حفظ علامة' }).click();
    await page.getByText('تم حفظ الصفحة 4', { exact: true }).waitFor();
    expect(await indicator.textContent()).toBe('العلامة4');
    await expectNoSeriousA11y(page, 'reader with a bookmark, 360 px');
    expect(
      await page.evaluate((k) => (window as any).viewerHarness.readStore(k), `pg:book:${other.id}`),
    ).toBe('4');

    // Moves away from page 4 first; otherwise the click on the indicator would have nothing to
    // show.
    await page.getByRole('slider', { name: 'الانتقال إلى صفحة' }).fill('7');
    await expect.poll(async () => counter(page).textContent()).toBe('7/8');
    await indicator.click();
    await expect.poll(async () => counter(page).textContent()).toBe('4/8');
    // filterOf below reads the canvas of page 4, so that page has to be drawn again after the
    // jump.
    await pageImageLoaded(page, 4);

    // The button's name ends in the current mode and changes with each click, so only its fixed
    // beginning is matched.
    const modeButton = page.getByRole('button', { name: /^وضع القراءة: / });
    const filterOf = () =>
      page.locator('[data-page="4"] canvas').evaluate((c: HTMLCanvasElement) => getComputedStyle(c).filter);
    const seen: { label: string; filter: string }[] = [];
    // Four readings with three clicks between them: the fourth label must equal the first, which
    // shows that the modes go round.
    for (let i = 0; i < 4; i++) {
      const label = ((await modeButton.getAttribute('aria-label')) ?? '').replace('وضع القراءة: ', '');
      seen.push({ label, filter: await filterOf() });
      if (i < 3) await modeButton.click();
      // first() allows for several messages on screen at once, which Playwright would otherwise
      // refuse as ambiguous.
      if (i < 3) await page.getByRole('status').filter({ hasText: 'وضع القراءة: ' }).first().waitFor();
    }
    expect(seen.map((s) => s.label)).toEqual(['أبيض', 'ليلي', 'صفراء', 'أبيض']);
    expect(seen[0].filter).toBe('none');
    expect(seen[1].filter).toBe('invert(1)');
    expect(seen[2].filter).toMatch(/^url\(/);
    // The warm tint is the colour matrix on the page image, applied per channel.
    const matrix = await page.evaluate(() => document.querySelector('feColorMatrix')?.getAttribute('values'));
    // The twenty numbers are four rows of five, for red, green, blue and alpha. Each channel is
    // only scaled by its own factor, so white (1, 1, 1) becomes (0.953, 0.906, 0.784) and alpha
    // stays as it is.
    expect(matrix?.split(/\s+/).map(Number)).toEqual([
      0.953, 0, 0, 0, 0, 0, 0.906, 0, 0, 0, 0, 0, 0.784, 0, 0, 0, 0, 0, 1, 0,
    ]);
    expect(book.id).not.toBe(other.id);
    await ctx.close();
  });

  it('moves through the book by keyboard once its page strip has the focus', async () => {
    const { ctx, page } = await phone();
    const book = await cloudBook(page);
    await open(page, { pdf: book.pdf, title: book.title, userLibraryId: book.id });
    await pageImageLoaded(page, 1);
    const strip = page.getByRole('region', { name: 'صفحات الكتاب' });
    await strip.focus();
    const top = () => strip.evaluate((el) => el.scrollTop);
    // The largest scrollTop the strip can reach; the steps below measure End and ArrowUp against
    // it.
    const max = await strip.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(max).toBeGreaterThan(0);
    // The order matters, as each key starts from where the one before left the strip. ArrowUp must
    // follow End to show a small step back from the bottom, and ArrowDown must follow Home to be
    // seen leaving 0. End allows 2 px because scrollTop can be fractional while the heights are
    // whole numbers.
    const steps: [string, (y: number) => boolean][] = [
      ['PageDown', (y) => y > 0],
      ['End', (y) => Math.abs(y - max) < 2],
      ['ArrowUp', (y) => y < max && y > max / 2],
      ['Home', (y) => y === 0],
      ['ArrowDown', (y) => y > 0],
    ];
    for (const [key, ok] of steps) {
      await page.keyboard.press(key);
      // Scrolling may take several frames after the key press, so the position is polled; the
      // message names the key that failed.
      await expect.poll(top, { message: key }).toSatisfy(ok);
    }
    await ctx.close();
  });

  it('zooms with two fingers and keeps the point under them', async () => {
    const { ctx, page } = await phone();
    const book = await cloudBook(page);
    await open(page, { pdf: book.pdf, title: book.title, userLibraryId: book.id });
    await pageImageLoaded(page, 1);
    await settled(page);
    await scrollBy(page, 300);
    await page.waitForTimeout(100);
    const box = (await page.getByTestId('page-area').boundingBox())!;
    // The point is off the middle in both directions, so a zoom about the middle of the area would
    // move it and fail the test.
    const centre = { x: box.x + box.width * 0.4, y: box.y + box.height * 0.45 };
    // Gives the page under the point and the point's place on it as fractions of the page's size.
    // Fractions do not change with the zoom, so equal values before and after mean the same spot
    // of the page is still under the fingers.
    const pointUnder = () =>
      page.evaluate(({ x, y }) => {
        const pageEl = [...document.querySelectorAll<HTMLElement>('[data-page]')].find((el) => {
          const r = el.getBoundingClientRect();
          return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
        });
        // A point that falls on no page gives null; the test checks for that before it compares
        // anything.
        if (!pageEl) return null;
        const r = pageEl.getBoundingClientRect();
        return {
          page: pageEl.dataset.page,
          fx: (x - r.left) / r.width,
          fy: (y - r.top) / r.height,
          w: r.width,
        };
      }, centre);
    const before = await pointUnder();
    expect(before).not.toBeNull();
    const cdp = await ctx.newCDPSession(page);
    // Fingers 100 px apart spread to 250 px: 2.5×.
    const { pinch } = await import('./harness');
    await pinch(cdp, centre, 100, 250);
    await expect.poll(async () => (await pointUnder())?.w ?? 0).toBeGreaterThan(box.width * 2);
    const after = await pointUnder();
    expect(after?.page).toBe(before?.page);
    // One decimal allows a difference of less than 0.05: on an area 412 px wide, the page must be
    // about 1030 px, give or take 20.
    expect(after!.w / box.width).toBeCloseTo(2.5, 1);
    // The reader zoomed its pages; the browser's own zoom of the interface stayed out of the page area.
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
    // The change in the fraction times the page width is the drift in pixels: 0.002 × 1030 is
    // about 2 px and passes. The next line does the same downwards, taking the height as the width
    // divided by 0.707, about 1457 px.
    expect(Math.abs(after!.fx - before!.fx) * after!.w).toBeLessThan(3);
    expect(Math.abs(after!.fy - before!.fy) * (after!.w / 0.707)).toBeLessThan(3);
    // Zoomed in, the horizontal scroller moves.
    const scroller = page.getByTestId('h-scroller');
    expect(await scroller.evaluate((el) => getComputedStyle(el).overflowX)).toBe('auto');
    // Spreading much further stops at 4×.
    await pinch(cdp, centre, 60, 400);
    // The fingers alone would ask for 400 / 60, more than six times the size already reached, so
    // only the limit can leave the page at four times the area's width.
    await expect.poll(async () => ((await pointUnder())?.w ?? 0) / box.width).toBeCloseTo(4, 1);
    await ctx.close();
  });
});

describe('zoomed pages', () => {
  it('are drawn again sharper once a pinch settles at 1.5× or more, and as before below it', async () => {
    const { ctx, page } = await phone();
    const book = await cloudBook(page);
    await open(page, { pdf: book.pdf, title: book.title, userLibraryId: book.id });
    await pageImageLoaded(page, 1);
    // The first page can be on screen while the reader still slides in: the fingers are placed
    // from where the page area comes to rest, or the wider one lands off the screen.
    await settled(page);
    // Reads the canvas's own pixel width, not its size on screen, which a pinch alone would
    // change. While no drawn canvas is present it gives 0, and the polls below go on.
    const widthOf = () =>
      page.evaluate(
        () => document.querySelector<HTMLCanvasElement>('[data-page="1"] canvas[data-shown]')?.width ?? 0,
      );
    const base = await widthOf();
    const box = (await page.getByTestId('page-area').boundingBox())!;
    const centre = { x: box.x + box.width * 0.3, y: box.y + 120 };
    const cdp = await ctx.newCDPSession(page);
    const { pinch } = await import('./harness');
    await pinch(cdp, centre, 100, 200);
    // The fingers double the page, so a redrawn canvas has about twice the base width; 1.9 leaves
    // room for rounding and still rules out a canvas that was merely stretched.
    await expect.poll(widthOf, { timeout: 20_000 }).toBeGreaterThan(base * 1.9);
    // Closing from 200 to 120 multiplies the zoom by 0.6, from 2 to 1.2. That is below 1.5, so the
    // canvas must return to exactly the base width.
    await pinch(cdp, centre, 200, 120);
    await expect.poll(widthOf, { timeout: 20_000 }).toBe(base);
    await ctx.close();
  });
});

describe('page images', () => {
  it("show each page's JPEG pixel for pixel, are given back off the strip and shown again on it", async () => {
    const { ctx, page } = await phone();
    const path = '/docs/strip.pdf';
    await writeDeviceFile(page, path, await smallPdf(14, 'strip'));
    await open(page, { localPath: path, title: 'strip' });
    // The file is new to this phone, so the storage question comes up and has to be answered
    // before the pages are examined.
    await page.getByRole('button', { name: 'احفظه في الجهاز' }).click();
    await page.getByRole('dialog', { name: 'حفظ الكتاب' }).waitFor({ state: 'detached' });
    await pageImageLoaded(page, 1);
    // Calls a harness function by its name inside the page, passing the remaining arguments on as
    // a list.
    const call = (name: string, ...args: unknown[]) =>
      page.evaluate(
        ([n, a]) => (window as any).viewerHarness[n as string](...(a as unknown[])),
        [name, args],
      );
    // The result is text that begins with the image's size, so one string comparison covers the
    // dimensions as well as the pixels. 1082 is the width the reader draws at on this phone.
    const firstJpeg = await call('jpegPixels', path, 1, 1082);
    expect(firstJpeg).toMatch(/^1082x\d+:/);
    expect(await call('canvasPixels', 1)).toBe(firstJpeg);
    // Read out as the page's image.
    expect(await page.getByRole('img', { name: 'صفحة 1', exact: true }).count()).toBe(1);

    // Taken before the jump, because page 1 leaves the document and the test still has to look at
    // that same canvas.
    const first = await page.locator('[data-page="1"] canvas').elementHandle();
    await page.getByRole('slider', { name: 'الانتقال إلى صفحة' }).fill('12');
    await expect.poll(async () => counter(page).textContent()).toBe('12/14');
    await pageImageLoaded(page, 12);
    expect(await call('canvasPixels', 12)).toBe(await call('jpegPixels', path, 12, 1082));
    // Page 1 has left the strip: its canvas gave its pixels back.
    await page.locator('[data-page="1"]').waitFor({ state: 'detached' });
    expect(await first!.evaluate((c: HTMLCanvasElement) => c.width * c.height)).toBe(0);

    await page.getByRole('slider', { name: 'الانتقال إلى صفحة' }).fill('1');
    await expect.poll(async () => counter(page).textContent()).toBe('1/14');
    await pageImageLoaded(page, 1);
    // Compared with the text taken at the start, so the page drawn anew must match the first
    // drawing exactly.
    expect(await call('canvasPixels', 1)).toBe(firstJpeg);
    await ctx.close();
  });
});

describe('opening device files and bad links', () => {
  it('asks where an unknown device PDF will live once; a PDF the service knows is not asked about', async () => {
    const { ctx, page } = await phone();
    await signIn(page);
    await writeDeviceFile(page, '/tmp/picked/1/new-book.pdf', await smallPdf(3, 'New'));
    await open(page, { localPath: '/tmp/picked/1/new-book.pdf', title: 'new-book.pdf' });
    const dialog = page.getByRole('dialog', { name: 'حفظ الكتاب' });
    await dialog.waitFor();
    expect(await dialog.getByText('أين تريد حفظ ملف الـ PDF عند أول اقتباس؟').count()).toBe(1);
    await dialog.getByRole('button', { name: 'احفظه في الجهاز' }).click();
    await dialog.waitFor({ state: 'detached' });
    await pageImageLoaded(page, 1);
    // Scrolling on and waiting gives a second question the chance to appear; its absence straight
    // after the first answer would prove little.
    await scrollBy(page, 900);
    await page.waitForTimeout(1500);
    expect(await page.getByRole('dialog', { name: 'حفظ الكتاب' }).count()).toBe(0);
    await page.evaluate(() => (window as any).viewerHarness.back());

    // The demo's cloud PDF, copied onto the device: the service finds it by its fingerprint.
    const book = await cloudBook(page);
    // Fetches the PDF inside the page with the user's token. The bytes come back as a plain array
    // of numbers, which evaluate can return, and are made into a Uint8Array again below.
    const bytes = await page.evaluate(async (url) => {
      const token = await (window as any).viewerHarness.token();
      const r = await fetch(url, { headers: { Authorization: 'Bearer ' + token } });
      return Array.from(new Uint8Array(await r.arrayBuffer()));
    }, book.pdf);
    await writeDeviceFile(page, '/tmp/picked/2/known.pdf', Uint8Array.from(bytes));
    const searches: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/api/auth/user_libraries/search')) searches.push(String(r.status()));
    });
    await open(page, { localPath: '/tmp/picked/2/known.pdf', title: 'known.pdf' });
    await pageImageLoaded(page, 1);
    // The look-up must have been answered before the missing dialog means anything; otherwise the
    // test could pass simply by checking too early.
    await expect.poll(() => searches.length).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog', { name: 'حفظ الكتاب' }).count()).toBe(0);
    await ctx.close();
  });

  // Each row gives the name for the title, the path, status, type and body to serve, and the
  // reason the reader must show. '%PDF' is one byte short of the '%PDF-' a file starts with, so it
  // is refused as no PDF; the damaged file has that start and fails later, with another text.
  it.each([
    [
      'an HTML page',
      '/fixtures/page.html',
      200,
      'text/html',
      '<!doctype html><title>x</title><p>hi</p>',
      'الرابط لا يعيد ملف PDF صالحاً (حالة 200).',
    ],
    [
      'fewer than 5 bytes',
      '/fixtures/short.pdf',
      200,
      'application/pdf',
      '%PDF',
      'الرابط لا يعيد ملف PDF صالحاً (حالة 200).',
    ],
    [
      'a 404',
      '/fixtures/missing.pdf',
      404,
      'text/html',
      'not here',
      'لم يُعثر على الملف في الرابط (حالة 404).',
    ],
    [
      'a damaged PDF',
      '/fixtures/damaged.pdf',
      200,
      'application/pdf',
      '%PDF-1.7\n garbage garbage',
      'الملف تالف أو ليس ملف PDF صالحاً.',
    ],
  ])('a link to %s shows why it cannot be opened', async (_name, path, status, type, body, text) => {
    site.serve(path, { status, type, body });
    const { ctx, page } = await phone();
    await open(page, { pdf: site.url + path, title: 'رابط' });
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // The alert has a fixed first line and the reason on the second, so the whole text is
    // compared.
    expect(await alert.innerText()).toBe('تعذّر فتح الملف:\n' + text);
    // No bottom bar and no page counter on a failed book; the back button still works.
    expect(await page.getByRole('button', { name: 'حفظ علامة' }).count()).toBe(0);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('main', { name: 'الرئيسية' }).waitFor();
    await ctx.close();
  });

  // The second value says whether to serve only the first half of the file, which takes the reader
  // down its error path with the scripts still attached.
  it.each([
    ['renders its pages', false],
    ['cut in half shows the damaged-file text', true],
  ])('a PDF carrying scripts runs none of them; %s', async (_name, cut) => {
    const whole = await scriptedPdf();
    const path = cut ? '/fixtures/scripted-cut.pdf' : '/fixtures/scripted.pdf';
    site.serve(path, {
      status: 200,
      type: 'application/pdf',
      body: cut ? whole.slice(0, Math.floor(whole.length / 2)) : whole,
    });
    const { ctx, page } = await phone();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // Once a listener is attached Playwright no longer closes dialogs itself, and an open one
      // would block the page. A failed dismissal is ignored, as the message is already recorded.
      d.dismiss().catch(() => {});
    });
    await open(page, { pdf: site.url + path, title: 'سكربت' });
    if (cut) {
      const alert = page.getByRole('alert');
      await alert.waitFor();
      expect(await alert.innerText()).toBe('تعذّر فتح الملف:\nالملف تالف أو ليس ملف PDF صالحاً.');
    } else {
      await pageImageLoaded(page, 1);
      expect(await counter(page).textContent()).toBe('1/2');
      // Brings up the second page too, so the check covers moving through the file and not only
      // opening it.
      await scrollBy(page, 900);
      await pageImageLoaded(page, 2);
    }
    // Give a script that was started the time to run before looking for what it would leave.
    await page.waitForTimeout(500);
    // Had a script run in the page, this would hold the name of its trigger, such as 'open' or
    // 'calculate'.
    expect(await page.evaluate(() => (globalThis as { __pdfScript?: string }).__pdfScript)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await ctx.close();
  });

  it('a cloud book opened once opens again offline; without a kept copy the error offers to try again', async () => {
    const { ctx, page } = await phone();
    const book = await cloudBook(page);
    await open(page, { pdf: book.pdf, title: book.title, userLibraryId: book.id });
    // The book has to be read in full view once while the phone is online; the offline opening
    // below depends on what this one kept.
    await pageImageLoaded(page, 1);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await ctx.setOffline(true);
    await open(page, { pdf: book.pdf, title: book.title, userLibraryId: book.id });
    await pageImageLoaded(page, 1);
    expect(await counter(page).textContent()).toMatch(/^1\/\d+$/);
    await page.getByRole('button', { name: 'رجوع' }).click();

    // The server itself can still answer, but the phone is offline and has not opened this link
    // before, so there is neither a connection nor a kept copy.
    site.serve('/fixtures/later.pdf', {
      status: 200,
      type: 'application/pdf',
      body: await smallPdf(2, 'Later'),
    });
    await open(page, { pdf: site.url + '/fixtures/later.pdf', title: 'رابط' });
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').innerText()).toBe('تعذّر فتح الملف:\nتعذّر الاتصال بالخادم');
    await ctx.setOffline(false);
    // The retry happens in the same failed reader, without a new open(), so it must remember which
    // link it was given.
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await pageImageLoaded(page, 1);
    expect(await counter(page).textContent()).toBe('1/2');
    await ctx.close();
  });

  it('a network failure shows the connection text', async () => {
    const { ctx, page } = await phone();
    // Only this one request fails while the phone stays online, unlike the offline test above. The
    // route is set before opening, so the first request already meets it.
    await page.route('**/fixtures/offline.pdf', (r) => r.abort('internetdisconnected'));
    await open(page, { pdf: site.url + '/fixtures/offline.pdf', title: 'رابط' });
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toBe('تعذّر فتح الملف:\nتعذّر الاتصال بالخادم');
    await expectNoSeriousA11y(page, 'reader that could not open its file');
    await ctx.close();
  });
});
