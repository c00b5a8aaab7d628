/**
 * Reading lists and the marketplace in Chromium with the phone profile, against the real service:
 * the demo user makes a list, publishes it and fills it from the library, the book catalogue, the
 * works search and by hand; a second user finds it in the marketplace, previews and copies it, and
 * finds the copy with its items among their own lists. A private list stays out of their reach.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { expectNoSeriousA11y } from './axe';
import { phoneContext, signInDemo } from './harness';
import { signedInSuite } from './signed_in';

/**
 * The tests take the service and the browser from this one object. They open their own phone
 * contexts through newPage, set up data either through the screens or by requests injected into
 * the service, and read the result from the page or the database. Accounts are kept apart by
 * giving each its own email.
 */
const fx = signedInSuite({ phone: false });
/**
 * Every context made by newPage is kept here and closed only after the last test, so a test can
 * hold two users' pages open at once without closing either.
 */
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close();
});

/**
 * The marketplace search further down uses only the second word of this name, so a change here has
 * to keep "الاختبار" in it.
 */
const LIST = 'قائمة الاختبار';
const PASSWORD = 'reader-e2e-password';

/** A new account on the service; its bearer header. */
async function signUp(email: string): Promise<{ authorization: string }> {
  // The request is injected into the app, so an account can be made without a page or the
  // registration screen. The password is the shared one, which lets signInAs log in with the email
  // alone.
  const r = await fx.service.app.inject({
    method: 'POST',
    url: '/api/register',
    payload: { email, password: PASSWORD, name: 'قارئة' },
  });
  // Checked before the token is read: a refused registration fails here, not later as a puzzling
  // refusal of the header "Bearer undefined".
  expect(r.statusCode).toBeLessThan(300);
  return { authorization: `Bearer ${r.json().access_token}` };
}

async function newPage(): Promise<Page> {
  // A context of its own gives each page separate cookies and storage, so the demo user and a
  // second user can be signed in side by side.
  const ctx = await phoneContext(fx.browser);
  contexts.push(ctx);
  const page = await ctx.newPage();
  // A step that cannot happen fails with its own locator instead of the test's time-out.
  page.setDefaultTimeout(15_000);
  await page.goto(fx.service.url + '/');
  return page;
}

/** Signs in through the login screen with an account made by `signUp`. */
async function signInAs(page: Page, email: string): Promise<void> {
  // Needs a page that is not signed in yet, as newPage leaves it. It returns straight after the
  // last click without waiting for the login to succeed; the caller's next locator does that
  // waiting.
  await page.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor({ timeout: 15_000 });
  await page.getByLabel('البريد / اسم المستخدم', { exact: true }).fill(email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

/** The message bar's text once it shows `text`. */
async function sees(page: Page, text: string): Promise<void> {
  // Playwright refuses to wait on a locator that matches several elements, so first() keeps this
  // working when the text sits in more than one element of the bar.
  await page.locator('[data-messenger]').getByText(text).first().waitFor();
}

/**
 * The locator is looked up afresh at each use, so it follows a card that is redrawn after an edit.
 * The name is matched as a substring, so a name contained in another list's name would pick
 * whichever card comes first.
 */
const card = (page: Page, name: string): Locator =>
  // Only the one on screen: the library's hidden tab holds the same cards under a pushed screen.
  page.locator('[data-list-card]:visible').filter({ hasText: name }).first();

/**
 * Waiting for this particular list means the cards have loaded when the function returns. It
 * therefore suits only an account that has a list of that name, such as the demo user's.
 */
async function openListsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'القوائم' }).click();
  await card(page, 'أريد قراءتها').waitFor();
}

describe('reading lists', () => {
  it('are made, published and filled by one user, and found and copied by another', async () => {
    const page = await newPage();
    await signInDemo(page, fx.service);
    await openListsTab(page);
    await expectNoSeriousA11y(page, 'home, reading lists tab');

    // Create: a blank name is refused, the list is private at first.
    await page.getByRole('button', { name: 'قائمة جديدة' }).click();
    const editor = page.getByRole('dialog', { name: 'إنشاء قائمة جديدة' });
    // Three spaces rather than nothing: the field is not empty, so the refusal shows that blank
    // characters do not count as a name.
    await editor.getByLabel('اسم القائمة').fill('   ');
    await expectNoSeriousA11y(page, 'new list editor');
    await editor.getByRole('button', { name: 'إنشاء' }).click();
    await sees(page, 'اسم القائمة مطلوب');
    // Said under the field too, where the user looks, with the focus back in it.
    await editor.getByText('اكتب اسماً للقائمة').waitFor();
    expect(await editor.getByLabel('اسم القائمة').getAttribute('aria-invalid')).toBe('true');
    expect(await editor.getByLabel('اسم القائمة').evaluate((el) => el === document.activeElement)).toBe(true);
    // Typed with spaces around it, while the steps below look for the plain LIST.
    await editor.getByLabel('اسم القائمة').fill(`  ${LIST} `);
    await editor.getByRole('button', { name: 'إنشاء' }).click();
    await card(page, LIST).getByText('خاصة').waitFor();

    // Edit and publish.
    await card(page, LIST)
      .getByRole('button', { name: `تعديل ${LIST}` })
      .click();
    const edit = page.getByRole('dialog', { name: 'تعديل القائمة' });
    await edit.getByLabel('الوصف (اختياري)').fill('مصادر للتجربة');
    // A switch flips on each click, so this publishes only because the list was just seen to be
    // private.
    await edit.getByRole('switch', { name: /جعلها عامة/ }).click();
    await expectNoSeriousA11y(page, 'list editor');
    await edit.getByRole('button', { name: 'حفظ' }).click();
    await card(page, LIST).getByText('عامة').waitFor();
    await card(page, LIST).getByText('مصادر للتجربة').waitFor();

    // Fill it from the four sources.
    await card(page, LIST)
      .getByRole('button', { name: `فتح ${LIST}` })
      .click();
    await page.getByRole('heading', { name: LIST }).waitFor();
    await page.getByText('لا توجد عناصر في هذه القائمة بعد').waitFor();
    await expectNoSeriousA11y(page, 'empty reading list');
    await page.getByRole('button', { name: 'إضافة عنصر' }).click();
    const sheet = page.getByRole('dialog', { name: 'إضافة عنصر' });
    // Looks only inside the named group, since the same query can bring results from several
    // sources. The title must be on screen before its button is pressed, and afterwards both the
    // message and the mark in the group are awaited. The mark has no first(), so two marked rows
    // in one group would fail the step.
    const addFound = async (query: string, group: string, title: string) => {
      await sheet.getByRole('searchbox').fill(query);
      await sheet.getByRole('region', { name: group }).getByText(title).waitFor();
      await sheet
        .getByRole('region', { name: group })
        .getByRole('button', { name: `إضافة ${title}` })
        .click();
      await sees(page, 'تمت الإضافة إلى القائمة');
      await sheet.getByRole('region', { name: group }).getByText('مضاف').waitFor();
    };
    await addFound('Thinking', 'مكتبتي', 'Thinking, Fast and Slow');
    await expectNoSeriousA11y(page, 'add-item sheet with results');
    await addFound('في الشعر', 'Goodreads', 'في الشعر الجاهلي');
    // This choice still holds for the item entered by hand below, which is why two rows are
    // expected to show "مشروع" at the end.
    await sheet.getByRole('button', { name: 'مشروع' }).click();
    await addFound(
      'Arabic optical',
      'CrossRef',
      'Attention-based models for Arabic optical character recognition',
    );
    await sheet.getByRole('button', { name: 'يدوي' }).click();
    await expectNoSeriousA11y(page, 'add-item sheet, by hand');
    await sheet.getByLabel('العنوان').fill('ملاحظات الحلقة');
    await sheet.getByLabel('عدد الصفحات').fill('12');
    await sheet.getByRole('button', { name: 'إضافة', exact: true }).click();
    await sees(page, 'تمت الإضافة إلى القائمة');
    // The form empties itself after a successful addition. Filling it again before that could lose
    // the new text, so the empty field is awaited first.
    await expect.poll(() => sheet.getByLabel('العنوان').inputValue()).toBe('');
    // The same title with a trailing space: it must be recognised as the item just added and
    // refused.
    await sheet.getByLabel('العنوان').fill('ملاحظات الحلقة ');
    await sheet.getByRole('button', { name: 'إضافة', exact: true }).click();
    await sees(page, 'هذا العنصر مضاف بالفعل');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    const rows = page.locator('[data-list-item]');
    // Three items found by search and one by hand make 4; the refused duplicate must not raise the
    // number.
    await expect.poll(() => rows.count()).toBe(4);
    expect(await rows.filter({ hasText: 'مشروع' }).count()).toBe(2);
    await expectNoSeriousA11y(page, 'reading list with items');
    // A paper has no library entry to open; the library's book opens its page.
    await rows.filter({ hasText: 'ملاحظات الحلقة' }).getByRole('button', { name: /^فتح/ }).click();
    await sees(page, 'هذا العنصر غير مرتبط بمصدر في مكتبتك');
    // The message does not cover "إضافة عنصر": the button rises above it while it shows.
    const message = (await page.locator('[data-messenger] > div').boundingBox())!;
    // Screen y grows downwards, so the button is clear when its bottom edge is at or above the
    // message's top. The button is measured again on each poll because it moves, while the message
    // was measured once.
    await expect
      .poll(async () => {
        const b = (await page.getByRole('button', { name: 'إضافة عنصر' }).boundingBox())!;
        return b.y + b.height <= message.y;
      })
      .toBe(true);
    await rows.filter({ hasText: 'Thinking' }).getByRole('button', { name: /^فتح/ }).click();
    await page
      .getByRole('region', { name: 'الكتاب' })
      .getByText('Thinking, Fast and Slow', { exact: true })
      .waitFor();
    // Two steps back, from the book to the list and from the list to the tab. The heading between
    // them is awaited so that the second press acts on the list's screen.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('heading', { name: LIST }).waitFor();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await card(page, LIST).getByText('4 عناصر').waitFor();

    // Another user: the marketplace, the preview, the copy.
    const email = 'reader.e2e@example.com';
    await signUp(email);
    const other = await newPage();
    await signInAs(other, email);
    await other.getByRole('tab', { name: 'السوق' }).click();
    const market = other.locator('[data-market-card]');
    await market.first().waitFor();
    await other.getByRole('searchbox', { name: 'ابحث في قوائم القراءة العامة' }).fill('الاختبار');
    // The count is polled because the cards shown before the search stay until the filtered result
    // replaces them.
    await expect.poll(() => market.count()).toBe(1);
    await expectNoSeriousA11y(other, 'marketplace');
    const mine = market.filter({ hasText: LIST });
    await mine.getByText('4 عناصر').waitFor();
    await mine.getByRole('button', { name: `معاينة ${LIST}` }).click();
    const preview = other.getByRole('dialog', { name: LIST });
    await preview.getByText('في الشعر الجاهلي').waitFor();
    // Anchored at the end only: the text must finish with the count, whatever stands before the
    // dot.
    await preview.getByText(/· 4 عناصر$/).waitFor();
    await expectNoSeriousA11y(other, 'list preview');
    await preview.getByRole('button', { name: 'إضافة إلى قوائمي' }).click();
    await sees(other, 'تمت إضافة القائمة إلى قوائمك!');
    await mine.getByText('في قوائمك').waitFor();

    await other.getByRole('button', { name: 'قوائمي' }).click();
    await other.getByRole('heading', { name: 'قوائمي' }).waitFor();
    await expectNoSeriousA11y(other, 'my lists screen');
    const copy = card(other, LIST);
    // The source list is public, yet its copy starts private.
    await copy.getByText('خاصة').waitFor();
    await copy.getByText('4 عناصر').waitFor();
    await copy.getByRole('button', { name: `فتح ${LIST}` }).click();
    await expect.poll(() => other.locator('[data-list-item]:visible').count()).toBe(4);
  }, 120_000);

  it('never shows or copies another user’s private list', async () => {
    // The demo's private list, asked for by id by someone else.
    const auth = await signUp('someone.else@example.com');
    // Reads the marketplace listing as the new account and checks that the private list's name is
    // absent from it.
    const lists = await fx.service.app.inject({
      method: 'GET',
      url: '/api/auth/reading_lists/marketplace',
      headers: auth,
    });
    const names = (lists.json().data.data as { name: string }[]).map((l) => l.name);
    expect(names).not.toContain('أريد قراءتها');
    const page = await newPage();
    await signInDemo(page, fx.service);
    await page.getByRole('tab', { name: 'السوق' }).click();
    await page.locator('[data-market-card]').first().waitFor();
    // Salma's public list turns private while the demo user looks at the marketplace.
    const target = page.locator('[data-market-card]').filter({ hasText: 'Classics in English' });
    await target.waitFor();
    // Written straight to the database, so the open page learns nothing and keeps its card. This
    // has to follow the wait for the card, which would not be listed once private.
    fx.service.app.db
      .prepare("UPDATE reading_lists SET is_public = 0 WHERE name = 'Classics in English'")
      .run();
    await target.getByRole('button', { name: 'إضافة Classics in English' }).click();
    await sees(page, 'العنصر غير موجود');
    // After the refusal the button must become usable again, not stay disabled as it does after a
    // successful copy.
    await expect
      .poll(() => target.getByRole('button', { name: 'إضافة Classics in English' }).isEnabled())
      .toBe(true);
    await page.getByRole('tab', { name: 'مكتبتي' }).click();
    // The count below does not wait, so it means something only because openListsTab has already
    // seen a loaded card.
    await openListsTab(page);
    expect(await card(page, 'Classics in English').count()).toBe(0);
  });

  it('count their items in the Arabic form each number takes', async () => {
    const email = 'counter.e2e@example.com';
    const auth = await signUp(email);
    // One number for each form: 0 and 100 take the bare singular, 1 and 2 are words without a
    // digit, 3 takes the plural and 11 the accusative singular.
    const counts: [number, string][] = [
      [0, '0 عنصر'],
      [1, 'عنصر واحد'],
      [2, 'عنصران'],
      [3, '3 عناصر'],
      [11, '11 عنصراً'],
      [100, '100 عنصر'],
    ];
    for (const [n] of counts) {
      const made = await fx.service.app.inject({
        method: 'POST',
        url: '/api/auth/reading_lists',
        headers: auth,
        payload: { name: `قائمة (${n})` },
      });
      const id = made.json().data.id;
      // The index keeps the titles distinct, so no item is turned away as a duplicate. For 0 the
      // loop does not run and the list stays empty.
      for (let i = 0; i < n; i++) {
        const r = await fx.service.app.inject({
          method: 'POST',
          url: `/api/auth/reading_lists/${id}/items`,
          headers: auth,
          payload: { type: 'book', title: `كتاب رقم ${i}` },
        });
        expect(r.statusCode).toBeLessThan(300);
      }
    }
    const page = await newPage();
    await page.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor();
    await page.getByLabel('البريد / اسم المستخدم', { exact: true }).fill(email);
    await page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.getByRole('tab', { name: 'القوائم' }).click();
    for (const [n, text] of counts) {
      // The match must be exact because "0 عنصر" is also the end of "100 عنصر". The brackets do
      // the same for the card: "قائمة (1)" is not part of "قائمة (11)" or "قائمة (100)".
      await card(page, `قائمة (${n})`).getByText(text, { exact: true }).waitFor();
    }
  });

  it('copies a list once, for a double tap and for a second window that has not seen the copy', async () => {
    const NAME = 'روايات عربية لا تُفوّت';
    const email = 'double.copy@example.com';
    await signUp(email);
    const first = await newPage();
    await signInAs(first, email);
    // A second window of the same account, its marketplace shown before the copy is made.
    const second = await first.context().newPage();
    // The time-out belongs to a page, and this one was not made by newPage, so it is set again.
    second.setDefaultTimeout(15_000);
    await second.goto(fx.service.url + '/');
    const marketCard = async (p: Page) => {
      await p.getByRole('tab', { name: 'السوق' }).click();
      const c = p.locator('[data-market-card]').filter({ hasText: NAME });
      await c.waitFor();
      return c;
    };
    // Both marketplaces are loaded before anything is copied; otherwise the second window would
    // already show the copy and its add button could not be tried.
    const inSecond = await marketCard(second);
    const inFirst = await marketCard(first);

    await inFirst.getByRole('button', { name: `إضافة ${NAME}` }).dblclick();
    await sees(first, 'تمت إضافة القائمة إلى قوائمك!');
    await inFirst.getByText('في قوائمك').waitFor();
    expect(await inFirst.getByRole('button', { name: `إضافة ${NAME}` }).isDisabled()).toBe(true);

    // Confirms that the second window is still out of date, which the next click depends on. That
    // click must report success as usual but create nothing.
    expect(await inSecond.getByText('في قوائمك').count()).toBe(0);
    await inSecond.getByRole('button', { name: `إضافة ${NAME}` }).click();
    await sees(second, 'تمت إضافة القائمة إلى قوائمك!');
    await inSecond.getByText('في قوائمك').waitFor();

    // A copy can bear its source's name, so the inner query takes only the row that is not itself
    // a copy. Three clicks in two windows must leave one row for this account.
    const copies = fx.service.app.db
      .prepare(
        `SELECT COUNT(*) AS n FROM reading_lists r JOIN users u ON u.id = r.user_id
         WHERE u.email = ? AND r.copied_from = (SELECT id FROM reading_lists WHERE name = ? AND copied_from IS NULL)`,
      )
      .get(email, NAME) as { n: number };
    expect(copies.n).toBe(1);
  });

  it('are found in the marketplace by a name spelt the other way', async () => {
    const r = await fx.service.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { email: 'sara.e2e@example.com', password: PASSWORD, name: 'سارة' },
    });
    expect(r.statusCode).toBeLessThan(300);
    const sara = { authorization: `Bearer ${r.json().access_token}` };
    // Only the first name contains "سارة", but the account that owns both lists is called that, so
    // the first query below expects both. The second drops the hamza and expects one.
    for (const name of ['مختارات سارة', 'الدراسات الإسلامية'])
      await fx.service.app.inject({
        method: 'POST',
        url: '/api/auth/reading_lists',
        headers: sara,
        payload: { name, is_public: true },
      });
    const page = await newPage();
    await signInDemo(page, fx.service);
    await page.getByRole('tab', { name: 'السوق' }).click();
    const cards = page.locator('[data-market-card]');
    await cards.first().waitFor();
    const field = page.getByRole('searchbox', { name: 'ابحث في قوائم القراءة العامة' });
    for (const [query, names] of [
      ['ساره', ['الدراسات الإسلامية', 'مختارات سارة']],
      ['الاسلامية', ['الدراسات الإسلامية']],
    ] as const) {
      await field.fill(query);
      // Compares the full set of names, so a leftover card fails as well as a missing one. The
      // names come from the preview buttons' labels with the leading word cut off; both sides are
      // sorted, so the order of the cards is not tested.
      await expect
        .poll(async () =>
          (
            await cards
              .getByRole('button', { name: /^معاينة / })
              .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
          )
            .map((n) => n.replace(/^معاينة /, ''))
            .sort(),
        )
        .toEqual([...names].sort());
    }
  });
});
