/**
 * Quotations not yet filed, in Chromium with the phone profile against the real service: a save
 * whose answer never came survives a reload and its retry files one quotation under the book made
 * the first time; an answer lost after the service filed it is not filed twice by the retry; a
 * refused draft is mended in the sheet and filed with the mended page; a draft belongs to the
 * account that made it; one of two windows sends a draft both retry; one whose image cannot be
 * read back can only be deleted; and drafts made offline go out by themselves when the
 * connection returns.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11y } from './axe';
import { readStore, writeStore } from './app_store';
import { captureSteps } from './capture_page';
import { DEMO_PASSWORD } from './harness';
import { signedInSuite } from './signed_in';

const fx = signedInSuite({ fresh: 'phone' });

const { api, quotationsOf, openDevicePdf, captureRegion, sheet, createInPicker, newBook, send, saved } =
  captureSteps(() => fx);

const SAVE = '**/api/auth/contents/ext';
// A failure that still is an answer: the connection counts as up, so nothing goes out by itself
// and the test decides when the draft is sent again.
const refuseFor503 = (r: Route) => r.fulfill({ status: 503, contentType: 'application/json', body: '{}' });
const unsaved = () => fx.page.getByRole('region', { name: 'اقتباسات لم تُحفظ' });

async function booksTitled(title: string): Promise<number> {
  const lib: any[] = await api('/auth/user_libraries');
  return lib.filter((e) => e.title === title).length;
}

/** A capture of a new book, sent. */
async function capture(file: string, title: string, pageText?: string): Promise<void> {
  await openDevicePdf(file, 'device');
  await captureRegion([0.1, 0.08], [0.9, 0.25]);
  await newBook(title);
  if (pageText !== undefined) await sheet().getByRole('textbox', { name: 'رقم الصفحة' }).fill(pageText);
  await send();
}

async function toQuotations(): Promise<void> {
  await fx.page.getByRole('button', { name: 'رجوع' }).click();
  await fx.page.getByRole('tab', { name: 'اقتباساتي' }).click();
}

async function signInAs(email: string, password: string): Promise<void> {
  await fx.page.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor({ timeout: 15_000 });
  await fx.page.getByLabel('البريد / اسم المستخدم', { exact: true }).fill(email);
  await fx.page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await fx.page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await fx.page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor();
}

async function signOut(): Promise<void> {
  await fx.page
    .getByRole('navigation', { name: 'التنقل الرئيسي' })
    .getByRole('tab', { name: 'حسابي' })
    .click();
  await fx.page.getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
  await fx.page.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor();
}

describe('a quotation not yet filed', () => {
  it('survives a reload while its answer is held, and its retry files one quotation and no second book', async () => {
    let filed = false;
    // The service files it; its answer never reaches the app, which is then reloaded.
    await fx.page.route(SAVE, async (r) => {
      await r.fetch();
      filed = true;
    });
    await capture('held.pdf', 'كتاب معلّق');
    await expect.poll(() => filed, { timeout: 20_000 }).toBe(true);
    // Still held when the page goes: the held request dies with it.
    await fx.page.reload();
    await fx.page.unroute(SAVE);

    await fx.page.getByRole('tab', { name: 'اقتباساتي' }).click();
    await unsaved().getByRole('listitem').first().waitFor();
    expect(await unsaved().getByRole('listitem').count()).toBe(1);
    await unsaved().getByText('لم يكتمل الإرسال').waitFor();
    await unsaved().getByRole('button', { name: 'إعادة المحاولة: كتاب معلّق' }).click();
    await saved().waitFor();
    await unsaved().waitFor({ state: 'detached' });
    expect(await quotationsOf('كتاب معلّق')).toHaveLength(1);
    expect(await booksTitled('كتاب معلّق')).toBe(1);
  });

  it('is filed once when the answer to a filed quotation is lost and the user retries', async () => {
    const keys: (string | undefined)[] = [];
    fx.page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/contents/ext')) keys.push(r.headers()['idempotency-key']);
    });
    await fx.page.route(SAVE, async (r) => {
      await r.fetch();
      await r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' });
    });
    await capture('lost.pdf', 'كتاب الجواب الضائع');
    const bar = fx.page.getByRole('status');
    await bar.getByText('خطأ في الخادم (502)').waitFor();
    await fx.page.unroute(SAVE);
    await bar.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await saved().waitFor();
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(await quotationsOf('كتاب الجواب الضائع')).toHaveLength(1);
  });

  it('refused, is opened in the sheet with the reason, mended and filed with the mended page', async () => {
    // A new category's name longer than the service files: the sheet lets it through, the
    // service refuses it. The service's own reason, asked directly (a refusal files nothing).
    const tooLong = 'ت'.repeat(101);
    const { message: reason } = await fx.rest('POST', '/auth/contents/ext', {
      book_id: 1,
      page: '',
      text: 'x',
      category_id: tooLong,
    });
    expect(reason).toEqual(expect.any(String));
    await openDevicePdf('refused.pdf', 'device');
    await captureRegion([0.1, 0.08], [0.9, 0.25]);
    await newBook('كتاب مرفوض');
    await sheet().getByRole('textbox', { name: 'رقم الصفحة' }).fill('7');
    await sheet()
      .getByRole('button', { name: /^التصنيف: / })
      .click();
    await createInPicker('التصنيف', tooLong);
    await send();
    await fx.page.getByRole('status').getByText(reason).waitFor();
    // Sent again as it is, it would be refused again: the message offers to mend it instead.
    await fx.page.getByRole('status').getByRole('button', { name: 'تعديل' }).click();
    await sheet().getByRole('alert').getByText(reason).waitFor();
    await sheet().getByRole('button', { name: 'إلغاء' }).click();
    await sheet().waitFor({ state: 'detached' });
    // And from the list of unsaved quotations, as after a reload.
    await toQuotations();
    await unsaved().getByText(reason).waitFor();
    await unsaved().getByRole('button', { name: 'تعديل: كتاب مرفوض' }).click();
    await sheet().getByRole('button', { name: 'إرسال' }).waitFor();
    expect(await sheet().getByRole('alert').textContent()).toBe(reason);
    const field = sheet().getByRole('textbox', { name: 'رقم الصفحة' });
    expect(await field.inputValue()).toBe('7');
    await sheet().getByRole('button', { name: 'الكتاب: كتاب مرفوض' }).waitFor();
    await sheet()
      .getByRole('button', { name: `التصنيف: ${tooLong}` })
      .waitFor();
    await expectNoSeriousA11y(fx.page, 'quotation sheet of a refused draft');
    await sheet()
      .getByRole('button', { name: /^التصنيف: / })
      .click();
    await createInPicker('التصنيف', 'تاريخ');
    await field.fill('8');
    await send();
    await saved().waitFor();
    await unsaved().waitFor({ state: 'detached' });
    const qs = await quotationsOf('كتاب مرفوض');
    expect(qs.map((q) => q.page)).toEqual(['8']);
    expect(await booksTitled('كتاب مرفوض')).toBe(1);
    const all = await api('/auth/all_quotations');
    const section = all.sections.find((x: any) => x.contents.some((q: any) => q.id === qs[0].id));
    expect(section?.category_name).toBe('تاريخ');
  });

  it('belongs to its account: another account on the device sees only its own, and it is back for its maker', async () => {
    await fx.page.route(SAVE, refuseFor503);
    await capture('mine.pdf', 'كتاب الحساب الأول');
    await fx.page.getByRole('status').getByRole('button', { name: 'إعادة المحاولة' }).waitFor();
    await fx.page.getByRole('button', { name: 'رجوع' }).click();
    await signOut();

    const other = {
      name: 'قارئ آخر',
      email: `other-${Date.now()}@test.example`,
      password: 'another pass 42',
    };
    const reg = await fetch(fx.service.url + '/api/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(other),
    });
    expect(reg.ok).toBe(true);
    await signInAs(other.email, other.password);
    await capture('theirs.pdf', 'كتاب الحساب الثاني');
    await fx.page.getByRole('status').getByRole('button', { name: 'إعادة المحاولة' }).waitFor();
    await toQuotations();
    await unsaved().getByRole('listitem').first().waitFor();
    expect(await unsaved().getByRole('listitem').allTextContents()).toEqual([
      expect.stringContaining('كتاب الحساب الثاني'),
    ]);
    await signOut();

    await fx.page.unroute(SAVE);
    await signInAs(fx.service.demo?.email ?? '', DEMO_PASSWORD);
    await fx.page.getByRole('tab', { name: 'اقتباساتي' }).click();
    await unsaved().getByRole('listitem').first().waitFor();
    expect(await unsaved().getByRole('listitem').allTextContents()).toEqual([
      expect.stringContaining('كتاب الحساب الأول'),
    ]);
    await unsaved().getByRole('button', { name: 'إعادة المحاولة: كتاب الحساب الأول' }).click();
    await saved().waitFor();
    expect(await quotationsOf('كتاب الحساب الأول')).toHaveLength(1);
  });

  it('made offline, two go out by themselves when the connection returns, each filed once', async () => {
    await openDevicePdf('offline.pdf', 'device');
    await fx.ctx.setOffline(true);
    for (const title of ['دفتر بلا اتصال', 'دفتر بلا اتصال ثان']) {
      await captureRegion([0.1, 0.08], [0.9, 0.25]);
      await newBook(title);
      await send();
      await fx.page.getByRole('status').getByRole('button', { name: 'إعادة المحاولة' }).waitFor();
    }
    await fx.ctx.setOffline(false);
    await fx.page.getByRole('status').getByText('أُرسل اقتباسان').waitFor({ timeout: 30_000 });
    for (const title of ['دفتر بلا اتصال', 'دفتر بلا اتصال ثان']) {
      expect(await quotationsOf(title)).toHaveLength(1);
      expect(await booksTitled(title)).toBe(1);
    }
    await toQuotations();
    await fx.page
      .getByRole('tabpanel', { name: 'اقتباساتي' })
      .getByText('دفتر بلا اتصال ثان')
      .first()
      .waitFor();
    expect(await unsaved().count()).toBe(0);
  });

  it('is sent by one window only when two windows retry it at once', async () => {
    await fx.page.route(SAVE, refuseFor503);
    await capture('two.pdf', 'كتاب النافذتين');
    await fx.page.getByRole('status').getByRole('button', { name: 'إعادة المحاولة' }).waitFor();
    await fx.page.unroute(SAVE);
    await toQuotations();
    const other = await fx.ctx.newPage();
    await other.goto(fx.service.url + '/');
    await other.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor({ timeout: 15_000 });
    await other.getByRole('tab', { name: 'اقتباساتي' }).click();

    const sent = { first: 0, other: 0 };
    fx.page.on('request', (r) => void (r.url().endsWith('/api/auth/contents/ext') && sent.first++));
    other.on('request', (r) => void (r.url().endsWith('/api/auth/contents/ext') && sent.other++));
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await fx.page.route(SAVE, async (r) => {
      await held;
      await r.continue();
    });
    const retry = (p: Page) =>
      p
        .getByRole('region', { name: 'اقتباسات لم تُحفظ' })
        .getByRole('button', { name: 'إعادة المحاولة: كتاب النافذتين' });
    await retry(fx.page).click();
    await expect.poll(() => sent.first).toBe(1);
    await retry(other).click();
    await other.getByRole('status').getByText('يُرسَل هذا الاقتباس الآن من نافذة أخرى').waitFor();
    release();
    await saved().waitFor();
    expect(sent).toEqual({ first: 1, other: 0 });
    expect(await quotationsOf('كتاب النافذتين')).toHaveLength(1);
  });

  it('whose image can no longer be read is shown as unreadable, with only "حذف"', async () => {
    await fx.page.route(SAVE, refuseFor503);
    await capture('damaged.pdf', 'كتاب تالف');
    await fx.page.getByRole('status').getByRole('button', { name: 'إعادة المحاولة' }).waitFor();
    const index = JSON.parse((await readStore(fx.page, ['quotation_drafts'])).quotation_drafts ?? '[]');
    expect(index).toHaveLength(1);
    await writeStore(fx.page, { [`quotation_draft_image:${index[0].id}`]: 'not an image' });
    await fx.page.reload();
    await fx.page.getByRole('tab', { name: 'اقتباساتي' }).click();
    const item = unsaved().getByRole('listitem');
    await item.getByText('تعذّر قراءة المسودة').waitFor();
    expect(
      await item.getByRole('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label'))),
    ).toEqual(['حذف: كتاب تالف']);
    await expectNoSeriousA11y(fx.page, 'quotations tab with an unreadable draft');
    await item.getByRole('button', { name: 'حذف: كتاب تالف' }).click();
    await fx.page.getByRole('alertdialog').getByRole('button', { name: 'حذف' }).click();
    await unsaved().waitFor({ state: 'detached' });
    expect(await readStore(fx.page, ['quotation_drafts', `quotation_draft_image:${index[0].id}`])).toEqual({
      quotation_drafts: '[]',
      [`quotation_draft_image:${index[0].id}`]: null,
    });
  });
});
