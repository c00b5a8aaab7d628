import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeStore } from './app_store';
import { phoneContext } from './harness';
import { signedInSuite } from './signed_in';

const fx = signedInSuite({ phone: false, start: { seed: false } });

/**
 * Runs in the page before its scripts: notes, on the page's clock, when the splash's first frame
 * (the page's copy) started and when the screen beneath the splash was first uncovered.
 */
function watchSplash(): void {
  const w = window as unknown as { __splash: { firstFrame?: number; uncovered?: number } };
  w.__splash = {};
  const look = () => {
    const boot = document.getElementById('boot');
    const start = boot?.getAnimations({ subtree: true }).find((a) => a.startTime !== null)?.startTime;
    if (w.__splash.firstFrame === undefined && typeof start === 'number') w.__splash.firstFrame = start;
    const beneath = document.querySelector('.fv-beneath-splash');
    if (w.__splash.uncovered === undefined && beneath && !beneath.hasAttribute('aria-hidden'))
      w.__splash.uncovered = performance.now();
    if (w.__splash.uncovered === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function splashTimes(
  page: Page,
): Promise<{ firstFrame: number; uncovered: number; apiStarts: number[] }> {
  return page.evaluate(() => {
    const s = (window as unknown as { __splash: { firstFrame?: number; uncovered?: number } }).__splash;
    const apiStarts = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.startsWith('/api'))
      .map((e) => e.startTime);
    return { firstFrame: s.firstFrame ?? Number.NaN, uncovered: s.uncovered ?? Number.NaN, apiStarts };
  });
}

const loginButton = (page: Page) => page.getByRole('button', { name: 'تسجيل الدخول', exact: true });

describe('app shell', () => {
  it('shows the splash for 2.6 s from its first frame, then the login screen; the page is right-to-left in IBM Plex Sans Arabic', async () => {
    const ctx = await phoneContext(fx.browser, { initScript: watchSplash });
    const page = await ctx.newPage();
    await page.goto(fx.service.url);
    await loginButton(page).waitFor();
    // The page's copy of the splash is its first frame: the 2.6 s count from there, however late
    // the app's code arrived. Times on the page's own clock, so a slow machine cannot fake it.
    const t = await splashTimes(page);
    expect(t.uncovered - t.firstFrame).toBeGreaterThanOrEqual(2600);
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      const loaded = [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => f.family.replace(/"/g, ''));
      return { loaded, family: getComputedStyle(document.querySelector('button')!).fontFamily };
    });
    expect(font.family).toContain('IBM Plex Sans Arabic');
    expect(font.loaded).toContain('IBM Plex Sans Arabic');
    await ctx.close();
  });

  it('a restored token leads to home with no request to the service', async () => {
    const ctx = await phoneContext(fx.browser, { initScript: watchSplash });
    const page = await ctx.newPage();
    await page.goto(fx.service.url);
    await writeStore(page, { token: 'restored-token', user: '{"id":1,"name":"سارة"}' });
    const apiCalls: string[] = [];
    page.on('request', (r: Request) => {
      if (new URL(r.url()).pathname.startsWith('/api')) apiCalls.push(r.url());
    });
    await page.reload();
    await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor();
    expect(await loginButton(page).count()).toBe(0);
    // The token is not checked with the service: nothing is asked before the splash's time is up
    // and the home screen's own loads begin.
    const t = await splashTimes(page);
    expect(t.uncovered - t.firstFrame).toBeGreaterThanOrEqual(2600);
    expect(t.apiStarts.length).toBeGreaterThan(0);
    expect(Math.min(...t.apiStarts) - t.firstFrame).toBeGreaterThanOrEqual(2600);
    expect(apiCalls.filter((u) => !new URL(u).pathname.startsWith('/api/auth/'))).toEqual([]);
    await ctx.close();
  });

  it('a launch capture of a signed-in user opens over the splash and stays on top when the root changes', async () => {
    // The native side answers with a shared text once the page has a session to open it in: a
    // capture made while signed out waits for sign-in instead.
    const ctx = await phoneContext(fx.browser, {
      initScript: () => {
        if (!sessionStorage.getItem('share-now')) return;
        (window as unknown as { FolvaneNative: unknown }).FolvaneNative = {
          invoke(_channel: string, method: string) {
            if (method === 'getInitialPdf') return '';
            if (method === 'getInitialCapture') return { type: 'text', value: 'نص مشارك', title: 'مصدر' };
            return null;
          },
        };
      },
    });
    const account = await (
      await fetch(`${fx.service.url}/api/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'قارئة', email: 'launch@folvane.test', password: 'launch-pass-42' }),
      })
    ).json();
    const page = await ctx.newPage();
    await page.goto(fx.service.url);
    await writeStore(page, { token: account.access_token, user: JSON.stringify(account.user) });
    await page.evaluate(() => sessionStorage.setItem('share-now', '1'));
    await page.clock.install();
    await page.reload();
    // The shared text opens the quotation sheet at once, over the shared-text screen.
    const sheet = page.getByRole('dialog', { name: 'اقتباس جديد' });
    await sheet.waitFor();
    expect(await sheet.getByLabel('نص الاقتباس').inputValue()).toBe('نص مشارك');
    // The source's title is proposed as a new book.
    await sheet.getByRole('button', { name: /^الكتاب: .*مصدر/ }).waitFor();
    await page.clock.runFor(2700);
    await page.waitForTimeout(50);
    // The home root is now under the shared-text screen and its sheet, which still show.
    const nav = page.getByRole('navigation', { name: 'التنقل الرئيسي', includeHidden: true });
    await nav.waitFor({ state: 'attached' });
    expect(await nav.isVisible()).toBe(false);
    expect(await sheet.isVisible()).toBe(true);
    // Closing the sheet closes the shared-text screen too.
    await sheet.getByRole('button', { name: 'إلغاء', exact: true }).click();
    await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor();
    await ctx.close();
  });

  it("the installed app starts without a network, and keeps none of the service's answers", async () => {
    const ctx = await phoneContext(fx.browser);
    const page = await ctx.newPage();
    await page.goto(fx.service.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A request to the service while the worker is active must not be kept.
    await page.evaluate(() => fetch('./api/auth/statistics').then((r) => r.status));
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const k of await caches.keys())
        for (const r of await (await caches.open(k)).keys()) urls.push(r.url);
      return urls;
    });
    expect(kept.some((u) => u.includes('/assets/index-'))).toBe(true);
    expect(kept.filter((u) => u.includes('/api/'))).toEqual([]);
    await ctx.setOffline(true);
    await page.reload();
    await page.getByText('Folvane', { exact: true }).waitFor();
    await ctx.close();
  });
});
