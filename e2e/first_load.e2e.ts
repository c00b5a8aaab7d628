// How the built app's files travel: compressed by what the browser accepts, hashed files cached for
// good, the page and the service worker revalidated; and a phone user may zoom the interface.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, pinch, type Service, startService } from './harness';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService({ seed: false });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body arrives as sent, not decoded. */
function rawGet(url: string, acceptEncoding: string | null): Promise<Raw> {
  return new Promise((resolve, reject) => {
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

function decoded(r: Raw): Buffer {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body);
  if (enc === 'gzip') return gunzipSync(r.body);
  return r.body;
}

const dist = join(import.meta.dirname, '..', 'app', 'dist');
const page = readFileSync(join(dist, 'index.html'), 'utf8');
const mainScript = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(page)?.[1] ?? 'missing main script';
const mainStyles = /<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/.exec(page)?.[1] ?? 'missing main styles';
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
        const r = await rawGet(`${service.url}/${path}`, accept);
        const what = `/${path} with ${accept}`;
        expect(r.status, what).toBe(200);
        expect(r.headers['content-encoding'], what).toBe(encoding);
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
    const ctx = await phoneContext(browser);
    const tab = await ctx.newPage();
    const script = tab.waitForResponse((res) => res.url().endsWith(mainScript));
    await tab.goto(service.url);
    const headers = await (await script).allHeaders();
    expect(headers['content-encoding']).toBe('br');
    expect(headers['cache-control']).toBe(IMMUTABLE);
    await ctx.close();
  });
});

describe('zoom', () => {
  it('a two-finger spread on the login screen enlarges the page', async () => {
    const ctx = await phoneContext(browser, { width: 360, height: 780 });
    const tab = await ctx.newPage();
    await tab.goto(service.url);
    await tab.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor({ timeout: 15_000 });
    const viewport = await tab.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    const cdp = await ctx.newCDPSession(tab);
    await pinch(cdp, { x: 180, y: 300 }, 60, 260);
    await expect.poll(() => tab.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.5);
    await ctx.close();
  });
});

describe('the installed icon', () => {
  it('the manifest offers a maskable icon that fills its whole square, as a launcher mask needs', async () => {
    const ctx = await phoneContext(browser);
    const tab = await ctx.newPage();
    await tab.goto(`${service.url}/manifest.webmanifest`);
    const found = await tab.evaluate(async () => {
      const manifest = await (await fetch('manifest.webmanifest')).json();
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
      for (let i = 3; i < px.length; i += 4) if (px[i] < 255) seeThrough++;
      return { sizes: icon.sizes, drawn: `${img.naturalWidth}x${img.naturalHeight}`, seeThrough };
    });
    // A transparent corner would be drawn as the launcher's white frame.
    expect(found).toEqual({ sizes: '512x512', drawn: '512x512', seeThrough: 0 });
    await ctx.close();
  });
});
