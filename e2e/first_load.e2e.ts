// How the built app's files travel: compressed by what the browser accepts, hashed files cached for
// good, the page and the service worker revalidated; how the first screens take over from one
// another; and a phone user may zoom the interface.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { openSignedIn, phoneContext, pinch } from './harness';
import { signedInSuite } from './signed_in';

/**
 * The browser tests below take only the service and the browser from this fixture and open their
 * own context, so no cache or session from another test can colour a first load.
 */
const fx = signedInSuite({ phone: false });

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body arrives as sent, not decoded. */
function rawGet(url: string, acceptEncoding: string | null): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Null leaves the header out altogether, a different case from asking for `identity`. Node's
    // plain `request` neither adds this header nor unpacks the answer, as `fetch` would.
    const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * An encoding other than these two comes back untouched, so the byte comparison with the built
 * file then fails.
 */
function decoded(r: Raw): Buffer {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body);
  if (enc === 'gzip') return gunzipSync(r.body);
  return r.body;
}

const dist = join(import.meta.dirname, '..', 'app', 'dist');
/**
 * Read while the module loads, so the build must exist before any test or hook runs.
 */
const page = readFileSync(join(dist, 'index.html'), 'utf8');
/**
 * The capture drops the leading `./`, leaving a path that fits both the dist folder and the
 * service's address. Without a match, the fallback text names no built file, so the tests that use
 * it fail with a readable name.
 */
const mainScript = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(page)?.[1] ?? 'missing main script';
const mainStyles =
  /<link [^>]*data-app-styles[^>]*href="\.\/([^"]+)"/.exec(page)?.[1] ?? 'missing main styles';
/**
 * 31536000 seconds is 365 days. The header is compared as a whole string, so order and spacing
 * count too.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the built app’s files', () => {
  const files: [string, string][] = [
    [mainScript, IMMUTABLE],
    [mainStyles, IMMUTABLE],
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
  ];
  // Pairs of the accepted encodings and the expected `content-encoding`, where undefined means the
  // header must be absent. Brotli has to win whenever it is offered, even beside zstd.
  const encodings: [string | null, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [null, undefined],
  ];
  it.each(files)(
    '/%s is sent compressed as accepted, the same file each way, cached as %j',
    async (path, cache) => {
      const sent = readFileSync(join(dist, path === '' ? 'index.html' : path));
      for (const [accept, encoding] of encodings) {
        const r = await rawGet(`${fx.service.url}/${path}`, accept);
        const what = `/${path} with ${accept}`;
        expect(r.status, what).toBe(200);
        expect(r.headers['content-encoding'], what).toBe(encoding);
        // Needed on the uncompressed answers as well: without it a shared cache could hand a
        // brotli body to a client that cannot read it.
        expect(String(r.headers.vary), what).toMatch(/accept-encoding/i);
        expect(r.headers['cache-control'], what).toBe(cache);
        // The page's security headers stay on every variant.
        expect(String(r.headers['content-security-policy']), what).toContain("frame-ancestors 'none'");
        expect(decoded(r).equals(sent), what).toBe(true);
        if (encoding) expect(r.body.length, what).toBeLessThan(sent.length);
      }
    },
  );

  it('reach Chromium compressed: the main script arrives as brotli', async () => {
    const ctx = await phoneContext(fx.browser);
    const tab = await ctx.newPage();
    // Waiting starts before the navigation, since the response could otherwise pass unnoticed.
    const script = tab.waitForResponse((res) => res.url().endsWith(mainScript));
    await tab.goto(fx.service.url);
    const headers = await (await script).allHeaders();
    expect(headers['content-encoding']).toBe('br');
    expect(headers['cache-control']).toBe(IMMUTABLE);
    await ctx.close();
  });
});

/**
 * Watches every frame from the first one on: which of the page's copy of the splash, the splash
 * screen and the screen after it can be seen (a layer under an opaque one cannot), and so how many
 * book drawings are on screen at once.
 */
function watchFrames() {
  // This function is sent to the page as source, so it can use nothing from the module around it;
  // results are left on `window` for the test to collect.
  const w = window as unknown as { frames_seen: { boot: number; splash: boolean; next: boolean }[] };
  w.frames_seen = [];
  const opacity = (el: Element | null) => {
    // Opacity multiplies up through the ancestors: 0.5 inside a parent of 0.5 gives 0.25. A
    // missing element, or one hidden at any level, gives 0.
    let o = 1;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden') return 0;
      o *= Number(cs.opacity);
    }
    return el ? o : 0;
  };
  const tick = () => {
    // The script starts before the document is parsed, so early frames may have no body and are
    // not recorded.
    if (document.body) {
      const boot = opacity(document.getElementById('boot'));
      const splashEl = document.querySelector('main.fv-splash');
      const splash = boot < 1 && opacity(splashEl) > 0;
      const beneath = document.querySelector('.fv-beneath-splash > :not(.fv-page-blank)');
      // The next screen counts only once the splash element has left the document, not merely
      // faded, and the content beneath has some height.
      const next =
        boot < 1 && !splashEl && opacity(beneath) > 0 && (beneath?.getBoundingClientRect().height ?? 0) > 0;
      w.frames_seen.push({ boot, splash, next });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

describe('from the first paint to the first screen', () => {
  it.each([
    ['the login screen', false],
    ['the home screen, with a session kept on the device', true],
  ])('no frame is blank and one book at most is on screen, up to %s', async (_, signedIn) => {
    const ctx = await phoneContext(fx.browser, { initScript: watchFrames });
    // Signed in through the login screen first, the app then starts again with the kept session.
    const tab = signedIn ? await openSignedIn(ctx, fx.service) : await ctx.newPage();
    // The init script runs again on each navigation, so after this reload `frames_seen` holds the
    // second start only, without the sign-in.
    if (signedIn) await tab.reload();
    else await tab.goto(fx.service.url);
    const shown = signedIn
      ? tab.getByRole('navigation', { name: 'التنقل الرئيسي' })
      : tab.getByRole('heading', { name: 'أهلاً بعودتك' });
    await shown.waitFor({ timeout: 20_000 });
    // A few more frames after the hand-over.
    await tab.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))),
    );
    const frames = await tab.evaluate(
      () =>
        (window as unknown as { frames_seen: { boot: number; splash: boolean; next: boolean }[] })
          .frames_seen,
    );
    // The page's copy of the splash is the first thing painted, then the splash screen, then the
    // screen after it.
    expect(frames[0].boot).toBe(1);
    expect(frames.some((f) => f.splash)).toBe(true);
    expect(frames.at(-1)?.next).toBe(true);
    // A half-faded boot copy, say 0.4, is not blank; only a frame with all three out of sight is.
    const blank = frames.filter((f) => f.boot === 0 && !f.splash && !f.next);
    expect(blank).toEqual([]);
    // `splash` is recorded only when `boot` is below 1, so this catches a cross-fade: boot at 0.4
    // over a visible splash shows two books.
    const twoBooks = frames.filter((f) => f.boot > 0 && f.splash);
    expect(twoBooks).toEqual([]);
    await ctx.close();
  });
});

describe('zoom', () => {
  it('a two-finger spread on the login screen enlarges the page', async () => {
    const ctx = await phoneContext(fx.browser, { width: 360, height: 780 });
    const tab = await ctx.newPage();
    await tab.goto(fx.service.url);
    await tab.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor({ timeout: 15_000 });
    const viewport = await tab.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    const cdp = await ctx.newCDPSession(tab);
    // Around x 180 the fingers move from 150 and 210 to 50 and 310, inside the 360 px width. The
    // gap grows about 4.3 times, well beyond the 1.5 asked for, and polling allows for the scale
    // settling late.
    await pinch(cdp, { x: 180, y: 300 }, 60, 260);
    await expect.poll(() => tab.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.5);
    await ctx.close();
  });
});

describe('the installed icon', () => {
  it('the manifest offers a maskable icon that fills its whole square, as a launcher mask needs', async () => {
    const ctx = await phoneContext(fx.browser);
    const tab = await ctx.newPage();
    // With the manifest itself as the page, relative icon paths resolve against its address, and
    // the same origin keeps the canvas readable.
    await tab.goto(`${fx.service.url}/manifest.webmanifest`);
    const found = await tab.evaluate(async () => {
      const manifest = await (await fetch('manifest.webmanifest')).json();
      // `purpose` is a space-separated list, so `any maskable` must match too.
      const icon = manifest.icons.find((i: { purpose?: string }) =>
        i.purpose?.split(' ').includes('maskable'),
      );
      if (!icon) return null;
      const img = new Image();
      img.src = icon.src;
      await img.decode();
      const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight).getContext('2d')!;
      c.drawImage(img, 0, 0);
      const px = c.getImageData(0, 0, img.naturalWidth, img.naturalHeight).data;
      let seeThrough = 0;
      // Pixels are four bytes, RGBA, so alpha sits at 3, 7, 11 and so on; partly transparent
      // pixels count as well.
      for (let i = 3; i < px.length; i += 4) if (px[i] < 255) seeThrough++;
      return { sizes: icon.sizes, drawn: `${img.naturalWidth}x${img.naturalHeight}`, seeThrough };
    });
    // A transparent corner would be drawn as the launcher's white frame.
    expect(found).toEqual({ sizes: '512x512', drawn: '512x512', seeThrough: 0 });
    await ctx.close();
  });
});
