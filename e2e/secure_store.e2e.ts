// The encrypted store in Chromium, where several windows of the app share one database.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './harness';
import { type PlatformPage, startPlatformPage } from './platform_page';

let site: PlatformPage;
let browser: Browser;

beforeAll(async () => {
  site = await startPlatformPage();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Setup assigns `site` before `browser`, so a failed launch leaves `browser` undefined while the
  // page server still needs closing.
  await browser?.close();
  await site?.close();
});

async function opened(page: Page): Promise<Page> {
  await page.goto(site.url);
  // Waits for `attached` because a body with no visible content has an empty box and would never
  // count as visible.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return page;
}

describe('secure store shared by two windows', () => {
  it('reads back after a restart every value either of two windows wrote on a fresh profile', async () => {
    const lost: string[] = [];
    for (let trial = 0; trial < 20; trial++) {
      // A new context per trial starts with empty storage; a reused one would still hold the same
      // values from earlier trials and hide a lost write.
      const ctx = await phoneContext(browser);
      const pages = await Promise.all([ctx.newPage(), ctx.newPage()]);
      await Promise.all(pages.map(opened));
      // Both windows touch the store for the first time at once, as two tabs opened together do.
      await Promise.all(
        pages.map((p, i) =>
          p.evaluate(async (w) => {
            const s = (window as any).platform.secureStore;
            // Keys carry the window's index, so no two writes collide: window 1 with k = 2 stores
            // `1.2` under `w1:2`.
            await Promise.all([0, 1, 2].map((k) => s.write(`w${w}:${k}`, `${w}.${k}`)));
          }, i),
        ),
      );
      // Only the pages close; the context stays open because its storage goes with it.
      await Promise.all(pages.map((p) => p.close()));
      const restarted = await opened(await ctx.newPage());
      const back: (string | null)[] = await restarted.evaluate(async () => {
        const s = (window as any).platform.secureStore;
        const keys = ['w0:0', 'w0:1', 'w0:2', 'w1:0', 'w1:1', 'w1:2'];
        return Promise.all(keys.map((k) => s.read(k)));
      });
      const expected = ['0.0', '0.1', '0.2', '1.0', '1.1', '1.2'];
      // `join` turns a null into an empty string, so a missing first value gives `,0.1,0.2,…` and
      // the trial is recorded.
      if (back.join() !== expected.join()) lost.push(`trial ${trial}: ${JSON.stringify(back)}`);
      await ctx.close();
    }
    expect(lost).toEqual([]);
  }, 120_000);
});
