/**
 * The app without a network, in Chromium with the phone profile (the context set offline): the
 * library the user last saw stays on screen, marked, and everything reloads by itself once the
 * network is back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signedInSuite } from './signed_in';

// The line over kept data says what it is; the bar says the app is offline.
const NOTICE = 'آخر نسخة محفوظة';
const BAR = 'غير متصل';
const UNREACHABLE = 'تعذّر الاتصال — سيُعاد التحميل عند عودة الاتصال';

const fx = signedInSuite({ fresh: 'none' });
const tiles = () => fx.page.locator('[data-book-tile]');

beforeAll(async () => {
  await tiles().first().waitFor();
  // The installed app: its worker serves the app itself while offline.
  await fx.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
});

describe('offline', () => {
  it('shows the kept library, counts and lists with a quiet notice, and reloads by itself once back online', async () => {
    const online = await tiles().count();
    const lists = fx.page.getByRole('tabpanel', { name: 'القوائم' });
    await fx.page.getByRole('tab', { name: 'القوائم' }).click();
    const listCount = await lists.locator('[data-list-card]').count();
    expect(listCount).toBeGreaterThan(0);
    await fx.page.getByRole('tab', { name: 'الكتب' }).click();

    await fx.ctx.setOffline(true);
    await fx.page.reload();
    const books = fx.page.getByRole('tabpanel', { name: 'الكتب' });
    await books.getByText(NOTICE, { exact: true }).waitFor({ timeout: 15_000 });
    // One notice says the app is offline: the bar.
    expect(await fx.page.getByText('غير متصل').count()).toBe(1);
    expect(await tiles().count()).toBe(online);
    await fx.page.getByRole('group', { name: `${online} كتاب` }).waitFor();
    expect(await fx.page.getByText('مكتبتك فارغة').count()).toBe(0);
    await fx.page.getByRole('tab', { name: 'القوائم' }).click();
    await lists.getByText(NOTICE, { exact: true }).waitFor();
    expect(await lists.locator('[data-list-card]').count()).toBe(listCount);
    await fx.page.getByRole('tab', { name: 'الكتب' }).click();

    const reloaded = fx.page.waitForResponse((r) => /\/api\/auth\/user_libraries(\?|$)/.test(r.url()));
    await fx.ctx.setOffline(false);
    expect((await reloaded).status()).toBe(200);
    await fx.page.getByText(NOTICE, { exact: true }).first().waitFor({ state: 'detached' });
    expect(await fx.page.getByText(NOTICE).count()).toBe(0);
    expect(await tiles().count()).toBe(online);
  });

  it('shows one bar on every screen, says a load failed for want of a connection, and reloads the quotations by itself', async () => {
    const bar = fx.page.locator('[data-offline-bar]').getByText(BAR, { exact: true });
    const quotes = fx.page.getByRole('tabpanel', { name: 'اقتباساتي' });
    const cards = quotes.locator('[data-quotation-card]');
    await fx.page.getByRole('tab', { name: 'اقتباساتي' }).click();
    await cards.first().waitFor();
    // The tab's own sections (a review at its top may come and go with the day's schedule).
    const ids = await quotes
      .locator('[data-quote-section] [data-quotation-card]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-quotation-card')));
    expect(ids.length).toBeGreaterThan(0);
    await fx.page.getByRole('tab', { name: 'مكتبتي' }).click();

    await fx.ctx.setOffline(true);
    await fx.page.reload();
    await tiles().first().waitFor({ timeout: 15_000 });
    for (const name of ['مكتبتي', 'اقتباساتي', 'السوق', 'حسابي']) {
      await fx.page.getByRole('tab', { name }).click();
      await bar.waitFor();
    }
    // Quotations are not kept on the device: their failed load says why, not that there are none.
    await fx.page.getByRole('tab', { name: 'اقتباساتي' }).click();
    await quotes.getByText(UNREACHABLE).waitFor();
    expect(await quotes.getByText('لا توجد اقتباسات').count()).toBe(0);
    await fx.page.getByRole('tab', { name: 'السوق' }).click();
    await fx.page.getByRole('tabpanel', { name: 'السوق' }).getByText(UNREACHABLE).waitFor();
    // A pushed screen: the bar stays over it, and its own failed load says the same.
    await fx.page.getByRole('tab', { name: 'مكتبتي' }).click();
    await tiles()
      .first()
      .getByRole('button', { name: /^اقتباسات / })
      .click();
    const detail = fx.page.getByRole('region', { name: 'الكتاب' });
    await detail.waitFor();
    await bar.waitFor();
    await fx.page.getByText(UNREACHABLE).last().waitFor();
    await fx.page.getByRole('button', { name: 'رجوع' }).click();
    await fx.page.getByRole('tab', { name: 'اقتباساتي' }).click();
    await quotes.getByText(UNREACHABLE).waitFor();

    // Back online: no tap, the tab fills and the bar leaves.
    await fx.ctx.setOffline(false);
    await cards.first().waitFor({ timeout: 15_000 });
    for (const id of ids)
      await quotes.locator(`[data-quote-section] [data-quotation-card="${id}"]`).waitFor();
    await bar.waitFor({ state: 'detached' });
    expect(await quotes.getByText(UNREACHABLE).count()).toBe(0);
  });

  it('shows the bar while the service leaves requests unanswered, and reloads once it answers again', async () => {
    const bar = fx.page.locator('[data-offline-bar]').getByText(BAR, { exact: true });
    const quotes = fx.page.getByRole('tabpanel', { name: 'اقتباساتي' });
    const cards = quotes.locator('[data-quotation-card]');
    await fx.page.getByRole('tab', { name: 'اقتباساتي' }).click();
    await cards.first().waitFor();
    // The network is there; the service is not.
    await fx.page.route('**/api/**', (r) => r.abort('connectionrefused'));
    await fx.page.getByRole('button', { name: 'تحديث الاقتباسات' }).focus();
    await fx.page.keyboard.press('Enter');
    await quotes.getByText(UNREACHABLE).waitFor();
    await bar.waitFor();
    // It answers again: the app notices by itself, without a tap.
    await fx.page.unroute('**/api/**');
    await cards.first().waitFor({ timeout: 30_000 });
    await bar.waitFor({ state: 'detached' });
  });
});
