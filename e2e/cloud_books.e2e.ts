/**
 * Books in the cloud and the session against the real service, in Chromium with the phone
 * profile: the cover of an uploaded book without a catalogue cover is drawn from its PDF, which
 * the thumbnailer downloads without a token; the works search the device asks directly is
 * answered here by the service's stand-in; signing out ends the token on the service and leaves
 * nothing of the account's cloud on the device.
 */
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInDemo, WORKS_SEARCH_BASE } from './harness';
import { signedInSuite } from './signed_in';
import { filesIn, readStore, writeStore } from './app_store';

const requests: Request[] = [];
const fx = signedInSuite({
  fresh: 'none',
  prepare: (page) => {
    page.on('request', (r) => requests.push(r));
  },
});

const tile = (title: string) =>
  fx.page.locator('[data-book-tile]').filter({ has: fx.page.locator(`[aria-label^="${title}"]`) });

describe('a cloud book without a catalogue cover', () => {
  it('shows its first page as the cover, downloaded at its keyed address without a token', async () => {
    const t = tile('Attention Is All You Need');
    await t.locator('img[data-thumb]').waitFor({ timeout: 20_000 });
    // `count()` does not wait, so this is meaningful only after the thumbnail has appeared.
    expect(await t.locator('[data-generated]').count()).toBe(0);
    // The demo PDF's first page: a white page with dark text, 420 × 595 points.
    const look = await t.locator('img[data-thumb]').evaluate(async (img: HTMLImageElement) => {
      // Until decoding ends, the natural size may be 0 and nothing would be drawn.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      // Four bytes per pixel, alpha skipped. Grey 99 sums to 297 and counts as dark; grey 100 sums
      // to 300 and does not.
      for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] < 300) dark++;
      return { ratio: img.naturalHeight / img.naturalWidth, corner: [...px.slice(0, 3)], dark };
    });
    // One decimal means a difference below 0.05 from about 1.417, which leaves room for
    // whole-pixel sizes.
    expect(look.ratio).toBeCloseTo(595 / 420, 1);
    expect(look.corner.every((v) => v > 240)).toBe(true);
    expect(look.dark).toBeGreaterThan(0);

    const pdfGets = requests.filter((r) => new URL(r.url()).pathname.startsWith('/api/pdf/'));
    // Without this, an empty list would pass the loop unchecked.
    expect(pdfGets.length).toBeGreaterThan(0);
    for (const r of pdfGets) {
      // Anchored at the end, so a query string after the name fails as well.
      expect(r.url()).toMatch(/\/api\/pdf\/[0-9a-f]{64}\.pdf$/);
      expect(r.headers().authorization).toBeUndefined();
      expect((await r.response())?.status()).toBe(200);
    }
  });
});

describe('a signed-in start', () => {
  it('makes the cover the last run showed while the library loads, and shows the same picture', async () => {
    const t = tile('Attention Is All You Need');
    await t.locator('img[data-thumb]').waitFor({ timeout: 20_000 });
    const before = await t.locator('img[data-thumb]').getAttribute('src');
    // The temporary folder emptied, as a phone may do: the PDF is downloaded again.
    await fx.page.evaluate(async () => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys())
        if (name.startsWith('cover_')) await tmp.removeEntry(name);
    });
    // The library's answer is held until the thumbnail's PDF has been asked for.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await fx.page.route('**/api/auth/user_libraries', async (route) => {
      await held;
      await route.continue();
    });
    try {
      const download = fx.page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/api/pdf/'));
      await fx.page.reload();
      await download;
      expect(await fx.page.locator('[data-book-tile]').count()).toBe(0);
    } finally {
      release();
    }
    await t.locator('img[data-thumb]').waitFor({ timeout: 20_000 });
    await fx.page.unrouteAll({ behavior: 'wait' });
    expect(await t.locator('img[data-thumb]').getAttribute('src')).toBe(before);
    expect(await t.locator('[data-generated]').count()).toBe(0);
  });
});

describe('the works search', () => {
  it('is asked at its own address from the device, answered here by the stand-in', async () => {
    const got = await fx.page.evaluate(async (base) => {
      const r = await fetch(`${base}/works?query=${encodeURIComponent('القراءة')}&rows=2`);
      return { status: r.status, body: await r.json() };
    }, WORKS_SEARCH_BASE);
    expect(got.status).toBe(200);
    expect(got.body.message.items).toHaveLength(2);
    expect(got.body.message.items[0].DOI).toMatch(/^10\.5555\//);
  });
});

const ACCOUNT_KEYS = [
  'kept_downloads',
  'kept:library',
  'kept:statistics',
  'kept:reading_lists',
  'thumbs:lead',
];
const DEVICE_KEYS = { set_researcher: 'true', 'pg:book:4242': '6', 'lr:book:4242': '7' };

describe('signing out', () => {
  it('lands on the login screen and the old token is refused by the service', async () => {
    const sent = requests
      .filter((r) => new URL(r.url()).pathname.startsWith('/api/auth/'))
      .map((r) => r.headers().authorization)
      .find((h) => h?.startsWith('Bearer '));
    expect(sent).toBeDefined();
    const withOld = () =>
      fetch(`${fx.service.url}/api/auth/user_libraries`, { headers: { authorization: sent as string } });
    expect((await withOld()).status).toBe(200);
    await fx.page
      .getByRole('navigation', { name: 'التنقل الرئيسي' })
      .getByRole('tab', { name: 'حسابي' })
      .click();
    await fx.page.getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
    await fx.page.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor();
    expect((await withOld()).status).toBe(401);
  });

  it("leaves nothing of the account's cloud readable and keeps what is the device's", async () => {
    await signInDemo(fx.page, fx.service);
    // A cloud book opened once is kept for reading offline; the library's answers are kept too.
    await fx.page
      .getByRole('button', { name: /^Attention Is All You Need/ })
      .first()
      .click();
    await fx.page.getByTestId('bookmark-indicator').waitFor({ timeout: 20_000 });
    await fx.page.getByRole('button', { name: 'رجوع' }).click();
    await fx.page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor();
    await writeStore(fx.page, DEVICE_KEYS);
    await expect.poll(async () => Object.values(await readStore(fx.page, ACCOUNT_KEYS))).not.toContain(null);
    expect(await filesIn(fx.page, 'docs/downloads')).toHaveLength(1);
    expect((await filesIn(fx.page, 'tmp')).filter((n) => n.startsWith('cover_'))).not.toEqual([]);

    await fx.page
      .getByRole('navigation', { name: 'التنقل الرئيسي' })
      .getByRole('tab', { name: 'حسابي' })
      .click();
    await fx.page.getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
    await fx.page.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor();

    expect(await readStore(fx.page, ACCOUNT_KEYS)).toEqual(
      Object.fromEntries(ACCOUNT_KEYS.map((k) => [k, null])),
    );
    expect(await filesIn(fx.page, 'docs/downloads')).toEqual([]);
    expect((await filesIn(fx.page, 'tmp')).filter((n) => n.startsWith('cover_'))).toEqual([]);
    expect(await readStore(fx.page, Object.keys(DEVICE_KEYS))).toEqual(DEVICE_KEYS);
  });
});
