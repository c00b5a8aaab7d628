/**
 * The daily review in Chromium with the phone profile, against the real service and accounts the
 * tests make with their own quotations (saved as the test starts, day 0), with the page's clock
 * in the test's hands and the phone in Riyadh's time zone: the quotations come on the day after
 * their saving; each answer moves a quotation to its own next day; a quotation left out stays out
 * until its card's menu brings it back; the days in a row; another account on the same phone;
 * the review on the kept copy when the service cannot be reached.
 */
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11y } from './axe';
import { signedInSuite } from './signed_in';

const DAY = 86_400_000;
const ZONE = 'Asia/Riyadh';

/** The page's time on the day the test's quotations were saved. */
let day0: number;

const fx = signedInSuite({
  fresh: 'service',
  timezoneId: ZONE,
  signIn: false,
  prepare: async (page) => {
    day0 = Date.now();
    await page.context().clock.install({ time: day0 });
    page.setDefaultTimeout(15_000);
  },
});

const PASSWORD = 'review-e2e-password';

/** A new account with its books and quotations, saved now (day 0); its id and its quotations' texts. */
async function reader(
  email: string,
  books: Record<string, number>,
): Promise<{ id: string; texts: string[] }> {
  const r = await fx.service.app.inject({
    method: 'POST',
    url: '/api/register',
    payload: { email, password: PASSWORD, name: 'قارئ' },
  });
  expect(r.statusCode).toBeLessThan(300);
  const headers = { authorization: `Bearer ${r.json().access_token}` };
  const texts: string[] = [];
  for (const [title, count] of Object.entries(books)) {
    const b = await fx.service.app.inject({
      method: 'POST',
      url: '/api/auth/user_libraries',
      headers,
      payload: { title },
    });
    const bookId = b.json().data.user_library_id;
    for (let i = 1; i <= count; i++) {
      const text = `${email.split('@')[0]}: ${title}، الاقتباس ${i}`;
      const c = await fx.service.app.inject({
        method: 'POST',
        url: '/api/auth/contents/ext',
        headers,
        payload: { book_id: bookId, page: String(i), text },
      });
      expect(c.statusCode).toBe(200);
      texts.push(text);
    }
  }
  return { id: String(r.json().user.id), texts };
}

async function signIn(email: string): Promise<void> {
  await fx.page.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor();
  await fx.page.getByLabel('البريد / اسم المستخدم', { exact: true }).fill(email);
  await fx.page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
  await fx.page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await fx.page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor();
}

async function signOut(): Promise<void> {
  await fx.page.getByRole('tab', { name: 'حسابي' }).click();
  await fx.page.getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
}

/**
 * Waits for a value; the writes it watches for are made when the page is idle after drawing, which
 * on a busy machine can take a few seconds.
 */
const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });

const review = () => fx.page.getByRole('region', { name: 'مراجعة اليوم' });
const reviewCard = () => review().locator('[data-review-card]');
const position = () => review().getByText(/^\d+ من \d+$/);

/** The stored (encrypted) value under `key` as text, to tell when a write has reached the store. */
async function storeValue(key: string): Promise<string | null> {
  return fx.page.evaluate(async (k) => {
    const db: IDBDatabase = await new Promise((res, rej) => {
      const r = indexedDB.open('folvane_secure');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    try {
      const v = await new Promise<unknown>((res, rej) => {
        const q = db.transaction('values').objectStore('values').get(k);
        q.onsuccess = () => res(q.result);
        q.onerror = () => rej(q.error);
      });
      if (v === undefined) return null;
      return JSON.stringify(v, (_k, x) =>
        x instanceof ArrayBuffer
          ? Array.from(new Uint8Array(x))
          : ArrayBuffer.isView(x)
            ? Array.from(new Uint8Array(x.buffer))
            : x,
      );
    } finally {
      db.close();
    }
  }, key);
}

/** Whether the app's encrypted store holds a value under `key` (the keys themselves are plain). */
async function storeHas(key: string): Promise<boolean> {
  return (await storeValue(key)) !== null;
}

/** Opens the app again on day `n` after the saving, at the same hour. */
async function openOnDay(n: number): Promise<void> {
  await fx.ctx.clock.setSystemTime(day0 + n * DAY);
  await fx.page.reload();
  await fx.page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor();
  await openQuotes();
}

async function openQuotes(): Promise<void> {
  await fx.page.getByRole('tab', { name: 'اقتباساتي' }).click();
  await fx.page
    .getByRole('tabpanel', { name: 'اقتباساتي' })
    .locator('[data-quotation-card]')
    .first()
    .waitFor();
}

/** The cards the review shows today (id and text), answering each with `answer(i)`. */
async function answerAll(answer: (i: number) => string): Promise<{ id: string; text: string }[]> {
  await position().waitFor();
  const total = Number(((await position().textContent()) ?? '').split(' من ')[1]);
  const shown: { id: string; text: string }[] = [];
  for (let i = 0; i < total; i++) {
    await until(() => position().textContent()).toBe(`${i + 1} من ${total}`);
    shown.push({
      id: (await reviewCard().getAttribute('data-review-card')) ?? '',
      text: (await reviewCard().locator('p').first().textContent()) ?? '',
    });
    await review()
      .getByRole('button', { name: answer(i), exact: true })
      .click();
  }
  await review().getByText('انتهت مراجعة اليوم').waitFor();
  return shown;
}

const ids = (cards: { id: string }[]) => cards.map((c) => c.id);

/** The rows of a tab card's menu, closing it again. */
async function menuRowsOf(id: string): Promise<string[]> {
  const card = fx.page.locator(`[data-quotation-card="${id}"]`);
  await card.getByRole('button', { name: 'خيارات الاقتباس' }).click();
  const sheet = fx.page.getByRole('dialog', { name: 'خيارات الاقتباس' });
  await sheet.getByRole('button', { name: 'حذف' }).waitFor();
  const rows = await sheet.getByRole('button').allTextContents();
  await fx.page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  return rows.map((r) => r.trim());
}

async function choosePerDay(n: number): Promise<void> {
  await fx.page.getByRole('tab', { name: 'حسابي' }).click();
  await fx.page
    .getByRole('radiogroup', { name: 'عدد الاقتباسات في اليوم' })
    .getByRole('radio', { name: String(n) })
    .click();
  await until(() => storeHas('set_review_count')).toBe(true);
}

describe('daily review', () => {
  it('brings the quotations back on their days: remembered later, soon sooner, left out until brought back; three days in a row', async () => {
    const me = await reader('huda@example.com', {
      'ثلاثية غرناطة': 4,
      'موسم الهجرة إلى الشمال': 3,
      'رجال في الشمس': 2,
      الأيام: 1,
    });
    await signIn('huda@example.com');
    // Five a day until changed; the arrow keys move the choice (the page runs right to left).
    await fx.page.getByRole('tab', { name: 'حسابي' }).click();
    const perDay = fx.page.getByRole('radiogroup', { name: 'عدد الاقتباسات في اليوم' });
    await perDay.getByRole('radio', { name: '5', checked: true }).focus();
    await fx.page.keyboard.press('ArrowLeft');
    await perDay.getByRole('radio', { name: '10', checked: true }).waitFor();
    await choosePerDay(15);
    await openQuotes();
    // The day of the saving: the schedule has taken the quotations in, none is due yet.
    await until(() => storeHas(`review:${me.id}`)).toBe(true);
    expect(await review().count()).toBe(0);

    await openOnDay(1);
    await until(() => position().textContent()).toBe('1 من 10');
    await expectNoSeriousA11y(fx.page, 'daily review');
    const answers = ['تذكّرتها', 'ذكّرني قريباً', 'لا تعرضها مجدداً'];
    const day1 = await answerAll((i) => answers[i] ?? 'تذكّرتها');
    expect(new Set(ids(day1)).size).toBe(10);
    expect(day1.map((c) => c.text).sort()).toEqual([...me.texts].sort());
    // Books take turns: the first four cards are of the four books.
    const bookOf = (t: string) => t.split(': ')[1].split('، ')[0];
    expect(new Set(day1.slice(0, 4).map((c) => bookOf(c.text))).size).toBe(4);
    const [remembered, soon, leftOut] = ids(day1);
    await review().getByText('يوم واحد على التوالي').waitFor();
    expect(await menuRowsOf(leftOut)).toContain('إعادتها إلى المراجعة');
    expect(await menuRowsOf(remembered)).not.toContain('إعادتها إلى المراجعة');

    // Day 2: only the one to come back soon.
    await openOnDay(2);
    expect(ids(await answerAll(() => 'ذكّرني قريباً'))).toEqual([soon]);
    await review().getByText('يومان على التوالي').waitFor();
    // Brought back from the card's menu, found by a search (the review steps aside meanwhile): it
    // comes again from the next day.
    const search = fx.page.getByRole('searchbox', { name: 'ابحث في اقتباساتك' });
    await search.fill(day1[2].text);
    await until(() => fx.page.locator('[data-quotation-card]:visible').count()).toBe(1);
    expect(await review().count()).toBe(0);
    await fx.page
      .locator(`[data-quotation-card="${leftOut}"]`)
      .getByRole('button', { name: 'خيارات الاقتباس' })
      .click();
    await fx.page
      .getByRole('dialog', { name: 'خيارات الاقتباس' })
      .getByRole('button', { name: 'إعادتها إلى المراجعة' })
      .click();
    await fx.page.locator('[data-messenger]').getByText('ستعود إلى المراجعة اليومية من الغد').waitFor();
    expect(await menuRowsOf(leftOut)).not.toContain('إعادتها إلى المراجعة');
    await search.fill('');
    await review().getByText('يومان على التوالي').waitFor();

    await openOnDay(3);
    expect(ids(await answerAll(() => 'تذكّرتها')).sort()).toEqual([soon, leftOut].sort());
    await review().getByText('3 أيام على التوالي').waitFor();
    await fx.page.getByRole('tab', { name: 'حسابي' }).click();
    await fx.page
      .getByRole('region', { name: 'نشاطك هذا الأسبوع' })
      .getByText('3 أيام على التوالي')
      .waitFor();

    // Day 4: the eight remembered on day 1 (three days later), not the two answered since.
    await openOnDay(4);
    const day4 = ids(await answerAll(() => 'تذكّرتها'));
    expect(day4).toHaveLength(8);
    expect(day4).toContain(remembered);
    expect(day4).not.toContain(soon);
    expect(day4).not.toContain(leftOut);
  });

  it('shows another account on the same phone its own schedule only', async () => {
    const a = await reader('amal@example.com', { 'الخبز الحافي': 3 });
    const b = await reader('badr@example.com', { 'اللص والكلاب': 2 });
    await fx.ctx.clock.setSystemTime(day0 + DAY);
    await signIn('amal@example.com');
    await openQuotes();
    const seenByA = await answerAll(() => 'تذكّرتها');
    expect(seenByA.map((c) => c.text).sort()).toEqual([...a.texts].sort());
    await signOut();

    await signIn('badr@example.com');
    await openQuotes();
    const seenByB = await answerAll(() => 'لا تعرضها مجدداً');
    expect(seenByB.map((c) => c.text).sort()).toEqual([...b.texts].sort());
    await review().getByText('يوم واحد على التوالي').waitFor();
    await signOut();

    // Back to the first account, the same day: its review is done, its cards never left out.
    await signIn('amal@example.com');
    await fx.page.getByRole('tab', { name: 'حسابي' }).click();
    await fx.page
      .getByRole('region', { name: 'نشاطك هذا الأسبوع' })
      .getByText('يوم واحد على التوالي')
      .waitFor();
    await openQuotes();
    expect(await review().count()).toBe(0);
    expect(await menuRowsOf(seenByA[0].id)).not.toContain('إعادتها إلى المراجعة');
    // The next day its three come back together.
    await openOnDay(4);
    expect(ids(await answerAll(() => 'تذكّرتها')).sort()).toEqual(ids(seenByA).sort());
  });

  it('goes on with the kept copy while the service cannot be reached, and its answers count', async () => {
    const me = await reader('sara@example.com', { 'عالم صوفي': 6 });
    await fx.ctx.clock.setSystemTime(day0 + DAY);
    await signIn('sara@example.com');
    await openQuotes();
    await until(() => position().textContent()).toBe('1 من 5');
    await until(() => storeHas('kept:review')).toBe(true);

    await fx.page.route('**/api/auth/all_quotations**', (r) => r.abort('connectionrefused'));
    await fx.page.reload();
    await fx.page.getByRole('tab', { name: 'اقتباساتي' }).click();
    await until(() => position().textContent()).toBe('1 من 5');
    const offline = (await reviewCard().locator('p').first().textContent()) ?? '';
    expect(me.texts).toContain(offline);
    const before = await storeValue(`review:${me.id}`);
    await review().getByRole('button', { name: 'تذكّرتها', exact: true }).click();
    await until(() => position().textContent()).toBe('2 من 5');
    // The answer is written (encrypted) just after it is shown; the reload waits for the write.
    await until(() => storeValue(`review:${me.id}`)).not.toBe(before);

    await fx.page.unroute('**/api/auth/all_quotations**');
    await fx.page.reload();
    await openQuotes();
    // The answer given offline counted: four left today, the answered one not among them.
    await until(() => position().textContent()).toBe('1 من 4');
    const left = await answerAll(() => 'تذكّرتها');
    expect(left.map((c) => c.text)).not.toContain(offline);
    await review().getByText('يوم واحد على التوالي').waitFor();
  });
});
