/**
 * The app without a network, in Chromium with the phone profile (the context set offline): the
 * library the user last saw stays on screen, marked, and everything reloads by itself once the
 * network is back.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openSignedIn, phoneContext, type Service, startService } from './harness';

let service: Service;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;

const NOTICE = 'غير متصل — آخر نسخة محفوظة';
const tiles = () => page.locator('[data-book-tile]');

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  ctx = await phoneContext(browser);
  page = await openSignedIn(ctx, service);
  // Tile counts below are read at once with no waiting of their own, so the online library has to
  // be on screen before the tests start.
  await tiles().first().waitFor();
  // The installed app: its worker serves the app itself while offline.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
});
afterAll(async () => {
  // Both handles stay undefined if the setup fails early, hence the optional calls.
  await browser?.close();
  await service?.stop();
});

describe('offline', () => {
  it('shows the kept library, counts and lists with a quiet notice, and reloads by itself once back online', async () => {
    const online = await tiles().count();
    const lists = page.getByRole('tabpanel', { name: 'القوائم' });
    await page.getByRole('tab', { name: 'القوائم' }).click();
    const listCount = await lists.locator('[data-list-card]').count();
    // With no lists online, the offline comparison further down would hold for an empty panel too.
    expect(listCount).toBeGreaterThan(0);
    await page.getByRole('tab', { name: 'الكتب' }).click();

    await ctx.setOffline(true);
    // The reload drops the page's in-memory state, so what appears afterwards has to come from
    // what the browser kept.
    await page.reload();
    const books = page.getByRole('tabpanel', { name: 'الكتب' });
    await books.getByText(NOTICE).waitFor({ timeout: 15_000 });
    expect(await tiles().count()).toBe(online);
    await page.getByRole('group', { name: `${online} كتاب` }).waitFor();
    expect(await page.getByText('مكتبتك فارغة').count()).toBe(0);
    await page.getByRole('tab', { name: 'القوائم' }).click();
    await lists.getByText(NOTICE).waitFor();
    expect(await lists.locator('[data-list-card]').count()).toBe(listCount);
    await page.getByRole('tab', { name: 'الكتب' }).click();

    // The wait is registered before the network returns, since a response arriving earlier would
    // be missed. The pattern ends at the path's end or a question mark, so longer paths do not
    // match.
    const reloaded = page.waitForResponse((r) => /\/api\/auth\/user_libraries(\?|$)/.test(r.url()));
    await ctx.setOffline(false);
    expect((await reloaded).status()).toBe(200);
    await page.getByText(NOTICE).first().waitFor({ state: 'detached' });
    // The wait above follows the first match only; the count covers the notice in both panels.
    expect(await page.getByText(NOTICE).count()).toBe(0);
    expect(await tiles().count()).toBe(online);
  });
});
