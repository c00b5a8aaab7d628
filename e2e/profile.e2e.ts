// The profile tab, profile editing and content shared from other applications, on a phone against
// the real service: the counts and the week chart, the reader/researcher choice the quotation
// sheet follows, editing the profile, signing out, and shares posted to the share target the way
// the browser posts them (a multipart form navigation the service worker receives).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11y } from './axe';
import { DEMO_PASSWORD, demoRest, openSignedIn, phoneContext } from './harness';
import { signedInSuite } from './signed_in';
import { entriesIn } from './app_store';
import { postShareTo, type SharedFile } from './share_post';

const fx = signedInSuite({ phone: false });

const DAY_NAMES = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
// How a day's bar reads its count, for the counts the fixture gives a day.
const DAY_COUNT = [
  '0 اقتباس',
  'اقتباس واحد',
  'اقتباسان',
  '3 اقتباسات',
  '4 اقتباسات',
  '5 اقتباسات',
  '6 اقتباسات',
  '7 اقتباسات',
  '8 اقتباسات',
  '9 اقتباسات',
  '10 اقتباسات',
  '11 اقتباساً',
];
const DAY_KEYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('tab', { name });

/** Posts a share-target form from the page, as the browser does when another app shares. */
const postShare = (page: Page, fields: Record<string, string>, file?: SharedFile, to = fx.service.url) =>
  postShareTo(to, page, fields, file);

/** What the app keeps of shares: the inbox entry and the files written for the screens. */
async function sharedLeft(page: Page): Promise<{ inbox: number; files: number }> {
  // IndexedDB and the private file system belong to an origin, so the count has to be taken inside
  // a page that is on the service's address, not on about:blank.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('folvane-shared', 1);
      // This runs when the database does not exist yet. Creating the store here lets the
      // transaction below open and count 0 instead of throwing.
      r.onupgradeneeded = () => r.result.createObjectStore('inbox');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const inbox = await new Promise<number>((res) => {
      const r = db.transaction('inbox').objectStore('inbox').count();
      r.onsuccess = () => res(r.result);
    });
    // An open connection could hold up a later upgrade or deletion of the database.
    db.close();
    let files = 0;
    // getDirectoryHandle without the create option rejects when a folder is missing, so a missing
    // 'tmp' or 'shared' lands in the catch with the count at 0.
    try {
      const root = await navigator.storage.getDirectory();
      const shared = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('shared');
      // The cast supplies a keys() signature for the directory handle. The loop counts direct
      // entries by name, so a subfolder would add one, whatever it holds.
      for await (const _ of (shared as unknown as { keys(): AsyncIterable<string> }).keys()) files++;
    } catch {
      // No folder: nothing left.
    }
    return { inbox, files };
  });
}

describe('profile tab', () => {
  it('shows the counts and this week’s chart, which follow a capture made elsewhere', async () => {
    const entries = (await fx.rest('GET', '/auth/user_libraries')).data;
    const bookId = entries[0].user_library_id;
    for (const text of ['أول اقتباس للأسبوع', 'ثاني اقتباس للأسبوع'])
      await fx.rest('POST', '/auth/contents/ext', { book_id: bookId, text });
    const stats = (await fx.rest('GET', '/auth/statistics')).data;

    const ctx = await phoneContext(fx.browser);
    const page = await openSignedIn(ctx, fx.service);
    await tab(page, 'حسابي').click();
    const chart = page.getByRole('group', { name: 'الاقتباسات في كل يوم من هذا الأسبوع' });
    await chart.waitFor();
    await page.getByText(`${stats.contents} اقتباس`, { exact: true }).waitFor();
    await expectNoSeriousA11y(page, 'profile tab');
    const names = await chart
      .getByRole('img')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(names).toEqual(
      DAY_KEYS.map((k, i) => {
        const n = stats.week[k] ?? 0;
        return `${DAY_NAMES[i]}: ${DAY_COUNT[n]}`;
      }),
    );
    const today = new Date().getDay();
    expect(stats.week[DAY_KEYS[today]]).toBeGreaterThanOrEqual(2);
    // Touching today's bar shows its count.
    await chart.getByRole('img', { name: new RegExp(`^${DAY_NAMES[today]}:`) }).tap();
    expect(
      await page
        .getByRole('status')
        .filter({ hasText: String(stats.week[DAY_KEYS[today]]) })
        .count(),
    ).toBe(1);
    // Left for another tab and back, the chart shows no count from before.
    await tab(page, 'مكتبتي').click();
    await tab(page, 'حسابي').click();
    await chart.waitFor();
    expect(
      await page
        .getByRole('status')
        .filter({ hasText: String(stats.week[DAY_KEYS[today]]) })
        .count(),
    ).toBe(0);

    // Researcher: the paper switch appears; a text shared while the app is open opens the sheet,
    // which follows the switches at once and proposes the page's title as a new book.
    await page.getByRole('button', { name: 'باحث' }).click();
    await page.getByRole('switch', { name: 'إظهار البحث الأكاديمي' }).waitFor();
    await expectNoSeriousA11y(page, 'profile tab, researcher');
    await page.getByRole('switch', { name: 'إظهار التصنيف' }).click();
    expect(await page.getByRole('switch', { name: 'إظهار التصنيف' }).isChecked()).toBe(false);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await postShare(page, { title: 'كتاب الحكمة', text: 'العلم في الصغر كالنقش على الحجر' });
    const sheet = page.getByRole('dialog', { name: 'اقتباس جديد' });
    await sheet.waitFor();
    expect(await sheet.getByLabel('نص الاقتباس').inputValue()).toBe('العلم في الصغر كالنقش على الحجر');
    await sheet.getByRole('button', { name: /^الكتاب: .*كتاب الحكمة/ }).waitFor();
    await sheet.getByRole('button', { name: /^بحث أكاديمي:/ }).waitFor();
    expect(await sheet.getByRole('button', { name: /^التصنيف:/ }).count()).toBe(0);
    await expectNoSeriousA11y(page, 'quotation sheet of a shared text');
    await sheet.getByRole('button', { name: 'إرسال', exact: true }).click();
    // The tab under the closed screens counts the new quotation without a pull.
    await page.getByText(`${stats.contents + 1} اقتباس`, { exact: true }).waitFor({ timeout: 15_000 });
    const lib = (await fx.rest('GET', '/auth/user_libraries')).data as { title: string }[];
    expect(lib.some((b) => b.title === 'كتاب الحكمة')).toBe(true);
    expect(await sharedLeft(page)).toEqual({ inbox: 0, files: 0 });
    // Back to reader: the paper switch goes away.
    await page.getByRole('button', { name: 'قارئ' }).click();
    expect(await page.getByRole('switch', { name: 'إظهار البحث الأكاديمي' }).count()).toBe(0);
    // Without a native side the floating button stays off and says why.
    await page.getByRole('switch', { name: 'زر الاقتباس العائم' }).click();
    await page.getByText('هذه الميزة تعمل في تطبيق Folvane المثبّت على أندرويد').waitFor();
    expect(await page.getByRole('switch', { name: 'زر الاقتباس العائم' }).isChecked()).toBe(false);
    await ctx.close();
  });

  it('signs out every other device after asking, and stays signed in here', async () => {
    const elsewhere = async () => {
      const r = await fetch(`${fx.service.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: fx.service.demo?.email, password: DEMO_PASSWORD }),
      });
      return ((await r.json()) as { access_token: string }).access_token;
    };
    const works = async (token: string) =>
      (
        await fetch(`${fx.service.url}/api/auth/statistics`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).status;
    const other = await elsewhere();
    const ctx = await phoneContext(fx.browser);
    const page = await openSignedIn(ctx, fx.service);
    await tab(page, 'حسابي').click();
    const row = page.getByRole('button', { name: 'تسجيل الخروج من كل الأجهزة' });
    await row.click();
    const ask = page.getByRole('alertdialog', { name: 'تسجيل الخروج من كل الأجهزة؟' });
    await ask.waitFor();
    await expectNoSeriousA11y(page, 'sign out everywhere question');
    await ask.getByRole('button', { name: 'إلغاء' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await works(other)).toBe(200);
    await row.click();
    await ask.getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
    await page.getByText('تم تسجيل الخروج من كل الأجهزة الأخرى').waitFor();
    expect(await works(other)).toBe(401);
    // This device goes on: a pull reloads the counts with its token.
    const stats = page.waitForResponse((r) => r.url().endsWith('/api/auth/statistics'));
    await page.reload();
    await tab(page, 'حسابي').click();
    expect((await stats).status()).toBe(200);
    // The shared REST helper's session was one of the others.
    fx.rest = await demoRest(fx.service);
    await ctx.close();
  });

  it('signs out to the login screen, and the session is gone', async () => {
    const ctx = await phoneContext(fx.browser);
    const page = await openSignedIn(ctx, fx.service);
    await tab(page, 'حسابي').click();
    await page.getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
    await page.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor({ timeout: 15_000 });
    await ctx.close();
  });
});

describe('shared content', () => {
  it('an image shared while the app is closed opens the crop screen and is filed as a quotation', async () => {
    const ctx = await phoneContext(fx.browser);
    const page = await openSignedIn(ctx, fx.service);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const before = (await fx.rest('GET', '/auth/statistics')).data.contents;
    const png = readFileSync(join(import.meta.dirname, '..', 'app', 'public', 'icon-192.png')).toString(
      'base64',
    );
    // The app is not open: the share starts it, and it asks what it was started with.
    await page.goto('about:blank');
    await postShare(
      page,
      { title: 'صفحة مشتركة', url: 'https://example.org/page' },
      { name: 'shot.png', type: 'image/png', base64: png },
    );
    // Posted by a page without an origin (not an application on the device): the app asks first.
    const ask = page.getByRole('alertdialog', { name: 'محتوى من موقع آخر' });
    await ask.waitFor({ timeout: 15_000 });
    await ask.getByRole('button', { name: 'متابعة' }).click();
    const crop = page.getByRole('main', { name: 'اقتصاص الاقتباس' });
    await crop.waitFor({ timeout: 15_000 });
    await page.getByText('ارسم مستطيلاً حول الاقتباس، أو اضغط «اقتصاص» للكل').waitFor();
    expect(await sharedLeft(page)).toEqual({ inbox: 0, files: 0 });
    await expectNoSeriousA11y(page, 'crop screen');
    // Dimmed before any rectangle is drawn, and the rectangle gets the reader's handles.
    const area = page.getByTestId('crop-area');
    expect(await area.locator('svg > path').first().getAttribute('fill')).toBe('rgb(0 0 0 / 0.45)');
    expect(await area.locator('[data-crop-handle]').count()).toBe(0);
    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.6, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => area.locator('[data-crop-handle]').count()).toBe(4);
    expect(await area.locator('[data-crop-handle] circle').first().getAttribute('r')).toBe('9');
    await crop.getByRole('button', { name: 'اقتصاص وحفظ' }).click();
    const sheet = page.getByRole('dialog', { name: 'اقتباس جديد' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: /^الكتاب: .*صفحة مشتركة/ }).waitFor();
    await sheet.getByRole('button', { name: 'إرسال', exact: true }).click();
    await crop.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await fx.rest('GET', '/auth/statistics')).data.contents, { timeout: 60_000 })
      .toBe(before + 1);
    await ctx.close();
  });

  it('a share while signed out waits for the sign-in, and asks nothing of the service before it', async () => {
    const ctx = await phoneContext(fx.browser);
    const page = await ctx.newPage();
    const tokenless: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/') && !r.headers().authorization) tokenless.push(r.url());
    });
    await page.goto(fx.service.url + '/');
    await page.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor({ timeout: 15_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await postShare(page, { title: 'مقالة', text: 'نص شاركه تطبيق آخر قبل الدخول' });
    // Held in the app: the login screen stays, no sheet opens over it.
    await expect.poll(async () => (await sharedLeft(page)).inbox, { timeout: 10_000 }).toBe(0);
    expect(await page.getByRole('dialog', { name: 'اقتباس جديد' }).count()).toBe(0);
    await page.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor();
    // Signed in, the held share opens over the home screen.
    await page.getByLabel('البريد / اسم المستخدم', { exact: true }).fill(fx.service.demo?.email ?? '');
    await page.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'اقتباس جديد' });
    await sheet.waitFor();
    expect(await sheet.getByLabel('نص الاقتباس').inputValue()).toBe('نص شاركه تطبيق آخر قبل الدخول');
    await sheet.getByRole('button', { name: 'إلغاء' }).click();
    await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor();
    expect(tokenless).toEqual([]);
    await ctx.close();
  });

  it('a share a web page of another site posts is opened only after "متابعة"', async () => {
    const ctx = await phoneContext(fx.browser);
    const page = await openSignedIn(ctx, fx.service);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The same service under another name is another site to the browser.
    const other = fx.service.url.replace('127.0.0.1', 'localhost');
    const host = new URL(other).host;
    const ask = page.getByRole('alertdialog', { name: 'محتوى من موقع آخر' });
    for (const answer of ['إلغاء', 'متابعة']) {
      await page.goto(`${other}/`);
      await postShare(page, { title: 'من موقع', text: `نص مدسوس ${answer}` }, undefined, fx.service.url);
      await ask.waitFor({ timeout: 15_000 });
      await ask.getByText(host).waitFor();
      if (answer === 'إلغاء') await expectNoSeriousA11y(page, 'share from another site');
      await ask.getByRole('button', { name: answer }).click();
      await ask.waitFor({ state: 'detached' });
    }
    const sheet = page.getByRole('dialog', { name: 'اقتباس جديد' });
    await sheet.waitFor();
    // Only the share confirmed opened: the cancelled one left nothing behind.
    expect(await sheet.getByLabel('نص الاقتباس').inputValue()).toBe('نص مدسوس متابعة');
    expect(await sharedLeft(page)).toEqual({ inbox: 0, files: 0 });
    await ctx.close();
  });

  it('a file that is neither an image, a PDF nor a text is refused in Arabic and nothing is kept', async () => {
    const ctx = await phoneContext(fx.browser);
    const page = await openSignedIn(ctx, fx.service);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.goto('about:blank');
    await postShare(page, {}, { name: 'a.zip', type: 'application/zip', base64: 'UEsDBAo=' });
    await page.getByText('لا يمكن فتح هذا الملف: شارك صورة أو ملف PDF أو نصاً').waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).search).toBe('');
    expect(await sharedLeft(page)).toEqual({ inbox: 0, files: 0 });
    await ctx.close();
  });
});

// Last: it changes the demo user's e-mail and user name, which the other tests sign in with.
describe('profile editing', () => {
  // Before the test that changes the demo account's e-mail, with which the others sign in.
  it("takes a picked photo without leaving the picker's copy on the device", async () => {
    const ctx = await phoneContext(fx.browser);
    const page = await openSignedIn(ctx, fx.service);
    await tab(page, 'حسابي').click();
    await page.getByRole('button', { name: 'تعديل الملف الشخصي' }).click();
    const main = page.getByRole('main', { name: 'تعديل الملف الشخصي' });
    const chooser = page.waitForEvent('filechooser');
    await main.getByRole('button', { name: 'اختيار صورة' }).click();
    await (await chooser).setFiles(join(import.meta.dirname, '..', 'app', 'public', 'icon-192.png'));
    await main.locator('img[src^="data:image/jpeg"]').waitFor();
    await expect.poll(() => entriesIn(page, 'tmp/picked')).toEqual([]);
    await ctx.close();
  });

  it('edits the profile: the user-name rule first, a failed save keeps the fields, then the public link', async () => {
    const ctx = await phoneContext(fx.browser);
    const page = await openSignedIn(ctx, fx.service);
    await tab(page, 'حسابي').click();
    await page.getByRole('button', { name: 'تعديل الملف الشخصي' }).click();
    const main = page.getByRole('main', { name: 'تعديل الملف الشخصي' });
    await main.waitFor();
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT') puts.push(r.url());
    });
    await main.getByLabel('الاسم', { exact: true }).fill('سارة الباحثة');
    // The field says what its rule accepts, and a screen reader reads it with the field.
    const username = main.getByLabel('اسم المستخدم', { exact: true });
    expect(
      await username.evaluate(
        (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
      ),
    ).toBe('حروف لاتينية وأرقام و _ و - فقط (3-30 حرفاً) — يُستخدم لرابط مكتبتك العامة');
    await username.fill('sa');
    await main.getByRole('button', { name: 'حفظ التغييرات' }).click();
    await page.getByText('اسم المستخدم: 3-30 حرفاً، أحرف وأرقام و _ - فقط').waitFor();
    expect(puts).toEqual([]);

    // The service refuses this e-mail; everything typed stays.
    await main.getByLabel('البريد الإلكتروني', { exact: true }).fill('not-an-email');
    await main.getByLabel('اسم المستخدم', { exact: true }).fill('  sara_reads ');
    const host = new URL(fx.service.url).host;
    await main.getByText(`${host}/u/sara_reads`, { exact: true }).waitFor();
    await expectNoSeriousA11y(page, 'profile edit');
    await main.getByRole('button', { name: 'حفظ التغييرات' }).click();
    await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'));
    await main.waitFor();
    expect(puts.length).toBe(1);
    expect(await main.getByLabel('الاسم', { exact: true }).inputValue()).toBe('سارة الباحثة');
    expect(await main.getByLabel('اسم المستخدم', { exact: true }).inputValue()).toBe('  sara_reads ');

    // A new address is taken only with the current password, asked for in a dialog.
    await main.getByLabel('البريد الإلكتروني', { exact: true }).fill('sara.reads@example.com');
    await main.getByRole('button', { name: 'حفظ التغييرات' }).click();
    const proof = page.getByRole('dialog', { name: 'تأكيد تغيير البريد الإلكتروني' });
    await proof.getByLabel('كلمة المرور الحالية').fill('not the password');
    await proof.getByRole('button', { name: 'تأكيد' }).click();
    await proof.getByText('كلمة المرور الحالية غير صحيحة').waitFor();
    await expectNoSeriousA11y(page, 'e-mail change proof');
    await proof.getByLabel('كلمة المرور الحالية').fill(DEMO_PASSWORD);
    await proof.getByRole('button', { name: 'تأكيد' }).click();
    await page.getByRole('heading', { name: 'سارة الباحثة' }).waitFor();
    await page.getByText('sara.reads@example.com', { exact: true }).waitFor();
    await page.getByRole('button', { name: new RegExp(`مكتبتي العامة.*${host}/u/sara_reads`) }).waitFor();
    const me = await fx.rest('GET', '/auth/users/me').catch(() => null);
    if (me?.data) expect(me.data.username).toBe('sara_reads');
    await ctx.close();
  });
});
