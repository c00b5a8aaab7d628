/**
 * Web books whose host sends no cross-origin headers, in Chromium with the phone profile against
 * the real service: the browser is refused the link, the service's relay fetches it, and the book
 * opens in the reader with its cover drawn; a host's 404 reads as such. The bearer token goes to
 * the service's own origin only, never to another port of its host.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PDFDocument, rgb } from 'pdf-lib';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoRest, openSignedIn, phoneContext } from './harness';
import { signedInSuite } from './signed_in';

const fx = signedInSuite({ phone: false });
let host: Server;
let hostUrl = '';
let book: Uint8Array;
const seen: { path: string; headers: IncomingHttpHeaders; method: string }[] = [];

/** Two pages, the first filled with one strong colour, so its thumbnail can be told apart. */
async function colouredPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const first = doc.addPage([420, 595]);
  first.drawRectangle({ x: 0, y: 0, width: 420, height: 595, color: rgb(0.9, 0.1, 0.1) });
  doc.addPage([420, 595]);
  return doc.save();
}

beforeAll(async () => {
  book = await colouredPdf();
  host = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://h').pathname;
    seen.push({ path, headers: req.headers, method: req.method ?? '' });
    // A host that answers browsers too, so that the token would show if it were sent.
    if (path.startsWith('/cors/')) {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', 'authorization');
      if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    }
    if (path.endsWith('/book.pdf')) {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': book.length });
      return void res.end(book);
    }
    res.writeHead(404, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>not here</title>');
  });
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  const rest = await demoRest(fx.service);
  for (const [title, pdf] of [
    ['كتاب من موقع', `${hostUrl}/plain/book.pdf`],
    ['كتاب مفقود', `${hostUrl}/plain/missing.pdf`],
    ['كتاب من منفذ آخر', `${hostUrl}/cors/book.pdf`],
  ]) {
    const r = await rest('POST', '/auth/user_libraries', { title, pdf });
    if (!r.success) throw new Error(`the book could not be added: ${JSON.stringify(r)}`);
  }
});
afterAll(async () => {
  host?.closeAllConnections();
  await new Promise((r) => host?.close(r));
});

async function phone(
  o: { bypassCSP?: boolean; width?: number } = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(fx.browser, o);
  const page = await openSignedIn(ctx, fx.service);
  return { ctx, page };
}

const tile = (page: Page, title: string) =>
  page.locator('[data-book-tile]').filter({ has: page.locator(`[aria-label^="${title}"]`) });

async function openBook(page: Page, title: string): Promise<void> {
  await tile(page, title).locator(`[aria-label^="${title}"]`).first().click();
}

const fromBrowser = (h: IncomingHttpHeaders) => String(h['user-agent'] ?? '').startsWith('Mozilla/');

describe('a web book on a host that sends no cross-origin headers', () => {
  it('gets its cover and opens in the reader, fetched by the relay without the token', async () => {
    const { ctx, page } = await phone();
    const relayed: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/pdf_relay')) relayed.push(r.headers().authorization ?? '');
    });
    const before = seen.length;
    const cover = tile(page, 'كتاب من موقع').locator('img[data-thumb]');
    await cover.waitFor({ timeout: 20_000 });
    const red = await cover.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      const [r, gr, b] = g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
      return r > 180 && gr < 80 && b < 80;
    });
    expect(red).toBe(true);

    await openBook(page, 'كتاب من موقع');
    await page
      .getByTestId('page-counter')
      .locator('bdi')
      .filter({ hasText: '1/2' })
      .waitFor({ timeout: 20_000 });

    // Every request the host saw for the book came from the service, none with the user's token.
    const forBook = seen.slice(before).filter((s) => s.path === '/plain/book.pdf');
    expect(forBook.length).toBeGreaterThan(0);
    for (const s of forBook) {
      expect(fromBrowser(s.headers)).toBe(false);
      expect(s.headers.authorization).toBeUndefined();
      expect(s.headers.cookie).toBeUndefined();
    }
    // The relay, on the service's own origin, was asked with the token.
    expect(relayed.length).toBeGreaterThan(0);
    for (const a of relayed) expect(a).toMatch(/^Bearer \S+$/);
    await ctx.close();
  });

  it.each([412, 360])('a 404 there shows the not-found text (%i px)', async (width) => {
    const { ctx, page } = await phone({ width });
    await openBook(page, 'كتاب مفقود');
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.innerText()).toBe('تعذّر فتح الملف:\nلم يُعثر على الملف في الرابط (حالة 404).');
    await ctx.close();
  });
});

describe('the page’s policy', () => {
  it('lets the page connect to itself, the service and https only', async () => {
    const html = await (await fetch(fx.service.url + '/')).text();
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const connect = policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find((d) => d[0] === 'connect-src');
    expect(connect).toBeDefined();
    expect(connect).toContain("'self'");
    expect(connect).toContain('https:');
    // No plain http: such books come through the relay, never in the clear from the page itself.
    expect(connect?.filter((s) => s.startsWith('http:'))).toEqual([]);
  });
});

describe('the bearer token', () => {
  it('is not sent to another port of the service’s host', async () => {
    // Without the page's policy the browser reaches the host itself, which answers browsers.
    const { ctx, page } = await phone({ bypassCSP: true });
    const before = seen.length;
    await openBook(page, 'كتاب من منفذ آخر');
    await page
      .getByTestId('page-counter')
      .locator('bdi')
      .filter({ hasText: '1/2' })
      .waitFor({ timeout: 20_000 });
    const got = seen.slice(before).filter((s) => s.path === '/cors/book.pdf');
    expect(got.some((s) => fromBrowser(s.headers) && s.method === 'GET')).toBe(true);
    for (const s of got) {
      expect(s.headers.authorization).toBeUndefined();
      expect(String(s.headers['access-control-request-headers'] ?? '')).not.toMatch(/authorization/i);
    }
    await ctx.close();
  });
});
