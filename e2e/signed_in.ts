/**
 * The set-up most end-to-end files share, made and closed by vitest's hooks: one Chromium for the
 * file, the real service with its demo data, and a phone with the app open and signed in as the
 * demo account. A file says only what it does differently.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { StartOptions } from '../server/src/start';
import {
  type DemoRest,
  demoRest,
  launchBrowser,
  type PhoneOptions,
  phoneContext,
  type Service,
  signInDemo,
  startService,
} from './harness';

export interface SuiteOptions extends PhoneOptions {
  /**
   * How the service starts (without its seed, with Google's keys, …); a function when what it
   * needs is made by the file's own earlier set-up.
   */
  start?: Partial<StartOptions> | (() => Partial<StartOptions>);
  /**
   * What each test gets new: the service and the phone, for tests that change the account's data
   * ('service'); the phone only, its storage empty ('phone'); or nothing, one of each serving the
   * whole file in turn ('none').
   */
  fresh?: 'service' | 'phone' | 'none';
  /** False when the tests open their own phones: the suite gives the browser and the service. */
  phone?: boolean;
  /** False leaves the phone on the login screen. */
  signIn?: boolean;
  /** Fills a new service before a phone opens it. */
  seed?: (service: Service) => Promise<void>;
  /** Runs on the phone's new page before the app loads in it (a clock, a request watcher). */
  prepare?: (page: Page) => Promise<void> | void;
  /** How long the file's set-up may take, when its seed is large. */
  timeout?: number;
}

export interface Suite {
  readonly browser: Browser;
  readonly service: Service;
  readonly ctx: BrowserContext;
  readonly page: Page;
  /**
   * The REST interface as the demo account, signed in on its first request (once per service);
   * a test that ended its session sets a new one.
   */
  rest: DemoRest;
}

export function signedInSuite(o: SuiteOptions = {}): Suite {
  const { start, fresh = 'phone', phone = true, signIn = true, seed, prepare, timeout, ...profile } = o;
  let browser: Browser | undefined;
  let service: Service | undefined;
  let ctx: BrowserContext | undefined;
  let page: Page | undefined;
  let rest: Promise<DemoRest> | undefined;

  const startOne = async () => {
    service = await startService(typeof start === 'function' ? start() : start);
    rest = undefined;
    await seed?.(service);
  };
  const open = async () => {
    ctx = await phoneContext(need(browser), profile);
    page = await ctx.newPage();
    await prepare?.(page);
    await page.goto(need(service).url + '/');
    if (signIn) await signInDemo(page, need(service));
  };
  const close = async () => {
    await ctx?.close();
    ctx = undefined;
    page = undefined;
  };
  const stop = async () => {
    await service?.stop();
    service = undefined;
  };

  beforeAll(async () => {
    browser = await launchBrowser();
    if (fresh !== 'service') await startOne();
    if (phone && fresh === 'none') await open();
  }, timeout);
  afterAll(async () => {
    await close();
    await browser?.close();
    await stop();
  });
  if (fresh !== 'none') {
    beforeEach(async () => {
      if (fresh === 'service') await startOne();
      if (phone) await open();
    }, timeout);
    afterEach(async () => {
      await close();
      if (fresh === 'service') await stop();
    });
  }

  return {
    get browser() {
      return need(browser);
    },
    get service() {
      return need(service);
    },
    get ctx() {
      return need(ctx);
    },
    get page() {
      return need(page);
    },
    get rest(): DemoRest {
      return async (method, path, body) => {
        rest ??= demoRest(need(service));
        return (await rest)(method, path, body);
      };
    },
    set rest(r: DemoRest) {
      rest = Promise.resolve(r);
    },
  };
}

function need<T>(v: T | undefined): T {
  if (v === undefined) throw new Error('the end-to-end suite has not set this up (yet)');
  return v;
}
