/**
 * Filing the open book's reference from its own pages, in Chromium with the phone profile against
 * the real service, whose tesseract reads the pages: a cover and an imprint page typeset by
 * Chromium give the title, author and year, shown for review ("مراجعة البيانات"), and "حفظ"
 * updates the library book being read (no second entry), a year in Arabic-Indic digits read as a
 * year; a blank document and a refused update are told apart, the selection kept; leaving while
 * the service reads changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { signedInSuite } from './signed_in';
import { expectNoSeriousA11y } from './axe';
import { blankPdf, type FixtureBook, referenceBookPdf } from './reference_fixture';

const fx = signedInSuite({ fresh: 'phone' });

async function library(): Promise<any[]> {
  return call('GET', '/auth/user_libraries');
}

const BOOK: FixtureBook = {
  series: 'سلسلة دراسات أدبية',
  title: 'رحلة في عالم الكتب',
  author: 'سالم العمري',
  year: '2019',
  extraPages: 2,
};

async function call(method: string, path: string, body?: unknown): Promise<any> {
  return (await fx.rest(method, path, body)).data;
}

/**
 * Files the PDF as a cloud book of the library (`name` its title), opens it from the library in
 * the reader and opens the reference screen there. Returns the book's link.
 */
async function openReferenceScreen(name: string, bytes: Buffer): Promise<string> {
  const { id } = await call('POST', '/auth/user_libraries', {
    title: name,
    author: '',
    year: '',
    source: null,
  });
  await call('POST', `/auth/user_libraries/${id}/upload_chunk`, {
    chunk: bytes.toString('base64'),
    index: 0,
    total: 1,
  });
  const link: string = (await library()).find((e) => e.title === name).pdf;
  await fx.page.reload();
  await fx.page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor();
  await fx.page
    .locator('[data-book-tile]')
    .getByRole('button', { name: new RegExp('^' + name) })
    .first()
    .click();
  await fx.page.getByRole('button', { name: 'بيانات المرجع' }).click();
  await fx.page.getByRole('heading', { name: 'استخراج بيانات المرجع' }).waitFor();
  return link;
}

/** The review the extraction leads to, once it shows what was read (as `want` says). */
async function reviewed(want: { title?: string; author?: string; year?: string }) {
  const review = fx.page.getByRole('region', { name: 'مراجعة البيانات' });
  await review.waitFor({ timeout: 50_000 });
  const fields: [keyof typeof want, string][] = [
    ['title', 'العنوان'],
    ['author', 'المؤلفون'],
    ['year', 'السنة'],
  ];
  for (const [k, label] of fields)
    if (want[k] !== undefined)
      expect(await review.getByRole('textbox', { name: label }).inputValue()).toBe(want[k]);
  return review;
}

const tile = (n: number) => fx.page.getByRole('button', { name: 'صفحة ' + n, exact: true });
const extractButton = () => fx.page.getByRole('button', { name: /^استخراج \(\d+\)$/ });
const message = (text: string) => fx.page.getByRole('status').getByText(text);

/** The service's images as the pages it was sent, each as its JPEG's pixel width. */
function watchExtraction(): { widths: number[][] } {
  const seen = { widths: [] as number[][] };
  fx.page.on('request', (r) => {
    if (!r.url().endsWith('/api/auth/contents/extract_reference')) return;
    const pages: string[] = r.postDataJSON().pages;
    seen.widths.push(
      pages.map((d) => {
        // The width of a baseline JPEG, from its SOF0 marker.
        const b = Buffer.from(d.slice(d.indexOf(',') + 1), 'base64');
        for (let i = 2; i < b.length - 8; i++)
          if (b[i] === 0xff && b[i + 1] === 0xc0) return b.readUInt16BE(i + 7);
        return 0;
      }),
    );
  });
  return seen;
}

describe('reference extraction', () => {
  it('reads the title, author and year of a typeset cover and imprint page, and the library shows the book', async () => {
    const link = await openReferenceScreen('ملف الرحلة', await referenceBookPdf(fx.browser, BOOK));
    expect(link).toMatch(/^http/);
    // Four pages, each offered once, thumbnails drawn.
    await expect.poll(() => fx.page.locator('ul[aria-label="الصفحات الأولى"] li').count()).toBe(4);
    await fx.page.locator('ul[aria-label="الصفحات الأولى"] img').nth(3).waitFor();
    const fab = fx.page.getByRole('button', { name: 'استخراج (0)' });
    expect(await fab.isDisabled()).toBe(true);
    const sent = watchExtraction();
    await tile(2).click();
    await tile(1).click();
    await tile(3).click();
    await tile(3).click();
    expect(await tile(1).getAttribute('aria-pressed')).toBe('true');
    expect(await tile(3).getAttribute('aria-pressed')).toBe('false');
    await expectNoSeriousA11y(fx.page, 'reference screen');
    const before = (await library()).length;
    await fx.page.getByRole('button', { name: 'استخراج (2)' }).click();
    await fx.page.getByRole('button', { name: 'جارٍ الاستخراج' }).waitFor();
    const review = await reviewed({ title: BOOK.title, author: BOOK.author, year: BOOK.year });
    await expectNoSeriousA11y(fx.page, 'reference review');
    await review.getByRole('button', { name: 'حفظ' }).click();
    await message('تم استخراج المرجع وحفظه: ' + BOOK.title).waitFor();
    expect(sent.widths).toEqual([[1500, 1500]]);
    // Back in the reader.
    await fx.page.getByRole('heading', { name: 'استخراج بيانات المرجع' }).waitFor({ state: 'detached' });
    await fx.page.getByRole('button', { name: 'بيانات المرجع' }).waitFor();
    await expectNoSeriousA11y(fx.page, 'reader on a cloud book');
    // The book being read took the reference: no second entry with the same PDF.
    const after = await library();
    expect(after.length).toBe(before);
    expect(after.some((e) => e.title === 'ملف الرحلة')).toBe(false);
    const entry = after.find((e) => e.title === BOOK.title);
    expect(entry).toMatchObject({ title: BOOK.title, author: BOOK.author, year: BOOK.year, pdf: link });
    // The library, refreshed behind the reader, lists it.
    await fx.page.getByRole('button', { name: 'رجوع' }).click();
    await expect
      .poll(() =>
        fx.page
          .locator('[data-book-tile] > button:first-child')
          .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? '')),
      )
      .toContainEqual(expect.stringContaining(BOOK.title));
  }, 90_000);

  it('says so when nothing can be read from the pages, keeping the selection', async () => {
    await openReferenceScreen('ملف فارغ', await blankPdf(fx.browser, 3));
    const before = (await library()).length;
    await tile(1).click();
    await fx.page.getByRole('button', { name: 'استخراج (1)' }).click();
    await message('تعذّر استخراج بيانات المرجع. جرّب صفحات أوضح.').waitFor({ timeout: 50_000 });
    expect(await tile(1).getAttribute('aria-pressed')).toBe('true');
    expect(await extractButton().isEnabled()).toBe(true);
    expect((await library()).length).toBe(before);
  }, 90_000);

  it('files what the review leaves, a year in Arabic-Indic digits read as a year', async () => {
    // tesseract's Arabic model misreads Arabic-Indic digits on a page ("عم.م" for ٢٠٢٤): the year
    // is typed in them here, as a user correcting the review would.
    const book = { ...BOOK, title: 'أيام في المدينة', year: '2021', extraPages: 0 };
    await openReferenceScreen('ملف الأيام', await referenceBookPdf(fx.browser, book));
    await tile(1).click();
    await tile(2).click();
    await fx.page.getByRole('button', { name: 'استخراج (2)' }).click();
    const review = await reviewed({ title: book.title, author: BOOK.author, year: '2021' });
    await review.getByRole('textbox', { name: 'المؤلفون' }).fill('سالم العمري، ليلى حداد');
    await review.getByRole('textbox', { name: 'السنة' }).fill('الطبعة الثانية ٢٠٢٤');
    await review.getByRole('button', { name: 'حفظ' }).click();
    await message('تم استخراج المرجع وحفظه: ' + book.title).waitFor();
    expect((await library()).find((e) => e.title === book.title)).toMatchObject({
      author: 'سالم العمري، ليلى حداد',
      year: '2024',
    });
  }, 90_000);

  it('says so when the book cannot be updated, and stays with the selection', async () => {
    await fx.page.route('**/api/auth/user_libraries/*', (r) =>
      r.request().method() === 'PATCH'
        ? r.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"x","errors":{}}' })
        : r.fallback(),
    );
    await openReferenceScreen(
      'ملف مرفوض',
      await referenceBookPdf(fx.browser, { ...BOOK, title: 'كتاب مرفوض' }),
    );
    await tile(1).click();
    await tile(2).click();
    await fx.page.getByRole('button', { name: 'استخراج (2)' }).click();
    await (await reviewed({ title: 'كتاب مرفوض' })).getByRole('button', { name: 'حفظ' }).click();
    await message('تعذّر تحديث بيانات الكتاب').waitFor();
    expect(await fx.page.getByRole('heading', { name: 'استخراج بيانات المرجع' }).isVisible()).toBe(true);
    expect(await tile(2).getAttribute('aria-pressed')).toBe('true');
    expect((await library()).some((e) => e.title === 'كتاب مرفوض')).toBe(false);
  }, 90_000);

  it('creates nothing when the screen is left while the service reads', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let reached!: () => void;
    const asked = new Promise<void>((r) => {
      reached = r;
    });
    await fx.page.route('**/api/auth/contents/extract_reference', async (r) => {
      reached();
      await held;
      await r.fallback();
    });
    const posts: string[] = [];
    fx.page.on('request', (r) => {
      if (r.method() !== 'GET' && /\/api\/auth\/user_libraries(\/\d+)?$/.test(r.url())) posts.push(r.url());
    });
    await openReferenceScreen(
      'ملف متروك',
      await referenceBookPdf(fx.browser, { ...BOOK, title: 'كتاب متروك' }),
    );
    await tile(1).click();
    await fx.page.getByRole('button', { name: 'استخراج (1)' }).click();
    await fx.page.getByRole('button', { name: 'جارٍ الاستخراج' }).waitFor();
    // The pages are encoded before they are sent: the screen is left once the service is asked.
    await asked;
    const heading = fx.page.getByRole('heading', { name: 'استخراج بيانات المرجع' });
    await fx.page.locator('header', { has: heading }).getByRole('button', { name: 'رجوع' }).click();
    await heading.waitFor({ state: 'detached' });
    const answered = fx.page.waitForEvent('requestfinished', {
      predicate: (r) => r.url().endsWith('/extract_reference'),
      timeout: 50_000,
    });
    release();
    await answered;
    // The answer has reached the page; give the app a moment in which it could still create.
    await fx.page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    expect(posts).toEqual([]);
    expect((await library()).some((e) => e.title === 'كتاب متروك')).toBe(false);
  }, 90_000);
});
