/**
 * End-to-end harness: the real service on a free 127.0.0.1 port with a fresh data folder,
 * serving the built app, and Debian's Chromium driven by playwright-core with a phone profile
 * (412×915, touch, device scale 2.625, Arabic, right-to-left).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { type StartOptions, type Started, startServer } from '../server/src/start';
import { findChromium } from '../scripts/chromium.mjs';

export const DEMO_PASSWORD = 'demo-e2e-password';

export interface Service extends Started {
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the service with the seeded demo data (unless `seed: false`). */
export async function startService(o: Partial<StartOptions> = {}): Promise<Service> {
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'folvane-e2e-'));
  const s = await startServer({ seed: true, demoPassword: DEMO_PASSWORD, ...o, dataDir, port: o.port ?? 0 });
  let stopped = false;
  return {
    ...s,
    dataDir,
    async stop() {
      if (stopped) return;
      stopped = true;
      await s.close();
      if (!o.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
    ],
  });
}

export interface PhoneOptions {
  width?: number;
  height?: number;
  /** A script run in every page before the app starts (e.g. installing window.FolvaneNative). */
  initScript?: string | (() => void);
  /** Lets a test page reach test servers on other ports, which its content policy forbids. */
  bypassCSP?: boolean;
  /** The phone's time zone (an IANA name); the machine's own when not given. */
  timezoneId?: string;
}

export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

export async function phoneContext(browser: Browser, o: PhoneOptions = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: o.width ?? 412, height: o.height ?? 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    userAgent: PHONE_UA,
    bypassCSP: o.bypassCSP,
    timezoneId: o.timezoneId,
  });
  if (o.initScript) await ctx.addInitScript(o.initScript);
  await routeWorksSearch(ctx);
  return ctx;
}

export const WORKS_SEARCH_BASE = 'https://api.crossref.org';

/**
 * The app asks the works search directly from the device; this machine has no outside network, so
 * every such request is answered by the stand-in of the service that served the asking page.
 */
async function routeWorksSearch(ctx: BrowserContext): Promise<void> {
  await ctx.route(`${WORKS_SEARCH_BASE}/**`, async (route) => {
    const req = route.request();
    const origin = req.headers().origin ?? new URL(req.frame().url()).origin;
    const u = new URL(req.url());
    try {
      const res = await fetch(`${origin}/catalogue/crossref${u.pathname}${u.search}`);
      await route.fulfill({
        status: res.status,
        contentType: res.headers.get('content-type') ?? 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: Buffer.from(await res.arrayBuffer()),
      });
    } catch {
      await route.abort('connectionrefused');
    }
  });
}

/** Opens the app in a new page of `ctx` and signs in there with the demo account. */
export async function openSignedIn(ctx: BrowserContext, service: Service): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(service.url + '/');
  await signInDemo(page, service);
  return page;
}

/** One request to the service's REST interface as the demo account; the answer's JSON body. */
export type DemoRest = (method: string, path: string, body?: unknown) => Promise<any>;

/** Signs in to the demo account over HTTP once; every request then carries its bearer token. */
export async function demoRest(service: Service): Promise<DemoRest> {
  const login = await fetch(service.url + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: service.demo?.email, password: DEMO_PASSWORD }),
  });
  if (!login.ok) throw new Error(`the demo account could not sign in: ${login.status}`);
  const auth = { authorization: 'Bearer ' + (await login.json()).access_token };
  return async (method, path, body) => {
    const r = await fetch(service.url + '/api' + path, {
      method,
      headers: body === undefined ? auth : { ...auth, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return r.json();
  };
}

/** Signs in through the login screen with the demo account and waits for home. */
export async function signInDemo(page: Page, service: Service): Promise<void> {
  await page.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor({ timeout: 15_000 });
  await page
    .getByLabel('البريد / اسم المستخدم', { exact: true })
    .fill(service.demo?.email ?? 'demo@folvane.app');
  await page.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor();
}

/** Two-finger pinch through the DevTools protocol, from `startGap` to `endGap` pixels apart. */
export async function pinch(
  cdp: CDPSession,
  center: { x: number; y: number },
  startGap: number,
  endGap: number,
  steps = 10,
): Promise<void> {
  const pts = (gap: number) => [
    { x: center.x - gap / 2, y: center.y, id: 0 },
    { x: center.x + gap / 2, y: center.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pts(startGap) });
  for (let i = 1; i <= steps; i++) {
    const gap = startGap + ((endGap - startGap) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pts(gap) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
