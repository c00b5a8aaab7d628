/**
 * The home screen and the library in Chromium with the phone profile, against the real service
 * and its demo account: tiles, counts and the featured book, the search, the action menu, adding
 * a PDF from the device, adding a book from the catalogue, thumbnails of on-device copies, and
 * tabs that keep their place.
 */
import { PDFDocument, rgb } from 'pdf-lib';
import type { Locator } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { deleteFromStore, writeStore } from './app_store';
import { expectNoSeriousA11y, settled } from './axe';
import { demoRest, phoneContext } from './harness';
import { signedInSuite } from './signed_in';

// A fresh service per test: adding books must not change what the next test counts.
const fx = signedInSuite({ fresh: 'service' });
beforeEach(async () => {
  await tiles().first().waitFor();
});

const tiles = () => fx.page.locator('[data-book-tile]');
const tileTitles = () => fx.page.locator('[data-book-tile] > button:first-child');
const featured = () => fx.page.getByRole('button', { name: /^متابعة القراءة/ });
const search = () => fx.page.getByRole('searchbox', { name: 'ابحث في كتبك' });
const allBooksCount = () =>
  fx.page.getByRole('heading', { name: 'كل الكتب' }).locator('xpath=following-sibling::*[1]');

/** Scroll offset of the element the book grid scrolls in. */
function booksScroll(set?: number): Promise<number> {
  return tiles()
    .first()
    .evaluate((tile, to) => {
      let el: HTMLElement | null = tile.parentElement;
      while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === 'auto')) {
        el = el.parentElement;
      }
      if (!el) throw new Error('no scrolling ancestor');
      if (to !== undefined) el.scrollTop = to;
      return el.scrollTop;
    }, set);
}

async function titlesShown(): Promise<string[]> {
  const names = await tileTitles().evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  return names.map((n) => n.split('،')[0]);
}

/** How far (px) the middle of `el` is from the middle of the books panel, across and along. */
async function offCentre(el: Locator): Promise<number> {
  const box = (await el.boundingBox())!;
  const panel = (await fx.page.getByRole('tabpanel', { name: 'الكتب' }).boundingBox())!;
  return Math.max(
    Math.abs(box.x + box.width / 2 - (panel.x + panel.width / 2)),
    Math.abs(box.y + box.height / 2 - (panel.y + panel.height / 2)),
  );
}

async function openMenu(): Promise<void> {
  await fx.page.getByRole('button', { name: 'إضافة كتاب' }).click();
  await fx.page.getByRole('dialog', { name: 'إضافة كتاب' }).waitFor();
}

async function makePdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) {
    const p = doc.addPage([300, 420]);
    p.drawRectangle({ x: 30, y: 300, width: 240, height: 80, color: rgb(0.1, 0.5, 0.3) });
  }
  return Buffer.from(await doc.save());
}

/** The library entry id of the book page on screen. */
async function bookPageId(): Promise<number> {
  const pageEl = fx.page.locator('[data-book-page]');
  await pageEl.waitFor();
  return Number(await pageEl.getAttribute('data-book-page'));
}

describe('the demo library', () => {
  it('shows every book as a tile, the counts and the book to continue', async () => {
    expect((await titlesShown()).sort()).toEqual(
      [
        'Attention Is All You Need',
        'The Pragmatic Programmer',
        'Thinking, Fast and Slow',
        'رجال في الشمس',
        'مقدمة ابن خلدون',
      ].sort(),
    );
    await expect.poll(() => allBooksCount().textContent()).toBe('5');
    for (const label of ['5 كتاب', '10 اقتباس', '3 تصنيف']) {
      const chip = fx.page.getByRole('group', { name: label });
      await chip.waitFor();
      // The number counts up to the value.
      await expect.poll(() => chip.locator('[data-value]').textContent()).toBe(label.split(' ')[0]);
    }
    await featured().waitFor();
    await expectNoSeriousA11y(fx.page, 'home, library tab');
    // Cloud books carry the cloud marker.
    expect(await fx.page.locator('[data-src="cloud"]').count()).toBeGreaterThanOrEqual(2);
  });

  it('narrows the grid while typing, hides the featured card, and keeps the count of all books', async () => {
    await featured().waitFor();
    await search().fill('THINKING');
    expect(await titlesShown()).toEqual(['Thinking, Fast and Slow']);
    expect(await featured().count()).toBe(0);
    expect(await allBooksCount().textContent()).toBe('5');
    await search().fill('كنفاني');
    expect(await titlesShown()).toEqual(['رجال في الشمس']);
    await search().fill('');
    await featured().waitFor();
    expect(await tiles().count()).toBe(5);
  });
});

describe('lines of mixed scripts', () => {
  /** Each line of text in the elements: its right edge and its box's right edge. */
  const lineEdges = (l: Locator) =>
    l.evaluateAll((els) =>
      els.flatMap((el) => {
        const box = el.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(el);
        // A line may come in several pieces (a clipped run and its ellipsis): its end is the furthest.
        const lines = new Map<number, number>();
        for (const r of range.getClientRects()) {
          if (r.width === 0) continue;
          const top = Math.round(r.top);
          lines.set(top, Math.max(lines.get(top) ?? -Infinity, Math.min(r.right, box.right)));
        }
        return [...lines.values()].map((line) => ({ text: el.textContent, line, box: box.right }));
      }),
    );
  /** All lines start at one right edge, as the interface's lines do, whatever their script. */
  async function startAtRight(l: Locator, lines: number): Promise<void> {
    await settled(fx.page);
    const edges = await lineEdges(l);
    expect(edges.length).toBeGreaterThanOrEqual(lines);
    const right = Math.max(...edges.map((e) => e.box));
    for (const e of edges) expect(Math.abs(e.line - right), JSON.stringify(edges)).toBeLessThan(1.5);
  }

  it('start at the right in a tile, a quotation card and a list row, each keeping its own letters', async () => {
    const rest = await demoRest(fx.service);
    const made = await rest('POST', '/auth/user_libraries', {
      title: 'The Muqaddimah',
      author: 'ابن خلدون',
      year: '1377',
      source: null,
    });
    expect(made.data.id).toBeGreaterThan(0);
    await fx.page.reload();
    const tile = fx.page.locator('[data-book-tile]', {
      has: fx.page.getByRole('button', { name: /^The Muqaddimah/ }),
    });
    await tile.waitFor();
    // The Latin title and the Arabic author beneath it.
    await startAtRight(tile.locator('[dir="auto"]'), 2);
    expect(await tile.getByText('The Muqaddimah').evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');

    await fx.page.getByRole('tab', { name: 'اقتباساتي' }).click();
    const card = fx.page.locator('[data-quotation-card]', { hasText: 'Care about your craft.' });
    await card.waitFor();
    await startAtRight(card.locator('p'), 1);

    await fx.page.getByRole('tab', { name: 'مكتبتي' }).click();
    await fx.page.getByRole('tab', { name: 'القوائم' }).click();
    await fx.page.getByRole('button', { name: 'فتح أريد قراءتها' }).click();
    const row = fx.page.locator('[data-list-item]', { hasText: 'The Pragmatic Programmer' });
    await row.waitFor();
    await startAtRight(fx.page.locator('[data-list-item] [dir="auto"]'), 6);
  });
});

describe('a large library', () => {
  it('builds the rows near the screen only, and scrolling brings every book in order', async () => {
    const rest = await demoRest(fx.service);
    for (let i = 1; i <= 40; i++)
      await rest('POST', '/auth/user_libraries', { title: `كتاب ${i}`, author: '', year: '', source: null });
    const order: string[] = (await rest('GET', '/auth/user_libraries')).data.map(
      (r: { title?: string; libraries?: { title?: string }[] }) => r.title ?? r.libraries?.[0]?.title ?? '',
    );
    expect(order).toHaveLength(45);
    await fx.page.reload();
    await tiles().first().waitFor();
    // The first rows, in the service's order, and not the rest.
    const first = await titlesShown();
    expect(first.length).toBeLessThan(45);
    expect(first).toEqual(order.slice(0, first.length));

    const seen: string[] = [...first];
    // The scroller itself, held once: the tiles under it come and go while it scrolls.
    await booksScroll(0);
    const scroller = await fx.page
      .locator('[data-book-tile]')
      .first()
      .evaluateHandle((tile) => {
        let el: HTMLElement | null = tile.parentElement;
        while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
        return el as HTMLElement;
      });
    const scrollTo = (y: number) =>
      scroller.evaluate((el, to) => {
        el.scrollTop = to;
        return el.scrollTop;
      }, y);
    const max = await scrollTo(1e6);
    for (let y = 0; y <= max + 300; y += 300) {
      await scrollTo(Math.min(y, max));
      // What the new offset brings is drawn in the next frames.
      await fx.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      for (const t of await titlesShown()) if (!seen.includes(t)) seen.push(t);
    }
    expect(seen).toEqual(order);
    await scrollTo(0);
    await expect.poll(titlesShown).toEqual(first);
  });
});

describe('a service that fails', () => {
  it('shows the empty library, centred, and zero counts, and a pull-down refresh brings the books back', async () => {
    // A failed load with no answer kept from an earlier one. The page that loaded the library
    // keeps its answer once the browser is idle, which can come after a delete made now; so the
    // loads fail first, and the kept answers go once no page holds one still to be written.
    await fx.page.route(/\/api\/auth\/(user_libraries|statistics)(\?|$)/, (r) =>
      r.fulfill({ status: 500, body: '' }),
    );
    await fx.page.reload();
    await deleteFromStore(fx.page, ['kept:library', 'kept:statistics']);
    await fx.page.reload();
    await fx.page.getByText('مكتبتك فارغة').waitFor();
    expect(await offCentre(fx.page.getByText('مكتبتك فارغة').locator('..'))).toBeLessThan(2);
    await fx.page.getByText('أضف كتاباً من الفهرس أو ملف PDF للبدء').waitFor();
    for (const label of ['0 كتاب', '0 اقتباس', '0 تصنيف'])
      await fx.page.getByRole('group', { name: label }).waitFor();
    expect(await tiles().count()).toBe(0);
    // No error message: only the empty state.
    expect((await fx.page.getByRole('status').allTextContents()).join('').trim()).toBe('');

    await fx.page.unroute(/\/api\/auth\/(user_libraries|statistics)(\?|$)/);
    await fx.page.getByRole('button', { name: 'تحديث المكتبة' }).focus();
    await fx.page.keyboard.press('Enter');
    await tiles().first().waitFor();
    expect(await tiles().count()).toBe(5);
    await fx.page.getByRole('group', { name: '5 كتاب' }).waitFor();
  });
});

describe('loading', () => {
  it('shows the spinner in the middle of the books tab while the library loads', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    await fx.page.route(/\/api\/auth\/user_libraries(\?|$)/, async (r) => {
      await held;
      await r.continue();
    });
    await fx.page.reload();
    const spinner = fx.page.getByRole('progressbar', { name: 'جارٍ تحميل المكتبة' });
    await spinner.waitFor();
    expect(await offCentre(spinner)).toBeLessThan(2);
    release();
    await tiles().first().waitFor();
  });
});

describe('the action menu', () => {
  it('runs a chosen option once, after the menu has gone', async () => {
    await openMenu();
    // Record the order in which the menu leaves and the catalogue search arrives.
    await fx.page.evaluate(() => {
      const w = window as unknown as { __order: string[] };
      w.__order = [];
      let menu = true;
      let search = false;
      new MutationObserver(() => {
        if (menu && !document.querySelector('[role="dialog"]')) {
          menu = false;
          w.__order.push('menu gone');
        }
        const headings = Array.from(document.querySelectorAll('h1')).filter(
          (h) => h.textContent === 'بحث في الفهرس',
        );
        if (!search && headings.length > 0) {
          search = true;
          w.__order.push('search shown');
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    await fx.page.getByRole('button', { name: 'بحث في الفهرس' }).click();
    await fx.page.getByRole('heading', { name: 'بحث في الفهرس' }).waitFor();
    expect(await fx.page.evaluate(() => (window as unknown as { __order: string[] }).__order)).toEqual([
      'menu gone',
      'search shown',
    ]);
    // A second tap during the closing animation is ignored: one search screen, one step back.
    expect(await fx.page.getByRole('heading', { name: 'بحث في الفهرس' }).count()).toBe(1);
    await fx.page.getByRole('button', { name: 'رجوع' }).click();
    await fx.page.getByRole('navigation').waitFor();
    await tiles().first().waitFor();
    expect(await fx.page.getByRole('heading', { name: 'بحث في الفهرس' }).count()).toBe(0);
  });

  it('closes on a tap on the backdrop without running anything', async () => {
    await openMenu();
    await expectNoSeriousA11y(fx.page, 'add-book menu');
    await fx.page.touchscreen.tap(30, 60);
    await fx.page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await fx.page.getByRole('heading', { name: 'بحث في الفهرس' }).count()).toBe(0);
    // The button opens it again.
    await openMenu();
  });
});

describe('adding books', () => {
  it('opens the reader on a PDF picked from the device, and a thumbnail shows once it is tied to a book', async () => {
    // The book the copy will belong to, taken from its page.
    await fx.page.getByRole('button', { name: 'اقتباسات The Pragmatic Programmer' }).click();
    const bookId = await bookPageId();
    expect(Number.isInteger(bookId)).toBe(true);
    await fx.page.getByRole('button', { name: 'رجوع' }).click();
    await tiles().first().waitFor();
    expect(await fx.page.locator('[data-src="mobile"]').count()).toBe(0);

    await openMenu();
    const chooser = fx.page.waitForEvent('filechooser');
    await fx.page.getByRole('button', { name: 'ملف PDF من الجهاز' }).click();
    await (await chooser).setFiles({
      name: 'My Notes.PDF',
      mimeType: 'application/pdf',
      buffer: await makePdf(3),
    });
    // The reader opens on the staged copy, titled with the file's name without ".pdf".
    // (Its question where to keep a new book may already cover it, so the title is found as text.)
    await fx.page.locator('h1', { hasText: /^My Notes$/ }).waitFor();
    await expectNoSeriousA11y(fx.page, 'reader on a device PDF, asking where to keep it');
    const staged = await fx.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const books = await (await root.getDirectoryHandle('docs')).getDirectoryHandle('books');
      const names: string[] = [];
      for await (const name of (books as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    expect(staged).toEqual(['My_Notes.PDF']);
    const args = { localPath: '/docs/books/My_Notes.PDF' };

    // Tie the staged copy to the book as the reader will once a quotation is saved from it.
    await writeStore(fx.page, {
      local_books_v2: JSON.stringify([
        { hash: 'e2e', path: args.localPath, title: 'My Notes', bookIds: [bookId], uploaded: false },
      ]),
    });
    await fx.page.reload();
    const tile = fx.page.locator('[data-book-tile]', {
      has: fx.page.getByRole('button', { name: /^The Pragmatic Programmer/ }),
    });
    await tile.locator('[data-src="mobile"]').waitFor();
    await tile.locator('img[data-thumb]').waitFor();
    expect(await tile.locator('img[data-thumb]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      360,
    );
  });

  it('adds a book from the catalogue, lands on its detail screen, and the library shows it after going back', async () => {
    await openMenu();
    await fx.page.getByRole('button', { name: 'بحث في الفهرس' }).click();
    await fx.page.getByRole('heading', { name: 'بحث في الفهرس' }).waitFor();
    // The hint stays while there is at most one letter.
    await fx.page.getByRole('searchbox').fill('ا');
    await fx.page.getByText('ابحث عن كتاب لإضافته إلى مكتبتك').waitFor();
    await fx.page.getByRole('searchbox').fill('الأيام');
    await fx.page.getByRole('button', { name: 'إضافة الأيام' }).waitFor();
    await expectNoSeriousA11y(fx.page, 'catalogue search with results');
    await fx.page.getByRole('button', { name: 'إضافة الأيام' }).click();
    // The new book's page: its title and author, and no file yet.
    const header = fx.page.getByRole('region', { name: 'الكتاب' });
    await header.getByText('الأيام', { exact: true }).waitFor();
    await header.getByText('طه حسين', { exact: true }).waitFor();
    await header.getByRole('button', { name: 'إضافة ملف PDF', exact: true }).waitFor();
    expect(Number.isInteger(await bookPageId())).toBe(true);
    await expectNoSeriousA11y(fx.page, 'book page without a file');
    // The search screen was replaced: one step back is the library.
    await fx.page.getByRole('button', { name: 'رجوع' }).click();
    await fx.page.getByRole('navigation').waitFor();
    await expect.poll(titlesShown).toContain('الأيام');
    expect(await allBooksCount().textContent()).toBe('6');
  });
});

describe('fresh data without a pull to refresh', () => {
  // By CSS: the tab under another screen is hidden from the accessibility tree.
  const booksChip = () => fx.page.locator('[data-tone="indigo"] [data-value]');

  it('a book added from the catalogue search is in the grid and the counts while its detail screen is still open', async () => {
    await openMenu();
    await fx.page.getByRole('button', { name: 'بحث في الفهرس' }).click();
    await fx.page.getByRole('searchbox').fill('الأيام');
    await fx.page.getByRole('button', { name: 'إضافة الأيام' }).click();
    await fx.page.getByRole('region', { name: 'الكتاب' }).getByText('الأيام', { exact: true }).waitFor();
    // The library tab lies under the detail screen: it has already reloaded.
    await expect.poll(titlesShown).toContain('الأيام');
    await expect.poll(() => booksChip().getAttribute('data-value')).toBe('6');
    await fx.page.getByRole('button', { name: 'رجوع' }).click();
    expect(await allBooksCount().textContent()).toBe('6');
  });

  it('a book filed while a PDF from the device is open shows in the grid and the counts after going back', async () => {
    // The bearer token the app sends, so the test can file the book as the reader's save does.
    const token = new Promise<string>((resolve) =>
      fx.page.on('request', (r) => {
        const auth = r.headers().authorization;
        if (auth?.startsWith('Bearer ')) resolve(auth.slice(7));
      }),
    );
    await fx.page.reload();
    await tiles().first().waitFor();

    await openMenu();
    const chooser = fx.page.waitForEvent('filechooser');
    await fx.page.getByRole('button', { name: 'ملف PDF من الجهاز' }).click();
    await (await chooser).setFiles({
      name: 'Field Notes.pdf',
      mimeType: 'application/pdf',
      buffer: await makePdf(2),
    });
    const question = fx.page.getByRole('dialog', { name: 'حفظ الكتاب' });
    await question.waitFor();
    const res = await fetch(`${fx.service.url}/api/auth/user_libraries`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'Field Notes', author: '', year: '', source: null }),
    });
    expect(res.status).toBe(200);
    await question.getByRole('button', { name: 'احفظه في الجهاز' }).click();
    await fx.page.getByRole('button', { name: 'رجوع' }).click();

    await fx.page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor();
    await expect.poll(titlesShown).toContain('Field Notes');
    await expect.poll(() => booksChip().getAttribute('data-value')).toBe('6');
    expect(await allBooksCount().textContent()).toBe('6');
  });
});

describe('the home screen', () => {
  it('builds its four tabs at once and keeps a tab where it was left', async () => {
    const bar = fx.page.getByRole('navigation');
    expect(await bar.getByRole('tab').allTextContents()).toEqual(['مكتبتي', 'اقتباساتي', 'السوق', 'حسابي']);
    // All four views exist from the start, the hidden ones only not shown.
    expect(await fx.page.locator('section[role="tabpanel"]').count()).toBe(4);
    expect(await bar.getByRole('tab', { selected: true }).textContent()).toBe('مكتبتي');

    // A blank keeps every book: title and author are joined by one.
    await search().fill(' ');
    expect(await tiles().count()).toBe(5);
    const before = await booksScroll(120);
    expect(before).toBeGreaterThan(0);

    await bar.getByRole('tab', { name: 'حسابي' }).click();
    await fx.page.getByRole('button', { name: 'تسجيل الخروج', exact: true }).waitFor();
    // Out of reach while hidden, but still built.
    expect(await search().count()).toBe(0);
    expect(await fx.page.locator('input[type="search"][aria-label="ابحث في كتبك"]').inputValue()).toBe(' ');
    await bar.getByRole('tab', { name: 'مكتبتي' }).click();
    expect(await booksScroll()).toBe(before);
    expect(await search().inputValue()).toBe(' ');
  });
});

describe('a first run', () => {
  it('leads from the empty library to the catalogue and to a PDF, with the labelled button in one place on both tabs', async () => {
    const email = 'first.run@example.com';
    const password = 'first-run-password';
    const made = await fx.service.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { email, password, name: 'قارئ جديد' },
    });
    expect(made.statusCode).toBeLessThan(300);
    const fresh = await phoneContext(fx.browser);
    try {
      const p = await fresh.newPage();
      await p.goto(fx.service.url + '/');
      await p.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor({ timeout: 15_000 });
      await p.getByLabel('البريد / اسم المستخدم', { exact: true }).fill(email);
      await p.getByLabel('كلمة المرور', { exact: true }).fill(password);
      await p.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
      const books = p.getByRole('tabpanel', { name: 'الكتب' });
      await books.getByText('مكتبتك فارغة').waitFor();
      await expectNoSeriousA11y(p, 'empty library');

      // The floating button says what it does, and sits where the lists tab has its own.
      const add = p.getByRole('button', { name: 'إضافة كتاب' });
      expect(await add.innerText()).toBe('إضافة');
      const addBox = (await add.boundingBox())!;
      await p.getByRole('tab', { name: 'القوائم' }).click();
      const newList = p.getByRole('button', { name: 'قائمة جديدة' });
      await newList.waitFor();
      const listBox = (await newList.boundingBox())!;
      expect(Math.abs(addBox.x + addBox.width - (listBox.x + listBox.width))).toBeLessThan(1);
      expect(Math.abs(addBox.y + addBox.height - (listBox.y + listBox.height))).toBeLessThan(1);
      await p.getByRole('tab', { name: 'الكتب' }).click();

      const chooser = p.waitForEvent('filechooser');
      await books.getByRole('button', { name: 'افتح ملف PDF من جهازك' }).click();
      expect((await chooser).isMultiple()).toBe(false);
      await books.getByRole('button', { name: 'أضف كتاباً من الفهرس' }).click();
      await p.getByRole('searchbox').first().waitFor();
      await p.getByText('ابحث عن كتاب لإضافته إلى مكتبتك').waitFor();
    } finally {
      await fresh.close();
    }
  });
});
