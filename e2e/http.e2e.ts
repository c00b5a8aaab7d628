// The service client's time-outs in Chromium, where requests with a body go out through the
// page's own transport: an upload over a slow link finishes, a service that never answers the
// connection fails, and so does one that takes the request and never answers it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LateServer,
  type SilentPort,
  type SlowServer,
  startLateServer,
  startSilentPort,
  startSlowServer,
} from '../app/test/slow_links';
import { launchBrowser, phoneContext } from './harness';
import { type PlatformPage, startPlatformPage } from './platform_page';

let site: PlatformPage;
let browser: Browser;
let slow: SlowServer;
let silent: SilentPort;
let late: LateServer;

beforeAll(async () => {
  site = await startPlatformPage();
  browser = await launchBrowser();
  // The service answers the last slice of an upload with the stored file's address.
  slow = await startSlowServer(20_000, (body) => {
    const b = JSON.parse(body.toString('utf8')) as { index: number; total: number };
    return { data: { pdf: b.index === b.total - 1 ? 'https://cloud.test/book.pdf' : '' } };
  });
  silent = await startSilentPort();
  late = await startLateServer();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await slow?.close();
  await silent?.close();
  await late?.close();
});

async function harnessPage(): Promise<Page> {
  const ctx = await phoneContext(browser, { bypassCSP: true });
  const page = await ctx.newPage();
  await page.goto(site.url);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return page;
}

/** Uploads a 1 MiB file through `Api.uploadPdfChunks`; the address it gives, or the error's kind. */
function upload(page: Page, origin: string): Promise<string> {
  return page.evaluate(async (base) => {
    const api = (window as any).platform.api(base + '/api');
    const bytes = Uint8Array.from({ length: 1 << 20 }, (_, i) => (i * 31) & 0xff);
    try {
      return String(await api.uploadPdfChunks(7, bytes, 'f'.repeat(64)));
    } catch (e) {
      return `failed: ${(e as { kind?: string }).kind}`;
    }
  }, origin);
}

describe('service client over bad links', () => {
  it.concurrent('uploads a 1 MiB PDF to a service that reads 20 KB/s', async () => {
    const page = await harnessPage();
    // Three slices of about 512 KiB of Base64, each taking some 26 s to go out.
    expect(await upload(page, slow.origin)).toBe('https://cloud.test/book.pdf');
    expect(slow.received).toHaveLength(3);
  }, 150_000);

  it.concurrent('fails an upload to a service that never answers the connection', async () => {
    const page = await harnessPage();
    expect(await upload(page, silent.origin)).toBe('failed: timeout');
  }, 25_000);
});

describe('a service that takes the request and answers late or never', () => {
  /** A request through the page's client with short limits: the answer's JSON, or the error's kind. */
  function ask(page: Page, method: 'GET' | 'POST', path: string): Promise<string> {
    return page.evaluate(
      async ({ base, method, path }) => {
        // The receive limit is the longer one, so each case shows which limit applied.
        const c = (window as any).platform.http({
          baseUrl: base,
          connectTimeoutMs: 300,
          receiveTimeoutMs: 2_500,
        });
        const body = method === 'POST' ? { email: 'a@b.c', password: 'x' } : undefined;
        try {
          return JSON.stringify((await c.request({ method, path, body })).data);
        } catch (e) {
          return `failed: ${(e as { kind?: string }).kind}`;
        }
      },
      { base: late.origin, method, path },
    );
  }

  it.concurrent.each([
    ['POST', '/never', 'failed: timeout'],
    ['GET', '/never', 'failed: timeout'],
    ['POST', '/after/1200', '{"late":true}'],
    ['GET', '/after/1200', '{"late":true}'],
  ] as const)(
    'a %s to %s ends as %s',
    async (method, path, outcome) => {
      const page = await harnessPage();
      expect(await ask(page, method, path)).toBe(outcome);
    },
    20_000,
  );
});
